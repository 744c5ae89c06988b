/*
 * Signs in, adds an account and resets a password through the app's screens, then checks the
 * message shown, what localStorage keeps and which requests went out. Tests declared with `test`
 * steer their service through `control`, which can fail requests on demand and lists those
 * received. Tests declared with `clocked` run against a service of their own whose clock a test
 * moves by hand, because the hold after wrong passwords depends on time. The number of requests is
 * checked along with the message, as it tells input stopped in the app (none) from an answer taken
 * as final (one) and from a failure tried again (three).
 */
import type { Page } from "@playwright/test";
import { DEFAULT_APP_ID } from "../service/config";
import { type RunningService, startService } from "../service/start";
import { type TestClock, testClock } from "../service/test-support";
import { DEMO, DEMO_PASSWORD, E2E_SERVICE, expect, signIn, signInToHome, test } from "./fixtures";

/**
 * Messages appear inside a screen's loader element, so the loader's id picks the screen whose
 * message is meant.
 */
const alertText = (id: string) => `#${id} .alert-info .alert-text`;

test.describe("sign-in", () => {
  test("a standard user signs in, sees the tour, and lands on the home screen with the names", async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO.standard);
    await expect(page).toHaveURL(/tour\.html$/);
    await expect(page.locator("#tourStep1")).toBeVisible();
    await page.locator("#tourStep1 .tour-close").tap();
    await expect(page).toHaveURL(/main\.html$/);
    await expect(page.locator("#lblAccountName")).toHaveText("Demo Trading Ltd");
    await expect(page.locator("#lblUserName")).toHaveText("Dana Demo");

    const audit = await control.audit();
    // Each record is cut down to four fields, so others cannot upset the comparison, and further
    // records may stand beside the one looked for.
    expect(audit.map((entry) => [entry.errorcode, entry.type, entry.message, entry.source])).toContainEqual([
      "0",
      "Login",
      "User successfully logged in",
      "Mobile App",
    ]);
    // The whole of localStorage as one string, so the password would be found under whatever key
    // it was stored.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(DEMO_PASSWORD);
    const requests = await control.requests("api/mobile/account/authenticate-user.ashx");
    expect(requests).toHaveLength(1);
  });

  test("no API key is readable in localStorage, in audit records or in any address after sign-in", async ({
    page,
    control,
  }) => {
    let ApiKey = "";
    // The key is taken from the real answer, which is then passed on unchanged, so the app signs
    // in as usual. The route has to be in place before sign-in starts.
    await page.route(/authenticate-user\.ashx$/, async (route) => {
      const response = await route.fetch();
      ApiKey = ((await response.json()) as { ApiKey: string }).ApiKey;
      await route.fulfill({ response });
    });
    await signInToHome(page);
    // Every string contains the empty string, so the searches below mean something only once a
    // real key has been captured.
    expect(ApiKey.length).toBeGreaterThan(10);
    // The audit record may arrive after the home screen shows; without this wait the search could
    // run over an empty list.
    await expect.poll(async () => (await control.audit()).length).toBeGreaterThan(0);
    const stored = await page.evaluate(() => Object.entries({ ...localStorage }));
    // Both entries must exist and carry the qv1: prefix: a missing one gives undefined, which does
    // not match either.
    expect(stored.find(([key]) => key === "qv_apikey")?.[1]).toMatch(/^qv1:/);
    expect(stored.find(([key]) => key === "qv_apikey_slot1")?.[1]).toMatch(/^qv1:/);
    const requests = await control.requests();
    // Covers the query of each request the service received, not just that of the sign-in.
    expect(requests.every((request) => !JSON.stringify(request.query).includes(ApiKey))).toBe(true);
    expect(JSON.stringify({ stored, audit: await control.audit() })).not.toContain(ApiKey);
  });

  // The first two cases expect the same words, so the message does not tell whether an address has
  // an account.
  for (const [name, email, password, message] of [
    ["a wrong password", DEMO.standard, "not-the-password", "Invalid username or password."],
    ["an unknown address", "nobody@example.com", DEMO_PASSWORD, "Invalid username or password."],
    ["an address starting with @", "@example.com", DEMO_PASSWORD, "Please enter a valid email address."],
    ["an empty password", DEMO.standard, "", "Please enter your username and password."],
  ] as const) {
    test(`${name} is refused with its message and the fields keep their text`, async ({ page }) => {
      await page.goto("index.html");
      await page.locator("#txtLoginUserName").fill(email);
      await page.locator("#txtLoginPassword").fill(password);
      // Submits from the keyboard, so the Enter key is covered as well as the message.
      await page.locator("#txtLoginPassword").press("Enter");
      await expect(page.locator(alertText("loginLoader"))).toHaveText(message);
      await expect(page.locator("#alertOverlay")).toBeVisible();
      await page.locator("#loginLoader .alert-ok").tap();
      await expect(page.locator("#loginLoader")).toBeHidden();
      // Checked after the message is closed, so closing it must not clear the field.
      await expect(page.locator("#txtLoginUserName")).toHaveValue(email);
      await expect(page).toHaveURL(/index\.html$/);
    });
  }

  test("a password beyond Latin-1 arrives as typed and signs in", async ({ page, control }) => {
    // The password travels in a request header, and fetch refuses header values with characters
    // beyond Latin-1. The ö would pass, but € and ✓ would not, so this sign-in works only if the
    // app encodes the password and the service decodes it.
    await control.setPassword(DEMO.standard, "p€ss wörd ✓");
    await signIn(page, DEMO.standard, "p€ss wörd ✓");
    await expect(page).toHaveURL(/tour\.html$/);
    expect(await control.requests("api/mobile/account/authenticate-user.ashx")).toHaveLength(1);
  });

  // Spaces at either end of a header value are stripped on the way, so a password sent with one
  // would reach the service as a different text. The app therefore has to stop these before
  // sending.
  for (const [where, email, password] of [
    ["before the password", DEMO.standard, ` ${DEMO_PASSWORD}`],
    ["after the password", DEMO.standard, `${DEMO_PASSWORD} `],
    ["before the address", ` ${DEMO.standard}`, DEMO_PASSWORD],
  ] as const) {
    test(`a space ${where} is told in one line and nothing is sent`, async ({ page, control }) => {
      await signIn(page, email, password);
      await expect(page.locator(alertText("loginLoader"))).toHaveText(
        "The email address and password cannot begin or end with a space.",
      );
      // Read after the message has appeared, when the app has already decided not to send.
      expect(await control.requests("api/mobile/account/authenticate-user.ashx")).toHaveLength(0);
      await expect(page).toHaveURL(/index\.html$/);
    });
  }

  test("three dropped sign-in requests end in the message that the service could not be reached", async ({
    page,
    control,
  }) => {
    // The count matches the app's number of tries. With only two dropped, the third would get
    // through and sign the user in.
    await control.failNext({ path: "api/mobile/account/authenticate-user.ashx", count: 3, mode: "drop" });
    await signIn(page, DEMO.standard);
    await expect(page.locator(alertText("loginLoader"))).toHaveText(
      "The Quorvel service could not be reached. Please try again.",
    );
    // A dropped request is still listed by the service, so all three tries can be counted here.
    expect(await control.requests("api/mobile/account/authenticate-user.ashx")).toHaveLength(3);
    expect(await control.audit()).toHaveLength(0);
  });

  test("a partner signs in to the account choice, with no active account stored", async ({ page }) => {
    await signIn(page, DEMO.partner);
    await expect(page).toHaveURL(/select-account\.html$/);
    await expect(page.locator("#accountList .account-entry")).toHaveCount(3);
    // The angle brackets are part of the account's name. Put into the page as markup, <Gamma>
    // would become an element and vanish from the text.
    await expect(page.locator("#accountList")).toContainText("Client <Gamma>");
    // A partner has no active account until one is chosen, so only the reseller's id is stored at
    // this point.
    expect(await page.evaluate(() => localStorage.getItem("qv_accountId"))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem("qv_resellerAccountId"))).not.toBeNull();
  });
});

// The service's clock moves only when a test moves it, so its hold on sign-ins is the same
// however long the machine takes between tries.
const clocked = test.extend<{ serviceClock: TestClock }, { clockedService: ClockedService }>({
  clockedService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const clock = testClock();
      // The shared settings with only the clock replaced, so the service differs from the usual
      // one in nothing but how time passes.
      const service = await startService({ ...E2E_SERVICE, now: clock.now });
      // Returns only when the worker is done with the fixture, so the service stays up for all of
      // its tests and is closed after them.
      await use({ service, clock });
      await service.close();
    },
    { scope: "worker" },
  ],
  service: [async ({ clockedService }, use) => use(clockedService.service), { scope: "worker" }],
  // Each test gets the worker's one clock and not a fresh one, so time moved on by one test stays
  // moved on for the next.
  serviceClock: async ({ clockedService }, use) => use(clockedService.clock),
});

/**
 * The two belong together: moving the clock affects only the service that was started with it.
 */
interface ClockedService {
  service: RunningService;
  clock: TestClock;
}

/**
 * Wrong passwords for `email` sent straight to the service until it holds the account back for
 * about nine minutes: each try waits out the hold of the one before, on the service's clock.
 */
async function earnNineMinuteHold(page: Page, clock: TestClock, email: string): Promise<void> {
  // Fifteen failures with fourteen waits between them, 224 minutes on the service's clock and next
  // to none in real time.
  for (let failures = 0; failures < 15; failures++) {
    // Longer than any hold, shorter than the half hour after which failures are forgotten.
    if (failures > 0) clock.advance(16 * 60_000);
    // Sent by Playwright's request client and not by the page, so the app neither sees these tries
    // nor stores anything from them.
    const reply = await page.request.post("api/mobile/account/authenticate-user.ashx", {
      headers: { username: email, password: "not-the-password", appid: DEFAULT_APP_ID },
    });
    // A wrong password is answered with status 200. A 429 would mean that the try fell within a
    // hold, so the run of failures would not be the one intended.
    expect(reply.status()).toBe(200);
  }
  // No time passes after the fifteenth: the hold is the whole 512 s, Retry-After "512".
}

clocked.describe("a failed sign-in says what failed, on the sign-in and the add-account screens", () => {
  const AUTH = "**/api/mobile/account/authenticate-user.ashx";
  // Both screens list their fields in the same order, address, password, button, which the test
  // below relies on. Both also use the id loginLoader, so each box names its page element too.
  const screens = [
    {
      name: "sign-in",
      open: async (page: Page) => page.goto("index.html"),
      fields: ["#txtLoginUserName", "#txtLoginPassword", "#btnLogin"],
      box: "#loginPage #loginLoader",
    },
    {
      name: "add-account",
      // This screen can be reached only by a signed-in user, so opening it performs a sign-in of
      // its own, which has to succeed before any failure is set up.
      open: async (page: Page) => {
        await signInToHome(page);
        await page.locator("#btnSettings").tap();
        await page.locator("#btnAddAccount").tap();
        await expect(page.locator("#addAccount")).toBeVisible();
      },
      fields: ["#txtUserName", "#txtPassword", "#btnAddAccountLogin"],
      box: "#addAccount #loginLoader",
    },
  ] as const;
  // A case without a password uses the right one, so that only the condition made by `set` can
  // cause the failure. `requests` counts what the page tried to send, whether or not it reached
  // the service.
  const cases: {
    name: string;
    password?: string;
    set: (page: Page, clock: TestClock) => Promise<unknown>;
    message: string;
    requests: number;
    /** The statuses the service answered the app's tries with, where the case is about them. */
    statuses?: number[];
  }[] = [
    {
      name: "a refused password",
      password: "not-the-password",
      set: async () => {},
      message: "Invalid username or password.",
      requests: 1,
    },
    {
      name: "no network",
      // The page is already loaded when the network goes. The app notices this itself and sends
      // nothing, hence no requests.
      set: (page) => page.context().setOffline(true),
      message: "No network connection",
      requests: 0,
    },
    {
      name: "a service that cannot be reached",
      // The browser reports a request even when its route aborts it, so the three tries are
      // counted although none reaches the service.
      set: (page) => page.route(AUTH, (route) => route.abort("connectionrefused")),
      message: "The Quorvel service could not be reached. Please try again.",
      requests: 3,
    },
    {
      name: "a gateway whose service does not answer",
      // A 503 with an empty body is treated like a lost connection: tried three times, then given
      // the same message.
      set: (page) => page.route(AUTH, (route) => route.fulfill({ status: 503, body: "" })),
      message: "The Quorvel service could not be reached. Please try again.",
      requests: 3,
    },
    {
      // The right password, after a run of wrong ones: the service answers 429 with Retry-After.
      name: "a service holding sign-ins back",
      // The hold is earned on the account the test then signs in with. 512 s is 8.5 minutes, shown
      // rounded up as 9. The 429 is taken as final, so the app sends one request and does not try
      // again.
      set: (page, clock) => earnNineMinuteHold(page, clock, DEMO.second),
      message: "Too many attempts. Try again in 9 minutes.",
      requests: 1,
      statuses: [429],
    },
  ];
  for (const screen of screens) {
    for (const failure of cases) {
      clocked(`${screen.name}, ${failure.name}: "${failure.message}"`, async ({ page, serviceClock }) => {
        await screen.open(page);
        // The failure comes after the screen is open, since an offline page could not load and the
        // add-account screen needs a working sign-in first.
        await failure.set(page, serviceClock);
        // The listeners are added only now, so the sign-in made while opening the add-account
        // screen is not counted.
        const replies: number[] = [];
        page.on("response", (response) => {
          if (response.url().includes("authenticate-user.ashx")) replies.push(response.status());
        });
        // Counted apart from the replies, because an aborted request never gets a response.
        let sent = 0;
        page.on("request", (request) => {
          if (request.url().includes("authenticate-user.ashx")) sent++;
        });
        const [email, password, button] = screen.fields;
        await page.locator(email).fill(DEMO.second);
        await page.locator(password).fill(failure.password ?? DEMO_PASSWORD);
        await page.locator(button).tap();
        const box = page.locator(screen.box);
        await expect(box.locator(".alert-info .alert-text")).toHaveText(failure.message);
        await expect(box.getByRole("button", { name: "OK" })).toBeVisible();
        // The message appears only after the last try, so by now the count is final.
        expect(sent).toBe(failure.requests);
        if (failure.statuses) expect(replies).toEqual(failure.statuses);
        // The typed credentials stay for the next try.
        await expect(page.locator(password)).toHaveValue(failure.password ?? DEMO_PASSWORD);
      });
    }
  }
});

test.describe("password reset", () => {
  test("the reset screen sends the address and confirms", async ({ page, control }) => {
    await page.goto("index.html");
    await page.getByText("Forgot your password?").tap();
    await expect(page.locator("#resetPassword")).toBeVisible();
    await page.locator("#email").fill("someone@example.com");
    await page.locator("#btnResetPassword").tap();
    await expect(page.locator(alertText("resetPasswordLoader"))).toHaveText(
      "A reset password email has been sent to your email address.",
    );
    // On success the field is emptied, unlike the sign-in fields, which keep their text after a
    // refusal.
    await expect(page.locator("#email")).toHaveValue("");
    const [request] = await control.requests("api/mobile/account/reset-password-request.ashx");
    expect(request?.headers.email ?? request).toBeTruthy();
    await page.locator("#resetPasswordLoader .alert-ok").tap();
    await page.getByText("Back to sign in page").tap();
    await expect(page.locator("#loginPage")).toBeVisible();
  });

  test("an address beyond ASCII reaches the service as typed; a space at its end is told", async ({
    page,
    control,
  }) => {
    await page.goto("index.html");
    await page.getByText("Forgot your password?").tap();
    // The space at the end is deliberate: this first try must be stopped in the app.
    await page.locator("#email").fill("zoë@exämple.com ");
    await page.locator("#btnResetPassword").tap();
    await expect(page.locator(alertText("resetPasswordLoader"))).toHaveText(
      "The email address cannot begin or end with a space.",
    );
    expect(await control.requests("api/mobile/account/reset-password-request.ashx")).toHaveLength(0);
    // The message is closed first, so that the one expected after the second try is a new one.
    await page.locator("#resetPasswordLoader .alert-ok").tap();
    await page.locator("#email").fill("zoë@exämple.com");
    await page.locator("#btnResetPassword").tap();
    await expect(page.locator(alertText("resetPasswordLoader"))).toHaveText(
      "A reset password email has been sent to your email address.",
    );
    // Nothing was sent for the first try, so the first request listed is that of the corrected
    // address.
    const [request] = await control.requests("api/mobile/account/reset-password-request.ashx");
    expect(request?.headers.email).toBe("zoë@exämple.com");
  });

  test("three failures say so", async ({ page, control }) => {
    // Fails as many requests as the app makes tries, so no later one can succeed and show the
    // confirmation instead.
    await control.failNext({
      path: "api/mobile/account/reset-password-request.ashx",
      count: 3,
      mode: "http500",
    });
    await page.goto("index.html");
    await page.getByText("Forgot your password?").tap();
    await page.locator("#email").fill("someone@example.com");
    await page.locator("#email").press("Enter");
    // The service did answer here, with an error, and the message is the general one and not the
    // one about a service that could not be reached.
    await expect(page.locator(alertText("resetPasswordLoader"))).toHaveText(
      "An error occurred, please try again.",
    );
  });
});
