/*
 * Each pass makes one evaluate call that times a picker show and then eight filter keystrokes in
 * the page. The results gather in three arrays, so that the first keystroke after a show is
 * reported apart from the later ones, and the medians are printed once the loop has ended.
 */
import type { Browser } from "@playwright/test";
import { contextOptions } from "./browser";
import type { Timed } from "./harness/bench";
import { printTimed } from "./report";

// A loaded picker of 5,000 rows built and shown by the app's own picker modules in the
// bench page, then its local filter typed into; layout included.

const ROWS = 5000;
const RUNS = 10;
/**
 * The filter grows to four letters and shrinks back to empty, so ten kept passes give 10 first
 * keystrokes and 70 later ones.
 */
const TYPED = ["t", "tr", "tra", "trav", "tra", "tr", "t", ""];

export async function benchPickers(browser: Browser, baseURL: string): Promise<void> {
  const context = await browser.newContext(contextOptions(baseURL));
  const page = await context.newPage();
  await page.goto("bench/harness/bench.html");
  await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
  const shows: Timed[] = [];
  const firstKeys: Timed[] = [];
  const keys: Timed[] = [];
  // `<=` adds one pass, to make up for the discarded run 0.
  for (let run = 0; run <= RUNS; run++) {
    const result = await page.evaluate(
      ([rows, typed]) => ({
        show: window.qvBench.timePickerShow(rows),
        keys: typed.map((text) => window.qvBench.timeKeystroke(text)),
      }),
      [ROWS, TYPED] as const,
    );
    if (run === 0) continue; // warm-up
    shows.push(result.show);
    firstKeys.push(...result.keys.slice(0, 1));
    keys.push(...result.keys.slice(1));
  }
  printTimed(`pickers: build and show a loaded picker of ${ROWS} rows`, shows, "< 50 ms");
  printTimed("pickers: first keystroke of the filter after the list is built", firstKeys, "< 16 ms");
  printTimed("pickers: one keystroke of the filter", keys, "< 16 ms");
  await context.close();
}
