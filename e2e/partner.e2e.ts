/*
 * Drives the client choice that a partner sees after signing in, from the list to the tour page
 * and on to the home list. A choice leaves its id, name and currency in localStorage, and the
 * later pages are checked against that stored account: the header shows its name and the list
 * request carries its id. The other tests change what the service answers, with an added entry, a
 * renamed account or failures in a row, and set this up before the step that sends the request.
 */
import type { Route } from "@playwright/test";
import { SETTINGS } from "./endpoints";
import { DEMO, expect, signIn, test } from "./fixtures";

test.describe("partner account choice", () => {
  test("a partner chooses a client account and works in it after the tour", async ({ page, control }) => {
    await signIn(page, DEMO.partner);
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    await page.locator("#txtSearchAccounts").fill("beta");
    // Counts only displayed entries, so the check holds whether the search hides the other entries
    // or removes them.
    await expect(page.locator("#accountList .account-entry:visible")).toHaveCount(1);
    await page.getByText("Client Beta & Sons").tap();
    await expect(page).toHaveURL(/tour\.html$/);
    // Read after the tour URL is reached, so the choice must have been stored by the time the page
    // changes.
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem("qv_accountId"),
      name: localStorage.getItem("qv_accountName"),
      currency: localStorage.getItem("qv_DefaultCurrencyCode"),
    }));
    expect(stored).toEqual({
      id: "73A0C173-9ECE-47DF-BAFF-D7310D45761C",
      name: "Client Beta & Sons",
      currency: "EUR",
    });
    await page.locator("#tourStep1 .tour-close").tap();
    await expect(page.locator("#lblAccountName")).toHaveText("Client Beta & Sons");
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    // With no such request the destructured value is undefined, and the optional chaining below
    // turns that into a failed comparison, not a thrown TypeError.
    const [listRequest] = await control.requests("api/mobile/items/get-items.ashx");
    expect(listRequest?.headers.accountid).toBe("73A0C173-9ECE-47DF-BAFF-D7310D45761C");

    await page.locator("#accountNameContainer").tap();
    await expect(page).toHaveURL(/select-account\.html$/);
    await expect(page.locator("#accountList .account-entry.active")).toHaveText("Client Beta & Sons");
  });

  test("a client account named with markup is listed, stored and shown as its text", async ({ page }) => {
    const name = "Client <Gamma>";
    await signIn(page, DEMO.partner);
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    await page.locator("#accountList .account-entry-name", { hasText: name }).tap();
    await expect(page).toHaveURL(/tour\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("qv_accountName"))).toBe(name);
    // The header shows the stored name, then the one the settings sync brings, each as text.
    const renamed = "Client <Gamma> & <i>Sons</i>";
    let sync: Route | undefined;
    // The handler only keeps the route and answers nothing, so the settings request hangs. That
    // leaves time to check the header while the stored name is its only source. It must be in
    // place before the tour is closed.
    await page.route(`**/${SETTINGS}`, (route) => {
      sync = route;
    });
    await page.locator("#tourStep1 .tour-close").tap();
    const label = page.locator("#lblAccountName");
    await expect(label).toHaveText(name);
    expect(await label.evaluate((element) => element.childElementCount)).toBe(0);
    await expect.poll(() => sync !== undefined).toBe(true);
    const reply = await sync?.fetch();
    // The service's real settings are kept and only AccountName is replaced, so the rest of the
    // sync behaves as usual.
    const settings = { ...((await reply?.json()) as object), AccountName: renamed };
    await sync?.fulfill({ response: reply, json: settings });
    await page.unroute(`**/${SETTINGS}`);
    await expect(label).toHaveText(renamed);
    expect(await label.evaluate((element) => element.childElementCount)).toBe(0);
  });

  test("a failed client list offers Refresh and Sign Out, and is audited", async ({ page, control }) => {
    // Three failures use up the attempts made on opening the list; the request sent by Refresh is
    // then answered normally.
    await control.failNext({
      path: "api/mobile/partner/get-partner-clients.ashx",
      count: 3,
      mode: "http500",
    });
    await signIn(page, DEMO.partner);
    await expect(page.locator("#btnRefresh")).toBeVisible();
    await expect(page.locator("#accountList")).toBeHidden();
    await expect.poll(async () => (await control.audit()).map((entry) => entry.errorcode)).toContain("103");
    await page.locator("#btnRefresh").tap();
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    // A click from inside the page skips Playwright's visibility checks, so the handler runs
    // whatever state the notice is in once the list has loaded.
    await page.locator("#noItems #btnSignOut").evaluate((button) => (button as HTMLButtonElement).click());
    await expect(page).toHaveURL(/index\.html$/);
  });

  test("a client entry whose id is no GUID is left out and recorded as bad data", async ({
    page,
    control,
  }) => {
    await page.route("**/api/mobile/partner/get-partner-clients.ashx", async (route) => {
      const reply = (await (await route.fetch()).json()) as Record<string, unknown>[];
      // The added entry copies a valid client except for ID and name, so a count of three shows
      // that it alone was dropped.
      await route.fulfill({ json: [...reply, { ...reply[0], ID: "client-7", AccountName: "Bad Id Ltd" }] });
    });
    await signIn(page, DEMO.partner);
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    await expect(page.getByText("Bad Id Ltd")).toHaveCount(0);
    await expect.poll(async () => (await control.audit()).map((entry) => entry.errorcode)).toContain("102");
  });
});
