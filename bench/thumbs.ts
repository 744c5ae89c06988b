import { statSync } from "node:fs";
import type { Page } from "@playwright/test";
import { draft, forgetListCopy } from "../e2e/drafts";
import { signInToHome } from "../e2e/fixtures";
import { installMarks, longestTask, mark, withPersistentContext } from "./browser";
import { photos } from "./library";
import { mb, printTasks, printTimes, repeat } from "./report";

// Thumbnails of 20 rows whose pictures are 12-megapixel photos: 20 drafts, each holding a
// photo's bytes as they are. Each thumbnail is made in a picture worker from the draft's
// first image and kept; on the next visit it is read back from the device's copy. The page
// is tall enough for all 20 rows to lie within a screen of the view.

const ROWS = 20;
const VIEWPORT = { width: 412, height: 1400 };
const draftId = (n: number) => `BE0C0000-0000-4000-8000-${String(n).padStart(12, "0")}`;

// Notes, from before the page's scripts, when every row shows a picture.
const WATCH_SCRIPT = `(() => {
  const wanted = ${ROWS};
  new MutationObserver(() => {
    if (window.qvThumbsAt !== undefined) return;
    if (document.querySelectorAll('#list .row-thumb[data-thumb="picture"]').length >= wanted)
      window.qvThumbsAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-thumb"] });
})();`;

/**
 * From the list's first rows shown (the device's copy, on a repeat visit) to every row's
 * picture shown, the longest task meanwhile, and the time from the service's rows in.
 */
async function visit(page: Page): Promise<[number, number, number]> {
  await page.goto("main.html");
  const rows = await mark(page, "rows");
  const fresh = await mark(page, "fresh");
  const handle = await page.waitForFunction(
    () => (window as unknown as { qvThumbsAt?: number }).qvThumbsAt,
    undefined,
    { polling: 250, timeout: 120_000 },
  );
  const done = (await handle.jsonValue()) as number;
  return [done - rows, await longestTask(page, rows, done), done - fresh];
}

export async function benchThumbs(baseURL: string, root: string): Promise<void> {
  await withPersistentContext(baseURL, async (context) => {
    const files = await photos(context, root);
    const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0) / files.length;
    await installMarks(context, {
      states: {
        rows: [{ selector: "#list .list-row", state: "shown" }],
        fresh: [{ selector: "#list:not([data-from-copy]) .list-row", state: "shown" }],
      },
    });
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    await page.setViewportSize(VIEWPORT);
    await signInToHome(page);
    await page.goto("about:blank");
    await page.goto("bench/harness/bench.html");
    await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
    await page.locator("#benchFiles").setInputFiles(files);
    const records = Array.from({ length: ROWS }, (_, i) => draft(draftId(i + 1)));
    const stored = await page.evaluate((list) => window.qvBench.storeFilesAsDrafts(list), records);
    const note = `${ROWS} drafts of a 4000x3000 JPEG, ${mb(bytes)} each, ${mb(stored)} as data URLs`;
    const made = await repeat(3, async () => {
      await forgetListCopy(page);
      return visit(page);
    });
    printTimes(
      "thumbs: rows shown to 20 thumbnails made from 12 MP images",
      made.map(([time]) => time),
      undefined,
      note,
    );
    printTasks(
      "thumbs: longest page task while they are made",
      made.map(([, task]) => task),
      "no task over 50 ms",
    );
    printTimes(
      "thumbs: the service's rows in to the 20 thumbnails made",
      made.map(([, , time]) => time),
    );
    const kept = await repeat(3, () => visit(page));
    printTimes(
      "thumbs: rows shown to the 20 thumbnails read back from the device",
      kept.map(([time]) => time),
      undefined,
      "the first rows are the device's copy",
    );
    printTimes(
      "thumbs: the service's rows in to the 20 thumbnails read back",
      kept.map(([, , time]) => time),
    );
    printTasks(
      "thumbs: longest page task while they are read back",
      kept.map(([, task]) => task),
      "no task over 50 ms",
    );
  });
}
