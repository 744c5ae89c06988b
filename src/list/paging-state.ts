// Whether the service holds receipts past the last page the list loaded, as its replies
// said: views that speak of "so far" or offer older receipts read it.

let more = false;
let replies = 0;
const listeners: (() => void)[] = [];

/** Told by the list load on each page it received: a first record's `IsLastOfBatch`, or an empty page. */
export function setServiceHasMore(value: boolean): void {
  replies++;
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

/** How many pages of the list the service has answered so far. */
export function serviceReplies(): number {
  return replies;
}
