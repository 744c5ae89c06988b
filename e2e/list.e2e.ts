import { DEMO_ACCOUNT, draft, putDrafts } from "./drafts";
import { DEMO, expect, signInToHome, test } from "./fixtures";

const rowIds = (page: import("@playwright/test").Page, group: string) =>
  page
    .locator(`#list .list-row[data-group="${group}"]`)
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

const D = (n: number) => `D0000000-0000-4000-8000-00000000000${n}`;

test.describe("receipt list", () => {
  test("the account's drafts come first: failed uploads, then kept drafts, each newest first", async ({
    page,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(D(1), { itemDate: "2026-12-01 10:00:00" }) },
      { record: draft(D(2), { itemDate: "2026-12-09 10:00:00" }) },
      { record: draft(D(3), { itemDate: "2026-11-20 10:00:00", draftStatus: 60 }) },
      { record: draft(D(4), { accountId: "FB9B396F-A4F9-4252-AB11-09433FABC307" }) },
    ]);
    await page.goto("main.html");
    await expect(page.locator("#list .list-header").first()).toHaveText("Draft Items");
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(3), D(2), D(1)]);
    const failed = page.locator(`[data-item-id="${D(3)}"]`);
    await expect(failed.locator(".status-label")).toHaveText("Upload failed");
    await expect(page.locator(`[data-item-id="${D(2)}"] .status-label`)).toHaveText("Draft");
    await expect(page.locator(`[data-item-id="${D(2)}"] .date`)).toHaveText("Wednesday, Dec 9th, 2026");
    await expect(page.locator(`[data-item-id="${D(2)}"] .merchant`)).toHaveText("-");
    await expect(page.locator(`[data-item-id="${D(2)}"] .amount`)).toHaveText("£0.00");
  });

  test("pages of 20 under month headers; Load More until the last page, never a header twice", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    const rows = page.locator("#list .list-row");
    await expect(rows).toHaveCount(20);
    await expect(page.locator("#btnLoadMoreItems")).toBeVisible();
    await page.locator("#btnLoadMoreItems").tap();
    await expect(rows).toHaveCount(40);
    await page.locator("#btnLoadMoreItems").tap();
    await expect(rows).toHaveCount(60);
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
    const groups = await page
      .locator("#list .list-header")
      .evaluateAll((headers) => headers.map((header) => (header as HTMLElement).dataset.group));
    expect(new Set(groups).size).toBe(groups.length);
    expect(groups.slice(0, 4)).toEqual(["122026", "112026", "102026", "092026"]);
    await expect(page.locator("#list .list-header").first()).toHaveText("December 2026");
    const starts = (await control.requests("api/mobile/items/get-items.ashx")).map((r) => r.query.datastart);
    expect(starts).toEqual(["0", "20", "40"]);
    const ids = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.itemId ?? ""));
    expect(ids.every((id) => id === id.toUpperCase())).toBe(true);
    expect(new Set(ids).size).toBe(60);
  });

  test("an account with no receipts and no drafts says so", async ({ page }) => {
    await signInToHome(page, DEMO.empty);
    await expect(page.locator("#noItems")).toHaveText("No receipts to display");
    await expect(page.locator("#list")).toBeHidden();
    await expect(page.locator("#listLoader")).toBeHidden();
  });

  test("offline at start: only drafts of status 0 and 60, newest first, and no Load More", async ({
    page,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(D(1), { itemDate: "2026-12-01 10:00:00", draftStatus: 60 }) },
      { record: draft(D(2), { itemDate: "2026-12-09 10:00:00" }) },
      { record: draft(D(3), { itemDate: "2026-12-12 10:00:00", draftStatus: 10 }) },
    ]);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
    });
    await page.route("**/api/mobile/**", (route) => route.abort("internetdisconnected"));
    await page.goto("main.html");
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(2), D(1)]);
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
  });

  test("three failed loads leave the empty text, no Load More, and audit record 103", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await control.failNext({ path: "api/mobile/items/get-items.ashx", count: 3, mode: "http500" });
    await page.goto("main.html");
    await expect(page.locator("#noItems")).toBeVisible();
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
    await expect
      .poll(async () => (await control.audit()).map((entry) => entry.message))
      .toContainEqual(
        expect.stringMatching(
          /^An ajax error occurred calling .*get-items\.ashx\?datastart=0&datalength=20 from main\/home\. Status: 500$/,
        ),
      );
    const faulted = (await control.requests("api/mobile/items/get-items.ashx")).filter(
      (r) => r.fault === "http500",
    );
    expect(faulted).toHaveLength(3);
  });

  test("the tracker asks every five seconds and finishes the rows of receipts still processing", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await page.clock.install();
    await page.goto("main.html");
    const processing = page.locator("#list .list-row", {
      has: page.locator(".status-label", { hasText: /^Processing$/ }),
    });
    await expect(processing).toHaveCount(2);
    const ids = await processing.evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).dataset.itemId),
    );
    await page.clock.runFor(5000);
    await expect
      .poll(async () => (await control.requests("api/mobile/items/get-selected-items.ashx")).length)
      .toBe(1);
    await expect(processing).toHaveCount(2);

    await control.finishProcessing();
    await page.clock.runFor(5000);
    await expect(processing).toHaveCount(0);
    const polls = await control.requests("api/mobile/items/get-selected-items.ashx");
    expect(polls.map((poll) => poll.query.selecteditems)).toEqual([ids.join(","), ids.join(",")]);
    for (const id of ids) {
      await expect(page.locator(`[data-item-id="${id}"] .merchant`)).not.toHaveText("");
      await expect(page.locator(`[data-item-id="${id}"] .amount`)).not.toHaveText("£0.00");
    }
    await page.clock.runFor(15000);
    expect(await control.requests("api/mobile/items/get-selected-items.ashx")).toHaveLength(2);
  });

  test("the account's drafts do not show in another account", async ({ page }) => {
    await signInToHome(page, DEMO.second);
    await putDrafts(page, [{ record: draft(D(5), { accountId: DEMO_ACCOUNT }) }]);
    await page.goto("main.html");
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    await expect(page.locator(`[data-item-id="${D(5)}"]`)).toHaveCount(0);
  });
});
