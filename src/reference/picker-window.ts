import { fromTemplate } from "../foundation/dom";
import { coalesced } from "../shared/coalesced";
import { evenSpan, viewBand } from "../shared/window-span";

// A long picker list keeps its entries as data and draws only the rows in view and a
// screen either side, in a list as tall as all the rows that match the search. The
// selected mark, the search and the look-ups work on the data; the row that has focus
// stays drawn, and each drawn row tells its place (`aria-posinset` of `aria-setsize`).

export interface Entry {
  id: string;
  name: string;
}

/** Lists longer than this are windowed; shorter ones keep every row in the page. */
export const WINDOW_FROM = 200;
/** Every windowed row is one line of this height (the stylesheet fixes it). */
export const ROW_HEIGHT = 50;

interface Windowed {
  list: HTMLElement;
  entries: Entry[];
  texts: string[];
  selected: string | undefined;
  /** Indices into `entries` of the rows that match the search, in order. */
  shown: number[];
  filter: string;
  drawn: Map<number, HTMLElement>;
  focused: number | undefined;
}

const windows = new WeakMap<HTMLElement, Windowed>();
const live = new Set<Windowed>();

export const isWindowed = (list: HTMLElement): boolean => windows.has(list);

function match(win: Windowed): void {
  const needle = win.filter.toLowerCase();
  win.shown = [];
  for (let i = 0; i < win.texts.length; i++) {
    if (needle === "" || (win.texts[i] as string).includes(needle)) win.shown.push(i);
  }
}

function rowFor(win: Windowed, index: number): HTMLElement {
  let row = win.drawn.get(index);
  if (!row) {
    const entry = win.entries[index] as Entry;
    row = fromTemplate("tplPickerRow");
    row.dataset.id = entry.id;
    row.textContent = entry.name;
    win.drawn.set(index, row);
  }
  return row;
}

/** The rows from one screen above the view to one screen below it, with the focused row. */
function draw(win: Windowed): void {
  const { list, shown } = win;
  list.style.height = `${shown.length * ROW_HEIGHT}px`;
  const band = viewBand(list.getBoundingClientRect().top, window.innerHeight || 800);
  const [first, last] = evenSpan(shown.length, ROW_HEIGHT, band);
  const wanted = new Map<number, number>();
  for (let position = first; position < last; position++) wanted.set(shown[position] as number, position);
  if (win.focused !== undefined && !wanted.has(win.focused)) {
    const position = shown.indexOf(win.focused);
    if (position >= 0) wanted.set(win.focused, position);
  }
  for (const [index, row] of win.drawn) {
    if (wanted.has(index)) continue;
    row.remove();
    win.drawn.delete(index);
  }
  const fresh = document.createDocumentFragment();
  for (const [index, position] of wanted) {
    const row = rowFor(win, index);
    const entry = win.entries[index] as Entry;
    row.style.transform = `translateY(${position * ROW_HEIGHT}px)`;
    row.setAttribute("aria-setsize", String(shown.length));
    row.setAttribute("aria-posinset", String(position + 1));
    row.classList.toggle("selected", entry.id === win.selected);
    if (!row.isConnected) fresh.append(row);
  }
  list.append(fresh);
}

const drawLiveSoon = coalesced(requestAnimationFrame, () => {
  for (const win of live) if (win.list.offsetParent !== null) draw(win);
});

let following = false;

function followScrolling(): void {
  if (following) return;
  following = true;
  window.addEventListener("scroll", drawLiveSoon, { passive: true });
  window.addEventListener("resize", drawLiveSoon, { passive: true });
}

// A list shown again (its screen opened) is drawn for where the page stands then.
const shownAgain = typeof ResizeObserver === "function" ? new ResizeObserver(drawLiveSoon) : undefined;

function watchFocus(win: Windowed): void {
  const { list } = win;
  shownAgain?.observe(list);
  list.addEventListener("focusin", (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>(".picker-row");
    for (const [index, drawn] of win.drawn) if (drawn === row) win.focused = index;
  });
  list.addEventListener("focusout", (event) => {
    if (!list.contains(event.relatedTarget as Node | null)) win.focused = undefined;
  });
}

/** Makes the list windowed over `entries`, or plain again (undefined). */
export function windowList(
  list: HTMLElement,
  entries: readonly Entry[] | undefined,
  selected?: string,
): void {
  let win = windows.get(list);
  if (!entries) {
    if (win) {
      live.delete(win);
      windows.delete(list);
      list.classList.remove("windowed");
      list.style.height = "";
    }
    return;
  }
  if (!win) {
    win = {
      list,
      entries: [],
      texts: [],
      selected: undefined,
      shown: [],
      filter: "",
      drawn: new Map(),
      focused: undefined,
    };
    windows.set(list, win);
    watchFocus(win);
  }
  live.add(win);
  followScrolling();
  win.entries = [...entries];
  win.texts = entries.map((entry) => entry.name.toLowerCase());
  win.selected = selected;
  win.drawn.clear();
  win.focused = undefined;
  list.replaceChildren();
  list.classList.add("windowed");
  match(win);
  draw(win);
}

export function windowEntries(list: HTMLElement): readonly Entry[] {
  return windows.get(list)?.entries ?? [];
}

/** Puts the selected mark on the entry with this id (none: undefined); answers whether there is one. */
export function markWindowed(list: HTMLElement, id: string | undefined): boolean {
  const win = windows.get(list);
  if (!win) return false;
  const found = id !== undefined && win.entries.some((entry) => entry.id === id);
  win.selected = found ? id : undefined;
  for (const [index, row] of win.drawn) {
    row.classList.toggle("selected", (win.entries[index] as Entry).id === win.selected);
  }
  return found;
}

export function filterWindowed(list: HTMLElement, text: string): void {
  const win = windows.get(list);
  if (!win || win.filter === text) return;
  win.filter = text;
  match(win);
  draw(win);
}

/** Adds entries at the end or the start, keeping the search and the mark. */
export function addWindowed(list: HTMLElement, entries: readonly Entry[], mode: "append" | "prepend"): void {
  const win = windows.get(list);
  if (!win) return;
  const all = mode === "append" ? [...win.entries, ...entries] : [...entries, ...win.entries];
  windowList(list, all, win.selected);
}
