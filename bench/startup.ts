import type { Browser, BrowserContext } from "@playwright/test";
import { signInToHome } from "../e2e/fixtures";
import { contextOptions, installMarks, mark } from "./browser";
import { median, printTimes, repeat } from "./report";

// From the start of navigation to the first screen a user sees: the sign-in form of a
// new visitor, and the home header of a stored session; then the steps of a stored
// session's start until its first 20 rows.

const RUNS = 10;

export async function benchStartup(browser: Browser, baseURL: string): Promise<void> {
  const form = await repeat(RUNS + 1, async () => {
    const context = await browser.newContext(contextOptions(baseURL));
    await installMarks(context, {
      states: {
        shown: [
          { selector: "#loginPage", state: "shown" },
          { selector: "#splash", state: "hidden" },
        ],
      },
    });
    const page = await context.newPage();
    await page.goto("index.html");
    const at = await mark(page, "shown");
    await context.close();
    return at;
  });
  printTimes("start: navigation to the sign-in form shown (new visitor)", form.slice(1), "< 100 ms");

  const context = await browser.newContext(contextOptions(baseURL));
  await signInToHome(await context.newPage());
  for (const page of context.pages()) await page.close();
  await installMarks(context, {
    states: {
      shown: [
        { selector: "#lblAccountName", state: "text" },
        { selector: "#splash", state: "hidden" },
      ],
    },
  });
  const header = await repeat(RUNS + 1, async () => {
    const page = await context.newPage();
    await page.goto("main.html");
    const at = await mark(page, "shown");
    await page.close();
    return at;
  });
  printTimes("start: navigation to the home header shown (stored session)", header.slice(1));

  // A first start on the device, or another account: no copy of the list to show. Its own
  // signed-in context, each round measuring both, so the machine's load falls on both alike.
  const bare = await browser.newContext(contextOptions(baseURL));
  await signInToHome(await bare.newPage());
  for (const page of bare.pages()) await page.close();
  await bare.addInitScript(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith("qv_listFirstScreen")) localStorage.removeItem(key);
  });
  const both = await repeat(RUNS + 1, async () => ({
    copy: await startMarks(context),
    none: await startMarks(bare),
  }));
  printSteps(
    "20 home rows (stored session)",
    both.map((run) => run.copy),
  );
  printSteps(
    "20 home rows (stored session, no copy of the list)",
    both.map((run) => run.none),
  );
  const fresh = both
    .slice(1)
    .map((run) => (run.copy["fresh-rows"] ?? Number.NaN) - (run.none["first-rows"] ?? Number.NaN));
  printTimes(
    "start: service's 20 rows with the copy, less without it (same round)",
    fresh.filter(Number.isFinite),
    "≤ 0",
  );
  await context.close();
  await bare.close();
}

/**
 * The app's own start marks of one navigation until the service's first 20 rows, since
 * navigation start ("copy-rows": the device's copy shown; "fresh-rows": the service's rows).
 */
async function startMarks(context: BrowserContext): Promise<Record<string, number>> {
  const page = await context.newPage();
  await page.goto("main.html");
  await page.locator("#list:not([data-from-copy]) [data-item-id]").nth(19).waitFor();
  const at = await page.evaluate(() => {
    const marks = performance.getEntriesByType("mark").filter((entry) => entry.name.startsWith("qv:"));
    const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return {
      "page parsed": navigation?.domInteractive ?? Number.NaN,
      ...Object.fromEntries(marks.map((entry) => [entry.name.slice(3), entry.startTime])),
    } as Record<string, number>;
  });
  await page.close();
  return at;
}

/** Each step's times (the first run left out as a warm-up), in the order the steps happen. */
function printSteps(what: string, steps: Record<string, number>[]): void {
  const names = new Set(steps.slice(1).flatMap((run) => Object.keys(run)));
  const timed = [...names].map((name) => {
    const values = steps
      .slice(1)
      .map((run) => run[name] ?? Number.NaN)
      .filter(Number.isFinite);
    return { name, values, at: median(values) };
  });
  for (const { name, values } of timed.sort((a, b) => a.at - b.at))
    printTimes(`start: ${what}, step "${name}" at`, values);
}
