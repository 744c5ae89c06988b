import type { Browser } from "@playwright/test";
import { contextOptions } from "./browser";
import type { Timed } from "./harness/bench";
import { print, printTimed, printTimes, repeat } from "./report";

// The receipt list's rows, built and inserted by the app's own modules in the bench page,
// which carries the main page's markup and styles. Layout is included.

export async function benchList(browser: Browser, baseURL: string): Promise<void> {
  const context = await browser.newContext(contextOptions(baseURL));
  const page = await context.newPage();
  await page.goto("bench/harness/bench.html");
  await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
  const time = (pages: number, lookUp: boolean) =>
    page.evaluate(([at, check]) => window.qvBench.timeListPage(at, check), [pages, lookUp] as const);

  await repeat(5, () => time(1, false)); // warm-up
  printTimed("list: build+insert one page of 20 rows", await repeat(30, () => time(1, false)), "< 4 ms");
  printTimed(
    "list: append the 50th page to 980 rows",
    await repeat(10, () => time(50, false)),
    "no slower than the first",
  );
  printTimed(
    "list: first page, with the list load's per-row look-up of listed rows",
    await repeat(30, () => time(1, true)),
  );
  printTimed(
    "list: 50th page, with the list load's per-row look-up of listed rows",
    await repeat(10, () => time(50, true)),
  );

  // The search over 1,000 rows: typed letter by letter into a word, a number and back out.
  const rows = await page.evaluate(() => window.qvBench.prepareSearchList(50));
  const typed = ["m", "me", "mer", "merc", "merchant 1", "merchant 1", "", "1", "12", "12.5", "12", ""];
  const keys: Timed[] = [];
  const firsts: Timed[] = [];
  for (let run = 0; run <= 8; run++) {
    const times = await page.evaluate(
      (texts) => texts.map((text) => window.qvBench.timeListSearch(text)),
      typed,
    );
    if (run === 0) continue; // warm-up
    firsts.push(...times.slice(0, 1));
    keys.push(...times.slice(1));
  }
  printTimed(`list search: first keystroke over ${rows} rows (every row matches "m")`, firsts, "< 16.7 ms");
  printTimed(`list search: one keystroke over ${rows} rows`, keys, "< 16.7 ms");
  const later: number[] = [];
  for (let run = 0; run <= 8; run++) {
    await page.evaluate(() => window.qvBench.timeListSearch(""));
    const { longest, tasks } = await page.evaluate(() => window.qvBench.timeLaterMarks("merchant"));
    if (run > 0) later.push(longest);
    if (run === 1) print("list search: tasks that mark the rest of 1,000 matches", String(tasks));
  }
  printTimes("list search: longest of those marking tasks", later, "< 16.7 ms");
  printTimed(
    `list: month totals brought up to date over ${rows} rows`,
    await repeat(20, () => page.evaluate(() => window.qvBench.timeMonthTotals())),
  );
  // Scrolled down a few rows at a time, then back up: the window drawn afresh each time.
  const steps = [...Array(40).fill(300), ...Array(40).fill(-300)];
  const scrolls = await page.evaluate((bys) => bys.map((by) => window.qvBench.timeListScroll(by)), steps);
  printTimed(
    `list: the window of ${rows} rows drawn afresh after a scroll of 300 px`,
    scrolls.slice(2),
    "< 16.7 ms",
  );
  await context.close();
}
