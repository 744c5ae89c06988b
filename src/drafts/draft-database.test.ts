// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type MemoryDatabase, openMemoryDatabase } from "../test-support/memory-database";
import {
  createDraftTables,
  DRAFT_STATUS,
  type DraftRecord,
  deleteDraft,
  draftDateText,
  insertDraft,
  listDrafts,
  parseDraftDate,
  readDraft,
  readDraftFirstImage,
  readDraftPictures,
  replaceDraft,
  useExecutor,
} from "./draft-database";

/**
 * Expected for each reference id that a damaged row leaves null, and passed to the listing as an
 * account that owns none of the stored drafts.
 */
const EMPTY = "00000000-0000-0000-0000-000000000000";
const ACCOUNT_A = "AAAAAAAA-0000-4000-8000-000000000001";
const ACCOUNT_B = "BBBBBBBB-0000-4000-8000-000000000002";
/**
 * The number fills the last twelve digits, so id(7) ends in 000000000007 and the listing tests can
 * read it back from there. The leading letter makes the lower-case form a different string, which
 * the tests of id case depend on.
 */
const id = (n: number) => `D0000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Overrides are spread last and win. The id is id(1) unless overridden, so a test that stores
 * several drafts must give each its own.
 */
function draft(overrides: Partial<DraftRecord> = {}): DraftRecord {
  return {
    id: id(1),
    fromCamera: "true",
    combine: "true",
    itemDate: "2024-03-05 14:07:09",
    expenseClaim: true,
    clientId: "C1000000-0000-4000-8000-000000000001",
    clientName: "Client One",
    projectId: "C2000000-0000-4000-8000-000000000002",
    projectName: "Project Two",
    project2Id: "C3000000-0000-4000-8000-000000000003",
    project2Name: "Tracking Three",
    purchaserId: "C4000000-0000-4000-8000-000000000004",
    purchaserName: "Pat Purchaser",
    currencyId: "144",
    currencyCode: "USD",
    currencySymbol: "$",
    categoryId: "C5000000-0000-4000-8000-000000000005",
    categoryName: "Travel",
    description: "Taxi to the airport",
    draftStatus: DRAFT_STATUS.kept,
    accountId: ACCOUNT_A,
    ...overrides,
  };
}

/**
 * The payload is cut to exactly `size` characters even when the number has several digits:
 * image(12, 5) ends in 12121.
 */
const image = (n: number, size = 64) => `data:image/jpeg;base64,${String(n).repeat(size).slice(0, size)}`;
/**
 * Each image has its own digit and its own length, from 1000 to 1009 payload characters, so a
 * swapped, lost or shortened image fails the comparison.
 */
const tenImages = Array.from({ length: 10 }, (_, n) => image(n, 1000 + n));

/**
 * Assigned anew before each test. The helpers read the variable when they are called, so they
 * query the current test's database.
 */
let memory: MemoryDatabase;
/**
 * The table name is put into the SQL text because SQLite can bind values but not identifiers.
 */
const count = (table: string) => Number(memory.query(`SELECT count(*) AS n FROM ${table}`)[0]?.n);

// Runs before the hooks of the nested groups, so their createDraftTables already reaches the new
// database. No tables are made here: the tests of missing tables need a database without them.
beforeEach(async () => {
  memory = await openMemoryDatabase();
  useExecutor(memory.executor);
});
afterEach(() => memory.close());

describe("draft tables", () => {
  it("are declared with the column names alone, and creating them again keeps the drafts", async () => {
    await createDraftTables();
    await insertDraft(draft(), [image(1)]);
    // The second call comes after a draft is stored, so the counts of 1 below show that it neither
    // fails on existing tables nor empties them.
    await createDraftTables();

    // Ordering by cid gives the columns as declared. That order matters to the damaged-row tests,
    // which insert by position without naming columns.
    const columns = memory.query("SELECT name, type FROM pragma_table_info('DraftItems_v7') ORDER BY cid");
    expect(columns.map((c) => c.name)).toEqual([
      "ID",
      "FromCamera",
      "Combine",
      "ItemDate",
      "ExpenseClaim",
      "ClientId",
      "ClientName",
      "ProjectId",
      "ProjectName",
      "Project2Id",
      "Project2Name",
      "PurchaserId",
      "PurchaserName",
      "CurrencyId",
      "CurrencyCode",
      "CurrencySymbol",
      "CategoryId",
      "CategoryName",
      "Description",
      "DraftStatus",
      "AccountId",
    ]);
    expect(memory.query("SELECT name, type FROM pragma_table_info('DraftItemFiles') ORDER BY cid")).toEqual([
      { name: "ItemId", type: "" },
      { name: "FileBase64", type: "" },
    ]);
    // A column declared without a type has no affinity in SQLite, so a value keeps the type it was
    // written with. Text "60" and the number 60 therefore stay different in the table, and reading
    // has to cope with both.
    expect(columns.every((c) => c.type === "")).toBe(true);
    expect(count("DraftItems_v7")).toBe(1);
    expect(count("DraftItemFiles")).toBe(1);
  });

  it("report the database's error text when they are missing", async () => {
    // The pattern is anchored at both ends, so the message must be the database's own text with
    // nothing added before or after it.
    await expect(listDrafts(ACCOUNT_A, true)).rejects.toThrow(/^no such table: DraftItems_v7$/);
    await expect(insertDraft(draft(), [])).rejects.toThrow(/^no such table: DraftItems_v7$/);
  });
});

describe("a stored draft", () => {
  beforeEach(() => createDraftTables());

  it.each([true, false])(
    "reads back all 21 values and ten images in order (expense claim %s)",
    async (claim) => {
      const stored = draft({ expenseClaim: claim, draftStatus: DRAFT_STATUS.failedUpload });
      await insertDraft(stored, tenImages);

      expect(await readDraft(stored.id)).toEqual({ kind: "stored", draft: stored, images: tenImages });
      const [row] = memory.query(
        "SELECT ExpenseClaim, DraftStatus, typeof(DraftStatus) AS t FROM DraftItems_v7",
      );
      // The raw row shows what the round trip hides: the claim is stored as the text "true" or
      // "false", while the status is stored as an integer.
      expect(row).toEqual({ ExpenseClaim: String(claim), DraftStatus: 60, t: "integer" });
      // All ten images share one file row as a JSON array, and the position in that array is what
      // keeps their order.
      const [files] = memory.query("SELECT ItemId, FileBase64 FROM DraftItemFiles");
      expect(files).toEqual({ ItemId: stored.id, FileBase64: JSON.stringify(tenImages) });
    },
  );

  it("keeps quotes, markup and SQL-like text exactly", async () => {
    // Holds a quote that would end an SQL string, a statement that would drop the table, a
    // backslash, a real line break and characters outside ASCII. It comes back unchanged only if
    // values are never spliced into the SQL unescaped.
    const nasty = `O'Brien & "Sons" <b>x</b> '); DROP TABLE DraftItems_v7; -- \\ \n ü €`;
    const stored = draft({
      clientName: nasty,
      description: nasty,
      purchaserName: nasty,
      currencySymbol: "€",
    });
    // The same text inside an image also tests the JSON layer, where quotes, backslashes and line
    // breaks must be escaped and restored.
    const images = [`data:image/jpeg;base64,"quoted"\\${nasty}`, image(2)];
    await insertDraft(stored, images);

    expect(await readDraft(stored.id)).toEqual({ kind: "stored", draft: stored, images });
    expect(count("DraftItems_v7")).toBe(1);
  });

  it("is stored under upper-case ids and found by any case", async () => {
    // Both ids go in as lower case. The read below asks in lower case too, yet must return the
    // upper-case forms, so the conversion happens on writing as well as on lookup.
    await insertDraft(draft({ id: id(7).toLowerCase(), accountId: ACCOUNT_A.toLowerCase() }), [image(7)]);

    const read = await readDraft(id(7).toLowerCase());
    expect(read?.draft.id).toBe(id(7));
    expect(read?.draft.accountId).toBe(ACCOUNT_A);
    expect(read).toMatchObject({ kind: "stored", images: [image(7)] });
    expect((await listDrafts(ACCOUNT_A.toLowerCase(), true)).map((d) => d.id)).toEqual([id(7)]);
  });

  it("is absent when no such draft exists", async () => {
    expect(await readDraft(id(404))).toBeUndefined();
  });
});

describe("listing drafts", () => {
  beforeEach(() => createDraftTables());

  // Each entry holds the draft's number, account, status and date. The dates are deliberately out
  // of step with the numbers and statuses, so insertion order cannot pass for a sorted list.
  const stored: [number, string, number, string][] = [
    [1, ACCOUNT_A, DRAFT_STATUS.kept, "2024-03-05 09:00:00"],
    [2, ACCOUNT_A, DRAFT_STATUS.failedUpload, "2024-03-01 08:00:00"],
    [3, ACCOUNT_A, DRAFT_STATUS.kept, "2024-03-10 23:59:59"],
    [4, ACCOUNT_A, DRAFT_STATUS.checkingStatus, "2024-03-20 12:00:00"],
    [5, ACCOUNT_A, DRAFT_STATUS.failedUpload, "2024-11-02 07:30:00"],
    [6, ACCOUNT_B, DRAFT_STATUS.failedUpload, "2025-01-01 00:00:00"],
    [7, ACCOUNT_B, DRAFT_STATUS.kept, "2024-12-31 23:59:59"],
  ];

  // For account A online, failed uploads come first by date (5 from November, 2 from 1 March),
  // then 4, which is being checked, then the kept 3 and 1. Offline, 4 is left out and the date
  // alone decides: 5, 3, 1, 2. Account B gives 6, 7 either way, because its failed upload is also
  // its newest draft.
  it.each([
    ["A online: failed uploads, checking, kept; newest first in each", ACCOUNT_A, true, [5, 2, 4, 3, 1]],
    ["A offline: kept and failed uploads only, newest first", ACCOUNT_A, false, [5, 3, 1, 2]],
    ["B online", ACCOUNT_B, true, [6, 7]],
    ["B offline", ACCOUNT_B, false, [6, 7]],
    ["an account given in lower case", ACCOUNT_B.toLowerCase(), true, [6, 7]],
    ["an account without drafts", EMPTY, true, []],
  ])("%s", async (_name, account, online, expected) => {
    for (const [n, accountId, draftStatus, itemDate] of stored) {
      await insertDraft(draft({ id: id(n), accountId, draftStatus, itemDate }), [image(n)]);
    }
    const listed = await listDrafts(account, online);
    // Turns each id back into its number: the last twelve digits 000000000005 become 5.
    expect(listed.map((entry) => Number(entry.id.slice(-12)))).toEqual(expected);
  });

  it("gives the values a list row needs", async () => {
    await insertDraft(draft({ id: id(1), purchaserName: "Pat", currencySymbol: "£" }), []);
    expect(await listDrafts(ACCOUNT_A, false)).toEqual([
      {
        id: id(1),
        itemDate: "2024-03-05 14:07:09",
        currencySymbol: "£",
        purchaserName: "Pat",
        draftStatus: 0,
      },
    ]);
  });
});

describe("replacing and deleting drafts", () => {
  beforeEach(async () => {
    await createDraftTables();
    await insertDraft(draft({ id: id(1) }), [image(1)]);
  });

  // A snapshot of both tables, so a test can show that a draft row and its file row change
  // together or not at all.
  const tables = () => ({
    drafts: memory.query("SELECT ID FROM DraftItems_v7 ORDER BY ID"),
    files: memory.query("SELECT ItemId, FileBase64 FROM DraftItemFiles ORDER BY ItemId"),
  });
  // Makes the next matching statement on the table fail with a known text. SQLite's ABORT undoes
  // only the failing statement, so both tables stay as they were only if the other statements of
  // the same operation are rolled back as well. The trigger lasts until the test's database is
  // closed.
  const failOn = (event: "INSERT" | "DELETE", table: string) =>
    memory.query(
      `CREATE TRIGGER fail_${event} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );

  it("replaces the old pair by the new pair", async () => {
    // The old id is given in lower case although the row is stored in upper case. A lookup that
    // respected case would leave the old pair beside the new one.
    await replaceDraft(id(1).toLowerCase(), draft({ id: id(2), draftStatus: DRAFT_STATUS.failedUpload }), [
      image(2),
      image(3),
    ]);
    expect(tables()).toEqual({
      drafts: [{ ID: id(2) }],
      files: [{ ItemId: id(2), FileBase64: JSON.stringify([image(2), image(3)]) }],
    });
  });

  it("deletes both rows, whatever the case of the id", async () => {
    // The second draft is there to survive: the delete must take the rows of the given id and no
    // others.
    await insertDraft(draft({ id: id(2) }), [image(2)]);
    await deleteDraft(id(1).toLowerCase());
    expect(tables()).toEqual({
      drafts: [{ ID: id(2) }],
      files: [{ ItemId: id(2), FileBase64: `["${image(2)}"]` }],
    });
  });

  // Each operation is wrapped in a function so that it starts only after the trigger is in place.
  // The last case passes no images, so its new file row can be written and the failure comes from
  // removing the old one.
  it.each([
    ["an insert whose file row fails", () => insertDraft(draft({ id: id(2) }), [image(2)]), "INSERT"],
    [
      "a replace whose new file row fails",
      () => replaceDraft(id(1), draft({ id: id(2) }), [image(2)]),
      "INSERT",
    ],
    ["a replace whose old file row cannot go", () => replaceDraft(id(1), draft({ id: id(2) }), []), "DELETE"],
  ] as const)("%s changes neither table and reports the database's text", async (_name, act, event) => {
    const before = tables();
    failOn(event, "DraftItemFiles");
    await expect(act()).rejects.toThrow(/^disk is full$/);
    expect(tables()).toEqual(before);
  });

  it("a delete whose file row cannot go changes neither table, and does not reject", async () => {
    const before = tables();
    failOn("DELETE", "DraftItemFiles");
    // Unlike insert and replace, a delete resolves even when the database refuses it. A caller
    // cannot learn from the promise whether the draft is gone; here both rows are still there.
    await expect(deleteDraft(id(1))).resolves.toBeUndefined();
    expect(tables()).toEqual(before);
  });

  it("a delete without tables does not reject", async () => {
    memory.query("DROP TABLE DraftItems_v7");
    await expect(deleteDraft(id(1))).resolves.toBeUndefined();
  });
});

describe("damaged rows", () => {
  beforeEach(() => createDraftTables());

  // Writes past the draft functions to store values they would not write. Values go in by
  // position, so there must be 21 in column order with the id first. Leaving out `files` writes no
  // file row at all, whereas null writes a row holding NULL.
  const insertRaw = (values: (string | number | null)[], files?: string | number | null | Uint8Array) => {
    memory.query(`INSERT INTO DraftItems_v7 VALUES (${values.map(() => "?").join(", ")})`, values);
    if (files !== undefined)
      memory.query("INSERT INTO DraftItemFiles VALUES (?, ?)", [values[0] ?? null, files]);
  };
  // One id, 19 nulls and the account make the 21 columns. The account is kept because the listing
  // finds drafts by it.
  const nulls = (first: string, account = ACCOUNT_A): (string | number | null)[] => [
    first,
    ...Array.from({ length: 19 }, () => null),
    account,
  ];

  it("read back as a draft with nothing chosen", async () => {
    insertRaw(nulls(id(1)), '["data:a"]');
    expect(await readDraft(id(1))).toEqual({
      kind: "stored",
      draft: {
        id: id(1),
        fromCamera: "false",
        combine: "",
        itemDate: "",
        expenseClaim: false,
        clientId: EMPTY,
        clientName: "None",
        projectId: EMPTY,
        projectName: "None",
        project2Id: EMPTY,
        project2Name: "None",
        purchaserId: EMPTY,
        purchaserName: "None",
        currencyId: "",
        currencyCode: "",
        currencySymbol: "",
        categoryId: EMPTY,
        categoryName: "None",
        description: "",
        draftStatus: 0,
        accountId: ACCOUNT_A,
      },
      images: ["data:a"],
    });
    expect(await listDrafts(ACCOUNT_A, false)).toEqual([
      { id: id(1), itemDate: "", currencySymbol: "", purchaserName: "None", draftStatus: 0 },
    ]);
  });

  // The number 1 and the text "1" are separate cases because the untyped column keeps them apart.
  // Text that is not recognised, such as "yes", counts as false.
  it.each([
    ["a number", 1, true],
    ["the text 1", "1", true],
    ["zero", 0, false],
    ["the text false", "false", false],
    ["other text", "yes", false],
  ])("take an expense claim of %s", async (_name, value, expected) => {
    const values = draftValues21({ ExpenseClaim: value });
    insertRaw(values, "[]");
    expect((await readDraft(id(1)))?.draft.expenseClaim).toBe(expected);
  });

  // The text "60" is read as 60 and a status that is no number as 0, the kept status, so both
  // drafts stay in the offline list. A status of 10 is neither kept nor a failed upload, so that
  // list leaves it out.
  it.each([
    ["a status stored as text", "60", 60, [id(1)]],
    ["a status that is no number", "odd", 0, [id(1)]],
    ["a status stored as a real", 10.0, 10, []],
  ])("take %s", async (_name, value, expected, offline) => {
    insertRaw(draftValues21({ DraftStatus: value }), "[]");
    expect((await readDraft(id(1)))?.draft.draftStatus).toBe(expected);
    expect((await listDrafts(ACCOUNT_A, false)).map((d) => d.id)).toEqual(offline);
  });

  // A file row with no image in it, or none at all, makes the draft damaged: never a draft
  // without images, which the form would open empty.
  it.each([
    ["broken JSON", '["data:a", "data:b"', undefined],
    ["a JSON object", '{"0":"data:a"}', undefined],
    ["a JSON string", '"data:a"', undefined],
    ["an empty array", "[]", undefined],
    ["an array of other values only", '[5, null, {"x":1}]', undefined],
    [
      "an array with other values",
      '["data:a", 5, null, {"x":1}, ["data:z"], "data:b"]',
      ["data:a", "data:b"],
    ],
    ["a number", 42, undefined],
    ["NULL", null, undefined],
    ["a blob", new Uint8Array([0x5b, 0x5d]), undefined],
    ["empty text", "", undefined],
  ])(
    "yield the image strings they can from %s, else report the draft damaged",
    async (_name, files, expected) => {
      insertRaw(draftValues21({}), files);
      const read = await readDraft(id(1));
      expect(read?.draft.id).toBe(id(1));
      // This comparison decides on the kind and the images. In a mixed array only strings at the
      // top level survive: "data:z" sits in an inner array and is dropped, leaving "data:a" and
      // "data:b".
      expect(read).toEqual(
        expected === undefined
          ? { kind: "damaged", draft: read?.draft }
          : { kind: "stored", draft: read?.draft, images: expected },
      );
    },
  );
  it("use the first file row when a draft has two; a draft without one is damaged", async () => {
    insertRaw(draftValues21({}), '["data:first"]');
    memory.query("INSERT INTO DraftItemFiles VALUES (?, ?)", [id(1), '["data:second"]']);
    // Dropping the first value and putting id(2) in its place keeps the count at 21. No files are
    // passed, so this draft has no file row.
    insertRaw([id(2), ...draftValues21({}).slice(1)]);
    expect(await readDraft(id(1))).toMatchObject({ kind: "stored", images: ["data:first"] });
    expect(await readDraft(id(2))).toMatchObject({ kind: "damaged", draft: { id: id(2) } });
  });
});
// The 21 column values of draft(), by column name, with some replaced.
function draftValues21(replace: Record<string, string | number | null>): (string | number | null)[] {
  const d = draft();
  // The keys must stand in the table's column order, since only their values are inserted.
  // Spreading `replace` over an existing key keeps that key's position, but a misspelt name would
  // add a 22nd value and the insert would fail.
  const columns: Record<string, string | number | null> = {
    ID: d.id,
    FromCamera: d.fromCamera,
    Combine: d.combine,
    ItemDate: d.itemDate,
    ExpenseClaim: "true",
    ClientId: d.clientId,
    ClientName: d.clientName,
    ProjectId: d.projectId,
    ProjectName: d.projectName,
    Project2Id: d.project2Id,
    Project2Name: d.project2Name,
    PurchaserId: d.purchaserId,
    PurchaserName: d.purchaserName,
    CurrencyId: d.currencyId,
    CurrencyCode: d.currencyCode,
    CurrencySymbol: d.currencySymbol,
    CategoryId: d.categoryId,
    CategoryName: d.categoryName,
    Description: d.description,
    DraftStatus: d.draftStatus,
    AccountId: d.accountId,
    ...replace,
  };
  return Object.values(columns);
}

describe("a draft's pictures for its thumbnail", () => {
  beforeEach(() => createDraftTables());

  it("counts the images, marks the first, and follows a change of the first image only", async () => {
    await insertDraft(draft({ id: id(1) }), [image(1, 900), image(2, 900)]);
    await insertDraft(draft({ id: id(2) }), [image(3)]);
    await insertDraft(draft({ id: id(3) }), [image(5), image(6), image(7)]);
    // Asks for id(1) in lower case and gets it back in upper case. No draft has id(4); the absent
    // one adds no entry that would shift the others.
    const [one, two, three] = await readDraftPictures([id(1).toLowerCase(), id(2), id(3), id(4)]);
    expect([one?.id, one?.several, two?.id, two?.several, three?.several]).toEqual([
      id(1),
      true,
      id(2),
      false,
      true,
    ]);
    // The image comes back as the UTF-8 bytes of its whole data URL text, not as decoded picture
    // data. Its mark equals the one from the list of pictures, so the two results can be matched.
    expect(await readDraftFirstImage(id(1))).toEqual({
      image: new TextEncoder().encode(image(1, 900)),
      firstMark: one?.firstMark,
    });
    // Another second image leaves the mark; another first image of the same length changes it.
    await replaceDraft(id(1), draft({ id: id(1) }), [image(1, 900), image(4, 900)]);
    expect((await readDraftPictures([id(1)]))[0]?.firstMark).toBe(one?.firstMark);
    // 899 characters plus the Z make 900 again, so only the last character differs from the
    // earlier first image. A mark built from the length or the beginning alone would miss this
    // change.
    await replaceDraft(id(1), draft({ id: id(1) }), [`${image(1, 899)}Z`]);
    const [changed] = await readDraftPictures([id(1)]);
    expect([changed?.several, changed?.firstMark === one?.firstMark]).toEqual([false, false]);
    expect(await readDraftPictures([])).toEqual([]);
  });

  // Only the first element of the list counts here: [7, "data:a"] gives no picture although a text
  // follows. Both functions must report nothing, without throwing, even where the file is not
  // valid JSON.
  it.each([
    ["no file row", undefined],
    ["a file that is not JSON", "data:image/jpeg;base64,AAAA"],
    ["an object, not a list", '{"0":"data:a"}'],
    ["a list without text first", '[7, "data:a"]'],
    ["an empty list", "[]"],
    ["a list whose first text never ends", '["data:a'],
    ["a list whose first text is empty", '["", "data:a"]'],
  ])("a draft with %s has none", async (_case, files) => {
    // Names just two columns, so the others are NULL. The pictures depend on the file row, not on
    // the draft's own values.
    memory.query(`INSERT INTO DraftItems_v7 (ID, AccountId) VALUES (?, ?)`, [id(5), ACCOUNT_A]);
    if (files !== undefined) memory.query("INSERT INTO DraftItemFiles VALUES (?, ?)", [id(5), files]);
    expect(await readDraftPictures([id(5)])).toEqual([]);
    expect(await readDraftFirstImage(id(5))).toBeUndefined();
  });

  it("only the first file row counts", async () => {
    await insertDraft(draft({ id: id(1) }), [image(1)]);
    // The second file row holds two images, so `several` would turn true if the rows were merged
    // or the later one were used.
    memory.query("INSERT INTO DraftItemFiles VALUES (?, ?)", [id(1), JSON.stringify([image(2), image(3)])]);
    expect((await readDraftPictures([id(1)]))[0]?.several).toBe(false);
    expect((await readDraftFirstImage(id(1)))?.image).toEqual(new TextEncoder().encode(image(1)));
  });
});

describe("draft dates", () => {
  it("are local time, zero-padded, largest unit first", () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 is December, while the
    // text counts them from 1.
    expect(draftDateText(new Date(2024, 0, 5, 3, 4, 5))).toBe("2024-01-05 03:04:05");
    expect(draftDateText(new Date(2024, 11, 31, 23, 59, 59))).toBe("2024-12-31 23:59:59");
  });

  it("order as text in the order of their times", () => {
    // The steps cross from 9 to 10 in both month and hour. Without zero padding "10" would sort
    // before "9", and a list ordered by the stored text would come out wrong.
    const times = [
      new Date(2024, 8, 9, 9, 9, 9),
      new Date(2024, 9, 1, 0, 0, 0),
      new Date(2024, 9, 1, 10, 0, 0),
      new Date(2025, 0, 1, 0, 0, 1),
    ];
    const texts = times.map(draftDateText);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison pass for
    // any order.
    expect([...texts].sort()).toEqual(texts);
  });

  // The stored form is read as local time, while the ISO text with a Z is read as UTC. 30 February
  // gives undefined, although the Date constructor would roll it over to 1 March.
  it.each([
    ["the stored form", "2024-03-05 14:07:09", new Date(2024, 2, 5, 14, 7, 9)],
    ["the stored form with space around it", " 2024-03-05 14:07:09 ", new Date(2024, 2, 5, 14, 7, 9)],
    ["an ISO time with a zone", "2024-03-05T14:07:09Z", new Date(Date.UTC(2024, 2, 5, 14, 7, 9))],
    ["a date in words", "Mar 05, 2024", new Date(2024, 2, 5)],
    ["a stored form naming no real day", "2024-02-30 10:00:00", undefined],
    ["other text", "soon", undefined],
    ["empty text", "", undefined],
  ])("parse back from %s", (_name, text, expected) => {
    expect(parseDraftDate(text)).toEqual(expected);
  });

  it("round-trip", () => {
    // A whole second is chosen because the stored text has no milliseconds, so a time with a
    // fraction would not come back equal.
    const now = new Date(2026, 6, 4, 18, 30, 12);
    expect(parseDraftDate(draftDateText(now))).toEqual(now);
  });
});
