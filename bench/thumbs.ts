import { readFileSync, statSync } from "node:fs";
import type { Page } from "@playwright/test";
import { forgetListCopy } from "../e2e/drafts";
import { DEMO, expect, signInToHome, TODAY } from "../e2e/fixtures";
import { serviceControl } from "../service/testing";
import { installMarks, longestTask, mark, withPersistentContext } from "./browser";
import { photos } from "./library";
import { mb, printTasks, printTimes, repeat } from "./report";

// Thumbnails of 20 rows whose receipts are 12-megapixel photos on the service: each file
// fetched, decoded and made small in a picture worker, then kept; on the next visit read
// back from the device's copy. The page is tall enough that all 20 rows lie within a
// screen of the view.

const ROWS = 20;
const VIEWPORT = { width: 412, height: 1400 };

// Counts the rows showing a picture from before the page's scripts, and notes when all have one.
const WATCH_SCRIPT = `(() => {
  const wanted = ${ROWS};
  window.qvThumbsAt = undefined;
  new MutationObserver(() => {
    if (window.qvThumbsAt !== undefined) return;
    if (document.querySelectorAll('#list .row-thumb[data-thumb="picture"]').length >= wanted)
      window.qvThumbsAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-thumb"] });
})();`;

/** From the list's rows shown to every row's picture shown, and the longest task meanwhile. */
async function visit(page: Page): Promise<[number, number]> {
  await page.goto("main.html");
  const rows = await mark(page, "rows");
  const handle = await page.waitForFunction(
    () => (window as unknown as { qvThumbsAt?: number }).qvThumbsAt,
    undefined,
    { polling: 250, timeout: 120_000 },
  );
  const done = (await handle.jsonValue()) as number;
  return [done - rows, await longestTask(page, rows, done)];
}

export async function benchThumbs(baseURL: string, root: string): Promise<void> {
  const control = serviceControl(baseURL);
  await withPersistentContext(baseURL, async (context) => {
    const files = await photos(context, root);
    const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0) / files.length;
    for (let i = 0; i < ROWS; i++) {
      await control.addItems(DEMO.standard, [
        {
          MerchantName: `Photo Receipt ${i + 1}`,
          ItemDate: "2026-12-16T00:00:00",
          ContentType: "image/jpeg",
          FileBase64: readFileSync(files[i % files.length] ?? "").toString("base64"),
        },
      ]);
    }
    await installMarks(context, { states: { rows: [{ selector: "#list .list-row", state: "shown" }] } });
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    await page.setViewportSize(VIEWPORT);
    await signInToHome(page);
    await expect(page.locator("#list .list-row", { hasText: "Photo Receipt 20" })).toBeVisible();
    const note = `${ROWS} JPEGs of 4000x3000, ${mb(bytes)} each, fetched 3 at a time`;
    const made = await repeat(3, async () => {
      await forgetListCopy(page);
      return visit(page);
    });
    printTimes(
      "thumbs: rows shown to 20 thumbnails made from 12 MP files",
      made.map(([time]) => time),
      undefined,
      note,
    );
    printTasks(
      "thumbs: longest page task while they are made",
      made.map(([, task]) => task),
      "no task over 50 ms",
    );
    const kept = await repeat(3, () => visit(page));
    printTimes(
      "thumbs: rows shown to the 20 thumbnails read back from the device",
      kept.map(([time]) => time),
    );
    printTasks(
      "thumbs: longest page task while they are read back",
      kept.map(([, task]) => task),
      "no task over 50 ms",
    );
  });
  // The receipts added go again: the parts that follow see the demo data as seeded.
  await control.reset("demo", TODAY);
}
