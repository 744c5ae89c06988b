// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SettingsOverride } from "./control-types";
import { EMPTY_GUID, fixedGuid, randomGuid } from "./ids";
import { ACCOUNT_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { postForProblem, type SignIn, sessionHeaders, signIn, start, uploadForm } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

/**
 * Joined straight onto service.url in the fetches below, so that URL has to end in a slash.
 */
const API = "api/mobile/";
/**
 * Spread first under a case's settings, so a key the case does not name stays 0. SelectedExportApp
 * at 0 also turns the export policies off.
 */
const NONE: SettingsOverride = {
  CanAddClients: 0,
  CanAddProjects: 0,
  CanAddPaymentMethods: 0,
  CanClaimExpenses: 0,
  CanExportItems: 0,
  CanSubmitForOthers: 0,
  UserIsAdmin: 0,
  UseTrackingCodes: 0,
  SelectedExportApp: 0,
  ExportFlaggedItemPolicy: 0,
  ExportDuplicateItemPolicy: 0,
};

/**
 * Returns a function so that the id is drawn when the test calls it: the refused and the accepted
 * post of one case carry different ids.
 */
const entry =
  (id: string, name: string, extra: Record<string, string> = {}) =>
  () =>
    new URLSearchParams({ [id]: randomGuid(), ...extra, [name]: "New entry" });
/**
 * Unlike a new entry, both posts of a case name the same receipt, so the second succeeds only if
 * the refusal left it open to the action.
 */
const item = (key: string) => () => new URLSearchParams({ itemid: demoReceiptId(key) });
/**
 * Built from the same pattern, account id, "user" and name, that findOrCreateMember uses for
 * members it adds by name.
 */
const otherUser = fixedGuid(`${ACCOUNT_IDS.demo}:user:Sam Sample`);

// Each write with the settings that refuse it, the code it is refused with, and settings that let it through.
const HOLD_BACK: SettingsOverride = { ExportFlaggedItemPolicy: 30, ExportDuplicateItemPolicy: 30 };
/**
 * The order must match the parameters of the it.each callback: title, path, body, denied settings,
 * refusal code, allowed settings.
 */
type Case = [string, string, () => BodyInit, SettingsOverride, number, SettingsOverride];
/**
 * Settings appear as numbers and as strings on purpose of coverage: "1" passes for UserIsAdmin,
 * "true" passes for CanExportItems, and "30" counts as policy 30. The receipt keys differ between
 * cases, because an accepted export leaves its receipt EXPORTING, and a further export or archive
 * of it gives 409.
 */
const CASES: Case[] = [
  ["a new client", "clients/insert-client", entry("clientid", "clientname"), {}, 401, { CanAddClients: 1 }],
  [
    "a new project",
    "projects/insert-project",
    entry("projectid", "projectname"),
    {},
    401,
    { CanAddProjects: 1 },
  ],
  [
    "a new project while tracking codes are used",
    "projects/insert-project",
    entry("projectid", "projectname"),
    { CanAddProjects: 1, UseTrackingCodes: 1 },
    401,
    { CanAddProjects: 1 },
  ],
  [
    "a new payment method",
    "payment-methods/insert-payment-method",
    entry("paymentmethodid", "paymentmethod"),
    {},
    401,
    { CanAddPaymentMethods: 1 },
  ],
  [
    "a new category by an administrator of an exporting account",
    "categories/insert-category",
    entry("categoryid", "categoryname", { categorycode: "" }),
    { UserIsAdmin: 1, SelectedExportApp: 10 },
    401,
    { UserIsAdmin: 1 },
  ],
  [
    "a new category by a user who is no administrator",
    "categories/insert-category",
    entry("categoryid", "categoryname", { categorycode: "" }),
    {},
    401,
    { UserIsAdmin: "1" },
  ],
  [
    "an export",
    "items/export-item",
    item("inbox-1"),
    { SelectedExportApp: 10 },
    401,
    { CanExportItems: "true", SelectedExportApp: 10 },
  ],
  ["an archive", "items/archive-item", item("inbox-2"), {}, 401, { CanExportItems: 1 }],
  [
    "an export of a flagged receipt under the flag policy",
    "items/export-item",
    item("flagged-1"),
    { CanExportItems: 1, SelectedExportApp: 10, ExportFlaggedItemPolicy: 30 },
    401,
    { CanExportItems: 1, SelectedExportApp: 10, ExportFlaggedItemPolicy: 0 },
  ],
  [
    "an export of a possible duplicate under the duplicate policy",
    "items/export-item",
    item("duplicate-1-copy"),
    { CanExportItems: 1, SelectedExportApp: 20, ExportDuplicateItemPolicy: "30" },
    401,
    { CanExportItems: 1, SelectedExportApp: 20 },
  ],
  // Without an export application no export policy holds a receipt back.
  ...(["flagged-2", "duplicate-2-copy"] as const).map(
    (key): Case => [
      `an archive of ${key} under the export policies`,
      "items/archive-item",
      item(key),
      { CanExportItems: 1, SelectedExportApp: 10, ...HOLD_BACK },
      401,
      { CanExportItems: 1, SelectedExportApp: 0, ...HOLD_BACK },
    ],
  ),
  // Any code but 401 and 403, so that the app keeps the receipt as a draft.
  [
    "an expense claim",
    "items/insert-item-and-file-v2",
    () => uploadForm({ expenseclaim: "true" }),
    {},
    400,
    { CanClaimExpenses: 1 },
  ],
  [
    "a receipt for another purchaser",
    "items/insert-item-and-file-v2",
    () => uploadForm({ purchaserid: otherUser }),
    {},
    400,
    { CanSubmitForOthers: 1 },
  ],
];

describe("rights enforced by the service", () => {
  let service: RunningService;
  let control: ServiceControl;
  let demo: SignIn;
  beforeAll(async () => {
    // Ten minutes each, far longer than the tests take, so no export or processing step comes due
    // between two posts.
    service = await start({ processingDelayMs: 600_000, exportDelayMs: 600_000 });
    control = serviceControl(service.url);
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  const post = (path: string, body: BodyInit) => postForProblem(service, demo, `${API}${path}.ashx`, body);

  // Settings are stored in the service and outlast a test, so both halves of a case begin by
  // writing the full set over NONE.
  it.each(CASES)(
    "refuses %s without the right and takes it with it",
    async (_case, path, body, denied, code, allowed) => {
      await control.setSettings("demo@example.com", { ...NONE, ...denied });
      const refused = await post(path, body());
      // The match covers the whole reply, so an extra field in a refusal fails the test. The
      // pattern accepts the wording for a lacking right ("may not") and for an export policy
      // ("policy").
      expect(refused).toEqual({ ErrorCode: code, problem: expect.stringMatching(/may not|policy/) });
      await control.setSettings("demo@example.com", { ...NONE, ...allowed });
      // Calls body() again rather than reusing the first body; extra reply fields are allowed
      // here.
      expect(await post(path, body())).toMatchObject({ ErrorCode: 0 });
    },
  );

  it("takes an upload naming the user or nobody as purchaser without the right to submit for others", async () => {
    await control.setSettings("demo@example.com", NONE);
    // These are the two purchasers isOwnPurchaser accepts. The lower-cased id checks that letter
    // case does not turn the user into somebody else.
    for (const purchaserid of [demo.UserId.toLowerCase(), EMPTY_GUID])
      expect(await post("items/insert-item-and-file-v2", uploadForm({ purchaserid }))).toMatchObject({
        ErrorCode: 0,
      });
  });

  it("leaves a refused receipt as it was", async () => {
    await control.setSettings("demo@example.com", NONE);
    const detail = await fetch(`${service.url}${API}items/get-item.ashx?itemid=${demoReceiptId("inbox-3")}`, {
      headers: sessionHeaders(demo),
    });
    // Taken before the refused archive and compared in full afterwards, so a change to any field
    // of the detail reply shows up, not just one to ExportStatus. No case above uses inbox-3.
    const before = await detail.json();
    expect((await post("items/archive-item", item("inbox-3")())).ErrorCode).toBe(401);
    const after = await fetch(`${service.url}${API}items/get-item.ashx?itemid=${demoReceiptId("inbox-3")}`, {
      headers: sessionHeaders(demo),
    });
    expect(await after.json()).toEqual(before);
  });
});
