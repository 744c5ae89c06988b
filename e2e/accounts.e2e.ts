/*
 * Exercises account linking, switching and removal through the settings screen, and checks the
 * outcome in the drawn entries, in localStorage and in the requests the test server recorded. The
 * session lives in keys without a suffix and each linked account in keys ending in its slot
 * number, so many tests compare the two. The helpers build on one another and expect the Accounts
 * tab to be open: link wraps addAccount, and switchTo relies on the page mark to tell a fresh
 * start from the same page. Many tests load main again to see what survives in storage.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { draft, putDrafts, readDrafts } from "./drafts";
import { ITEMS } from "./endpoints";
import { DEMO, DEMO_PASSWORD, expect, signIn, signInToHome, test } from "./fixtures";

// Linked accounts on the settings screen's Accounts tab, the add-account screens, and the
// settings screen's other tabs.

const MORE = { sam: "sam@example.com", alpha: "alpha@example.com", beta: "beta@example.com" } as const;
/**
 * Compared exactly with stored ids and request headers, so the letter case matters.
 */
const DEMO_ID = "346443D8-4D08-416F-BDC9-8852D793F93E";
const SECOND_ID = "FB9B396F-A4F9-4252-AB11-09433FABC307";

/**
 * The entries in the order they are drawn, which need not be the order of their slot numbers.
 */
const slots = (page: Page) => page.locator("#accountsContainer .account-slot");

/** Each entry as slot number, account name and whether it shows the check mark. */
const listed = (page: Page) =>
  slots(page).evaluateAll((entries) =>
    entries.map((entry) => [
      (entry as HTMLElement).dataset.slot,
      entry.querySelector(".slot-account-name")?.textContent,
      !(entry.querySelector(".slot-active") as HTMLElement).hidden,
    ]),
  );

/**
 * Looks an entry up by its slot number and not by position, since a reused slot can be drawn last.
 */
const entry = (page: Page, slot: number) => page.locator(`#accountsContainer [data-slot="${slot}"]`);

/**
 * Starts from the home screen, where the settings button is. Waiting for the selected tab also
 * checks that settings opens on Accounts.
 */
async function openAccounts(page: Page): Promise<void> {
  await page.locator("#btnSettings").tap();
  await expect(page.locator("#settings")).toBeVisible();
  await expect(page.locator("#accountsTab")).toHaveAttribute("aria-selected", "true");
}

/**
 * Returns right after the tap without waiting for an outcome, so that tests can use it for adds
 * that succeed, fail or change nothing.
 */
async function addAccount(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.locator("#btnAddAccount").tap();
  await expect(page.locator("#addAccount")).toBeVisible();
  await page.locator("#txtUserName").fill(email);
  await page.locator("#txtPassword").fill(password);
  await page.locator("#btnAddAccountLogin").tap();
}

/** Adds an account that is expected to be linked, and waits for the Accounts tab with it. */
async function link(page: Page, email: string): Promise<void> {
  // count does not wait, so the entries must already be drawn. With one entry before the add, the
  // check below waits for two.
  const before = await slots(page).count();
  await addAccount(page, email);
  await expect(page.locator("#settings")).toBeVisible();
  await expect(slots(page)).toHaveCount(before + 1);
}

/**
 * Gives null for a missing key, which is how the tests tell that a slot was never filled or has
 * been cleared.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Marks the page, so that a new start of the screen set can be told from the same one. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { qvMarked: true }));
/**
 * A newly loaded document has a new window without the property, while moving between screens of
 * the same document keeps it.
 */
const isMarked = (page: Page) => page.evaluate(() => (window as { qvMarked?: boolean }).qvMarked === true);

/**
 * The order matters: mark, tap, wait for the new name, then read the mark. Read straight after the
 * tap, it could still come from the old page. The name has to differ from the one on show, or the
 * wait would pass before the switch.
 */
async function switchTo(page: Page, slot: number, accountName: string): Promise<void> {
  await markPage(page);
  await entry(page, slot).locator(".slot-names").tap();
  await expect(page.locator("#lblAccountName")).toHaveText(accountName);
  expect(await isMarked(page)).toBe(false);
}

test.describe("linked account slots", () => {
  test("five accounts can be linked; the add block then hides, and shows again once one is removed", async ({
    page,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    // Signing in is enough to fill slot 1 with the session's account; nothing has been linked yet.
    expect(await listed(page)).toEqual([["1", "Demo Trading Ltd", true]]);
    await expect(entry(page, 1).locator(".slot-user-name")).toHaveText("Dana Demo");
    // The active account offers no remove button, so the session cannot lose its own entry from
    // here.
    await expect(entry(page, 1).locator(".slot-remove")).toBeHidden();
    // Three links bring the list to four entries, one below the limit, so the add button must
    // still be there; the fifth hides it.
    for (const email of [DEMO.second, DEMO.empty, MORE.alpha]) await link(page, email);
    await expect(page.locator("#btnAddAccount")).toBeVisible();
    await link(page, MORE.beta);
    expect(await listed(page)).toEqual([
      ["1", "Demo Trading Ltd", true],
      ["2", "Second Shop", false],
      ["3", "Empty Books Ltd", false],
      ["4", "Client Alpha", false],
      ["5", "Client Beta & Sons", false],
    ]);
    await expect(entry(page, 5)).toHaveAttribute("data-account-id", "73A0C173-9ECE-47DF-BAFF-D7310D45761C");
    await expect(page.locator("#linkAccountBtnContainer")).toBeHidden();
    // The session is the first account's still; every key is stored sealed.
    await expect(page.locator("#lblAccountName")).toHaveText("Demo Trading Ltd");
    expect(await stored(page, "qv_accountId")).toBe(DEMO_ID);
    for (const n of [1, 2, 3, 4, 5]) expect(await stored(page, `qv_apikey_slot${n}`)).toMatch(/^qv1:/);

    // Removing from the middle shows that slots keep their numbers: 4 and 5 do not move down to
    // close the gap.
    await entry(page, 3).locator(".slot-remove").tap();
    await expect(page.locator("#linkAccountBtnContainer")).toBeVisible();
    expect((await listed(page)).map(([slot]) => slot)).toEqual(["1", "2", "4", "5"]);
    expect(await stored(page, "qv_accountId_slot3")).toBeNull();
  });

  test("an account already in a slot, under another address too, adds nothing and says nothing", async ({
    page,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    // Both addresses lead to the account already in slot 1, so neither may add an entry or bring
    // up a message.
    for (const email of [MORE.sam, DEMO.standard]) {
      await addAccount(page, email);
      await expect(page.locator("#settings")).toBeVisible();
      await expect(page.locator("#loginLoader")).toBeHidden();
      await expect(slots(page)).toHaveCount(1);
      // The field can be read although its screen is closed. It must be empty, so an add that
      // changed nothing still clears the form.
      await expect(page.locator("#txtUserName")).toHaveValue("");
    }
    await link(page, DEMO.second);
    // Uses addAccount because link would wait for a third entry that must not come.
    await addAccount(page, DEMO.second);
    await expect(page.locator("#settings")).toBeVisible();
    await expect(slots(page)).toHaveCount(2);
    expect(await stored(page, "qv_accountId_slot3")).toBeNull();
  });

  test("a freed slot takes the next account, listed last until the next start lists it in its place", async ({
    page,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    await link(page, DEMO.second);
    await link(page, DEMO.empty);
    // Frees slot 2 while slot 3 stays in use, so the next link has a gap to fill before slot 4.
    await entry(page, 2).locator(".slot-remove").tap();
    await link(page, MORE.alpha);
    // The new entry has number 2 but is drawn after 3: the open list is added to, not sorted.
    expect((await listed(page)).map(([slot, name]) => `${slot} ${name}`)).toEqual([
      "1 Demo Trading Ltd",
      "3 Empty Books Ltd",
      "2 Client Alpha",
    ]);
    // A fresh load builds the list from storage, and there it comes out in slot order.
    await page.goto("main.html");
    await openAccounts(page);
    expect((await listed(page)).map(([slot, name]) => `${slot} ${name}`)).toEqual([
      "1 Demo Trading Ltd",
      "2 Client Alpha",
      "3 Empty Books Ltd",
    ]);
  });

  test("switching starts main again in the slot's account, with that account's drafts only", async ({
    page,
    control,
  }) => {
    const DEMO_DRAFT = "D0000000-0000-4000-8000-0000000000D1";
    const SECOND_DRAFT = "D0000000-0000-4000-8000-0000000000D2";
    await signInToHome(page);
    // One draft for each account, both in the same store, so a list that ignored the account would
    // show two rows.
    await putDrafts(page, [
      { record: draft(DEMO_DRAFT) },
      { record: draft(SECOND_DRAFT, { accountId: SECOND_ID, purchaserName: "Sol Second" }) },
    ]);
    await page.goto("main.html");
    const drafts = page.locator('#list .list-row[data-group="draft"]');
    // Doubles as a count: a locator that matched both drafts would be an error in Playwright's
    // strict mode.
    await expect(drafts).toHaveAttribute("data-item-id", DEMO_DRAFT);
    await openAccounts(page);
    await link(page, DEMO.second);
    // Tapping the active account does nothing.
    await markPage(page);
    await entry(page, 1).locator(".slot-names").tap();
    await expect(page.locator("#settings")).toBeVisible();
    expect(await isMarked(page)).toBe(true);

    // Drops what the first account requested, so the first list request found further down belongs
    // to the account switched to.
    await control.clearRequests();
    await switchTo(page, 2, "Second Shop");
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#lblUserName")).toHaveText("Sol Second");
    await expect(drafts).toHaveCount(1);
    await expect(drafts).toHaveAttribute("data-item-id", SECOND_DRAFT);
    // A row outside the draft group comes from the server, so once it shows, the list request is
    // on record and can be read.
    await expect(page.locator("#list .list-row[data-group]:not([data-group='draft'])").first()).toBeVisible();
    const [list] = await control.requests(ITEMS);
    expect(list?.headers.accountid).toBe(SECOND_ID);
    // The switch copies the slot's account into the session keys, which have no suffix, and the
    // key stays sealed there.
    expect(await stored(page, "qv_accountId")).toBe(SECOND_ID);
    expect(await stored(page, "qv_apikey")).toMatch(/^qv1:/);

    await openAccounts(page);
    expect(await listed(page)).toEqual([
      ["1", "Demo Trading Ltd", false],
      ["2", "Second Shop", true],
    ]);
    // Going back shows that the first account's draft was only left out of the list, not deleted.
    await switchTo(page, 1, "Demo Trading Ltd");
    await expect(drafts).toHaveCount(1);
    await expect(drafts).toHaveAttribute("data-item-id", DEMO_DRAFT);
  });

  test("slot 1 removed while another account is active is seeded from that session at the next start", async ({
    page,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    await link(page, DEMO.second);
    await switchTo(page, 2, "Second Shop");
    await openAccounts(page);
    // Slot 1 can be removed now because the session belongs to slot 2.
    await entry(page, 1).locator(".slot-remove").tap();
    expect(await listed(page)).toEqual([["2", "Second Shop", true]]);
    await page.goto("main.html");
    await openAccounts(page);
    // At the start the empty slot 1 is filled from the session, which leaves the same account in
    // two slots, and both entries carry the check mark.
    expect(await listed(page)).toEqual([
      ["1", "Second Shop", true],
      ["2", "Second Shop", true],
    ]);
    expect(await stored(page, "qv_accountId_slot1")).toBe(SECOND_ID);
  });

  test("the active account's new name from a sync reaches its slot and its entry, and stays at the next start", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    await link(page, DEMO.second);
    // Set before the switch, so the new session's first sync already brings the name. The angle
    // brackets test that it is shown as text: put in as markup, the part in brackets would become
    // an element and vanish from the entry.
    await control.setSettings(DEMO.second, { AccountName: "Second <Shop> & Sons" }, SECOND_ID);
    await switchTo(page, 2, "Second <Shop> & Sons");
    await openAccounts(page);
    expect(await listed(page)).toEqual([
      ["1", "Demo Trading Ltd", false],
      ["2", "Second <Shop> & Sons", true],
    ]);
    // The new name must reach the active account's slot alone; slot 1 keeps its own.
    expect(await stored(page, "qv_accountName_slot2")).toBe("Second <Shop> & Sons");
    expect(await stored(page, "qv_accountName_slot1")).toBe("Demo Trading Ltd");
    await page.goto("main.html");
    await openAccounts(page);
    await expect(entry(page, 2).locator(".slot-account-name")).toHaveText("Second <Shop> & Sons");
  });

  // One test for each key, so that each is shown to be needed even while the other is present.
  for (const missing of ["qv_userName_slot2", "qv_apikey_slot2"]) {
    test(`a slot without ${missing} does not switch`, async ({ page }) => {
      await signInToHome(page);
      await openAccounts(page);
      await link(page, DEMO.second);
      await page.evaluate((key) => localStorage.removeItem(key), missing);
      // Starts the page again so that the entry is built from what is left in storage. The mark
      // has to be set after this, because the load would wipe it.
      await page.goto("main.html");
      await openAccounts(page);
      await markPage(page);
      await entry(page, 2).locator(".slot-names").tap();
      // A switch would replace the page at once; give it the time a switch takes.
      await page.waitForTimeout(500);
      expect(await isMarked(page)).toBe(true);
      // The session must be untouched as well: a switch given up halfway could have changed the
      // account id without loading the page.
      expect(await stored(page, "qv_accountId")).toBe(DEMO_ID);
      await expect(page.locator("#settings")).toBeVisible();
    });
  }

  test("Sign Out clears every slot but keeps the drafts; the next sign-in starts with its account only", async ({
    page,
  }) => {
    const KEPT = "D0000000-0000-4000-8000-0000000000D3";
    await signInToHome(page);
    await putDrafts(page, [{ record: draft(KEPT) }]);
    await page.goto("main.html");
    await openAccounts(page);
    await link(page, DEMO.second);
    await page.locator("#btnSignOut").tap();
    await expect(page).toHaveURL(/index\.html$/);
    // Collects any key with the prefix, so session keys and slot keys are both covered without
    // naming them.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qv_"))),
    ).toEqual([]);
    // The draft is read back after the keys are gone, which shows that signing out does not clear
    // the draft store along with them.
    expect((await readDrafts(page)).map((read) => read?.draft.id)).toEqual([KEPT]);
    // Signs in with the account that was in slot 2. It must take slot 1 and stand alone, with
    // nothing left of the earlier list.
    await signInToHome(page, DEMO.second);
    await openAccounts(page);
    expect(await listed(page)).toEqual([["1", "Second Shop", true]]);
  });
});

test.describe("the add-account screens", () => {
  test("each failure of an add is told in its box, stores nothing and keeps the fields", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    const box = page.locator("#addAccount #loginLoader");
    // Each case breaks a different check: no user name, an address with nothing before the at
    // sign, and a password that does not match.
    for (const [email, password, message] of [
      ["", "x", "Please enter your username and password."],
      ["@example.com", "x", "Please enter a valid email address."],
      [DEMO.second, "not-the-password", "Invalid username or password."],
    ] as const) {
      await addAccount(page, email, password);
      await expect(box).toContainText(message);
      await box.getByRole("button", { name: "OK" }).tap();
      await expect(page.locator("#txtPassword")).toHaveValue(password);
      // Returns to the Accounts tab, where the next addAccount call looks for its button.
      await page.locator("#btnAddAccountBack").tap();
    }
    // Three failures cover all the tries of one add. If the app tried a fourth time, that request
    // would get through and no message would appear.
    await control.failNext({ path: "api/mobile/account/authenticate-user.ashx", count: 3, mode: "http500" });
    await addAccount(page, DEMO.second);
    await expect(box).toContainText("An error occurred, please try again.");
    // The wrong password above also reached this path, so only requests that met an injected fault
    // are counted.
    const refused = (await control.requests("api/mobile/account/authenticate-user.ashx")).filter(
      (request) => request.fault !== null,
    );
    expect(refused).toHaveLength(3);
    await expect(page.locator("#txtUserName")).toHaveValue(DEMO.second);
    // A failed add must not leave a half-filled slot behind.
    expect(await stored(page, "qv_accountId_slot2")).toBeNull();
    // Back on the add screen returns to the Accounts tab.
    await box.getByRole("button", { name: "OK" }).tap();
    // Leaves through browser history, while the loop above used the screen's own back button.
    await page.goBack();
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.locator("#accountsTab")).toHaveAttribute("aria-selected", "true");
    await expect(slots(page)).toHaveCount(1);
  });

  test("the reset from the add screen: its title, an empty address, its failures and its success", async ({
    page,
    control,
  }) => {
    const RESET = "api/mobile/account/reset-password-request.ashx";
    await signInToHome(page);
    await openAccounts(page);
    await page.locator("#btnAddAccount").tap();
    await page.getByText("Forgot your password?").tap();
    const screen = page.locator("#addAccountPasswordReset");
    await expect(screen).toBeVisible();
    await expect(screen.locator(".header-title")).toHaveText("Rest Password");
    // Typed only to be dropped: leaving the reset screen and opening it again must show an empty
    // field.
    await page.locator("#email").fill("typed@example.com");
    await screen.getByText("Back to sign in page").tap();
    await expect(page.locator("#addAccount")).toBeVisible();
    await page.getByText("Forgot your password?").tap();
    await expect(page.locator("#email")).toHaveValue("");

    const box = screen.locator("#resetPasswordLoader");
    await page.locator("#email").fill("@example.com");
    await page.locator("#btnAddAccountPasswordReset").tap();
    await expect(box).toContainText("Please enter a valid email address.");
    await box.getByRole("button", { name: "OK" }).tap();
    // The address is checked before anything is sent, so a malformed one causes no request at all.
    expect(await control.requests(RESET)).toHaveLength(0);

    await control.failNext({ path: RESET, count: 3, mode: "http500" });
    await page.locator("#email").fill("someone@example.com");
    await page.locator("#btnAddAccountPasswordReset").tap();
    await expect(box).toContainText("An error occurred, please try again.");
    // No reset request was made before this one, so the count of three is the tries of a single
    // tap.
    expect(await control.requests(RESET)).toHaveLength(3);
    // The address stays after a failure so that it can be sent again; after the success below it
    // is cleared.
    await expect(page.locator("#email")).toHaveValue("someone@example.com");
    await box.getByRole("button", { name: "OK" }).tap();

    // Enter has to submit just as the button does. The three injected failures are used up, so
    // this request goes through.
    await page.locator("#email").press("Enter");
    await expect(box).toContainText("A reset password email has been sent to your email address.");
    await expect(page.locator("#email")).toHaveValue("");
    await box.getByRole("button", { name: "OK" }).tap();

    // Back walks to the add screen, then to the Accounts tab, then home.
    await page.goBack();
    await expect(page.locator("#addAccount")).toBeVisible();
    await page.goBack();
    await expect(page.locator("#settings")).toBeVisible();
    await expect(page.locator("#accountsTab")).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(page.locator("#home")).toBeVisible();
  });
});

test.describe("settings screen", () => {
  test("the screen always opens on Accounts, whichever tab was left open and however it was left", async ({
    page,
  }) => {
    await signInToHome(page);
    // The current tab is left open each time, and openAccounts itself fails if the next opening
    // does not start on Accounts.
    for (const tab of ["Email-In", "Export Integration", "About"]) {
      await openAccounts(page);
      await page.getByRole("tab", { name: tab }).tap();
      await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
      await expect(page.locator('[data-panel="Accounts"]')).toBeHidden();
      // Two of the rounds leave by the screen's button and the last by browser history, so both
      // ways out are covered.
      if (tab === "About") await page.goBack();
      else await page.locator("#btnSettingsBack").tap();
      await expect(page.locator("#home")).toBeVisible();
    }
    await openAccounts(page);
    await expect(page.locator('[data-panel="Accounts"]')).toBeVisible();
    // The tabs have no text of their own; their names come from the labels checked next, which is
    // also how the lookups by role find them.
    await expect(page.getByRole("tab")).toHaveText(["", "", "", ""]);
    expect(
      await page.getByRole("tab").evaluateAll((tabs) => tabs.map((t) => t.getAttribute("aria-label"))),
    ).toEqual(["Accounts", "Email-In", "Export Integration", "About"]);
  });

  /** Opens what the button opens, with outside addresses answered here instead of on the network. */
  async function opened(context: BrowserContext, button: () => Promise<void>) {
    // Set on the context because the new tab does not exist yet, and a route on the current page
    // would not apply to it.
    await context.route("https://www.example.com/**", (route) => route.fulfill({ body: "web site" }));
    // The wait for the new tab starts before the tap; started afterwards, it could miss a tab that
    // opens quickly.
    const [tab] = await Promise.all([context.waitForEvent("page"), button()]);
    await tab.waitForLoadState();
    const body = await tab.locator("body").textContent();
    const url = tab.url();
    await tab.close();
    return { url, body };
  }

  test("a standard user's texts, and Manage Integrations opening the integration set-up page", async ({
    page,
    context,
    baseURL,
  }) => {
    await signInToHome(page);
    await openAccounts(page);
    // The notice about the viewed account is meant for partner users, so a standard user must not
    // see it.
    await expect(page.locator("#linkedAccountInfo")).toBeHidden();
    await page.getByRole("tab", { name: "Email-In" }).tap();
    await expect(page.locator("#emailInTextStandard")).toBeVisible();
    await expect(page.locator("#emailInTextPartner")).toBeHidden();
    await expect(page.locator("#lblEmailInAddress")).toHaveText("demo-trading@in.example.com");
    await page.getByRole("tab", { name: "Export Integration" }).tap();
    await expect(page.locator("#exportConnected")).toContainText("Connected to Xero");
    const manage = await opened(context, () => page.getByText("Manage Integrations").tap());
    // The base address already ends in a slash, so the path is joined without one.
    expect(manage.url).toBe(`${baseURL}setup/integration`);
    expect(manage.body).toContain("Export integration");
  });

  test("the About links open the web site's help and legal pages", async ({ page, context }) => {
    await signInToHome(page);
    await openAccounts(page);
    await page.getByRole("tab", { name: "About" }).tap();
    for (const [name, path] of [
      ["Help and support", "/support"],
      ["Terms of Service", "/terms"],
      ["Privacy Policy", "/privacy"],
    ] as const) {
      const link = await opened(context, () => page.getByText(name).tap());
      expect(link.url).toBe(`https://www.example.com${path}`);
    }
    // The links open in tabs of their own, so the app must still be on the settings screen at the
    // end.
    await expect(page.locator("#settings")).toBeVisible();
  });
});

test.describe("a partner user's accounts", () => {
  // A partner chooses a client account first and then meets the tour, which has to be closed
  // before home shows the account's name.
  async function signInAsPartnerTo(page: Page, client: string): Promise<void> {
    await signIn(page, DEMO.partner);
    await page.getByText(client).tap();
    await page.locator("#tourStep1 .tour-close").tap();
    await expect(page.locator("#lblAccountName")).toHaveText(client);
  }

  test("the Accounts tab shows the notice and the active account alone; the texts and page are the partner's", async ({
    page,
    context,
    baseURL,
  }) => {
    await signInAsPartnerTo(page, "Client Alpha");
    await openAccounts(page);
    await expect(page.locator("#linkedAccountInfo")).toHaveText(
      "You are currently viewing the account Client Alpha. Tap here to change account.",
    );
    // A partner has one entry, for the client being viewed, although no account has been linked.
    expect(await listed(page)).toEqual([["1", "Client Alpha", true]]);
    await expect(entry(page, 1).locator(".slot-remove")).toBeHidden();
    await expect(page.locator("#linkAccountBtnContainer")).toBeHidden();
    await markPage(page);
    await entry(page, 1).locator(".slot-names").tap();
    // There is no event to wait for when nothing should happen, so a fixed time is allowed before
    // the mark is read.
    await page.waitForTimeout(500);
    expect(await isMarked(page)).toBe(true);
    // The single entry is not backed by slot keys: nothing with a slot suffix may be stored for a
    // partner.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("_slot")))).toEqual(
      [],
    );

    await page.getByRole("tab", { name: "Email-In" }).tap();
    await expect(page.locator("#emailInTextPartner")).toBeVisible();
    await expect(page.locator("#emailInTextStandard")).toBeHidden();
    await expect(page.locator("#lblEmailInAddress")).toHaveText("client-alpha@in.example.com");
    await page.getByRole("tab", { name: "Export Integration" }).tap();
    await expect(page.locator("#exportConnected")).toContainText("Connected to QuickBooks Online");
    // Waits for the tab here instead of through opened, which hands back the whole body text and
    // closes the tab before its heading could be read.
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByText("Manage Integrations").tap(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${baseURL}enterprise/account-management`);
    await expect(tab.locator("h1")).toHaveText("Account management");
    await tab.close();

    await page.getByRole("tab", { name: "Accounts" }).tap();
    // The notice is a control a keyboard reaches as well as a finger.
    await page.getByRole("button", { name: /Tap here to change account/ }).focus();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/select-account\.html$/);
  });

  test("a client listed twice, in another letter case, shows once; choosing the active account starts main again in it", async ({
    page,
  }) => {
    await signInAsPartnerTo(page, "Client Beta & Sons");
    // Set after the sign-in, so the first choice used the plain reply. From here on the real reply
    // is fetched and gets a copy of one client whose ID differs in letter case alone.
    await page.route("**/api/mobile/partner/get-partner-clients.ashx", async (route) => {
      const reply = (await (await route.fetch()).json()) as { ID: string }[];
      const beta = reply.find((client) => client.ID.startsWith("73a0"));
      await route.fulfill({ json: [...reply, { ...beta, ID: beta?.ID.toUpperCase() }] });
    });
    await page.locator("#accountNameContainer").tap();
    await expect(page).toHaveURL(/select-account\.html$/);
    // The added copy must not show as a fourth entry.
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    await expect(page.locator("#accountList .account-entry.active")).toHaveText("Client Beta & Sons");
    // Choosing the account that is already active still loads main again, unlike tapping the
    // active entry in settings, which does nothing.
    await page.locator("#accountList .account-entry.active").getByText("Client Beta & Sons").tap();
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#lblAccountName")).toHaveText("Client Beta & Sons");
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    // The reply's own ID begins in lower case, yet the session must hold the upper-case form.
    expect(await stored(page, "qv_accountId")).toBe("73A0C173-9ECE-47DF-BAFF-D7310D45761C");
  });
});
