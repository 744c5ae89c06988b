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
let bound = false;

function rowIdAt(target: EventTarget | null): string | undefined {
  const element = target instanceof Element ? target : null;
  return element?.closest<HTMLElement>(".list-row")?.dataset.itemId || undefined;
}

function onTouchStart(event: TouchEvent): void {
  if (bound) return;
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
  if (bound || !heldTouch || heldTouch.lifted || !touch) return;
  heldTouch.x = touch.clientX;
}

export function holdTapsUntilBound(): void {
  const list = listElement();
  if (holding === list) return;
  holding = list;
  list.addEventListener("click", (event) => {
    if (bound) return;
    const itemId = rowIdAt(event.target);
    if (itemId) heldTap = itemId;
  });
  list.addEventListener("touchstart", onTouchStart, { passive: true });
  list.addEventListener("touchmove", onTouchMove, { passive: true });
  list.addEventListener("touchend", () => {
    if (!bound && heldTouch) heldTouch.lifted = true;
  });
  list.addEventListener("touchcancel", () => {
    if (!bound) heldTouch = undefined;
  });
  document.addEventListener(
    "scroll",
    () => {
      if (!bound && heldTouch && !heldTouch.lifted) heldTouch.scrolled = true;
    },
    { capture: true, passive: true },
  );
}

/** The handlers are bound: the tap held meanwhile, if any, is handed over once. */
export function takeHeldTap(): string | undefined {
  bound = true;
  const id = heldTap;
  heldTap = undefined;
  return id;
}

/** The handlers are bound: the last touch on a row meanwhile, if any, is handed over once. */
export function takeHeldTouch(): HeldTouch | undefined {
  bound = true;
  const touch = heldTouch;
  heldTouch = undefined;
  return touch;
}
