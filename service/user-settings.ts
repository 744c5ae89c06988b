/*
 * Reads and writes the settings one user has in one account, laying stored values over defaults
 * derived from the account. A read first loads the account row, turns it into a complete record,
 * then replaces each field for which the user's own row holds a value. A write goes the other way:
 * it makes sure the row exists, then updates just the columns named. Both directions build their
 * SQL from the same field list, so that list and the table's columns have to agree.
 */
import { currencyById } from "./currencies";
import type { Db } from "./db";

/**
 * Drives the types, the whitelist and the SELECT list alike. A new name needs a column in
 * user_settings, and defaultsFor stops compiling until it supplies a default.
 */
export const SETTINGS_FIELDS = [
  "Mobile_LogOutUser",
  "Default_Currency_ID",
  "Default_CurrencyCode",
  "ExportFlaggedItemPolicy",
  "ExportDuplicateItemPolicy",
  "CanAddClients",
  "CanAddProjects",
  "CanAddPaymentMethods",
  "CanClaimExpenses",
  "CanExportItems",
  "CanSeeAllItems",
  "CanSubmitForOthers",
  "UserIsAdmin",
  "SelectedExportApp",
  "EmailInAddress",
  "UseTrackingCodes",
  "TrackingCodeCount",
  "AccountName",
] as const;

export type SettingsField = (typeof SETTINGS_FIELDS)[number];
export type SettingsValue = string | number;
export type SettingsRecord = Record<SettingsField, SettingsValue>;

export function isSettingsField(name: string): name is SettingsField {
  return (SETTINGS_FIELDS as readonly string[]).includes(name);
}

interface AccountRow {
  name: string;
  default_currency_id: number;
  selected_export_app: number;
  email_in_address: string;
}

/** What a user sees in an account that has no settings row of its own for that user. */
function defaultsFor(account: AccountRow): SettingsRecord {
  // A currency id that currencyById does not find gives an empty code, while the id itself is
  // still reported.
  return {
    Mobile_LogOutUser: 0,
    Default_Currency_ID: account.default_currency_id,
    Default_CurrencyCode: currencyById(account.default_currency_id)?.code ?? "",
    ExportFlaggedItemPolicy: 0,
    ExportDuplicateItemPolicy: 0,
    CanAddClients: 0,
    CanAddProjects: 0,
    CanAddPaymentMethods: 0,
    CanClaimExpenses: 0,
    CanExportItems: 0,
    CanSeeAllItems: 0,
    CanSubmitForOthers: 0,
    UserIsAdmin: 0,
    SelectedExportApp: account.selected_export_app,
    EmailInAddress: account.email_in_address,
    UseTrackingCodes: 0,
    TrackingCodeCount: 0,
    AccountName: account.name,
  };
}

function accountRow(db: Db, accountId: string): AccountRow | undefined {
  return db
    .prepare(
      "SELECT name, default_currency_id, selected_export_app, email_in_address FROM accounts WHERE id = ?",
    )
    .get(accountId) as AccountRow | undefined;
}

export function readSettings(db: Db, userId: string, accountId: string): SettingsRecord | undefined {
  const account = accountRow(db, accountId);
  // Without an account there is nothing to derive defaults from, so a settings row for the user is
  // not even looked up.
  if (!account) return undefined;
  const record = defaultsFor(account);
  const row = db
    .prepare(`SELECT ${SETTINGS_FIELDS.join(", ")} FROM user_settings WHERE user_id = ? AND account_id = ?`)
    .get(userId, accountId) as Partial<Record<SettingsField, SettingsValue | null>> | undefined;
  if (row) {
    for (const field of SETTINGS_FIELDS) {
      const value = row[field];
      // NULL leaves the default standing, but a stored 0 or empty string counts as a value and
      // replaces it.
      if (value !== null && value !== undefined) record[field] = value;
    }
  }
  return record;
}

/** Writes the given fields over the user's settings in that account (column names are whitelisted). */
export function writeSettings(
  db: Db,
  userId: string,
  accountId: string,
  fields: Partial<SettingsRecord>,
): void {
  // Names go into the SQL text, where they cannot be bound as parameters, so unknown keys are
  // dropped here.
  const names = Object.keys(fields).filter(isSettingsField);
  // UPDATE changes nothing when there is no row, so one is inserted first, even when no field is
  // left to write.
  db.prepare("INSERT OR IGNORE INTO user_settings (user_id, account_id) VALUES (?, ?)").run(
    userId,
    accountId,
  );
  // An UPDATE with an empty SET list is a syntax error.
  if (names.length === 0) return;
  const assignments = names.map((name) => `${name} = ?`).join(", ");
  // Values follow the order of names, matching the placeholders. An undefined field is stored as
  // NULL, so readSettings reports its default again.
  const values = names.map((name) => fields[name] ?? null);
  db.prepare(`UPDATE user_settings SET ${assignments} WHERE user_id = ? AND account_id = ?`).run(
    ...values,
    userId,
    accountId,
  );
}

/** The export application as settings already read report it; 0 without settings. */
export function exportAppIn(settings: SettingsRecord | undefined): SettingsValue {
  return settings?.SelectedExportApp ?? 0;
}

/** The export application as the user's settings in the account report it; 0 without settings. */
export function selectedExportApp(db: Db, userId: string, accountId: string): SettingsValue {
  return exportAppIn(readSettings(db, userId, accountId));
}
