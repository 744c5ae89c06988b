import { currencyById } from "./currencies";
import { itemDateText } from "./dates";
import type { Db } from "./db";
import { EXPORTED, EXPORTING, exportAppName, REFUSED } from "./exporting";
import { EMPTY_GUID, sameGuid } from "./ids";
import { PROCESSING } from "./processing";

/** 0 done, 404 the account holds no such receipt, 409 the receipt's state does not allow it. */
export type ActionOutcome = 0 | 404 | 409;

/** An export may also be refused by the accounting application. */
export type ExportOutcome = ActionOutcome | typeof REFUSED;

const ARCHIVED = 50;
const REJECTED = 60;
const PENDING_APPROVAL = 10;

interface State {
  id: string;
  record_status: number;
  approval_status: number;
  export_status: number;
  export_outcome: number;
}

function stateOf(db: Db, accountId: string, itemId: string): State | undefined {
  return db
    .prepare(
      `SELECT id, record_status, approval_status, export_status, export_outcome FROM receipts
        WHERE id = ? AND account_id = ?`,
    )
    .get(itemId, accountId) as State | undefined;
}

/** What the detail view locks: exported, being exported, archived, rejected or still processing. */
function isLocked(s: State): boolean {
  return (
    [EXPORTED, EXPORTING, ARCHIVED].includes(s.export_status) ||
    s.approval_status === REJECTED ||
    s.record_status === PROCESSING
  );
}

export interface ReceiptChanges {
  itemDate: string;
  merchantId: string;
  description: string;
  currencyId: number;
  tax: number;
  total: number;
  categoryId: string;
  paymentStatus: number;
  paymentMethodId: string;
  clientId: string;
  projectId: string;
  project2Id: string;
  exportTo: string;
  purchaserId: string;
}

/** The first of an update's choices that the account does not offer: its currency or export-as. */
export function unknownChoice(db: Db, accountId: string, c: ReceiptChanges): string | undefined {
  if (!currencyById(c.currencyId)) return "currencyid names nothing in the currency catalogue";
  // An empty choice names no option, so there is none to look up.
  if (c.exportTo === "") return undefined;
  const option = db
    .prepare("SELECT 1 FROM export_options WHERE account_id = ? AND id = ?")
    .get(accountId, c.exportTo);
  if (!option) return "exportto names nothing the account offers";
  return undefined;
}

/** What the update would change of the receipt's purchaser and export-as choice. */
export function changedByUpdate(
  db: Db,
  accountId: string,
  itemId: string,
  c: ReceiptChanges,
): { purchaser: boolean; exportTo: boolean } | undefined {
  const stored = db
    .prepare("SELECT purchaser_id, export_to FROM receipts WHERE id = ? AND account_id = ?")
    .get(itemId, accountId) as { purchaser_id: string; export_to: string } | undefined;
  if (!stored) return undefined;
  return {
    purchaser: !sameGuid(stored.purchaser_id, c.purchaserId),
    exportTo: stored.export_to !== c.exportTo,
  };
}

/** Who submitted the receipt that a possible duplicate matched; undefined for no such receipt. */
export function matchedReceiptCreator(db: Db, accountId: string, itemId: string): string | undefined {
  const row = db
    .prepare("SELECT duplicate_item_created_by FROM receipts WHERE id = ? AND account_id = ?")
    .get(itemId, accountId) as { duplicate_item_created_by: string } | undefined;
  return row?.duplicate_item_created_by;
}

export function updateReceipt(db: Db, accountId: string, itemId: string, c: ReceiptChanges): ActionOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  if (isLocked(state)) return 409;
  db.prepare(
    `UPDATE receipts SET item_date = ?, merchant_id = ?, description = ?, currency_id = ?, tax = ?, total = ?,
            category_id = ?, payment_status = ?, payment_method_id = ?, client_id = ?, project_id = ?,
            project2_id = ?, export_to = ?, purchaser_id = ?
      WHERE id = ?`,
  ).run(
    itemDateText(c.itemDate),
    c.merchantId,
    c.description,
    c.currencyId,
    c.tax,
    c.total,
    c.categoryId,
    c.paymentStatus,
    c.paymentMethodId,
    c.clientId,
    c.projectId,
    c.project2Id,
    c.exportTo,
    c.purchaserId,
    state.id,
  );
  return 0;
}

export function archiveReceipt(db: Db, accountId: string, itemId: string): ActionOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  if (state.record_status === PROCESSING || [EXPORTED, EXPORTING].includes(state.export_status)) return 409;
  db.prepare("UPDATE receipts SET export_status = ? WHERE id = ?").run(ARCHIVED, state.id);
  return 0;
}

export interface Exporter {
  exportApp: number;
  userName: string;
  nowMs: number;
  delayMs: number;
}

/**
 * Hands the receipt to the accounting application: it is being exported until the application
 * answers after the delay. Pending approval is not yet approved, so it cannot go either.
 */
export function exportReceipt(db: Db, accountId: string, itemId: string, by: Exporter): ExportOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  if (isLocked(state) || state.approval_status === PENDING_APPROVAL) return 409;
  if (state.export_outcome === REFUSED) return REFUSED;
  db.prepare(
    `UPDATE receipts SET export_status = ?, export_due_ms = ?, export_pending_to = ?, export_pending_by = ?
      WHERE id = ?`,
  ).run(EXPORTING, by.nowMs + by.delayMs, exportAppName(by.exportApp), by.userName, state.id);
  return 0;
}

export function deleteReceipt(db: Db, accountId: string, itemId: string): ActionOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  if (state.record_status === PROCESSING) return 409;
  db.transaction(() => {
    for (const table of ["receipt_files", "receipt_image_hashes"]) {
      db.prepare(`DELETE FROM ${table} WHERE receipt_id = ?`).run(state.id);
    }
    db.prepare("DELETE FROM receipts WHERE id = ?").run(state.id);
    // A possible duplicate of the deleted receipt has nothing left to match.
    db.prepare(
      `UPDATE receipts SET is_duplicate = 0, duplicate_item_id = ?, duplicate_item_created_by = ?
        WHERE account_id = ? AND duplicate_item_id = ?`,
    ).run(EMPTY_GUID, EMPTY_GUID, accountId, state.id);
  })();
  return 0;
}

/** Flags can change on any receipt, locked or not. */
export function flagReceipt(db: Db, accountId: string, itemId: string, flagged: boolean): ActionOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  db.prepare("UPDATE receipts SET flagged = ? WHERE id = ?").run(flagged ? 1 : 0, state.id);
  return 0;
}

/** Keeps a possible duplicate beside its match: it is no longer marked. */
export function resolveDuplicate(db: Db, accountId: string, itemId: string): ActionOutcome {
  const state = stateOf(db, accountId, itemId);
  if (!state) return 404;
  db.prepare(
    "UPDATE receipts SET is_duplicate = 0, duplicate_item_id = ?, duplicate_item_created_by = ? WHERE id = ?",
  ).run(EMPTY_GUID, EMPTY_GUID, state.id);
  return 0;
}
