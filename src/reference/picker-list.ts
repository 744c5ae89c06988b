import { byId, fromTemplate } from "../foundation/dom";
import { NO_NETWORK } from "../shared/no-network";
import {
  addWindowed,
  type Entry,
  filterWindowed,
  isWindowed,
  markWindowed,
  WINDOW_FROM,
  windowEntries,
  windowList,
} from "./picker-window";

// What every picker screen shares: its parts, building rows in one step, the selected
// mark, and the local filter of the loaded and fixed pickers. Long lists are windowed:
// their rows are drawn from the data as they come into view.

export type { Entry } from "./picker-window";

export interface PickerParts {
  screen: HTMLElement;
  body: HTMLElement;
  search: HTMLInputElement;
  list: HTMLElement;
  loader: HTMLElement | null;
  empty: HTMLElement | null;
}

export function pickerParts(screenId: string): PickerParts {
  const screen = byId(screenId);
  const find = <T extends HTMLElement>(selector: string): T | null => screen.querySelector<T>(selector);
  const body = find(".picker-body");
  const search = find<HTMLInputElement>(".picker-search");
  const list = find(".picker-list");
  if (!body || !search || !list) throw new Error(`picker #${screenId} lacks its parts`);
  return { screen, body, search, list, loader: find(".picker-loader"), empty: find(".picker-empty") };
}

export const OFFLINE_NOTICE = NO_NETWORK;

/**
 * The picker's empty notice says its own text, or what is given in its place (that there is
 * no network connection, that nothing matched); while it says another text, what belongs
 * only to the picker's own notice (the merchant picker's "- OR -") stands aside.
 */
export function setNoticeText(parts: PickerParts, instead?: string): void {
  const notice = parts.empty?.querySelector<HTMLElement>(".empty-notice");
  if (!notice || !parts.empty) return;
  notice.dataset.text ??= notice.textContent ?? "";
  notice.textContent = instead ?? notice.dataset.text;
  parts.empty.toggleAttribute("data-instead", instead !== undefined);
}

export function buildRows(
  entries: readonly Entry[],
  isSelected: (entry: Entry) => boolean,
): DocumentFragment {
  const rows = document.createDocumentFragment();
  for (const entry of entries) {
    const row = fromTemplate("tplPickerRow");
    row.dataset.id = entry.id;
    row.textContent = entry.name;
    if (isSelected(entry)) row.classList.add("selected");
    rows.append(row);
  }
  return rows;
}

/** Puts the entries in the list in one step, with the selected mark on the one `isSelected` picks. */
export function setRows(
  list: HTMLElement,
  entries: readonly Entry[],
  isSelected: (entry: Entry) => boolean,
): void {
  forgetFilterIndex(list);
  if (entries.length > WINDOW_FROM) {
    windowList(list, entries, entries.find(isSelected)?.id);
    return;
  }
  windowList(list, undefined);
  list.replaceChildren(buildRows(entries, isSelected));
}

export const clearRows = (list: HTMLElement): void => setRows(list, [], () => false);

/** Adds entries after the last row or before the first. */
export function addRows(
  list: HTMLElement,
  entries: readonly Entry[],
  isSelected: (entry: Entry) => boolean,
  mode: "append" | "prepend",
): void {
  forgetFilterIndex(list);
  if (isWindowed(list)) {
    addWindowed(list, entries, mode);
    const chosen = entries.find(isSelected);
    if (chosen) markWindowed(list, chosen.id);
    return;
  }
  const rows = buildRows(entries, isSelected);
  if (mode === "append") list.append(rows);
  else list.prepend(rows);
}

/** How many entries the list holds, drawn or not. */
export function rowCount(list: HTMLElement): number {
  return isWindowed(list) ? windowEntries(list).length : list.childElementCount;
}

export function hasEntry(list: HTMLElement, id: string): boolean {
  if (isWindowed(list)) return windowEntries(list).some((entry) => entry.id === id);
  return rowById(list, id) !== undefined;
}

/** Marks the entry with this id, or none when the list has no such entry. */
export function markEntry(list: HTMLElement, id: string | undefined): void {
  if (isWindowed(list)) markWindowed(list, id);
  else markRow(list, id === undefined ? undefined : rowById(list, id));
}

export function markRow(list: HTMLElement, row: HTMLElement | null | undefined): void {
  if (isWindowed(list)) {
    markWindowed(list, row?.dataset.id);
    return;
  }
  for (const marked of list.querySelectorAll(".picker-row.selected")) marked.classList.remove("selected");
  row?.classList.add("selected");
}

export function rowById(list: HTMLElement, id: string): HTMLElement | undefined {
  for (const row of list.querySelectorAll<HTMLElement>(".picker-row")) if (row.dataset.id === id) return row;
  return undefined;
}

/** Makes each row choose its entry when tapped. One handler on the list serves every row. */
export function onRowChosen(list: HTMLElement, choose: (row: HTMLElement) => void): void {
  const pick = (event: Event): void => {
    const row = (event.target as Element | null)?.closest<HTMLElement>(".picker-row");
    if (row && list.contains(row)) choose(row);
  };
  list.addEventListener("click", pick);
  list.addEventListener("keydown", (event) => {
    if (event.key === "Enter") pick(event);
  });
}

const filterIndex = new WeakMap<HTMLElement, { rows: HTMLElement[]; texts: string[] }>();

/** Call after the rows of a list changed, so the filter reads them afresh. */
export function forgetFilterIndex(list: HTMLElement): void {
  filterIndex.delete(list);
}

/** The local filter: rows whose text holds the typed text, ignoring letter case. */
export function filterRows(list: HTMLElement, text: string): void {
  if (isWindowed(list)) {
    filterWindowed(list, text);
    return;
  }
  let index = filterIndex.get(list);
  if (!index) {
    const rows = Array.from(list.querySelectorAll<HTMLElement>(".picker-row"));
    index = { rows, texts: rows.map((row) => (row.textContent ?? "").toLowerCase()) };
    filterIndex.set(list, index);
  }
  const needle = text.toLowerCase();
  const { rows, texts } = index;
  for (let i = 0; i < rows.length; i++) {
    const hide = needle !== "" && !(texts[i] as string).includes(needle);
    const row = rows[i] as HTMLElement;
    if (row.hidden !== hide) row.hidden = hide;
  }
}

export function attachLocalFilter(parts: PickerParts): void {
  parts.search.addEventListener("input", () => filterRows(parts.list, parts.search.value));
}
