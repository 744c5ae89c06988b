import { DRAFT_STATUS, type DraftListEntry, listDrafts } from "../drafts/draft-database";
import { addAuditLog, auditTransportFailure } from "../foundation/audit-log";
import { byId } from "../foundation/dom";
import { retryOrGiveUp } from "../foundation/retry";
import { type Reply, sendRequest } from "../foundation/service-client";
import { activeAccountId } from "../foundation/session";
import { isOnline } from "../platform/network";
import { markStart } from "../platform/start-marks";
import { sayNoNetwork } from "../platform/toast";
import { getListItemHtml, isDraftRow, rowLabel } from "./list-row";
import { addProcessingRecord } from "./processing-records";
import {
  allRows,
  createListItems,
  emptyList,
  findRow,
  GROUP,
  GROUP_TEXT,
  getListHeaderHtml,
  isPageUpload,
  isPageUploadRow,
  serviceRowCount,
  setReceiptsMissing,
  showListState,
} from "./receipt-list";
import { parseReceiptRecords, type ReceiptRecord } from "./receipt-records";
import { draftRowValues, monthGroup, receiptRowValues, receiptStatusCode } from "./row-values";
import { ROW_CODE } from "./status-labels";

// Loading the receipt list a page at a time: drafts of the device ahead of the service's
// receipts, month headers, "Load More".

export const PAGE_SIZE = 20;

function loadMoreArea(state: "hidden" | "button" | "loading"): void {
  byId("loadMoreItemsContainer").hidden = state === "hidden";
  byId("btnLoadMoreItems").hidden = state !== "button";
  byId("moreListLoader").hidden = state !== "loading";
}

/** A list that is being uploaded into is never rebuilt. */
export function isUploadPending(): boolean {
  return allRows().some((row) => !isDraftRow(row) && rowLabel(row) === "Pending Upload");
}

function inBatchOrList(batch: DocumentFragment, id: string): boolean {
  return findRow(id) !== undefined || batch.querySelector(`[data-item-id="${CSS.escape(id)}"]`) !== null;
}

/** The safety copy of an upload still under way on this page is that upload, not a draft. */
const isPageUploadCopy = (draft: DraftListEntry): boolean =>
  draft.draftStatus === DRAFT_STATUS.checkingStatus && isPageUpload(draft.id);

function addDraftRows(batch: DocumentFragment, drafts: DraftListEntry[]): void {
  for (const draft of drafts) {
    if (isPageUploadCopy(draft) || inBatchOrList(batch, draft.id.toUpperCase())) continue;
    const header = getListHeaderHtml(batch, GROUP_TEXT.draft, GROUP.draft);
    if (header) batch.append(header);
    batch.append(getListItemHtml(draftRowValues(draft)));
  }
}

function addReceiptRows(batch: DocumentFragment, receipts: ReceiptRecord[]): void {
  for (const record of receipts) {
    if (receiptStatusCode(record) === ROW_CODE.processing) addProcessingRecord(record.itemId);
    if (inBatchOrList(batch, record.itemId)) continue;
    const group = monthGroup(record.itemDate);
    const header = getListHeaderHtml(batch, group.headerText, group.groupKey);
    if (header) batch.append(header);
    batch.append(getListItemHtml(receiptRowValues(record, group)));
  }
}

async function readDrafts(online: boolean): Promise<{ drafts: DraftListEntry[]; error?: string }> {
  try {
    return { drafts: await listDrafts(activeAccountId(), online) };
  } catch (error) {
    return { drafts: [], error: error instanceof Error ? error.message : String(error) };
  }
}

// First loads and refreshes under way, their retries included: a load that meets an
// upload row showing "Pending Upload" loads nothing, so uploads the app starts by itself
// wait for them.
let loadsUnderway = 0;
let idleWaiters: (() => void)[] = [];

function loadEnded(): void {
  loadsUnderway--;
  if (loadsUnderway > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Resolves once no first load or refresh of the list is under way. */
export function whenListIdle(): Promise<void> {
  if (loadsUnderway === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function requestPage(offset: number, numberOfItems: number): Promise<Reply> {
  return sendRequest({
    method: "GET",
    path: "api/mobile/items/get-items.ashx",
    auth: { kind: "session" },
    params: { datastart: String(offset), datalength: String(numberOfItems) },
  });
}

let firstPageAhead: { numberOfItems: number; reply: Promise<Reply> } | undefined;

/**
 * Asks for the list's first page while the draft database is still being prepared, so the
 * reply is in when the first load wants it; that load takes it instead of asking again.
 * Nothing is shown before then: the rows still appear all at once, drafts first.
 */
export function requestFirstPageAhead(numberOfItems: number): void {
  if (!isOnline()) return;
  const reply = requestPage(0, numberOfItems);
  void reply.then(() => markStart("first-page-answered"));
  firstPageAhead = { numberOfItems, reply };
}

function takeFirstPageAhead(numberOfItems: number): Promise<Reply> | undefined {
  const ahead = firstPageAhead;
  firstPageAhead = undefined;
  return ahead?.numberOfItems === numberOfItems ? ahead.reply : undefined;
}

/**
 * Loads one page. `isInitialLoad` loads from the start ("Load More" otherwise); `refresh`
 * replaces the list once the reply is in. Resolves true once the first attempt has been
 * answered (at once when nothing is requested), false when that attempt failed.
 */
export async function updateItemList(
  numberOfItems: number,
  isInitialLoad: boolean,
  refresh: boolean,
  attemptCount?: number,
): Promise<boolean> {
  if (!isInitialLoad) return loadPage(numberOfItems, false, refresh, attemptCount);
  // A retry starts (and counts itself) before the failed attempt ends, so the count stays
  // above nought until the last attempt is over.
  loadsUnderway++;
  try {
    return await loadPage(numberOfItems, true, refresh, attemptCount);
  } finally {
    loadEnded();
  }
}

async function loadPage(
  numberOfItems: number,
  isInitialLoad: boolean,
  refresh: boolean,
  attemptCount: number | undefined,
): Promise<boolean> {
  const firstLoad = isInitialLoad && !refresh;
  if (firstLoad) {
    showListState("loading");
    emptyList(isPageUploadRow);
  } else if (!isInitialLoad) {
    loadMoreArea("loading");
  }

  if (isInitialLoad && isUploadPending()) {
    showListState("list");
    return true;
  }
  if (!isOnline()) {
    await loadOffline(isInitialLoad, refresh);
    return true;
  }

  const ahead = firstLoad && attemptCount === undefined ? takeFirstPageAhead(numberOfItems) : undefined;
  const reply = await (ahead ?? requestPage(refresh ? 0 : serviceRowCount(), numberOfItems));
  const receipts = reply.ok ? parseReceiptRecords(reply.data) : undefined;
  if (!receipts) {
    retryOrGiveUp(
      attemptCount,
      (next) => void updateItemList(numberOfItems, isInitialLoad, refresh, next),
      () => {
        loadMoreArea("hidden");
        auditTransportFailure(reply.url, reply.status);
        if (isInitialLoad) void showDeviceRows();
      },
    );
    return false;
  }

  const { drafts, error } = await readDrafts(true);
  // Uploads may have started while the request was out; their rows stay.
  if (refresh) {
    emptyList(isPageUploadRow);
    loadMoreArea("hidden");
  }
  const batch = document.createDocumentFragment();
  addDraftRows(batch, drafts);
  addReceiptRows(batch, receipts);
  createListItems(batch, "append");

  if (isInitialLoad) {
    setReceiptsMissing(false);
    showListState(allRows().length === 0 ? "empty" : "list");
  } else byId("moreListLoader").hidden = true;
  if (firstLoad) markStart("first-rows");
  const first = receipts[0];
  if (first) loadMoreArea(first.isLastOfBatch === 0 ? "button" : "hidden");
  if (error !== undefined) auditDraftFailure(error);
  return true;
}

function auditDraftFailure(error: string): void {
  addAuditLog("102", "Error", `An error error occurred getting draft items. Message: ${error}`);
}

/**
 * The service could not be reached: the device's own rows (its drafts, this page's
 * uploads) still show, above the empty-state text.
 */
async function showDeviceRows(): Promise<void> {
  const { drafts, error } = await readDrafts(true);
  emptyList(isPageUploadRow);
  const batch = document.createDocumentFragment();
  addDraftRows(batch, drafts);
  createListItems(batch, "append");
  showListState("failed");
  if (error !== undefined) auditDraftFailure(error);
}

async function loadOffline(isInitialLoad: boolean, refresh: boolean): Promise<void> {
  if (!isInitialLoad) {
    // Nothing more can come without a network; offer the button again for later.
    loadMoreArea("button");
    sayNoNetwork();
    return;
  }
  const { drafts, error } = await readDrafts(false);
  if (refresh) {
    emptyList(isPageUploadRow);
    loadMoreArea("hidden");
  }
  const batch = document.createDocumentFragment();
  addDraftRows(batch, drafts);
  createListItems(batch, "append");
  if (error !== undefined) showListState("failed");
  else showListState(allRows().length === 0 ? "empty" : "list");
}
