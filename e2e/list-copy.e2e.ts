import type { Page } from "@playwright/test";
import { draft, putDrafts } from "./drafts";
import { ITEMS } from "./endpoints";
import { expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";

// The device's copy of the receipt list: shown at once at the start and while the service
// cannot be reached, marked as the copy, and replaced by the service's rows in one step.

const D = (n: number) => `D0000000-0000-4000-8000-00000000000${n}`;
const listIds = (page: Page) =>
  page
    .locator("#list .list-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

/**
 * Records, from before the page's own scripts, each task's changes to the list's children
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
      if (records.some((record) => record.target === list && record.type === "childList")) seen.batches++;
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
