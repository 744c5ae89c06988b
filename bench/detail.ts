import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { signInToHome } from "../e2e/fixtures";
import { contextOptions, installMarks, type MarkSpec, mark, rearm } from "./browser";
import { printTimes } from "./report";

// A tap on a receipt of the list until the receipt screen shows the form with the service's
// record applied, against the local service; the image follows on its own and is not waited for.

const RUNS = 15;

/** A signed-in page watching `marks`, on the home screen with the list's Processed and Inbox rows shown. */
async function homeWithRows(
  browser: Browser,
  baseURL: string,
  marks: MarkSpec,
): Promise<{ context: BrowserContext; page: Page; rows: Locator }> {
  const context = await browser.newContext(contextOptions(baseURL));
  await installMarks(context, marks);
  const page = await context.newPage();
  await signInToHome(page);
  const rows = page.locator('#list .list-row[data-label="Processed"], #list .list-row[data-label="Inbox"]');
  await rows.first().waitFor();
  return { context, page, rows };
}

export async function benchDetail(browser: Browser, baseURL: string): Promise<void> {
  const { context, page, rows } = await homeWithRows(browser, baseURL, {
    states: { applied: [{ selector: "#itemForm", state: "shown" }] },
    events: { tapped: { type: "click", selector: ".list-row" } },
  });
  const count = await rows.count();
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await rearm(page, "applied");
    await rearm(page, "tapped");
    await rows.nth(run % count).tap();
    const applied = await mark(page, "applied");
    const tapped = await mark(page, "tapped");
    if (run > 0) times.push(applied - tapped); // the first is a warm-up
    await page.locator("#btnItemDetailBack").tap();
    await page.locator("#home").waitFor();
  }
  printTimes("detail: tap on a receipt to its form shown with the record applied", times, "< 100 ms");
  await context.close();
}

// A tap on UPDATE until the home screen shows the receipt's row saying "Updating", which
// happens before the update is sent.
export async function benchUpdate(browser: Browser, baseURL: string): Promise<void> {
  const { context, page, rows } = await homeWithRows(browser, baseURL, {
    states: { updating: [{ selector: '#home .list-row[data-label="Updating"]', state: "shown" }] },
    events: { tapped: { type: "click", selector: "#btnUploadItem" } },
  });
  const ids = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.itemId ?? ""));
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const id = ids[run % ids.length] ?? "";
    await page.locator(`#list .list-row[data-item-id="${id}"]`).tap();
    await page.locator("#itemForm").waitFor();
    await rearm(page, "updating");
    await rearm(page, "tapped");
    await page.locator("#btnUploadItem").tap();
    const updating = await mark(page, "updating");
    const tapped = await mark(page, "tapped");
    if (run > 0) times.push(updating - tapped); // the first is a warm-up
    await page.locator(`#list .list-row[data-item-id="${id}"][data-label="Inbox"]`).waitFor();
  }
  printTimes('detail: tap on UPDATE to its row showing "Updating"', times, "the next frame, < 16.7 ms");
  await context.close();
}
