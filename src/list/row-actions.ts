import { deleteDraft } from "../drafts/draft-database";
import { confirmDialog } from "../platform/dialogs";
import { onlineOrSaySo } from "../platform/toast";
import { archiveItem, deleteItem, exportItem, type WriteResult } from "../requests/item-actions";
import { isDraftRow, type RowAction, rowActionAt, rowId, setRowLabel } from "./list-row";
import { findRow, listElement, removeListItem } from "./receipt-list";
import { slideRow } from "./row-swipe";
import type { StatusLabel } from "./status-labels";

// The buttons behind a swiped row. Each asks first; a yes acts on the row at once and the
// service's reply, found again by receipt id, sets the final label.

const CONFIRM = {
  delete: { title: "Delete Item", message: "Are you sure you want to delete this item?", button: "Delete" },
  archive: {
    title: "Archive Item",
    message: "Are you sure you want to archive this item?",
    button: "Archive",
  },
  export: { title: "Export Item", message: "Are you sure you want to export this item?", button: "Export" },
} as const;

// The receipt whose action is being confirmed; the dialog is modal, so one at a time.
let pendingDelete: { id: string; draft: boolean } | undefined;
let pendingArchive: string | undefined;
let pendingExport: string | undefined;

function ask(action: RowAction): Promise<number> {
  const { title, message, button } = CONFIRM[action];
  return confirmDialog(message, title, [button, "Cancel"]);
}

function slideBack(id: string): void {
  const row = findRow(id);
  if (row) slideRow(row, 0);
}

/** A reply sets the label of the row still listed under that id; a row gone meanwhile stays gone. */
function labelWhenAnswered(
  id: string,
  reply: Promise<WriteResult>,
  label: (result: WriteResult) => StatusLabel,
) {
  void reply.then((result) => {
    const row = findRow(id);
    if (row) setRowLabel(row, label(result));
  });
}

/** The answer of the delete confirmation: 1 deletes, anything else keeps the row. */
export function onDelete(buttonIndex: number): void {
  const pending = pendingDelete;
  if (!pending) return;
  pendingDelete = undefined;
  if (!pending.draft && !onlineOrSaySo()) return;
  if (buttonIndex !== 1) {
    slideBack(pending.id);
    return;
  }
  const row = findRow(pending.id);
  if (row) removeListItem(row);
  // Drafts live on the device only; the service never hears of them.
  if (pending.draft) void deleteDraft(pending.id);
  else void deleteItem(pending.id);
}

/** An answered archive or export confirmation: 1 sends the write, anything else slides the row back. */
function answerWrite(
  id: string | undefined,
  buttonIndex: number,
  sending: StatusLabel,
  send: (id: string) => Promise<WriteResult>,
  label: (result: WriteResult) => StatusLabel,
): void {
  if (id === undefined) return;
  if (!onlineOrSaySo()) return;
  slideBack(id);
  if (buttonIndex !== 1) return;
  const row = findRow(id);
  if (row) setRowLabel(row, sending);
  labelWhenAnswered(id, send(id), label);
}

export function onArchive(buttonIndex: number): void {
  const id = pendingArchive;
  pendingArchive = undefined;
  answerWrite(id, buttonIndex, "Archiving", archiveItem, (result) =>
    result.kind === "done" ? "Archive" : "Archive Failed",
  );
}

export function onExport(buttonIndex: number): void {
  const id = pendingExport;
  pendingExport = undefined;
  answerWrite(id, buttonIndex, "Exporting", exportItem, (result) => {
    if (result.kind === "done") return "Exported";
    return result.kind === "refused" && result.code === 401 ? "Inbox" : "Export Failed";
  });
}

async function press(row: HTMLElement, action: RowAction): Promise<void> {
  const id = rowId(row);
  if (action === "delete") {
    pendingDelete = { id, draft: isDraftRow(row) };
    onDelete(await ask(action));
  } else if (action === "archive") {
    pendingArchive = id;
    onArchive(await ask(action));
  } else {
    pendingExport = id;
    onExport(await ask(action));
  }
}

let boundList: HTMLElement | undefined;

/** The buttons act on the click, when the finger is lifted from them. */
export function attachRowActions(): void {
  const list = listElement();
  if (boundList === list) return;
  boundList = list;
  list.addEventListener("click", (event) => {
    const hit = event.target instanceof Element ? rowActionAt(event.target) : undefined;
    if (!hit || hit.row.dataset.removing) return;
    event.preventDefault();
    void press(hit.row, hit.action);
  });
}
