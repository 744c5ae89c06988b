/*
 * Checks the settings sync from the service's reply to what the user sees and what is stored. Each
 * test scripts the replies that fetch will give, runs `getUserSettings` or `syncData` against the
 * real main page markup, then reads elements, settings keys and the recorded calls. Navigation and
 * the draft database are replaced by stubs. Settings, page and spinner callback are shared state,
 * so they are set up anew before they are relied on.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { byId } from "../foundation/dom";
import { switchScreenSet } from "../platform/navigation";
import { flushSettings, openSettingsStore, readSetting, writeSetting } from "../platform/settings-store";
import {
  isPopulated,
  updateCategoryList,
  updateExportAsList,
  updatePaymentMethodList,
  updateUserList,
} from "../reference/loaded-pickers";
import { json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { getUserSettings, setSpinnerStop, syncData } from "./sync";

// Vitest lifts this above the imports, so the code under test gets the stub as well. The "main"
// returned here is the screen set named at the end of the audit message checked below.
vi.mock("../platform/navigation", () => ({
  switchScreenSet: vi.fn(async () => {}),
  currentScreenSet: () => "main",
}));
vi.mock("../drafts/draft-database", () => ({
  DRAFT_STATUS: { kept: 0, checkingStatus: 10, failedUpload: 60 },
  listDrafts: vi.fn(async () => []),
  parseDraftDate: () => undefined,
}));

const ACCOUNT = "346443D8-4D08-416F-BDC9-8852D793F93E";
/**
 * The baseline reply, which tests spread and then override. As it stands it is accepted (ErrorCode
 * 0, no log-out flag) and shows six of the seven permission elements; `liProject2` stays hidden
 * because tracking codes are off.
 */
const FULL = {
  ErrorCode: 0,
  Mobile_LogOutUser: 0,
  Default_Currency_ID: 5,
  Default_CurrencyCode: "GBP",
  CanAddClients: 1,
  CanAddProjects: 1,
  CanAddPaymentMethods: 1,
  CanClaimExpenses: 1,
  CanExportItems: 1,
  CanSeeAllItems: 0,
  CanSubmitForOthers: 1,
  UserIsAdmin: 1,
  SelectedExportApp: 0,
  EmailInAddress: "in@example.com",
  UseTrackingCodes: 0,
  TrackingCodeCount: 0,
  AccountName: "Renamed Ltd",
};

/**
 * Looks at the element's own `hidden` only; a hidden parent screen does not count.
 */
const shown = (id: string) => !byId(id).hidden;

async function applyReply(reply: Record<string, unknown>): Promise<void> {
  scriptFetch([json(reply)]);
  await getUserSettings();
}

// Leaves a signed-in standard user on a fresh main page. The partner cases add their own key on
// top of these.
beforeEach(async () => {
  await flushSettings();
  localStorage.clear();
  await openSettingsStore();
  loadPage("main");
  for (const [key, value] of Object.entries({
    qv_accountId: ACCOUNT,
    qv_userId: "U",
    qv_userName: "Dana",
    qv_accountName: "Demo",
    qv_apikey: "k",
  })) {
    writeSetting(key, value);
  }
  // Drops the calls recorded by earlier tests but keeps the stub's behaviour; otherwise a sign-out
  // in one test would break `not.toHaveBeenCalled` in a later one.
  vi.mocked(switchScreenSet).mockClear();
});

describe("permissions from a settings reply", () => {
  // Each row gives a title, the changes to `FULL` and the ids that must be visible. With codes on
  // and a count of "2", 2 > 1 shows `liProject2` while the project button goes; with a count of 1
  // both are hidden. An override of undefined stands for a field the reply lacks.
  test.each([
    [
      "everything allowed, no export app",
      {},
      [
        "btnCreateClient",
        "btnCreateProject",
        "btnCreatePaymentMethod",
        "btnCreateCategory",
        "liExpenseClaim",
        "liPurchaser",
      ],
    ],
    [
      "tracking codes hide the project add button; one code gives no Project 2",
      { UseTrackingCodes: 1, TrackingCodeCount: 1 },
      ["btnCreateClient", "btnCreatePaymentMethod", "btnCreateCategory", "liExpenseClaim", "liPurchaser"],
    ],
    [
      "two tracking codes show Project 2",
      { UseTrackingCodes: "1", TrackingCodeCount: "2" },
      [
        "btnCreateClient",
        "btnCreatePaymentMethod",
        "btnCreateCategory",
        "liExpenseClaim",
        "liPurchaser",
        "liProject2",
      ],
    ],
    [
      "an unreadable code count is none",
      { UseTrackingCodes: 1, TrackingCodeCount: "many" },
      ["btnCreateClient", "btnCreatePaymentMethod", "btnCreateCategory", "liExpenseClaim", "liPurchaser"],
    ],
    [
      "an export app hides the category add button",
      { SelectedExportApp: 10 },
      ["btnCreateClient", "btnCreateProject", "btnCreatePaymentMethod", "liExpenseClaim", "liPurchaser"],
    ],
    [
      'the text "0" is no export app',
      { SelectedExportApp: "0" },
      [
        "btnCreateClient",
        "btnCreateProject",
        "btnCreatePaymentMethod",
        "btnCreateCategory",
        "liExpenseClaim",
        "liPurchaser",
      ],
    ],
    [
      'flags as booleans or "true" are not set',
      {
        CanAddClients: true,
        CanAddProjects: "true",
        CanAddPaymentMethods: false,
        CanClaimExpenses: "yes",
        CanSubmitForOthers: null,
        UserIsAdmin: 2,
      },
      [],
    ],
    [
      "a missing export app keeps the category button hidden",
      { SelectedExportApp: undefined },
      ["btnCreateClient", "btnCreateProject", "btnCreatePaymentMethod", "liExpenseClaim", "liPurchaser"],
    ],
  ])("%s", async (_name, overrides, visible) => {
    await applyReply({ ...FULL, ...overrides });
    // All seven ids in a fixed order. `filter` keeps that order and `toEqual` compares it, so a
    // row's list must follow it too. Checking the full set also proves that the ids a row leaves
    // out are hidden.
    const all = [
      "btnCreateClient",
      "btnCreateProject",
      "btnCreatePaymentMethod",
      "btnCreateCategory",
      "liExpenseClaim",
      "liPurchaser",
      "liProject2",
    ];
    expect(all.filter(shown)).toEqual(visible);
  });
});

describe("settings reply", () => {
  test("every field is stored as the text the service sent; a missing one leaves its key absent", async () => {
    // Stored beforehand so that the missing field has something to remove; without it the key
    // would be absent anyway.
    writeSetting("qv_UseTrackingCodes", "1");
    await applyReply({
      ...FULL,
      CanExportItems: "true",
      UseTrackingCodes: undefined,
      TrackingCodeCount: "n/a",
    });
    expect(readSetting("qv_DefaultCurrencyId")).toBe("5");
    expect(readSetting("qv_CanExportItems")).toBe("true");
    expect(readSetting("qv_CanSeeAllItems")).toBe("0");
    expect(readSetting("qv_TrackingCodeCount")).toBe("n/a");
    expect(readSetting("qv_UseTrackingCodes")).toBeUndefined();
    // The account name is not among the stored settings fields: the reply says "Renamed Ltd", yet
    // this key keeps its value.
    expect(readSetting("qv_accountName")).toBe("Demo");
  });

  // The log-out flag is tested before the error code is judged, so it signs out even with
  // ErrorCode 0, as a number or as text. Of the error codes only 403 does so; 401 is in the
  // failure table below.
  test.each([
    ["ErrorCode 403", { ...FULL, ErrorCode: 403 }],
    ["Mobile_LogOutUser 1 with ErrorCode 0", { ...FULL, Mobile_LogOutUser: 1 }],
    ['Mobile_LogOutUser "1"', { ...FULL, Mobile_LogOutUser: "1" }],
  ])("%s signs out", async (_name, reply) => {
    await applyReply(reply);
    expect(switchScreenSet).toHaveBeenCalledWith("index");
    expect(readSetting("qv_accountId")).toBeUndefined();
  });

  test.each([
    ["ErrorCode 500", { ErrorCode: 500 }],
    ['ErrorCode "7"', { ErrorCode: "7" }],
    ["ErrorCode 401", { ErrorCode: 401 }],
    ["an unreadable ErrorCode", { ErrorCode: "busy" }],
  ])("%s is a failed attempt: retried, then audit 102, and the stored settings stay", async (_name, code) => {
    // A good reply comes first, so there are known settings and a known screen for the refused
    // replies to leave alone.
    await applyReply(FULL);
    // The later fields differ from the stored ones on purpose: had a refused reply been applied,
    // the button, the export app and the address would all change. Three refusals use up the
    // attempts, and the fourth reply answers the audit post.
    const refused = json({ ...FULL, ...code, CanAddClients: 0, SelectedExportApp: 10, EmailInAddress: "" });
    const calls = scriptFetch([refused, refused, refused, json({})]);
    expect(await getUserSettings()).toBe(false);
    // `getUserSettings` resolves false after the first attempt, while the retries run on their
    // own; they must finish before the calls are counted.
    await settle();
    expect(calls.filter((call) => call.url.includes("get-user-settings"))).toHaveLength(3);
    const audits = calls.filter((call) => call.url.includes("insert-audit-log"));
    // Comparing with a one-element array also proves that just one audit is posted, after the last
    // attempt rather than after each.
    expect(audits.map((call) => new URLSearchParams(call.body).get("message"))).toEqual([
      expect.stringMatching(/^A data error occurred calling .*get-user-settings\.ashx from main/),
    ]);
    // 102 is the data failure: the reply arrived and was readable but refused. A lost reply takes
    // the transport audit instead.
    expect(new URLSearchParams(audits[0]?.body).get("errorcode")).toBe("102");
    expect(readSetting("qv_CanAddClients")).toBe("1");
    expect(readSetting("qv_SelectedExportApp")).toBe("0");
    expect(readSetting("qv_EmailInAddress")).toBe("in@example.com");
    expect(shown("btnCreateClient")).toBe(true);
    expect(shown("lblEmailInAddress")).toBe(true);
    expect(switchScreenSet).not.toHaveBeenCalled();
  });

  test("a refused attempt followed by a good reply applies the good one; a reply without ErrorCode is good", async () => {
    scriptFetch([
      json({ ...FULL, ErrorCode: 500 }),
      json({ ...FULL, ErrorCode: undefined, CanAddClients: 0 }),
    ]);
    await getUserSettings();
    // The first attempt has already returned false here; the good reply is applied by the retry.
    await settle();
    expect(readSetting("qv_CanAddClients")).toBe("0");
    expect(shown("btnCreateClient")).toBe(false);
  });

  test("the export box and the e-mail-in address follow the reply", async () => {
    await applyReply({ ...FULL, SelectedExportApp: 20, EmailInAddress: "a&b@in.example.com" });
    expect(shown("exportConnected")).toBe(true);
    expect(byId("exportConnected").textContent).toContain("QuickBooks Online");
    expect(byId("lblEmailInAddress").textContent).toBe("a&b@in.example.com");
    // The link's address encodes the "&" as %26, while the text shown above keeps it as it is.
    expect(byId<HTMLAnchorElement>("lblEmailInAddress").href).toBe("mailto:a%26b@in.example.com");
    expect(shown("emailInTextStandard")).toBe(true);

    // 30 is not a known export app, so the box hides again. The first reply had shown these
    // elements, which makes this a check of hiding and not of the page's starting state.
    await applyReply({ ...FULL, SelectedExportApp: 30, EmailInAddress: "" });
    expect(shown("exportConnected")).toBe(false);
    expect(shown("lblEmailInAddress")).toBe(false);
    expect(shown("emailInTextStandard")).toBe(false);
  });

  // Each row gives the changes, the expected header and the expected names of slots 3 and 1. Slot
  // 1 belongs to another account and keeps "Other" throughout.
  test.each([
    [
      "a standard user's slot holding the account takes the new name",
      {},
      "Renamed Ltd",
      { 3: "Renamed Ltd", 1: "Other" },
    ],
    ["an empty name changes nothing", { AccountName: "" }, "Demo", { 3: "Old", 1: "Other" }],
    ["a partner sees the name; no slot changes", { partner: true }, "Renamed Ltd", { 3: "Old", 1: "Other" }],
    [
      "a partner's header keeps its name when the reply has none",
      { partner: true, AccountName: "" },
      "Demo",
      {
        3: "Old",
        1: "Other",
      },
    ],
  ])("%s", async (_name, overrides, header, slots) => {
    // `partner` is a switch for the test and no reply field, so it is taken out before the rest is
    // merged into the reply.
    const { partner, ...reply } = overrides as { partner?: boolean; AccountName?: string };
    byId("lblAccountName").textContent = "Demo";
    if (partner) writeSetting("qv_resellerAccountId", "P");
    writeSetting("qv_accountId_slot1", "11111111-0000-4000-8000-000000000000");
    writeSetting("qv_accountName_slot1", "Other");
    // Lower case here against the upper-case active id: the slot must be found whatever the case
    // of its letters.
    writeSetting("qv_accountId_slot3", ACCOUNT.toLowerCase());
    writeSetting("qv_accountName_slot3", "Old");
    await applyReply({ ...FULL, ...reply });
    expect(byId("lblAccountName").textContent).toBe(header);
    expect(readSetting("qv_accountName_slot3")).toBe(slots[3]);
    expect(readSetting("qv_accountName_slot1")).toBe(slots[1]);
  });
});

describe("sync", () => {
  test("offline: after a second the spinner stops with the no-network toast, and nothing is sent", async () => {
    // Must come before `syncData`, or its delay would run on the real clock. The steps of 999 and
    // 1 then meet the 1000 ms delay exactly.
    vi.useFakeTimers();
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const stop = vi.fn();
    setSpinnerStop(stop);
    const calls = scriptFetch([json(FULL)]);
    await syncData(false, true);
    vi.advanceTimersByTime(999);
    expect(stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stop).toHaveBeenCalledOnce();
    expect(document.querySelector("[role=status]")?.textContent).toBe("No network connection");
    expect(calls).toHaveLength(0);
    vi.useRealTimers();
  });

  test("a pull sync reloads the list and settings, resets the kept lists but export-as, clears searches, then says so", async () => {
    const stop = vi.fn();
    setSpinnerStop(stop);
    scriptFetch([json([{ ID: "aaaaaaaa-0000-4000-8000-000000000001", CategoryName: "Travel" }])]);
    await updateCategoryList();
    await updatePaymentMethodList();
    await updateUserList();
    scriptFetch([json([{ ID: "X1", ExportAsDisplay: "Bill" }])]);
    await updateExportAsList();
    const lists = ["categories", "paymentMethods", "users", "exportOptions"] as const;
    // Guards the later check: a list that was never loaded would also read as not populated after
    // the sync.
    expect(lists.map(isPopulated)).toEqual([true, true, true, true]);
    const clients = byId("clientsList");
    // A row added by hand, with the empty notice hidden, imitates earlier search results, so the
    // clearing can be seen.
    clients.append(document.createElement("li"));
    byId("clients").querySelector<HTMLElement>(".picker-empty")?.setAttribute("hidden", "");

    const calls = scriptFetch([json(FULL), json([])]);
    await syncData(false, true);
    // Sorted because the two requests run side by side; their order is not part of what is
    // promised.
    expect(calls.map((call) => new URL(call.url).pathname.split("/").pop()).sort()).toEqual([
      "get-items.ashx",
      "get-user-settings.ashx",
    ]);
    expect(lists.map(isPopulated)).toEqual([false, false, false, true]);
    expect(clients.children).toHaveLength(0);
    expect(byId("clients").querySelector<HTMLElement>(".picker-empty")?.hidden).toBe(false);
    expect(stop).toHaveBeenCalledOnce();
    expect(document.querySelector("[role=status]")?.textContent).toBe("Sync complete");
  });

  test("a failed first settings attempt: the retry applies the settings, but no completion or toast", async () => {
    const stop = vi.fn();
    setSpinnerStop(stop);
    // The order matters: the settings request starts first and takes the 500, the item list takes
    // the empty array, and the settings retry gets the last reply.
    scriptFetch([text("down", 500), json([]), json({ ...FULL, CanAddClients: 0 })]);
    await syncData(false, true);
    await settle();
    expect(readSetting("qv_CanAddClients")).toBe("0");
    expect(shown("btnCreateClient")).toBe(false);
    // `syncData` stopped at the first attempt's false, and nothing waits for the retry's result.
    // So the retry updates settings and buttons, but the spinner callback and the toast are never
    // reached.
    expect(stop).not.toHaveBeenCalled();
    expect(document.querySelector("[role=status]")).toBeNull();
    expect(isPopulated("categories")).toBe(false);
  });
});
