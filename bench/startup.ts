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

  await startSteps(context, "20 home rows (stored session)");
  // A first start on the device, or another account: no copy of the list to show.
  await context.addInitScript(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith("qv_listFirstScreen")) localStorage.removeItem(key);
  });
  await startSteps(context, "20 home rows (stored session, no copy of the list)");
  await context.close();
}

/**
 * Where the time goes until the service's first 20 rows: the app's own start marks, since
 * navigation start ("copy-rows": the device's copy shown; "fresh-rows": the service's rows).
 */
async function startSteps(context: BrowserContext, what: string): Promise<void> {
  const steps = await repeat(RUNS + 1, async () => {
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
  });
  // Each step's times, printed in the order the steps happen.
  const timed = Object.keys(steps[1] ?? {}).map((name) => {
    const values = steps
      .slice(1)
      .map((run) => run[name] ?? Number.NaN)
      .filter(Number.isFinite);
    return { name, values, at: median(values) };
  });
  for (const { name, values } of timed.sort((a, b) => a.at - b.at))
    printTimes(`start: ${what}, step "${name}" at`, values);
}
