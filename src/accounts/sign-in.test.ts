/*
 * Runs sign-in and password reset against a loaded page and scripted replies, then checks the
 * alert text, the requests sent and the settings stored. Each test types into the real input
 * fields and calls the same function the screen uses. Page, storage and the navigation mock are
 * shared, so they are reset before each test. The list of recorded calls shows both what was sent
 * and, when it is empty, that a value was refused on the device.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { byId, input } from "../foundation/dom";
import { switchScreenSet } from "../platform/navigation";
import { flushSettings, openSettingsStore, readSetting, writeSetting } from "../platform/settings-store";
import { dropped, json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { handleLogin, MESSAGE, resetPasswordRequest, tooManyAttempts } from "./sign-in";

// Vitest hoists this call above the imports, so the sign-in code already receives the mock when it
// loads.
vi.mock("../platform/navigation", () => ({
  switchScreenSet: vi.fn(async () => {}),
  currentScreenSet: () => "index",
  isLeaving: () => false,
}));

/**
 * Account type 10 equals STANDARD_ACCOUNT. One id is lower-case and the other upper-case, and the
 * names hold markup characters, so a stored value that was altered on the way would show.
 */
const STANDARD = {
  AccountType: 10,
  AccountId: "a1b2c3d4-0000-4000-8000-000000000001",
  UserId: "B1B2C3D4-0000-4000-8000-000000000002",
  UserName: "Dana <Demo>",
  AccountName: "Demo & Co",
  ApiKey: "key-123",
};

/**
 * Null means the line is missing or hidden, or the whole box is hidden; an empty string means a
 * visible line without a text element.
 */
function alertText(): { load: string | null; info: string | null } {
  const box = byId("loginLoader");
  const visible = (selector: string) => {
    const line = box.querySelector<HTMLElement>(selector);
    return line && !line.hidden && !box.hidden
      ? (line.querySelector(".alert-text")?.textContent ?? "")
      : null;
  };
  return { load: visible(".alert-load"), info: visible(".alert-info") };
}

function fill(email: string, password: string): void {
  input("txtLoginUserName").value = email;
  input("txtLoginPassword").value = password;
}

beforeEach(async () => {
  // Pending writes are awaited before the storage is emptied, and the store is opened after that,
  // so one test's settings do not reach the next.
  await flushSettings();
  localStorage.clear();
  await openSettingsStore();
  // Recorded calls outlive a test; without this, the checks that no screen switch happened would
  // fail after an earlier successful sign-in.
  vi.mocked(switchScreenSet).mockClear();
  loadPage("index");
});

describe("sign-in", () => {
  test.each([
    ["", "pw", MESSAGE.missingCredentials],
    ["someone@example.com", "", MESSAGE.missingCredentials],
    ["@example.com", "pw", MESSAGE.invalidEmail],
    ["no-at-sign", "pw", MESSAGE.invalidEmail],
  ])("%j / %j is refused on the device: %s", async (email, password, message) => {
    const calls = scriptFetch([json(STANDARD)]);
    fill(email, password);
    await handleLogin();
    expect(alertText().info).toBe(message);
    expect(calls).toHaveLength(0);
  });

  test.each([
    [" a@b.c", "pw"],
    ["a@b.c\t", "pw"],
    ["a@b.c", " pw"],
    ["a@b.c", "pw "],
  ])("%j / %j: white space at an end cannot be sent, and the device says so", async (email, password) => {
    const calls = scriptFetch([json(STANDARD)]);
    fill(email, password);
    await handleLogin();
    expect(alertText().info).toBe(MESSAGE.edgeSpaceSignIn);
    expect(calls).toHaveLength(0);
  });

  test("a password beyond Latin-1 is sent, and inner spaces stay", async () => {
    const calls = scriptFetch([json(null)]);
    fill("a@b.c", "p€ss word");
    await handleLogin();
    expect(calls).toHaveLength(1);
    // The euro sign is the bytes E2 82 AC in UTF-8, and the header carries one character per byte.
    expect(calls[0]?.headers.password).toBe("p\u00e2\u0082\u00acss word");
  });

  test("a standard sign-in stores a fresh session, audits and goes to the tour", async () => {
    // Leftovers of an earlier session, which storeSession has to clear before it writes the new
    // one.
    writeSetting("qv_tourComplete", "1");
    writeSetting("qv_resellerAccountId", "OLD");
    writeSetting("qv_accountId_slot2", "OLD-SLOT");
    // The second reply answers the audit request, which handleLogin starts without awaiting;
    // settle below gives it time to go out.
    const calls = scriptFetch([json(STANDARD), json({})]);
    fill("a@", "pass word");
    await handleLogin();
    await settle();

    expect(calls[0]?.url).toBe("https://service.test/api/mobile/account/authenticate-user.ashx");
    expect(calls[0]?.headers).toMatchObject({ username: "a@", password: "pass word" });
    expect(calls[0]?.headers.apikey).toBeUndefined();
    expect(readSetting("qv_accountId")).toBe(STANDARD.AccountId);
    expect(readSetting("qv_userName")).toBe("Dana <Demo>");
    expect(readSetting("qv_apikey")).toBe("key-123");
    for (const gone of ["qv_tourComplete", "qv_resellerAccountId", "qv_accountId_slot2"]) {
      expect(readSetting(gone)).toBeUndefined();
    }
    expect(Object.values({ ...localStorage })).not.toContain("pass word");
    expect(calls[1]?.body).toContain("errorcode=0&type=Login&message=User+successfully+logged+in");
    // The audit request carries the new key, so the session must be stored before the audit entry
    // is added.
    expect(calls[1]?.headers.apikey).toBe("key-123");
    expect(switchScreenSet).toHaveBeenCalledWith("tour");
    expect(alertText().load).toBe(MESSAGE.signingIn);
  });

  test("a partner sign-in keeps the partner's account apart and goes to the account choice", async () => {
    // The type arrives as text here and must still be read as a number. A type other than 10 takes
    // the partner path.
    scriptFetch([json({ ...STANDARD, AccountType: "20" }), json({})]);
    fill("p@x.com", "pw");
    await handleLogin();
    expect(readSetting("qv_accountId")).toBeUndefined();
    expect(readSetting("qv_resellerAccountId")).toBe(STANDARD.AccountId);
    expect(switchScreenSet).toHaveBeenCalledWith("select-account");
  });

  test.each([
    ["an empty body", text("")],
    ["white space", text("  \n")],
    ["JSON null", json(null)],
    ["JSON false", json(false)],
    ["a reply without an API key", json({ ...STANDARD, ApiKey: "" })],
    ["a reply without ids", json({ AccountType: 10, ApiKey: "k" })],
    ["a reply without an account type", json({ ...STANDARD, AccountType: undefined })],
  ])("%s means wrong credentials and stores nothing", async (_name, reply) => {
    // Must survive: settings are cleared in storeSession, which runs after a reply has been
    // accepted.
    writeSetting("qv_tourComplete", "1");
    const calls = scriptFetch([reply]);
    fill("a@b.c", "pw");
    await handleLogin();
    expect(alertText().info).toBe(MESSAGE.invalidCredentials);
    // A readable reply that is refused is final, so there is one request and no retry.
    expect(calls).toHaveLength(1);
    expect(readSetting("qv_tourComplete")).toBe("1");
    expect(switchScreenSet).not.toHaveBeenCalled();
  });

  test("three transport failures are three requests, one progress display, then the message", async () => {
    // Three kinds of failure: no reply, an error status, and a body that is not JSON. The last one
    // decides the message.
    const calls = scriptFetch([dropped(), text("oops", 500), text("<html>not json</html>")]);
    const shown: string[] = [];
    const box = byId("loginLoader");
    // The observer adds one record for each batch of changes that leaves the loading line visible,
    // so a single "load" shows that the retries did not set it again.
    new MutationObserver(() => {
      const line = box.querySelector<HTMLElement>(".alert-load");
      if (line && !line.hidden) shown.push("load");
    }).observe(box, { subtree: true, attributes: true });
    fill("a@b.c", "pw");
    await handleLogin();
    // Retries are started through a callback whose result is not awaited, so they may still be
    // running when handleLogin resolves.
    await settle();
    expect(calls).toHaveLength(3);
    expect(shown).toEqual(["load"]);
    expect(alertText().info).toBe(MESSAGE.resetFailed);
    expect(calls.filter((call) => call.url.includes("audit"))).toHaveLength(0);
  });

  const heldBack = (retryAfter?: string) => () =>
    new Response('{"ErrorCode":429}', {
      status: 429,
      headers: retryAfter === undefined ? {} : { "retry-after": retryAfter },
    });

  // Where three requests are expected, the one scripted reply serves all of them. Minutes round
  // up: 90 s is 1.5 and 61 s just over 1, so both give 2, while 1 s gives 1 with the singular
  // word. Status 429 is not retried.
  test.each([
    ["no reply three times", [dropped()], 3, MESSAGE.unreachable],
    ["three gateway errors", [text("down", 502)], 3, MESSAGE.unreachable],
    ["three service errors", [text("broken", 500)], 3, MESSAGE.resetFailed],
    ["held back for 90 s", [heldBack("90")], 1, "Too many attempts. Try again in 2 minutes."],
    ["held back for 61 s", [heldBack("61")], 1, "Too many attempts. Try again in 2 minutes."],
    ["held back for 1 s", [heldBack("1")], 1, "Too many attempts. Try again in 1 minute."],
    ["held back for 15 min", [heldBack("900")], 1, "Too many attempts. Try again in 15 minutes."],
    ["held back with no time", [heldBack()], 1, MESSAGE.heldBackLater],
  ])("%s: %i request(s), then %j", async (_name, replies, requests, message) => {
    const calls = scriptFetch(replies);
    fill("a@b.c", "pw");
    await handleLogin();
    await settle();
    expect(calls).toHaveLength(requests);
    expect(alertText().info).toBe(message);
    expect(switchScreenSet).not.toHaveBeenCalled();
  });

  test("offline: no request, and the box says there is no network connection", async () => {
    const calls = scriptFetch([json(STANDARD)]);
    const offline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      fill("a@b.c", "pw");
      await handleLogin();
      expect(calls).toHaveLength(0);
      expect(alertText().info).toBe("No network connection");
    } finally {
      // The navigator object is shared, so it is restored even when a check fails; later tests
      // would otherwise run offline.
      offline.mockRestore();
    }
  });

  // From 10:00:00 to 10:04:30 is 270 s, or 4.5 minutes, rounded up to 5. "soon" parses to no date,
  // so the message without a time is used.
  test("a Retry-After given as a date counts the minutes from now", () => {
    const now = Date.parse("2026-12-15T10:00:00Z");
    expect(tooManyAttempts("Tue, 15 Dec 2026 10:04:30 GMT", now)).toBe(
      "Too many attempts. Try again in 5 minutes.",
    );
    expect(tooManyAttempts("soon", now)).toBe(MESSAGE.heldBackLater);
  });

  test("a failure then a success behaves like a first-attempt success", async () => {
    const calls = scriptFetch([dropped(), json(STANDARD), json({})]);
    fill("a@b.c", "pw");
    input("txtLoginPassword").value = "pw";
    await handleLogin();
    await settle();
    // The failed try leaves no audit entry of its own; the single one belongs to the successful
    // sign-in.
    expect(calls.map((call) => call.url.split("/").pop())).toEqual([
      "authenticate-user.ashx",
      "authenticate-user.ashx",
      "insert-audit-log.ashx",
    ]);
    expect(switchScreenSet).toHaveBeenCalledWith("tour");
  });
});

describe("password reset", () => {
  test.each([[""], ["@x"], ["plain"]])("%j is refused before any request", async (email) => {
    const calls = scriptFetch([json({})]);
    input("email").value = email;
    await resetPasswordRequest();
    expect(calls).toHaveLength(0);
    expect(byId("resetPasswordLoader").textContent).toContain(MESSAGE.invalidEmail);
  });

  test.each([[" x@y.z"], ["x@y.z "]])(
    "%j: white space at an end is refused before any request",
    async (email) => {
      const calls = scriptFetch([json({})]);
      input("email").value = email;
      await resetPasswordRequest();
      expect(calls).toHaveLength(0);
      expect(byId("resetPasswordLoader").textContent).toContain(MESSAGE.edgeSpaceReset);
      // The refused text stays as typed, so it can be corrected.
      expect(input("email").value).toBe(email);
    },
  );

  // The content of the reply is not examined: one that parsed as JSON counts as sent, even with an
  // error code in it. The space inside the address is sent unchanged.
  test.each([[{ ErrorCode: 7 }], [[]], [null]])(
    "any JSON reply (%j) empties the field and confirms",
    async (reply) => {
      const calls = scriptFetch([json(reply)]);
      input("email").value = "X y@z.example";
      await resetPasswordRequest();
      expect(calls[0]?.headers.email).toBe("X y@z.example");
      expect(input("email").value).toBe("");
      expect(byId("resetPasswordLoader").textContent).toContain(MESSAGE.resetSent);
    },
  );

  // Unlike sign-in, the reset does not tell statuses apart, so 503 gives the general message and
  // not the one for an unreachable service.
  test("after three failures it says so and keeps the address", async () => {
    const calls = scriptFetch([text("", 503)]);
    input("email").value = "x@y.z";
    await resetPasswordRequest();
    await settle();
    expect(calls).toHaveLength(3);
    expect(input("email").value).toBe("x@y.z");
    expect(byId("resetPasswordLoader").textContent).toContain(MESSAGE.resetFailed);
  });
});
