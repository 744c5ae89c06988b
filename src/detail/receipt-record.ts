import dayjs, { type Dayjs } from "dayjs";
import { parseCalendarDate } from "../foundation/dates";
import { asGuid, asNumber, asObject, asText, type Fields } from "../foundation/parse";
import { EMPTY_GUID } from "../foundation/session";
import { asFlag } from "../shared/flags";

// The reply of the receipt request, read once into a typed record: every odd or missing
// field gets its safe reading here, so the detail screen never has to second-guess one.

export interface ReceiptRecord {
  /** 10: still being processed. */
  recordStatus: number;
  /** 10: pending approval; 60: rejected. */
  approvalStatus: number;
  /** 1 exported, 20 being exported, 50 archived, an export error code, or nothing to show. */
  exportStatus: number;
  /** The account's export application; 0 none. */
  selectedExportApp: number;
  expenseReportItem: boolean;
  itemHasLineItems: boolean;
  merchantHasLineSplits: boolean;
  hasTaxRate: boolean;
  flagged: boolean;
  personalExpenseClaim: boolean;
  merchantId: string;
  merchantName: string;
  clientId: string;
  clientName: string;
  projectId: string;
  projectName: string;
  project2Id: string;
  project2Name: string;
  /** The catalogue id; undefined when the reply carried none. */
  currencyId: number | undefined;
  currencyCode: string;
  currencySymbol: string;
  categoryId: string;
  categoryName: string;
  paymentMethodId: string;
  paymentMethodName: string;
  /** 10 unpaid, 20 paid. */
  paymentStatus: number;
  /** The export-as value as received: the picker marks compare it unchanged. */
  exportTo: string;
  exportToDisplay: string;
  purchaserId: string;
  /** Empty when there is no purchaser. */
  purchaserName: string;
  tax: number | undefined;
  total: number | undefined;
  /** The amounts as the service wrote them, unrounded: the amount prompts start from these. */
  taxAsReceived: string;
  totalAsReceived: string;
  /** A calendar date: its digits as sent, never shifted by a time zone. */
  itemDate: Dayjs | undefined;
  description: string;
  flagNotes: string;
  duplicateItemId: string;
  duplicateItemCreatedBy: string;
  rejectionNote: string;
  exportErrorDate: Dayjs | undefined;
  exportErrorDestination: string;
  exportedOn: Dayjs | undefined;
  exportedTo: string;
  exportedBy: string;
  createdOn: Dayjs | undefined;
  referenceNumber: string;
}

const UTC_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A UTC time of the record, "YYYY-MM-DDTHH:mm:ss" with or without a trailing "Z". Without
 * a zone it is still UTC; an explicit offset is honoured. Anything unreadable (an empty
 * text for "never", junk, an impossible date) is undefined, so it shows as nothing.
 */
export function parseUtcTime(value: unknown): Dayjs | undefined {
  if (typeof value !== "string") return undefined;
  const match = UTC_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone = "Z"] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const time = new Date(0);
  // setUTCFullYear keeps years below 100 as written, where Date.UTC would add 1900.
  time.setUTCFullYear(year, month - 1, day);
  if (time.getUTCDate() !== day) return undefined;
  time.setUTCHours(hour, minute, second, millis);
  return dayjs(time.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.replace(":", "");
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return digits.startsWith("-") ? -minutes : minutes;
}

const guidOf = (value: unknown): string => asGuid(value) ?? EMPTY_GUID;

/** A reference's name; a missing one reads as the form's "None", the name of nothing chosen. */
const referenceName = (value: unknown): string => asText(value, "None");

/** The number's text as sent, when it is a number at all. */
const amountAsReceived = (value: unknown): string =>
  asNumber(value) === undefined ? "" : asText(value).trim();

const flag = (fields: Fields, name: string): boolean => asFlag(fields[name], "one-or-true");

/** undefined for anything but a JSON object: there is no record to show. */
export function parseReceiptRecord(value: unknown): ReceiptRecord | undefined {
  const f = asObject(value);
  if (!f) return undefined;
  return {
    recordStatus: asNumber(f.RecordStatus) ?? 0,
    approvalStatus: asNumber(f.ApprovalStatus) ?? 0,
    exportStatus: asNumber(f.ExportStatus) ?? 0,
    selectedExportApp: asNumber(f.SelectedExportApp) ?? 0,
    expenseReportItem: flag(f, "ExpenseReportItem"),
    itemHasLineItems: flag(f, "ItemHasLineItems"),
    merchantHasLineSplits: flag(f, "MerchantHasLineSplits"),
    hasTaxRate: flag(f, "HasTaxRate"),
    flagged: flag(f, "Flagged"),
    personalExpenseClaim: flag(f, "PersonalExpenseClaim"),
    merchantId: guidOf(f.Merchant_ID),
    merchantName: referenceName(f.MerchantName),
    clientId: guidOf(f.Client_ID),
    clientName: referenceName(f.ClientName),
    projectId: guidOf(f.Project_ID),
    projectName: referenceName(f.ProjectName),
    project2Id: guidOf(f.Project2_ID),
    project2Name: referenceName(f.Project2Name),
    currencyId: asNumber(f.Currency_ID),
    currencyCode: asText(f.CurrencyCode),
    currencySymbol: asText(f.CurrencySymbol),
    categoryId: guidOf(f.Category_ID),
    categoryName: referenceName(f.CategoryName),
    paymentMethodId: guidOf(f.PaymentMethod_ID),
    paymentMethodName: referenceName(f.PaymentMethodName),
    paymentStatus: asNumber(f.PaymentStatus) ?? 10,
    exportTo: asText(f.ExportTo),
    exportToDisplay: asText(f.ExportToDisplay),
    purchaserId: guidOf(f.Purchaser_ID),
    purchaserName: asText(f.PurchaserName),
    tax: asNumber(f.Tax),
    total: asNumber(f.Total),
    taxAsReceived: amountAsReceived(f.Tax),
    totalAsReceived: amountAsReceived(f.Total),
    itemDate: parseCalendarDate(f.ItemDate),
    description: asText(f.Description),
    flagNotes: asText(f.FlagNotes),
    duplicateItemId: guidOf(f.Duplicate_Item_ID),
    duplicateItemCreatedBy: guidOf(f.Duplicate_Item_CreatedBy),
    rejectionNote: asText(f.RejectionNote),
    exportErrorDate: parseUtcTime(f.ExportErrorDate),
    exportErrorDestination: asText(f.ExportErrorDestination),
    exportedOn: parseUtcTime(f.ExportedOn),
    exportedTo: asText(f.ExportedTo),
    exportedBy: asText(f.ExportedBy),
    createdOn: parseUtcTime(f.CreatedOn),
    referenceNumber: asText(f.ReferenceNumber),
  };
}
