import "./row-swipe.css";
import { KEY } from "../foundation/keys";
import { disable_scroll, enable_scroll } from "../foundation/scroll-lock";
import { readSetting } from "../platform/settings-store";
import { type HeldTouch, takeHeldTouch } from "./held-tap";
import {
  isDuplicateRow,
  isFlaggedRow,
  revealRowAction,
  rowActionAt,
  rowApprovalStatus,
  rowLabel,
  rowOffset,
  setRowOffset,
} from "./list-row";
import { findRow, listElement } from "./receipt-list";
import {
  dragOffset,
  type ExportSettings,
  locksScroll,
  releaseOffset,
  SLIDE_MS,
  swipeSides,
} from "./swipe-rules";

// Swiping list rows sideways to reveal their actions. One set of touch handlers on the
// list serves every row. The row follows the finger through its transform alone: nothing
// is measured after the touch starts, and a scroll of the page during the touch is learnt
// from the page's scroll events.

interface Gesture {
  row: HTMLElement;
  startX: number;
  /** The page scrolled since the touch began: this touch is a scroll, not a swipe. */
  scrolled: boolean;
  locked: boolean;
  /** The row left offset 0 at some point of this touch. */
  moved: boolean;
}

let gesture: Gesture | undefined;
/** Rows whose offset is not 0 (open, or sliding closed). */
const displaced = new Set<HTMLElement>();
const settleTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
/** Set by a touch that began on a displaced row or moved a row: its click opens nothing. */
let swallowClick = false;
/** Set by a touch that closed a row: that touch starts no pull either. */
let touchClosedRow = false;
let isPulled: () => boolean = () => false;

/** The pull-to-refresh control's "pulled down": while it holds, rows do not follow the finger. */
export function setPullCheck(check: () => boolean): void {
  isPulled = check;
}

function exportSettings(): ExportSettings {
  return {
    canExportItems: readSetting(KEY.canExportItems),
    selectedExportApp: readSetting(KEY.selectedExportApp),
    exportFlaggedItemPolicy: readSetting(KEY.exportFlaggedItemPolicy),
    exportDuplicateItemPolicy: readSetting(KEY.exportDuplicateItemPolicy),
  };
}

function sidesOf(row: HTMLElement) {
  return swipeSides(
    {
      label: rowLabel(row),
      approvalStatus: rowApprovalStatus(row),
      flagged: isFlaggedRow(row),
      duplicate: isDuplicateRow(row),
    },
    exportSettings(),
  );
}

function place(row: HTMLElement, offset: number, slide: boolean): void {
  clearTimeout(settleTimers.get(row));
  if (offset === 0) {
    displaced.delete(row);
    // The revealed button stays until the face has slid back over it.
    const settleLater = (): void => settle(row);
    if (slide) settleTimers.set(row, setTimeout(settleLater, SLIDE_MS));
    else settle(row);
  } else {
    displaced.add(row);
    revealRowAction(row, offset < 0 ? "left" : "right");
  }
  setRowOffset(row, offset, slide);
}

function settle(row: HTMLElement): void {
  if (rowOffset(row) !== 0) return;
  revealRowAction(row, undefined);
  setRowOffset(row, 0, false);
}

/** Slides a row to an offset in 200 ms (0 closes it). */
export function slideRow(row: HTMLElement, offset: number): void {
  place(row, offset, true);
}

/** True while a row stands aside, and for the touch that closed one: a pull must not start then. */
export function rowsHoldPull(): boolean {
  return touchClosedRow || isAnyRowDisplaced();
}

function isAnyRowDisplaced(): boolean {
  for (const row of displaced) if (!row.isConnected) displaced.delete(row);
  return displaced.size > 0;
}

/** Whether a click on a row is a tap that opens it, not the end of a swipe or of closing it. */
export function takeRowTap(): boolean {
  const opens = !swallowClick;
  swallowClick = false;
  return opens;
}

/** Every touch, on the list or not, starts with nothing to hold back. */
function forgetLastTouch(): void {
  touchClosedRow = false;
  swallowClick = false;
}

function onTouchStart(event: TouchEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const touch = event.touches[0];
  // A finger on a revealed button presses it; its row stays open for the confirmation.
  if (!target || rowActionAt(target)) return;
  const row = target.closest<HTMLElement>(".list-row");
  if (!row || row.dataset.removing) return;
  if (event.touches.length !== 1 || !touch) {
    endGesture(false);
    return;
  }
  swallowClick = displaced.has(row);
  touchClosedRow = isAnyRowDisplaced();
  for (const open of [...displaced]) place(open, 0, false);
  gesture = { row, startX: touch.clientX, scrolled: false, locked: false, moved: false };
}

function onTouchMove(event: TouchEvent): void {
  const touch = event.touches[0];
  if (touch) follow(touch.clientX, event);
}

/** The row follows the finger at `x`; a move's event is stopped once the list stops scrolling. */
function follow(x: number, event?: TouchEvent): void {
  if (!gesture || gesture.scrolled || isPulled()) return;
  const { row } = gesture;
  const change = x - gesture.startX;
  const sides = sidesOf(row);
  if (!gesture.locked && locksScroll(change, sides)) {
    gesture.locked = true;
    // The lock catches the moves after this one; this one is stopped here.
    disable_scroll(listElement());
    if (event?.cancelable) event.preventDefault();
  }
  const offset = dragOffset(change, sides);
  if (offset !== 0) gesture.moved = true;
  if (offset !== rowOffset(row)) place(row, offset, false);
}

/** Carries on a finger put on a row before the handlers were bound, or acts on its release. */
function resumeHeldTouch(held: HeldTouch | undefined): void {
  if (!held || held.scrolled) return;
  const row = findRow(held.itemId);
  if (!row || row.dataset.removing) return;
  gesture = { row, startX: held.startX, scrolled: false, locked: false, moved: false };
  follow(held.x);
  if (!held.lifted) return;
  endGesture(true);
  // That touch's click, if it made one, came before the handlers.
  swallowClick = false;
}

function endGesture(release: boolean): void {
  if (!gesture) return;
  const { row, moved, locked } = gesture;
  gesture = undefined;
  if (moved) swallowClick = true;
  if (locked) enable_scroll(listElement());
  const rest = release ? releaseOffset(rowOffset(row)) : 0;
  if (rest !== 0 || rowOffset(row) !== 0) slideRow(row, rest);
}

function onScroll(): void {
  if (gesture) gesture.scrolled = true;
}

let boundList: HTMLElement | undefined;
let documentWatched = false;

/** Attaches the swipe handlers to the list; the same list never gets a second set. */
export function attachRowSwipes(): void {
  const list = listElement();
  if (boundList === list) return;
  boundList = list;
  // A list bound afresh has no touch behind it.
  gesture = undefined;
  displaced.clear();
  forgetLastTouch();
  list.addEventListener("touchstart", onTouchStart, { passive: true });
  list.addEventListener("touchmove", onTouchMove, { passive: false });
  list.addEventListener("touchend", () => endGesture(true));
  list.addEventListener("touchcancel", () => endGesture(false));
  resumeHeldTouch(takeHeldTouch());
  if (documentWatched) return;
  documentWatched = true;
  // Runs before the list's own handler: the document sees the touch first.
  document.addEventListener("touchstart", forgetLastTouch, { capture: true, passive: true });
  // Whichever element scrolls (the page or a scrolling parent), the list has moved on screen.
  document.addEventListener("scroll", onScroll, { capture: true, passive: true });
}
