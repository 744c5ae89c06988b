import { isDraftRow, rowId } from "./list-row";
import { listElement } from "./receipt-list";

// A tap on a row opens the draft or the receipt behind it; each opener shows its own
// loader. One handler on the list serves every row, however often rows are added.

type Opener = (receiptId: string) => void;

const openers: { draft?: Opener; receipt?: Opener } = {};

export function onRowTap(kind: "draft" | "receipt", open: Opener): void {
  openers[kind] = open;
}

export function attachRowTaps(): void {
  listElement().addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target?.closest(".row-action")) return;
    const row = target?.closest<HTMLElement>(".list-row");
    if (!row || row.dataset.removing) return;
    const open = isDraftRow(row) ? openers.draft : openers.receipt;
    open?.(rowId(row));
  });
}
