import { runSql } from "../drafts/draft-database";
import { asReceiptRecord, type ReceiptRecord } from "./receipt-records";

// The device's copy of the account's receipt list, kept in the draft database beside the
// drafts: each page of the list as the service sent it, with the time it was fetched, and
// the records and files of receipts opened from it. A copy belongs to one account, user
// and build, and to one sign-in (its copy id): rows of any other sign-in are purged.

export interface CopyOwner {
  /** Changes with every sign-in and sign-out; rows of another copy id are never read. */
  copyId: string;
  accountId: string;
  userId: string;
  build: string;
}

export interface ListCopy {
  records: ReceiptRecord[];
  /** When its first page was fetched (ms since the epoch). */
  fetchedAt: number;
}

/** What a receipt's detail fetched when it was last opened: its record and, once in, its file. */
export interface OpenedReceipt {
  record: unknown;
  file: OpenedFile | undefined;
}

export type OpenedFile = { kind: "image"; dataUrl: string } | { kind: "pdf"; base64: string };

/** Opened receipts' records and files kept at most, all accounts together. */
export const OPENED_CAP_BYTES = 40 * 1024 * 1024;

const OWNER = "CopyId = ? AND AccountId = ? AND UserId = ? AND Build = ?";

const ownerBind = (owner: CopyOwner): string[] => [
  owner.copyId,
  owner.accountId.toUpperCase(),
  owner.userId.toUpperCase(),
  owner.build,
];

export async function createCopyTables(): Promise<void> {
  await runSql([
    {
      sql: "CREATE TABLE IF NOT EXISTS ListCopyPages (CopyId, AccountId, UserId, Build, PageStart, FetchedAt, Records)",
    },
    {
      sql: "CREATE TABLE IF NOT EXISTS ListCopyOpened (CopyId, AccountId, UserId, Build, ItemId, Record, File, Bytes, UsedAt)",
    },
    {
      sql: "CREATE TABLE IF NOT EXISTS ListCopyThumbs (CopyId, AccountId, UserId, Build, ItemId, Source, Kind, Thumb, Bytes, UsedAt)",
    },
  ]);
}

/** Removes every copy but the current sign-in's. */
export async function purgeOtherCopies(copyId: string): Promise<void> {
  await runSql(
    [
      { sql: "DELETE FROM ListCopyPages WHERE CopyId IS NOT ?", bind: [copyId] },
      { sql: "DELETE FROM ListCopyOpened WHERE CopyId IS NOT ?", bind: [copyId] },
      { sql: "DELETE FROM ListCopyThumbs WHERE CopyId IS NOT ?", bind: [copyId] },
    ],
    { transaction: true },
  );
}

/** Removes an account's copy, whoever's it was. */
export async function forgetAccountCopy(accountId: string): Promise<void> {
  const bind = [accountId.toUpperCase()];
  await runSql(
    [
      { sql: "DELETE FROM ListCopyPages WHERE AccountId = ?", bind },
      { sql: "DELETE FROM ListCopyOpened WHERE AccountId = ?", bind },
      { sql: "DELETE FROM ListCopyThumbs WHERE AccountId = ?", bind },
    ],
    { transaction: true },
  );
}

export async function forgetAllCopies(): Promise<void> {
  await runSql(
    [
      { sql: "DELETE FROM ListCopyPages" },
      { sql: "DELETE FROM ListCopyOpened" },
      { sql: "DELETE FROM ListCopyThumbs" },
    ],
    { transaction: true },
  );
}

/**
 * Keeps a page the list applied. A first page starts the copy afresh: the pages after it
 * were counted from an older list.
 */
export async function keepListPage(
  owner: CopyOwner,
  start: number,
  records: ReceiptRecord[],
  fetchedAt: number,
): Promise<void> {
  const bind = ownerBind(owner);
  await runSql(
    [
      {
        sql: `DELETE FROM ListCopyPages WHERE ${OWNER} AND (? = 0 OR PageStart = ?)`,
        bind: [...bind, start, start],
      },
      {
        sql: "INSERT INTO ListCopyPages VALUES (?, ?, ?, ?, ?, ?, ?)",
        bind: [...bind, start, fetchedAt, JSON.stringify(records)],
      },
    ],
    { transaction: true },
  );
}

function readRecords(text: unknown): ReceiptRecord[] {
  if (typeof text !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((value) => {
      const record = asReceiptRecord(value);
      return record ? [record] : [];
    });
  } catch {
    return [];
  }
}

/** The owner's copy in list order, each receipt once; undefined when there is none. */
export async function readListCopy(owner: CopyOwner): Promise<ListCopy | undefined> {
  const [pages = []] = await runSql([
    {
      sql: `SELECT PageStart, FetchedAt, Records FROM ListCopyPages WHERE ${OWNER} ORDER BY PageStart, rowid`,
      bind: ownerBind(owner),
    },
  ]);
  const first = pages[0];
  if (!first) return undefined;
  const seen = new Set<string>();
  const records: ReceiptRecord[] = [];
  for (const page of pages) {
    for (const record of readRecords(page.Records)) {
      if (seen.has(record.itemId)) continue;
      seen.add(record.itemId);
      records.push(record);
    }
  }
  const fetchedAt = Number(first.FetchedAt);
  return { records, fetchedAt: Number.isFinite(fetchedAt) ? fetchedAt : 0 };
}

// Opened receipts and thumbnails share one cap: the least recently used of either go first
// once the kept bytes pass it; a single receipt larger than the cap is not kept at all.
const TRIM_LARGE = "DELETE FROM ListCopyOpened WHERE Bytes > ?";
const trimFrom = (table: "ListCopyOpened" | "ListCopyThumbs"): string =>
  `DELETE FROM ${table} WHERE rowid IN (SELECT R FROM (SELECT T, R,` +
  " SUM(Bytes) OVER (ORDER BY UsedAt DESC, T, R DESC) AS Running FROM" +
  " (SELECT 'ListCopyOpened' AS T, rowid AS R, Bytes, UsedAt FROM ListCopyOpened" +
  " UNION ALL SELECT 'ListCopyThumbs', rowid, Bytes, UsedAt FROM ListCopyThumbs))" +
  ` WHERE T = '${table}' AND Running > ?)`;

const trim = (capBytes: number) => [
  { sql: TRIM_LARGE, bind: [capBytes] },
  { sql: trimFrom("ListCopyOpened"), bind: [capBytes] },
  { sql: trimFrom("ListCopyThumbs"), bind: [capBytes] },
];

/**
 * Keeps what an opening fetched: the record replaces the one kept (and its file), the file
 * joins the record kept with it. A file without a kept record is not kept.
 */
export async function keepOpened(
  owner: CopyOwner,
  itemId: string,
  part: { record: unknown } | { file: OpenedFile },
  now: number,
  capBytes = OPENED_CAP_BYTES,
): Promise<void> {
  const bind = ownerBind(owner);
  const id = itemId.toUpperCase();
  if ("record" in part) {
    const record = JSON.stringify(part.record ?? null);
    await runSql(
      [
        { sql: `DELETE FROM ListCopyOpened WHERE ${OWNER} AND ItemId = ?`, bind: [...bind, id] },
        {
          sql: "INSERT INTO ListCopyOpened VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)",
          bind: [...bind, id, record, record.length, now],
        },
        ...trim(capBytes),
      ],
      { transaction: true },
    );
    return;
  }
  const file = JSON.stringify(part.file);
  await runSql(
    [
      {
        sql: `UPDATE ListCopyOpened SET File = ?, Bytes = length(Record) + ?, UsedAt = ? WHERE ${OWNER} AND ItemId = ?`,
        bind: [file, file.length, now, ...bind, id],
      },
      ...trim(capBytes),
    ],
    { transaction: true },
  );
}

function readFile(text: unknown): OpenedFile | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const file = JSON.parse(text) as Partial<Record<string, unknown>>;
    if (file.kind === "image" && typeof file.dataUrl === "string")
      return { kind: "image", dataUrl: file.dataUrl };
    if (file.kind === "pdf" && typeof file.base64 === "string") return { kind: "pdf", base64: file.base64 };
  } catch {
    // An unreadable file is no file: the record still shows.
  }
  return undefined;
}

/** What was kept of an opened receipt, marked as used now; undefined when nothing was. */
export async function readOpened(
  owner: CopyOwner,
  itemId: string,
  now: number,
): Promise<OpenedReceipt | undefined> {
  const bind = [...ownerBind(owner), itemId.toUpperCase()];
  const [rows = []] = await runSql([
    {
      sql: `UPDATE ListCopyOpened SET UsedAt = ? WHERE ${OWNER} AND ItemId = ? RETURNING Record, File`,
      bind: [now, ...bind],
    },
  ]);
  const row = rows[0];
  if (!row || typeof row.Record !== "string") return undefined;
  let record: unknown;
  try {
    record = JSON.parse(row.Record);
  } catch {
    return undefined;
  }
  return { record, file: readFile(row.File) };
}

/** A receipt's small picture as kept: a JPEG, or that its file is a PDF. */
export type KeptThumb = { kind: "picture"; picture: Uint8Array } | { kind: "pdf" };

/** A thumbnail with what it was made from: a draft's first image, or the service's file. */
export interface ThumbEntry {
  itemId: string;
  source: string;
  thumb: KeptThumb;
}

/** What a PDF's mark counts against the cap: its row, as it holds no picture. */
const PDF_MARK_BYTES = 64;

/** Keeps a receipt's thumbnail in place of the one kept, within the shared cap. */
export async function keepThumb(
  owner: CopyOwner,
  entry: ThumbEntry,
  now: number,
  capBytes = OPENED_CAP_BYTES,
): Promise<void> {
  const bind = ownerBind(owner);
  const id = entry.itemId.toUpperCase();
  const { thumb } = entry;
  const picture = thumb.kind === "picture" ? thumb.picture : null;
  await runSql(
    [
      { sql: `DELETE FROM ListCopyThumbs WHERE ${OWNER} AND ItemId = ?`, bind: [...bind, id] },
      {
        sql: "INSERT INTO ListCopyThumbs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        bind: [...bind, id, entry.source, thumb.kind, picture, picture?.byteLength ?? PDF_MARK_BYTES, now],
      },
      ...trim(capBytes),
    ],
    { transaction: true },
  );
}

function asThumb(kind: unknown, picture: unknown): KeptThumb | undefined {
  if (kind === "pdf") return { kind: "pdf" };
  if (kind === "picture" && picture instanceof Uint8Array && picture.byteLength > 0)
    return { kind: "picture", picture };
  return undefined;
}

/** The thumbnails kept of these receipts, marked as used now. */
export async function readThumbs(owner: CopyOwner, itemIds: string[], now: number): Promise<ThumbEntry[]> {
  if (itemIds.length === 0) return [];
  const ids = itemIds.map((itemId) => itemId.toUpperCase());
  const [rows = []] = await runSql([
    {
      sql:
        `UPDATE ListCopyThumbs SET UsedAt = ? WHERE ${OWNER}` +
        ` AND ItemId IN (${ids.map(() => "?").join(", ")}) RETURNING ItemId, Source, Kind, Thumb`,
      bind: [now, ...ownerBind(owner), ...ids],
    },
  ]);
  return rows.flatMap((row) => {
    const thumb = asThumb(row.Kind, row.Thumb);
    return thumb ? [{ itemId: String(row.ItemId), source: String(row.Source ?? ""), thumb }] : [];
  });
}

/** The file kept of an opened receipt, for its thumbnail; the receipt's use is not renewed. */
export async function readOpenedFile(owner: CopyOwner, itemId: string): Promise<OpenedFile | undefined> {
  const [rows = []] = await runSql([
    {
      sql: `SELECT File FROM ListCopyOpened WHERE ${OWNER} AND ItemId = ?`,
      bind: [...ownerBind(owner), itemId.toUpperCase()],
    },
  ]);
  return readFile(rows[0]?.File);
}
