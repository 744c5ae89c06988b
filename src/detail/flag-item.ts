import { setFlagMarker } from "../list/list-row";
import { findRow } from "../list/receipt-list";
import { setItemFlag, type WriteResult } from "../requests/item-actions";
import { oneAtATime } from "../shared/one-at-a-time";
import { showFlag, updateActions } from "./receipt-screen";

// Flagging a receipt: the icon and the list row change at once, the icon's next tap
// undoes it, and the service is told in the background. Nothing is shown if it fails:
// the write records its own audit record.

/**
 * One write per receipt at a time, so a flag undone quickly cannot be overtaken by its own
 * first write; a write that stalls times out and gives way to the state asked for since.
 */
const writes = oneAtATime<{ receiptId: string; flagged: boolean }, WriteResult>(
  ({ receiptId, flagged }, superseded) => setItemFlag(receiptId, flagged, superseded),
);

/** The state last asked for, while a write of the receipt's flag is still on its way. */
export function pendingFlag(itemId: string): boolean | undefined {
  return writes.pending(itemId.toUpperCase())?.flagged;
}

export function flagItem(itemId: string, flagStatus: 0 | 1): void {
  const flagged = flagStatus === 1;
  showFlag(flagged);
  const row = findRow(itemId);
  if (row) setFlagMarker(row, flagged);
  updateActions({ flag: () => flagItem(itemId, flagged ? 0 : 1) });
  void writes.write(itemId.toUpperCase(), { receiptId: itemId, flagged });
}
