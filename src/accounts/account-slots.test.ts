/*
 * Tests the linked account slots and the add-account screens together, on the loaded main page
 * with scripted network replies. Tests fill slots through the settings store, render the list or
 * click its elements, then check the store, the entries and the current screen. The store,
 * localStorage and the page are shared, so they are reset before each test, with a fresh session
 * that is not yet in a slot. Rendering copies that session into slot 1 for a standard user, which
 * is why many tests fill slots from 2 upwards.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { handleBackButton } from "../foundation/back-button";
import { byId, input } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { switchScreenSet } from "../platform/navigation";
import { flushSettings, openSettingsStore, readSetting, writeSetting } from "../platform/settings-store";
import { attachSettingsScreen, selectSettingsTab } from "../settings/settings-screen";
import { dropped, json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { renderAccountSlots, switchToSlot } from "./account-slots";
import { ADD_FAILED, addAccount, addAccountResetPasswordRequest, attachAddAccount } from "./add-account";
import { MESSAGE } from "./sign-in";

vi.mock("../platform/navigation", () => ({
  switchScreenSet: vi.fn(async () => {}),
  currentScreenSet: () => "main",
  isLeaving: () => false,
}));

/**
 * Lower case here and upper case in OTHER, so a comparison or a rendered id that skips case
 * folding shows up in the tests.
 */
const ACTIVE = "346443d8-4d08-416f-bdc9-8852d793f93e";
const OTHER = "FB9B396F-A4F9-4252-AB11-09433FABC307";
const THIRD = "3F79BAB6-627D-414C-9397-961D96AC5C19";

interface Slot {
  accountId: string;
  userId: string;
  accountName: string;
  userName: string;
  apiKey: string;
}

/**
 * The names carry markup characters on purpose: inserted as HTML, the bracketed part would become
 * a tag and vanish from textContent.
 */
const slot = (accountId: string, name: string): Slot => ({
  accountId,
  userId: `U-${name}`,
  accountName: `${name} <Ltd> & Co`,
  userName: `User ${name}`,
  apiKey: `key-${name}`,
});

/**
 * The keys are spelled out rather than built with slotKey, so these tests also pin the names under
 * which slots are stored. Note the lower-case apikey in the key against apiKey in the object.
 */
function fillSlot(n: number, s: Slot): void {
  writeSetting(`qv_accountId_slot${n}`, s.accountId);
  writeSetting(`qv_userId_slot${n}`, s.userId);
  writeSetting(`qv_accountName_slot${n}`, s.accountName);
  writeSetting(`qv_userName_slot${n}`, s.userName);
  writeSetting(`qv_apikey_slot${n}`, s.apiKey);
}

/**
 * The order matters: the test that adds an account compares the values read through these keys
 * with a list in the same order.
 */
const slotKeys = (n: number) =>
  ["accountId", "userId", "accountName", "userName", "apikey"].map((k) => `qv_${k}_slot${n}`);

/**
 * Reads the list back in DOM order, which need not be slot order. A mark or bin that is missing
 * altogether counts as not shown, because the absent hidden flag falls back to true before it is
 * negated.
 */
function entries() {
  return Array.from(byId("accountsContainer").querySelectorAll<HTMLElement>(".account-slot")).map(
    (entry) => ({
      slot: entry.dataset.slot,
      id: entry.dataset.accountId,
      name: entry.querySelector(".slot-account-name")?.textContent,
      user: entry.querySelector(".slot-user-name")?.textContent,
      mark: !(entry.querySelector<HTMLElement>(".slot-active")?.hidden ?? true),
      bin: !(entry.querySelector<HTMLElement>(".slot-remove")?.hidden ?? true),
    }),
  );
}

const entry = (n: number) => byId("accountsContainer").querySelector<HTMLElement>(`[data-slot="${n}"]`);
const addBlockShown = () => !byId("linkAccountBtnContainer").hidden;

/**
 * Gives null both for a hidden box and for a visible box with no visible line, so a null result
 * means that no message can be read.
 */
function alertText(id: string): string | null {
  const box = byId(id);
  if (box.hidden) return null;
  const line = Array.from(box.querySelectorAll<HTMLElement>(".alert-load, .alert-info")).find(
    (l) => !l.hidden,
  );
  return line?.querySelector(".alert-text")?.textContent ?? null;
}

const SESSION = {
  qv_accountId: ACTIVE,
  qv_userId: "U-active",
  qv_userName: "Dana",
  qv_accountName: "Demo Trading",
  qv_apikey: "session-key",
};

beforeEach(async () => {
  // Pending writes are finished before the clear, or one from the previous test could land in the
  // emptied storage. The store is reopened after the clear so that it starts from the empty state.
  await flushSettings();
  localStorage.clear();
  await openSettingsStore();
  loadPage("main");
  for (const [key, value] of Object.entries(SESSION)) writeSetting(key, value);
  // Clears the recorded calls but keeps the async implementation, so the mock still returns a
  // promise.
  vi.mocked(switchScreenSet).mockClear();
});

describe("listing the slots at start-up", () => {
  test("slot 1 is seeded from the session, then filled slots follow in order with their marks", () => {
    // Slots 2 and 4 stay empty, which shows that gaps are skipped and that entries keep their slot
    // numbers instead of being counted 1, 2, 3.
    fillSlot(3, slot(OTHER, "Third"));
    fillSlot(5, slot(THIRD, "Fifth"));
    renderAccountSlots();
    expect(readSetting("qv_apikey_slot1")).toBe("session-key");
    expect(entries()).toEqual([
      { slot: "1", id: ACTIVE.toUpperCase(), name: "Demo Trading", user: "Dana", mark: true, bin: false },
      { slot: "3", id: OTHER, name: "Third <Ltd> & Co", user: "User Third", mark: false, bin: true },
      { slot: "5", id: THIRD, name: "Fifth <Ltd> & Co", user: "User Fifth", mark: false, bin: true },
    ]);
    expect(addBlockShown()).toBe(true);
  });

  test("a filled slot 1 is kept; five filled slots hide the add block", () => {
    fillSlot(1, slot(OTHER, "One"));
    for (const n of [2, 3, 4, 5]) fillSlot(n, slot(`${n}0000000-0000-0000-0000-000000000000`, `S${n}`));
    renderAccountSlots();
    expect(readSetting("qv_accountName_slot1")).toBe("One <Ltd> & Co");
    expect(entries().map((e) => e.slot)).toEqual(["1", "2", "3", "4", "5"]);
    // The session's account is in none of the five slots, since slot 1 was already taken and is
    // not seeded, so no entry gets the mark.
    expect(entries().every((e) => !e.mark)).toBe(true);
    expect(addBlockShown()).toBe(false);
  });

  test("a partner sees the active account alone, numbered 1, stored nowhere, with no add block", () => {
    writeSetting("qv_resellerAccountId", OTHER);
    // Hidden beforehand because the partner branch returns without updating the block; the last
    // check shows that rendering does not bring it back.
    byId("linkAccountBtnContainer").hidden = true;
    renderAccountSlots();
    expect(entries()).toEqual([
      { slot: "1", id: ACTIVE.toUpperCase(), name: "Demo Trading", user: "Dana", mark: true, bin: false },
    ]);
    expect(slotKeys(1).map(readSetting)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The entry is numbered 1 but slot 1 holds nothing, so the click reaches switchToSlot, finds
    // an incomplete account and stops there.
    entry(1)?.querySelector<HTMLElement>(".slot-names")?.click();
    expect(switchScreenSet).not.toHaveBeenCalled();
    expect(addBlockShown()).toBe(false);
  });
});

describe("switching", () => {
  test("a full slot becomes the session and main starts again", () => {
    fillSlot(2, slot(OTHER, "Two"));
    renderAccountSlots();
    entry(2)?.querySelector<HTMLElement>(".slot-names")?.click();
    expect(readSetting("qv_accountId")).toBe(OTHER);
    expect(readSetting("qv_userId")).toBe("U-Two");
    expect(readSetting("qv_accountName")).toBe("Two <Ltd> & Co");
    expect(readSetting("qv_userName")).toBe("User Two");
    expect(readSetting("qv_apikey")).toBe("key-Two");
    expect(switchScreenSet).toHaveBeenCalledWith("main");
  });

  // One case for each of the five keys. Without the account id the slot merely fails to match the
  // session, so in every case it is the completeness check that stops the switch.
  test.each(slotKeys(2).map((key) => [key]))("a slot without %s does nothing", async (missing) => {
    fillSlot(2, slot(OTHER, "Two"));
    // The slot has to reach localStorage before a key is taken out, or a late write would put the
    // key back.
    await flushSettings();
    localStorage.removeItem(missing);
    // Credentials are read as the store opens: reopening it takes the removal in.
    await openSettingsStore();
    switchToSlot(2);
    expect(readSetting("qv_accountId")).toBe(ACTIVE);
    expect(readSetting("qv_apikey")).toBe("session-key");
    expect(switchScreenSet).not.toHaveBeenCalled();
  });

  test("the active account, whatever its letter case, is not switched to", () => {
    // The different key is the evidence: had the switch gone ahead, the session key would now read
    // other-key.
    fillSlot(2, { ...slot(ACTIVE.toUpperCase(), "Same"), apiKey: "other-key" });
    switchToSlot(2);
    expect(readSetting("qv_apikey")).toBe("session-key");
    expect(switchScreenSet).not.toHaveBeenCalled();
  });
});

describe("removing", () => {
  test("the entry goes at once, its five keys go, the others keep their numbers, the add block shows", () => {
    // With slot 1 seeded while rendering, these four fill all five slots, so the add block starts
    // out hidden and its return can be seen.
    for (const n of [2, 3, 4, 5]) fillSlot(n, slot(`${n}0000000-0000-0000-0000-000000000000`, `S${n}`));
    renderAccountSlots();
    expect(addBlockShown()).toBe(false);
    entry(3)?.querySelector<HTMLElement>(".slot-remove")?.click();
    // Slot 3 leaves a gap and nothing moves up: the click handlers on the remaining entries are
    // bound to their slot numbers, so the stored accounts must stay where they are.
    expect(entries().map((e) => e.slot)).toEqual(["1", "2", "4", "5"]);
    expect(slotKeys(3).map(readSetting)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(readSetting("qv_accountId_slot4")).toBe("40000000-0000-0000-0000-000000000000");
    expect(addBlockShown()).toBe(true);
  });
});

/**
 * The sign-in reply in the service's field names. The account id is in lower case and the tests
 * expect it back from the slot unchanged, while the markup characters in the names check that they
 * are stored as received.
 */
const NEW_ACCOUNT = {
  AccountType: 20,
  AccountId: "a1b2c3d4-0000-4000-8000-000000000001",
  UserId: "B1B2C3D4-0000-4000-8000-000000000002",
  UserName: "Sol <Second>",
  AccountName: "Second & Shop",
  ApiKey: "new-key",
};

function fillForm(email: string, password: string): void {
  input("txtUserName").value = email;
  input("txtPassword").value = password;
}

describe("adding an account", () => {
  // Runs after the outer beforeEach, since the handlers must be attached to the elements of the
  // freshly loaded page. Starting at home gives the Back checks a known end point.
  beforeEach(() => {
    attachSettingsScreen();
    attachAddAccount(() => selectSettingsTab("Accounts"));
    showScreen("home");
  });

  function openAddAccount(): void {
    byId("btnSettings").click();
    showScreen("settings");
    // Another tab is selected on the way, so finding Accounts selected afterwards proves that the
    // return chose it.
    byId("infoTab").click();
    byId("btnAddAccount").click();
    expect(currentScreen()).toBe("addAccount");
  }

  test.each([
    ["", "pw", MESSAGE.missingCredentials],
    ["a@b.c", "", MESSAGE.missingCredentials],
    ["@b.c", "pw", MESSAGE.invalidEmail],
    [" a@b.c", "pw", MESSAGE.edgeSpaceSignIn],
  ])("%j / %j is refused on the device: %s", async (email, password, message) => {
    // A good reply is ready, so a request that slipped through would succeed; the empty call list
    // shows that the refusal came first. The address with a leading space gets a message of its
    // own rather than the invalid one.
    const calls = scriptFetch([json(NEW_ACCOUNT)]);
    fillForm(email, password);
    await addAccount();
    expect(alertText("loginLoader")).toBe(message);
    expect(calls).toHaveLength(0);
  });

  test("goes into the first free slot, listed last; the session stays; back on the Accounts tab", async () => {
    // Rendering seeds slot 1 and slot 3 is taken, so the new account belongs in slot 2.
    fillSlot(3, slot(OTHER, "Three"));
    renderAccountSlots();
    openAddAccount();
    const calls = scriptFetch([json(NEW_ACCOUNT)]);
    fillForm("sol@x.com", "pw");
    await addAccount();
    expect(calls[0]?.headers).toMatchObject({ username: "sol@x.com", password: "pw" });
    // The sign-in for a further account must go out with its own credentials, not with the key of
    // the running session.
    expect(calls[0]?.headers.apikey).toBeUndefined();
    expect(slotKeys(2).map(readSetting)).toEqual([
      NEW_ACCOUNT.AccountId,
      NEW_ACCOUNT.UserId,
      "Second & Shop",
      "Sol <Second>",
      "new-key",
    ]);
    // New entries are appended, so slot 2 stands after slot 3 until the list is rendered again.
    expect(entries().map((e) => [e.slot, e.name, e.bin])).toEqual([
      ["1", "Demo Trading", false],
      ["3", "Three <Ltd> & Co", true],
      ["2", "Second & Shop", true],
    ]);
    for (const [key, value] of Object.entries(SESSION)) expect(readSetting(key)).toBe(value);
    expect(currentScreen()).toBe("settings");
    expect(byId("accountsTab").getAttribute("aria-selected")).toBe("true");
    expect(alertText("loginLoader")).toBeNull();
    expect([input("txtUserName").value, input("txtPassword").value]).toEqual(["", ""]);
    // Back from settings goes home, not to the add screen.
    handleBackButton();
    expect(currentScreen()).toBe("home");
    // Storage is written later than the readable value, so the flush comes before looking at
    // localStorage. The key must be there in its prefixed form and nowhere in plain text.
    await flushSettings();
    expect(localStorage.getItem("qv_apikey_slot2")).toMatch(/^qv1:/);
    expect(JSON.stringify({ ...localStorage })).not.toContain("new-key");
  });

  test("the fifth account hides the add block", async () => {
    // Slot 1 is seeded, so four slots are full and slot 5 is the one left for the new account.
    for (const n of [2, 3, 4]) fillSlot(n, slot(`${n}0000000-0000-0000-0000-000000000000`, `S${n}`));
    renderAccountSlots();
    scriptFetch([json(NEW_ACCOUNT)]);
    fillForm("sol@x.com", "pw");
    await addAccount();
    expect(readSetting("qv_accountId_slot5")).toBe(NEW_ACCOUNT.AccountId);
    expect(addBlockShown()).toBe(false);
  });

  // The first two cases stop in verifyAccount, which ignores letter case; the third passes it and
  // stops because no slot is empty. The sign-in itself succeeds each time, so the user still
  // returns to settings.
  test.each([
    ["an account already in a slot, in another letter case", OTHER.toLowerCase(), [2]],
    ["the active account", ACTIVE.toUpperCase(), [2]],
    ["any account when all five slots are full", NEW_ACCOUNT.AccountId, [2, 3, 4, 5]],
  ])("%s stores nothing and says nothing", async (_name, accountId, filled) => {
    for (const n of filled)
      fillSlot(n, slot(n === 2 ? OTHER : `${n}0000000-0000-0000-0000-000000000000`, `S${n}`));
    renderAccountSlots();
    // Taken after rendering, because seeding slot 1 writes to the store as well.
    const before = { ...localStorage };
    openAddAccount();
    scriptFetch([json({ ...NEW_ACCOUNT, AccountId: accountId })]);
    fillForm("sol@x.com", "pw");
    await addAccount();
    expect({ ...localStorage }).toEqual(before);
    // The extra entry is the seeded slot 1.
    expect(entries()).toHaveLength(filled.length + 1);
    expect(alertText("loginLoader")).toBeNull();
    expect(currentScreen()).toBe("settings");
  });

  // These replies arrive but contain no account, so they are reported as wrong credentials and not
  // with the ADD_FAILED message used for transport failures.
  test.each([
    ["an empty body", text("")],
    ["JSON null", json(null)],
    ["JSON false", json(false)],
  ])("%s is wrong credentials: nothing stored, the fields keep their text", async (_name, reply) => {
    renderAccountSlots();
    openAddAccount();
    scriptFetch([reply]);
    fillForm("sol@x.com", "pw");
    await addAccount();
    expect(alertText("loginLoader")).toBe(MESSAGE.invalidCredentials);
    expect(readSetting("qv_accountId_slot2")).toBeUndefined();
    expect(input("txtUserName").value).toBe("sol@x.com");
    expect(currentScreen()).toBe("addAccount");
  });

  test("three transport failures: three requests, then the error; a success on the third stores", async () => {
    renderAccountSlots();
    // Three different failures count alike: a lost connection, an error status and a body that is
    // not JSON.
    let calls = scriptFetch([dropped(), text("busy", 503), text("<html>")]);
    fillForm("sol@x.com", "pw");
    await addAccount();
    await settle();
    expect(calls).toHaveLength(3);
    expect(alertText("loginLoader")).toBe(ADD_FAILED);
    expect(readSetting("qv_accountId_slot2")).toBeUndefined();
    // The form keeps its text after a failure, which lets the second round below sign in without
    // filling it again.
    expect(input("txtPassword").value).toBe("pw");

    // Two failures leave one attempt, and a success on that third one is stored like a first-time
    // success.
    calls = scriptFetch([dropped(), dropped(), json(NEW_ACCOUNT)]);
    await addAccount();
    await settle();
    expect(calls).toHaveLength(3);
    expect(readSetting("qv_accountId_slot2")).toBe(NEW_ACCOUNT.AccountId);
  });
});

describe("the add-account screens' way back and the reset", () => {
  // Builds the trail home, settings, add account by way of the real buttons, so each test can
  // follow Back along it.
  beforeEach(() => {
    attachSettingsScreen();
    attachAddAccount(() => selectSettingsTab("Accounts"));
    showScreen("home");
    byId("btnSettings").click();
    showScreen("settings");
    byId("btnAddAccount").click();
  });

  test("the arrow, Back on either screen and the reset's links lead back with Accounts selected", () => {
    // Leaves Accounts for another tab, so the later checks depend on the way back selecting it.
    // The Integration tab serves the same purpose in the second half.
    byId("infoTab").click();
    byId("lnkForgotPassword").click();
    expect(currentScreen()).toBe("addAccountPasswordReset");
    byId("lnkAddAccountBackToSignIn").click();
    expect(currentScreen()).toBe("addAccount");
    byId("lnkForgotPassword").click();
    handleBackButton();
    expect(currentScreen()).toBe("addAccount");
    handleBackButton();
    expect(currentScreen()).toBe("settings");
    expect(byId("accountsTab").getAttribute("aria-selected")).toBe("true");
    byId("btnAddAccount").click();
    byId("btnAddAccountPasswordResetBack").click();
    byId("integrationTab").click();
    byId("btnAddAccountBack").click();
    expect(currentScreen()).toBe("settings");
    expect(byId("accountsTab").getAttribute("aria-selected")).toBe("true");
    expect(byId("integrationTab").getAttribute("aria-selected")).toBe("false");
    // Home comes next even after repeated visits, so the add screens have left no entries behind
    // in the trail.
    handleBackButton();
    expect(currentScreen()).toBe("home");
  });

  test("a message left open on an add screen does not cover the screen gone back to", async () => {
    // Empty fields are refused without a request, which is a quick way to leave a message open.
    fillForm("", "");
    await addAccount();
    expect(byId("alertOverlay").hidden).toBe(false);
    handleBackButton();
    expect(currentScreen()).toBe("settings");
    expect(byId("alertOverlay").hidden).toBe(true);
    byId("btnAddAccount").click();
    // Leaving hides the overlay but does not discard the message, so it is shown again when its
    // screen returns.
    expect(alertText("loginLoader")).toBe(MESSAGE.missingCredentials);
    expect(byId("alertOverlay").hidden).toBe(false);
  });

  test("Forgot your password? empties the address; the reset reports in its own box", async () => {
    input("email").value = "old@x.com";
    byId("lnkForgotPassword").click();
    expect(input("email").value).toBe("");
    // The click has just emptied the field, so this request is refused as an invalid address
    // before anything is sent.
    await addAccountResetPasswordRequest();
    expect(alertText("resetPasswordLoader")).toBe(MESSAGE.invalidEmail);
    const calls = scriptFetch([dropped()]);
    input("email").value = "x@y.z";
    await addAccountResetPasswordRequest();
    await settle();
    // The single scripted failure answers all three attempts, and the error appears once they are
    // used up.
    expect(calls).toHaveLength(3);
    expect(alertText("resetPasswordLoader")).toBe(MESSAGE.resetFailed);
    scriptFetch([json({ ErrorCode: 0 })]);
    await addAccountResetPasswordRequest();
    expect(alertText("resetPasswordLoader")).toBe(MESSAGE.resetSent);
    // The address is cleared on success; after the failure above it was still there for the
    // repeated request.
    expect(input("email").value).toBe("");
    expect(alertText("loginLoader")).toBeNull();
  });
});
