import type { Db } from "./db";

export type EntryTable = "merchants" | "clients" | "projects" | "payment_methods" | "categories";

/** 0 added (or already there as sent), 409 the id is taken by another entry. */
export function insertEntry(
  db: Db,
  table: EntryTable,
  accountId: string,
  entry: { id: string; name: string; code?: string },
): 0 | 409 {
  return db.transaction((): 0 | 409 => {
    const found = db.prepare(`SELECT account_id, name FROM ${table} WHERE id = ?`).get(entry.id) as
      | { account_id: string; name: string }
      | undefined;
    // A resend after a lost reply finds its own entry.
    if (found)
      return found.account_id.toUpperCase() === accountId.toUpperCase() && found.name === entry.name
        ? 0
        : 409;
    const { next } = db
      .prepare(`SELECT COALESCE(MAX(sort) + 1, 0) AS next FROM ${table} WHERE account_id = ?`)
      .get(accountId) as { next: number };
    if (table === "categories") {
      db.prepare("INSERT INTO categories (id, account_id, name, code, sort) VALUES (?, ?, ?, ?, ?)").run(
        entry.id,
        accountId,
        entry.name,
        entry.code ?? "",
        next,
      );
    } else {
      db.prepare(`INSERT INTO ${table} (id, account_id, name, sort) VALUES (?, ?, ?, ?)`).run(
        entry.id,
        accountId,
        entry.name,
        next,
      );
    }
    return 0;
  })();
}

export type RenameOutcome = { code: 0; merchantId: string } | { code: 404 };

/**
 * Renames a merchant. With automerge, a merchant of the account that already has the name (in any
 * case) takes over this one's receipts and this one goes; the answer names the merchant kept.
 */
export function renameMerchant(
  db: Db,
  accountId: string,
  merchantId: string,
  name: string,
  autoMerge: boolean,
): RenameOutcome {
  return db.transaction((): RenameOutcome => {
    const own = db
      .prepare("SELECT id FROM merchants WHERE id = ? AND account_id = ?")
      .get(merchantId, accountId) as { id: string } | undefined;
    if (!own) return { code: 404 };
    const namesake = autoMerge
      ? (db
          .prepare(
            `SELECT id FROM merchants WHERE account_id = ? AND id <> ? AND name = ? COLLATE NOCASE
              ORDER BY sort, id LIMIT 1`,
          )
          .get(accountId, own.id, name) as { id: string } | undefined)
      : undefined;
    if (!namesake) {
      db.prepare("UPDATE merchants SET name = ? WHERE id = ?").run(name, own.id);
      return { code: 0, merchantId: own.id };
    }
    db.prepare("UPDATE receipts SET merchant_id = ? WHERE account_id = ? AND merchant_id = ?").run(
      namesake.id,
      accountId,
      own.id,
    );
    db.prepare("DELETE FROM merchants WHERE id = ?").run(own.id);
    return { code: 0, merchantId: namesake.id };
  })();
}
