import { DAY_MS, HOUR_MS } from "./dates";
import type { Db } from "./db";

/** How much one session or account may store, so that no one fills the disk. */
export interface StorageCaps {
  /** Audit records kept per API key in the last hour... */
  auditPerSessionHour: number;
  /** ...and per account in the last day; more are dropped and counted. */
  auditPerAccountDay: number;
  /** Bytes of receipt files taken per account in the last day; more answer the hourly scan limit. */
  uploadBytesPerAccountDay: number;
}

export const DEFAULT_STORAGE_CAPS: StorageCaps = {
  // A phone on a bad network posts a few records a minute at most.
  auditPerSessionHour: 120,
  auditPerAccountDay: 2000,
  // About 250 camera pictures a day, or a dozen of the largest combined captures.
  uploadBytesPerAccountDay: 1024 * 1024 * 1024,
};

/** Whether one more audit record of this session and account stays within the caps. */
export function auditWithinCaps(
  db: Db,
  caps: StorageCaps,
  record: { session: string; accountId: string },
  nowMs: number,
): boolean {
  const since = (ms: number) => new Date(nowMs - ms).toISOString();
  const count = (sql: string, value: string, fromMs: number) =>
    (db.prepare(sql).get(value, since(fromMs)) as { n: number }).n;
  return (
    count(
      "SELECT COUNT(*) AS n FROM audit_log WHERE session = ? AND received_at > ?",
      record.session,
      HOUR_MS,
    ) < caps.auditPerSessionHour &&
    count(
      "SELECT COUNT(*) AS n FROM audit_log WHERE accountid = ? COLLATE NOCASE AND received_at > ?",
      record.accountId,
      DAY_MS,
    ) < caps.auditPerAccountDay
  );
}

/** Whether the account may store `bytes` more of receipt files now. */
export function uploadWithinCap(
  db: Db,
  caps: StorageCaps,
  accountId: string,
  bytes: number,
  nowMs: number,
): boolean {
  const { n } = db
    .prepare("SELECT COALESCE(SUM(bytes), 0) AS n FROM scans WHERE account_id = ? AND scanned_at_ms > ?")
    .get(accountId, nowMs - DAY_MS) as { n: number };
  return n + bytes <= caps.uploadBytesPerAccountDay;
}
