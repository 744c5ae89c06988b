import { listElement } from "./list-element";

// Rows shown before the start-up binds the list's handlers (the kept first screen): the
// last row tapped meanwhile is held, to be opened once they are bound, so that tap is not
// lost. Kept apart from the handlers, so the entry that shows those rows stays small.

let heldTap: string | undefined;
let holding: HTMLElement | undefined;
let bound = false;

export function holdTapsUntilBound(): void {
  const list = listElement();
  if (holding === list) return;
  holding = list;
  list.addEventListener("click", (event) => {
    if (bound) return;
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>(".list-row");
    if (row?.dataset.itemId) heldTap = row.dataset.itemId;
  });
}

/** The handlers are bound: the tap held meanwhile, if any, is handed over once. */
export function takeHeldTap(): string | undefined {
  bound = true;
  const id = heldTap;
  heldTap = undefined;
  return id;
}
