/*
 * Keeps each account's monthly and hourly scan limits and decides whether one more scan may go
 * ahead. Usage is counted from the rows recordScan adds to scans, so there is no separate counter
 * to reset when a month or hour ends.
 */
import type { ScanLimits } from "./control-types";
import { HOUR_MS } from "./dates";
import type { Db } from "./db";

export type { ScanLimits };

/** The first instant of the calendar month (UTC) that holds the time. */
function monthStart(nowMs: number): number {
  const now = new Date(nowMs);
  // Built from UTC parts, so the machine's time zone has no effect: 15 March 10:00 UTC gives 1
  // March 00:00 UTC.
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
}

export function scanLimitsOf(db: Db, accountId: string): ScanLimits {
  const row = db
    .prepare("SELECT monthly_scan_limit AS monthly, hourly_scan_limit AS hourly FROM accounts WHERE id = ?")
    .get(accountId) as ScanLimits | undefined;
  // An unknown account gets zero limits, which scanRefusal answers with 401, since 0 >= 0.
  return row ?? { monthly: 0, hourly: 0 };
}

export function setScanLimits(db: Db, accountId: string, limits: Partial<ScanLimits>): ScanLimits {
  // Tested against undefined so that a limit of 0 is stored, not skipped.
  if (limits.monthly !== undefined)
    db.prepare("UPDATE accounts SET monthly_scan_limit = ? WHERE id = ?").run(limits.monthly, accountId);
  if (limits.hourly !== undefined)
    db.prepare("UPDATE accounts SET hourly_scan_limit = ? WHERE id = ?").run(limits.hourly, accountId);
  return scanLimitsOf(db, accountId);
}

function scansSince(db: Db, accountId: string, sinceMs: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM scans WHERE account_id = ? AND scanned_at_ms >= ?")
    .get(accountId, sinceMs) as { n: number };
  return row.n;
}

/** 401 when the month's scans are used up, 403 when the last hour's are; else 0. */
export function scanRefusal(db: Db, accountId: string, nowMs: number): 0 | 401 | 403 {
  const limits = scanLimitsOf(db, accountId);
  if (scansSince(db, accountId, monthStart(nowMs)) >= limits.monthly) return 401;
  // The count includes its starting instant, so the + 1 leaves out a scan exactly one hour old.
  if (scansSince(db, accountId, nowMs - HOUR_MS + 1) >= limits.hourly) return 403;
  return 0;
}

/**
 * Checks no limit itself.
 */
export function recordScan(db: Db, accountId: string, receiptId: string, nowMs: number, bytes = 0): void {
  db.prepare("INSERT INTO scans (account_id, receipt_id, scanned_at_ms, bytes) VALUES (?, ?, ?, ?)").run(
    accountId,
    receiptId,
    nowMs,
    bytes,
  );
}
