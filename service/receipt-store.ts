/*
 * Writes receipts and their files to the database, either as a new receipt or over chosen fields
 * of a stored one. Both paths first turn names into ids, adding missing reference entries and
 * members to the account, and then keep only the fields that RECEIPT_COLUMNS maps to a column. An
 * insert fills gaps with defaults, while an update leaves fields that were not given untouched.
 * Names have to be resolved before defaults are applied, since a default fills only an id that is
 * still unset.
 */
import { currencyByCode } from "./currencies";
import { itemDateText, utcText } from "./dates";
import type { Db } from "./db";
import { EMPTY_GUID, fixedGuid, hashNumber, randomGuid } from "./ids";
import { buildTextPdf } from "./media/pdf";
import { receiptJpeg } from "./media/receipt-image";
import { type ColumnField, type PartialReceipt, RECEIPT_COLUMNS } from "./receipt-fields";

export interface ReceiptOwner {
  accountId: string;
  /** The submitting user; also the purchaser unless the receipt names another. */
  userId: string;
}

/**
 * Passed in by the caller, so the date and time defaults of an insert all rest on one given
 * moment.
 */
export interface Clock {
  /** "YYYY-MM-DD": the date of receipts that give none. */
  today: string;
  nowMs: number;
}

/**
 * A closed set of names, because the table name is placed in the SQL text itself, where a bound
 * parameter cannot stand.
 */
type NamedTable = "merchants" | "clients" | "projects" | "categories" | "payment_methods";

/** Finds an entry of a reference list by exact name, or adds it with an id derived from the name. */
export function findOrCreateEntry(db: Db, table: NamedTable, accountId: string, name: string): string {
  const found = db
    .prepare(`SELECT id FROM ${table} WHERE account_id = ? AND name = ?`)
    .get(accountId, name) as { id: string } | undefined;
  if (found) return found.id;
  // Account and table are part of the seed, so the same name in two accounts or two lists gets
  // different ids, while adding it again after removal gives the same one.
  const id = fixedGuid(`${accountId}:${table}:${name}`);
  // The count becomes the sort value: with three entries numbered 0 to 2, the new one gets 3 and
  // comes last.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`).get(accountId) as {
    n: number;
  };
  db.prepare(`INSERT INTO ${table} (id, account_id, name, sort) VALUES (?, ?, ?, ?)`).run(
    id,
    accountId,
    name,
    n,
  );
  return id;
}

function findOrCreateMember(db: Db, accountId: string, name: string): string {
  const found = db
    .prepare(
      `SELECT u.id FROM users u JOIN account_members m ON m.user_id = u.id
        WHERE m.account_id = ? AND u.name = ?`,
    )
    .get(accountId, name) as { id: string } | undefined;
  if (found) return found.id;
  const id = fixedGuid(`${accountId}:user:${name}`);
  // The user row may exist already without a membership in this account that the search above
  // could find. The insert is then skipped and just the membership below is added.
  db.prepare("INSERT OR IGNORE INTO users (id, name, home_account_id) VALUES (?, ?, ?)").run(
    id,
    name,
    accountId,
  );
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM account_members WHERE account_id = ?")
    .get(accountId) as {
    n: number;
  };
  db.prepare("INSERT OR IGNORE INTO account_members (account_id, user_id, sort) VALUES (?, ?, ?)").run(
    accountId,
    id,
    n,
  );
  return id;
}

/**
 * An id given outright wins over a name. A name that is undefined leaves the id undefined, an
 * empty name means nothing chosen and gives EMPTY_GUID, and any other name is found or created.
 */
function resolveNames(db: Db, accountId: string, item: PartialReceipt): PartialReceipt {
  // Works on a copy, so the caller's item keeps its own values; insertReceipt still reads the
  // caption's merchant name from it.
  const resolved: PartialReceipt = { ...item };
  const byName = (name: string | undefined, table: NamedTable): string | undefined =>
    name === undefined ? undefined : name === "" ? EMPTY_GUID : findOrCreateEntry(db, table, accountId, name);
  // The right side of ??= runs only when the id is missing, so a name sent along with an id adds
  // no entry to the list.
  resolved.Merchant_ID ??= byName(item.MerchantName, "merchants");
  resolved.Client_ID ??= byName(item.ClientName, "clients");
  resolved.Project_ID ??= byName(item.ProjectName, "projects");
  // Both project fields draw on the same list, so one name gives the same id in either.
  resolved.Project2_ID ??= byName(item.Project2Name, "projects");
  resolved.Category_ID ??= byName(item.CategoryName, "categories");
  resolved.PaymentMethod_ID ??= byName(item.PaymentMethodName, "payment_methods");
  if (item.PurchaserName !== undefined && resolved.Purchaser_ID === undefined) {
    resolved.Purchaser_ID =
      item.PurchaserName === "" ? EMPTY_GUID : findOrCreateMember(db, accountId, item.PurchaserName);
  }
  if (item.CurrencyCode !== undefined && resolved.Currency_ID === undefined) {
    // An unknown code leaves the id undefined: an insert then takes the account's default
    // currency, and an update keeps the stored one.
    resolved.Currency_ID = currencyByCode(item.CurrencyCode)?.id;
  }
  // The flag is stored on the merchant, so setting it through one receipt changes what other
  // receipts of that merchant show. Without a merchant in the same fields it has no effect.
  if (item.MerchantHasLineSplits !== undefined && resolved.Merchant_ID) {
    db.prepare("UPDATE merchants SET has_line_splits = ? WHERE id = ?").run(
      item.MerchantHasLineSplits,
      resolved.Merchant_ID,
    );
  }
  return resolved;
}

function defaultCurrency(db: Db, accountId: string): number {
  const row = db.prepare("SELECT default_currency_id FROM accounts WHERE id = ?").get(accountId) as
    | { default_currency_id: number }
    | undefined;
  // The fallback id applies when the account has no row.
  return row?.default_currency_id ?? 9;
}

function createdByOf(db: Db, receiptId: string): string {
  const row = db.prepare("SELECT created_by FROM receipts WHERE id = ?").get(receiptId) as
    | { created_by: string }
    | undefined;
  return row?.created_by ?? EMPTY_GUID;
}

/** A file held whole, or already stored in chunks under its blob id. */
export type StoredFile = { id: string; contentType: string; fileName: string } & (
  | { data: Buffer }
  | { blobId: string }
);

export interface InsertOptions {
  /** The receipt's file as received; without it a picture (or PDF) is drawn for it. */
  file?: StoredFile;
  /** Where the receipt came from, as the upload names it. */
  source?: string;
  /** Arrival time, from which processing runs its delay; the clock's time unless given. */
  receivedAtMs?: number;
}

/**
 * The file id is derived from the upper-cased receipt id, so the letter case of the receipt id
 * does not matter. The caption is used only for a PDF.
 */
function drawnFile(receiptId: string, contentType: string | undefined, caption: string[]): StoredFile {
  const id = fixedGuid(`${receiptId.toUpperCase()}:file`);
  return contentType === "application/pdf"
    ? { id, contentType: "application/pdf", fileName: `${id}.pdf`, data: buildTextPdf(caption) }
    : {
        id,
        contentType: "image/jpeg",
        fileName: `IMG_${id}.jpg`,
        data: receiptJpeg(receiptId.toUpperCase()),
      };
}

/** The receipt's file: the bytes a test gave, else a drawn one. */
function fileFor(receiptId: string, item: PartialReceipt, caption: string[]): StoredFile {
  // Only undefined leads to a drawn file; an empty string counts as given and stores a file of no
  // bytes.
  if (item.FileBase64 === undefined) return drawnFile(receiptId, item.ContentType, caption);
  const id = fixedGuid(`${receiptId.toUpperCase()}:file`);
  const contentType = item.ContentType ?? "image/jpeg";
  const extension = contentType === "application/pdf" ? "pdf" : "jpg";
  return { id, contentType, fileName: `${id}.${extension}`, data: Buffer.from(item.FileBase64, "base64") };
}

/**
 * A null blob_id tells receiptFileStream to read data. With a blob, data is an empty buffer and
 * goes unread.
 */
function storeFile(db: Db, receiptId: string, file: StoredFile): void {
  db.prepare(
    "INSERT INTO receipt_files (id, receipt_id, content_type, file_name, data, blob_id, sort) VALUES (?, ?, ?, ?, ?, ?, 0)",
  ).run(
    file.id,
    receiptId,
    file.contentType,
    file.fileName,
    "data" in file ? file.data : Buffer.alloc(0),
    "blobId" in file ? file.blobId : null,
  );
}

/** Stores one receipt with its file; fields not given take the defaults of a plain inbox receipt. */
export function insertReceipt(
  db: Db,
  owner: ReceiptOwner,
  item: PartialReceipt,
  clock: Clock,
  options: InsertOptions = {},
): string {
  const r = resolveNames(db, owner.accountId, item);
  const id = r.Item_ID ?? randomGuid();
  const itemDate = r.ItemDate ?? clock.today;
  // Later keys override the spread. A 10-character date goes through itemDateText, and other
  // lengths are stored as given. Tax and Total test for undefined so that an explicit null
  // survives. The reference number stays within six digits: a hash of 1234567 leaves 334567 after
  // the remainder, giving QV-434567.
  const values: Partial<Record<ColumnField, string | number | null>> = {
    ...r,
    Item_ID: id,
    ItemDate: itemDate.length === 10 ? itemDateText(itemDate) : itemDate,
    CreatedOn: r.CreatedOn ?? utcText(new Date(clock.nowMs)),
    ReferenceNumber: r.ReferenceNumber ?? `QV-${100000 + (hashNumber(id.toUpperCase(), "ref") % 900000)}`,
    Currency_ID: r.Currency_ID ?? defaultCurrency(db, owner.accountId),
    Purchaser_ID: r.Purchaser_ID ?? owner.userId,
    Tax: r.Tax === undefined ? 0 : r.Tax,
    Total: r.Total === undefined ? 0 : r.Total,
  };
  for (const field of [
    "Merchant_ID",
    "Client_ID",
    "Project_ID",
    "Project2_ID",
    "Category_ID",
    "PaymentMethod_ID",
    "Duplicate_Item_ID",
  ] as const) {
    values[field] ??= EMPTY_GUID;
  }
  // Must follow the loop above, which has already turned a missing match into EMPTY_GUID. The
  // matched receipt has to be stored first for its creator to be found.
  values.Duplicate_Item_CreatedBy ??=
    values.Duplicate_Item_ID === EMPTY_GUID ? EMPTY_GUID : createdByOf(db, String(values.Duplicate_Item_ID));
  // Drops keys that have no column, such as names already resolved to ids. It also means that only
  // known column names reach the SQL text.
  const fields = Object.keys(values).filter((name): name is ColumnField =>
    Object.hasOwn(RECEIPT_COLUMNS, name),
  );
  const columns = [
    "account_id",
    "created_by",
    "received_at_ms",
    "source",
    ...fields.map((f) => RECEIPT_COLUMNS[f].column),
  ];
  // Values pair with columns by position: the four fixed ones first, then the fields in the same
  // order. A change to one list needs the same change to the other.
  const params = [
    owner.accountId,
    owner.userId,
    options.receivedAtMs ?? clock.nowMs,
    options.source ?? "",
    ...fields.map((f) => values[f] ?? null),
  ];
  db.prepare(
    `INSERT INTO receipts (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  ).run(...params);
  const caption = [
    item.MerchantName ?? "Receipt",
    `Date: ${itemDate.slice(0, 10)}`,
    `Total: ${r.Total ?? "-"}`,
  ];
  storeFile(db, id, options.file ?? fileFor(id, item, caption));
  return id;
}

/**
 * Writes the given fields over a stored receipt, in whichever account holds it; a new file when
 * the fields name one. Answers false when there is no such receipt.
 */
export function updateReceiptFields(db: Db, itemId: string, item: PartialReceipt, nowMs: number): boolean {
  // The lookup uses the receipt id alone; the account found here then decides where names are
  // resolved.
  const found = db.prepare("SELECT id, account_id FROM receipts WHERE id = ?").get(itemId) as
    | { id: string; account_id: string }
    | undefined;
  if (!found) return false;
  const r = resolveNames(db, found.account_id, item);
  if (r.ItemDate?.length === 10) r.ItemDate = itemDateText(r.ItemDate);
  // Keeps the creator in step with the match: a new match brings its own creator, and EMPTY_GUID
  // clears both, unless the caller names a creator.
  if (r.Duplicate_Item_ID !== undefined) {
    r.Duplicate_Item_CreatedBy ??=
      r.Duplicate_Item_ID === EMPTY_GUID ? EMPTY_GUID : createdByOf(db, r.Duplicate_Item_ID);
  }
  // Undefined means leave as stored, while null passes the filter and is written. Item_ID is left
  // out so that an update cannot change a receipt's id.
  const fields = Object.keys(r).filter(
    (name): name is ColumnField =>
      Object.hasOwn(RECEIPT_COLUMNS, name) && name !== "Item_ID" && r[name as ColumnField] !== undefined,
  );
  db.transaction(() => {
    // With no fields the SET list would be empty and the statement invalid, yet a file may still
    // need replacing below.
    if (fields.length > 0) {
      const assignments = fields.map((f) => `${RECEIPT_COLUMNS[f].column} = ?`).join(", ");
      db.prepare(`UPDATE receipts SET ${assignments} WHERE id = ?`).run(
        ...fields.map((f) => r[f] ?? null),
        found.id,
      );
    }
    // A status set here is what the receipt shows: processing starts afresh, an export in flight ends.
    if (r.RecordStatus !== undefined)
      db.prepare("UPDATE receipts SET received_at_ms = ? WHERE id = ?").run(nowMs, found.id);
    if (r.ExportStatus !== undefined)
      db.prepare("UPDATE receipts SET export_due_ms = NULL WHERE id = ?").run(found.id);
    // A content type alone is enough to replace the file: with no bytes given, fileFor draws a new
    // one, as a PDF or a JPEG.
    if (item.FileBase64 !== undefined || item.ContentType !== undefined) {
      // Removes all the receipt's files first, since the replacement's id is derived from the
      // receipt id and can equal that of the old row.
      db.prepare("DELETE FROM receipt_files WHERE receipt_id = ?").run(found.id);
      storeFile(db, found.id, fileFor(found.id, item, [item.MerchantName ?? "Receipt"]));
    }
  })();
  return true;
}
