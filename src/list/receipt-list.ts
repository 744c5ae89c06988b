import { byId, fromTemplate } from "../foundation/dom";
import {
  GROUP,
  GROUP_TEXT,
  listElement,
  listStandIn,
  noteRemovedFromStandIn,
  removedFromStandInList,
  setStandIn,
} from "./list-element";
import { getListItemHtml, isDraftRow, type RowValues, rowGroup, rowId } from "./list-row";
import {
  entryAfter,
  keepEntries,
  listEntries,
  putEntries,
  redrawWindow,
  takeEntry,
  windowedRowsWithId,
} from "./list-window";
import { ROW_CODE } from "./status-labels";

// The receipt list: month headers and rows in sequence. Every row is found by its
// receipt id, upper-cased. Entries go in and out through the list's window, which holds
// every one of them, drawn or not.

export type { StandIn } from "./list-element";
export { GROUP, GROUP_TEXT, listElement, listStandIn, removedFromStandInList, setStandIn };

const SLIDE_UP_MS = 200;

const isListedRow = (entry: HTMLElement): boolean =>
  entry.classList.contains("list-row") && entry.dataset.removing === undefined;

export function findRow(receiptId: string): HTMLElement | undefined {
  const list = listElement();
  const wanted = receiptId.toUpperCase();
  const windowed = windowedRowsWithId(list, wanted);
  if (windowed) return windowed.find(isListedRow);
  const id = CSS.escape(wanted);
  return list.querySelector<HTMLElement>(`.list-row[data-item-id="${id}"]:not([data-removing])`) ?? undefined;
}

export function allRows(): HTMLElement[] {
  return listEntries(listElement()).filter(isListedRow);
}

/** The month headers (and "Draft Items", "New Items"), drawn or not. */
export function listHeaders(): HTMLElement[] {
  return listEntries(listElement()).filter((entry) => entry.classList.contains("list-header"));
}

/** What the rows show has changed (a search hid some): a windowed list draws afresh. */
export function rowsShownChanged(): void {
  redrawWindow(listElement());
}

/** Receipts of the service and upload rows: where the next page of the service starts. */
export function serviceRowCount(): number {
  return allRows().filter((row) => !isDraftRow(row)).length;
}

function headerOf(group: string, scope: ParentNode): HTMLElement | undefined {
  const headers =
    scope === listElement() ? listHeaders() : scope.querySelectorAll<HTMLElement>(".list-header");
  for (const header of headers) {
    if (header.dataset.group === group) return header;
  }
  return undefined;
}

/** A month header for the group, or nothing when the batch or the list has one already. */
export function getListHeaderHtml(
  batch: ParentNode,
  headerText: string,
  groupKey: string,
): HTMLElement | undefined {
  if (headerOf(groupKey, batch) || headerOf(groupKey, listElement())) return undefined;
  const header = fromTemplate("tplListHeader");
  header.dataset.group = groupKey;
  header.textContent = headerText;
  return header;
}

/**
 * Adds a batch in one step: "append" at the end, "prepend" directly under the "New Items"
 * header, which is created at the very top when missing.
 */
export function createListItems(batch: DocumentFragment, mode: "append" | "prepend"): void {
  const list = listElement();
  if (mode === "append") putEntries(list, batch);
  else {
    let header = headerOf(GROUP.newItems, list);
    if (!header) {
      header = fromTemplate("tplListHeader");
      header.dataset.group = GROUP.newItems;
      header.textContent = GROUP_TEXT.newItems;
      putEntries(list, header, listEntries(list)[0]);
    }
    putEntries(list, batch, entryAfter(list, header));
  }
  // The rows' tap and swipe handlers sit on the list (`bindListItems`): new rows need none.
}

/** Receipts this page has started to upload, for as long as the page lives. */
const pageUploads = new Set<string>();

export function isPageUpload(receiptId: string): boolean {
  return pageUploads.has(receiptId.toUpperCase());
}

/** An upload of this page whose row has not become a draft: no list load takes it away. */
export function isPageUploadRow(row: HTMLElement): boolean {
  return !isDraftRow(row) && isPageUpload(rowId(row));
}

/** A row made on this device (an upload, a kept draft) goes to the top, under "New Items". */
export function addNewRow(values: RowValues): void {
  if (values.statusCode === ROW_CODE.pendingUpload) pageUploads.add(values.receiptId.toUpperCase());
  const batch = document.createDocumentFragment();
  batch.append(getListItemHtml(values));
  createListItems(batch, "prepend");
  showListState("list");
}

/** The home screen's list area in place of its first-load spinner. */
export function revealHomeList(): void {
  byId("homePageLoader").hidden = true;
  byId("homePageContainer").hidden = false;
}

/** Why the service's receipts are not in the list, since the last first load or refresh. */
let receiptsMissing: "failed" | "offline" | undefined;

/** A first load or refresh of the service's receipts failed (true) or was answered (false). */
export function setReceiptsMissing(missing: boolean): void {
  receiptsMissing = missing ? "failed" : undefined;
}

const MISSING_NOTICE = { failed: "listLoadFailed", offline: "listOffline" } as const;

/**
 * "failed": the service's receipts could not be loaded; "offline": they could not be asked
 * for. That is said, apart from the empty account's text, under the rows of the device
 * (drafts, uploads), which stay in view; it is said until a load is answered, whatever
 * rows come and go meanwhile.
 */
export function showListState(state: "loading" | "empty" | "list" | "failed" | "offline"): void {
  if (state === "failed" || state === "offline") receiptsMissing = state;
  const rows = allRows().length > 0;
  const loading = state === "loading";
  const missing = loading ? undefined : receiptsMissing;
  byId("listLoader").hidden = !loading;
  byId("noItems").hidden = state !== "empty" || missing !== undefined;
  for (const [reason, id] of Object.entries(MISSING_NOTICE)) {
    const notice = byId(id);
    notice.hidden = missing !== reason;
    notice.classList.toggle("below-rows", missing === reason && rows);
  }
  // An account with nothing yet is told how its first receipt gets in.
  byId("noItemsHint").hidden = state !== "empty" || missing !== undefined || rows;
  listElement().hidden = !(state === "list" || (missing !== undefined && rows));
}

/** Empties the list but for the rows `keep` holds, each with its group's header. */
export function emptyList(keep: (row: HTMLElement) => boolean = () => false): void {
  const list = listElement();
  const kept = allRows().filter(keep);
  const groups = new Set(kept.map(rowGroup));
  const stays = (entry: HTMLElement): boolean =>
    kept.includes(entry) ||
    (entry.classList.contains("list-header") && groups.has(entry.dataset.group ?? ""));
  keepEntries(list, listEntries(list).filter(stays));
}

/** Removes a row, its month header with its last row, and shows the empty state after the last row. */
export function removeListItem(row: HTMLElement, instant = false): void {
  noteRemovedFromStandIn(rowId(row));
  const group = rowGroup(row);
  const list = listElement();
  const others = allRows().filter((other) => other !== row && rowGroup(other) === group);
  const header = others.length === 0 ? headerOf(group, list) : undefined;
  if (header) takeEntry(list, header);
  const finish = (): void => {
    takeEntry(list, row);
    if (allRows().length === 0) showListState(receiptsMissing ?? "empty");
  };
  // A row that is not drawn has nothing to show on its way out.
  if (instant || !row.animate || !row.isConnected) {
    finish();
    return;
  }
  row.dataset.removing = "1";
  const height = `${row.offsetHeight}px`;
  row
    .animate(
      [
        { height, opacity: 1 },
        { height: "0px", opacity: 0 },
      ],
      { duration: SLIDE_UP_MS, easing: "ease-in" },
    )
    .finished.then(finish, finish);
}
