import type { Browser } from "@playwright/test";
import { contextOptions } from "./browser";
import { printTimed, repeat } from "./report";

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
  await context.close();
}
