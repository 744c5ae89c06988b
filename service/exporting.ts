import { utcText } from "./dates";
import type { Db } from "./db";

export const EXPORTED = 1;
export const EXPORTING = 20;
/** The accounting application's answer to a receipt it will not take at all. */
export const REFUSED = 401;

const APP_NAMES: Record<number, string> = { 10: "Xero", 20: "QuickBooks Online" };

export function exportAppName(exportApp: number): string {
  return APP_NAMES[exportApp] ?? "Accounting App";
}

interface InFlight {
  id: string;
  export_outcome: number;
  export_due_ms: number;
  export_pending_to: string;
  export_pending_by: string;
}

/**
 * Ends the account's exports whose time is up, stamped with that time: exported, or failed with
 * the receipt's export error. Run before any read, like the processing.
 */
export function settleExports(db: Db, accountId: string, nowMs: number): void {
  const due = db
    .prepare(
      `SELECT id, export_outcome, export_due_ms, export_pending_to, export_pending_by FROM receipts
        WHERE account_id = ? AND export_due_ms IS NOT NULL AND export_due_ms <= ?`,
    )
    .all(accountId, nowMs) as InFlight[];
  if (due.length === 0) return;
  const exported = db.prepare(
    `UPDATE receipts SET export_status = ?, exported_on = ?, exported_to = ?, exported_by = ?,
            export_error_date = '', export_error_destination = '', export_due_ms = NULL
      WHERE id = ?`,
  );
  const failed = db.prepare(
    `UPDATE receipts SET export_status = ?, export_error_date = ?, export_error_destination = ?,
            export_due_ms = NULL
      WHERE id = ?`,
  );
  db.transaction(() => {
    for (const r of due) {
      const at = utcText(new Date(r.export_due_ms));
      if (r.export_outcome === 0) exported.run(EXPORTED, at, r.export_pending_to, r.export_pending_by, r.id);
      else failed.run(r.export_outcome, at, r.export_pending_to, r.id);
    }
  })();
}
