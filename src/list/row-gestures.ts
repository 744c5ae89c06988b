import { attachRowActions } from "./row-actions";
import { attachRowSwipes } from "./row-swipe";
import { attachRowTaps } from "./row-taps";

// The tap, swipe and action handlers of the list's rows. They sit on the list itself, so
// rows added later need nothing of their own and no row ever has two sets.

/** Binds the handlers; calling it again leaves exactly one set. */
export function bindListItems(): void {
  attachRowSwipes();
  attachRowActions();
  attachRowTaps();
}
