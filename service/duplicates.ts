/*
 * Recognises images that came before by the SHA-256 digests of their bytes, stored per receipt and
 * looked up within one account. A new receipt's digests should be looked up before they are
 * recorded, or the search may find that receipt itself.
 */
import { createHash } from "node:crypto";
import type { Db } from "./db";

export function imageDigest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The earliest receipt of the account, still held, that came with any of these images. */
export function earlierReceiptWith(db: Db, accountId: string, digests: readonly string[]): string | null {
  if (digests.length === 0) return null;
  const placeholders = digests.map(() => "?").join(", ");
  const row = db
    .prepare(
      `SELECT r.id FROM receipt_image_hashes h JOIN receipts r ON r.id = h.receipt_id
        WHERE h.account_id = ? AND r.account_id = ? AND h.hash IN (${placeholders})
        ORDER BY r.received_at_ms, r.created_on, r.id LIMIT 1`,
    )
    .get(accountId, accountId, ...digests) as { id: string } | undefined;
  return row?.id ?? null;
}

export function recordDigests(
  db: Db,
  accountId: string,
  receiptId: string,
  digests: readonly string[],
): void {
  // An upload may carry the same image twice; the second row would break the primary key, so it is
  // ignored.
  const insert = db.prepare(
    "INSERT OR IGNORE INTO receipt_image_hashes (receipt_id, account_id, hash) VALUES (?, ?, ?)",
  );
  for (const digest of digests) insert.run(receiptId, accountId, digest);
}
