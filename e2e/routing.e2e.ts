/*
 * Checks which screen the app opens for a given stored session, and how the tour leads on to the
 * main screen. The routing tests first sign in for real, then in most cases alter a key in
 * localStorage and load a page again, so that the page's start-up has to decide from storage
 * alone. The tour tests walk its steps and its ways out, and leave by Finish or by closing.
 */
import { DEMO, expect, signIn, signInToHome, test } from "./fixtures";

test.describe("start-up routing", () => {
  test("a stored session goes to the tour while it is due, to the main screen set once done", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.goto("index.html");
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#lblAccountName")).toHaveText("Demo Trading Ltd");

    // Marks the tour as due again; finishing it stores "1". The rest of the session stays as it
    // was, so this key alone changes the route.
    await page.evaluate(() => localStorage.setItem("qv_tourComplete", "0"));
    await page.goto("index.html");
    await expect(page).toHaveURL(/tour\.html$/);
  });

  test("a second tab of the main screen set says the app is open elsewhere and shows no home", async ({
    page,
    context,
  }) => {
    await signInToHome(page);
    // A page of the same context shares localStorage, so the second tab has a complete session and
    // differs just in that another tab already holds the app. A new context would be signed out
    // instead.
    const second = await context.newPage();
    await second.goto("main.html");
    await expect(second.locator("#splash .splash-message")).toHaveText(
      "Quorvel is already open in another tab or window. Close it there to use Quorvel here.",
    );
    await expect(second.locator("#home")).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
  });

  for (const missing of ["qv_accountId", "qv_userId"]) {
    test(`without ${missing} the sign-in form shows`, async ({ page }) => {
      await signInToHome(page);
      // The key is passed as an argument because the callback runs in the browser, where variables
      // of the test do not exist.
      await page.evaluate((key) => localStorage.removeItem(key), missing);
      await page.goto("index.html");
      await expect(page.locator("#loginPage")).toBeVisible();
      await expect(page.locator("#splash")).toBeHidden();
    });
  }

  test("a partner who left before choosing an account sees the sign-in form again", async ({ page }) => {
    await signIn(page, DEMO.partner);
    await expect(page).toHaveURL(/select-account\.html$/);
    // The partner has signed in but has no active account id yet, so start-up meets the same gap
    // as in the test without qv_accountId.
    await page.goto("index.html");
    await expect(page.locator("#loginPage")).toBeVisible();
  });

  test("an unreadable credential store counts as signed out", async ({ page }) => {
    await signInToHome(page);
    // Keeps the qv1: prefix that a real sign-in stores, so the value fails by its contents and not
    // by a missing marker.
    await page.evaluate(() => localStorage.setItem("qv_apikey", "qv1:AAAA.BBBB"));
    await page.goto("main.html");
    await expect(page).toHaveURL(/index\.html$/);
    await expect(page.locator("#loginPage")).toBeVisible();
    // Signing out has to remove each key with the qv_ prefix, not just the credential that could
    // not be read.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qv_"))),
    ).toEqual([]);
  });

  test("a main start-up with an incomplete session signs out", async ({ page }) => {
    await signInToHome(page);
    await page.evaluate(() => localStorage.removeItem("qv_userName"));
    await page.goto("main.html");
    await expect(page).toHaveURL(/index\.html$/);
  });
});

test.describe("tour", () => {
  test("step 1 fades in before its Next shows; Next and back walk the steps; Finish opens main", async ({
    page,
  }) => {
    await signIn(page, DEMO.standard);
    await expect(page.locator("#tourStep1 .tour-counter")).toHaveText("Step 1 of 5");
    await expect(page.locator("#tourStep1 .tour-next")).toBeVisible();
    // Runs from 1 to 4, since each turn expects the following step to show and step 5 ends with
    // Finish in place of Next.
    for (let step = 1; step < 5; step++) {
      await page.locator(`#tourStep${step} .tour-next`).tap();
      await expect(page.locator(`#tourStep${step + 1}`)).toBeVisible();
    }
    await page.locator("#tourStep5 .tour-back").tap();
    await expect(page.locator("#tourStep4 .tour-counter")).toHaveText("Step 4 of 5");
    await page.locator("#tourStep4 .tour-next").tap();
    await page.locator("#btnFinishTour").tap();
    await expect(page).toHaveURL(/main\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("qv_tourComplete"))).toBe("1");
  });

  test("the Next button of step 1 is absent until the fade has finished", async ({ page }) => {
    await signInToHome(page);
    // The tour was completed on the way to the home screen, so it is made due again before it is
    // loaded.
    await page.evaluate(() => localStorage.setItem("qv_tourComplete", "0"));
    // Read in the page the moment step 1 shows: a busy machine may finish the fade before the driver looks.
    await page.addInitScript(() => {
      const seen = window as unknown as { nextAtFirstSight?: boolean };
      // An init script runs before the page's own scripts, so the observer is already watching
      // when the tour first changes the document.
      new MutationObserver(() => {
        const step = document.getElementById("tourStep1");
        // Records once. It returns while step 1 is missing or hidden, and again after the first
        // sighting, so later changes such as the end of the fade cannot overwrite the value.
        if (seen.nextAtFirstSight !== undefined || !step || step.hidden) return;
        // A missing button gives undefined, which does not equal true, so the test would fail and
        // not mistake absence for hiding.
        seen.nextAtFirstSight = step.querySelector<HTMLElement>(".tour-next")?.hidden === true;
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    await page.goto("tour.html");
    await page.waitForSelector("#tourStep1:not([hidden])");
    const hiddenAtFirst = await page.evaluate(
      () => (window as unknown as { nextAtFirstSight?: boolean }).nextAtFirstSight,
    );
    expect(hiddenAtFirst).toBe(true);
    await expect(page.locator("#tourStep1 .tour-next")).toBeVisible();
  });

  test("closing the tour on step 3 taken from the About tab returns to a fresh main screen set", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.locator("#btnSettings").tap();
    await page.locator("#infoTab").tap();
    await page.getByText("Take the tour").tap();
    await expect(page).toHaveURL(/tour\.html$/);
    await page.locator("#tourStep1 .tour-next").tap();
    await page.locator("#tourStep2 .tour-next").tap();
    // Leaves in the middle on purpose: closing at step 3 must lead to the main screen just as
    // finishing does.
    await page.locator("#tourStep3 .tour-close").tap();
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#home")).toBeVisible();
  });
});
