import { setFlagMarker } from "../list/list-row";
import { findRow } from "../list/receipt-list";
import { setItemFlag } from "../requests/item-actions";
import { showFlag, updateActions } from "./receipt-screen";

// Flagging a receipt: the icon and the list row change at once, the icon's next tap
// undoes it, and the service is told in the background. Nothing is shown if it fails:
// the write records its own audit record.

/** Per receipt, the state last asked for while a write of it is on its way. */
const wanted = new Map<string, boolean>();

/** The state last asked for, while a write of the receipt's flag is still on its way. */
export function pendingFlag(itemId: string): boolean | undefined {
  return wanted.get(itemId.toUpperCase());
}

/** One write per receipt at a time, so a flag undone quickly cannot be overtaken by its own first write. */
async function send(receiptId: string, flagged: boolean): Promise<void> {
  const itemId = receiptId.toUpperCase();
  const busy = wanted.has(itemId);
  wanted.set(itemId, flagged);
  if (busy) return;
  let sent: boolean | undefined;
  for (let next = wanted.get(itemId); next !== undefined && next !== sent; next = wanted.get(itemId)) {
    sent = next;
    await setItemFlag(receiptId, next);
  }
  wanted.delete(itemId);
}

export function flagItem(itemId: string, flagStatus: 0 | 1): void {
  const flagged = flagStatus === 1;
  showFlag(flagged);
  const row = findRow(itemId);
  if (row) setFlagMarker(row, flagged);
  updateActions({ flag: () => flagItem(itemId, flagged ? 0 : 1) });
  void send(itemId, flagged);
}
