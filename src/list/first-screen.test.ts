import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { listDrafts } from "../drafts/draft-database";
import { byId } from "../foundation/dom";
import { openSettingsStore, readSetting, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch, settle } from "../test-support/page";
import { rowValues } from "../test-support/row-values";
import {
  copyAgeText,
  copyOwner,
  type FirstScreenEntry,
  keepFirstScreen,
  paintFirstScreen,
  readFirstScreen,
} from "./first-screen";
import { type RowValues, setRowLabel, setRowProgress } from "./list-row";
import { keepFirstScreenDrafts, requestFirstPageAhead, updateItemList } from "./load-items";
import { addNewRow, findRow, removeListItem } from "./receipt-list";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
// listDrafts is a spy so that a test can change the device's drafts midway. runSql answers with
// one empty result set, so the database never supplies copied pages.
vi.mock("../drafts/draft-database", () => ({
  DRAFT_STATUS: { kept: 0, checkingStatus: 10, failedUpload: 60 },
  listDrafts: vi.fn(async () => []),
  runSql: vi.fn(async () => [[]]),
  parseDraftDate: (text: string) => new Date(text.replace(" ", "T")),
}));

/**
 * n must be a single digit: ID(1) gives groups of 8-4-4-4-12 characters, and a second digit would
 * break that GUID form.
 */
const ID = (n: number) => `ABCDEF0${n}-1234-4ABC-8DEF-00000000000${n}`;
const DRAFT = "D0000000-0000-4000-8000-000000000001";
const SESSION = {
  qv_apikey: "k",
  qv_userId: "U",
  qv_accountId: "ACC-1",
  qv_userName: "Dana",
  qv_accountName: "Demo",
};

const row = (id: string, fields: Partial<RowValues> = {}): FirstScreenEntry => ({
  kind: "row",
  values: rowValues(id, {
    merchantText: `Copy of ${id.slice(0, 8)}`,
    total: 5,
    purchaser: "Pat",
    ...fields,
  }),
});
/**
 * The "draft" group key is what separates drafts from receipts when the kept screen's drafts are
 * replaced.
 */
const draftRow = row(DRAFT, { groupKey: "draft", merchantText: "-", draftMarker: true, statusCode: 0 });
const COPY: FirstScreenEntry[] = [
  { kind: "header", groupKey: "draft", text: "Draft Items" },
  draftRow,
  { kind: "header", groupKey: "122026", text: "December 2026" },
  row(ID(1)),
  row(ID(2)),
];

/**
 * By default the merchant text equals that of the copy's row with the same number, so a reply can
 * yield an unchanged row. The December 2026 date matches the copy's month header, 122026.
 */
const record = (n: number, merchant = `Copy of ${ID(n).slice(0, 8)}`) => ({
  Item_ID: ID(n),
  MerchantName: merchant,
  ItemDate: "2026-12-01T00:00:00",
  CurrencySymbol: "£",
  Total: 5,
  Purchaser: "Pat",
  IsLastOfBatch: 1,
});

const rowIds = () =>
  Array.from(byId("list").querySelectorAll<HTMLElement>(".list-row"), (element) => element.dataset.itemId);
const fromCopy = () => byId("list").hasAttribute("data-from-copy");

beforeAll(async () => {
  await openSettingsStore();
});

beforeEach(() => {
  loadPage("main");
  // Clearing also removes the copy id and any kept screen, so the next keepFirstScreen makes a new
  // id.
  for (const key of Object.keys(localStorage)) localStorage.removeItem(key);
  for (const [key, value] of Object.entries(SESSION)) writeSetting(key, value);
  // mockReset drops the drafts an earlier test set; the empty list is then put back as the
  // default.
  vi.mocked(listDrafts).mockReset().mockResolvedValue([]);
});

describe("how old the copy is", () => {
  const MIN = 60_000;
  // Ages round down: 5 min 30 s is 330,000 ms, which gives 5 minutes. A negative age, from a clock
  // set back, counts as zero. 24 hours is the first value told in days, and takes the singular.
  test.each([
    [0, "Updated just now"],
    [59_999, "Updated just now"],
    [MIN, "Updated 1 min ago"],
    [5 * MIN + 30_000, "Updated 5 min ago"],
    [60 * MIN, "Updated 1 h ago"],
    [24 * 60 * MIN, "Updated 1 day ago"],
    [3 * 24 * 60 * MIN, "Updated 3 days ago"],
    [-MIN, "Updated just now"],
  ])("%d ms: %s", (age, text) => {
    expect(copyAgeText(1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });
});

describe("the kept first screen", () => {
  test("is read back only by its own sign-in, account, user and build", () => {
    keepFirstScreen(COPY, 1234);
    expect(readFirstScreen()).toEqual({ fetchedAt: 1234, entries: COPY });
    writeSetting("qv_userId", "someone else");
    expect(readFirstScreen()).toBeUndefined();
    writeSetting("qv_userId", "U");
    // The user id is compared inside the stored text, but the account id is part of the key, so
    // another account finds no entry at all.
    writeSetting("qv_accountId", "ACC-2");
    expect(readFirstScreen()).toBeUndefined();
    writeSetting("qv_accountId", "ACC-1");
    // A new sign-in clears the store, and so the copy id: a later first screen is another sign-in's.
    const { copyId } = copyOwner() ?? { copyId: "" };
    localStorage.removeItem("qv_listCopyId");
    expect(readFirstScreen()).toBeUndefined();
    // Putting the same id back makes the screen readable again, which shows that a mismatch hides
    // the entry without deleting it.
    writeSetting("qv_listCopyId", copyId);
    expect(readFirstScreen()).toBeDefined();
    // Another build of the app may build its rows otherwise: its first screen is not read.
    const key = "qv_listFirstScreen_ACC-1";
    // Only the build is overwritten; copy id and user still match, so the refusal can come from
    // nothing else.
    writeSetting(key, JSON.stringify({ ...JSON.parse(readSetting(key) ?? "{}"), build: "another build" }));
    expect(readFirstScreen()).toBeUndefined();
  });

  test.each([
    ["text that is not JSON", "{oops"],
    ["a row with a field of the wrong kind", JSON.stringify({ entries: [row(ID(1), { total: "5" })] })],
    ["a row whose values are missing", JSON.stringify({ entries: [{ kind: "row" }] })],
  ])("%s is no first screen", (_name, text) => {
    keepFirstScreen(COPY, 1234);
    const key = "qv_listFirstScreen_ACC-1";
    const kept = JSON.parse(readSetting(key) ?? "{}") as Record<string, unknown>;
    // The spread keeps the valid owner, build and time and swaps only the entries, so reading gets
    // as far as checking them. One bad entry rejects the whole screen.
    const damaged = text.startsWith("{oops") ? text : JSON.stringify({ ...kept, ...JSON.parse(text) });
    writeSetting(key, damaged);
    expect(readFirstScreen()).toBeUndefined();
    paintFirstScreen();
    expect(rowIds()).toEqual([]);
  });

  test("is painted as the list's own rows, marked as the copy, home shown", () => {
    keepFirstScreen(COPY, Date.now() - 5 * 60_000);
    paintFirstScreen();
    expect(rowIds()).toEqual([DRAFT, ID(1), ID(2)]);
    expect(fromCopy()).toBe(true);
    expect(byId("listCopyAge").textContent).toBe("Updated 5 min ago");
    expect(byId("home").hidden).toBe(false);
    expect(byId("splash").hidden).toBe(true);
    expect(byId("listLoader").hidden).toBe(true);
    expect(byId("lblAccountName").textContent).toBe("Demo");
    expect(findRow(ID(1))?.querySelector(".merchant")?.textContent).toBe("Copy of ABCDEF01");
  });

  test("follows the drafts as they change, and keeps its receipts and time", async () => {
    keepFirstScreen(COPY, 1234);
    vi.mocked(listDrafts).mockResolvedValue([
      {
        id: "D-9",
        itemDate: "2026-12-03 10:00:00",
        currencySymbol: "€",
        purchaserName: "Kim",
        draftStatus: 60,
      },
    ]);
    // Only the draft group is rewritten. The time stays 1234 because new drafts do not make the
    // receipts any fresher.
    await keepFirstScreenDrafts();
    const screen = readFirstScreen();
    expect(screen?.fetchedAt).toBe(1234);
    expect(
      screen?.entries.map((entry) => (entry.kind === "row" ? entry.values.receiptId : entry.text)),
    ).toEqual(["Draft Items", "D-9", "December 2026", ID(1), ID(2)]);
    vi.mocked(listDrafts).mockResolvedValue([]);
    await keepFirstScreenDrafts();
    // With no drafts left their header goes too, leaving the month header and its two receipts.
    expect(readFirstScreen()?.entries).toEqual(COPY.slice(2));
  });

  test("is not painted without the session's names", () => {
    keepFirstScreen(COPY, 1234);
    // The user name is not part of the copy's owner, so the kept screen is still readable;
    // painting stops because it has no name to show.
    localStorage.removeItem("qv_userName");
    paintFirstScreen();
    expect(rowIds()).toEqual([]);
    expect(byId("home").hidden).toBe(true);
  });
});

describe("the service's rows in place of the copy", () => {
  test("the first page replaces the copy's receipts at once under its drafts; the first load then builds the list", async () => {
    keepFirstScreen(COPY, Date.now());
    paintFirstScreen();
    const copyDraft = findRow(DRAFT);
    let answer: (value: Response) => void = () => {};
    // The reply stays open until answer is called, so the list can be checked while the request is
    // under way.
    scriptFetch([() => new Promise<Response>((resolve) => (answer = resolve))]);
    requestFirstPageAhead(20);
    expect(rowIds()).toEqual([DRAFT, ID(1), ID(2)]);
    answer(json([record(1), record(3, "Fresh")])());
    await settle();
    // Drafts are not read yet: the copy's draft row stands, the receipts are the service's.
    expect(rowIds()).toEqual([DRAFT, ID(1), ID(3)]);
    // The same element, not an equal one: replacing the receipts must leave the draft row in
    // place.
    expect(findRow(DRAFT)).toBe(copyDraft);
    expect(fromCopy()).toBe(true);
    expect(byId("listCopyAge").hidden).toBe(true);
    const unchanged = findRow(ID(1));
    vi.mocked(listDrafts).mockResolvedValue([]);
    await updateItemList(20, true, false);
    expect(rowIds()).toEqual([ID(1), ID(3)]);
    expect(fromCopy()).toBe(false);
    // A row that comes out the same is the same element: a touch on it goes on.
    expect(findRow(ID(1))).toBe(unchanged);
    // The draft header has gone with its row, and the month header is not doubled.
    expect(byId("list").querySelectorAll(".list-header")).toHaveLength(1);
  });

  test("rows acted on while the copy shows keep their state; rows removed stay out", async () => {
    keepFirstScreen(COPY, Date.now());
    paintFirstScreen();
    const acted = findRow(ID(1));
    if (acted) setRowLabel(acted, "Archiving");
    const removed = findRow(ID(2));
    if (removed) removeListItem(removed, true);
    // The reply still lists both receipts, one renamed and one already removed, so the load has to
    // favour what was done on the page over what the service says.
    scriptFetch([json([record(1, "Renamed"), record(2)])]);
    await updateItemList(20, true, false);
    expect(rowIds()).toEqual([ID(1)]);
    expect(findRow(ID(1))).toBe(acted);
    expect(findRow(ID(1))?.querySelector(".status-label")?.textContent).toBe("Archiving");
  });

  test("a first load held back by an upload under way is made once the upload is answered", async () => {
    keepFirstScreen(COPY, Date.now());
    paintFirstScreen();
    const UPLOAD = ID(9);
    addNewRow(rowValues(UPLOAD, { groupKey: "new-item", statusCode: 30 }));
    const calls = scriptFetch([json([record(1), record(3, "Fresh")])]);
    await updateItemList(20, true, false);
    // The row still uploading holds the load back, so updateItemList returns without a request.
    expect(calls).toHaveLength(0);
    const upload = findRow(UPLOAD);
    if (!upload) throw new Error("no upload row");
    // Still on its way: the list is not loaded yet.
    setRowProgress(upload, 0.5);
    await settle();
    expect(calls).toHaveLength(0);
    expect(fromCopy()).toBe(true);
    // This label stands for the answered upload and releases the held load. No promise is handed
    // back for that load, hence the waitFor below.
    setRowLabel(upload, "Processing");
    await vi.waitFor(() => expect(fromCopy()).toBe(false));
    expect(calls.filter((call) => call.url.includes("get-items"))).toHaveLength(1);
    expect(rowIds()).toEqual([UPLOAD, ID(1), ID(3)]);
    expect(findRow(UPLOAD)).toBe(upload);
  });

  test("with the service unreachable the copy stays in view, marked, with the failure's text", async () => {
    keepFirstScreen(COPY, Date.now());
    paintFirstScreen();
    const failing = () => Promise.reject(new TypeError("Failed to fetch"));
    // Three rejections use up the three attempts of the retry rule, so the load gives up.
    scriptFetch([failing, failing, failing, json({})]);
    const seen: string[][] = [];
    // The observer notes the row ids after each batch of changes to the list's direct children.
    // Emptying the list and filling it in a later task would leave an extra, empty entry in seen.
    const watch = new MutationObserver(() => seen.push(rowIds() as string[]));
    watch.observe(byId("list"), { childList: true });
    await updateItemList(20, true, false);
    await vi.waitFor(() => expect(byId("listLoadFailed").hidden).toBe(false), { timeout: 10_000 });
    watch.disconnect();
    // One step, never through an empty list: the drafts as the database lists them (none
    // now), and, as the database holds no pages of the copy, the first screen's receipts.
    expect(seen).toEqual([[ID(1), ID(2)]]);
    expect(fromCopy()).toBe(true);
    expect(byId("listCopyAge").hidden).toBe(false);
    expect(byId("listLoader").hidden).toBe(true);
  });
});
