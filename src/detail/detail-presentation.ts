import type { Dayjs } from "dayjs";
import { formatAmount } from "../foundation/amounts";
import { FORMAT, formatDate } from "../foundation/dates";
import { KEY } from "../foundation/keys";
import { EMPTY_GUID } from "../foundation/session";
import { readSetting } from "../platform/settings-store";
import type { ReferenceField } from "../reference/form-fields";
import { asFlag } from "../shared/flags";
import type { ReceiptRecord } from "./receipt-record";

// What the detail screen shows for a receipt record: pure answers, so the view only has
// to put them in place. Texts from the service stay plain text; bold parts are marked as
// segments, never as markup.

/** The settings the screen depends on, as stored ("1", "true", anything else or absent). */
export interface DetailSettings {
  canExportItems: string | undefined;
  canSeeAllItems: string | undefined;
  userId: string | undefined;
}

export function readDetailSettings(): DetailSettings {
  return {
    canExportItems: readSetting(KEY.canExportItems),
    canSeeAllItems: readSetting(KEY.canSeeAllItems),
    userId: readSetting(KEY.userId),
  };
}

export interface Segment {
  text: string;
  bold: boolean;
}

const plain = (text: string): Segment => ({ text, bold: false });
const bold = (text: string): Segment => ({ text, bold: true });

/** Only white space counts as nothing written. */
const isBlank = (text: string): boolean => text.trim() === "";

/** The service's "no merchant", whatever its case. */
export const isNoMerchant = (name: string): boolean => name.trim().toLowerCase() === "none";

// ---- Status and editability

/** Exported, being exported, archived, rejected or still processing: nothing can be changed. */
export function isLocked(record: ReceiptRecord): boolean {
  return (
    [1, 20, 50].includes(record.exportStatus) || record.approvalStatus === 60 || record.recordStatus === 10
  );
}

/** Why nothing of a locked receipt can be changed, said above its fields; none when it is not locked. */
export function lockedReason(record: ReceiptRecord): string | undefined {
  if (record.recordStatus === 10)
    return "This receipt is still being processed. Its details can be changed once processing is done.";
  if (record.approvalStatus === 60) return "This receipt was rejected, so its details cannot be changed.";
  if (record.exportStatus === 20) return "This receipt is being exported, so its details cannot be changed.";
  if (record.exportStatus === 1) return "This receipt has been exported, so its details cannot be changed.";
  if (record.exportStatus === 50) return "This receipt is archived, so its details cannot be changed.";
  return undefined;
}

export type BannerId = "itemProcessing" | "itemRejected" | "pendingApproval" | "itemInfo";

export interface Banner {
  id: BannerId;
  text: string;
}

/** Every banner that applies, top first; several can stand together. */
export function statusBanners(record: ReceiptRecord): Banner[] {
  const banners: Banner[] = [];
  if (record.recordStatus === 10) banners.push({ id: "itemProcessing", text: "Item Processing" });
  if (record.approvalStatus === 60) banners.push({ id: "itemRejected", text: "Item Rejected" });
  if (record.approvalStatus === 10) banners.push({ id: "pendingApproval", text: "Pending Approval" });
  if (record.expenseReportItem) {
    banners.push({ id: "itemInfo", text: "This item belongs to an expense report" });
  } else if (record.itemHasLineItems) {
    banners.push({ id: "itemInfo", text: "This item has line items" });
  }
  return banners;
}

export interface Editability {
  saveButton: boolean;
  /** The resolve-duplicate box's "Keep New Item". */
  keepNewItem: boolean;
  /** The "Export Options" divider and the "Export As" row. */
  exportOptions: boolean;
  /** Rows whose tap opens their picker. */
  pickerRows: readonly ReferenceField[];
  /** The "Receipt Date" row opens the date picker. */
  datePicker: boolean;
  description: boolean;
  totalPrompt: boolean;
  taxPrompt: boolean;
}

const PICKER_ROWS: readonly ReferenceField[] = [
  "merchant",
  "client",
  "project",
  "project2",
  "currency",
  "category",
  "paymentStatus",
  "paymentMethod",
  "exportAs",
  "purchaser",
];

const LOCKED: Editability = {
  saveButton: false,
  keepNewItem: false,
  exportOptions: false,
  pickerRows: [],
  datePicker: false,
  description: false,
  totalPrompt: false,
  taxPrompt: false,
};

export function editability(record: ReceiptRecord, settings: DetailSettings): Editability {
  if (isLocked(record)) return LOCKED;
  // Line items fix the amounts, unless the merchant's split rules recompute them.
  const amounts = !record.itemHasLineItems || record.merchantHasLineSplits;
  return {
    saveButton: true,
    keepNewItem: true,
    exportOptions: record.selectedExportApp !== 0 && asFlag(settings.canExportItems, "one-or-true"),
    pickerRows: PICKER_ROWS,
    datePicker: true,
    description: true,
    totalPrompt: amounts,
    taxPrompt: amounts && !record.hasTaxRate,
  };
}

/** The merchant picker offers "Edit Merchant Name" (and its "- OR -") only for a real merchant. */
/** A rename names the merchant by its id: a record without a readable one offers none. */
export const canEditMerchantName = (record: ReceiptRecord): boolean =>
  !isNoMerchant(record.merchantName) && record.merchantId !== EMPTY_GUID;

// ---- Form rows

export interface FieldText {
  value: string;
  text: string;
}

export interface FormRows {
  fields: Record<ReferenceField, FieldText>;
  /** "MMM DD, YYYY", both the value and the display; empty for a date that cannot be read. */
  receiptDate: string;
  tax: FieldText;
  total: FieldText;
  /** In front of both amounts. */
  currencySymbol: string;
  /** `hfSetTax` and `hfSetTotal`: the amounts as received. */
  setTax: string;
  setTotal: string;
  expenseClaim: boolean;
  description: string;
}

const UNGROUPED = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** Value ungrouped, display grouped; both with two decimals, a missing amount as 0.00. */
function amountField(amount: number | undefined): FieldText {
  return { value: UNGROUPED.format(amount ?? 0), text: formatAmount(amount) };
}

const dateText = (date: Dayjs | undefined, format: string): string => (date ? formatDate(date, format) : "");

export function formRows(record: ReceiptRecord): FormRows {
  return {
    fields: {
      client: { value: record.clientId, text: record.clientName },
      project: { value: record.projectId, text: record.projectName },
      project2: { value: record.project2Id, text: record.project2Name },
      purchaser: {
        value: record.purchaserId,
        text: isBlank(record.purchaserName) ? "None" : record.purchaserName,
      },
      currency: {
        value: record.currencyId === undefined ? "" : String(record.currencyId),
        text: record.currencyCode,
      },
      merchant: { value: record.merchantId, text: record.merchantName },
      paymentStatus: {
        value: String(record.paymentStatus),
        text: record.paymentStatus === 20 ? "Paid" : "Unpaid",
      },
      paymentMethod: { value: record.paymentMethodId, text: record.paymentMethodName },
      category: { value: record.categoryId, text: record.categoryName },
      exportAs: { value: record.exportTo, text: record.exportToDisplay },
    },
    receiptDate: dateText(record.itemDate, FORMAT.formDate),
    tax: amountField(record.tax),
    total: amountField(record.total),
    currencySymbol: record.currencySymbol,
    setTax: record.taxAsReceived,
    setTotal: record.totalAsReceived,
    expenseClaim: record.personalExpenseClaim,
    description: record.description,
  };
}

// ---- The receipt's list row

export interface ListRowRefresh {
  /** undefined: the row keeps its merchant text. */
  merchantText: string | undefined;
  /** undefined: the row keeps its date text. */
  dateText: string | undefined;
  purchaserText: string;
  currencySymbol: string;
  /** The number, for the row's amount setter, which formats it itself. */
  total: number;
  /** Two decimals, grouped. */
  totalText: string;
}

export function listRowRefresh(record: ReceiptRecord): ListRowRefresh {
  return {
    merchantText: isNoMerchant(record.merchantName) ? undefined : record.merchantName,
    dateText: record.itemDate ? formatDate(record.itemDate, FORMAT.listDate) : undefined,
    purchaserText: isBlank(record.purchaserName) ? "Unknown purchaser" : record.purchaserName,
    currencySymbol: record.currencySymbol,
    total: record.total ?? 0,
    totalText: formatAmount(record.total),
  };
}

// ---- Detail notes and submit info

const EXPORT_ERROR_REASONS: Readonly<Record<number, string>> = {
  90: "Rate limit exceeded - please wait a moment and try again",
  49: "Invalid tax rate selected",
  48: "Name exceeds the maximum character length",
  47: "Please select a purchaser for this item",
  46: "The user in your accounting platform does not have permission to perform this action",
  45: "The tax rate cannot be used with the selected category",
  44: "Name contains invalid characters",
  43: "The item date cannot fall within a closed or locked period",
  42: "You cannot export to bank transactions using an inventory account type",
  41:
    "The merchant or client name already exists in your accounting platform. Another customer, " +
    "vendor or employee is already using this name. Please use a different name",
  40: "You have reached the limit of approved invoices allowed in your accounting platform",
  39: "Your account is currently offline or unavailable",
  36: "Could not find the existing item in this location",
  35: "The existing item has an invalid status for modification in your accounting platform",
  34: "An invoice with this invoice number already exists in your accounting platform",
  27: "The total amount cannot be zero",
  26: "The quantity for each line item cannot be less than zero",
  25: "The tax amount cannot be less than zero",
  24: "The total amount must be greater than zero",
  23: "This item must have a payment method linked to a valid bank account",
  22: "This item does not have a valid purchaser selected",
  21: "Unable to locate the corresponding user in your accounting platform",
  15: "One or more line items is missing a tax rate",
  14: "The selected category is not valid for a billable expense",
  13: "Invalid bank account linked to the payment method",
  12: "The tax amount is too high",
  11: "An item with this reference number already exists",
  10: "This feature is not available in your accounting platform subscription",
  9: "Invalid category selected",
  8: "Unable to connect to your integrated export app",
  7: "Invalid monetary amounts",
  6: "An unexpected error occurred",
  5: "An unexpected error occurred",
};

/** The reason shown for a failed export; undefined for a status that is no export error. */
export function exportErrorReason(exportStatus: number): string | undefined {
  return Object.hasOwn(EXPORT_ERROR_REASONS, exportStatus) ? EXPORT_ERROR_REASONS[exportStatus] : undefined;
}

/** A UTC time of the record in the device's local time; nothing for a time that could not be read. */
export const noteTime = (time: Dayjs | undefined): string => dateText(time, FORMAT.noteTime);

export type PlainNoteId = "rejectedNotes" | "flagNotes" | "exportError" | "exportInfo";

export type DetailNote =
  | { id: PlainNoteId; title: string; body: Segment[] }
  | {
      id: "itemDuplicate";
      title: string;
      body: Segment[];
      /** The link to the matched receipt, or only the text that it exists. */
      asLink: boolean;
      matchedItemId: string;
    };

/** The user may open the matched receipt: one who sees everything, or who submitted it. */
function mayOpenMatch(record: ReceiptRecord, settings: DetailSettings): boolean {
  if (asFlag(settings.canSeeAllItems, "one-or-true")) return true;
  // A match with no known submitter was submitted by nobody the user can be.
  const submitter = record.duplicateItemCreatedBy.toUpperCase();
  return submitter !== EMPTY_GUID && settings.userId?.trim().toUpperCase() === submitter;
}

/** Every note that applies, in the screen's order. */
export function detailNotes(record: ReceiptRecord, settings: DetailSettings): DetailNote[] {
  const notes: DetailNote[] = [];
  if (record.approvalStatus === 60 && !isBlank(record.rejectionNote)) {
    notes.push({ id: "rejectedNotes", title: "Item Rejected", body: [plain(record.rejectionNote)] });
  }
  if (!isBlank(record.flagNotes)) {
    notes.push({ id: "flagNotes", title: "Auto Flagged", body: [plain(record.flagNotes)] });
  }
  if (record.duplicateItemId !== EMPTY_GUID) {
    const asLink = mayOpenMatch(record, settings);
    notes.push({
      id: "itemDuplicate",
      title: "Possible Duplicate",
      body: [
        plain(
          asLink ? "Tap here to view matched item." : "This item matched an existing item upon submission.",
        ),
      ],
      asLink,
      matchedItemId: record.duplicateItemId,
    });
  }
  const reason = exportErrorReason(record.exportStatus);
  if (reason !== undefined) {
    notes.push({
      id: "exportError",
      title: noteTime(record.exportErrorDate),
      body: [plain("Failed to export item to "), bold(record.exportErrorDestination), plain(`. ${reason}`)],
    });
  }
  if (record.exportStatus === 1) {
    const by = isBlank(record.exportedBy) ? "System Generated" : record.exportedBy;
    notes.push({
      id: "exportInfo",
      title: noteTime(record.exportedOn),
      body: [plain("Exported to "), bold(record.exportedTo), plain(" by "), bold(by)],
    });
  }
  return notes;
}

export type SubmitLineId = "purchasedBy" | "submittedOn" | "referenceNumber";

export interface SubmitLine {
  id: SubmitLineId;
  parts: Segment[];
}

/** "Purchased by" only when there is a purchaser; the other two always. */
export function submitInfo(record: ReceiptRecord): SubmitLine[] {
  const lines: SubmitLine[] = [];
  if (!isBlank(record.purchaserName)) {
    lines.push({ id: "purchasedBy", parts: [plain("Purchased by "), bold(record.purchaserName)] });
  }
  lines.push({ id: "submittedOn", parts: [plain(`Submitted on ${noteTime(record.createdOn)}`)] });
  lines.push({ id: "referenceNumber", parts: [plain(`#${record.referenceNumber}`)] });
  return lines;
}

// ---- All of it at once

export interface DetailPresentation {
  banners: Banner[];
  flagged: boolean;
  locked: boolean;
  lockedReason: string | undefined;
  editability: Editability;
  canEditMerchantName: boolean;
  /** The amount prompts warn that the merchant's line split rules will recompute the line items. */
  lineSplitRules: boolean;
  rows: FormRows;
  listRow: ListRowRefresh;
  notes: DetailNote[];
  submitInfo: SubmitLine[];
}

export function presentReceipt(record: ReceiptRecord, settings: DetailSettings): DetailPresentation {
  return {
    banners: statusBanners(record),
    flagged: record.flagged,
    locked: isLocked(record),
    lockedReason: lockedReason(record),
    editability: editability(record, settings),
    canEditMerchantName: canEditMerchantName(record),
    lineSplitRules: record.merchantHasLineSplits,
    rows: formRows(record),
    listRow: listRowRefresh(record),
    notes: detailNotes(record, settings),
    submitInfo: submitInfo(record),
  };
}
