/*
 * Runs sample replies through the real parser and then `presentReceipt`, so these expectations
 * cover reading a record and presenting it together. Each case names only the fields that differ
 * from one ordinary receipt, and optionally the stored settings that differ, then compares one
 * part of the result: banners, editability, form rows, list row, notes or submit info. Expected
 * times depend on the process time zone, which is set here before the tests run. Ids are mixed in
 * case on purpose, because the presented ids are upper case whatever the reply held.
 */
import { afterAll, describe, expect, test } from "vitest";
import { EMPTY_GUID } from "../foundation/session";
import {
  type DetailNote,
  type DetailSettings,
  exportErrorReason,
  presentReceipt,
  type Segment,
} from "./detail-presentation";
import { parseReceiptRecord } from "./receipt-record";

// Eastern time: five hours behind UTC in March, four in July.
const zone = process.env.TZ;
// Runs while the module loads, before a test body formats a date. With the machine's own zone, the
// expected local times below would hold only in places that share New York's offset.
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Upper case, while REPLY carries the same id in lower case as purchaser, so a test that expects
 * ME back also proves the id was normalised.
 */
const ME = "7F3E2D1C-0B9A-4876-9543-210FEDCBA987";
const OTHER = "11111111-2222-4333-8444-555555555555";
const MATCH = "c0ffee00-1234-4abc-9def-0123456789ab";

/** An ordinary receipt in the inbox, open to every change. */
const REPLY = {
  RecordStatus: 20,
  ApprovalStatus: 0,
  ExportStatus: 0,
  SelectedExportApp: 10,
  ExpenseReportItem: 0,
  ItemHasLineItems: 0,
  MerchantHasLineSplits: 0,
  HasTaxRate: 0,
  Flagged: 0,
  PersonalExpenseClaim: 0,
  Merchant_ID: "aaaaaaaa-0000-4000-8000-000000000001",
  MerchantName: "Corner Cafe",
  Client_ID: "bbbbbbbb-0000-4000-8000-000000000002",
  ClientName: "Harbour Ltd",
  Project_ID: EMPTY_GUID,
  ProjectName: "None",
  Project2_ID: "cccccccc-0000-4000-8000-000000000003",
  Project2Name: "Phase 2",
  Currency_ID: 5,
  CurrencyCode: "GBP",
  CurrencySymbol: "£",
  Category_ID: "dddddddd-0000-4000-8000-000000000004",
  CategoryName: "Meals",
  PaymentMethod_ID: "eeeeeeee-0000-4000-8000-000000000005",
  PaymentMethodName: "Company card",
  PaymentStatus: 20,
  ExportTo: "20",
  ExportToDisplay: "Bill",
  Purchaser_ID: ME.toLowerCase(),
  PurchaserName: "Dana Reyes",
  Tax: 205.75,
  Total: 1234.5,
  ItemDate: "2019-03-05T00:00:00",
  Description: "Team lunch",
  FlagNotes: "",
  Duplicate_Item_ID: EMPTY_GUID,
  Duplicate_Item_CreatedBy: EMPTY_GUID,
  RejectionNote: "",
  ExportErrorDate: "",
  ExportErrorDestination: "",
  ExportedOn: "",
  ExportedTo: "",
  ExportedBy: "",
  CreatedOn: "2019-03-05T20:07:00",
  ReferenceNumber: "Q-1042",
};

/**
 * Seeing everything is off by default, so whether a duplicate becomes a link rests on the user id
 * unless a case turns the setting on.
 */
const SETTINGS: DetailSettings = { canExportItems: "1", canSeeAllItems: "0", userId: ME };

/**
 * Overrides are spread last, so a key given as undefined replaces the default instead of falling
 * back to it; the "never stored" cases rely on this. The throw makes an unreadable reply fail at
 * once, and narrows the record's type for the call below.
 */
function present(fields: Record<string, unknown> = {}, settings: Partial<DetailSettings> = {}) {
  const record = parseReceiptRecord({ ...REPLY, ...fields });
  if (!record) throw new Error("not read");
  return presentReceipt(record, { ...SETTINGS, ...settings });
}

/**
 * The body texts come in segments, so the tests check the joined wording and the bold pieces
 * separately: a change in how plain text is split does not matter, a change in what is bold does.
 */
const textOf = (parts: Segment[]) => parts.map((part) => part.text).join("");
const boldOf = (parts: Segment[]) => parts.filter((part) => part.bold).map((part) => part.text);
const note = (notes: DetailNote[], id: DetailNote["id"]) => notes.find((n) => n.id === id);

describe("status banners", () => {
  // Processing, approval and item info come from separate fields and can stack. Rejected and
  // pending approval share the one approval status, 60 or 10, so they never appear together;
  // expense report and line items share one banner, where the expense report wins.
  test.each([
    ["an inbox receipt", {}, []],
    ["still processing", { RecordStatus: 10 }, [["itemProcessing", "Item Processing"]]],
    ["rejected", { ApprovalStatus: 60 }, [["itemRejected", "Item Rejected"]]],
    [
      "processing and pending approval, processing on top",
      { RecordStatus: 10, ApprovalStatus: 10 },
      [
        ["itemProcessing", "Item Processing"],
        ["pendingApproval", "Pending Approval"],
      ],
    ],
    [
      "expense report and line items: only the expense report",
      { ExpenseReportItem: 1, ItemHasLineItems: 1 },
      [["itemInfo", "This item belongs to an expense report"]],
    ],
    ["line items alone", { ItemHasLineItems: "1" }, [["itemInfo", "This item has line items"]]],
    [
      "rejected with line items, in screen order",
      { RecordStatus: 10, ApprovalStatus: 60, ItemHasLineItems: true },
      [
        ["itemProcessing", "Item Processing"],
        ["itemRejected", "Item Rejected"],
        ["itemInfo", "This item has line items"],
      ],
    ],
  ])("%s", (_, fields, expected) => {
    // The pairs are compared as an ordered list, so a banner moved to another place fails here as
    // much as a missing one.
    expect(present(fields).banners.map((b) => [b.id, b.text])).toEqual(expected);
  });
});

describe("locking and editability", () => {
  // Three independent fields can lock a receipt: the export status with 1, 20 or 50, the approval
  // status with 60, and the record status with 10. One of them is enough, since the other two keep
  // their open defaults here.
  test.each([
    ["exported", { ExportStatus: 1 }],
    ["being exported", { ExportStatus: 20 }],
    ["archived", { ExportStatus: 50 }],
    ["rejected", { ApprovalStatus: 60 }],
    ["still processing", { RecordStatus: 10 }],
  ])("a %s receipt can change nothing", (_, fields) => {
    const shown = present(fields);
    expect(shown.locked).toBe(true);
    // Compares the whole object, so a permission added to the locked result makes this fail until
    // someone decides what it should be for a locked receipt.
    expect(shown.editability).toEqual({
      saveButton: false,
      keepNewItem: false,
      exportOptions: false,
      pickerRows: [],
      datePicker: false,
      description: false,
      totalPrompt: false,
      taxPrompt: false,
    });
  });

  // A failed export leaves its error code in the export status. Code 7 is not among the locking
  // values, so the receipt can still be corrected.
  test.each([
    ["an export error", { ExportStatus: 7 }],
    ["pending approval", { ApprovalStatus: 10 }],
    ["a processed one", { RecordStatus: 20 }],
  ])("a receipt with %s is open to change", (_, fields) => {
    const shown = present(fields);
    expect(shown.locked).toBe(false);
    // Export options and the amount prompts are left out because they depend on more than the
    // lock; the two tables further down cover them.
    expect(shown.editability).toMatchObject({
      saveButton: true,
      keepNewItem: true,
      datePicker: true,
      description: true,
    });
    // Order is not part of the check. The copy matters: unlocked receipts all get the same picker
    // array, and sorting it in place would reorder it for later tests.
    expect([...shown.editability.pickerRows].sort()).toEqual(
      [
        "category",
        "client",
        "currency",
        "exportAs",
        "merchant",
        "paymentMethod",
        "paymentStatus",
        "project",
        "project2",
        "purchaser",
      ].sort(),
    );
  });

  // Status 60 alone brings the banner and the lock, while the note also needs a rejection text, so
  // the three are worked out separately and checked together here.
  test("a rejected receipt with a note: red banner, the note, and nothing to save or export", () => {
    const shown = present({ ApprovalStatus: 60, RejectionNote: "Not a business expense" });
    expect(shown.banners.map((b) => b.id)).toEqual(["itemRejected"]);
    expect(shown.notes).toEqual([
      {
        id: "rejectedNotes",
        title: "Item Rejected",
        body: [{ text: "Not a business expense", bold: false }],
      },
    ]);
    expect(shown.editability.saveButton).toBe(false);
    expect(shown.editability.exportOptions).toBe(false);
    expect(shown.editability.pickerRows).toEqual([]);
  });

  // Both halves are needed: a selected app other than 0 and a permission stored as "1" or "true".
  // An app sent as the text "10" counts like the number, and an absent app counts as none.
  test.each([
    [10, "1", true],
    [20, "true", true],
    ["10", "1", true],
    [10, "0", false],
    [10, "false", false],
    [10, undefined, false],
    [0, "1", false],
    [undefined, "1", false],
  ])("export app %j with permission %j: export options %s", (app, canExport, shown) => {
    expect(present({ SelectedExportApp: app }, { canExportItems: canExport }).editability.exportOptions).toBe(
      shown,
    );
  });

  // The total is open when there are no line items or the merchant has split rules; the tax needs
  // that and no tax rate. With line items, split rules and a tax rate, the total is open through
  // the split rules and the tax is closed by the rate.
  test.each([
    ["no line items", { ItemHasLineItems: 0, MerchantHasLineSplits: 0, HasTaxRate: 0 }, true, true],
    [
      "line items, no split rules",
      { ItemHasLineItems: 1, MerchantHasLineSplits: 0, HasTaxRate: 0 },
      false,
      false,
    ],
    [
      "line items with split rules",
      { ItemHasLineItems: 1, MerchantHasLineSplits: 1, HasTaxRate: 0 },
      true,
      true,
    ],
    ["a tax rate", { ItemHasLineItems: 0, MerchantHasLineSplits: 0, HasTaxRate: 1 }, true, false],
    [
      "split rules and a tax rate",
      { ItemHasLineItems: 1, MerchantHasLineSplits: 1, HasTaxRate: 1 },
      true,
      false,
    ],
    [
      "line items and a tax rate",
      { ItemHasLineItems: 1, MerchantHasLineSplits: 0, HasTaxRate: 1 },
      false,
      false,
    ],
  ])("amounts with %s: total %s, tax %s", (_, fields, total, tax) => {
    const { editability } = present(fields);
    expect([editability.totalPrompt, editability.taxPrompt]).toEqual([total, tax]);
    // Closed amounts are not a lock: the other fields can still change, so saving stays possible.
    expect(editability.saveButton).toBe(true);
  });

  test("an exported receipt's flag shows as the record has it", () => {
    expect(present({ ExportStatus: 1, Flagged: 1 })).toMatchObject({ locked: true, flagged: true });
    expect(present({ ExportStatus: 1, Flagged: 0 })).toMatchObject({ locked: true, flagged: false });
  });
});

describe("form rows", () => {
  test("values and display texts of an ordinary receipt", () => {
    const { rows } = present();
    expect(rows.fields).toEqual({
      client: { value: "BBBBBBBB-0000-4000-8000-000000000002", text: "Harbour Ltd" },
      project: { value: EMPTY_GUID, text: "None" },
      project2: { value: "CCCCCCCC-0000-4000-8000-000000000003", text: "Phase 2" },
      purchaser: { value: ME, text: "Dana Reyes" },
      currency: { value: "5", text: "GBP" },
      merchant: { value: "AAAAAAAA-0000-4000-8000-000000000001", text: "Corner Cafe" },
      paymentStatus: { value: "20", text: "Paid" },
      paymentMethod: { value: "EEEEEEEE-0000-4000-8000-000000000005", text: "Company card" },
      category: { value: "DDDDDDDD-0000-4000-8000-000000000004", text: "Meals" },
      exportAs: { value: "20", text: "Bill" },
    });
    // The total appears in two forms on purpose: "1234.50" is formatted for the field, "1234.5" is
    // the amount as received. The receipt date stays on the 5th although its time is midnight;
    // shifted from UTC to New York like the submission time, it would show the 4th.
    expect(rows).toMatchObject({
      receiptDate: "Mar 05, 2019",
      tax: { value: "205.75", text: "205.75" },
      total: { value: "1234.50", text: "1,234.50" },
      currencySymbol: "£",
      setTax: "205.75",
      setTotal: "1234.5",
      expenseClaim: false,
      description: "Team lunch",
    });
  });

  // Value and display round to two decimals, so "99.999" becomes 100.00, while the kept amount
  // stays unrounded. A null amount shows as 0.00 but is kept as empty text, which still tells it
  // apart from a real zero.
  test.each([
    [1234567.891, "1234567.89", "1,234,567.89", "1234567.891"],
    ["99.999", "100.00", "100.00", "99.999"],
    [-12.5, "-12.50", "-12.50", "-12.5"],
    [null, "0.00", "0.00", ""],
  ])("amount %j: value %s, display %s, kept as %j", (amount, value, text, kept) => {
    const { rows } = present({ Total: amount });
    expect(rows.total).toEqual({ value, text });
    expect(rows.setTotal).toBe(kept);
  });

  // Only 20 means paid; any other status, such as 30, falls to Unpaid.
  test.each([
    [10, "Unpaid"],
    [20, "Paid"],
    ["20", "Paid"],
    [30, "Unpaid"],
  ])("payment status %j shows %s", (status, text) => {
    expect(present({ PaymentStatus: status }).rows.fields.paymentStatus.text).toBe(text);
  });

  test("a receipt date that cannot be read shows nothing, a personal claim sets the switch", () => {
    const { rows } = present({ ItemDate: "garbage", PersonalExpenseClaim: "1" });
    expect(rows.receiptDate).toBe("");
    expect(rows.expenseClaim).toBe(true);
  });
});

describe("the receipt's list row and the merchant", () => {
  test("an ordinary receipt refreshes every text of its row", () => {
    const { listRow, canEditMerchantName } = present();
    expect(listRow).toEqual({
      merchantText: "Corner Cafe",
      dateText: "Tuesday, Mar 5th, 2019",
      purchaserText: "Dana Reyes",
      currencySymbol: "£",
      total: 1234.5,
      totalText: "1,234.50",
    });
    expect(canEditMerchantName).toBe(true);
  });

  // An undefined merchant text tells the list row to leave its text alone, so the placeholder
  // never overwrites it. Case and surrounding spaces are ignored when recognising it.
  test.each(["NONE", "None", "none", " None "])(
    "merchant %j keeps the row's merchant and offers no rename",
    (name) => {
      const shown = present({ MerchantName: name });
      expect(shown.listRow.merchantText).toBeUndefined();
      expect(shown.canEditMerchantName).toBe(false);
    },
  );

  test("a date that cannot be read keeps the row's date; a missing total shows 0.00", () => {
    expect(present({ ItemDate: "", Total: null }).listRow).toMatchObject({
      dateText: undefined,
      total: 0,
      totalText: "0.00",
    });
  });

  // One blank name has three outcomes, because the form, the list row and the submit info each
  // choose their own fallback.
  test.each(["", "  "])(
    "purchaser name %j: None on the form, Unknown purchaser on the row, no Purchased by",
    (name) => {
      const shown = present({ PurchaserName: name, Purchaser_ID: EMPTY_GUID });
      expect(shown.rows.fields.purchaser).toEqual({ value: EMPTY_GUID, text: "None" });
      expect(shown.listRow.purchaserText).toBe("Unknown purchaser");
      expect(shown.submitInfo.map((line) => line.id)).toEqual(["submittedOn", "referenceNumber"]);
    },
  );
});

describe("detail notes", () => {
  test("an ordinary receipt has none", () => {
    expect(present().notes).toEqual([]);
  });

  // Four is the most that can stand together: export error and export info both depend on the
  // single export status, so one excludes the other.
  test("every note that applies, in screen order", () => {
    const notes = present({
      ApprovalStatus: 60,
      RejectionNote: "Wrong client",
      FlagNotes: "Total differs from the image",
      Duplicate_Item_ID: MATCH,
      ExportStatus: 7,
    }).notes;
    expect(notes.map((n) => n.id)).toEqual(["rejectedNotes", "flagNotes", "itemDuplicate", "exportError"]);
    expect(note(notes, "flagNotes")).toEqual({
      id: "flagNotes",
      title: "Auto Flagged",
      body: [{ text: "Total differs from the image", bold: false }],
    });
  });

  test.each([
    ["a rejection note without a rejection", { ApprovalStatus: 10, RejectionNote: "Wrong client" }],
    ["a rejection with a blank note", { ApprovalStatus: 60, RejectionNote: "  " }],
    ["blank flag notes", { FlagNotes: " " }],
    ["the empty GUID as duplicate", { Duplicate_Item_ID: EMPTY_GUID }],
    ["an unreadable duplicate id", { Duplicate_Item_ID: "nope" }],
  ])("no note for %s", (_, fields) => {
    expect(present(fields).notes).toEqual([]);
  });

  // Either the setting or a matching submitter id is enough for a link. The ids are compared
  // without regard to case.
  test.each([
    ["a user who sees everything", "1", OTHER, true],
    ["a user who sees everything, as true", "true", OTHER, true],
    ["the submitter, ids in another case", "0", ME.toLowerCase(), true],
    ["another user", "0", OTHER, false],
    ["another user, the setting never stored", undefined, OTHER, false],
  ])("a duplicate seen by %s: link %s", (_, canSeeAll, createdBy, asLink) => {
    const found = note(
      present(
        { Duplicate_Item_ID: MATCH, Duplicate_Item_CreatedBy: createdBy },
        { canSeeAllItems: canSeeAll },
      ).notes,
      "itemDuplicate",
    );
    // The matched id is present even when the note is text only, so a view must go by `asLink` and
    // not by whether an id exists.
    expect(found).toEqual({
      id: "itemDuplicate",
      title: "Possible Duplicate",
      body: [
        {
          text: asLink
            ? "Tap here to view matched item."
            : "This item matched an existing item upon submission.",
          bold: false,
        },
      ],
      asLink,
      matchedItemId: MATCH.toUpperCase(),
    });
  });

  // Seeing everything is off, so only the id comparison decides. The empty GUID stands for an
  // unknown submitter; without its own check, a user id holding the same value would count as a
  // match and open the link.
  test.each([
    ["a stored user id in lower case", ME.toLowerCase(), ME, true],
    ["no stored user id and no submitter", undefined, "", false],
    ["the empty GUID as both", EMPTY_GUID, EMPTY_GUID, false],
  ])("the submitter's own match with %s: link %s", (_, userId, createdBy, asLink) => {
    const found = note(
      present(
        { Duplicate_Item_ID: MATCH, Duplicate_Item_CreatedBy: createdBy },
        { userId, canSeeAllItems: "0" },
      ).notes,
      "itemDuplicate",
    );
    expect(found).toMatchObject({ asLink });
  });

  // 02:30 UTC on March 6 less five hours is 9:30 pm on March 5, so the title's day changes along
  // with its hour.
  test("a failed export: local time as title, the destination in bold, then the reason", () => {
    const found = note(
      present({
        ExportStatus: 43,
        ExportErrorDate: "2019-03-06T02:30:00Z",
        ExportErrorDestination: "Ledgerly",
      }).notes,
      "exportError",
    );
    expect(found?.title).toBe("Mar 05 2019, 9:30 pm");
    expect(found && textOf(found.body)).toBe(
      "Failed to export item to Ledgerly. The item date cannot fall within a closed or locked period",
    );
    expect(found && boldOf(found.body)).toEqual(["Ledgerly"]);
  });

  test.each([
    [5, "An unexpected error occurred"],
    [6, "An unexpected error occurred"],
    [7, "Invalid monetary amounts"],
    [15, "One or more line items is missing a tax rate"],
    [27, "The total amount cannot be zero"],
    [39, "Your account is currently offline or unavailable"],
    [
      41,
      "The merchant or client name already exists in your accounting platform. Another customer, vendor or " +
        "employee is already using this name. Please use a different name",
    ],
    [49, "Invalid tax rate selected"],
    [90, "Rate limit exceeded - please wait a moment and try again"],
  ])("export error %i reads %j", (code, reason) => {
    expect(exportErrorReason(code)).toBe(reason);
    const found = note(present({ ExportStatus: code }).notes, "exportError");
    // The ordinary receipt has no error destination, which leaves nothing between "to " and the
    // full stop.
    expect(found && textOf(found.body)).toBe(`Failed to export item to . ${reason}`);
  });

  // Covers ordinary statuses such as 0, 1, 20 and 50, gaps between the known codes such as 16 and
  // 28, and 7.5, which must not be rounded to a neighbouring code.
  test.each([0, 1, 2, 4, 16, 20, 28, 50, 91, 7.5])("export status %s shows no export error", (code) => {
    expect(exportErrorReason(code)).toBeUndefined();
    expect(note(present({ ExportStatus: code }).notes, "exportError")).toBeUndefined();
  });

  // The export time has no zone mark and is still read as UTC: 16:05 less four hours in July gives
  // 12:05 pm.
  test.each([
    ["a user", "Sam Ortiz", "Sam Ortiz"],
    ["nobody", "", "System Generated"],
  ])("exported by %s", (_, by, shown) => {
    const notes = present({
      ExportStatus: 1,
      ExportedOn: "2019-07-04T16:05:00",
      ExportedTo: "Ledgerly",
      ExportedBy: by,
    }).notes;
    expect(notes.map((n) => n.id)).toEqual(["exportInfo"]);
    const [exported] = notes;
    expect(exported?.title).toBe("Jul 04 2019, 12:05 pm");
    expect(exported && textOf(exported.body)).toBe(`Exported to Ledgerly by ${shown}`);
    expect(exported && boldOf(exported.body)).toEqual(["Ledgerly", shown]);
  });

  test("an export time that cannot be read gives an empty title, not Invalid Date", () => {
    expect(present({ ExportStatus: 1, ExportedOn: "soon" }).notes[0]?.title).toBe("");
  });
});

describe("submit info", () => {
  test("purchaser in bold, the submission in local time, the reference number", () => {
    const lines = present().submitInfo;
    expect(lines.map((line) => [line.id, textOf(line.parts), boldOf(line.parts)])).toEqual([
      ["purchasedBy", "Purchased by Dana Reyes", ["Dana Reyes"]],
      ["submittedOn", "Submitted on Mar 05 2019, 3:07 pm", []],
      ["referenceNumber", "#Q-1042", []],
    ]);
  });

  // The edges of the 12-hour clock and of daylight saving. 07:30 UTC on March 10 falls just after
  // the clocks go forward, so it is 3:30 am; 06:15 UTC on November 3 falls just after they go
  // back, so 1:15 am comes from the five-hour offset.
  test.each([
    ["2019-03-05T05:00:00Z", "Mar 05 2019, 12:00 am"],
    ["2019-03-05T17:00:00", "Mar 05 2019, 12:00 pm"],
    ["2019-03-06T04:59:00", "Mar 05 2019, 11:59 pm"],
    ["2019-03-10T07:30:00", "Mar 10 2019, 3:30 am"],
    ["2019-11-03T06:15:00Z", "Nov 03 2019, 1:15 am"],
    ["", ""],
    ["0000-00-00T00:00:00", ""],
  ])("submitted %j shows %j", (createdOn, shown) => {
    const line = present({ CreatedOn: createdOn }).submitInfo.find((l) => l.id === "submittedOn");
    // An unreadable time does not remove the line; it ends after "Submitted on ".
    expect(line && textOf(line.parts)).toBe(`Submitted on ${shown}`);
  });
});
