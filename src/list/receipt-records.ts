/*
 * Turns untyped data into typed receipt records, so that callers need not check fields themselves.
 * Replies go through one shared array reader that drops unusable elements and fills gaps with
 * defaults. A record kept on the device takes a stricter path: it already has the typed shape, so
 * a field of the wrong type rejects the whole record in most cases.
 */
import { asGuid, asNumber, asObject, asText } from "../foundation/parse";
import { EMPTY_GUID } from "../foundation/session";
import { asFlag } from "../shared/flags";

// Replies of the list endpoints, read into typed records once, here.

export interface ReceiptRecord {
  itemId: string;
  merchantId: string;
  merchantName: string;
  itemDate: string;
  currencySymbol: string;
  /** When the reply names it: tells apart currencies that share a symbol ("$"). */
  currencyCode?: string;
  /**
   * Undefined when no number could be read, which keeps an unknown total apart from a total of 0.
   */
  total: number | undefined;
  purchaser: string;
  flagged: boolean;
  duplicate: boolean;
  approvalStatus: number;
  selectedExportApp: number;
  exportStatus: number | undefined;
  recordStatus: number | undefined;
  isLastOfBatch: number | undefined;
}

export interface SelectedRecord {
  id: string;
  merchantName: string;
  /**
   * Left undefined when no id could be read, where `ReceiptRecord` holds `EMPTY_GUID` instead.
   */
  merchantId: string | undefined;
  itemDate: string;
  total: number | undefined;
  exportStatus: number | undefined;
  approvalStatus: number | undefined;
  flagged: boolean;
  duplicate: boolean;
}

/** An array reply, with the elements that carry a usable id; anything else is undefined. */
function records<T>(
  data: unknown,
  read: (fields: Record<string, unknown>) => T | undefined,
): T[] | undefined {
  // Undefined means the reply was no list at all; an empty array is a valid reply without usable
  // records. Callers must keep the two apart.
  if (!Array.isArray(data)) return undefined;
  // An element that is no object, or that `read` refuses, adds nothing, so the result can be
  // shorter than the reply: three elements, one without an id, give two records.
  return data.flatMap((element) => {
    const fields = asObject(element);
    const record = fields && read(fields);
    return record ? [record] : [];
  });
}

export function parseReceiptRecords(data: unknown): ReceiptRecord[] | undefined {
  return records(data, (fields) => {
    // The id is the one field a record can't do without; the others fall back to a default or
    // undefined.
    const itemId = asGuid(fields.Item_ID);
    if (!itemId) return undefined;
    return {
      itemId,
      merchantId: asGuid(fields.Merchant_ID) ?? EMPTY_GUID,
      merchantName: asText(fields.MerchantName),
      itemDate: asText(fields.ItemDate),
      currencySymbol: asText(fields.CurrencySymbol),
      currencyCode: asText(fields.CurrencyCode),
      total: asNumber(fields.Total),
      purchaser: asText(fields.Purchaser),
      flagged: asFlag(fields.Flagged, "one-or-true"),
      duplicate: asFlag(fields.IsDuplicate, "one-or-true"),
      approvalStatus: asNumber(fields.ApprovalStatus) ?? 0,
      selectedExportApp: asNumber(fields.SelectedExportApp) ?? 0,
      exportStatus: asNumber(fields.ExportStatus),
      recordStatus: asNumber(fields.RecordStatus),
      isLastOfBatch: asNumber(fields.IsLastOfBatch),
    };
  });
}

export function parseSelectedRecords(data: unknown): SelectedRecord[] | undefined {
  return records(data, (fields) => {
    const id = asGuid(fields.ID);
    if (!id) return undefined;
    return {
      id,
      merchantName: asText(fields.MerchantName),
      merchantId: asGuid(fields.Merchant_ID),
      itemDate: asText(fields.ItemDate),
      total: asNumber(fields.Total),
      exportStatus: asNumber(fields.ExportStatus),
      approvalStatus: asNumber(fields.ApprovalStatus),
      flagged: asFlag(fields.Flagged, "one-or-true"),
      duplicate: asFlag(fields.IsDuplicate, "one-or-true"),
    };
  });
}

/**
 * A key that is absent passes, since JSON leaves out undefined values. Null does not pass, and
 * neither does NaN or an infinity.
 */
const optionalNumber = (value: unknown): value is number | undefined =>
  value === undefined || (typeof value === "number" && Number.isFinite(value));

/** A receipt record as kept on the device (JSON of a `ReceiptRecord`); anything else is undefined. */
export function asReceiptRecord(value: unknown): ReceiptRecord | undefined {
  const fields = asObject(value);
  if (!fields) return undefined;
  const itemId = asGuid(fields.itemId);
  if (!itemId) return undefined;
  const texts = ["merchantName", "itemDate", "currencySymbol", "purchaser"] as const;
  // These checks carry the `as` casts below: without them a wrong type would pass unnoticed into
  // the record.
  if (texts.some((name) => typeof fields[name] !== "string")) return undefined;
  const numbers = ["total", "exportStatus", "recordStatus", "isLastOfBatch"] as const;
  if (numbers.some((name) => !optionalNumber(fields[name]))) return undefined;
  // Both are required here, because a parsed reply always gives them a number, 0 if need be.
  if (typeof fields.approvalStatus !== "number" || typeof fields.selectedExportApp !== "number")
    return undefined;
  // Builds a new object from named fields, so unknown stored keys are not carried along. The flags
  // must be exactly true: a stored 1 reads as false.
  return {
    itemId,
    merchantId: asGuid(fields.merchantId) ?? EMPTY_GUID,
    merchantName: fields.merchantName as string,
    itemDate: fields.itemDate as string,
    currencySymbol: fields.currencySymbol as string,
    total: fields.total as number | undefined,
    purchaser: fields.purchaser as string,
    flagged: fields.flagged === true,
    duplicate: fields.duplicate === true,
    approvalStatus: fields.approvalStatus,
    selectedExportApp: fields.selectedExportApp,
    exportStatus: fields.exportStatus as number | undefined,
    recordStatus: fields.recordStatus as number | undefined,
    isLastOfBatch: fields.isLastOfBatch as number | undefined,
  };
}
