import { DRAFT_STATUS, type DraftListEntry, listDrafts } from "../drafts/draft-database";
import { addAuditLog, auditTransportFailure } from "../foundation/audit-log";
import { byId } from "../foundation/dom";
import { retryOrGiveUp } from "../foundation/retry";
import { type Reply, sendRequest } from "../foundation/service-client";
import { activeAccountId } from "../foundation/session";
import { isOnline } from "../platform/network";
import { markStart } from "../platform/start-marks";
import { sayNoNetwork } from "../platform/toast";
import {
  buildEntries,
  copyOwner,
  type FirstScreenEntry,
  firstScreenReceipts,
  keepFirstScreen,
  replaceFirstScreenDrafts,
  showCopyAge,
  showListFromCopy,
} from "./first-screen";
import { keepListPage, type ListCopy, readListCopy } from "./list-copy-store";
import { getListItemHtml, isDraftRow, isRowInUse, rowId, rowLabel, rowsLookAlike } from "./list-row";
import { watchList } from "./list-watch";
import { noteCurrencyCode } from "./month-totals";
import { setServiceHasMore } from "./paging-state";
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
  listStandIn,
  removedFromStandInList,
  serviceRowCount,
  setReceiptsMissing,
  setStandIn,
  showListState,
} from "./receipt-list";
import { parseReceiptRecords, type ReceiptRecord } from "./receipt-records";
import { draftRowValues, monthGroup, receiptRowValues, receiptStatusCode } from "./row-values";
import { ROW_CODE } from "./status-labels";

// Loading the receipt list a page at a time: drafts of the device ahead of the service's
// receipts, month headers, "Load More".

export const PAGE_SIZE = 20;

/** "failed": a "Load More" gave up; it says so and offers the button again. */
function loadMoreArea(state: "hidden" | "button" | "loading" | "failed"): void {
  byId("loadMoreItemsContainer").hidden = state === "hidden";
  byId("btnLoadMoreItems").hidden = state !== "button" && state !== "failed";
  byId("moreListLoader").hidden = state !== "loading";
  byId("loadMoreFailed").hidden = state !== "failed";
}

/** A list that is being uploaded into is never rebuilt. */
export function isUploadPending(): boolean {
  return allRows().some((row) => !isDraftRow(row) && rowLabel(row) === "Pending Upload");
}

function inBatchOrList(batch: DocumentFragment, id: string): boolean {
  return findRow(id) !== undefined || batch.querySelector(`[data-item-id="${CSS.escape(id)}"]`) !== null;
}

/**
 * A first load the upload guard held back while the copy stood in: the list would show the
 * copy until a pull, so it is loaded once this page's uploads have all been answered.
 */
let owedFirstLoad: number | undefined;
let watchingUploads = false;

function oweFirstLoad(numberOfItems: number): void {
  owedFirstLoad = numberOfItems;
  if (watchingUploads) return;
  watchingUploads = true;
  watchList(() => {
    if (owedFirstLoad === undefined || isUploadPending()) return;
    const owed = owedFirstLoad;
    owedFirstLoad = undefined;
    // A pull meanwhile has already replaced the copy.
    if (listStandIn() !== undefined) void updateItemList(owed, true, false);
  });
}

/** The safety copy of an upload still under way on this page is that upload, not a draft. */
const isPageUploadCopy = (draft: DraftListEntry): boolean =>
  draft.draftStatus === DRAFT_STATUS.checkingStatus && isPageUpload(draft.id);

/** Skipped: already listed, or removed by the user from the rows that stood in. */
const skipped = (batch: DocumentFragment, id: string): boolean =>
  inBatchOrList(batch, id) || removedFromStandInList(id);

/** Adds a header and a row to the batch, and to the kept first screen when one is collected. */
function addRow(
  batch: DocumentFragment,
  header: { text: string; groupKey: string },
  values: Parameters<typeof getListItemHtml>[0],
  collect: FirstScreenEntry[] | undefined,
): void {
  const made = getListHeaderHtml(batch, header.text, header.groupKey);
  if (made) {
    batch.append(made);
    collect?.push({ kind: "header", groupKey: header.groupKey, text: header.text });
  }
  batch.append(getListItemHtml(values));
  collect?.push({ kind: "row", values });
}

function addDraftRows(batch: DocumentFragment, drafts: DraftListEntry[], collect?: FirstScreenEntry[]): void {
  for (const draft of drafts) {
    if (isPageUploadCopy(draft) || skipped(batch, draft.id.toUpperCase())) continue;
    addRow(batch, { text: GROUP_TEXT.draft, groupKey: GROUP.draft }, draftRowValues(draft), collect);
  }
}

/** `fresh`: the service's own reply, whose receipts still being processed are followed. */
function addReceiptRows(
  batch: DocumentFragment,
  receipts: ReceiptRecord[],
  fresh: boolean,
  collect?: FirstScreenEntry[],
): void {
  for (const record of receipts) {
    if (fresh && receiptStatusCode(record) === ROW_CODE.processing) addProcessingRecord(record.itemId);
    if (skipped(batch, record.itemId)) continue;
    const group = monthGroup(record.itemDate);
    addRow(
      batch,
      { text: group.headerText, groupKey: group.groupKey },
      receiptRowValues(record, group),
      collect,
    );
  }
}

/**
 * The rows standing in give way, in one step, to the list `build` makes. A row that comes
 * out the same stays the same element, and so does a row the user is using (standing
 * aside, or relabelled by an action under way), in its new place: a touch on it goes on.
 * This page's uploads stay at the top.
 */
function replaceStandIn(build: (batch: DocumentFragment) => void): void {
  const standing = new Map(
    allRows()
      .filter((row) => !isPageUploadRow(row))
      .map((row) => [rowId(row), row]),
  );
  emptyList(isPageUploadRow);
  const batch = document.createDocumentFragment();
  build(batch);
  for (const row of batch.querySelectorAll<HTMLElement>(".list-row")) {
    const old = standing.get(rowId(row));
    if (old && old !== row && (isRowInUse(old) || rowsLookAlike(old, row))) row.replaceWith(old);
  }
  createListItems(batch, "append");
}

/** The list no longer stands in: what it shows is the service's. */
function endStandIn(): void {
  if (listStandIn() === undefined) return;
  setStandIn(undefined);
  showCopyAge(undefined);
}

/** The copy's receipts as rows to add to a batch, and when they were fetched. */
interface DeviceCopy {
  fetchedAt: number;
  add: (batch: DocumentFragment) => void;
}

function fromStore(copy: ListCopy): DeviceCopy {
  return { fetchedAt: copy.fetchedAt, add: (batch) => addReceiptRows(batch, copy.records, false) };
}

/** The kept first screen's receipts, but those listed already (this page's uploads). */
function fromFirstScreen(entries: FirstScreenEntry[], fetchedAt: number): DeviceCopy {
  const kept = entries.filter((entry) => entry.kind === "header" || !isPageUpload(entry.values.receiptId));
  return { fetchedAt, add: (batch) => batch.append(buildEntries(kept)) };
}

/** The device's copy of the receipts: the database's pages, else the kept first screen's. */
async function readCopy(): Promise<DeviceCopy | undefined> {
  const owner = copyOwner();
  if (!owner) return undefined;
  try {
    const copy = await readListCopy(owner);
    if (copy && copy.records.length > 0) return fromStore(copy);
  } catch {
    // The first screen may still hold some.
  }
  const screen = firstScreenReceipts();
  return screen && fromFirstScreen(screen.entries, screen.fetchedAt);
}

/** Keeps a page the list applied in the device's copy; the first page also as the first screen. */
function keepPage(
  start: number,
  receipts: ReceiptRecord[],
  firstScreen: FirstScreenEntry[] | undefined,
): void {
  const owner = copyOwner();
  if (!owner) return;
  const now = Date.now();
  if (firstScreen) keepFirstScreen(firstScreen, now);
  void keepListPage(owner, start, receipts, now).catch(() => undefined);
}

let keepingDrafts: Promise<void> = Promise.resolve();
let draftsChangedSoon: ReturnType<typeof setTimeout> | undefined;
const DRAFTS_SETTLE_MS = 1000;

/**
 * Drafts changed: the kept first screen follows a moment later, once for a burst of changes,
 * so its query never stands in the way of the work that changed them.
 */
export function draftsChanged(): void {
  if (draftsChangedSoon !== undefined) return;
  draftsChangedSoon = setTimeout(() => {
    draftsChangedSoon = undefined;
    void keepFirstScreenDrafts();
  }, DRAFTS_SETTLE_MS);
}

/** The kept first screen follows the drafts as they change on this device, one change at a time. */
export function keepFirstScreenDrafts(): Promise<void> {
  keepingDrafts = keepingDrafts.then(async () => {
    const { drafts, error } = await readDrafts(true);
    if (error !== undefined) return;
    const entries: FirstScreenEntry[] = [];
    for (const draft of drafts) {
      if (entries.length === 0)
        entries.push({ kind: "header", groupKey: GROUP.draft, text: GROUP_TEXT.draft });
      entries.push({ kind: "row", values: draftRowValues(draft) });
    }
    replaceFirstScreenDrafts(entries);
  });
  return keepingDrafts;
}

let freshRowsMarked = false;

function markFreshRows(): void {
  if (freshRowsMarked) return;
  freshRowsMarked = true;
  markStart("fresh-rows");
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
let aheadTaken = false;

/**
 * Asks for the list's first page while the draft database is still being prepared, so the
 * reply is in when the first load wants it; that load takes it instead of asking again.
 * Nothing is shown before then: the rows still appear all at once, drafts first.
 */
export function requestFirstPageAhead(numberOfItems: number): void {
  if (!isOnline()) return;
  const reply = requestPage(0, numberOfItems);
  aheadTaken = false;
  void reply.then((answer) => {
    markStart("first-page-answered");
    showPageEarly(answer);
  });
  firstPageAhead = { numberOfItems, reply };
}

/**
 * While the list shows the copy and the drafts are not read yet, the service's first page
 * replaces the copy's receipts as soon as it is in, under the copy's drafts; the first load
 * then builds the whole list once the drafts are read. Without a copy nothing shows early,
 * so the drafts never come in above rows already shown.
 */
function showPageEarly(reply: Reply): void {
  if (aheadTaken || listStandIn() !== "copy") return;
  const receipts = reply.ok ? parseReceiptRecords(reply.data) : undefined;
  if (!receipts || receipts.length === 0) return;
  const drafts = allRows().filter(isDraftRow);
  replaceStandIn((batch) => {
    const header = drafts.length > 0 ? getListHeaderHtml(batch, GROUP_TEXT.draft, GROUP.draft) : undefined;
    if (header) batch.append(header, ...drafts);
    addReceiptRows(batch, receipts, true);
  });
  setStandIn("early");
  showCopyAge(undefined);
  markFreshRows();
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
  // Rows standing in (the copy) stay in view until the list that replaces them is built.
  const standing = firstLoad && listStandIn() !== undefined;
  if (firstLoad && !standing) {
    showListState("loading");
    emptyList(isPageUploadRow);
  } else if (!isInitialLoad) {
    loadMoreArea("loading");
  }

  if (isInitialLoad && isUploadPending()) {
    showListState("list");
    if (standing) oweFirstLoad(numberOfItems);
    return true;
  }
  if (!isOnline()) {
    await loadOffline(isInitialLoad, refresh, standing);
    return true;
  }

  const ahead = firstLoad && attemptCount === undefined ? takeFirstPageAhead(numberOfItems) : undefined;
  if (ahead) aheadTaken = true;
  // Rows standing in are about to go: as on an emptied list, only this page's uploads count.
  const offset = refresh ? 0 : standing ? allRows().filter(isPageUploadRow).length : serviceRowCount();
  const reply = await (ahead ?? requestPage(offset, numberOfItems));
  const receipts = reply.ok ? parseReceiptRecords(reply.data) : undefined;
  for (const record of receipts ?? []) noteCurrencyCode(record.itemId, record.currencyCode);
  if (!receipts) {
    retryOrGiveUp(
      attemptCount,
      (next) => void updateItemList(numberOfItems, isInitialLoad, refresh, next),
      () => {
        loadMoreArea(isInitialLoad ? "hidden" : "failed");
        auditTransportFailure(reply.url, reply.status);
        if (isInitialLoad) void showDeviceRows(firstLoad && listStandIn() !== undefined);
      },
    );
    return false;
  }

  const { drafts, error } = await readDrafts(true);
  const firstScreen: FirstScreenEntry[] | undefined = isInitialLoad ? [] : undefined;
  const build = (batch: DocumentFragment): void => {
    addDraftRows(batch, drafts, firstScreen);
    addReceiptRows(batch, receipts, true, firstScreen);
  };
  // The start's stand-in may have been replaced by the early page meanwhile.
  putRows(firstLoad && listStandIn() !== undefined, refresh, build);
  if (isInitialLoad) endStandIn();
  keepPage(isInitialLoad ? 0 : offset, receipts, firstScreen);

  if (isInitialLoad) {
    setReceiptsMissing(false);
    showListState(allRows().length === 0 ? "empty" : "list");
  } else byId("moreListLoader").hidden = true;
  if (firstLoad) {
    markStart("first-rows");
    markFreshRows();
  }
  const first = receipts[0];
  if (first) loadMoreArea(first.isLastOfBatch === 0 ? "button" : "hidden");
  setServiceHasMore(first?.isLastOfBatch === 0);
  if (error !== undefined) auditDraftFailure(error);
  return true;
}

function auditDraftFailure(error: string): void {
  addAuditLog("102", "Error", `An error error occurred getting draft items. Message: ${error}`);
}

/**
 * Puts a batch of rows in the list: in place of the start's stand-in where it still shows,
 * else after the rows there (a refresh first empties all but this page's uploads, which may
 * have started while the request was out).
 */
function putRows(standing: boolean, refresh: boolean, build: (batch: DocumentFragment) => void): void {
  if (standing) {
    replaceStandIn(build);
    return;
  }
  if (refresh) {
    emptyList(isPageUploadRow);
    loadMoreArea("hidden");
  }
  const batch = document.createDocumentFragment();
  build(batch);
  createListItems(batch, "append");
}

/** Builds the device's own rows and the copy's receipts in place of the list, in one step. */
function showDeviceList(
  standing: boolean,
  drafts: DraftListEntry[],
  copy: DeviceCopy | undefined,
  refresh: boolean,
): void {
  const build = (batch: DocumentFragment): void => {
    addDraftRows(batch, drafts);
    copy?.add(batch);
  };
  putRows(standing, refresh, build);
  if (copy) showListFromCopy(copy.fetchedAt);
  else endStandIn();
}

/**
 * The service could not be reached: the device's own rows (its drafts, this page's
 * uploads) and the copy's receipts still show, above the failure's text.
 */
async function showDeviceRows(standing: boolean): Promise<void> {
  const { drafts, error } = await readDrafts(true);
  const copy = await readCopy();
  showDeviceList(standing, drafts, copy, true);
  showListState("failed");
  if (error !== undefined) auditDraftFailure(error);
}

async function loadOffline(isInitialLoad: boolean, refresh: boolean, standing: boolean): Promise<void> {
  if (!isInitialLoad) {
    // Nothing more can come without a network; offer the button again for later.
    loadMoreArea("button");
    sayNoNetwork();
    return;
  }
  const { drafts, error } = await readDrafts(false);
  const copy = await readCopy();
  showDeviceList(standing, drafts, copy, refresh);
  // With no copy the account's receipts may well exist: offline they could not be asked for.
  if (!copy) showListState("offline");
  else if (error !== undefined) showListState("failed");
  else showListState(allRows().length === 0 ? "empty" : "list");
}
