/*
 * Opens the SQLite database behind the service, brings its layout up to date and offers small
 * helpers to empty it and to count refused audit records. Opening runs in a fixed order: statement
 * cache, tables, missing columns, then the indexes that need those columns, and last the repair of
 * leftover rows. The handle it returns carries the cache, so code that prepares through it shares
 * compiled statements. Calls are synchronous: when one returns, its work is done. A new table or
 * column has to be entered in more than one of the lists here.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { DEFAULT_API_KEY_LIFETIME_MS } from "./config";

/**
 * A handle from openDatabase has its prepare replaced by the caching one, so two callers with the
 * same SQL text get the same statement object.
 */
export type Db = Database.Database;

// GUID columns compare without regard to case: the app upper-cases ids, while a few seeded
// records are kept in lower case on purpose.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  name TEXT NOT NULL,
  account_type INTEGER NOT NULL,
  default_currency_id INTEGER NOT NULL,
  selected_export_app INTEGER NOT NULL DEFAULT 0,
  email_in_address TEXT NOT NULL DEFAULT '',
  monthly_scan_limit INTEGER NOT NULL DEFAULT 10000,
  hourly_scan_limit INTEGER NOT NULL DEFAULT 1000
);
CREATE TABLE IF NOT EXISTS partner_clients (
  partner_account_id TEXT NOT NULL COLLATE NOCASE,
  client_account_id TEXT NOT NULL COLLATE NOCASE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (partner_account_id, client_account_id)
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  name TEXT NOT NULL,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  home_account_id TEXT NOT NULL COLLATE NOCASE
);
CREATE TABLE IF NOT EXISTS account_members (
  account_id TEXT NOT NULL COLLATE NOCASE,
  user_id TEXT NOT NULL COLLATE NOCASE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (account_id, user_id)
);
CREATE TABLE IF NOT EXISTS api_keys (
  key_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL COLLATE NOCASE,
  app_id TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  expires_at_ms INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  app_id TEXT NOT NULL,
  -- The network address that asked.
  requested_by TEXT NOT NULL DEFAULT '',
  requested_at TEXT NOT NULL
);
-- Columns carry the reply field names; values keep the type they were written with, so tests
-- can store "1" or "true" as well as 1.
CREATE TABLE IF NOT EXISTS user_settings (
  user_id TEXT NOT NULL COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  Mobile_LogOutUser, Default_Currency_ID, Default_CurrencyCode,
  ExportFlaggedItemPolicy, ExportDuplicateItemPolicy,
  CanAddClients, CanAddProjects, CanAddPaymentMethods, CanClaimExpenses, CanExportItems,
  CanSeeAllItems, CanSubmitForOthers, UserIsAdmin, SelectedExportApp, EmailInAddress,
  UseTrackingCodes, TrackingCodeCount, AccountName,
  PRIMARY KEY (user_id, account_id)
);
CREATE TABLE IF NOT EXISTS merchants (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  has_line_splits INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
-- Export-as values are opaque to the app and compared exactly, so no NOCASE here.
CREATE TABLE IF NOT EXISTS export_options (
  account_id TEXT NOT NULL COLLATE NOCASE,
  id TEXT NOT NULL,
  display TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE TABLE IF NOT EXISTS receipts (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  created_by TEXT NOT NULL COLLATE NOCASE,
  record_status INTEGER NOT NULL DEFAULT 0,
  approval_status INTEGER NOT NULL DEFAULT 0,
  export_status INTEGER NOT NULL DEFAULT 0,
  expense_report_item INTEGER NOT NULL DEFAULT 0,
  item_has_line_items INTEGER NOT NULL DEFAULT 0,
  has_tax_rate INTEGER NOT NULL DEFAULT 0,
  flagged INTEGER NOT NULL DEFAULT 0,
  personal_expense_claim INTEGER NOT NULL DEFAULT 0,
  merchant_id TEXT NOT NULL COLLATE NOCASE,
  client_id TEXT NOT NULL COLLATE NOCASE,
  project_id TEXT NOT NULL COLLATE NOCASE,
  project2_id TEXT NOT NULL COLLATE NOCASE,
  category_id TEXT NOT NULL COLLATE NOCASE,
  payment_method_id TEXT NOT NULL COLLATE NOCASE,
  purchaser_id TEXT NOT NULL COLLATE NOCASE,
  currency_id INTEGER NOT NULL,
  payment_status INTEGER NOT NULL DEFAULT 10,
  export_to TEXT NOT NULL DEFAULT '',
  tax REAL,
  total REAL,
  item_date TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  flag_notes TEXT NOT NULL DEFAULT '',
  is_duplicate INTEGER NOT NULL DEFAULT 0,
  duplicate_item_id TEXT NOT NULL COLLATE NOCASE,
  duplicate_item_created_by TEXT NOT NULL COLLATE NOCASE,
  rejection_note TEXT NOT NULL DEFAULT '',
  export_error_date TEXT NOT NULL DEFAULT '',
  export_error_destination TEXT NOT NULL DEFAULT '',
  exported_on TEXT NOT NULL DEFAULT '',
  exported_to TEXT NOT NULL DEFAULT '',
  exported_by TEXT NOT NULL DEFAULT '',
  -- What the accounting application makes of the receipt on export: 0 takes it, 401 refuses it
  -- at once, any other code is the export error it fails with.
  export_outcome INTEGER NOT NULL DEFAULT 0,
  -- An export in flight: when the accounting application answers, to which one and for whom.
  export_due_ms INTEGER,
  export_pending_to TEXT NOT NULL DEFAULT '',
  export_pending_by TEXT NOT NULL DEFAULT '',
  created_on TEXT NOT NULL,
  reference_number TEXT NOT NULL,
  -- Wall-clock time of arrival; processing ends a fixed delay after it.
  received_at_ms INTEGER NOT NULL,
  source TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS receipts_by_date ON receipts (account_id, item_date DESC, created_on DESC);
CREATE TABLE IF NOT EXISTS receipt_files (
  id TEXT PRIMARY KEY COLLATE NOCASE,
  receipt_id TEXT NOT NULL COLLATE NOCASE,
  content_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  data BLOB NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- A file kept in file_chunks (then data is empty).
  blob_id TEXT
);
CREATE TABLE IF NOT EXISTS file_chunks (
  blob_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (blob_id, seq)
);
CREATE INDEX IF NOT EXISTS receipt_files_by_receipt ON receipt_files (receipt_id, sort);
-- Digests of the images an upload carried: the same bytes again make a possible duplicate.
CREATE TABLE IF NOT EXISTS receipt_image_hashes (
  receipt_id TEXT NOT NULL COLLATE NOCASE,
  account_id TEXT NOT NULL COLLATE NOCASE,
  hash TEXT NOT NULL,
  PRIMARY KEY (receipt_id, hash)
);
CREATE INDEX IF NOT EXISTS receipt_image_hashes_by_hash ON receipt_image_hashes (account_id, hash);
-- One row per accepted upload; kept when the receipt is deleted, as the scan was still made.
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL COLLATE NOCASE,
  receipt_id TEXT NOT NULL COLLATE NOCASE,
  scanned_at_ms INTEGER NOT NULL,
  -- What the upload brought, counted against the account's daily cap.
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS scans_by_account ON scans (account_id, scanned_at_ms);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  errorcode TEXT NOT NULL,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  source TEXT NOT NULL,
  userid TEXT NOT NULL,
  accountid TEXT NOT NULL,
  valid_session INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  -- The digest of the API key that posted it, counted against the session's hourly cap.
  session TEXT NOT NULL DEFAULT ''
);
-- Audit records posted without a valid session: counted only.
CREATE TABLE IF NOT EXISTS dropped_audit (
  day TEXT PRIMARY KEY,
  count INTEGER NOT NULL
);
`;

/**
 * What wipe empties. A table added to SCHEMA but not here would keep its rows. The schema declares
 * no foreign keys, so the order is free.
 */
const DATA_TABLES = [
  "accounts",
  "partner_clients",
  "users",
  "account_members",
  "api_keys",
  "password_resets",
  "user_settings",
  "merchants",
  "clients",
  "projects",
  "categories",
  "payment_methods",
  "export_options",
  "receipts",
  "receipt_files",
  "file_chunks",
  "receipt_image_hashes",
  "scans",
  "audit_log",
  "dropped_audit",
] as const;

// Columns added after the first release; a database file made before them gets them on opening.
const ADDED_COLUMNS: readonly (readonly [table: string, column: string, definition: string])[] = [
  ["accounts", "monthly_scan_limit", "INTEGER NOT NULL DEFAULT 10000"],
  ["accounts", "hourly_scan_limit", "INTEGER NOT NULL DEFAULT 1000"],
  ["receipts", "export_outcome", "INTEGER NOT NULL DEFAULT 0"],
  ["receipts", "export_due_ms", "INTEGER"],
  ["receipts", "export_pending_to", "TEXT NOT NULL DEFAULT ''"],
  ["receipts", "export_pending_by", "TEXT NOT NULL DEFAULT ''"],
  ["api_keys", "expires_at_ms", "INTEGER"],
  ["password_resets", "requested_by", "TEXT NOT NULL DEFAULT ''"],
  ["scans", "bytes", "INTEGER NOT NULL DEFAULT 0"],
  ["receipt_files", "blob_id", "TEXT"],
  ["audit_log", "session", "TEXT NOT NULL DEFAULT ''"],
];

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a new column must stand both in
 * SCHEMA, for new files, and in ADDED_COLUMNS, for old ones. SQLite accepts an added NOT NULL
 * column only with a default that is not null. On a new database this changes nothing.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // Table and column names cannot be bound as parameters, so they are pasted in; they come from
    // the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Statements kept compiled at most; past it the cache starts afresh. */
const MAX_STATEMENTS = 500;

/**
 * Keeps each statement compiled once: compiling the same text on every request cost more than
 * running it. Statements are used one at a time (none is iterated), so sharing them is safe.
 */
function cacheStatements(db: Db): void {
  // Taken before prepare is replaced, as the new function would otherwise call itself. The bind
  // keeps the database as its receiver.
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  // Looked up by exact text, so SQL with values pasted in would fill the map with entries used
  // once. Modes such as pluck or raw stay set on a statement and would reach its next user too.
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      // The 501st distinct text empties the map and becomes its first entry. Statements that
      // callers still hold go on working.
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statement = compile(source);
      // Reached only when compiling succeeded; faulty SQL throws above and leaves no entry.
      statements.set(source, statement);
    }
    return statement;
  }) as Db["prepare"];
}

/**
 * Creates the file or upgrades an older one; opening again keeps the data. Chunks without a
 * receipt_files row are deleted, so opening the same file while another process is between storing
 * chunks and adding their row would lose them. The NOT NULL filter in that sweep matters: a single
 * NULL in the list would keep NOT IN from ever being true, and no chunk would go.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. An in-memory database has neither.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  cacheStatements(db);
  // With a write-ahead log, readers carry on while a write is under way. An in-memory database
  // keeps its own journal mode.
  db.pragma("journal_mode = WAL");
  // Under WAL this syncs at checkpoints instead of at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma("synchronous = NORMAL");
  db.exec(SCHEMA);
  // Has to come before the indexes below. They name expires_at_ms, requested_by and session, which
  // an older file lacks until now, so creating them as part of SCHEMA would fail there.
  addMissingColumns(db);
  // The email and accountid columns compare by case, so a query must say COLLATE NOCASE itself to
  // use their indexes. The trigger removes a file's chunks along with its receipt_files row;
  // deleting only the receipt does not set it off.
  db.exec(`CREATE INDEX IF NOT EXISTS api_keys_by_user ON api_keys (user_id, expires_at_ms);
           CREATE INDEX IF NOT EXISTS password_resets_by_email ON password_resets (email COLLATE NOCASE, requested_at);
           CREATE INDEX IF NOT EXISTS password_resets_by_requester ON password_resets (requested_by, requested_at);
           CREATE INDEX IF NOT EXISTS audit_log_by_session ON audit_log (session, received_at);
           CREATE INDEX IF NOT EXISTS audit_log_by_account ON audit_log (accountid COLLATE NOCASE, received_at);
           CREATE TRIGGER IF NOT EXISTS receipt_file_chunks AFTER DELETE ON receipt_files
             WHEN OLD.blob_id IS NOT NULL BEGIN DELETE FROM file_chunks WHERE blob_id = OLD.blob_id; END;`);
  // Chunks of an upload that stopped part-way (the service ended while it was stored).
  db.exec(
    "DELETE FROM file_chunks WHERE blob_id NOT IN (SELECT blob_id FROM receipt_files WHERE blob_id IS NOT NULL)",
  );
  // Keys issued before keys expired: valid for a lifetime from now.
  db.prepare("UPDATE api_keys SET expires_at_ms = ? WHERE expires_at_ms IS NULL").run(
    Date.now() + DEFAULT_API_KEY_LIFETIME_MS,
  );
  return db;
}

/**
 * Judged by accounts alone: rows in other tables do not count.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number };
  return row.n === 0;
}

/**
 * Removes rows but keeps tables, indexes and the AUTOINCREMENT counters, so new ids go on from the
 * old ones.
 */
export function wipe(db: Db): void {
  // One transaction, so a failure part-way restores all tables. The call at the end is what runs
  // it.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
  })();
}

/**
 * Keeps one row per UTC day: the first record of a day inserts 1, the next makes it 2. At 23:30 in
 * a zone five hours behind UTC, a record already counts for the following day.
 */
export function countDroppedAudit(db: Db, nowMs = Date.now()): void {
  db.prepare(
    "INSERT INTO dropped_audit (day, count) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET count = count + 1",
  ).run(new Date(nowMs).toISOString().slice(0, 10));
}

export function droppedAuditCount(db: Db): number {
  // SUM over no rows gives NULL, which COALESCE turns into 0. Days with 3 and 2 records give 5.
  const row = db.prepare("SELECT COALESCE(SUM(count), 0) AS n FROM dropped_audit").get() as { n: number };
  return row.n;
}
