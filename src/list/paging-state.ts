// Whether the service holds receipts past the last page the list loaded, as its replies
// said: views that speak of "so far" or offer older receipts read it.

let more = false;
const listeners: (() => void)[] = [];

/** Told by the list load on each reply that says it: a first record's `IsLastOfBatch`, or an empty page. */
export function setServiceHasMore(value: boolean): void {
  if (more === value) return;
  more = value;
  for (const listener of listeners) listener();
}

export function serviceHasMore(): boolean {
  return more;
}

export function onServiceHasMoreChange(listener: () => void): void {
  listeners.push(listener);
}
