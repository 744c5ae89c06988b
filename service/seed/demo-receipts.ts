/*
 * Builds the demo account's receipts as plain data, which seed passes on to be inserted. Each
 * entry has a key, an age in days and only the fields that set it apart, so one receipt shows one
 * case. Dates are worked out from the given day and ids from the key, so the same day gives the
 * same set. The hand-written entries come first, and a loop then adds ordinary inbox receipts with
 * varied submitters and purchasers.
 */
import { addDays, utcText } from "../dates";
import { fixedGuid } from "../ids";
import { ACCOUNT_IDS, DEMO_MERCHANT_AMPERSAND, DEMO_MERCHANT_MARKUP, USER_IDS } from "./accounts";
import { exportedAt, type SeededReceipt } from "./receipts";

/**
 * Also handed to insertSeededReceipts by seed. The ids made from it here have to match the ids
 * stored there, so both sides use this one constant.
 */
export const DEMO_RECEIPT_PREFIX = "demo-receipt";

/**
 * Gives the id of a demo receipt from its key, without a database lookup. Changing a key changes
 * the id, and with it any link built from that key.
 */
export function demoReceiptId(key: string): string {
  return fixedGuid(`${DEMO_RECEIPT_PREFIX}:${key}`);
}

/**
 * Must be the same text that memberOf uses for this user in the accounts seed. If the name were
 * changed in only one place, the receipts would name a submitter who was never inserted.
 */
const SAM = fixedGuid(`${ACCOUNT_IDS.demo}:user:Sam Sample`);
/**
 * Built by the same rule, for the one receipt that this user submitted.
 */
const ALEX = fixedGuid(`${ACCOUNT_IDS.demo}:user:Alex Example`);

/** Plain inbox receipts spread over three months; the oldest months have named receipts too. */
const FILLER_DAYS = [1, 17, 23, 31, 36, 43, 55, 62, 66, 74, 83];

/**
 * The demo account's receipts: every state of the list at least once, both sides of the detail
 * view's rules, and the awkward values (markup in names, no total, no purchaser).
 */
export function demoSeededReceipts(today: string, merchantWithSplits: string): SeededReceipt[] {
  // Gives 16:40 UTC on the day after the one that lies daysAgo back. With today at 2026-03-10,
  // errorAt(7) adds -6 days and lands on 2026-03-04, while the receipt's own day is 2026-03-03.
  // The export error is thus always later than the receipt's day.
  const errorAt = (daysAgo: number) => utcText(new Date(`${addDays(today, -daysAgo + 1)}T16:40:00Z`), false);
  // The copy further down points at its original through this id, so the text here has to equal
  // the original's key exactly. A typing slip would raise no error and leave a link to a receipt
  // that doesn't exist.
  const dup1 = demoReceiptId("duplicate-1-original");
  const dup2 = demoReceiptId("duplicate-2-original");
  // Keys must differ from one another, as ids are made from them. The entries aren't in date
  // order, so nothing should rely on their position. Each duplicate copy repeats the merchant,
  // total, tax and age of its original and differs in CreatedOn: the first pair is 10 days old,
  // and its copy was created 8 days ago.
  const receipts: SeededReceipt[] = [
    { key: "processing-1", daysAgo: 0, fields: { RecordStatus: 10, MerchantName: "", Total: 0, Tax: 0 } },
    { key: "processing-2", daysAgo: 0, fields: { RecordStatus: 10, MerchantName: "", Total: 0, Tax: 0 } },
    { key: "lower-case-id", daysAgo: 1, fields: { Item_ID: demoReceiptId("lower-case-id").toLowerCase() } },
    { key: "pending-approval-1", daysAgo: 2, fields: { ApprovalStatus: 10 } },
    { key: "pending-approval-2", daysAgo: 15, fields: { ApprovalStatus: 10 } },
    {
      key: "pending-approval-3",
      daysAgo: 40,
      by: ALEX,
      fields: { ApprovalStatus: 10, PurchaserName: "Alex Example" },
    },
    { key: "exporting-1", daysAgo: 3, fields: { ExportStatus: 20 } },
    { key: "exporting-2", daysAgo: 9, fields: { ExportStatus: 20 } },
    { key: "flagged-1", daysAgo: 4, fields: { Flagged: 1, FlagNotes: "The receipt lists alcohol." } },
    {
      key: "flagged-2",
      daysAgo: 18,
      fields: { Flagged: 1, FlagNotes: "The total is higher than usual for this merchant." },
    },
    { key: "flagged-3", daysAgo: 60, fields: { Flagged: 1 } },
    {
      key: "rejected",
      daysAgo: 5,
      fields: { ApprovalStatus: 60, RejectionNote: "Please attach an itemised receipt." },
    },
    {
      key: "rejected-archived",
      daysAgo: 33,
      fields: { ApprovalStatus: 60, ExportStatus: 50, RejectionNote: "Personal purchase, not reimbursable." },
    },
    { key: "expense-claim-1", daysAgo: 6, fields: { PersonalExpenseClaim: 1 } },
    { key: "expense-claim-2", daysAgo: 50, fields: { PersonalExpenseClaim: 1 } },
    {
      key: "export-error-24",
      daysAgo: 7,
      fields: { ExportStatus: 24, ExportErrorDate: errorAt(7), ExportErrorDestination: "Xero" },
    },
    {
      key: "export-error-6",
      daysAgo: 12,
      fields: { ExportStatus: 6, ExportErrorDate: errorAt(12), ExportErrorDestination: "Xero" },
    },
    {
      // A code that names no export error: the detail view shows no note, though the error's
      // time and destination are there.
      key: "export-status-16",
      daysAgo: 30,
      fields: { ExportStatus: 16, ExportErrorDate: errorAt(30), ExportErrorDestination: "Xero" },
    },
    { key: "ampersand-merchant", daysAgo: 8, fields: { MerchantName: DEMO_MERCHANT_AMPERSAND } },
    { key: "markup-merchant", daysAgo: 13, fields: { MerchantName: DEMO_MERCHANT_MARKUP } },
    {
      key: "duplicate-1-original",
      daysAgo: 10,
      fields: { MerchantName: "Northwind Office Supplies", Total: 86.4, Tax: 14.4 },
    },
    {
      key: "duplicate-1-copy",
      daysAgo: 10,
      fields: {
        MerchantName: "Northwind Office Supplies",
        Total: 86.4,
        Tax: 14.4,
        IsDuplicate: 1,
        Duplicate_Item_ID: dup1,
        CreatedOn: utcText(new Date(`${addDays(today, -8)}T11:05:00Z`)),
      },
    },
    { key: "large-total-1", daysAgo: 11, fields: { Total: 1234.5, Tax: 205.75 } },
    { key: "large-total-2", daysAgo: 80, fields: { Total: 12850, Tax: 2141.67 } },
    {
      key: "pdf",
      daysAgo: 14,
      fields: { ContentType: "application/pdf", MerchantName: "Harbour Stationers" },
    },
    { key: "euro", daysAgo: 16, fields: { CurrencyCode: "EUR" } },
    { key: "dollar", daysAgo: 44, fields: { CurrencyCode: "USD" } },
    { key: "archived-1", daysAgo: 20, fields: { ExportStatus: 50 } },
    { key: "archived-2", daysAgo: 48, fields: { ExportStatus: 50 } },
    { key: "archived-3", daysAgo: 95, fields: { ExportStatus: 50 } },
    { key: "no-total", daysAgo: 22, fields: { Total: null, Tax: null } },
    { key: "no-purchaser", daysAgo: 26, fields: { PurchaserName: "" } },
    {
      key: "exported-1",
      daysAgo: 25,
      fields: {
        ExportStatus: 1,
        ExportedOn: exportedAt(today, 25),
        ExportedTo: "Xero",
        ExportedBy: "Dana Demo",
      },
    },
    {
      key: "exported-by-system",
      daysAgo: 52,
      fields: { ExportStatus: 1, ExportedOn: exportedAt(today, 52), ExportedTo: "Xero", ExportedBy: "" },
    },
    {
      key: "exported-3",
      daysAgo: 70,
      fields: {
        ExportStatus: 1,
        ExportedOn: exportedAt(today, 70),
        ExportedTo: "Xero",
        ExportedBy: "Dana Demo",
      },
    },
    {
      key: "exported-4",
      daysAgo: 101,
      fields: {
        ExportStatus: 1,
        ExportedOn: exportedAt(today, 101),
        ExportedTo: "Xero",
        ExportedBy: "Sam Sample",
      },
    },
    {
      key: "duplicate-2-original",
      daysAgo: 28,
      by: SAM,
      fields: {
        MerchantName: "Cedar Coffee House",
        Total: 18.6,
        Tax: 3.1,
        PurchaserName: "Sam Sample",
        ExportStatus: 1,
        ExportedOn: exportedAt(today, 28),
        ExportedTo: "Xero",
        ExportedBy: "Sam Sample",
      },
    },
    {
      key: "duplicate-2-copy",
      daysAgo: 28,
      fields: {
        MerchantName: "Cedar Coffee House",
        Total: 18.6,
        Tax: 3.1,
        IsDuplicate: 1,
        Duplicate_Item_ID: dup2,
        CreatedOn: utcText(new Date(`${addDays(today, -25)}T09:30:00Z`), false),
      },
    },
    { key: "line-items", daysAgo: 35, fields: { ItemHasLineItems: 1 } },
    {
      key: "line-splits",
      daysAgo: 38,
      fields: { ItemHasLineItems: 1, MerchantName: merchantWithSplits, MerchantHasLineSplits: 1 },
    },
    { key: "tax-rate", daysAgo: 41, fields: { HasTaxRate: 1 } },
    { key: "expense-report", daysAgo: 45, fields: { ExpenseReportItem: 1, ItemHasLineItems: 1 } },
    // 10 reads as "Inbox" on the list but is an export error on the detail view, so these carry
    // the error's time and destination like the others.
    {
      key: "export-error-10",
      daysAgo: 19,
      fields: { ExportStatus: 10, ExportErrorDate: errorAt(19), ExportErrorDestination: "Xero" },
    },
    {
      key: "export-error-10-older",
      daysAgo: 57,
      fields: { ExportStatus: 10, ExportErrorDate: errorAt(57), ExportErrorDestination: "Xero" },
    },
    // The oldest months: in place of plain receipts, so the list keeps its length.
    {
      key: "processing-pending-approval",
      daysAgo: 88,
      reviewDays: 30,
      fields: { RecordStatus: 10, ApprovalStatus: 10, MerchantName: "", Total: 0, Tax: 0 },
    },
    {
      key: "export-error-5",
      daysAgo: 97,
      fields: { ExportStatus: 5, ExportErrorDate: errorAt(97), ExportErrorDestination: "Xero" },
    },
    { key: "merchant-none", daysAgo: 105, fields: { MerchantName: "NONE" } },
    // Inbox receipts whose export goes wrong: refused at once, or failing after the delay.
    { key: "export-refused", daysAgo: 110, fields: { ExportOutcome: 401 } },
    { key: "export-fails", daysAgo: 117, fields: { ExportOutcome: 23 } },
  ];
  // The remainders below spread two variations over the eleven fillers by position, so the mix is
  // the same on every run.
  FILLER_DAYS.forEach((daysAgo, i) => {
    // True for positions 3 and 8, which are the receipts of 31 and 66 days ago. The others leave
    // the submitter undefined, and seed names DEMO_SUBMITTER as the user for the whole set.
    const by = i % 5 === 3 ? SAM : undefined;
    // Positions 1, 5 and 9 get another purchaser, and those submitted by SAM name that user. The
    // two groups don't meet within eleven entries. The first position in both would be 13, where
    // the purchaser from the first test would win.
    const purchaser = i % 4 === 1 ? "Robin Receipt" : by ? "Sam Sample" : undefined;
    // Keys count from 1 by position, so a day added in the middle of FILLER_DAYS would shift the
    // keys of all later receipts. Without a purchaser the field is left out altogether, instead of
    // being present as undefined.
    receipts.push({
      key: `inbox-${i + 1}`,
      daysAgo,
      by,
      fields: purchaser ? { PurchaserName: purchaser } : {},
    });
  });
  return receipts;
}

/**
 * The user under whom seed inserts the demo receipts. Entries with their own submitter say so in
 * by.
 */
export const DEMO_SUBMITTER = USER_IDS.dana;
