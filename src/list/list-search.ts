import { listDraftDescriptions } from "../drafts/draft-database";
import { setBackAction } from "../foundation/back-button";
import { byId, input } from "../foundation/dom";
import { activeAccountId } from "../foundation/session";
import { exitApp } from "../platform/lifecycle";
import { isOnline } from "../platform/network";
import { NO_NETWORK } from "../shared/no-network";
import { isDraftRow, isDuplicateRow, isFlaggedRow, rowGroup, rowId, rowLabel } from "./list-row";
import { quietly, watchList } from "./list-watch";
import { PAGE_SIZE, updateItemList } from "./load-items";
import { onServiceHasMoreChange, serviceHasMore, serviceReplies } from "./paging-state";
import { allRows, listHeaders, rowsShownChanged, serviceRowCount } from "./receipt-list";
import {
  type Field,
  type Hits,
  inChosenGroups,
  joinSpans,
  matchRow,
  type RowTexts,
  rowGroups,
  STATUS_GROUPS,
  type StatusGroup,
  searchWords,
} from "./receipt-match";

// The home list's search: a field under the header, revealed by its search button, that
// narrows the rows as the user types, with chips for the status groups. Rows that do not
// match are only hidden; every other part of the app sees the list as it is. Matches are
// marked in the row's own texts, built as text nodes.

const UNMATCHED = "data-unmatched";

/** The element of each field a row shows; descriptions are searched but not shown. */
const SHOWN: Partial<Record<Field, string>> = {
  merchant: ".merchant",
  purchaser: ".purchaser",
  amount: ".amount",
  date: ".date",
};

const descriptions = new Map<string, string>();

/** What the device knows of a receipt's description (a draft's, an opened receipt's), for the search. */
export function noteDescription(receiptId: string, description: string): void {
  const id = receiptId.toUpperCase();
  if ((descriptions.get(id) ?? "") === description) return;
  descriptions.set(id, description);
  if (active()) applySearch();
}

let open = false;
let words: string[] = [];
const chosen = new Set<StatusGroup>();

const active = (): boolean => open && (words.length > 0 || chosen.size > 0);

function monthNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const header of listHeaders()) {
    names.set(header.dataset.group ?? "", header.textContent ?? "");
  }
  return names;
}

/** What the search reads of a row, kept until the row changes (the list's watch says when). */
interface IndexedRow {
  id: string;
  group: string;
  groups: Set<StatusGroup>;
  cells: Partial<Record<Field, Element>>;
  texts: Record<Field, string>;
  /** The spans marked in each shown field now; "?" when not known. */
  marked: Partial<Record<Field, string>>;
}

const indexed = new WeakMap<HTMLElement, IndexedRow>();

function indexRow(row: HTMLElement): IndexedRow {
  let entry = indexed.get(row);
  if (entry) return entry;
  const cells: Partial<Record<Field, Element>> = {};
  const texts: Record<Field, string> = { merchant: "", description: "", purchaser: "", amount: "", date: "" };
  const marked: Partial<Record<Field, string>> = {};
  for (const [field, selector] of Object.entries(SHOWN) as [Field, string][]) {
    const cell = row.querySelector(selector);
    if (!cell) continue;
    cells[field] = cell;
    texts[field] = cell.textContent ?? "";
    marked[field] = cell.firstElementChild ? "?" : "";
  }
  entry = {
    id: rowId(row),
    group: rowGroup(row),
    groups: rowGroups({
      label: rowLabel(row),
      draft: isDraftRow(row),
      flagged: isFlaggedRow(row),
      duplicate: isDuplicateRow(row),
    }),
    cells,
    texts,
    marked,
  };
  indexed.set(row, entry);
  return entry;
}

function rowTexts(entry: IndexedRow, months: ReadonlyMap<string, string>): RowTexts {
  return {
    ...entry.texts,
    description: descriptions.get(entry.id) ?? "",
    date: `${entry.texts.date} ${months.get(entry.group) ?? ""}`,
  };
}

/** The cell's text as one text node, with each span wrapped in a `mark`. */
function mark(cell: Element, text: string, spans: readonly [number, number][]): void {
  if (spans.length === 0) {
    cell.textContent = text;
    return;
  }
  const parts: Node[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (start > at) parts.push(document.createTextNode(text.slice(at, start)));
    const hit = document.createElement("mark");
    hit.textContent = text.slice(start, end);
    parts.push(hit);
    at = end;
  }
  if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
  cell.replaceChildren(...parts);
}

function markRow(entry: IndexedRow, hits: Hits | undefined): void {
  for (const [field, cell] of Object.entries(entry.cells) as [Field, Element][]) {
    const text = entry.texts[field];
    const spans = joinSpans((hits?.[field] ?? []).filter(([, end]) => end <= text.length));
    const signature = spans.map(([start, end]) => `${start}-${end}`).join(",");
    if (entry.marked[field] === signature) continue;
    mark(cell, text, spans);
    entry.marked[field] = signature;
  }
}

// Marking is the dearest part of a keystroke: the first rows that match (those the search
// shows first) are marked at once, the rest in short tasks after it; the next keystroke
// drops what is left.
const MARK_AT_ONCE = 40;
const MARK_PER_TASK = 150;
let markTurn = 0;

function markInTurn(rows: readonly [IndexedRow, Hits | undefined][]): void {
  const turn = ++markTurn;
  let next = 0;
  let matched = 0;
  while (next < rows.length && matched < MARK_AT_ONCE) {
    const [entry, hits] = rows[next++] as [IndexedRow, Hits | undefined];
    if (hits !== undefined) matched++;
    markRow(entry, hits);
  }
  const later = (): void => {
    if (turn !== markTurn) return;
    quietly(() => {
      const end = Math.min(rows.length, next + MARK_PER_TASK);
      while (next < end) {
        const [entry, hits] = rows[next++] as [IndexedRow, Hits | undefined];
        markRow(entry, hits);
      }
    });
    if (next < rows.length) setTimeout(later, 0);
  };
  if (next < rows.length) setTimeout(later, 0);
}

function setUnmatched(element: Element, unmatched: boolean): void {
  if (element.hasAttribute(UNMATCHED) !== unmatched) element.toggleAttribute(UNMATCHED, unmatched);
}

let matchedRows = 0;

/** Shows the rows that match the search and the chips, with their headers; marks the matches. */
export function applySearch(): void {
  applying = true;
  try {
    quietly(search);
  } finally {
    applying = false;
  }
}

let applying = false;

function search(): void {
  const searching = active();
  const months = monthNames();
  const shownGroups = new Set<string>();
  matchedRows = 0;
  const toMark: [IndexedRow, Hits | undefined][] = [];
  for (const row of allRows()) {
    const entry = indexRow(row);
    const hits =
      searching && inChosenGroups(entry.groups, chosen)
        ? matchRow(rowTexts(entry, months), words)
        : undefined;
    const shown = !searching || hits !== undefined;
    setUnmatched(row, !shown);
    toMark.push([entry, searching ? hits : undefined]);
    if (shown) {
      matchedRows++;
      shownGroups.add(entry.group);
    }
  }
  markInTurn(toMark);
  // A month's total follows its header (the stylesheet hides it with the header).
  for (const header of listHeaders()) {
    setUnmatched(header, searching && !shownGroups.has(header.dataset.group ?? ""));
  }
  rowsShownChanged();
  byId("searchNoMatches").hidden = !searching || matchedRows > 0;
  // While rows are filtered, older pages come through "Search older receipts" instead of "Load More".
  const home = byId("home");
  if (home.hasAttribute("data-searching") !== searching) home.toggleAttribute("data-searching", searching);
  showOlderRow();
}

// Searching older receipts: pages of the list, as "Load More" asks for them, until one
// brings a match or the service has no more.

let olderRun = 0;

function showOlderRow(): void {
  const older = byId("searchOlder");
  const running = olderRun > 0;
  older.hidden = !active() || (!serviceHasMore() && !running && byId("searchOlderProgress").hidden);
  byId("btnSearchOlder").hidden = running || !serviceHasMore();
}

function progress(text: string | undefined): void {
  const line = byId("searchOlderProgress");
  line.textContent = text ?? "";
  line.hidden = text === undefined;
}

function lastMonthName(): string {
  const headers = listHeaders();
  return headers[headers.length - 1]?.textContent ?? "";
}

/** Loads older pages until one brings a match, the service has none left, or the search changes. */
export async function searchOlderReceipts(): Promise<void> {
  const run = ++olderRun;
  const query = queryKey();
  const current = (): boolean => run === olderRun && queryKey() === query && active();
  showOlderRow();
  const start = serviceRowCount();
  let outcome: string | undefined;
  while (current()) {
    if (!isOnline()) {
      outcome = NO_NETWORK;
      break;
    }
    if (!serviceHasMore()) {
      outcome = "No older receipts match";
      break;
    }
    progress(`Searching older receipts… ${serviceRowCount() - start} searched, back to ${lastMonthName()}`);
    const matchedBefore = matchedRows;
    const rowsBefore = serviceRowCount();
    const replies = serviceReplies();
    const answered = (await updateItemList(PAGE_SIZE, false, false)) || (await retriesEnded(replies));
    if (!current()) return;
    applySearch();
    if (!answered) {
      outcome = "Older receipts could not be loaded";
      break;
    }
    if (matchedRows > matchedBefore) break;
    if (serviceRowCount() === rowsBefore) {
      outcome = "No older receipts match";
      break;
    }
  }
  if (!current()) return;
  olderRun = 0;
  progress(outcome);
  showOlderRow();
}

/**
 * A page whose first attempt failed is asked for again at once: resolves when its attempts
 * are over (the more loader stops), true if one of them was answered.
 */
function retriesEnded(repliesBefore: number): Promise<boolean> {
  const loader = byId("moreListLoader");
  const area = byId("loadMoreItemsContainer");
  const over = (): boolean => loader.hasAttribute("hidden") || area.hasAttribute("hidden");
  return new Promise((resolve) => {
    const done = (): void => resolve(serviceReplies() > repliesBefore);
    if (over()) return done();
    const watch = new MutationObserver(() => {
      if (!over()) return;
      watch.disconnect();
      done();
    });
    for (const element of [loader, area]) watch.observe(element, { attributeFilter: ["hidden"] });
  });
}

const queryKey = (): string => `${words.join(" ")}|${Array.from(chosen).sort().join(",")}`;

function queryChanged(): void {
  olderRun = 0;
  progress(undefined);
  applySearch();
}

async function readDraftDescriptions(): Promise<void> {
  try {
    for (const { id, description } of await listDraftDescriptions(activeAccountId())) {
      descriptions.set(id, description);
    }
  } catch {
    // The drafts' descriptions stay unsearched; their other texts still are.
  }
  if (active()) applySearch();
}

function setOpen(next: boolean): void {
  open = next;
  const button = byId("btnSearch");
  button.setAttribute("aria-expanded", String(next));
  byId("listSearch").hidden = !next;
  byId("home").toggleAttribute("data-search-open", next);
  const field = input("txtListSearch");
  if (next) {
    field.focus();
    void readDraftDescriptions();
  } else {
    field.value = "";
    words = [];
    chosen.clear();
    for (const chip of byId("listSearchChips").querySelectorAll("[data-chip]")) {
      chip.setAttribute("aria-pressed", "false");
    }
  }
  queryChanged();
}

export const isSearchOpen = (): boolean => open;

/** Closes the search and shows the whole list again. */
export function closeListSearch(): void {
  if (open) setOpen(false);
}

export function attachListSearch(): void {
  byId("btnSearch").addEventListener("click", () => setOpen(!open));
  const field = input("txtListSearch");
  field.addEventListener("input", () => {
    words = searchWords(field.value);
    queryChanged();
  });
  byId("listSearchChips").addEventListener("click", (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLElement>("[data-chip]");
    const group = STATUS_GROUPS.find((candidate) => candidate === chip?.dataset.chip);
    if (!chip || !group) return;
    if (chosen.has(group)) chosen.delete(group);
    else chosen.add(group);
    chip.setAttribute("aria-pressed", String(chosen.has(group)));
    queryChanged();
  });
  byId("btnSearchOlder").addEventListener("click", () => void searchOlderReceipts());
  // Back closes an open search first, as phones do, and leaves the app after.
  setBackAction("home", () => (open ? setOpen(false) : exitApp()));
  watchList((rows) => {
    for (const row of rows) indexed.delete(row);
    if (active() && !applying) applySearch();
  });
  onServiceHasMoreChange(() => {
    if (open) showOlderRow();
  });
}
