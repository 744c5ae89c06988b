/*
 * Completes receipts that have waited out the processing delay by writing scan results over them
 * that depend on the receipt id. settleProcessing selects the account's due rows and passes each
 * to finish inside one transaction; finish takes the figures from processingOutcome, fits them to
 * the account's merchants and earlier receipts, and updates the row. Nothing here runs on a timer:
 * a receipt stays in processing until settleProcessing is called with a late enough clock.
 */
import { addDays, itemDateText, ymdOf } from "./dates";
import type { Db } from "./db";
import { hashNumber } from "./ids";

/**
 * Values of record_status: settleProcessing selects rows at 10 and finish sets them to 0, so a
 * completed receipt is not picked up again.
 */
export const PROCESSING = 10;
export const PROCESSED = 0;

export interface ProcessingOutcome {
  /** Position of the merchant in the account's merchant list (modulo its length). */
  merchantIndex: number;
  /**
   * From 0 to 3 days, which finish subtracts from the stored item date.
   */
  daysBeforeSubmission: number;
  total: number;
  tax: number;
  flagged: boolean;
  duplicate: boolean;
  pendingApproval: boolean;
}

const FLAG_NOTE = "The total is higher than usual for this merchant.";

/** What the extraction "finds" on a receipt: fixed by its id, so every run shows the same. */
export function processingOutcome(receiptId: string): ProcessingOutcome {
  // One spelling of the id, so a GUID in lower or upper case gives the same outcome.
  const id = receiptId.toUpperCase();
  // Worked out in whole cents first: a remainder of 0 gives 3.00 and the largest, 29699, gives
  // 299.99. The tax below is a sixth of this, rounded to cents, so 120.00 carries 20.00.
  const total = (300 + (hashNumber(id, "total") % 29700)) / 100;
  return {
    merchantIndex: hashNumber(id, "merchant"),
    daysBeforeSubmission: hashNumber(id, "date") % 4,
    total,
    tax: Math.round((total / 6) * 100) / 100,
    flagged: hashNumber(id, "flag") % 6 === 0,
    duplicate: hashNumber(id, "duplicate") % 5 === 0,
    pendingApproval: hashNumber(id, "approval") % 8 === 0,
  };
}

interface Pending {
  id: string;
  item_date: string;
  /** An upload whose images were already compared with the account's earlier ones. */
  hashed: number;
}

interface Match {
  id: string;
  created_by: string;
  merchant_id: string;
  item_date: string;
  tax: number | null;
  total: number | null;
}

function finish(db: Db, accountId: string, receipt: Pending): void {
  const outcome = processingOutcome(receipt.id);
  // A placeholder merchant named "None" is never what a scan reads.
  const merchants = db
    .prepare("SELECT id FROM merchants WHERE account_id = ? AND UPPER(name) <> 'NONE' ORDER BY sort, id")
    .all(accountId) as { id: string }[];
  // The index wraps round the list: 7 with three merchants picks position 1. Math.max avoids a
  // modulo by zero; an empty list yields undefined, then null, and COALESCE in the update keeps
  // the stored merchant.
  const merchant = merchants[outcome.merchantIndex % Math.max(1, merchants.length)];
  const update = {
    merchant: merchant?.id ?? null,
    date: itemDateText(addDays(ymdOf(receipt.item_date), -outcome.daysBeforeSubmission)),
    tax: outcome.tax,
    total: outcome.total,
    flagged: outcome.flagged ? 1 : 0,
    flagNotes: outcome.flagged ? FLAG_NOTE : "",
    approval: outcome.pendingApproval ? 10 : 0,
    duplicate: 0,
    duplicateOf: null as string | null,
    duplicateOwner: null as string | null,
  };
  if (outcome.duplicate && receipt.hashed === 0) {
    // A duplicate copies what it matches, as a second scan of the same slip would.
    const candidates = db
      .prepare(
        `SELECT id, created_by, merchant_id, item_date, tax, total FROM receipts
          WHERE account_id = ? AND record_status <> ? AND id <> ?
          ORDER BY item_date DESC, id LIMIT 10`,
      )
      .all(accountId, PROCESSING, receipt.id) as Match[];
    // Receipts finished earlier in the same loop are candidates too. With no candidate the match
    // is undefined and the receipt keeps its own figures.
    const match = candidates[outcome.merchantIndex % Math.max(1, candidates.length)];
    if (match) {
      Object.assign(update, {
        merchant: match.merchant_id,
        date: match.item_date,
        tax: match.tax,
        total: match.total,
        duplicate: 1,
        duplicateOf: match.id,
        duplicateOwner: match.created_by,
      });
    }
  }
  // MAX and COALESCE only add to the row: a flag already set, a higher approval status or an
  // existing duplicate link survives. The flag note is bound twice because the CASE tests it and
  // then writes it.
  db.prepare(
    `UPDATE receipts SET record_status = ?, merchant_id = COALESCE(?, merchant_id), item_date = ?, tax = ?,
            total = ?, flagged = MAX(flagged, ?), flag_notes = CASE WHEN ? = '' THEN flag_notes ELSE ? END,
            approval_status = MAX(approval_status, ?), is_duplicate = MAX(is_duplicate, ?),
            duplicate_item_id = COALESCE(?, duplicate_item_id),
            duplicate_item_created_by = COALESCE(?, duplicate_item_created_by)
      WHERE id = ?`,
  ).run(
    PROCESSED,
    update.merchant,
    update.date,
    update.tax,
    update.total,
    update.flagged,
    update.flagNotes,
    update.flagNotes,
    update.approval,
    update.duplicate,
    update.duplicateOf,
    update.duplicateOwner,
    receipt.id,
  );
}

/** Completes the account's receipts whose processing time is over; run before any read. */
export function settleProcessing(db: Db, accountId: string, nowMs: number, delayMs: number): void {
  // The limit is inclusive: received at 1000 with a delay of 5000, a receipt is due from 6000.
  const due = db
    .prepare(
      `SELECT id, item_date,
              EXISTS (SELECT 1 FROM receipt_image_hashes h WHERE h.receipt_id = receipts.id) AS hashed
         FROM receipts
        WHERE account_id = ? AND record_status = ? AND received_at_ms + ? <= ?
        ORDER BY received_at_ms, id`,
    )
    .all(accountId, PROCESSING, delayMs, nowMs) as Pending[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const receipt of due) finish(db, accountId, receipt);
  })();
}
