import type { Browser } from "@playwright/test";
import { signInToHome } from "../e2e/fixtures";
import { contextOptions, installMarks, mark, rearm } from "./browser";
import { printTimes } from "./report";

// A tap on a receipt of the list until the receipt screen shows the form with the service's
// record applied, against the local service; the image follows on its own and is not waited for.

const RUNS = 15;

export async function benchDetail(browser: Browser, baseURL: string): Promise<void> {
  const context = await browser.newContext(contextOptions(baseURL));
  await installMarks(context, {
    states: { applied: [{ selector: "#itemForm", state: "shown" }] },
    events: { tapped: { type: "click", selector: ".list-row" } },
  });
  const page = await context.newPage();
  await signInToHome(page);
  const rows = page.locator('#list .list-row[data-label="Processed"], #list .list-row[data-label="Inbox"]');
  await rows.first().waitFor();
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
