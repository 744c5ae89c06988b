import { drawThrough, entryHolder } from "./list-window";
import { listElement } from "./receipt-list";

// Views over the receipt list (its search, its month totals) follow every change of the
// list, whoever makes it, through one observer. Their own changes to the list are made
// quietly, so they do not answer themselves. Rows of a long list that are not drawn wait
// in the window's holder, which is watched as the list is; drawing them is no change.

type Listener = (rows: ReadonlySet<HTMLElement>) => void;

const listeners: Listener[] = [];
let observer: MutationObserver | undefined;

function changedRows(records: readonly MutationRecord[]): Set<HTMLElement> {
  const rows = new Set<HTMLElement>();
  for (const record of records) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const row = target?.closest<HTMLElement>(".list-row");
    if (row) rows.add(row);
    for (const node of record.addedNodes) {
      if (node instanceof HTMLElement && node.classList.contains("list-row")) rows.add(node);
    }
  }
  return rows;
}

function tell(records: readonly MutationRecord[]): void {
  if (records.length === 0) return;
  const rows = changedRows(records);
  for (const listener of listeners) listener(rows);
}

/** Calls the listener after each batch of changes to the list, with the rows changed or added. */
export function watchList(listener: Listener): void {
  listeners.push(listener);
  if (observer) return;
  observer = new MutationObserver(tell);
  const options: MutationObserverInit = {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["data-label", "data-draft", "data-group", "hidden", "data-symbol"],
  };
  observer.observe(listElement(), options);
  observer.observe(entryHolder(), options);
  drawThrough(quietly);
}

/** Runs a view's own change to the list without telling the views about it. */
export function quietly(change: () => void): void {
  if (observer) tell(observer.takeRecords());
  change();
  observer?.takeRecords();
}
