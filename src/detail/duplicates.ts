import { showScreen } from "../foundation/screens";
import { setDuplicateMarker } from "../list/list-row";
import { findRow, removeListItem } from "../list/receipt-list";
import { onlineOrSaySo } from "../platform/toast";
import { deleteItem, removeDuplicateFlag } from "../requests/item-actions";
import { type DuplicateChoice, readHidden, showResolvePrompt } from "./receipt-screen";

// Resolving a possible duplicate from duplicate view: the screen shows the matched
// receipt, the user came from the possible duplicate. The list changes at once and the
// home screen shows; the service's answers are only recorded when they fail.

function removeRow(itemId: string): void {
  const row = findRow(itemId);
  if (row) removeListItem(row);
}

function clearDuplicateMarker(itemId: string): void {
  const row = findRow(itemId);
  if (row) setDuplicateMarker(row, false);
}

export function resolveDuplicate(choice: DuplicateChoice): void {
  showResolvePrompt(false);
  if (!onlineOrSaySo()) return;
  const { itemId: duplicateId, originalItemId: matchedId } = readHidden();
  if (choice === 1) {
    void deleteItem(matchedId);
    removeRow(matchedId);
    clearDuplicateMarker(duplicateId);
  } else if (choice === 2) {
    void deleteItem(duplicateId);
    removeRow(duplicateId);
  } else {
    void removeDuplicateFlag(duplicateId);
    clearDuplicateMarker(duplicateId);
  }
  showScreen("home");
}
