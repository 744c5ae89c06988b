// Saves of a receipt, counted per receipt. A record asked for before the latest save began,
// or while one is on its way, may hold values the save replaces: the list row keeps the save's.

const begun = new Map<string, number>();
const underWay = new Map<string, number>();

const key = (itemId: string): string => itemId.toUpperCase();

export function saveBegun(itemId: string): void {
  const id = key(itemId);
  begun.set(id, (begun.get(id) ?? 0) + 1);
  underWay.set(id, (underWay.get(id) ?? 0) + 1);
}

export function saveEnded(itemId: string): void {
  const id = key(itemId);
  const left = (underWay.get(id) ?? 1) - 1;
  if (left > 0) underWay.set(id, left);
  else underWay.delete(id);
}

/** A mark to take when a record is asked for. */
export const savesBegun = (itemId: string): number => begun.get(key(itemId)) ?? 0;

/** Whether a record asked for at `mark` still tells what the service holds after every save. */
export const recordIsLatest = (itemId: string, mark: number): boolean =>
  savesBegun(itemId) === mark && !underWay.has(key(itemId));
