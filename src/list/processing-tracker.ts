/*
 * Keeps one interval running that sends the ids of a batch of pending receipts and writes the
 * answers into their list rows. A tick goes from pollProcessingRecords through
 * parseSelectedRecords to applyFinishedRecord, which then hands the id to takeProcessingRecord.
 * Two module variables hold the state: one lets a single request run at a time, the other a single
 * interval.
 */
import { auditTransportFailure } from "../foundation/audit-log";
import { FORMAT, formatDate, parseCalendarDate } from "../foundation/dates";
import { sendRequest } from "../foundation/service-client";
import { isOnline } from "../platform/network";
import {
  setDuplicateMarker,
  setFlagMarker,
  setRowApprovalStatus,
  setRowDate,
  setRowLabel,
  setRowMerchant,
  setRowTotal,
} from "./list-row";
import { processingBatch, processingRecords, takeProcessingRecord } from "./processing-records";
import { findRow } from "./receipt-list";
import { parseSelectedRecords, type SelectedRecord } from "./receipt-records";

// Asks the service every five seconds about the receipts it is still processing, and
// turns each finished one's row into its final form.

export const TRACKER_PERIOD_MS = 5000;
export const TRACKER_BATCH = 76;

let fetchingProcessingRecords = false;
let timer: ReturnType<typeof setInterval> | undefined;

/**
 * A receipt without a listed row skips the row updates only; takeProcessingRecord is called for it
 * as well.
 */
export function applyFinishedRecord(record: SelectedRecord): void {
  const row = findRow(record.id);
  if (row) {
    if (record.merchantName === "") setRowMerchant(row, "-");
    else setRowMerchant(row, record.merchantName, record.merchantId);
    // Text that yields no date leaves the row's date as it was.
    const date = parseCalendarDate(record.itemDate);
    if (date) setRowDate(row, formatDate(date, FORMAT.listDate));
    setRowTotal(row, record.total);
    // Export status is tested first, so exportStatus 1 with approvalStatus 10 ends as "Archive"
    // and sets no approval status.
    if (record.exportStatus === 1 || record.exportStatus === 50) setRowLabel(row, "Archive");
    else if (record.approvalStatus === 10) {
      setRowApprovalStatus(row, 10);
      setRowLabel(row, "Pending Approval");
    } else setRowLabel(row, "Processed");
    // Markers are only switched on here; a false value leaves the row's marker untouched.
    if (record.flagged) setFlagMarker(row, true);
    if (record.duplicate) setDuplicateMarker(row, true);
  }
  takeProcessingRecord(record.id);
}

export async function pollProcessingRecords(): Promise<void> {
  if (processingRecords().length === 0 || fetchingProcessingRecords || !isOnline()) return;
  // Set before the await, so a tick that comes while a slow reply is pending returns at once.
  fetchingProcessingRecords = true;
  const reply = await sendRequest({
    method: "GET",
    path: "api/mobile/items/get-selected-items.ashx",
    auth: { kind: "session" },
    params: { selecteditems: processingBatch(TRACKER_BATCH).join(",") },
  });
  fetchingProcessingRecords = false;
  const records = reply.ok ? parseSelectedRecords(reply.data) : undefined;
  if (!records) {
    auditTransportFailure(reply.url);
    return;
  }
  for (const record of records) applyFinishedRecord(record);
}

/** Starts the tracker; the first tick comes one period after the start. */
export function getProcessingRecords(): void {
  if (timer !== undefined) return;
  timer = setInterval(() => void pollProcessingRecords(), TRACKER_PERIOD_MS);
}
