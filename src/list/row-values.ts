import type { DraftListEntry } from "../drafts/draft-database";
import { parseDraftDate } from "../drafts/draft-database";
import { FORMAT, formatDate, parseCalendarDate } from "../foundation/dates";
import { EMPTY_GUID } from "../foundation/session";
import type { RowValues } from "./list-row";
import { GROUP } from "./receipt-list";
import type { ReceiptRecord } from "./receipt-records";
import { ROW_CODE } from "./status-labels";

// What a row is built from: a draft of the device or a receipt record of the service.

export const UNDATED = { groupKey: "undated", headerText: "No date" } as const;

export interface DatedGroup {
  dateText: string;
  groupKey: string;
  headerText: string;
}

/** The row's date text and its month group; a date that cannot be read goes under "No date". */
export function monthGroup(itemDate: string): DatedGroup {
  const date = parseCalendarDate(itemDate);
  if (!date) return { dateText: "", ...UNDATED };
  return {
    dateText: formatDate(date, FORMAT.listDate),
    groupKey: formatDate(date, FORMAT.groupKey),
    headerText: formatDate(date, FORMAT.monthHeader),
  };
}

/** 10 received; archived (1 or 50) makes it 50, being exported (20) 20; still processing makes it 80. */
export function receiptStatusCode(record: ReceiptRecord): number {
  let code: number = ROW_CODE.inbox;
  if (record.exportStatus === 1 || record.exportStatus === 50) code = ROW_CODE.archived;
  else if (record.exportStatus === 20) code = ROW_CODE.exporting;
  if (record.recordStatus === 10) code = ROW_CODE.processing;
  return code;
}

export function receiptRowValues(record: ReceiptRecord, group: DatedGroup): RowValues {
  return {
    groupKey: group.groupKey,
    receiptId: record.itemId,
    merchantId: record.merchantId,
    merchantText: record.merchantName,
    dateText: group.dateText,
    currencySymbol: record.currencySymbol,
    total: record.total,
    purchaser: record.purchaser,
    statusCode: receiptStatusCode(record),
    flagged: record.flagged,
    duplicate: record.duplicate,
    approvalStatus: record.approvalStatus,
    exportAppCode: record.selectedExportApp,
    draftMarker: false,
    draftStatus: 0,
  };
}

/** A draft's row: under "Draft Items" as listed, or under "New Items" when kept just now. */
export function draftRowValues(draft: DraftListEntry, groupKey: string = GROUP.draft): RowValues {
  const date = parseDraftDate(draft.itemDate);
  return {
    groupKey,
    receiptId: draft.id,
    merchantId: EMPTY_GUID,
    merchantText: "-",
    dateText: date ? formatDate(date, FORMAT.listDate) : "",
    currencySymbol: draft.currencySymbol,
    total: 0,
    purchaser: draft.purchaserName,
    statusCode: ROW_CODE.draft,
    flagged: false,
    duplicate: false,
    approvalStatus: 0,
    exportAppCode: 0,
    draftMarker: true,
    draftStatus: draft.draftStatus,
  };
}
