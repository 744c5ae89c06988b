// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID, fixedGuid } from "./ids";
import { ACCOUNT_IDS, USER_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";

/**
 * Service paths that the tests put after the service's address; `record` and `file` below add the
 * `itemid` query to the first two, while `ITEMS` supplies the ids to walk through.
 */
const ITEM = "api/mobile/items/get-item.ashx";
const FILE = "api/mobile/items/get-item-file.ashx";
const ITEMS = "api/mobile/items/get-items.ashx";

// Every field of the receipt record with the type the app reads it as.
const NUMBERS = [
  "RecordStatus",
  "ApprovalStatus",
  "ExportStatus",
  "SelectedExportApp",
  "ExpenseReportItem",
  "ItemHasLineItems",
  "MerchantHasLineSplits",
  "HasTaxRate",
  "Flagged",
  "PersonalExpenseClaim",
  "Currency_ID",
  "PaymentStatus",
  "Tax",
  "Total",
];
/**
 * A reference that points at nothing is not sent as null or "": the no-purchaser receipt carries
 * `EMPTY_GUID`, so these fields must have GUID form even when unset.
 */
const GUIDS = [
  "Merchant_ID",
  "Client_ID",
  "Project_ID",
  "Project2_ID",
  "Category_ID",
  "PaymentMethod_ID",
  "Purchaser_ID",
  "Duplicate_Item_ID",
  "Duplicate_Item_CreatedBy",
];
/**
 * Absent texts come as "" rather than null, so `typeof` "string" holds for them too. Whether a
 * text may be empty depends on the export state and is decided in `formProblems`.
 */
const TEXTS = [
  "MerchantName",
  "ClientName",
  "ProjectName",
  "Project2Name",
  "CurrencyCode",
  "CurrencySymbol",
  "CategoryName",
  "PaymentMethodName",
  "ExportTo",
  "ExportToDisplay",
  "PurchaserName",
  "ItemDate",
  "Description",
  "FlagNotes",
  "RejectionNote",
  "ExportErrorDate",
  "ExportErrorDestination",
  "ExportedOn",
  "ExportedTo",
  "ExportedBy",
  "CreatedOn",
  "ReferenceNumber",
];

/**
 * Values stay `unknown`, so each check has to prove the type at run time instead of trusting a
 * declared one.
 */
type Reply = { [field: string]: unknown };
type FileReply = { ContentType: string; FileBase64: string };

/**
 * Either letter case passes, since one seeded receipt has an id in lower case.
 */
const GUID = /^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/i;
/**
 * A local date without a zone: 2026-03-15T00:00:00 passes and the same text with a trailing Z
 * fails. Only the shape is tested, not whether the month or day exists.
 */
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * Here the trailing Z is optional, so both 2026-03-15T09:30:00 and 2026-03-15T09:30:00Z pass.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z?$/;
/**
 * These also stand in `NUMBERS`; this second list narrows them to 0 or 1, so a 2 passes the type
 * check but is still reported.
 */
const FLAGS = [
  "ExpenseReportItem",
  "ItemHasLineItems",
  "MerchantHasLineSplits",
  "HasTaxRate",
  "Flagged",
  "PersonalExpenseClaim",
];
// The codes the detail view explains; 16 is not one of them.
const EXPORT_ERRORS = [
  5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 21, 22, 23, 24, 25, 26, 27, 34, 35, 36, 39, 40, 41, 42, 43, 44, 45,
  46, 47, 48, 49, 90,
];
/**
 * The id is derived from this text, so the text must stay the same as the one the seed uses for
 * that user, or the duplicate-2-copy case stops matching.
 */
const SAM = fixedGuid(`${ACCOUNT_IDS.demo}:user:Sam Sample`);

/** What is wrong with a record's forms, if anything: one problem per field. */
function formProblems(r: Reply): string[] {
  const problems: string[] = [];
  // Failures are collected rather than thrown, so one run shows every bad field. `JSON.stringify`
  // keeps the type visible: a number prints as 1, a text as "1".
  const check = (ok: boolean, field: string) => {
    if (!ok) problems.push(`${field}: ${JSON.stringify(r[field])}`);
  };
  for (const field of NUMBERS) check(typeof r[field] === "number", field);
  for (const field of FLAGS) check(r[field] === 0 || r[field] === 1, field);
  for (const field of [...GUIDS, "Item_ID"]) check(GUID.test(String(r[field])), field);
  for (const field of TEXTS) check(typeof r[field] === "string", field);
  // `String` turns a missing value into "undefined" and null into "null"; neither fits the
  // pattern, so both are reported instead of throwing.
  check(CALENDAR_DATE.test(String(r.ItemDate)), "ItemDate");
  check(UTC_TIME.test(String(r.CreatedOn)), "CreatedOn");
  const exported = r.ExportStatus === 1;
  // The comparison works both ways. Status 1 needs a time, and any other status must not have one:
  // status 20 with "" gives false === false and passes, while status 20 with a time is a problem.
  check(exported === UTC_TIME.test(String(r.ExportedOn)), "ExportedOn");
  check(exported === (r.ExportedTo !== ""), "ExportedTo");
  // Status 16 is not in the list, so `failed` is false for it and the next two checks are skipped,
  // although such a receipt may carry an error date and destination.
  const failed = EXPORT_ERRORS.includes(Number(r.ExportStatus));
  if (failed) check(UTC_TIME.test(String(r.ExportErrorDate)), "ExportErrorDate");
  if (failed) check(r.ExportErrorDestination !== "", "ExportErrorDestination");
  // Applies to every status, so the date of a status 16 receipt is still checked for its form when
  // it is present.
  check(r.ExportErrorDate === "" || UTC_TIME.test(String(r.ExportErrorDate)), "ExportErrorDate");
  const duplicate = r.Duplicate_Item_ID !== EMPTY_GUID;
  // The matched receipt and its creator come as a pair: both are `EMPTY_GUID` or neither is.
  check(duplicate === (r.Duplicate_Item_CreatedBy !== EMPTY_GUID), "Duplicate_Item_CreatedBy");
  return problems;
}

/** What is wrong with a receipt's file: a whole PDF, or a whole JPEG under its media type. */
function fileProblem(f: FileReply | null): string | null {
  if (!f) return "no file";
  // Decoding base64 skips characters it does not know instead of throwing, so damaged content
  // shows up in the signature checks below.
  const bytes = Buffer.from(f.FileBase64, "base64");
  if (f.ContentType === "application/pdf")
    return bytes.subarray(0, 5).toString("latin1") === "%PDF-" && bytes.includes("%%EOF") ? null : "bad PDF";
  if (f.ContentType !== "image/jpeg") return `media type ${f.ContentType}`;
  // A JPEG starts with FF D8 and ends with FF D9, so a file cut short fails on its last two bytes.
  // An empty buffer yields undefined at these positions and fails as well.
  const whole = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  return whole ? null : "bad JPEG";
}

// The tests only sign in and read, so they can share one running service and do not depend on each
// other's order.
describe("receipt detail", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    // A long delay keeps the seeded processing receipts in that state.
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // The default for `who` is evaluated at each call, so it picks up the `demo` that `beforeAll`
  // assigned. Only the body is returned; a receipt that is not found shows as null.
  const record = async (itemId: string, who = demo) =>
    (await getJson<Reply | null>(service, `${ITEM}?itemid=${itemId}`, sessionHeaders(who))).body;
  const file = async (itemId: string) =>
    (
      await getJson<{ ContentType: string; FileBase64: string } | null>(
        service,
        `${FILE}?itemid=${itemId}`,
        sessionHeaders(demo),
      )
    ).body;

  it("answers every field of the record with its type", async () => {
    const exported = await record(demoReceiptId("exported-1"));
    expect(exported).not.toBeNull();
    // The second argument of `expect` puts the field's name in the failure message, which a loop
    // would otherwise hide.
    for (const field of NUMBERS) expect(typeof exported?.[field], field).toBe("number");
    for (const field of GUIDS)
      expect(exported?.[field], field).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/i);
    for (const field of TEXTS) expect(typeof exported?.[field], field).toBe("string");
    // Stricter than `CALENDAR_DATE`: the time part must be midnight, as the receipt date has no
    // time of day.
    expect(exported?.ItemDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
    expect(exported?.CreatedOn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z?$/);
    expect(exported).toMatchObject({
      RecordStatus: 0,
      ExportStatus: 1,
      SelectedExportApp: 10,
      ExportedTo: "Xero",
      ExportedBy: "Dana Demo",
      CurrencyCode: "GBP",
      CurrencySymbol: "£",
      ReferenceNumber: expect.stringMatching(/^QV-\d{6}$/),
    });
    expect(exported?.ExportToDisplay).not.toBe("");
  });

  // The table is built while tests are collected, before any `beforeAll` runs, so its rows may use
  // constants and derived ids but not `service` or `demo`.
  it.each<[string, Reply]>([
    [
      "processing-1",
      { RecordStatus: 10, Merchant_ID: EMPTY_GUID, MerchantName: "None", Total: 0, Tax: 0, Flagged: 0 },
    ],
    [
      "rejected",
      { RecordStatus: 0, ApprovalStatus: 60, RejectionNote: "Please attach an itemised receipt." },
    ],
    [
      "duplicate-1-copy",
      { Duplicate_Item_ID: demoReceiptId("duplicate-1-original"), Duplicate_Item_CreatedBy: USER_IDS.dana },
    ],
    ["line-splits", { ItemHasLineItems: 1, MerchantHasLineSplits: 1 }],
    ["no-purchaser", { Purchaser_ID: EMPTY_GUID, PurchaserName: "" }],
    ["no-total", { Tax: 0, Total: 0 }],
    ["markup-merchant", { MerchantName: "<b>Bold</b> Coffee Roasters" }],
    ["flagged-1", { Flagged: 1, FlagNotes: "The receipt lists alcohol." }],
    [
      "export-error-24",
      { ExportStatus: 24, ExportErrorDestination: "Xero", ExportErrorDate: expect.any(String) },
    ],
    ["euro", { Currency_ID: 4, CurrencyCode: "EUR", CurrencySymbol: "€" }],
    ["processing-pending-approval", { RecordStatus: 10, ApprovalStatus: 10, MerchantName: "None" }],
    ["export-error-5", { ExportStatus: 5, ExportErrorDestination: "Xero" }],
    ["export-status-16", { ExportStatus: 16, ExportErrorDestination: "Xero" }],
    ["exported-by-system", { ExportStatus: 1, ExportedTo: "Xero", ExportedBy: "" }],
    [
      "duplicate-2-copy",
      { Duplicate_Item_ID: demoReceiptId("duplicate-2-original"), Duplicate_Item_CreatedBy: SAM },
    ],
    ["merchant-none", { MerchantName: "NONE", Merchant_ID: expect.not.stringMatching(EMPTY_GUID) }],
    ["expense-report", { ExpenseReportItem: 1, ItemHasLineItems: 1 }],
    ["tax-rate", { HasTaxRate: 1, ItemHasLineItems: 0 }],
    ["exporting-1", { ExportStatus: 20, ExportedOn: "", ExportErrorDate: "" }],
  ])("answers the %s receipt as the service holds it", async (key, expected) => {
    // Fields that are not listed are ignored, and a null answer fails the match, so a key that
    // names no receipt cannot pass.
    expect(await record(demoReceiptId(key))).toMatchObject({ Item_ID: expect.any(String), ...expected });
  });

  describe("every seeded receipt of every account", () => {
    // Filled once before the tests of this block and only read by them. Keys are the account
    // label, a colon and the receipt id.
    const records = new Map<string, Reply>();
    beforeAll(async () => {
      const partner = await signIn(service, "partner@example.com");
      const second = await signIn(service, "second@example.com");
      // Each label becomes the key prefix in `records`; "demo" must stay as it is because the
      // table test below filters on "demo:". The client accounts are read with the partner's
      // session plus the account id.
      const sessions: [string, Record<string, string>][] = [
        ["demo", sessionHeaders(demo)],
        ["second", sessionHeaders(second)],
        ...[ACCOUNT_IDS.clientAlpha, ACCOUNT_IDS.clientBeta, ACCOUNT_IDS.clientGamma].map(
          (id): [string, Record<string, string>] => [id, sessionHeaders(partner, id)],
        ),
      ];
      for (const [account, headers] of sessions) {
        // One request has to cover the whole account, so 500 must stay above the size of the
        // largest seeded account. The service refuses far longer pages, such as 100000.
        const list = (
          await getJson<{ Item_ID: string }[]>(service, `${ITEMS}?datastart=0&datalength=500`, headers)
        ).body;
        for (const { Item_ID: id } of list) {
          const detail = (await getJson<Reply | null>(service, `${ITEM}?itemid=${id}`, headers)).body;
          const f = (await getJson<FileReply | null>(service, `${FILE}?itemid=${id}`, headers)).body;
          // Spreading a null `detail` adds nothing, so a listed receipt without a record is
          // reported through its missing fields. Only the verdict on the file is kept, not its
          // bytes.
          records.set(`${account}:${id}`, { ...detail, file: fileProblem(f), contentType: f?.ContentType });
        }
      }
    });

    it("answers each one's record in the forms the app reads, and its whole file", () => {
      // Without this, an empty map would give no problems and the test would pass without checking
      // anything.
      expect(records.size).toBeGreaterThan(70);
      const problems = [...records].flatMap(([key, r]) => [
        ...formProblems(r).map((p) => `${key} ${p}`),
        ...(r.file ? [`${key} file: ${r.file}`] : []),
      ]);
      // Comparing the whole list with [] prints every problem, with its account and receipt id,
      // when it fails.
      expect(problems).toEqual([]);
    });

    // Each banner and note of the detail view, and each awkward value, on at least one demo receipt.
    it.each<[string, (r: Reply) => boolean]>([
      ["still processing", (r) => r.RecordStatus === 10 && r.ApprovalStatus === 0],
      ["processing and pending approval", (r) => r.RecordStatus === 10 && r.ApprovalStatus === 10],
      ["pending approval", (r) => r.RecordStatus === 0 && r.ApprovalStatus === 10],
      ["rejected with a note", (r) => r.ApprovalStatus === 60 && r.RejectionNote !== ""],
      ["in an expense report with line items", (r) => r.ExpenseReportItem === 1 && r.ItemHasLineItems === 1],
      ["line items, no line splits", (r) => r.ItemHasLineItems === 1 && r.MerchantHasLineSplits === 0],
      ["line items with line splits", (r) => r.ItemHasLineItems === 1 && r.MerchantHasLineSplits === 1],
      ["a tax rate", (r) => r.HasTaxRate === 1],
      ["auto flagged", (r) => r.Flagged === 1 && r.FlagNotes !== ""],
      ["a duplicate of the user's own", (r) => r.Duplicate_Item_CreatedBy === USER_IDS.dana],
      ["a duplicate of another user's", (r) => r.Duplicate_Item_CreatedBy === SAM],
      ["export error 5", (r) => r.ExportStatus === 5],
      ["export error 6", (r) => r.ExportStatus === 6],
      [
        "another export error",
        (r) => EXPORT_ERRORS.includes(Number(r.ExportStatus)) && Number(r.ExportStatus) > 6,
      ],
      [
        "an unknown export code with its error time",
        (r) => r.ExportStatus === 16 && r.ExportErrorDate !== "",
      ],
      ["exported by a user", (r) => r.ExportStatus === 1 && r.ExportedBy !== ""],
      ["exported by the system", (r) => r.ExportStatus === 1 && r.ExportedBy === ""],
      ["being exported", (r) => r.ExportStatus === 20],
      ["archived", (r) => r.ExportStatus === 50],
      ["no purchaser", (r) => r.Purchaser_ID === EMPTY_GUID && r.PurchaserName === ""],
      ["the merchant NONE", (r) => r.MerchantName === "NONE" && r.Merchant_ID !== EMPTY_GUID],
      ["a personal expense claim", (r) => r.PersonalExpenseClaim === 1],
      ["a PDF", (r) => r.contentType === "application/pdf"],
    ])("the demo account has a receipt with %s", (_case, holds) => {
      const demoRecords = [...records].filter(([key]) => key.startsWith("demo:")).map(([, r]) => r);
      expect(demoRecords.some(holds)).toBe(true);
    });
  });

  it("answers null for a receipt the session's account does not hold, and finds ids in any case", async () => {
    // The id belongs to the second account. Reading it there first shows that the receipt exists,
    // so the null answers to the demo session come from the account and not from a wrong id.
    const foreign = fixedGuid("receipt:second-1");
    const second = await signIn(service, "second@example.com");
    expect((await record(foreign, second))?.Item_ID).toBe(foreign);
    expect(await record(foreign)).toBeNull();
    expect(await file(foreign)).toBeNull();
    expect(await record(fixedGuid("no such receipt"))).toBeNull();
    expect(await record("not-a-guid")).toBeNull();
    // Asked for in upper case, the receipt is found, and the answer carries the id in its stored
    // lower case rather than as it was asked.
    expect((await record(demoReceiptId("lower-case-id").toUpperCase()))?.Item_ID).toBe(
      demoReceiptId("lower-case-id").toLowerCase(),
    );
    // A missing `itemid` is an error with status 400, unlike an unknown or malformed id, which is
    // answered with null.
    const missing = await getJson(service, ITEM, sessionHeaders(demo));
    expect(missing).toEqual({ status: 400, body: { ErrorCode: 400 } });
  });

  it("answers a receipt's file: a whole PDF for the PDF receipt, a JPEG for the others", async () => {
    const pdf = await file(demoReceiptId("pdf"));
    expect(pdf?.ContentType).toBe("application/pdf");
    const bytes = Buffer.from(pdf?.FileBase64 ?? "", "base64");
    expect(bytes.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    // Six bytes: the five of the end marker and the line feed after it.
    expect(bytes.subarray(-6).toString("latin1")).toBe("%%EOF\n");
    const image = await file(demoReceiptId("euro"));
    expect(image?.ContentType).toBe("image/jpeg");
    expect([...Buffer.from(image?.FileBase64 ?? "", "base64").subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
