/*
 * Runs the list loader against scripted service replies and a mocked draft query, then checks what
 * the user would see: row order, labels, markers, messages and the Load More area, plus the audit
 * requests sent. Replies are queued first, a load is started, and the page is read afterwards. A
 * load's promise settles with its first attempt, so tests about failures also wait for the retries
 * to finish. Tests about uploads depend on when the upload row is added: a row still pending when
 * a load starts stops that load before it asks for anything.
 */
import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { listDrafts } from "../drafts/draft-database";
import { byId } from "../foundation/dom";
import { openSettingsStore, removeSetting, writeSetting } from "../platform/settings-store";
import { dropped, json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { rowValues } from "../test-support/row-values";
import { firstScreenKey } from "./first-screen";
import { isDuplicateRow, isFlaggedRow } from "./list-row";
import { updateItemList } from "./load-items";
import { processingRecords } from "./processing-records";
import { addNewRow, findRow, removeListItem } from "./receipt-list";

// Vitest hoists these mocks above the imports, so the loader already gets them when it is first
// evaluated. The status numbers must stay distinct, because the loader compares a draft's status
// with `checkingStatus` to tell an upload's safety copy from a real draft.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
vi.mock("../drafts/draft-database", () => ({
  DRAFT_STATUS: { kept: 0, checkingStatus: 10, failedUpload: 60 },
  listDrafts: vi.fn(async () => []),
  // "2026-03-04 10:00:00" becomes "2026-03-04T10:00:00", the standard form without an offset,
  // which is read as local time.
  parseDraftDate: (text: string) => new Date(text.replace(" ", "T")),
}));

/**
 * Keeps the shape of a GUID only for a single digit: `ID(1)` is
 * abcdef01-1234-4abc-8def-000000000001. The letters are lower case on purpose to these tests,
 * since rows carry their ids in upper case.
 */
const ID = (n: number) => `abcdef0${n}-1234-4abc-8def-00000000000${n}`;
/**
 * Gives undefined when the row or the element is absent, so a missing row fails the comparison
 * instead of throwing.
 */
const field = (id: string, selector: string) => findRow(id)?.querySelector(selector)?.textContent;

beforeAll(async () => {
  // The store has to be open before the session's settings are written. The account id goes in as
  // "acc-1", which lets a later test see that drafts are queried with "ACC-1".
  await openSettingsStore();
  for (const [key, value] of Object.entries({ qv_apikey: "k", qv_userId: "U", qv_accountId: "acc-1" })) {
    writeSetting(key, value);
  }
});

beforeEach(() => {
  loadPage("main");
  // The reset drops rows, rejections and recorded calls left by the previous test; without drafts
  // of its own, a test then sees receipts only.
  vi.mocked(listDrafts).mockReset().mockResolvedValue([]);
  // A first screen kept by an earlier test would stand in for the list: each test starts without one.
  removeSetting(firstScreenKey("acc-1"));
});

describe("loading a page", () => {
  test("odd records still render with their fallbacks, and nothing is thrown", async () => {
    scriptFetch([
      json([
        {
          Item_ID: ID(1),
          MerchantName: "<img src=x>",
          ItemDate: "2026-03-05T00:00:00Z",
          Total: null,
          Purchaser: "None",
          IsLastOfBatch: "0",
        },
        {
          Item_ID: ID(2),
          ItemDate: "yesterday-ish",
          Total: "1234.5",
          ExportStatus: "50",
          ApprovalStatus: "60",
          CurrencySymbol: "€",
        },
        { Item_ID: ID(3), RecordStatus: "10", ExportStatus: 99, Flagged: "1", IsDuplicate: true },
        { MerchantName: "no id at all" },
        null,
        { Item_ID: ID(1), MerchantName: "repeated" },
      ]),
    ]);
    expect(await updateItemList(20, true, false)).toBe(true);
    // The merchant's name must come out as text: the markup reads back literally and no image
    // element exists in the list.
    expect(field(ID(1), ".merchant")).toBe("<img src=x>");
    expect(byId("list").querySelector("img")).toBeNull();
    expect(field(ID(1), ".amount")).toBe("0.00");
    expect(field(ID(1), ".purchaser")).toBe("Unknown purchaser");
    expect(field(ID(1), ".date")).toBe("Thursday, Mar 5th, 2026");
    // Both statuses arrive as strings and still count as numbers; approval 60 wins over export 50,
    // which alone would read "Archive".
    expect(field(ID(2), ".status-label")).toBe("Rejected");
    expect(field(ID(2), ".amount")).toBe("€1,234.50");
    expect(field(ID(2), ".date")).toBe("");
    expect(field(ID(3), ".status-label")).toBe("Processing");
    // Only receipts from the service's own reply are followed while they are processed; rows built
    // from the device's copy are not added here.
    expect(processingRecords()).toContain(ID(3).toUpperCase());
    // Six entries leave three rows: the one without an id and the null give none, and of the two
    // with `ID(1)` the first stays, as its merchant text above shows.
    expect(byId("list").querySelectorAll(".list-row")).toHaveLength(3);
    // Only the first record's `IsLastOfBatch` decides about the button, and the string "0" counts
    // as the number 0.
    expect(byId("btnLoadMoreItems").hidden).toBe(false);
  });

  test.each([
    ["an object instead of a list", json({ ErrorCode: 0 })],
    ["text that is not JSON", text("<html>")],
    ["an error status", text("[]", 502)],
  ])("%s is a failure: three attempts, then the empty text and audit 103", async (_name, reply) => {
    const calls = scriptFetch([reply, reply, reply, json({})]);
    expect(await updateItemList(20, true, false)).toBe(false);
    // The load above resolved false after its first attempt. The other two attempts and the audit
    // run on their own, so the counts below hold only after this wait; the audit is then the
    // fourth call, index 3.
    await settle();
    expect(calls.filter((call) => call.url.includes("get-items"))).toHaveLength(3);
    expect(new URLSearchParams(calls[3]?.body).get("errorcode")).toBe("103");
    expect(shown("listLoadFailed")).toBe(true);
    expect(shown("noItems")).toBe(false);
  });

  test("a failed draft query shows the receipts alone and is audited with its text", async () => {
    vi.mocked(listDrafts).mockRejectedValue(new Error("no such table: DraftItems_v7"));
    const calls = scriptFetch([json([{ Item_ID: ID(4), IsLastOfBatch: 1 }]), json({})]);
    await updateItemList(20, true, false);
    await settle();
    expect(findRow(ID(4))).toBeDefined();
    // The page request is call 0. The draft failure is audited after the rows are in place, so it
    // is call 1.
    expect(new URLSearchParams(calls[1]?.body).get("message")).toBe(
      "An error error occurred getting draft items. Message: no such table: DraftItems_v7",
    );
    expect(byId("loadMoreItemsContainer").hidden).toBe(true);
  });

  test("a receipt's flag and duplicate marks each show its own marker, as the service sends them", async () => {
    scriptFetch([
      json([
        { Item_ID: ID(1), Flagged: 1, IsDuplicate: 0 },
        { Item_ID: ID(2), Flagged: "true", IsDuplicate: "true" },
        { Item_ID: ID(3), Flagged: 0, IsDuplicate: 1 },
        { Item_ID: ID(4), IsLastOfBatch: 1 },
      ]),
    ]);
    await updateItemList(20, true, false);
    const marks = [1, 2, 3, 4].map((n) => {
      const row = findRow(ID(n));
      // A missing row yields undefined here, which cannot equal the expected pair.
      return row && [isFlaggedRow(row), isDuplicateRow(row)];
    });
    expect(marks).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [false, false],
    ]);
  });

  test("the account's drafts are asked for upper-cased and listed first", async () => {
    vi.mocked(listDrafts).mockResolvedValue([
      { id: "d-1", itemDate: "2026-03-04 10:00:00", currencySymbol: "$", purchaserName: "", draftStatus: 60 },
    ]);
    scriptFetch([json([{ Item_ID: ID(5) }])]);
    await updateItemList(20, true, false);
    // The second argument says whether the device is online; the offline path passes false.
    expect(listDrafts).toHaveBeenCalledWith("ACC-1", true);
    const first = byId("list").querySelector<HTMLElement>(".list-row");
    expect(first?.dataset.itemId).toBe("D-1");
    expect(field("D-1", ".status-label")).toBe("Upload failed");
    // A draft is nobody's flag or duplicate: its row shows neither marker.
    expect(first && [isFlaggedRow(first), isDuplicateRow(first)]).toEqual([false, false]);
  });
});

/**
 * Ids come in document order, so comparing them checks the order of the rows as well as which ones
 * are there.
 */
const rowIds = () =>
  Array.from(byId("list").querySelectorAll<HTMLElement>(".list-row"), (row) => row.dataset.itemId);
const label = (id: string) => field(id, ".status-label");
/**
 * Tests further up use this constant before its declaration; that works because test bodies run
 * after the whole module has been evaluated.
 */
const shown = (id: string) => !byId(id).hidden;
/**
 * Status 0 is a kept draft, 10 the safety copy of an upload, 60 an upload that failed.
 */
const draftEntry = (id: string, draftStatus: number) => ({
  id,
  itemDate: "2026-03-04 10:00:00",
  currencySymbol: "$",
  purchaserName: "",
  draftStatus,
});
/**
 * One entry per audit request, in the order sent, so comparing with ["103"] also rules out a
 * second audit.
 */
const auditCodes = (calls: { url: string; body: string }[]) =>
  calls
    .filter((call) => call.url.includes("insert-audit-log"))
    .map((call) => new URLSearchParams(call.body).get("errorcode"));

/** An upload row as the pipeline adds it when SUBMIT is pressed. */
function addUploadRow(receiptId: string): void {
  // The row built from these values is labelled "Pending Upload", and while it is so labelled
  // `isUploadPending` holds back first loads and refreshes. Tests that need a load to go through
  // relabel the row first.
  const values = rowValues(receiptId, {
    groupKey: "new-item",
    dateText: "",
    currencySymbol: "$",
    statusCode: 30,
  });
  addNewRow(values);
}

/** A reply that arrives only when the test lets it. */
function heldReply(value: unknown): { reply: () => Promise<Response>; release: () => void } {
  // The promise's executor runs at once and replaces this placeholder, so the function returned
  // below is the real resolver.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reply = async (): Promise<Response> => {
    await arrived;
    return json(value)();
  };
  return { reply, release };
}

describe("status labels of the service's receipts", () => {
  // The cases fix an order of precedence: record status 10 beats everything, then export 20 beats
  // a rejection, then approval 60 beats export 1. Approval 10 shows only when export is 0, and
  // with no status at all the receipt is in the inbox.
  test.each([
    [{ ExportStatus: 20 }, "Exporting"],
    [{ ExportStatus: 20, ApprovalStatus: 60 }, "Exporting"],
    [{ ExportStatus: 1 }, "Archive"],
    [{ ExportStatus: "1", ApprovalStatus: 10 }, "Archive"],
    [{ ExportStatus: 1, ApprovalStatus: 60 }, "Rejected"],
    [{ ExportStatus: 50 }, "Archive"],
    [{ ExportStatus: 0, ApprovalStatus: 10 }, "Pending Approval"],
    [{ ExportStatus: 0, ApprovalStatus: 60 }, "Rejected"],
    [{}, "Inbox"],
    [{ ExportStatus: 1, RecordStatus: 10 }, "Processing"],
    [{ ExportStatus: 20, RecordStatus: 10 }, "Processing"],
  ])("%j shows %s", async (fields, shownLabel) => {
    scriptFetch([json([{ Item_ID: ID(6), ...fields }])]);
    await updateItemList(20, true, false);
    expect(label(ID(6))).toBe(shownLabel);
  });
});

describe("Load More", () => {
  async function firstPage(): Promise<{ url: string; body: string }[]> {
    const calls = scriptFetch([json([{ Item_ID: ID(1), IsLastOfBatch: 0 }])]);
    await updateItemList(20, true, false);
    expect(shown("btnLoadMoreItems")).toBe(true);
    return calls;
  }

  test("an empty page stops the more loader and leaves the button hidden", async () => {
    const calls = await firstPage();
    // An empty array is a valid reply, not a failure. It has no first record, so the Load More
    // area is not set again: the loader is hidden on its own and the button stays hidden from the
    // loading state.
    scriptFetch([json([])]);
    expect(await updateItemList(20, false, false)).toBe(true);
    expect(shown("moreListLoader")).toBe(false);
    expect(shown("btnLoadMoreItems")).toBe(false);
    expect(rowIds()).toEqual([ID(1).toUpperCase()]);
    expect(calls).toHaveLength(1);
  });

  test("three failures stop the more loader, say so with the button offered again, keep the rows, and audit 103 once", async () => {
    await firstPage();
    const calls = scriptFetch([text("down", 500), text("down", 500), dropped(), json({})]);
    await updateItemList(20, false, false);
    await settle();
    const asked = calls.filter((call) => call.url.includes("get-items"));
    // The offset is the number of service rows listed. Failed attempts add none, so each retry
    // asks from 1 again.
    expect(asked.map((call) => new URL(call.url).searchParams.get("datastart"))).toEqual(["1", "1", "1"]);
    expect(shown("moreListLoader")).toBe(false);
    expect(shown("btnLoadMoreItems")).toBe(true);
    expect(shown("loadMoreFailed")).toBe(true);
    expect(rowIds()).toEqual([ID(1).toUpperCase()]);
    expect(shown("list")).toBe(true);
    expect(auditCodes(calls)).toEqual(["103"]);
  });
});

describe("a load that fails three times", () => {
  test.each([
    ["first load", false],
    ["refresh", true],
  ])(
    "%s: the account's drafts show above the failure's text, the service's rows from the device's copy",
    async (_name, refresh) => {
      // This answered load is what leaves a copy of the receipts on the device for the failing
      // load to fall back on.
      scriptFetch([json([{ Item_ID: ID(1), IsLastOfBatch: 0 }])]);
      await updateItemList(20, true, false);
      vi.mocked(listDrafts).mockResolvedValue([draftEntry("D-1", 60), draftEntry("D-2", 0)]);
      const calls = scriptFetch([text("down", 500), text("down", 500), text("down", 500), json({})]);
      await updateItemList(20, true, refresh);
      await settle();
      expect(calls.filter((call) => call.url.includes("get-items"))).toHaveLength(3);
      // Drafts are read anew once the last attempt has failed, and go in before the copy's
      // receipts.
      expect(rowIds()).toEqual(["D-1", "D-2", ID(1).toUpperCase()]);
      expect(byId("list").hasAttribute("data-from-copy")).toBe(true);
      expect(label("D-1")).toBe("Upload failed");
      expect(shown("list")).toBe(true);
      expect(shown("listLoadFailed")).toBe(true);
      expect(shown("noItems")).toBe(false);
      expect(byId("listLoadFailed").classList.contains("below-rows")).toBe(true);
      expect(shown("listLoader")).toBe(false);
      expect(shown("loadMoreItemsContainer")).toBe(false);
      expect(auditCodes(calls)).toEqual(["103"]);
    },
  );

  test("a refresh with no drafts and no copy leaves the failure's text in place of the list, until a load is answered", async () => {
    scriptFetch([json([{ Item_ID: ID(1), IsLastOfBatch: 0 }])]);
    await updateItemList(20, true, false);
    // The device lost its copy of the list meanwhile.
    localStorage.removeItem("qv_listFirstScreen_ACC-1");
    scriptFetch([text("down", 500), text("down", 500), text("down", 500), json({})]);
    expect(await updateItemList(20, true, true)).toBe(false);
    await settle();
    expect(shown("listLoadFailed")).toBe(true);
    expect(shown("noItems")).toBe(false);
    expect(byId("listLoadFailed").classList.contains("below-rows")).toBe(false);
    expect(shown("list")).toBe(false);
    expect(shown("loadMoreItemsContainer")).toBe(false);
    // An upload row and its removal leave the failure said; the next answered load ends it.
    addUploadRow("UP-9");
    expect(shown("listLoadFailed")).toBe(true);
    const upload = findRow("UP-9");
    if (upload) removeListItem(upload, true);
    expect(shown("listLoadFailed")).toBe(true);
    expect(shown("noItems")).toBe(false);
    // Empty but answered: the loader clears the missing-receipts state before choosing what to
    // show, so no rows now means "no items" rather than a failure.
    scriptFetch([json([])]);
    await updateItemList(20, true, true);
    expect(shown("listLoadFailed")).toBe(false);
    expect(shown("noItems")).toBe(true);
  });
});

describe("uploads under way while the list loads", () => {
  test("a refresh reply that lands after SUBMIT keeps the upload row; its safety copy is not a draft", async () => {
    scriptFetch([json([{ Item_ID: ID(1), IsLastOfBatch: 1 }])]);
    await updateItemList(20, true, false);
    const late = heldReply([{ Item_ID: ID(2), IsLastOfBatch: 1 }]);
    scriptFetch([late.reply]);
    const refreshed = updateItemList(20, true, true);
    // Lets the request go out first. The upload guard is checked only when a load starts, so a row
    // added from here on no longer stops it.
    await settle();
    addUploadRow("UP-1");
    // Set before the release because drafts are read only after the reply is in. Both entries have
    // status 10, but only UP-1 was uploaded from this page, so OLD-1 is listed as a draft.
    vi.mocked(listDrafts).mockResolvedValue([draftEntry("UP-1", 10), draftEntry("OLD-1", 10)]);
    late.release();
    await refreshed;
    expect(rowIds()).toEqual(["UP-1", "OLD-1", ID(2).toUpperCase()]);
    expect(label("UP-1")).toBe("Pending Upload");
    expect(findRow("UP-1")?.dataset.draft).toBe("0");
    expect(label("OLD-1")).toBe("Draft");
    expect(byId("list").querySelector('.list-header[data-group="new-item"]')).not.toBeNull();
  });

  test("an upload already answered keeps its row through a refresh, even when its copy is still stored", async () => {
    addUploadRow("UP-2");
    const row = findRow("UP-2");
    // With the label still "Pending Upload" the refresh would return early and the test would
    // prove nothing.
    if (row) row.dataset.label = "Processing";
    vi.mocked(listDrafts).mockResolvedValue([draftEntry("UP-2", 10)]);
    scriptFetch([json([{ Item_ID: ID(3), IsLastOfBatch: 1 }])]);
    await updateItemList(20, true, true);
    expect(rowIds()).toEqual(["UP-2", ID(3).toUpperCase()]);
    expect(findRow("UP-2")?.dataset.draft).toBe("0");
  });

  test("the copy of an upload of this page is no draft even when its row has gone", async () => {
    addUploadRow("UP-5");
    const row = findRow("UP-5");
    if (row) removeListItem(row, true);
    // The page remembers the ids it uploaded apart from their rows, so this copy is still
    // recognised after the removal.
    vi.mocked(listDrafts).mockResolvedValue([draftEntry("UP-5", 10)]);
    scriptFetch([json([{ Item_ID: ID(4), IsLastOfBatch: 1 }])]);
    await updateItemList(20, true, true);
    expect(rowIds()).toEqual([ID(4).toUpperCase()]);
  });

  test("an empty first page with no drafts still shows the list when an upload row came in meanwhile", async () => {
    const late = heldReply([]);
    scriptFetch([late.reply]);
    const loading = updateItemList(20, true, false);
    await settle();
    addUploadRow("UP-6");
    late.release();
    await loading;
    expect(rowIds()).toEqual(["UP-6"]);
    expect(shown("list")).toBe(true);
    expect(shown("noItems")).toBe(false);
  });

  test("a refresh with the connection gone keeps the upload rows and lists the drafts; an unreadable database says so", async () => {
    addUploadRow("UP-7");
    const row = findRow("UP-7");
    if (row) row.dataset.label = "Processing";
    // The getter is replaced for the whole worker's navigator, hence the restore in `finally`:
    // later tests would otherwise load offline.
    const offline = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      await updateItemList(20, true, true);
      expect(rowIds()).toEqual(["UP-7"]);
      expect(shown("list")).toBe(true);
      vi.mocked(listDrafts).mockResolvedValue([draftEntry("D-3", 0)]);
      await updateItemList(20, true, true);
      expect(rowIds()).toEqual(["UP-7", "D-3"]);
      vi.mocked(listDrafts).mockRejectedValue(new Error("disk I/O error"));
      await updateItemList(20, true, true);
      // Each refresh empties the list down to this page's uploads, so D-3 goes when the drafts
      // cannot be read again.
      expect(rowIds()).toEqual(["UP-7"]);
      expect(shown("list")).toBe(true);
      // With no copy to show, the offline text is chosen before the draft error is looked at; the
      // failure text needs both a copy and that error.
      expect(shown("listOffline")).toBe(true);
      expect(shown("listLoadFailed")).toBe(false);
    } finally {
      offline.mockRestore();
    }
  });

  test("a first load's retry and its failure keep the upload rows", async () => {
    const calls = scriptFetch([text("down", 500)]);
    const loading = updateItemList(20, true, false);
    // No await lies between the call and this line: the load has already passed the upload guard
    // and sent its request. The relabelling below must also come before the first await, since
    // every retry passes the guard again.
    addUploadRow("UP-3");
    const row = findRow("UP-3");
    if (row) row.dataset.label = "Processing";
    await loading;
    await settle();
    expect(calls.filter((call) => call.url.includes("get-items"))).toHaveLength(3);
    expect(rowIds()).toEqual(["UP-3"]);
    expect(shown("list")).toBe(true);
    expect(shown("listLoadFailed")).toBe(true);
  });

  test("a draft that an upload left behind on this page (status 60) lists as a failed upload", async () => {
    addUploadRow("UP-4");
    const row = findRow("UP-4");
    // Marked as a draft, the row no longer counts as a pending upload, so the refresh goes ahead.
    if (row) row.dataset.draft = "1";
    vi.mocked(listDrafts).mockResolvedValue([draftEntry("UP-4", 60)]);
    scriptFetch([json([])]);
    await updateItemList(20, true, true);
    // Status 60 is not a safety copy, so the draft is listed although this page uploaded that id;
    // the single row in the draft group shows it replaced the upload row.
    expect(rowIds()).toEqual(["UP-4"]);
    expect(label("UP-4")).toBe("Upload failed");
    expect(findRow("UP-4")?.dataset.group).toBe("draft");
  });
});
