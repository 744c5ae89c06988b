import { hasEntry, markEntry, pickerParts } from "./picker-list";

// When the form is filled, the picker row of each value gets the selected mark. Search
// pickers mark their rows as they build them, from their selected id.

export function markSelectedEntry(screen: string, id: string): void {
  const { list } = pickerParts(screen);
  if (hasEntry(list, id)) markEntry(list, id);
  else if (screen === "users" || screen === "categories") markEntry(list, undefined);
}
