import { coalesced } from "../shared/coalesced";
import { type Band, spanIn, viewBand } from "../shared/window-span";
import { rowOffset } from "./list-row";

// Every entry of the receipt list (month headers, their totals, rows) goes in and out of
// the page here. Up to WINDOW_FROM rows the page holds them all, as it always did. Past
// that the list keeps them in order as elements and draws only those in view and about a
// screen around them, between spacers as tall as the entries left out. An entry not drawn
// waits in a holder off the page, so whatever changes a row changes the element that is
// drawn when it comes back into view. A row swiped aside, on its way out, or holding the
// focus stays drawn wherever it is.

/**
 * Windowed past this many rows (fifteen pages of the service). Each row the page holds
 * costs style and layout whenever the list changes; a swipe on a list held whole this long
 * still misses no frame, and most accounts' lists never reach it, so they keep the page
 * they always had.
 */
export const WINDOW_FROM = 300;

/** A row's and a header's height until one has been measured. */
const GUESS = { row: 80, header: 34 } as const;

type DrawnListener = (drawn: readonly HTMLElement[], undrawn: readonly HTMLElement[]) => void;

let list: HTMLElement | undefined;
/** Windowed: every entry in order. Otherwise the page's children are the entries. */
let entries: HTMLElement[] | undefined;
let holderElement: HTMLElement | undefined;
const spacers: HTMLElement[] = [];
const heights = new WeakMap<HTMLElement, number>();
const guess: { row: number; header: number } = { ...GUESS };
let drawnRows = new Set<HTMLElement>();
const drawnListeners: DrawnListener[] = [];
let quiet: (change: () => void) => void = (change) => change();
// Rows by receipt id (an id is given once, when the row is built), made again after a change.
let idIndex: Map<string, HTMLElement[]> | undefined;

const isRow = (entry: Element): boolean => entry.classList.contains("list-row");
const isHeader = (entry: Element): boolean => entry.classList.contains("list-header");
const isTotal = (entry: Element): boolean => entry.classList.contains("month-total");
const shows = (entry: HTMLElement): boolean => !entry.hidden && !entry.hasAttribute("data-unmatched");

/** Where entries that are not drawn wait; views of the list watch it as they watch the list. */
export function entryHolder(): HTMLElement {
  holderElement ??= document.createElement("div");
  return holderElement;
}

/** The list's own changes of what is drawn are made through `wrap` (the views' quiet changes). */
export function drawThrough(wrap: (change: () => void) => void): void {
  quiet = wrap;
}

/**
 * Tells the listener of every row put in the page or taken out of it, windowed or not:
 * the one place where a row's elements can be given or take back what only drawn rows need.
 */
export function onRowsDrawn(listener: DrawnListener): void {
  drawnListeners.push(listener);
}

function tellDrawn(drawn: readonly HTMLElement[], undrawn: readonly HTMLElement[]): void {
  if (drawn.length === 0 && undrawn.length === 0) return;
  for (const listener of drawnListeners) listener(drawn, undrawn);
}

/** A row out of the window (taken out, or the list plain again) carries none of its marks. */
function unmark(entry: HTMLElement): void {
  if (!isRow(entry)) return;
  entry.removeAttribute("aria-setsize");
  entry.removeAttribute("aria-posinset");
}

/** The entries windowed for this list element, or undefined when the page holds them all. */
function held(target: HTMLElement): HTMLElement[] | undefined {
  if (target !== list) {
    // A list element made afresh (a page loaded again) starts with what it holds.
    list = target;
    entries = undefined;
    idIndex = undefined;
    drawnRows = new Set();
    spacers.length = 0;
  }
  return entries;
}

/** Every entry of the list in order, drawn or not. */
export function listEntries(target: HTMLElement): readonly HTMLElement[] {
  return held(target) ?? (Array.from(target.children) as HTMLElement[]);
}

/** The windowed list's rows with this id, drawn or not, in order; undefined when not windowed. */
export function windowedRowsWithId(target: HTMLElement, id: string): readonly HTMLElement[] | undefined {
  const all = held(target);
  if (!all) return undefined;
  if (!idIndex) {
    idIndex = new Map();
    for (const entry of all) {
      if (!isRow(entry)) continue;
      const key = entry.dataset.itemId ?? "";
      const rows = idIndex.get(key);
      if (rows) rows.push(entry);
      else idIndex.set(key, [entry]);
    }
  }
  return idIndex.get(id) ?? [];
}

/** The entry after this one, drawn or not. */
export function entryAfter(target: HTMLElement, entry: HTMLElement): HTMLElement | undefined {
  const all = held(target);
  if (!all) return (entry.nextElementSibling as HTMLElement | null) ?? undefined;
  const at = all.indexOf(entry);
  return at < 0 ? undefined : all[at + 1];
}

/** Puts the batch's entries (or one entry) in before `before`, or at the end. */
export function putEntries(
  target: HTMLElement,
  batch: DocumentFragment | HTMLElement,
  before?: HTMLElement,
): void {
  const fresh = batch instanceof DocumentFragment ? (Array.from(batch.children) as HTMLElement[]) : [batch];
  const all = held(target);
  if (!all) {
    if (before?.parentElement === target) target.insertBefore(batch, before);
    else target.append(batch);
    tellDrawn(fresh.filter(isRow), []);
  } else {
    const at = before ? all.indexOf(before) : -1;
    all.splice(at < 0 ? all.length : at, 0, ...fresh);
    entryHolder().append(batch);
  }
  fitWindow(target);
}

/** Takes one entry out of the list. */
export function takeEntry(target: HTMLElement, entry: HTMLElement): void {
  const all = held(target);
  if (all) {
    const at = all.indexOf(entry);
    if (at >= 0) all.splice(at, 1);
  }
  const drawn = entry.parentElement === target;
  entry.remove();
  unmark(entry);
  if (drawn && isRow(entry)) {
    drawnRows.delete(entry);
    tellDrawn([], [entry]);
  }
  fitWindow(target);
}

/** The list holds `kept` alone, in that order. */
export function keepEntries(target: HTMLElement, kept: readonly HTMLElement[]): void {
  const all = held(target);
  const stays = new Set(kept);
  const before = all ?? (Array.from(target.children) as HTMLElement[]);
  const undrawn = before.filter(
    (entry) => !stays.has(entry) && isRow(entry) && entry.parentElement === target,
  );
  if (!all) target.replaceChildren(...kept);
  else {
    for (const entry of before) {
      if (stays.has(entry)) continue;
      entry.remove();
      unmark(entry);
    }
    entries = [...kept];
  }
  for (const row of undrawn) drawnRows.delete(row);
  tellDrawn([], undrawn);
  fitWindow(target);
}

function rowCount(all: readonly HTMLElement[]): number {
  let count = 0;
  for (const entry of all) if (isRow(entry)) count++;
  return count;
}

/** Windows the list once it holds more than WINDOW_FROM rows, and holds them all again below. */
function fitWindow(target: HTMLElement): void {
  idIndex = undefined;
  const all = held(target);
  const long = rowCount(all ?? (Array.from(target.children) as HTMLElement[])) > WINDOW_FROM;
  if (!all) {
    if (!long) return;
    entries = Array.from(target.children) as HTMLElement[];
    drawnRows = new Set(entries.filter(isRow));
    target.classList.add("windowed");
    followScrolling(target);
    drawAfterChanges();
    return;
  }
  if (long) {
    drawAfterChanges();
    return;
  }
  const attached = all.filter((entry) => isRow(entry) && !drawnRows.has(entry));
  quiet(() => {
    for (const entry of all) unmark(entry);
    target.replaceChildren(...all);
    target.classList.remove("windowed");
  });
  entries = undefined;
  drawnRows = new Set();
  spacers.length = 0;
  tellDrawn(attached, []);
}

function heightOf(entry: HTMLElement): number {
  // A total is laid over its header's line and takes no room of its own.
  if (isTotal(entry) || !shows(entry)) return 0;
  return heights.get(entry) ?? (isHeader(entry) ? guess.header : guess.row);
}

/** Whether the entry stays drawn out of view: a row swiped aside, on its way out, or with the focus. */
function staysDrawn(entry: HTMLElement, focused: Element | null): boolean {
  if (!isRow(entry)) return false;
  return (
    entry === focused ||
    entry.dataset.swipe !== undefined ||
    entry.dataset.removing !== undefined ||
    rowOffset(entry) !== 0
  );
}

/** The header of the row's group before it, if any. */
function headerBefore(all: readonly HTMLElement[], index: number): number | undefined {
  const group = all[index]?.dataset.group;
  for (let i = index - 1; i >= 0; i--) {
    const entry = all[i] as HTMLElement;
    if (isHeader(entry)) return entry.dataset.group === group ? i : undefined;
  }
  return undefined;
}

export interface Plan {
  /** Indices of the entries to draw, in order. */
  drawn: number[];
  /** Where each drawn entry's top stands, in pixels from the list's top. */
  tops: number[];
  /** The height of all entries. */
  height: number;
  /** Each shown row's place among the shown rows (1-based), 0 for other entries; and their count. */
  places: Int32Array;
  rows: number;
}

/**
 * Which entries to draw for the band, and where: those reaching into it, those that stay
 * drawn, each drawn header's total, and the month header of the first row drawn, just
 * above it, so the month's name stays at the top while the month scrolls by.
 */
export function planWindow(
  all: readonly HTMLElement[],
  band: Band,
  height: (entry: HTMLElement) => number,
  keep: (entry: HTMLElement) => boolean,
): Plan {
  const ends = new Float64Array(all.length);
  const places = new Int32Array(all.length);
  let y = 0;
  let rows = 0;
  for (let i = 0; i < all.length; i++) {
    const entry = all[i] as HTMLElement;
    y += height(entry);
    ends[i] = y;
    if (isRow(entry) && shows(entry)) places[i] = ++rows;
  }
  const [first, last] = spanIn(ends, band);
  const wanted = new Set<number>();
  for (let i = first; i < last; i++) {
    const entry = all[i] as HTMLElement;
    // A total comes with its header, never alone.
    if (shows(entry) && !isTotal(entry)) wanted.add(i);
  }
  for (let i = 0; i < all.length; i++) if (!wanted.has(i) && keep(all[i] as HTMLElement)) wanted.add(i);
  const start = (i: number): number => (i === 0 ? 0 : (ends[i - 1] as number));
  const tops = new Map<number, number>();
  let firstRow: number | undefined;
  for (const i of wanted)
    if (isRow(all[i] as HTMLElement) && (firstRow === undefined || i < firstRow)) firstRow = i;
  const lead = firstRow === undefined ? undefined : headerBefore(all, firstRow);
  if (firstRow !== undefined && lead !== undefined && !wanted.has(lead) && shows(all[lead] as HTMLElement)) {
    wanted.add(lead);
    tops.set(lead, start(firstRow) - height(all[lead] as HTMLElement));
  }
  for (const i of [...wanted]) {
    const next = all[i + 1];
    if (isHeader(all[i] as HTMLElement) && next && isTotal(next)) {
      wanted.add(i + 1);
      tops.set(i + 1, (tops.get(i) ?? start(i)) + height(all[i] as HTMLElement));
    }
  }
  const drawn = [...wanted].sort((a, b) => a - b);
  return { drawn, tops: drawn.map((i) => tops.get(i) ?? start(i)), height: y, places, rows };
}

function spacer(index: number, height: number): HTMLElement {
  let element = spacers[index];
  if (!element) {
    element = document.createElement("div");
    element.className = "list-spacer";
    element.setAttribute("aria-hidden", "true");
    spacers[index] = element;
  }
  const px = `${height}px`;
  if (element.style.height !== px) element.style.height = px;
  return element;
}

/** The page's children become `sequence`; an element already in place is never moved. */
function apply(target: HTMLElement, sequence: readonly HTMLElement[]): void {
  const wanted = new Set(sequence);
  for (const child of Array.from(target.children) as HTMLElement[]) {
    if (wanted.has(child)) continue;
    if (child.classList.contains("list-spacer")) child.remove();
    else entryHolder().append(child);
  }
  let cursor = target.firstElementChild;
  for (const element of sequence) {
    if (element === cursor) {
      cursor = cursor.nextElementSibling;
      continue;
    }
    target.insertBefore(element, cursor);
  }
}

function setAttribute(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function draw(target: HTMLElement, all: readonly HTMLElement[]): boolean {
  const focus = document.activeElement;
  const focused = focus instanceof Element ? focus.closest(".list-row") : null;
  const band = viewBand(target.getBoundingClientRect().top, window.innerHeight || 800);
  const plan = planWindow(all, band, heightOf, (entry) => staysDrawn(entry, focused));
  const sequence: HTMLElement[] = [];
  let at = 0;
  let spacerCount = 0;
  plan.drawn.forEach((index, n) => {
    const top = plan.tops[n] as number;
    if (top > at + 0.5) sequence.push(spacer(spacerCount++, top - at));
    const entry = all[index] as HTMLElement;
    sequence.push(entry);
    at = Math.max(at, top) + heightOf(entry);
  });
  if (plan.height > at + 0.5) sequence.push(spacer(spacerCount++, plan.height - at));
  spacers.length = spacerCount;
  apply(target, sequence);
  const now = new Set<HTMLElement>();
  for (const index of plan.drawn) {
    const entry = all[index] as HTMLElement;
    if (!isRow(entry)) continue;
    now.add(entry);
    setAttribute(entry, "aria-setsize", String(plan.rows));
    setAttribute(entry, "aria-posinset", String(plan.places[index]));
  }
  const drawn = [...now].filter((row) => !drawnRows.has(row));
  const undrawn = [...drawnRows].filter((row) => !now.has(row));
  drawnRows = now;
  tellDrawn(drawn, undrawn);
  return measure(all, plan.drawn);
}

/** Learns the heights of the drawn entries; true when one differs from what was reckoned. */
function measure(all: readonly HTMLElement[], drawn: readonly number[]): boolean {
  let changed = false;
  for (const index of drawn) {
    const entry = all[index] as HTMLElement;
    if (isTotal(entry) || !shows(entry) || entry.dataset.removing !== undefined) continue;
    const measured = entry.offsetHeight;
    if (measured <= 0) continue;
    if (heightOf(entry) !== measured) changed = true;
    heights.set(entry, measured);
    if (isHeader(entry)) guess.header = measured;
    else guess.row = measured;
  }
  return changed;
}

/** Draws the window for where the list stands now (nothing while the list is not shown). */
function drawNow(): void {
  const target = list;
  const all = entries;
  if (!target || !all || !target.isConnected || target.closest("[hidden]")) return;
  quiet(() => {
    // Heights learnt in the first pass place the spacers right in a second.
    if (draw(target, all)) draw(target, all);
  });
}

/** The list's rows changed what they show (a search): the window follows at once. */
export function redrawWindow(target: HTMLElement): void {
  if (held(target)) drawNow();
}

/** The entries changed: the window is drawn once for all changes of this task. */
const drawAfterChanges = coalesced(queueMicrotask, () => drawNow());

const drawSoon = coalesced(requestAnimationFrame, () => drawNow());

let following: HTMLElement | undefined;

function followScrolling(target: HTMLElement): void {
  if (following === target) return;
  if (!following) {
    window.addEventListener("scroll", drawSoon, { passive: true });
    window.addEventListener("resize", drawSoon, { passive: true });
  }
  following = target;
  // A list shown again (the home screen back from a receipt) is drawn for where the page stands.
  if (typeof ResizeObserver === "function") new ResizeObserver(drawSoon).observe(target);
  target.addEventListener("focusout", drawSoon);
}
