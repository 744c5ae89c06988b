import { listElement } from "./list-element";

// Rows shown before the start-up binds the list's handlers (the kept first screen): the
// last row tapped meanwhile is held, to be opened once they are bound, and so is a finger
// that swiped a row meanwhile, to be carried on (or its release acted on) by the swipe
// handlers, so neither is lost. Kept apart from the handlers, so the entry that shows those
// rows stays small.

/** A finger put on a row before the handlers were bound. */
export interface HeldTouch {
  itemId: string;
  startX: number;
  /** Where the finger was last reported. */
  x: number;
  /** The page scrolled during the touch: it is a scroll, not a swipe. */
  scrolled: boolean;
  /** The finger has been lifted. */
  lifted: boolean;
}

let heldTap: string | undefined;
let heldTouch: HeldTouch | undefined;
let holding: HTMLElement | undefined;
/** Takes the holding listeners away once the handlers are bound. */
let stopHolding: AbortController | undefined;
let bound = false;

function rowIdAt(target: EventTarget | null): string | undefined {
  const element = target instanceof Element ? target : null;
  return element?.closest<HTMLElement>(".list-row")?.dataset.itemId || undefined;
}

function onTouchStart(event: TouchEvent): void {
  const touch = event.touches[0];
  const itemId = rowIdAt(event.target);
  // A second finger makes it no swipe.
  heldTouch =
    itemId && touch && event.touches.length === 1
      ? { itemId, startX: touch.clientX, x: touch.clientX, scrolled: false, lifted: false }
      : undefined;
}

function onTouchMove(event: TouchEvent): void {
  const touch = event.touches[0];
  if (!heldTouch || heldTouch.lifted || !touch) return;
  heldTouch.x = touch.clientX;
}

export function holdTapsUntilBound(): void {
  const list = listElement();
  if (bound || holding === list) return;
  holding = list;
  stopHolding = new AbortController();
  const { signal } = stopHolding;
  list.addEventListener(
    "click",
    (event) => {
      const itemId = rowIdAt(event.target);
      if (itemId) heldTap = itemId;
    },
    { signal },
  );
  list.addEventListener("touchstart", onTouchStart, { passive: true, signal });
  list.addEventListener("touchmove", onTouchMove, { passive: true, signal });
  list.addEventListener(
    "touchend",
    () => {
      if (heldTouch) heldTouch.lifted = true;
    },
    { signal },
  );
  list.addEventListener("touchcancel", () => (heldTouch = undefined), { signal });
  document.addEventListener(
    "scroll",
    () => {
      if (heldTouch && !heldTouch.lifted) heldTouch.scrolled = true;
    },
    { capture: true, passive: true, signal },
  );
}

function bind(): void {
  bound = true;
  stopHolding?.abort();
}

/** The handlers are bound: the tap held meanwhile, if any, is handed over once. */
export function takeHeldTap(): string | undefined {
  bind();
  const id = heldTap;
  heldTap = undefined;
  return id;
}

/** The handlers are bound: the last touch on a row meanwhile, if any, is handed over once. */
export function takeHeldTouch(): HeldTouch | undefined {
  bind();
  const touch = heldTouch;
  heldTouch = undefined;
  return touch;
}
