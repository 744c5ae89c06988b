import { showToast } from "../platform/toast";
import { takeHeldTap } from "./held-tap";
import { isDraftRow, rowActionAt, rowId, rowLabel } from "./list-row";
import { findRow, listElement } from "./receipt-list";
import { takeRowTap } from "./row-swipe";

// A tap on a row opens the draft or the receipt behind it; each opener shows its own
// loader. One handler on the list serves every row, however often rows are added.

type Opener = (receiptId: string) => void;

export const BEING_EXPORTED = "This receipt is being exported. It can be opened once the export is done.";

const openers: { draft?: Opener; receipt?: Opener } = {};

export function onRowTap(kind: "draft" | "receipt", open: Opener): void {
  openers[kind] = open;
}

let boundList: HTMLElement | undefined;

/** Opens the row tapped before the handlers were bound, if it is still listed. */
export function openHeldTap(): void {
  const id = takeHeldTap();
  if (id === undefined) return;
  const row = findRow(id);
  if (!row) return;
  const open = isDraftRow(row) ? openers.draft : openers.receipt;
  open?.(id);
}

export function attachRowTaps(): void {
  const list = listElement();
  if (boundList === list) return;
  boundList = list;
  list.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || rowActionAt(target)) return;
    const row = target.closest<HTMLElement>(".list-row");
    if (!row || row.dataset.removing) return;
    // The end of a swipe, or the touch that closed an open row, is no tap.
    if (!takeRowTap()) return;
    // A receipt on its way out is not opened: the user is told why nothing opens.
    if (rowLabel(row) === "Exporting") {
      showToast(BEING_EXPORTED, "long");
      return;
    }
    const open = isDraftRow(row) ? openers.draft : openers.receipt;
    open?.(rowId(row));
  });
}
