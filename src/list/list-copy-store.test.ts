// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useExecutor } from "../drafts/draft-database";
import { type MemoryDatabase, openMemoryDatabase } from "../test-support/memory-database";
import {
  type CopyOwner,
  createCopyTables,
  forgetAccountCopy,
  forgetAllCopies,
  keepListPage,
  keepOpened,
  keepThumb,
  purgeOtherCopies,
  readListCopy,
  readOpened,
  readOpenedFile,
  readThumbs,
} from "./list-copy-store";
import type { ReceiptRecord } from "./receipt-records";

/**
 * The account id is written in lower case on purpose of the store's matching: ownerBind
 * upper-cases the account and user ids but takes the copy id and build as they are, so those two
 * match by exact case.
 */
const A: CopyOwner = {
  copyId: "copy-1",
  accountId: "aaaaaaaa-0000-4000-8000-000000000001",
  userId: "U1",
  build: "b1",
};
/**
 * Pads the number to twelve digits, so id(1) ends in 000000000001 and text order follows number
 * order. The leading E is upper case because opened receipts and thumbnails are stored under
 * upper-cased ids, and readThumbs returns the id as stored.
 */
const id = (n: number) => `E0000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * A record that asReceiptRecord accepts, so a test can spoil one field and see just that record
 * dropped. Fields left undefined vanish in JSON.stringify, and toEqual takes a missing property as
 * equal to an undefined one.
 */
function record(n: number, fields: Partial<ReceiptRecord> = {}): ReceiptRecord {
  return {
    itemId: id(n),
    merchantId: "00000000-0000-0000-0000-000000000000",
    merchantName: `Merchant ${n}`,
    itemDate: "2026-12-01T00:00:00",
    currencySymbol: "£",
    total: n,
    purchaser: "Pat",
    flagged: false,
    duplicate: false,
    approvalStatus: 0,
    selectedExportApp: 0,
    exportStatus: undefined,
    recordStatus: undefined,
    isLastOfBatch: 0,
    ...fields,
  };
}

/**
 * Gives undefined when there is no copy, but an empty array when a copy exists and none of its
 * records can be read; the tests rely on telling the two apart.
 */
const ids = (copy: { records: ReceiptRecord[] } | undefined) => copy?.records.map((r) => r.itemId);

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  // The executor is set before the tables are created, because createCopyTables already runs its
  // SQL through the draft database module. Each test gets its own database, so no rows carry over.
  useExecutor(db.executor);
  await createCopyTables();
});

afterEach(() => db.close());

describe("the list's pages", () => {
  it("reads back the pages in list order with the first page's time, each receipt once", async () => {
    await keepListPage(A, 0, [record(1), record(2, { total: undefined, flagged: true })], 1000);
    // Receipt 2 comes again here with plain fields. readListCopy goes through the pages by start
    // and skips ids already seen, so the flagged version from page 0 is the one expected below.
    await keepListPage(A, 20, [record(2), record(3)], 2000);
    const copy = await readListCopy(A);
    expect(ids(copy)).toEqual([id(1), id(2), id(3)]);
    expect(copy?.fetchedAt).toBe(1000);
    expect(copy?.records[1]).toEqual(record(2, { total: undefined, flagged: true }));
  });

  it("a first page starts the copy afresh; a later page replaces its own start only", async () => {
    await keepListPage(A, 0, [record(1)], 1000);
    await keepListPage(A, 20, [record(2)], 1000);
    // With start 20 the delete matches PageStart = 20 alone, so record 2 goes and page 0 stays.
    // With start 0, as below, its "? = 0" test is true for each of the owner's pages, so page 20
    // goes too.
    await keepListPage(A, 20, [record(3)], 1500);
    expect(ids(await readListCopy(A))).toEqual([id(1), id(3)]);
    await keepListPage(A, 0, [record(4)], 3000);
    expect(ids(await readListCopy(A))).toEqual([id(4)]);
  });

  it("is read only by its own sign-in, account, user and build", async () => {
    await keepListPage(A, 0, [record(1)], 1000);
    // Each variant differs from A in one of the four owner columns, so dropping any one of them
    // from the WHERE clause would fail here.
    for (const other of [
      { ...A, copyId: "copy-2" },
      { ...A, accountId: "BBBBBBBB-0000-4000-8000-000000000002" },
      { ...A, userId: "U2" },
      { ...A, build: "b2" },
    ]) {
      expect(await readListCopy(other)).toBeUndefined();
    }
    // Ids are compared upper-cased, as the session keeps them either way.
    expect(ids(await readListCopy({ ...A, accountId: A.accountId.toUpperCase(), userId: "u1" }))).toEqual([
      id(1),
    ]);
  });

  it("drops what is not a record and keeps the rest", async () => {
    await keepListPage(A, 0, [record(1)], 1000);
    // Of the four values only record(2) passes: the first has no valid id, the third has its total
    // as text, and 7 is no object. The bad ones are skipped singly, without losing the page.
    db.query("UPDATE ListCopyPages SET Records = ?", [
      JSON.stringify([{ itemId: "not a guid" }, record(2), { ...record(3), total: "12" }, 7]),
    ]);
    expect(ids(await readListCopy(A))).toEqual([id(2)]);
    db.query("UPDATE ListCopyPages SET Records = ?", ["{not json"]);
    // The page's row is still there, so the copy exists with no records; undefined would mean that
    // no page was kept.
    expect(ids(await readListCopy(A))).toEqual([]);
  });

  it("purges every other sign-in's copy, forgets an account's, and forgets all", async () => {
    const B = { ...A, accountId: "BBBBBBBB-0000-4000-8000-000000000002" };
    const old = { ...A, copyId: "copy-0" };
    await keepListPage(A, 0, [record(1)], 1000);
    await keepListPage(B, 0, [record(2)], 1000);
    await keepListPage(old, 0, [record(3)], 1000);
    await keepOpened(old, id(3), { record: { ID: id(3) } }, 1);
    await purgeOtherCopies("copy-1");
    expect(await readListCopy(old)).toBeUndefined();
    // Counted in the table itself, since a read as another owner would find nothing even if the
    // row had been left behind.
    expect(db.query("SELECT count(*) AS n FROM ListCopyOpened")[0]?.n).toBe(0);
    await forgetAccountCopy(B.accountId.toLowerCase());
    expect(await readListCopy(B)).toBeUndefined();
    expect(ids(await readListCopy(A))).toEqual([id(1)]);
    await forgetAllCopies();
    expect(await readListCopy(A)).toBeUndefined();
  });
});

describe("opened receipts", () => {
  // The stored size is that of the JSON text, not of the data URL alone: the wrapping adds 29
  // characters, so image(400) counts 429.
  const image = (bytes: number) => ({ kind: "image" as const, dataUrl: "x".repeat(bytes) });

  it("keeps a record and then its file, read back as used now", async () => {
    await keepOpened(A, id(1).toLowerCase(), { record: { ID: id(1), Total: 5 } }, 10);
    // A new record's row is inserted with a NULL file, which reads back as undefined until the
    // file is kept.
    expect(await readOpened(A, id(1), 20)).toEqual({ record: { ID: id(1), Total: 5 }, file: undefined });
    await keepOpened(A, id(1), { file: { kind: "pdf", base64: "JVBERi0=" } }, 30);
    expect(await readOpened(A, id(1), 40)).toEqual({
      record: { ID: id(1), Total: 5 },
      file: { kind: "pdf", base64: "JVBERi0=" },
    });
    expect(await readOpened({ ...A, userId: "U2" }, id(1), 50)).toBeUndefined();
    // A file with no record kept is not kept either.
    await keepOpened(A, id(2), { file: image(10) }, 60);
    // Keeping a file is an UPDATE of the record's row; with no such row it changes nothing and
    // raises no error.
    expect(await readOpened(A, id(2), 70)).toBeUndefined();
  });

  it("a new record replaces the old one and its file", async () => {
    await keepOpened(A, id(1), { record: { v: 1 } }, 10);
    await keepOpened(A, id(1), { file: image(10) }, 11);
    // The old row is deleted and a new one inserted without a file, so a file never stays beside a
    // record it was not fetched with.
    await keepOpened(A, id(1), { record: { v: 2 } }, 12);
    expect(await readOpened(A, id(1), 13)).toEqual({ record: { v: 2 }, file: undefined });
  });

  it("stays within its cap, dropping the least recently used first", async () => {
    const cap = 1000;
    await keepOpened(A, id(1), { record: { n: 1 } }, 10, cap);
    // Each full receipt counts 436: 7 for its record's JSON and 429 for its file. Two make 872 and
    // fit the cap of 1000; a third would make 1308.
    await keepOpened(A, id(1), { file: image(400) }, 11, cap);
    await keepOpened(A, id(2), { record: { n: 2 } }, 20, cap);
    await keepOpened(A, id(2), { file: image(400) }, 21, cap);
    // Reading the first makes the second the least recently used.
    expect(await readOpened(A, id(1), 30)).toBeDefined();
    await keepOpened(A, id(3), { record: { n: 3 } }, 40, cap);
    // The running sum goes from the latest used back: receipt 3 gives 436, receipt 1 (read at 30)
    // 872, receipt 2 (used at 21) 1308, so only receipt 2 passes the cap.
    await keepOpened(A, id(3), { file: image(400) }, 41, cap);
    expect(await readOpened(A, id(2), 50)).toBeUndefined();
    expect(await readOpened(A, id(1), 51)).toBeDefined();
    expect(await readOpened(A, id(3), 52)).toBeDefined();
    const [{ total } = { total: 0 }] = db.query("SELECT sum(Bytes) AS total FROM ListCopyOpened");
    expect(Number(total)).toBeLessThanOrEqual(cap);
    // One receipt larger than the whole cap is not kept.
    await keepOpened(A, id(4), { record: { n: 4 } }, 60, cap);
    // This row counts 2036, more than the cap by itself. It is deleted before the running sums are
    // taken; otherwise, as the latest used, it would push every older row past the cap.
    await keepOpened(A, id(4), { file: image(2000) }, 61, cap);
    expect(await readOpened(A, id(4), 62)).toBeUndefined();
    expect(await readOpened(A, id(3), 63)).toBeDefined();
  });

  it("an unreadable file still gives the record; an unreadable record gives nothing", async () => {
    await keepOpened(A, id(1), { record: { n: 1 } }, 10);
    // Valid JSON, but an image without its dataUrl, so readFile turns it down by shape; the broken
    // record below fails in JSON.parse instead.
    db.query('UPDATE ListCopyOpened SET File = \'{"kind":"image"}\'');
    expect(await readOpened(A, id(1), 11)).toEqual({ record: { n: 1 }, file: undefined });
    db.query("UPDATE ListCopyOpened SET Record = '{oops'");
    expect(await readOpened(A, id(1), 12)).toBeUndefined();
  });
});

describe("thumbnails", () => {
  // The bytes are only a fill value, as the store checks for a non-empty Uint8Array and does not
  // look at the picture. The fill lets a test tell two pictures apart.
  const jpeg = (bytes: number, fill = 1) => ({
    kind: "picture" as const,
    picture: new Uint8Array(bytes).fill(fill),
  });
  const sizes = (entries: Awaited<ReturnType<typeof readThumbs>>) =>
    entries.map((entry) => [
      entry.itemId,
      entry.source,
      entry.thumb.kind === "picture" ? entry.thumb.picture.byteLength : "pdf",
    ]);

  it("keeps one per receipt, the latest, with what it was made from, for its owner only", async () => {
    await keepThumb(A, { itemId: id(1).toLowerCase(), source: "draft:1", thumb: jpeg(10) }, 1);
    await keepThumb(A, { itemId: id(1), source: "draft:2", thumb: jpeg(12, 7) }, 2);
    await keepThumb(A, { itemId: id(2), source: "file", thumb: { kind: "pdf" } }, 3);
    const read = await readThumbs(A, [id(1), id(2), id(3)], 4);
    // Sorted because SQLite promises no order for the rows of UPDATE ... RETURNING. Receipt 3 has
    // no thumbnail, so it is simply absent from the result.
    expect(sizes(read).sort()).toEqual([
      [id(1), "draft:2", 12],
      [id(2), "file", "pdf"],
    ]);
    expect(read.find((entry) => entry.itemId === id(1))?.thumb).toEqual(jpeg(12, 7));
    expect(await readThumbs({ ...A, build: "b2" }, [id(1)], 5)).toEqual([]);
    expect(await readThumbs(A, [], 5)).toEqual([]);
  });

  it("an empty or unknown kept picture reads as none", async () => {
    await keepThumb(A, { itemId: id(1), source: "file", thumb: jpeg(10) }, 1);
    await keepThumb(A, { itemId: id(2), source: "file", thumb: jpeg(10) }, 1);
    db.query("UPDATE ListCopyThumbs SET Thumb = NULL WHERE ItemId = ?", [id(1)]);
    db.query("UPDATE ListCopyThumbs SET Kind = 'gif' WHERE ItemId = ?", [id(2)]);
    expect(await readThumbs(A, [id(1), id(2)], 2)).toEqual([]);
  });

  it("share the opened receipts' cap, the least recently used of either going first", async () => {
    const cap = 1000;
    const file = { kind: "image" as const, dataUrl: "x".repeat(400) };
    await keepThumb(A, { itemId: id(2), source: "file", thumb: jpeg(200) }, 5, cap);
    await keepOpened(A, id(1), { record: { n: 1 } }, 10, cap);
    await keepOpened(A, id(1), { file }, 11, cap);
    await keepThumb(A, { itemId: id(3), source: "file", thumb: jpeg(200) }, 30, cap);
    // Reading the oldest thumbnail makes the opened receipt the least recently used.
    expect(await readThumbs(A, [id(2)], 40)).toHaveLength(1);
    // From the latest used back: thumbnail 4 gives 200, thumbnail 2 (read at 40) 400, thumbnail 3
    // 600, and the opened receipt (used at 11) with its 436 makes 1036, so it is the one dropped.
    await keepThumb(A, { itemId: id(4), source: "file", thumb: jpeg(200) }, 50, cap);
    expect(await readOpened(A, id(1), 60)).toBeUndefined();
    const keptThumbs = () =>
      db.query("SELECT ItemId FROM ListCopyThumbs ORDER BY ItemId").map((row) => row.ItemId);
    expect(keptThumbs()).toEqual([id(2), id(3), id(4)]);
    // An opened receipt kept now pushes out the least recently used thumbnails.
    await keepOpened(A, id(5), { record: { n: 5 } }, 70, cap);
    // Now the opened receipt comes first with 436, then thumbnail 4 makes 636, thumbnail 2 836 and
    // thumbnail 3 1036, so thumbnail 3 goes although it was kept later than thumbnail 2.
    await keepOpened(A, id(5), { file }, 71, cap);
    const [{ opened } = { opened: 0 }] = db.query("SELECT sum(Bytes) AS opened FROM ListCopyOpened");
    const [{ thumbs } = { thumbs: 0 }] = db.query("SELECT sum(Bytes) AS thumbs FROM ListCopyThumbs");
    expect(Number(opened) + Number(thumbs)).toBeLessThanOrEqual(cap);
    expect(await readOpened(A, id(5), 80)).toBeDefined();
    expect(keptThumbs()).toEqual([id(2), id(4)]);
  });

  it("go with the copy: other sign-ins purged, an account forgotten, all forgotten", async () => {
    const B = { ...A, accountId: "BBBBBBBB-0000-4000-8000-000000000002" };
    const old = { ...A, copyId: "copy-0" };
    for (const owner of [A, B, old])
      await keepThumb(owner, { itemId: id(1), source: "file", thumb: jpeg(5) }, 1);
    const count = () => Number(db.query("SELECT count(*) AS n FROM ListCopyThumbs")[0]?.n);
    await purgeOtherCopies("copy-1");
    // The same receipt was kept under three owners, each with its own row; only the row of copy-0
    // is purged, leaving those of A and B.
    expect(count()).toBe(2);
    await forgetAccountCopy(B.accountId.toLowerCase());
    expect(await readThumbs(B, [id(1)], 2)).toEqual([]);
    expect(await readThumbs(A, [id(1)], 2)).toHaveLength(1);
    await forgetAllCopies();
    expect(count()).toBe(0);
  });

  it("an opened receipt's kept file is read without renewing its use", async () => {
    await keepOpened(A, id(1), { record: { n: 1 } }, 10);
    expect(await readOpenedFile(A, id(1))).toBeUndefined();
    await keepOpened(A, id(1), { file: { kind: "pdf", base64: "JVBERi0=" } }, 11);
    expect(await readOpenedFile(A, id(1).toLowerCase())).toEqual({ kind: "pdf", base64: "JVBERi0=" });
    // Still the time the file was kept: readOpenedFile is a plain SELECT and takes no time, unlike
    // readOpened, so making a thumbnail does not save a receipt from being trimmed.
    expect(db.query("SELECT UsedAt FROM ListCopyOpened")[0]?.UsedAt).toBe(11);
  });
});
