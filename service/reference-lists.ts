import type { Db } from "./db";

export type SearchTable = "merchants" | "clients" | "projects";

interface Named {
  id: string;
  name: string;
}

const BY_NAME = "ORDER BY name COLLATE NOCASE, name, id";

/**
 * Entries whose name holds the filter, ignoring case, the filter taken exactly as sent.
 * Matched here rather than in SQL, whose case folding knows ASCII only.
 */
export function searchNamed(db: Db, table: SearchTable, accountId: string, filter: string): Named[] {
  if (filter === "") return [];
  const wanted = filter.toLowerCase();
  const rows = db
    .prepare(`SELECT id, name FROM ${table} WHERE account_id = ? ${BY_NAME}`)
    .all(accountId) as Named[];
  return rows.filter((row) => row.name.toLowerCase().includes(wanted));
}

export function namedList(db: Db, table: "categories" | "payment_methods", accountId: string): Named[] {
  return db
    .prepare(`SELECT id, name FROM ${table} WHERE account_id = ? ${BY_NAME}`)
    .all(accountId) as Named[];
}

export function accountUsers(db: Db, accountId: string): Named[] {
  return db
    .prepare(
      `SELECT u.id, u.name FROM account_members m JOIN users u ON u.id = m.user_id
        WHERE m.account_id = ? ORDER BY u.name COLLATE NOCASE, u.name, u.id`,
    )
    .all(accountId) as Named[];
}

export interface ExportOption {
  id: string;
  display: string;
}

/** In the order the export application gives them, not by name. */
export function exportOptions(db: Db, accountId: string): ExportOption[] {
  return db
    .prepare("SELECT id, display FROM export_options WHERE account_id = ? ORDER BY sort, id")
    .all(accountId) as ExportOption[];
}
