import type { Page } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, expect, signIn, test } from "./fixtures";

// Leaving the app from home and from the account choice, whatever screen sets came
// before: afterwards no page of the app shows, only the page the tab held before it
// (or a blank one when there was none).

/** A page of the same origin that is not the app: where the tab was before. */
const BEFORE = "app-config.json";
const AT_BEFORE = /app-config\.json$/;

type Press = "back button" | "browser Back";

/** Pressed after the evaluation returns: leaving may replace the page at once. */
async function press(page: Page, how: Press): Promise<void> {
  if (how === "back button") {
    await page.evaluate(() => void setTimeout(() => document.dispatchEvent(new Event("backbutton"))));
  } else await page.evaluate(() => void setTimeout(() => history.back()));
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

async function closeTour(page: Page): Promise<void> {
  await expect(page).toHaveURL(/tour\.html$/);
  await page.locator("#tourStep1 .tour-close").tap();
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator("#home")).toBeVisible();
}

async function partnerToHome(page: Page): Promise<void> {
  await signIn(page, DEMO.partner);
  await expect(page).toHaveURL(/select-account\.html$/);
  await page.getByText("Client Beta & Sons").tap();
  await closeTour(page);
}

/** Opens the page before the app; answers the tab's history length there. */
async function openBefore(page: Page): Promise<number> {
  await page.goto(BEFORE);
  return historyLength(page);
}

/** The app holds one entry and its guard above what came before; leaving returns to the page before. */
async function expectLeavesFrom(page: Page, how: Press, lengthBefore: number): Promise<void> {
  await expect.poll(() => historyLength(page)).toBe(lengthBefore + 2);
  await press(page, how);
  await expect(page).toHaveURL(AT_BEFORE);
  expect(await page.locator("#splash, #home, #SelectAccountPage").count()).toBe(0);
}

const SHAPES: { name: string; screen: "home" | "select-account"; reach: (page: Page) => Promise<void> }[] = [
  {
    name: "first sign-in, through the tour",
    screen: "home",
    reach: async (page) => {
      await signIn(page, DEMO.standard);
      await closeTour(page);
    },
  },
  {
    name: "a partner's first sign-in, on the account choice",
    screen: "select-account",
    reach: async (page) => {
      await signIn(page, DEMO.partner);
      await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    },
  },
  { name: "a partner through the account choice and the tour", screen: "home", reach: partnerToHome },
  {
    name: "the tour taken from settings",
    screen: "home",
    reach: async (page) => {
      await signIn(page, DEMO.standard);
      await closeTour(page);
      await page.locator("#btnSettings").tap();
      await page.locator("#infoTab").tap();
      await page.getByText("Take the tour").tap();
      await closeTour(page);
      // Other screens shown before home do not keep the app open.
      await page.locator("#btnSettings").tap();
      await expect(page.locator("#settings")).toBeVisible();
      await press(page, "back button");
      await expect(page.locator("#home")).toBeVisible();
    },
  },
  {
    name: "the account choice opened from main",
    screen: "select-account",
    reach: async (page) => {
      await partnerToHome(page);
      await page.locator("#accountNameContainer").tap();
      await expect(page).toHaveURL(/select-account\.html$/);
      await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    },
  },
];

test.describe("leaving the app", () => {
  for (const { name, screen, reach } of SHAPES) {
    for (const how of ["back button", "browser Back"] as const) {
      test(`${how} on ${screen} after ${name} returns to the page before the app`, async ({ page }) => {
        const lengthBefore = await openBefore(page);
        await reach(page);
        await expectLeavesFrom(page, how, lengthBefore);
      });
    }
  }

  /** A tab that a script opened on the app, signed in and past the tour. */
  async function signInInScriptOpenedTab(page: Page): Promise<Page> {
    await page.goto(BEFORE);
    const [tab] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(() => void window.open("index.html")),
    ]);
    await tab.locator("#txtLoginUserName").fill(DEMO.standard);
    await tab.locator("#txtLoginPassword").fill(DEMO_PASSWORD);
    await tab.locator("#btnLogin").tap();
    await closeTour(tab);
    return tab;
  }

  for (const closable of [true, false]) {
    test(`a tab that began with the app ${closable ? "closes" : "goes blank, with no way back in,"} when the app is left`, async ({
      page,
      context,
    }) => {
      // A window that a script opened may be closed by a script; any other stays open.
      if (!closable)
        await context.addInitScript(() => Object.defineProperty(window, "close", { value: () => {} }));
      const tab = await signInInScriptOpenedTab(page);
      await tab.locator("#btnSettings").tap();
      await tab.locator("#infoTab").tap();
      await tab.getByText("Take the tour").tap();
      await closeTour(tab);
      expect(await historyLength(tab)).toBe(2);
      if (closable) {
        const closed = tab.waitForEvent("close");
        await press(tab, "back button");
        await closed;
        return;
      }
      await press(tab, "back button");
      await expect(tab).toHaveURL("about:blank");
      await tab.evaluate(() => history.back());
      await expect(tab).toHaveURL("about:blank");
    });
  }

  test("a page reloaded on home is left as a whole", async ({ page }) => {
    const lengthBefore = await openBefore(page);
    await signIn(page, DEMO.standard);
    await closeTour(page);
    await page.reload();
    await expect(page.locator("#home")).toBeVisible();
    // Reloaded on its guard, the page keeps that entry and guards it with one more.
    await expect.poll(() => historyLength(page)).toBe(lengthBefore + 3);
    await press(page, "browser Back");
    await expect(page).toHaveURL(AT_BEFORE);
  });

  for (const again of ["reloaded on home", "opened again over itself"] as const) {
    test(`a tab that began with the app and was ${again} still goes blank when left`, async ({
      page,
      context,
    }) => {
      await context.addInitScript(() => Object.defineProperty(window, "close", { value: () => {} }));
      const tab = await signInInScriptOpenedTab(page);
      if (again === "reloaded on home") await tab.reload();
      else {
        await tab.goto("index.html");
        await expect(tab).toHaveURL(/main\.html$/);
      }
      await expect(tab.locator("#home")).toBeVisible();
      await press(tab, "back button");
      await expect(tab).toHaveURL("about:blank");
    });
  }

  test("the app opened again over itself is left as a whole", async ({ page }) => {
    await page.goto(BEFORE);
    await signIn(page, DEMO.standard);
    await closeTour(page);
    // Opened again at its start, the app routes itself on to main.
    await page.goto("index.html");
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#home")).toBeVisible();
    await press(page, "back button");
    await expect(page).toHaveURL(AT_BEFORE);
  });

  test("a partner who changes client account from main leaves from home all the same", async ({ page }) => {
    const lengthBefore = await openBefore(page);
    await partnerToHome(page);
    await page.locator("#accountNameContainer").tap();
    await expect(page).toHaveURL(/select-account\.html$/);
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    await page.getByText("Client Alpha").tap();
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#lblAccountName")).toHaveText("Client Alpha");
    await expectLeavesFrom(page, "browser Back", lengthBefore);
  });
});

test.describe("the sign-in screen set's history", () => {
  test("the browser's Back on the reset screen returns to the sign-in form; on the form it leaves", async ({
    page,
  }) => {
    const lengthBefore = await openBefore(page);
    await page.goto("index.html");
    await page.getByText("Forgot your password?").tap();
    await expect(page.locator("#resetPassword")).toBeVisible();
    expect(await historyLength(page)).toBe(lengthBefore + 2);
    await page.goBack();
    await expect(page.locator("#loginPage")).toBeVisible();
    await expect(page).toHaveURL(/index\.html$/);

    await page.getByText("Forgot your password?").tap();
    await page.getByText("Back to sign in page").tap();
    await expect(page.locator("#loginPage")).toBeVisible();
    expect(await historyLength(page)).toBe(lengthBefore + 2);
    await page.goBack();
    await expect(page).toHaveURL(AT_BEFORE);
  });

  test("after the reset screen was closed, the app opened again over the sign-in form is left as a whole", async ({
    page,
  }) => {
    const lengthBefore = await openBefore(page);
    await page.goto("index.html");
    await page.getByText("Forgot your password?").tap();
    await page.goBack();
    await expect(page.locator("#loginPage")).toBeVisible();
    // Without a session the main screen set sends the user back to the sign-in form.
    await page.goto("main.html");
    await expect(page).toHaveURL(/index\.html$/);
    await page.locator("#txtLoginUserName").fill(DEMO.standard);
    await page.locator("#txtLoginPassword").fill(DEMO_PASSWORD);
    await page.locator("#btnLogin").tap();
    await closeTour(page);
    expect(await historyLength(page)).toBe(lengthBefore + 3);
    await press(page, "back button");
    await expect(page).toHaveURL(AT_BEFORE);
  });
});
