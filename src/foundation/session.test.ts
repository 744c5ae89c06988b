/*
 * Checks the session helpers, and the audit records that carry the session's ids, against the
 * settings store on an in-memory IndexedDB. A case writes its settings, calls a helper, then looks
 * at the store or at the requests the scripted fetch recorded. Switching the screen set is mocked,
 * so a sign-out shows up as a recorded call and the page stays in place.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { switchScreenSet } from "../platform/navigation";
import { flushSettings, openSettingsStore, readSetting, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch, settle } from "../test-support/page";
import { addAuditLog, auditTransportFailure } from "./audit-log";
import { showScreen } from "./screens";
import { EMPTY_GUID, emptyGuid, getAuthToken, guid, seedSlotOne } from "./session";

vi.mock("../platform/navigation", () => ({
  switchScreenSet: vi.fn(async () => {}),
  // This gives the first half of the "main/home" location expected in the failure messages.
  currentScreenSet: () => "main",
  isLeaving: () => false,
}));

const SESSION = {
  qv_accountId: "ACC-1",
  qv_userId: "USER-1",
  qv_userName: "Dana",
  qv_accountName: "Demo",
  qv_apikey: "key-1",
};

function store(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) writeSetting(key, value);
}

// Cases count on an empty store: a session key left from an earlier one would keep the case
// without a key from signing out.
beforeEach(async () => {
  await flushSettings();
  localStorage.clear();
  await openSettingsStore();
  // Only the recorded calls are dropped; the async implementation stays in place for signOut.
  vi.mocked(switchScreenSet).mockClear();
  loadPage("main");
});

describe("identifiers", () => {
  // A random version 4 id from the crypto source, also where randomUUID is missing (plain http).
  test.each([
    ["with randomUUID", false],
    ["without randomUUID", true],
  ])("guid %s is an upper-case version 4 id, different each time; emptyGuid is all zeros", (_case, hide) => {
    const own = Object.getOwnPropertyDescriptor(crypto, "randomUUID");
    // The property must stay configurable, or the finally block could neither redefine nor delete
    // it.
    if (hide) Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    let ids: string[];
    try {
      if (hide) expect(crypto.randomUUID).toBeUndefined();
      ids = Array.from({ length: 200 }, guid);
    } finally {
      // A descriptor was found only if randomUUID was crypto's own property. If it was inherited,
      // deleting the property that hides it brings it back.
      if (own) Object.defineProperty(crypto, "randomUUID", own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    // The fixed 4 and the 8, 9, A or B come from the masks in guid: a random byte AB becomes 4B in
    // the version place, and FF becomes BF in the variant place.
    for (const id of ids)
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(emptyGuid()).toBe("00000000-0000-0000-0000-000000000000");
  });
});

describe("getAuthToken", () => {
  test("an empty slot yields nothing and keeps the session", () => {
    store(SESSION);
    // Slot 3 has no key yet, and a missing slot key is returned as undefined without signing out,
    // unlike a missing session key.
    expect(getAuthToken(3)).toBeUndefined();
    expect(switchScreenSet).not.toHaveBeenCalled();
    store({ qv_apikey_slot3: "slot-key" });
    expect(getAuthToken(3)).toBe("slot-key");
    // Zero is falsy, so the lookup falls through to the session key.
    expect(getAuthToken(0)).toBe("key-1");
  });

  test("without any session key, asking for it signs out", () => {
    store({ qv_accountId: "ACC-1", qv_tourComplete: "1" });
    expect(getAuthToken()).toBeUndefined();
    // Signing out clears the whole store, so settings unrelated to the key, such as the finished
    // tour, go too.
    expect(readSetting("qv_accountId")).toBeUndefined();
    expect(readSetting("qv_tourComplete")).toBeUndefined();
    expect(switchScreenSet).toHaveBeenCalledWith("index");
  });
});

describe("slot seeding", () => {
  test.each([
    ["an empty slot 1 is filled from the session", {}, "ACC-1"],
    ["a filled slot 1 is never overwritten", { qv_accountId_slot1: "OTHER" }, "OTHER"],
    ["a partner user gets no slot", { qv_resellerAccountId: "PARTNER" }, undefined],
  ])("%s", (_name, extra, slotAccount) => {
    // The extra values are added to a complete session, so the early return in seedSlotOne is what
    // keeps the last two rows from being filled.
    store({ ...SESSION, ...extra });
    seedSlotOne();
    expect(readSetting("qv_accountId_slot1")).toBe(slotAccount);
    // The other four fields are compared only where copying took place.
    if (slotAccount === "ACC-1") {
      expect(readSetting("qv_userId_slot1")).toBe("USER-1");
      expect(readSetting("qv_accountName_slot1")).toBe("Demo");
      expect(readSetting("qv_userName_slot1")).toBe("Dana");
      expect(readSetting("qv_apikey_slot1")).toBe("key-1");
    }
  });
});

describe("audit records", () => {
  test.each([
    [
      "a partner names the partner's own account",
      { ...SESSION, qv_resellerAccountId: "PARTNER" },
      "PARTNER",
      "USER-1",
    ],
    ["a standard user names the active account", SESSION, "ACC-1", "USER-1"],
    ["with no account stored both ids are empty", { qv_apikey: "key-1" }, EMPTY_GUID, EMPTY_GUID],
  ])("%s", async (_name, settings, accountId, userId) => {
    store(settings);
    const calls = scriptFetch([json({})]);
    addAuditLog("102", "Error", "Something & more");
    await settle();
    expect(calls[0]?.url).toBe("https://service.test/api/mobile/audit-log/insert-audit-log.ashx");
    expect(calls[0]?.method).toBe("POST");
    expect(calls[0]?.headers).toMatchObject({ accountid: accountId, userid: userId, apikey: "key-1" });
    // Parsing the body undoes its form encoding. An ampersand sent unencoded would have split the
    // message into two parameters and failed this comparison.
    expect(Object.fromEntries(new URLSearchParams(calls[0]?.body))).toEqual({
      errorcode: "102",
      type: "Error",
      message: "Something & more",
      source: "Mobile App",
    });
  });

  test("a failure message names the full address with its query, the screen and the status", async () => {
    store(SESSION);
    // This puts "home" on the screen history, which is where currentLocation finds the screen
    // name.
    showScreen("home");
    const calls = scriptFetch([json({})]);
    // A status of 0 is given here and must be printed, while the second call gives none and its
    // message ends after the location. The two must not be treated alike.
    auditTransportFailure(
      "https://service.test/api/mobile/items/get-items.ashx?datastart=0&datalength=20",
      0,
    );
    auditTransportFailure("https://service.test/api/mobile/items/get-item.ashx?itemid=X");
    await settle();
    const messages = calls.map((call) => new URLSearchParams(call.body).get("message"));
    expect(messages).toEqual([
      "An ajax error occurred calling https://service.test/api/mobile/items/get-items.ashx?datastart=0&datalength=20 from main/home. Status: 0",
      "An ajax error occurred calling https://service.test/api/mobile/items/get-item.ashx?itemid=X from main/home",
    ]);
  });

  test("an audit request that fails is ignored", async () => {
    store(SESSION);
    scriptFetch([() => Promise.reject(new TypeError("offline"))]);
    // This sees only an error thrown during the call itself; the settle after it lets the rejected
    // request end within the case.
    expect(() => addAuditLog("103", "Error", "x")).not.toThrow();
    await settle();
  });
});
