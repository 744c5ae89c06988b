/*
 * Runs the app in a browser against a controllable service and checks what a settings sync changes
 * on screen, in localStorage and in the request log. Tests change the service's answer through
 * `control`, start a sync by a pull or by loading main.html, then read the spinner, the toast and
 * the page. The order of the setup matters: a request hold or a stopped clock must be in place
 * before the sync starts, and the log is cleared just before it so that the counts cover that sync
 * alone. Checks that nothing changed come after a sign that the sync got far enough, such as its
 * toast.
 */
import type { Page } from "@playwright/test";
import type { ServiceControl, SettingsOverride } from "../service/testing";
import { captureToForm, openCameraFromHome, previewWidth } from "./camera-helpers";
import { CATEGORIES, ITEMS, SETTINGS, UPLOAD } from "./endpoints";
import { DEMO, expect, signIn, signInToHome, TODAY, test } from "./fixtures";
import { pullDown, pullIndicator } from "./pull";

// The settings sync: at the start of the main screen set and on a pull of the home list.

const toast = (page: Page) => page.getByRole("status");
/**
 * A locator is looked up afresh at each use, so the same call sees the new rows after a reload.
 */
const rows = (page: Page) => page.locator("#list .list-row");

/** Holds every request to `path` until released; `held()` tells how many arrived. */
async function holdRequests(page: Page, path: string) {
  // The no-op only satisfies the compiler, which cannot see the assignment inside the callback. A
  // promise runs its executor at once, so `release` is the real resolver before the next
  // statement.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Counts on arrival, before the wait, so a test can poll for a request that is still held. Such
  // a request has not left the browser yet, so the service's own log shows it only after the
  // release.
  let arrived = 0;
  await page.route(`**/${path}`, async (route) => {
    arrived++;
    // One promise serves all requests to the path. Once it is resolved it stays so, and later
    // requests pass straight through while still being counted.
    await released;
    await route.continue();
  });
  // `held` is a function because the count changes later; a plain number would stay at 0.
  return { held: () => arrived, release };
}

/**
 * Changes only the flag that the page reads; the connection itself still works. A count of 0
 * requests therefore shows that the page chose not to send, not that sending failed. The change
 * belongs to the current document and is lost on navigation.
 */
async function goOffline(page: Page): Promise<void> {
  await page.evaluate(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
}

/** A fake clock that moves only when the test moves it. */
async function stopClock(page: Page): Promise<void> {
  // After `install` the fake clock still runs, and `pauseAt` cannot go back in time. The extra
  // second leaves room for the time that passes between the two calls. Call this before the step
  // that sets the timer under test; from then on timers fire only through `runFor` or after
  // `resume`.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

const scrollTop = (page: Page) => page.evaluate(() => window.scrollY);

/**
 * Counts what reached the service since the log was last cleared, unlike `held()`, which counts
 * what the page tried to send.
 */
const sent = async (control: ServiceControl, path: string) => (await control.requests(path)).length;

test.describe("pull-to-refresh", () => {
  test("a pull reloads the list and the settings, then says Sync complete and stops the spinner", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    // Waits for the first page of 20 rows, so that its request is over before the log is cleared
    // and is not counted as part of the pull.
    await expect(rows(page)).toHaveCount(20);
    // The `&` and `<` in the names show that the page writes them as text: markup read as HTML
    // would lose `<Fresh>` from the text compared below.
    const [added] = await control.addItems(DEMO.standard, [
      { ItemDate: `${TODAY}T00:00:00`, MerchantName: "Pulled & <Fresh> Ltd", Total: 12.5 },
    ]);
    await control.setSettings(DEMO.standard, { AccountName: "Renamed <Trading> & Co" });
    await control.clearRequests();
    const settings = await holdRequests(page, SETTINGS);

    await pullDown(page);
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    // The settings request is now stuck in the browser, which keeps the sync half done while the
    // list reply goes through.
    await expect.poll(settings.held).toBe(1);
    // The list's reply alone does not end the sync, and no new pull starts while it spins.
    await expect(rows(page).first()).toHaveAttribute("data-item-id", (added ?? "").toUpperCase());
    // This pull falls in the middle of a running sync. The single settings and list requests
    // counted at the end prove that it was ignored.
    await pullDown(page);
    await expect(toast(page).filter({ hasText: "Sync complete" })).toHaveCount(0);
    await expect(pullIndicator(page)).toHaveClass(/spinning/);

    settings.release();
    await expect(toast(page)).toHaveText("Sync complete");
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    await expect(rows(page).first().locator(".merchant")).toHaveText("Pulled & <Fresh> Ltd");
    // One item was added to 20, yet the count stays 20: the reload replaces the list by a fresh
    // first page instead of adding to it, which would give 21.
    await expect(rows(page)).toHaveCount(20);
    await expect(page.locator("#lblAccountName")).toHaveText("Renamed <Trading> & Co");
    expect(await page.evaluate(() => localStorage.getItem("qv_accountName_slot1"))).toBe(
      "Renamed <Trading> & Co",
    );
    // The pull writes the new name to the slot's key only. This key keeps the name from sign-in,
    // so the two differ from here on.
    expect(await page.evaluate(() => localStorage.getItem("qv_accountName"))).toBe("Demo Trading Ltd");
    expect(settings.held()).toBe(1);
    expect(await sent(control, SETTINGS)).toBe(1);
    // Comparing the whole array checks the number of list requests as well as their range: one
    // request, from 0, for 20 items.
    const items = await control.requests(ITEMS);
    expect(items.map((request) => request.query)).toEqual([{ datastart: "0", datalength: "20" }]);
  });

  // Each case breaks one condition only. A 60 pull at the top fails on distance; a 200 pull is
  // long enough but starts with the list scrolled to 400.
  for (const { name, scrolled, distance } of [
    { name: "a pull shorter than the trigger distance", scrolled: 0, distance: 60 },
    { name: "a pull while the list is scrolled down", scrolled: 400, distance: 200 },
  ]) {
    test(`${name} starts no sync`, async ({ page, control }) => {
      await signInToHome(page);
      await expect(rows(page)).toHaveCount(20);
      await page.evaluate((y) => window.scrollTo(0, y), scrolled);
      await expect.poll(() => scrollTop(page)).toBe(scrolled);
      await control.clearRequests();
      await pullDown(page, distance);
      await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
      // The finger did move the list: a scrolled list scrolls back up.
      if (scrolled > 0) await expect.poll(() => scrollTop(page)).toBeLessThan(scrolled);
      // A sync afterwards shows that the pull before it asked for nothing.
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect.poll(() => scrollTop(page)).toBe(0);
      await pullDown(page);
      await expect(toast(page)).toHaveText("Sync complete");
      // The log was cleared before the first pull, so this count covers both. Had the first one
      // synced too, it would be 2.
      expect(await sent(control, SETTINGS)).toBe(1);
    });
  }

  test("a pull while a receipt waits to upload fetches the settings only and leaves the list", async ({
    page,
    control,
  }) => {
    // The hold must be in place before the receipt is sent, or the upload could finish before the
    // pull and leave nothing waiting.
    const upload = await holdRequests(page, UPLOAD);
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect(rows(page).first().locator(".status-label")).toHaveText("Pending Upload");
    await expect.poll(upload.held).toBe(1);
    // Keeps the ids in their order on screen, so the later comparison also notices a reordered
    // list, not only a missing or added row.
    const before = await rows(page).evaluateAll((all) =>
      all.map((row) => (row as HTMLElement).dataset.itemId),
    );
    await control.clearRequests();

    await pullDown(page);
    await expect(toast(page)).toHaveText("Sync complete");
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    expect(await sent(control, SETTINGS)).toBe(1);
    // Read after the toast, when the sync is over, so a late list request cannot slip past the
    // check.
    expect(await sent(control, ITEMS)).toBe(0);
    expect(
      await rows(page).evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.itemId)),
    ).toEqual(before);
    await expect(rows(page).first().locator(".status-label")).toHaveText("Pending Upload");
    // Lets the held upload go on, to show that the sync in between did not disturb it: the same
    // row moves to its next status.
    upload.release();
    await expect(rows(page).first().locator(".status-label")).toHaveText("Processing");
  });

  test("a failed first settings attempt: the retry applies the settings, no toast, the spinner stops at 10 s, kept lists stay", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    // Opening the picker loads the category list, so that the device holds a copy. The end of the
    // test checks that this copy is still used.
    await page.locator("#liCategory").tap();
    await expect(page.locator("#categories .picker-row")).toHaveCount(21);
    await page.locator("#categories .picker-back").tap();
    await page.locator("#btnItemDetailBack").tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).tap();
    await expect(page.locator("#home")).toBeVisible();
    await control.setSettings(DEMO.standard, { AccountName: "Retried Name" });
    // Only the first attempt fails, so the second gets the renamed account. The log cleared next
    // also starts the count of category requests, which must still be 0 at the end.
    await control.failNext({ path: SETTINGS, count: 1, mode: "http500" });
    await control.clearRequests();
    await stopClock(page);

    await pullDown(page);
    // The name arrives while the clock stands still, so the retry does not wait for a timer. The
    // two settings requests counted next are the failed one and the retry.
    await expect(page.locator("#lblAccountName")).toHaveText("Retried Name");
    expect(await sent(control, SETTINGS)).toBe(2);
    await expect.poll(() => sent(control, ITEMS)).toBe(1);
    // The clock has not moved since the pull, so 9,999 ms plus 1 ms pins the spinner's limit to
    // exactly 10 s.
    await page.clock.runFor(9_999);
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    await page.clock.runFor(1);
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    await expect(toast(page).filter({ hasText: "Sync complete" })).toHaveCount(0);

    // The sync never completed, so the category list is not fetched again.
    await page.clock.resume();
    await page.locator("#btnOpenCamera").tap();
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await captureToForm(page, "SINGLE");
    await page.locator("#liCategory").tap();
    await expect(page.locator("#categories .picker-row")).toHaveCount(21);
    await page.locator("#categories .picker-back").tap();
    await page.locator("#liPurchaser").tap();
    await expect(page.locator("#users .picker-row")).toHaveCount(7);
    // The picker showed its 21 rows again without a request, so they came from the kept copy.
    expect(await sent(control, CATEGORIES)).toBe(0);
  });
});

test.describe("a settings reply that is an error", () => {
  test("an ErrorCode of 500 is a failed attempt: three of them, audit 102, and the stored settings stay in force", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await expect(rows(page)).toHaveCount(20);
    // Takes a copy of localStorage without the keys that start with either prefix, so that the
    // comparison after the failed sync covers the remaining entries.
    const stored = () =>
      page.evaluate(() =>
        Object.fromEntries(
          // The list's kept first screen is the device's copy of the list, no setting.
          Object.entries({ ...localStorage }).filter(
            ([key]) => !key.startsWith("qv_apikey") && !key.startsWith("qv_listFirstScreen"),
          ),
        ),
      );
    const before = await stored();
    // Makes sure that settings were stored at all; two snapshots without any would be equal and
    // prove nothing.
    expect(before.qv_DefaultCurrencyCode).toBe("GBP");
    // All three attempts must fail. With a lower count a later attempt would get a normal reply
    // and the sync would succeed.
    await control.failNext({ path: SETTINGS, count: 3, mode: "error-code", errorCode: 500 });
    await control.clearRequests();
    await page.goto("main.html");
    // The audit entry arrives some time after the page load, so it is polled for. Waiting for it
    // first means that the attempts are over when they are counted.
    await expect
      .poll(async () => (await control.audit()).map((entry) => [entry.errorcode, entry.message]))
      .toContainEqual([
        "102",
        expect.stringMatching(/^A data error occurred calling .*get-user-settings\.ashx from main\/home$/),
      ]);
    expect(await sent(control, SETTINGS)).toBe(3);
    expect(await stored()).toEqual(before);
    // The address still shows, so the screen works from the stored settings after the failure.
    await page.locator("#btnSettings").tap();
    await page.getByRole("tab", { name: "Email-In" }).tap();
    await expect(page.locator("#lblEmailInAddress")).toBeVisible();
  });
});

test.describe("the account name from a pull", () => {
  const CLIENT_BETA = "73A0C173-9ECE-47DF-BAFF-D7310D45761C";
  // Matches by prefix, so a name kept under any slot number is found.
  const slotNames = (page: Page) =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("qv_accountName_slot")));

  test("a standard user's empty account name changes nothing", async ({ page, control }) => {
    await signInToHome(page);
    await expect(rows(page)).toHaveCount(20);
    await control.setSettings(DEMO.standard, { AccountName: "" });
    await pullDown(page);
    // The header already holds the expected name before the pull. Without this wait the checks
    // below could pass before the empty name had even arrived.
    await expect(toast(page)).toHaveText("Sync complete");
    await expect(page.locator("#lblAccountName")).toHaveText("Demo Trading Ltd");
    expect(await page.evaluate(() => localStorage.getItem("qv_accountName_slot1"))).toBe("Demo Trading Ltd");
  });

  test("a partner user sees the client account's new name in the header; no slot keeps it", async ({
    page,
    control,
  }) => {
    // A partner picks a client account after signing in, so these steps stand in for
    // `signInToHome`. The settings are then changed for that client's id, not for the partner
    // alone.
    await signIn(page, DEMO.partner);
    await page.getByText("Client Beta & Sons").tap();
    await page.locator("#tourStep1 .tour-close").tap();
    await expect(page.locator("#lblAccountName")).toHaveText("Client Beta & Sons");
    await expect(rows(page).first()).toBeVisible();
    await control.setSettings(DEMO.partner, { AccountName: "Beta <Renamed> & Sons" }, CLIENT_BETA);
    await pullDown(page);
    await expect(toast(page)).toHaveText("Sync complete");
    await expect(page.locator("#lblAccountName")).toHaveText("Beta <Renamed> & Sons");
    // Unlike a standard user's pull, which updates slot 1, this one changes the header only. The
    // name stored under `qv_accountName` also stays as it was.
    expect(await slotNames(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("qv_accountName"))).toBe("Client Beta & Sons");
  });

  test("a partner's header keeps its name when the reply's name is empty", async ({ page, control }) => {
    await signIn(page, DEMO.partner);
    await page.getByText("Client Beta & Sons").tap();
    await page.locator("#tourStep1 .tour-close").tap();
    await expect(page.locator("#lblAccountName")).toHaveText("Client Beta & Sons");
    await expect(rows(page).first()).toBeVisible();
    await control.setSettings(DEMO.partner, { AccountName: "" }, CLIENT_BETA);
    await pullDown(page);
    await expect(toast(page)).toHaveText("Sync complete");
    await expect(page.locator("#lblAccountName")).toHaveText("Client Beta & Sons");
  });
});

test.describe("the settings screen after a pull", () => {
  // An undefined `app` or `address` means that the element must be hidden; otherwise the value is
  // the exact text expected on screen.
  for (const { name, settings, app, address } of [
    {
      name: "another export app and e-mail-in address replace the old ones",
      settings: { SelectedExportApp: 20, EmailInAddress: "Team & <Co>+in@in.example.com" },
      app: "QuickBooks Online",
      address: "Team & <Co>+in@in.example.com",
    },
    {
      name: "an unknown export app and no address hide the box, the link and its intro",
      settings: { SelectedExportApp: 30, EmailInAddress: "" },
      app: undefined,
      address: undefined,
    },
  ]) {
    test(name, async ({ page, control }) => {
      await signInToHome(page);
      await expect(rows(page)).toHaveCount(20);
      await control.setSettings(DEMO.standard, settings);
      await pullDown(page);
      await expect(toast(page)).toHaveText("Sync complete");
      await page.locator("#btnSettings").tap();
      await page.getByRole("tab", { name: "Export Integration" }).tap();
      const box = page.locator("#exportConnected");
      if (app) {
        await expect(box).toBeVisible();
        await expect(box.locator(".export-app-name")).toHaveText(app);
      } else await expect(box).toBeHidden();
      await page.getByRole("tab", { name: "Email-In" }).tap();
      const link = page.locator("#lblEmailInAddress");
      if (address) {
        await expect(link).toHaveText(address);
        await expect(page.locator("#emailInTextStandard")).toBeVisible();
        // Decoding first lets the link carry the address percent-encoded, so `%26` compares as
        // `&`. `decodeURIComponent` leaves a `+` alone, so a plus sign lost from the address would
        // still be noticed.
        const href = (await link.getAttribute("href")) ?? "";
        expect(decodeURIComponent(href)).toBe(`mailto:${address}`);
      } else {
        await expect(link).toBeHidden();
        await expect(page.locator("#emailInTextStandard")).toBeHidden();
      }
    });
  }
});

test.describe("no network", () => {
  test("a pull while offline: after one second the spinner stops with the long toast, and nothing is sent", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await expect(rows(page)).toHaveCount(20);
    // The clock stops before the pull, so the one-second delay is measured from the pull itself:
    // nothing at 999 ms, the toast at 1,000 ms.
    await stopClock(page);
    await goOffline(page);
    await control.clearRequests();

    await pullDown(page);
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    await page.clock.runFor(999);
    await expect(toast(page).filter({ hasText: "No network connection" })).toHaveCount(0);
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    await page.clock.runFor(1);
    await expect(toast(page)).toHaveText("No network connection");
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    // The long toast stays 3.5 s.
    await page.clock.runFor(3_000);
    await expect(toast(page)).toHaveText("No network connection");
    expect(await sent(control, SETTINGS)).toBe(0);
    expect(await sent(control, ITEMS)).toBe(0);
  });

  test("the initial sync while offline shows the toast after one second and sends nothing", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await control.clearRequests();
    // `goOffline` would be undone by the navigation below. An init script runs in each new
    // document before the page's own scripts, so the first sync already sees the flag.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }),
    );
    await stopClock(page);
    await page.goto("main.html");
    await expect(page.locator("#home")).toBeVisible();
    await page.clock.runFor(999);
    await expect(toast(page).filter({ hasText: "No network connection" })).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(toast(page)).toHaveText("No network connection");
    expect(await sent(control, SETTINGS)).toBe(0);
  });

  test("offline when the replies are in: the long toast, and the spinner runs on to its 10 s limit", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await expect(rows(page)).toHaveCount(20);
    // Both requests start while the page is online. Holding the settings reply leaves time to
    // switch the flag before the sync can finish.
    const settings = await holdRequests(page, SETTINGS);
    await control.clearRequests();
    await stopClock(page);

    await pullDown(page);
    await expect.poll(settings.held).toBe(1);
    await expect.poll(() => sent(control, ITEMS)).toBe(1);
    await goOffline(page);
    settings.release();
    // The toast comes without moving the clock: here it follows the reply, not the one-second
    // delay of a pull that starts offline. The spinner is not stopped with it, and ends only when
    // the full 10 s have run.
    await expect(toast(page)).toHaveText("No network connection");
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    await page.clock.runFor(10_000);
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
  });
});

test.describe("signed out by the service", () => {
  // `apply` is a function because `control` exists only inside a running test. It is called after
  // sign-in, which has to succeed first.
  const causes = [
    {
      cause: "Mobile_LogOutUser 1",
      apply: (control: ServiceControl) => control.setSettings(DEMO.standard, { Mobile_LogOutUser: 1 }),
    },
    { cause: "revoked keys", apply: (control: ServiceControl) => control.revokeKeys(DEMO.standard) },
  ];
  for (const { cause, apply } of causes) {
    // Two causes at two moments make four tests. The same result is expected whether the reply
    // comes from loading the page or from a pull.
    for (const moment of ["start-up", "pull"] as const) {
      test(`${cause} signs out at ${moment}`, async ({ page, control }) => {
        await signInToHome(page);
        await expect(rows(page)).toHaveCount(20);
        await apply(control);
        if (moment === "start-up") await page.goto("main.html");
        else await pullDown(page);
        await expect(page).toHaveURL(/index\.html$/);
        await expect(page.locator("#loginPage")).toBeVisible();
        // The filter takes every key with the app's prefix, so a leftover setting, account name or
        // key from the signed-in user fails the test.
        const kept = await page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.startsWith("qv_")),
        );
        expect(kept).toEqual([]);
      });
    }
  }
});

test.describe("permissions from the settings reply", () => {
  // Dana Demo is seeded with every right, one tracking code, and an account connected to an export app.
  const CONTROLS = [
    "btnCreateClient",
    "btnCreateProject",
    "btnCreatePaymentMethod",
    "btnCreateCategory",
    "liExpenseClaim",
    "liPurchaser",
    "liProject2",
  ] as const;
  // Built from the list above, so a misspelt id in a case does not compile.
  type Control = (typeof CONTROLS)[number];
  // `shown` is the full answer: an id that is not in it must be hidden. The values mix numbers and
  // strings on purpose of the check: 1 and "1" both set a flag, while "true", "yes", 2 and "" do
  // not. In the last case a `TrackingCodeCount` of 5 therefore has no effect, because
  // `UseTrackingCodes` is "true", and Project 2 stays hidden.
  const cases: { name: string; settings: SettingsOverride; shown: Control[] }[] = [
    {
      name: "as seeded: the export app hides the category add button",
      settings: {},
      shown: [
        "btnCreateClient",
        "btnCreateProject",
        "btnCreatePaymentMethod",
        "liExpenseClaim",
        "liPurchaser",
      ],
    },
    {
      name: 'an administrator with the export app "0" may add categories',
      settings: { SelectedExportApp: "0" },
      shown: [
        "btnCreateClient",
        "btnCreateProject",
        "btnCreatePaymentMethod",
        "btnCreateCategory",
        "liExpenseClaim",
        "liPurchaser",
      ],
    },
    {
      name: "no export app but no administrator: no category add button",
      settings: { SelectedExportApp: 0, UserIsAdmin: 0 },
      shown: [
        "btnCreateClient",
        "btnCreateProject",
        "btnCreatePaymentMethod",
        "liExpenseClaim",
        "liPurchaser",
      ],
    },
    {
      name: "two tracking codes: Project 2, and no project add button",
      settings: { UseTrackingCodes: 1, TrackingCodeCount: "2" },
      shown: ["btnCreateClient", "btnCreatePaymentMethod", "liExpenseClaim", "liPurchaser", "liProject2"],
    },
    {
      name: "one tracking code: no Project 2",
      settings: { UseTrackingCodes: "1", TrackingCodeCount: 1 },
      shown: ["btnCreateClient", "btnCreatePaymentMethod", "liExpenseClaim", "liPurchaser"],
    },
    {
      name: "flags other than 1 are not set",
      settings: {
        CanAddClients: "true",
        CanAddProjects: 2,
        CanAddPaymentMethods: 0,
        CanClaimExpenses: "yes",
        CanSubmitForOthers: "",
        UserIsAdmin: 0,
        UseTrackingCodes: "true",
        TrackingCodeCount: 5,
      },
      shown: [],
    },
  ];

  test("at start-up the stored settings show until the reply replaces them", async ({ page, control }) => {
    await signInToHome(page);
    // The first sync must have stored its settings, since the test needs an old value of 1 to tell
    // apart from the new 0.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("qv_CanAddClients"))).toBe("1");
    await control.setSettings(DEMO.standard, { CanAddClients: 0, UseTrackingCodes: 1, TrackingCodeCount: 2 });
    const settings = await holdRequests(page, SETTINGS);
    await page.goto("main.html");
    await page.locator("#btnOpenCamera").tap();
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await captureToForm(page, "SINGLE");
    // The reply is still held, so what the form shows next can only come from the stored settings:
    // no Project 2, and the client add button visible.
    await expect.poll(settings.held).toBe(1);
    await expect(page.locator("#liProject2")).toBeHidden();
    await page.locator("#liClient").tap();
    await expect(page.locator("#btnCreateClient")).toBeVisible();

    settings.release();
    // The picker stays open across the release, so the new settings reach a screen that is already
    // showing.
    await expect(page.locator("#btnCreateClient")).toBeHidden();
    await page.locator("#clients .picker-back").tap();
    await expect(page.locator("#liProject2")).toBeVisible();
  });

  test("before the first reply no export app is known, so the category add button waits for it", async ({
    page,
  }) => {
    // Held before sign-in, so that this user reaches the form without any settings reply.
    const settings = await holdRequests(page, SETTINGS);
    await openCameraFromHome(page, DEMO.second);
    await captureToForm(page, "SINGLE");
    await page.locator("#liCategory").tap();
    // The list is windowed: its first row tells how many it holds.
    await expect(page.locator("#categories .picker-row").first()).toHaveAttribute("aria-setsize", "549");
    await expect(page.locator("#btnCreateCategory")).toBeHidden();
    settings.release();
    await expect(page.locator("#btnCreateCategory")).toBeVisible();
  });

  for (const { name, settings, shown } of cases) {
    test(name, async ({ page, control }) => {
      // Set before sign-in, so that the first sync already brings the case's values.
      await control.setSettings(DEMO.standard, settings);
      await openCameraFromHome(page);
      // Waits until the key exists, whatever its value, as a flag of 0 is stored too. Before that,
      // controls could be hidden merely because no reply had come, and the checks for hidden ones
      // would pass too early.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("qv_CanAddClients"))).not.toBeNull();
      await captureToForm(page, "SINGLE");
      const expectShown = async (id: Control) => {
        const control = page.locator(`#${id}`);
        if (shown.includes(id)) await expect(control).toBeVisible();
        else await expect(control).toBeHidden();
      };
      for (const row of ["liExpenseClaim", "liPurchaser", "liProject2"] as const) await expectShown(row);
      for (const [row, screen, button] of [
        ["#liClient", "clients", "btnCreateClient"],
        ["#liProject", "projects", "btnCreateProject"],
        ["#liCategory", "categories", "btnCreateCategory"],
      ] as const) {
        await page.locator(row).tap();
        // The picker must be open before its button is checked, because a button on a closed
        // screen counts as hidden whatever the permissions say.
        await expect(page.locator(`#${screen}`)).toBeVisible();
        await expectShown(button);
        await page.locator(`#${screen} .picker-back`).tap();
      }
      // The payment methods picker opens from the existing mode only; its button's state is still set.
      await expect(page.locator("#btnCreatePaymentMethod")).toHaveJSProperty(
        "hidden",
        !shown.includes("btnCreatePaymentMethod"),
      );
    });
  }
});
