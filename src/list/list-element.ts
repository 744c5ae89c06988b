import { byId } from "../foundation/dom";

// The list's element, its groups, and whether rows stand in for the list: all that the
// first screen needs, apart from the rest of the list, so the entry that paints it stays
// small.

export const GROUP = { draft: "draft", newItems: "new-item" } as const;
export const GROUP_TEXT = { draft: "Draft Items", newItems: "New Items" } as const;

export const listElement = (): HTMLElement => byId("list");

/**
 * Rows that stand in for the list while the start waits for the service: the device's copy
 * ("copy"), or the service's first page under the copy's drafts until the drafts are read
 * ("early"). Meanwhile `#list` carries `data-from-copy`.
 */
export type StandIn = "copy" | "early" | undefined;

let standIn: StandIn;
const removedFromStandIn = new Set<string>();

export function setStandIn(state: StandIn): void {
  standIn = state;
  // Early rows still hold the copy's drafts: the list is the service's once the drafts are read.
  listElement().toggleAttribute("data-from-copy", state !== undefined);
  if (state === undefined) removedFromStandIn.clear();
}

export const listStandIn = (): StandIn => standIn;

/** A row the user removed while the list stood in: the list that replaces it leaves it out. */
export const removedFromStandInList = (receiptId: string): boolean =>
  removedFromStandIn.has(receiptId.toUpperCase());

/** The user removed this row (its id upper-cased) while the list stood in. */
export function noteRemovedFromStandIn(receiptId: string): void {
  if (standIn) removedFromStandIn.add(receiptId);
}
