/*
 * Runs raw replies of the receipt request through parseReceiptRecord and parseUtcTime and checks
 * what each field falls back to when its value is odd or missing. Most tests go through the read
 * helper, which fails at once when no record comes back, so a table row needs to name only the
 * fields it is about. The process runs in a New York time zone throughout, which makes a calendar
 * date or UTC time that slips into local time give a visibly different result.
 */
import { afterAll, describe, expect, test } from "vitest";
import { FORMAT, formatDate } from "../foundation/dates";
import { EMPTY_GUID } from "../foundation/session";
import { parseReceiptRecord, parseUtcTime, type ReceiptRecord } from "./receipt-record";

// West of UTC, so a calendar date that were converted would fall on the day before.
const zone = process.env.TZ;
// The imports have already been evaluated at this point, so the zone governs the dates built
// later, inside the tests.
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Throwing narrows the type to ReceiptRecord and keeps a rejected reply from passing as a record
 * with undefined fields.
 */
const read = (fields: Record<string, unknown>): ReceiptRecord => {
  const record = parseReceiptRecord(fields);
  if (!record) throw new Error("not read");
  return record;
};

const GUID = "5d2a6c1e-9b3f-4a7e-8c21-0f6b7a9e3d45";

describe("receipt record reader", () => {
  // Because the table mixes arrays with other values, vitest hands each entry over whole, so the
  // two arrays arrive as arrays and are not spread into arguments.
  test.each([null, undefined, [], [{ MerchantName: "Cafe" }], "record", 0, true])(
    "%j is no record",
    (value) => {
      expect(parseReceiptRecord(value)).toBeUndefined();
    },
  );

  test("an object without fields reads as a record of nothing", () => {
    // The fallbacks differ on purpose: references read "None" but the purchaser's name is empty,
    // and a missing payment status is 10 where the other statuses are 0.
    expect(read({})).toMatchObject({
      recordStatus: 0,
      approvalStatus: 0,
      exportStatus: 0,
      selectedExportApp: 0,
      paymentStatus: 10,
      flagged: false,
      itemHasLineItems: false,
      merchantId: EMPTY_GUID,
      merchantName: "None",
      clientName: "None",
      categoryName: "None",
      purchaserId: EMPTY_GUID,
      purchaserName: "",
      duplicateItemId: EMPTY_GUID,
      currencyId: undefined,
      currencyCode: "",
      tax: undefined,
      total: undefined,
      taxAsReceived: "",
      totalAsReceived: "",
      itemDate: undefined,
      createdOn: undefined,
      exportTo: "",
      description: "",
    });
  });

  test.each([
    [1, true],
    ["1", true],
    [true, true],
    ["true", true],
    [0, false],
    ["0", false],
    [false, false],
    [2, false],
    ["yes", false],
    [null, false],
  ])("flag %j reads %s", (value, set) => {
    // One value goes into three fields because they share the same flag rule. The rows with 2 and
    // "yes" show that the rule is not plain truthiness.
    const record = read({ Flagged: value, HasTaxRate: value, ExpenseReportItem: value });
    expect([record.flagged, record.hasTaxRate, record.expenseReportItem]).toEqual([set, set, set]);
  });

  test.each([
    [GUID, GUID.toUpperCase()],
    [` ${GUID} `, GUID.toUpperCase()],
    ["not-a-guid", EMPTY_GUID],
    ["5d2a6c1e9b3f4a7e8c210f6b7a9e3d45", EMPTY_GUID],
    [42, EMPTY_GUID],
    [null, EMPTY_GUID],
  ])("id %j reads %s", (value, id) => {
    // A GUID is trimmed and upper-cased, but one without hyphens is refused and reads as the empty
    // GUID.
    const record = read({ Merchant_ID: value, Purchaser_ID: value, Duplicate_Item_CreatedBy: value });
    expect([record.merchantId, record.purchaserId, record.duplicateItemCreatedBy]).toEqual([id, id, id]);
  });

  // An unreadable currency id stays undefined, so it can't be mistaken for an id of 0, while
  // unreadable statuses take their default number.
  test.each([
    [
      { ApprovalStatus: "60", ExportStatus: " 7 ", Currency_ID: "5" },
      { approvalStatus: 60, exportStatus: 7, currencyId: 5 },
    ],
    [
      { ApprovalStatus: "sixty", ExportStatus: "", Currency_ID: {} },
      { approvalStatus: 0, exportStatus: 0, currencyId: undefined },
    ],
    [
      { PaymentStatus: "20", SelectedExportApp: "10" },
      { paymentStatus: 20, selectedExportApp: 10 },
    ],
    [
      { PaymentStatus: null, SelectedExportApp: "none" },
      { paymentStatus: 10, selectedExportApp: 0 },
    ],
  ])("numbers from numbers or numeric text: %j", (fields, expected) => {
    expect(read(fields)).toMatchObject(expected);
  });

  test.each([
    [12.5, 12.5, "12.5"],
    ["1234.567", 1234.567, "1234.567"],
    [" 3.10 ", 3.1, "3.10"],
    [0, 0, "0"],
    ["n/a", undefined, ""],
    [null, undefined, ""],
  ])("amount %j reads %s, kept as %j", (value, amount, received) => {
    // The text is kept apart from the number so that digits survive: " 3.10 " becomes 3.1 as an
    // amount but stays "3.10" as text. Text that is no number leaves both empty.
    expect(read({ Tax: value, Total: value })).toMatchObject({
      tax: amount,
      total: amount,
      taxAsReceived: received,
      totalAsReceived: received,
    });
  });

  test("texts stay as written, numbers become their text, and an empty name stays empty", () => {
    // Only a missing reference name turns into "None"; an empty ClientName was sent, so it is
    // kept.
    expect(
      read({
        MerchantName: "<b>Cafe</b>",
        ReferenceNumber: 1042,
        ClientName: "",
        ExportTo: 20,
        PurchaserName: null,
      }),
    ).toMatchObject({
      merchantName: "<b>Cafe</b>",
      referenceNumber: "1042",
      clientName: "",
      exportTo: "20",
      purchaserName: "",
    });
  });

  // Midnight UTC on March 5 is 19:00 on March 4 in New York, so a converted date would show "Mar
  // 04, 2019" in the second row.
  test.each([
    ["2019-03-05T00:00:00", "Mar 05, 2019"],
    ["2019-03-05T00:00:00Z", "Mar 05, 2019"],
    ["2019-03-05T23:30:00", "Mar 05, 2019"],
    ["2019-03-05", "Mar 05, 2019"],
    ["2019-02-30T00:00:00", undefined],
    ["junk", undefined],
    ["", undefined],
    [20190305, undefined],
  ])("receipt date %j shows as %s, with no zone shift", (value, shown) => {
    const date = read({ ItemDate: value }).itemDate;
    expect(date && formatDate(date, FORMAT.formDate)).toBe(shown);
  });
});

describe("UTC times", () => {
  const instant = (value: unknown) => parseUtcTime(value)?.toISOString();

  // An offset is subtracted to reach UTC: 22:07 at +02:00 loses 120 minutes and 15:07 at -0500
  // gains 300, both giving 20:07. A fraction longer than three digits is cut, not rounded.
  test.each([
    ["2019-03-05T20:07:00Z", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05T20:07:00", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05T20:07:00z", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05 20:07", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05T20:07:09.1234567", "2019-03-05T20:07:09.123Z"],
    ["2019-03-05T22:07:00+02:00", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05T15:07:00-0500", "2019-03-05T20:07:00.000Z"],
    ["2019-03-05", "2019-03-05T00:00:00.000Z"],
  ])("%j is %s", (value, iso) => {
    expect(instant(value)).toBe(iso);
  });

  // February 29, 2019 passes the pattern and the range checks; it is refused because the date
  // rolls over to March 1 and the day no longer matches.
  test.each([
    "",
    "   ",
    "junk",
    "2019-13-01T00:00:00",
    "2019-02-29T00:00:00",
    "2019-03-05T24:00:00",
    "2019-03-05T20:60:00",
    "05/03/2019 20:07",
    null,
    1551816420000,
  ])("%j reads as no time", (value) => {
    expect(parseUtcTime(value)).toBeUndefined();
  });

  test("the record's three times are read as UTC", () => {
    // Read as New York time, 02:30 would come out as 07:30 UTC, so the first value proves that a
    // missing zone means UTC.
    const record = read({
      CreatedOn: "2019-03-06T02:30:00",
      ExportedOn: "2019-03-06T02:30:00Z",
      ExportErrorDate: "bad",
    });
    expect(record.createdOn?.toISOString()).toBe("2019-03-06T02:30:00.000Z");
    expect(record.exportedOn?.toISOString()).toBe("2019-03-06T02:30:00.000Z");
    expect(record.exportErrorDate).toBeUndefined();
  });
});
