import type { StoredDraft } from "../drafts/draft-database";
import { DRAFT_STATUS, deleteDraft, insertDraft, replaceDraft } from "../drafts/draft-database";
import { draftRecord } from "../drafts/draft-from-values";
import type { ReceiptValues } from "../drafts/receipt-values";
import { addAuditLog, auditTransportFailure } from "../foundation/audit-log";
import { FORMAT, formatDate } from "../foundation/dates";
import { KEY } from "../foundation/keys";
import { asNumber, asObject, type Fields } from "../foundation/parse";
import { retryOrGiveUp } from "../foundation/retry";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { activeAccountId, EMPTY_GUID, guid } from "../foundation/session";
import { type RowValues, setDraftMarker, setRowLabel, setRowProgress } from "../list/list-row";
import { addProcessingRecord } from "../list/processing-records";
import { addNewRow, findRow, GROUP, removeListItem, revealHomeList } from "../list/receipt-list";
import { parseReceiptRecords } from "../list/receipt-records";
import { monthGroup, receiptRowValues, receiptStatusCode } from "../list/row-values";
import { ROW_CODE } from "../list/status-labels";
import { readSetting } from "../platform/settings-store";
import { showToast } from "../platform/toast";
import { asFlag } from "../shared/flags";
import { askService } from "./in-flight";
import type { SubmitPayload } from "./new-receipt-form";
import { prepareUploadBody, type UploadReceipt } from "./upload-body";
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

/** Keeps the receipt as a failed upload (in place of its in-flight copy), and its row then opens it. */
async function keepFailedUpload(receipt: UploadReceipt, accountId: string): Promise<void> {
  try {
    const draft = safetyCopy(receipt, DRAFT_STATUS.failedUpload, accountId);
    await replaceDraft(receipt.itemId, draft, receipt.images);
    const stored = findRow(receipt.itemId);
    if (stored) setDraftMarker(stored, true);
  } catch {
    // The in-flight copy (status 10) is still on the device; the next start turns it into a failed upload.
  }
}

async function giveUp(receipt: UploadReceipt, accountId: string, audit: () => void): Promise<void> {
  const failedRow = findRow(receipt.itemId);
  if (failedRow) setRowLabel(failedRow, "Upload failed");
  audit();
  await keepFailedUpload(receipt, accountId);
}

/** How one receipt's upload ended: on the service, refused by it, or kept after three failed attempts. */
export type UploadEnd = "accepted" | "refused" | "failed";

/** What the pipeline tells those who follow the outbox. */
export type UploadEvent =
  /** An upload request is about to go. */
  | { kind: "attempt"; itemId: string }
  /** A receipt's upload has ended; a failed or refused one is a failed-upload draft by now. */
  | { kind: "end"; itemId: string; end: UploadEnd }
  /** The user submitted the draft from the form; `done` settles once every upload it made has ended. */
  | { kind: "submitted"; draftId: string; done: Promise<unknown> };

const watchers: ((event: UploadEvent) => void)[] = [];

export function watchUploads(watcher: (event: UploadEvent) => void): void {
  watchers.push(watcher);
}

function report(event: UploadEvent): void {
  for (const watcher of watchers) watcher(event);
}

function showProgress(itemId: string, sent: number | undefined): void {
  const row = findRow(itemId);
  if (row) setRowProgress(row, sent);
}

/** Sends one receipt; up to three attempts, each with fresh times and file names. */
export async function uploadItem(receipt: UploadReceipt, attemptCount?: number): Promise<UploadEnd> {
  const accountId = activeAccountId();
  // Nothing to send is never sent: the service would hold a receipt without an image.
  if (receipt.images.length === 0) return "failed";
  report({ kind: "attempt", itemId: receipt.itemId });
  showProgress(receipt.itemId, 0);
  const reply = await sendRequest({
    method: "POST",
    path: UPLOAD_PATH,
    auth: { kind: "session" },
    multipart: await prepareUploadBody(receipt),
    onUploadProgress: (sent) => showProgress(receipt.itemId, sent),
  });
  showProgress(receipt.itemId, undefined);
  const outcome = outcomeOf(reply);
  const row = findRow(receipt.itemId);
  if (outcome.kind === "accepted") {
    if (row) setRowLabel(row, "Processing");
    addProcessingRecord(receipt.itemId);
    void deleteDraft(receipt.itemId);
    return "accepted";
  }
  if (outcome.kind === "refused") {
    // A refusal is not retried, but the receipt stays on the device to be submitted once the limit allows.
    if (row) setRowLabel(row, outcome.code === 401 ? "Scan limit exceeded" : "Hourly scan limit exceeded");
    await keepFailedUpload(receipt, accountId);
    return "refused";
  }
  // Any other code is retried like a failed transport.
  return new Promise<UploadEnd>((resolve) =>
    retryOrGiveUp(
      attemptCount,
      (next) => resolve(uploadItem(receipt, next)),
      () => resolve(giveUp(receipt, accountId, outcome.audit).then(() => "failed" as const)),
    ),
  );
}

async function sendReceipt(receipt: UploadReceipt): Promise<UploadEnd> {
  const end = await uploadItem(receipt);
  report({ kind: "end", itemId: receipt.itemId, end });
  return end;
}

const inFlightCopy = (receipt: UploadReceipt, accountId: string) =>
  safetyCopy(receipt, DRAFT_STATUS.checkingStatus, accountId);

/**
 * Before its first attempt each receipt is kept on the device, so a page change loses
 * nothing; each upload waits for its own copy. A submitted draft gives way to the copies
 * of its receipts only once they are stored: a single receipt's copy replaces it in one
 * transaction; a draft that could not give way stays, so nothing is lost when the copies
 * cannot be kept.
 */
function keepInFlight(
  receipts: UploadReceipt[],
  draftId: string | undefined,
): { kept: Promise<unknown>[]; gaveWay: Promise<unknown> } {
  const accountId = activeAccountId();
  const [only] = receipts;
  if (draftId !== undefined && only && receipts.length === 1) {
    const replaced = replaceDraft(draftId, inFlightCopy(only, accountId), only.images).catch(() => undefined);
    return { kept: [replaced], gaveWay: replaced };
  }
  const kept = receipts.map((receipt) =>
    insertDraft(inFlightCopy(receipt, accountId), receipt.images).then(
      () => true,
      () => false,
    ),
  );
  const gaveWay =
    draftId === undefined
      ? Promise.resolve()
      : Promise.all(kept).then((stored) => (stored.every(Boolean) ? deleteDraft(draftId) : undefined));
  return { kept, gaveWay };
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

function removeDraftRow(draftId: string): void {
  const row = findRow(draftId);
  if (row) removeListItem(row, true);
}

export const ALREADY_RECEIVED = "This receipt had already reached Quorvel, so it was not sent again.";

/** The service holds the draft's receipt: the draft goes and the service's row takes its place. */
function showHeldReceipt(draftId: string, record: Fields): void {
  removeDraftRow(draftId);
  void deleteDraft(draftId);
  // The receipt request names its purchaser where the list names it "Purchaser".
  const [receipt] =
    parseReceiptRecords([{ Item_ID: draftId, Purchaser: record.PurchaserName, ...record }]) ?? [];
  if (receipt) {
    addNewRow({ ...receiptRowValues(receipt, monthGroup(receipt.itemDate)), groupKey: GROUP.newItems });
    if (receiptStatusCode(receipt) === ROW_CODE.processing) addProcessingRecord(receipt.itemId);
  }
}

type Submission = Omit<SubmitPayload, "images">;

/**
 * One upload row per receipt under "New Items", each upload under way as soon as its copy
 * is kept; one promise per receipt, settled when its upload has ended, and one settled
 * once the draft submitted has given way to the copies (or could not).
 */
function sendReceipts(
  payload: Submission,
  images: string[],
  draftId: string | undefined,
): { ends: Promise<UploadEnd>[]; gaveWay: Promise<unknown> } {
  const failedUpload = draftId !== undefined && payload.draftStatus === DRAFT_STATUS.failedUpload;
  const { values: read, combine: isCombined, fromCamera } = payload;
  const values: ReceiptValues = {
    ...read,
    purchaserName: read.purchaserName === "None" ? "Unknown purchaser" : read.purchaserName,
  };
  const dateText = formatDate(new Date(), FORMAT.listDate);
  const planned = planReceipts(images, isCombined);
  const keepId = failedUpload && planned.length === 1 ? draftId : undefined;
  const receipts: UploadReceipt[] = planned.map((plan) => ({
    itemId: keepId ?? guid(),
    fileId: guid(),
    images: plan.images,
    combined: plan.combined,
    fromCamera,
    fileIndex: plan.fileIndex,
    batchCount: plan.batchCount,
    values,
  }));
  // The draft's row goes first: a receipt that keeps the draft's id gets a row of its own.
  if (draftId !== undefined) removeDraftRow(draftId);
  for (const receipt of receipts) addNewRow(uploadRow(receipt, dateText));
  const { kept, gaveWay } = keepInFlight(receipts, draftId);
  const ends = receipts.map((receipt, index) =>
    (kept[index] ?? Promise.resolve()).then(() => sendReceipt(receipt)),
  );
  return { ends, gaveWay };
}

/**
 * SUBMIT: one upload row per receipt under "New Items", and every upload under way at once.
 * A failed upload submitted again is first looked for on the service, which may have
 * taken it although its reply was lost; it keeps its receipt id, so a resend of a receipt
 * the service took after all is answered as the one it holds.
 */
export async function uploadItems(payload: SubmitPayload): Promise<void> {
  const draftId = payload.draftId?.toUpperCase();
  const submitted = submitItems(payload, draftId);
  // The user's own SUBMIT goes before any send the app had planned for the draft.
  if (draftId !== undefined)
    report({
      kind: "submitted",
      draftId,
      done: submitted.then(({ ends, gaveWay }) => Promise.all([...ends, gaveWay])),
    });
  await submitted;
}

type Sent = ReturnType<typeof sendReceipts>;
const nothingSent = (): Sent => ({ ends: [], gaveWay: Promise.resolve() });

async function submitItems(payload: SubmitPayload, draftId: string | undefined): Promise<Sent> {
  const images = payload.images.toArray();
  // Nothing to submit: a draft without images stays as it is.
  if (images.length === 0) {
    showHome();
    return nothingSent();
  }
  if (draftId !== undefined && payload.draftStatus === DRAFT_STATUS.failedUpload) {
    const holding = await askService(draftId);
    if (holding.kind === "held") {
      showHeldReceipt(draftId, holding.record);
      showHome();
      showToast(ALREADY_RECEIVED, "long");
      return nothingSent();
    }
  }
  const sent = sendReceipts(payload, images, draftId);
  const count = sent.ends.length;
  if (count > 1) setTimeout(showHome, HOME_DELAY_PER_RECEIPT_MS * count);
  else showHome();
  return sent;
}

/**
 * How an automatic send of a draft went. "cancelled" and "unchecked" sent nothing: the
 * user took the draft over, or the service could not say whether it holds the receipt.
 */
export type ResendEnd = UploadEnd | "held" | "cancelled" | "unchecked";

/**
 * Sends a failed-upload draft again without the form, through the same pipeline: the
 * service is asked first whether it holds the receipt, and `stillWanted` is asked once
 * more just before anything changes, since the user may have opened the draft meanwhile.
 * The screen in view stays.
 */
export async function resendDraft(stored: StoredDraft, stillWanted: () => boolean): Promise<ResendEnd> {
  const { draft, images } = stored;
  const draftId = draft.id.toUpperCase();
  const holding = await askService(draftId);
  if (!stillWanted()) return "cancelled";
  if (holding.kind === "held") {
    showHeldReceipt(draftId, holding.record);
    return "held";
  }
  // Sent by itself only when the service says it does not hold the receipt; the user may still send it.
  if (holding.kind === "unknown") return "unchecked";
  const {
    id: _id,
    fromCamera,
    combine,
    itemDate: _date,
    draftStatus,
    accountId: _account,
    ...values
  } = draft;
  const payload: Submission = {
    combine: asFlag(combine, "true"),
    fromCamera: asFlag(fromCamera, "true"),
    draftId,
    draftStatus,
    values,
  };
  const sent = sendReceipts(payload, images, draftId);
  const ends = await Promise.all(sent.ends);
  // The draft is this send's until it has given way: no other pass may pick it up meanwhile.
  await sent.gaveWay;
  if (ends.includes("failed")) return "failed";
  return ends.includes("refused") ? "refused" : "accepted";
}
