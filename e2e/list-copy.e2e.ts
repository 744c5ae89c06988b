import type { Page } from "@playwright/test";
import { copyCounts, DEMO_ACCOUNT, draft, putDrafts } from "./drafts";
import { ITEMS } from "./endpoints";
import { touchRow } from "./finger";
import { DEMO, DEMO_PASSWORD, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";

// The device's copy of the receipt list: shown at once at the start and while the service
// cannot be reached, marked as the copy, and replaced by the service's rows in one step.

const D = (n: number) => `D0000000-0000-4000-8000-00000000000${n}`;
const listIds = (page: Page) =>
  page
    .locator("#list .list-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

/**
 * Records, from before the page's own scripts, each task's changes to the list's rows
 * and whether the list was ever hidden or its loader shown once it had rows.
 */
async function watchList(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { batches: 0, gaps: 0, everIds: new Set<string>() };
    Object.assign(window, { qvListWatch: seen });
    const look = () => {
      const list = document.getElementById("list");
      if (!list) return;
      for (const row of list.querySelectorAll<HTMLElement>(".list-row"))
        seen.everIds.add(row.dataset.itemId ?? "");
    };
    new MutationObserver((records) => {
      const list = document.getElementById("list");
      // A month's total follows its rows on its own: only changes of rows and headers count.
      const isTotal = (node: Node) => node instanceof HTMLElement && node.classList.contains("month-total");
      const changesRows = (record: MutationRecord) =>
        record.target === list &&
        record.type === "childList" &&
        [...record.addedNodes, ...record.removedNodes].some((node) => !isTotal(node));
      if (records.some(changesRows)) seen.batches++;
      look();
      if (
        list?.childElementCount &&
        (list.hidden || document.getElementById("listLoader")?.hidden === false)
      ) {
        seen.gaps++;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const seen = (
      window as unknown as { qvListWatch: { batches: number; gaps: number; everIds: Set<string> } }
    ).qvListWatch;
    return { batches: seen.batches, gaps: seen.gaps, everIds: [...seen.everIds] };
  });

test.describe("the device's copy of the list", () => {
  test("at the start the copy shows at once, marked, and the service's rows replace it in one step", async ({
    page,
  }) => {
    await signInToHome(page);
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    const first = await listIds(page);
    await putDrafts(page, [{ record: draft(D(1)) }]);
    await watchList(page);
    const items = await holdNext(page, ITEMS);
    await page.goto("main.html");
    await items.arrived();
    // The copy's 20 receipts, before the service has answered; the draft is new to it.
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    await expect(page.locator("#listCopyAge")).toHaveText("Updated just now");
    expect(await listIds(page)).toEqual(first);
    await expect(page.locator("#list .list-header").first()).toBeVisible();
    const before = await watched(page);
    // The drafts are ready, so the first load takes the reply whole (with the database still
    // opening, the service's receipts would come first, under the copy's drafts).
    await page.waitForFunction(() => performance.getEntriesByName("qv:drafts-prepared").length > 0);
    await items.release();
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    await expect(page.locator("#listCopyAge")).toBeHidden();
    await expect.poll(() => listIds(page)).toEqual([D(1), ...first]);
    const after = await watched(page);
    // The copy, then one step to the list as the service and the drafts make it.
    expect(before.batches).toBe(1);
    expect(after.batches).toBe(2);
    expect(after.gaps).toBe(0);
  });
});

/** Home is up online and its list is the service's, not the copy. */
async function loaded(page: Page): Promise<string[]> {
  await expect(page.locator("#list .list-row").first()).toBeVisible();
  await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
  return (await listIds(page)) as string[];
}

async function openAccounts(page: Page): Promise<void> {
  await page.locator("#btnSettings").tap();
  await expect(page.locator("#settings")).toBeVisible();
}

test.describe("one account's copy in another's list", () => {
  test("never after a switch of account, and the first account's copy is its own again after switching back", async ({
    page,
  }) => {
    await signInToHome(page);
    const demo = await loaded(page);
    expect(demo).toHaveLength(20);
    await openAccounts(page);
    await page.locator("#btnAddAccount").tap();
    await page.locator("#txtUserName").fill(DEMO.second);
    await page.locator("#txtPassword").fill(DEMO_PASSWORD);
    await page.locator("#btnAddAccountLogin").tap();
    await expect(page.locator('#accountsContainer [data-slot="2"]')).toBeVisible();
    await watchList(page);
    await page.locator('#accountsContainer [data-slot="2"] .slot-names').tap();
    await expect(page.locator("#lblAccountName")).toHaveText("Second Shop");
    const second = await loaded(page);
    expect((await watched(page)).everIds.filter((id) => demo.includes(id))).toEqual([]);
    expect(second.filter((id) => demo.includes(id))).toEqual([]);

    // Back in the first account its own copy shows at once, before the service answers.
    const items = await holdNext(page, ITEMS);
    await openAccounts(page);
    await page.locator('#accountsContainer [data-slot="1"] .slot-names').tap();
    await items.arrived();
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    expect(await listIds(page)).toEqual(demo);
    expect((await watched(page)).everIds.filter((id) => second.includes(id))).toEqual([]);
    await items.release();
    await loaded(page);

    // Removing the second account takes its copy from the device.
    const firstScreens = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qv_listFirstScreen_")));
    expect(await firstScreens()).toHaveLength(2);
    await openAccounts(page);
    await page.locator('#accountsContainer [data-slot="2"] .slot-remove').tap();
    await expect(page.locator('#accountsContainer [data-slot="2"]')).toHaveCount(0);
    expect(await firstScreens()).toEqual([`qv_listFirstScreen_${DEMO_ACCOUNT}`]);
    await expect.poll(async () => (await copyCounts(page)).pages).toBe(1);
  });

  test("never after a sign-out: the copy leaves the device, and the next user sees none of it", async ({
    page,
  }) => {
    await signInToHome(page);
    const demo = await loaded(page);
    await expect.poll(async () => (await copyCounts(page)).pages).toBe(1);
    await page.goto("main.html");
    await loaded(page);
    await openAccounts(page);
    await page.locator("#btnSignOut").tap();
    await expect(page).toHaveURL(/index\.html$/);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qv_list"))),
    ).toEqual([]);
    expect(await copyCounts(page)).toEqual({ pages: 0, opened: 0 });
    await watchList(page);
    await signInToHome(page, DEMO.second);
    await loaded(page);
    expect((await watched(page)).everIds.filter((id) => demo.includes(id))).toEqual([]);
  });
});

/**
 * The copy shown at a start whose start-up waits for the configuration, so the list's
 * handlers are not bound yet; with the ids the copy was made of.
 */
async function copyShownUntilBound(page: Page) {
  await signInToHome(page);
  const ids = await loaded(page);
  const config = await holdNext(page, "app-config.json");
  await page.goto("main.html");
  await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
  await config.arrived();
  return { config, ids };
}

test.describe("a row of the copy", () => {
  test("tapped while the service's rows are on their way opens its receipt", async ({ page }) => {
    await signInToHome(page);
    const [first] = await loaded(page);
    const items = await holdNext(page, ITEMS);
    await page.goto("main.html");
    await items.arrived();
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    await page.locator(`[data-item-id="${first}"]`).tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#itemForm")).toBeVisible();
    await items.release();
    await expect(page.locator("#itemDetail")).toBeVisible();
  });

  test("tapped before the start-up has bound the list opens its receipt once it has", async ({ page }) => {
    const { config, ids } = await copyShownUntilBound(page);
    const second = ids[1];
    await page.locator(`[data-item-id="${second}"]`).tap();
    await expect(page.locator("#home")).toBeVisible();
    await config.release();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#itemForm")).toBeVisible();
  });
  for (const lifted of ["before", "after"] as const) {
    test(`swiped before the start-up has bound the list, lifted ${lifted}, stands open once it has`, async ({
      page,
    }) => {
      const { config } = await copyShownUntilBound(page);
      // A receipt that may be deleted, so a swipe to the left opens it.
      const id = await page
        .locator('#list .list-row[data-draft="0"]')
        .evaluateAll(
          (rows) =>
            rows
              .map((element) => (element as HTMLElement).dataset)
              .find((data) => data.label !== "Processing" && data.label !== "Pending Upload")?.itemId,
        );
      expect(id).toBeDefined();
      const row = page.locator(`#list .list-row[data-item-id="${id}"]`);
      const finger = await touchRow(page, row);
      await finger.move(-200);
      if (lifted === "before") await finger.up();
      await expect(row).not.toHaveAttribute("data-swipe");
      await config.release();
      // Bound, the row takes up where the finger is (or came to rest) at once.
      await expect(row).toHaveAttribute("data-swipe", "left");
      if (lifted === "after") await finger.up();
      await expect(row.locator(".action-delete")).toBeVisible();
      await expect(page.locator("#home")).toBeVisible();
      await expect(page.locator("#itemDetail")).toBeHidden();
    });
  }

  test("scrolled before the start-up has bound the list, opens no row", async ({ page }) => {
    const { config } = await copyShownUntilBound(page);
    const row = page.locator("#list .list-row").nth(3);
    const finger = await touchRow(page, row);
    // Up the list and to the side, as a thumb scrolls.
    await finger.move(-120, -300);
    await finger.up();
    await expect
      .poll(() => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0))
      .toBeGreaterThan(0);
    await config.release();
    // The service's rows are in once the start-up is well past binding the list.
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    await expect(page.locator("#list .list-row[data-swipe]")).toHaveCount(0);
  });
});

test.describe("offline", () => {
  // The offline worker serves the app's pages with no network.
  test.beforeEach(async ({ context }) =>
    context.addInitScript(() => Object.assign(globalThis, { qvOfflineTest: true })),
  );

  test("the copy's rows show with their age; a receipt opened before opens, another cannot be opened", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const shown = await loaded(page);
    const [opened = "", never = ""] = shown;
    await page.locator(`[data-item-id="${opened}"]`).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#imgPreviewImages img, #btnPdfViewer").first()).toBeVisible();
    const merchant = await page.locator("#merchantDisplay").textContent();
    await expect.poll(async () => (await copyCounts(page)).opened).toBe(1);
    await putDrafts(page, [{ record: draft(D(2)) }]);

    await page.context().setOffline(true);
    await page.clock.install({ time: Date.now() + 5 * 60_000 });
    await page.goto("main.html");
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    await expect(page.locator("#listCopyAge")).toHaveText("Updated 5 min ago");
    // Drafts first, as always, then the copy's receipts, as the database keeps them.
    await expect.poll(() => listIds(page)).toEqual([D(2), ...shown]);

    await page.locator(`[data-item-id="${opened}"]`).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#merchantDisplay")).toHaveText(merchant ?? "");
    await expect(page.locator("#imgPreviewImages img, #btnPdfViewer").first()).toBeVisible();
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.locator("#home")).toBeVisible();
    await page.locator(`[data-item-id="${never}"]`).tap();
    await expect(page.locator("#itemOffline")).toBeVisible();
    await expect(page.locator("#itemForm")).toBeHidden();
  });
});
