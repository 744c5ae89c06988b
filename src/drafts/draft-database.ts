import { runBatch } from "../platform/sqlite";
import {
  type DraftListEntry,
  type DraftRecord,
  draftFromRow,
  draftValues,
  listEntryFromRow,
} from "./draft-record";

// Drafts on the device: receipts kept from the form or stored after a failed upload. Every
// operation is one batch of SQL with bound values, run by the page's database worker or,
// in tests, by any other executor.

export { draftDateText, parseDraftDate } from "./draft-dates";
export type { DraftListEntry, DraftRecord } from "./draft-record";

export interface StoredDraft {
  kind: "stored";
  draft: DraftRecord;
  images: string[];
}

/** A draft whose images cannot be read: its file row is missing, or holds no readable image list. */
export interface DamagedDraft {
  kind: "damaged";
  draft: DraftRecord;
}

export const DRAFT_STATUS = { kept: 0, checkingStatus: 10, failedUpload: 60 } as const;

export interface SqlExecutor {
  run(
    statements: { sql: string; bind?: unknown[] }[],
    options?: { transaction?: boolean },
  ): Promise<Record<string, unknown>[][]>;
}

let executor: SqlExecutor = { run: runBatch };

export function useExecutor(next: SqlExecutor): void {
  executor = next;
}

/** Runs statements on the draft database, for the stores kept beside the drafts. */
export function runSql(
  statements: { sql: string; bind?: unknown[] }[],
  options?: { transaction?: boolean },
): Promise<Record<string, unknown>[][]> {
  return executor.run(statements, options);
}

const changeListeners: (() => void)[] = [];

/** Hears of every stored change of the drafts (a draft added, replaced or deleted). */
export function onDraftsChanged(listener: () => void): void {
  changeListeners.push(listener);
}

function changed(): void {
  for (const listener of changeListeners) listener();
}

const COLUMNS =
  "ID, FromCamera, Combine, ItemDate, ExpenseClaim, ClientId, ClientName, ProjectId, ProjectName, " +
  "Project2Id, Project2Name, PurchaserId, PurchaserName, CurrencyId, CurrencyCode, CurrencySymbol, " +
  "CategoryId, CategoryName, Description, DraftStatus, AccountId";

// A status that is missing or not a number counts as a kept draft, in the query as when read.
const STATUS = "coalesce(CAST(DraftStatus AS INTEGER), 0)";

// Only the first file row of a draft counts, and only the strings of a well-formed JSON
// array: a row with some odd entries yields the images it holds, and one with none at
// all (or no row) makes the draft damaged. The JSON is built
// and taken apart by the database, off the page's thread.
const SELECT_IMAGES =
  "SELECT value AS image FROM json_each((SELECT CASE" +
  " WHEN typeof(FileBase64) <> 'text' THEN '[]'" +
  " WHEN NOT json_valid(FileBase64) THEN '[]'" +
  " WHEN json_type(FileBase64) <> 'array' THEN '[]'" +
  " ELSE FileBase64 END" +
  " FROM DraftItemFiles WHERE ItemId = ? ORDER BY rowid LIMIT 1)) WHERE type = 'text' ORDER BY key";

function insertStatements(draft: DraftRecord, images: string[]) {
  const values = draftValues(draft);
  return [
    { sql: `INSERT INTO DraftItems_v7 VALUES (${placeholders(values.length)})`, bind: values },
    {
      sql: `INSERT INTO DraftItemFiles VALUES (?, json_array(${placeholders(images.length)}))`,
      bind: [values[0], ...images],
    },
  ];
}

function deleteStatements(id: string) {
  const bind = [id.toUpperCase()];
  return [
    { sql: "DELETE FROM DraftItems_v7 WHERE ID = ?", bind },
    { sql: "DELETE FROM DraftItemFiles WHERE ItemId = ?", bind },
  ];
}

const placeholders = (count: number): string => Array.from({ length: count }, () => "?").join(", ");

export async function createDraftTables(): Promise<void> {
  await executor.run([
    { sql: `CREATE TABLE IF NOT EXISTS DraftItems_v7 (${COLUMNS})` },
    { sql: "CREATE TABLE IF NOT EXISTS DraftItemFiles (ItemId, FileBase64)" },
  ]);
}

/** Online: all of the account's drafts, failed uploads first. Offline: those that can be opened. */
export async function listDrafts(accountId: string, online: boolean): Promise<DraftListEntry[]> {
  const sql =
    `SELECT ID, ItemDate, CurrencySymbol, PurchaserName, ${STATUS} AS DraftStatus` +
    " FROM DraftItems_v7 WHERE upper(AccountId) = ?" +
    (online
      ? ` ORDER BY ${STATUS} DESC, ItemDate DESC, rowid DESC`
      : ` AND ${STATUS} IN (?, ?) ORDER BY ItemDate DESC, rowid DESC`);
  const bind = online
    ? [accountId.toUpperCase()]
    : [accountId.toUpperCase(), DRAFT_STATUS.kept, DRAFT_STATUS.failedUpload];
  const [rows = []] = await executor.run([{ sql, bind }]);
  return rows.map(listEntryFromRow);
}

/** Each draft of the account with its description, for searching the list. */
export async function listDraftDescriptions(
  accountId: string,
): Promise<{ id: string; description: string }[]> {
  const sql = "SELECT ID, Description FROM DraftItems_v7 WHERE upper(AccountId) = ?";
  const [rows = []] = await executor.run([{ sql, bind: [accountId.toUpperCase()] }]);
  return rows.map((row) => ({
    id: String(row.ID ?? "").toUpperCase(),
    description: typeof row.Description === "string" ? row.Description : "",
  }));
}

/** The draft, or that it is damaged; undefined when there is no such draft. */
export async function readDraft(id: string): Promise<StoredDraft | DamagedDraft | undefined> {
  const bind = [id.toUpperCase()];
  const [drafts = [], images = []] = await executor.run([
    { sql: "SELECT * FROM DraftItems_v7 WHERE ID = ? ORDER BY rowid LIMIT 1", bind },
    { sql: SELECT_IMAGES, bind },
  ]);
  const [row] = drafts;
  if (!row) return undefined;
  const draft = draftFromRow(row);
  // A draft without an image is nothing that could be opened or submitted.
  if (images.length === 0) return { kind: "damaged", draft };
  return { kind: "stored", draft, images: images.map((image) => String(image.image)) };
}

/** A draft's pictures as its thumbnail needs them: whether it has several, and a mark that changes with its first image. */
export interface DraftPictures {
  id: string;
  several: boolean;
  firstMark: string;
}

// A draft's readable image list, as SELECT_IMAGES reads it, from its first file row.
const FIRST_FILES =
  "SELECT ItemId, CASE WHEN typeof(FileBase64) = 'text' AND json_valid(FileBase64)" +
  " AND json_type(FileBase64) = 'array' THEN FileBase64 ELSE '[]' END AS Images, min(rowid)" +
  " FROM DraftItemFiles WHERE ItemId IN";

/**
 * The mark is the first image's length and its last characters: a JPEG's last bytes are
 * its compressed data, so another picture ends otherwise.
 */
const MARK = "length(json_extract(Images, '$[0]')) || ':' || substr(json_extract(Images, '$[0]'), -48)";

const HAS_FIRST = "json_type(Images, '$[0]') = 'text' AND json_extract(Images, '$[0]') <> ''";

/** The drafts among `ids` whose first image can be read; the images stay in the database. */
export async function readDraftPictures(ids: string[]): Promise<DraftPictures[]> {
  if (ids.length === 0) return [];
  const bind = ids.map((id) => id.toUpperCase());
  const sql =
    "SELECT ItemId, (SELECT count(*) FROM json_each(Images) WHERE type = 'text') > 1 AS Several," +
    ` ${MARK} AS Mark FROM (${FIRST_FILES} (${placeholders(bind.length)}) GROUP BY ItemId)` +
    ` WHERE ${HAS_FIRST}`;
  const [rows = []] = await executor.run([{ sql, bind }]);
  return rows.map((row) => ({
    id: String(row.ItemId).toUpperCase(),
    several: Number(row.Several) === 1,
    firstMark: String(row.Mark),
  }));
}

/**
 * The draft's first image, as the bytes of its data URL, with the mark of it; undefined when
 * it has no readable image. As bytes, megabytes of it pass through the page without making
 * a text the page's memory must hold and sweep.
 */
export async function readDraftFirstImage(
  id: string,
): Promise<{ image: Uint8Array; firstMark: string } | undefined> {
  const sql =
    `SELECT CAST(json_extract(Images, '$[0]') AS BLOB) AS Image, ${MARK} AS Mark` +
    ` FROM (${FIRST_FILES} (?) GROUP BY ItemId) WHERE ${HAS_FIRST}`;
  const [rows = []] = await executor.run([{ sql, bind: [id.toUpperCase()] }]);
  const row = rows[0];
  return row && row.Image instanceof Uint8Array
    ? { image: row.Image, firstMark: String(row.Mark) }
    : undefined;
}

export async function insertDraft(draft: DraftRecord, images: string[]): Promise<void> {
  await executor.run(insertStatements(draft, images), { transaction: true });
  changed();
}

export async function replaceDraft(oldId: string, draft: DraftRecord, images: string[]): Promise<void> {
  await executor.run([...deleteStatements(oldId), ...insertStatements(draft, images)], { transaction: true });
  changed();
}

/** Never rejects: a draft that could not be deleted shows again at the next full load of the list. */
export async function deleteDraft(id: string): Promise<void> {
  try {
    await executor.run(deleteStatements(id), { transaction: true });
    changed();
  } catch {
    // Nobody is told, as the list row is already gone.
  }
}
