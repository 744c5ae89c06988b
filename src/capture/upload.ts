import { DRAFT_STATUS, deleteDraft, insertDraft, replaceDraft } from "../drafts/draft-database";
import { draftRecord } from "../drafts/draft-from-values";
import type { ReceiptValues } from "../drafts/receipt-values";
import { addAuditLog, auditTransportFailure } from "../foundation/audit-log";
import { FORMAT, formatDate } from "../foundation/dates";
import { KEY } from "../foundation/keys";
import { asNumber, asObject } from "../foundation/parse";
import { retryOrGiveUp } from "../foundation/retry";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { EMPTY_GUID, guid } from "../foundation/session";
import { type RowValues, setDraftMarker, setRowLabel } from "../list/list-row";
import { addProcessingRecord } from "../list/processing-records";
import { addNewRow, findRow, GROUP, removeListItem, revealHomeList } from "../list/receipt-list";
import { ROW_CODE } from "../list/status-labels";
import { readSetting } from "../platform/settings-store";
import type { SubmitPayload } from "./new-receipt-form";
import { buildUploadBody, type UploadReceipt } from "./upload-body";
import { planReceipts } from "./upload-plan";

// Turning the form's images into receipts on the service. Each receipt shows at once as
// an upload row, is kept on the device while it is in flight, and ends either on the
// service or as a failed-upload draft: nothing captured is lost.

export const UPLOAD_PATH = "api/mobile/items/insert-item-and-file-v2.ashx";
export const HOME_DELAY_PER_RECEIPT_MS = 200;

type Outcome =
  { kind: "accepted" } | { kind: "refused"; code: 401 | 403 } | { kind: "failed"; audit: () => void };

function outcomeOf(reply: Awaited<ReturnType<typeof sendRequest>>): Outcome {
  if (!reply.ok) return { kind: "failed", audit: () => auditTransportFailure(reply.url, reply.status) };
  const code = asNumber(asObject(reply.data)?.ErrorCode);
  if (code === 0) return { kind: "accepted" };
  if (code === 401 || code === 403) return { kind: "refused", code };
  return {
    kind: "failed",
    audit: () => addAuditLog("102", "Error", "A data error occurred attempting to insert an item"),
  };
}

function safetyCopy(receipt: UploadReceipt, status: number, accountId: string) {
  return draftRecord(receipt.itemId, receipt.values, {
    fromCamera: receipt.fromCamera,
    combine: receipt.combined,
    draftStatus: status,
    accountId,
  });
}

async function giveUp(receipt: UploadReceipt, accountId: string, audit: () => void): Promise<void> {
  const row = (): HTMLElement | undefined => findRow(receipt.itemId);
  const failedRow = row();
  if (failedRow) setRowLabel(failedRow, "Upload failed");
  audit();
  try {
    const draft = safetyCopy(receipt, DRAFT_STATUS.failedUpload, accountId);
    await replaceDraft(receipt.itemId, draft, receipt.images);
    const stored = row();
    if (stored) setDraftMarker(stored, true);
  } catch {
    // The in-flight copy (status 10) is still on the device; the next start turns it into a failed upload.
  }
}

/** Sends one receipt; up to three attempts, each with fresh times and file names. */
export async function uploadItem(receipt: UploadReceipt, attemptCount?: number): Promise<void> {
  const accountId = (readSetting(KEY.accountId) ?? "").toUpperCase();
  const reply = await sendRequest({
    method: "POST",
    path: UPLOAD_PATH,
    auth: { kind: "session" },
    multipart: buildUploadBody(receipt),
  });
  const outcome = outcomeOf(reply);
  const row = findRow(receipt.itemId);
  if (outcome.kind === "accepted") {
    if (row) setRowLabel(row, "Processing");
    addProcessingRecord(receipt.itemId);
    void deleteDraft(receipt.itemId).catch(() => undefined);
    return;
  }
  if (outcome.kind === "refused") {
    if (row) setRowLabel(row, outcome.code === 401 ? "Scan limit exceeded" : "Hourly scan limit exceeded");
    void deleteDraft(receipt.itemId).catch(() => undefined);
    return;
  }
  // Any other code is retried like a failed transport.
  retryOrGiveUp(
    attemptCount,
    (next) => void uploadItem(receipt, next),
    () => void giveUp(receipt, accountId, outcome.audit),
  );
}

/** Before the first attempt the receipt is kept on the device, so a page change loses nothing. */
async function keepInFlight(receipt: UploadReceipt): Promise<void> {
  const accountId = (readSetting(KEY.accountId) ?? "").toUpperCase();
  try {
    await insertDraft(safetyCopy(receipt, DRAFT_STATUS.checkingStatus, accountId), receipt.images);
  } catch {
    // The upload goes ahead; only the safety copy is missing.
  }
}

function uploadRow(receipt: UploadReceipt, dateText: string): RowValues {
  const purchaser =
    receipt.values.purchaserName === "None" ? "Unknown purchaser" : receipt.values.purchaserName;
  return {
    groupKey: GROUP.newItems,
    receiptId: receipt.itemId,
    merchantId: EMPTY_GUID,
    merchantText: "-",
    dateText,
    currencySymbol: receipt.values.currencySymbol,
    total: 0,
    purchaser,
    statusCode: ROW_CODE.pendingUpload,
    flagged: false,
    duplicate: false,
    approvalStatus: 0,
    exportAppCode: asNumber(readSetting(KEY.selectedExportApp)) ?? 0,
    draftMarker: false,
    draftStatus: 0,
  };
}

function showHome(): void {
  showScreen("home");
  revealHomeList();
}

/** SUBMIT: one upload row per receipt under "New Items", and every upload under way at once. */
export function uploadItems(payload: SubmitPayload): void {
  const { values: read, combine: isCombined, fromCamera } = payload;
  const values: ReceiptValues = {
    ...read,
    purchaserName: read.purchaserName === "None" ? "Unknown purchaser" : read.purchaserName,
  };
  const dateText = formatDate(new Date(), FORMAT.listDate);
  const receipts: UploadReceipt[] = planReceipts(payload.images.toArray(), isCombined).map((planned) => ({
    itemId: guid(),
    fileId: guid(),
    images: planned.images,
    combined: planned.combined,
    fromCamera,
    fileIndex: planned.fileIndex,
    batchCount: planned.batchCount,
    values,
  }));
  for (const receipt of receipts) {
    addNewRow(uploadRow(receipt, dateText));
    void keepInFlight(receipt).then(() => uploadItem(receipt));
  }
  if (receipts.length > 1) setTimeout(showHome, HOME_DELAY_PER_RECEIPT_MS * receipts.length);
  else showHome();

  if (payload.draftId !== undefined) {
    const draftId = payload.draftId.toUpperCase();
    const row = findRow(draftId);
    if (row) removeListItem(row, true);
    void deleteDraft(draftId).catch(() => undefined);
  }
}
