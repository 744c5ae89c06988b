import type { Browser } from "@playwright/test";
import { signInToHome } from "../e2e/fixtures";
import { contextOptions, installMarks, mark } from "./browser";
import { printTimes, repeat } from "./report";

// From the start of navigation to the first screen a user sees: the sign-in form of a
// new visitor, and the home header of a stored session.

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
  await context.close();
  printTimes("start: navigation to the home header shown (stored session)", header.slice(1));
}
