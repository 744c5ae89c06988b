// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID, fixedGuid } from "./ids";
import { USER_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";

const ITEM = "api/mobile/items/get-item.ashx";
const FILE = "api/mobile/items/get-item-file.ashx";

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

type Reply = { [field: string]: unknown };

describe("receipt detail", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    // A long delay keeps the seeded processing receipts in that state.
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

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
    for (const field of NUMBERS) expect(typeof exported?.[field], field).toBe("number");
    for (const field of GUIDS)
      expect(exported?.[field], field).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/i);
    for (const field of TEXTS) expect(typeof exported?.[field], field).toBe("string");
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
  ])("answers the %s receipt as the service holds it", async (key, expected) => {
    expect(await record(demoReceiptId(key))).toMatchObject({ Item_ID: expect.any(String), ...expected });
  });

  it("answers null for a receipt the session's account does not hold, and finds ids in any case", async () => {
    const foreign = fixedGuid("receipt:second-1");
    const second = await signIn(service, "second@example.com");
    expect((await record(foreign, second))?.Item_ID).toBe(foreign);
    expect(await record(foreign)).toBeNull();
    expect(await file(foreign)).toBeNull();
    expect(await record(fixedGuid("no such receipt"))).toBeNull();
    expect(await record("not-a-guid")).toBeNull();
    expect((await record(demoReceiptId("lower-case-id").toUpperCase()))?.Item_ID).toBe(
      demoReceiptId("lower-case-id").toLowerCase(),
    );
    const missing = await getJson(service, ITEM, sessionHeaders(demo));
    expect(missing).toEqual({ status: 400, body: { ErrorCode: 400 } });
  });

  it("answers a receipt's file: a whole PDF for the PDF receipt, a JPEG for the others", async () => {
    const pdf = await file(demoReceiptId("pdf"));
    expect(pdf?.ContentType).toBe("application/pdf");
    const bytes = Buffer.from(pdf?.FileBase64 ?? "", "base64");
    expect(bytes.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    expect(bytes.subarray(-6).toString("latin1")).toBe("%%EOF\n");
    const image = await file(demoReceiptId("euro"));
    expect(image?.ContentType).toBe("image/jpeg");
    expect([...Buffer.from(image?.FileBase64 ?? "", "base64").subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });
});
