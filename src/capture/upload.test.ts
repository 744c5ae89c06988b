/*
 * Runs the submit path from form to service and back: a test puts images on the form or opens a
 * stored draft, hands what formCapture returns to uploadItems, then compares the service's request
 * log, the list rows and the draft tables. The database and the service are new for each test,
 * while `net` is one shared object that beforeEach sets back to online. Failures and `holding`
 * have to be set before the request they are meant for is made. uploadItems can resolve while its
 * requests are still open, so tests call quiet() before looking at results.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { clearCarousel } from "../detail/form-carousel";
import { ImageList } from "../detail/image-list";
import { attachReceiptScreen } from "../detail/receipt-screen";
import {
  createDraftTables,
  DRAFT_STATUS,
  type DraftRecord,
  insertDraft,
  useExecutor,
} from "../drafts/draft-database";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { updateItemList } from "../list/load-items";
import { processingRecords } from "../list/processing-records";
import { findRow } from "../list/receipt-list";
import { writeSetting } from "../platform/settings-store";
import { attachPickers } from "../reference/pickers";
import { failedUploadDraft, TEST_ACCOUNT, TEST_CLIENT } from "../test-support/draft-fixtures";
import { useFetchXhr } from "../test-support/fetch-xhr";
import { type MemoryDatabase, openMemoryDatabase } from "../test-support/memory-database";
import { GET_ITEM, OutboxService, UPLOAD } from "../test-support/outbox-service";
import { loadPage } from "../test-support/page";
import { prepareDrafts } from "./in-flight";
import { DRAFT_DAMAGED, DRAFT_UNREADABLE, showDraftItem } from "./kept-drafts";
import { formCapture, type SubmitPayload, showNewItemDetail } from "./new-receipt-form";
import { ALREADY_RECEIVED, uploadItems } from "./upload";

// The upload pipeline against a small in-memory service, over the real draft SQL.

const net = vi.hoisted(() => ({ online: true }));
vi.mock("../platform/network", () => ({ isOnline: () => net.online, onNetworkChange: () => {} }));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const ACCOUNT = TEST_ACCOUNT;
const DRAFT_ID = "D0000000-0000-4000-8000-000000000060";
const CLIENT = TEST_CLIENT;
/**
 * Each number gives a different string, so comparing images also shows a mix-up or a changed
 * order. The content is plain text in base64, not a drawable JPEG.
 */
const image = (n: number) => `data:image/jpeg;base64,${btoa(`receipt image ${n}`)}`;

let memory: MemoryDatabase;
let service: OutboxService;

const toast = () => document.querySelector('[role="status"]')?.textContent ?? "";
const label = (id: string) => findRow(id)?.querySelector(".status-label")?.textContent;
const auditRecords = () => service.log.filter((entry) => entry.path.includes("audit-log"));
/**
 * The left join keeps a draft that has no file row, with a null FileBase64, so an empty result
 * means that DraftItems_v7 itself is empty. It reads `memory` directly and so still works when a
 * test has replaced the executor.
 */
const drafts = () =>
  memory.query(
    "SELECT d.ID, d.DraftStatus, d.Combine, d.ClientName, f.FileBase64 FROM DraftItems_v7 d" +
      " LEFT JOIN DraftItemFiles f ON f.ItemId = d.ID ORDER BY d.ID",
  );

/** Lets the pipeline run until nothing it started is waiting any more (a bounded number of turns). */
async function quiet(turns = 60): Promise<void> {
  // setImmediate fires after the waiting promise callbacks have run, so each turn moves the
  // pipeline on by at least one step. A request the service holds stays open; the loop then simply
  // ends after its 60 turns.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

function failedUpload(fields: Partial<DraftRecord> = {}): DraftRecord {
  return failedUploadDraft(DRAFT_ID, fields);
}

/** A capture on the form, as the camera or the library opens it, ready for SUBMIT. */
function capture(images: string[], options: { combine?: boolean } = {}): SubmitPayload {
  // Without `combine` each image becomes a receipt of its own, so two images lead to two uploads.
  // The client comes after the spread and is therefore the same for every capture.
  showNewItemDetail(new ImageList(images), {
    fromCamera: true,
    ...options,
    clientId: CLIENT,
    clientName: "Acme & Co",
  });
  const payload = formCapture();
  // Stops here with a clear message, since a missing payload would otherwise only show up later as
  // an upload that never came.
  if (!payload) throw new Error("the form holds no capture");
  return payload;
}

/** Lists the stored drafts, opens `id` from its row and hands the form's capture to the pipeline. */
async function submitDraft(id: string): Promise<void> {
  // The draft is opened from its list row, so the list has to be loaded after the draft was
  // inserted and before showDraftItem.
  await updateItemList(20, true, false);
  expect(findRow(id)).toBeDefined();
  await showDraftItem(id);
  const payload = formCapture();
  if (!payload) throw new Error("the draft did not open");
  await uploadItems(payload);
  await quiet();
}

beforeAll(() => {
  useFetchXhr();
  for (const [key, value] of Object.entries({
    qv_apikey: "k",
    qv_userId: "U0000000-0000-4000-8000-000000000001",
    qv_userName: "Dana Demo",
    qv_accountId: ACCOUNT.toLowerCase(),
  })) {
    // Written once for all tests; beforeEach renews the database, the service and the page but not
    // these settings, so a test that changed one would affect those after it.
    writeSetting(key, value);
  }
});

beforeEach(async () => {
  memory = await openMemoryDatabase();
  // createDraftTables is given no database and works through the current executor, so this has to
  // come first. It also replaces any failing executor the test before has left.
  useExecutor(memory.executor);
  await createDraftTables();
  service = new OutboxService();
  // Setting fetch anew also removes the clock-moving wrapper of the retry tests. The new service
  // starts with its own log, receipts and planned failures.
  globalThis.fetch = service.fetch as typeof fetch;
  net.online = true;
  loadPage("main");
  attachPickers();
  attachReceiptScreen();
  showScreen("home");
});

afterEach(() => {
  // Done here and not at the end of the test that fakes Date, so the real clock returns even when
  // that test fails halfway.
  vi.useRealTimers();
  // A drawing still decoding would reach for a page that is gone.
  clearCarousel();
  memory.close();
});

describe("upload progress", () => {
  test("each row being uploaded shows how far its upload has gone; the bar goes with the reply", async () => {
    // With holding on, requests stay in service.pending until a test delivers them, which keeps
    // both rows in mid-upload for the checks below.
    service.holding = true;
    await uploadItems(capture([image(1), image(2)]));
    await quiet();
    const ids = service.pending.map((exchange) => String(exchange.body?.get("itemid")));
    expect(ids).toHaveLength(2);
    // Looks the row up at each call, so a row that was drawn again in the meantime is not checked
    // through a stale element.
    const bar = (id: string) => findRow(id)?.querySelector<HTMLElement>('[role="progressbar"]');
    // Half of each body is on its way while the service holds the request.
    for (const id of ids)
      expect([bar(id)?.hidden, bar(id)?.getAttribute("aria-valuenow")]).toEqual([false, "50"]);
    const [first, second] = service.pending;
    if (first) await service.deliver(first);
    await quiet();
    expect(bar(ids[0] ?? "")?.hidden).toBe(true);
    expect(label(ids[0] ?? "")).toBe("Processing");
    expect(bar(ids[1] ?? "")?.hidden).toBe(false);
    // The reply is lost, so the pipeline sends the receipt again. Holding is still on, so the
    // resend is caught halfway too and its bar stands at 50.
    if (second) await service.deliver(second, "drop");
    await quiet();
    // The resend shows its own progress.
    expect(bar(ids[1] ?? "")?.getAttribute("aria-valuenow")).toBe("50");
  });
});

describe("a refused upload", () => {
  test.each([
    [401, "Scan limit exceeded"],
    [403, "Hourly scan limit exceeded"],
  ])(
    "%i: the row shows %s and the receipt stays as a failed upload with every value and image",
    async (code, text) => {
      service.failNext(UPLOAD, { errorCode: code });
      await uploadItems(capture([image(1), image(2)], { combine: true }));
      await quiet();
      const [upload] = service.uploads();
      const id = upload?.form.itemid ?? "";
      // A refusal is final: one request and no resend, unlike the http500 case below, where a
      // second request follows.
      expect(service.uploads()).toHaveLength(1);
      expect(label(id)).toBe(text);
      expect(findRow(id)?.dataset.draft).toBe("1");
      // Status 60 marks a failed upload. Combine is stored as the text "true", and both images sit
      // in one file row as a JSON array, in capture order.
      expect(drafts()).toEqual([
        {
          ID: id,
          DraftStatus: 60,
          Combine: "true",
          ClientName: "Acme & Co",
          FileBase64: JSON.stringify([image(1), image(2)]),
        },
      ]);
      expect(auditRecords()).toEqual([]);
      expect(service.receipts.size).toBe(0);
    },
  );
});

describe("an upload that fails once and then succeeds", () => {
  test.each([
    ["a single picture", [image(1)], false, false],
    ["a combined capture", [image(1), image(2), image(3)], true, true],
  ])(
    "%s: two requests for one receipt id, new times, Processing, no draft left",
    async (_name, images, combine, newNames) => {
      // Only Date is faked. quiet() relies on setImmediate, which would never fire if the timers
      // were faked as well.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-15T10:00:00.000Z") });
      // Each attempt is made a second and a half after the one before.
      globalThis.fetch = ((input, init) => {
        const reply = service.fetch(input, init);
        // The clock moves after the request has been handed over, so the first attempt carries
        // 10:00:00.000 and the second 10:00:01.500. The exact time expected below also means that
        // no other request came between the two.
        vi.setSystemTime(Date.now() + 1500);
        return reply;
      }) as typeof fetch;
      service.failNext(UPLOAD, "http500");
      await uploadItems(capture(images, { combine }));
      await quiet();
      const [first, second] = service.uploads();
      expect(service.uploads()).toHaveLength(2);
      // The receipt and file ids must survive a resend, as they let the service recognise the same
      // receipt; the times are taken afresh for each attempt.
      expect(second?.form.itemid).toBe(first?.form.itemid);
      expect(second?.form.fileid).toBe(first?.form.fileid);
      for (const field of ["scandatelocal", "scandateutc", "itemdate"])
        expect(second?.form[field], field).not.toBe(first?.form[field]);
      expect(second?.form.scandateutc).toBe("2026-12-15 10:00:01.500");
      const names = (request: typeof first) => request?.files.map((file) => file.name) ?? [];
      expect(names(second)).toHaveLength(images.length);
      // For a single picture newNames is false, so the second request must reuse a file name of
      // the first. For a combined capture it is true, and not one of the three names may come
      // back.
      expect(names(second).some((name) => names(first).includes(name))).toBe(!newNames);
      const id = first?.form.itemid ?? "";
      expect(label(id)).toBe("Processing");
      expect(processingRecords()).toContain(id);
      expect(service.receipts.get(id)?.images).toEqual(images);
      expect(drafts()).toEqual([]);
    },
  );
});

describe("submitting a failed upload again", () => {
  // What the service knows of the draft's receipt → what is asked and sent, what is left.
  test.each([
    {
      name: "it holds the receipt: no upload, the draft goes and the service's row shows",
      // A function, because this table is built before beforeEach has made a service; it runs
      // inside the test, when `service` is the current one.
      prepare: () => {
        service.receipts.set(DRAFT_ID, { itemId: DRAFT_ID, images: [image(9)], form: {} });
      },
      checks: 1,
      uploads: [] as string[],
      left: [] as number[],
      shown: "Processing",
    },
    {
      name: "it does not hold it: sent under the draft's own id",
      prepare: () => {},
      checks: 1,
      uploads: [DRAFT_ID],
      left: [],
      shown: "Processing",
    },
    {
      name: "the check fails: sent all the same, under the draft's id",
      prepare: () => service.failNext(GET_ITEM, "http500"),
      checks: 1,
      uploads: [DRAFT_ID],
      left: [],
      shown: "Processing",
    },
    {
      name: "the check is refused with an ErrorCode: no answer either, so it is sent under the draft's id",
      // Here the service does reply, but a refusal says nothing about whether it holds the
      // receipt, so it counts the same as a failed check.
      prepare: () => service.failNext(GET_ITEM, { errorCode: 403 }),
      checks: 1,
      uploads: [DRAFT_ID],
      left: [],
      shown: "Processing",
    },
    {
      name: "the check's reply is lost although the service holds it: the resend is answered as the first",
      // The receipt is there but the app cannot learn it. The upload repeats the same id, so the
      // service still ends with one receipt and not two.
      prepare: () => {
        service.receipts.set(DRAFT_ID, { itemId: DRAFT_ID, images: [image(9)], form: {} });
        service.failNext(GET_ITEM, "drop");
      },
      checks: 1,
      uploads: [DRAFT_ID],
      left: [],
      shown: "Processing",
    },
    {
      name: "offline: no check, three attempts, and the same failed upload again",
      // Two switches: net.online is what the app is told, service.online belongs to the service
      // itself. The attempts made meanwhile do not appear in its log, hence the empty `uploads`.
      prepare: () => {
        net.online = false;
        service.online = false;
      },
      checks: 0,
      uploads: [],
      left: [60],
      shown: "Upload failed",
    },
  ])("$name", async ({ prepare, checks, uploads, left, shown }) => {
    await insertDraft(failedUpload(), [image(9)]);
    prepare();
    await submitDraft(DRAFT_ID);
    expect(service.log.filter((entry) => entry.path === GET_ITEM)).toHaveLength(checks);
    expect(service.uploads().map((entry) => entry.form.itemid)).toEqual(uploads);
    expect(drafts().map((row) => row.DraftStatus)).toEqual(left);
    // A draft may only disappear once the service has the receipt: no draft left means exactly one
    // receipt there, and a remaining draft means none.
    expect(service.receipts.size).toBe(left.length === 0 ? 1 : 0);
    expect(label(DRAFT_ID)).toBe(shown);
    // The draft's row and the row for the sent receipt share an id, so a leftover would show the
    // receipt twice.
    expect(byId("list").querySelectorAll(`[data-item-id="${DRAFT_ID}"]`)).toHaveLength(1);
    expect(currentScreen()).toBe("home");
  });

  test("a receipt the service holds is shown from its record, and the user is told", async () => {
    await insertDraft(failedUpload(), [image(9)]);
    service.receipts.set(DRAFT_ID, { itemId: DRAFT_ID, images: [image(9)], form: {} });
    await submitDraft(DRAFT_ID);
    const row = findRow(DRAFT_ID);
    expect(row?.dataset.draft).toBe("0");
    expect(row?.dataset.group).toBe("new-item");
    expect(row?.querySelector(".purchaser")?.textContent).toBe("Dana Demo");
    expect(processingRecords()).toContain(DRAFT_ID);
    expect(toast()).toBe(ALREADY_RECEIVED);
  });

  test("a kept draft is not looked for: it goes under a new id and its draft gives way", async () => {
    await insertDraft(failedUpload({ draftStatus: DRAFT_STATUS.kept }), [image(9)]);
    await submitDraft(DRAFT_ID);
    expect(service.log.filter((entry) => entry.path === GET_ITEM)).toEqual([]);
    const [upload] = service.uploads();
    // Only a failed upload may have reached the service before, so only its id is worth asking for
    // and reusing; a kept draft starts afresh.
    expect(upload?.form.itemid).not.toBe(DRAFT_ID);
    expect(upload?.form).toMatchObject({ clientid: CLIENT, description: "Taxi", expenseclaim: "true" });
    expect(drafts()).toEqual([]);
    expect(findRow(DRAFT_ID)).toBeUndefined();
  });

  // While its upload is on its way the receipt is on the device once: its in-flight copy in place of the draft.
  test.each([
    ["a failed upload keeps its id", DRAFT_STATUS.failedUpload, true],
    ["a kept draft gets a new one", DRAFT_STATUS.kept, false],
  ])("on its way, %s and is kept once, as its in-flight copy", async (_name, status, sameId) => {
    await insertDraft(failedUpload({ draftStatus: status }), [image(9)]);
    await updateItemList(20, true, false);
    await showDraftItem(DRAFT_ID);
    const payload = formCapture();
    if (!payload) throw new Error("the draft did not open");
    service.holding = true;
    // Not awaited yet: for a failed upload the check is held by the service, and uploadItems waits
    // for its answer, so awaiting here would never end.
    const submitting = uploadItems(payload);
    await quiet();
    // For a kept draft nothing is asked and the loop does nothing. filter makes a new array, so
    // deliveries that shorten service.pending do not disturb it.
    for (const check of service.pending.filter((exchange) => exchange.path === GET_ITEM))
      await service.deliver(check);
    await submitting;
    await quiet();
    const [upload] = service.pending;
    expect(service.pending.map((exchange) => exchange.path)).toEqual([UPLOAD]);
    const id = String(upload?.body?.get("itemid"));
    expect(id === DRAFT_ID).toBe(sameId);
    // Status 10 marks the in-flight copy. The list has exactly one entry, so the old draft must be
    // gone already, before the service has replied.
    expect(drafts()).toEqual([
      expect.objectContaining({ ID: id, DraftStatus: 10, FileBase64: JSON.stringify([image(9)]) }),
    ]);
  });

  test("a draft of two separate images goes as two receipts under new ids, and gives way to them", async () => {
    await insertDraft(failedUpload(), [image(1), image(2)]);
    await submitDraft(DRAFT_ID);
    const ids = service.uploads().map((entry) => entry.form.itemid ?? "");
    expect(ids).toHaveLength(2);
    // One id cannot stand for two receipts, so neither takes over the draft's id.
    expect(ids).not.toContain(DRAFT_ID);
    expect(ids.map((id) => service.receipts.get(id)?.images)).toEqual([[image(1)], [image(2)]]);
    expect(drafts()).toEqual([]);
  });

  test("a draft of two receipts, one of whose copies cannot be kept, stays whole while they are on their way", async () => {
    await insertDraft(failedUpload(), [image(1), image(2)]);
    // Replaced only after the draft is stored, so the set-up is not affected. A batch is refused
    // when one of its INSERTs binds the second image; everything else goes to the real database.
    useExecutor({
      run: (statements, options) =>
        statements.some(
          (statement) => statement.sql.startsWith("INSERT") && statement.bind?.includes(image(2)),
        )
          ? Promise.reject(new Error("disk full"))
          : memory.executor.run(statements, options),
    });
    await updateItemList(20, true, false);
    await showDraftItem(DRAFT_ID);
    const payload = formCapture();
    if (!payload) throw new Error("the draft did not open");
    service.holding = true;
    const submitting = uploadItems(payload);
    await quiet();
    for (const check of service.pending.filter((exchange) => exchange.path === GET_ITEM))
      await service.deliver(check);
    await submitting;
    await quiet();
    // A copy that cannot be kept does not stop its upload: both receipts are still sent.
    expect(service.pending.map((exchange) => exchange.path)).toEqual([UPLOAD, UPLOAD]);
    // Picked by id because the table may also hold an in-flight copy. Until both receipts are
    // through, the draft is the one place on the device that has both images.
    const [draft] = drafts().filter((row) => row.ID === DRAFT_ID);
    expect(draft).toMatchObject({ DraftStatus: 60, FileBase64: JSON.stringify([image(1), image(2)]) });
  });

  test("a combined failed upload fails again: one draft under the same id, all its images", async () => {
    const images = [image(1), image(2), image(3)];
    await insertDraft(failedUpload({ combine: "true" }), images);
    // Three lost replies use up all attempts. A fourth attempt would appear as a fourth entry in
    // the list below.
    service.failNext(UPLOAD, "drop", 3);
    await submitDraft(DRAFT_ID);
    expect(service.uploads().map((entry) => [entry.form.itemid, entry.form.filecount])).toEqual([
      [DRAFT_ID, "3"],
      [DRAFT_ID, "3"],
      [DRAFT_ID, "3"],
    ]);
    expect(drafts()).toEqual([
      expect.objectContaining({ ID: DRAFT_ID, DraftStatus: 60, FileBase64: JSON.stringify(images) }),
    ]);
    expect(findRow(DRAFT_ID)?.dataset.draft).toBe("1");
  });
});

describe("nothing is submitted without images", () => {
  test("the pipeline sends nothing for an empty list and leaves the draft alone", async () => {
    await insertDraft(failedUpload(), [image(9)]);
    // Even with `combine` set there is no receipt to make: planReceipts looks for an empty list
    // before it looks at `combined`.
    await uploadItems({
      images: new ImageList([]),
      combine: true,
      fromCamera: true,
      draftId: DRAFT_ID,
      draftStatus: DRAFT_STATUS.failedUpload,
      values: failedUpload(),
    });
    await quiet();
    expect(service.log).toEqual([]);
    expect(drafts()).toHaveLength(1);
    // The list was never loaded in this test, so a row here could only have come from the
    // pipeline.
    expect(byId("list").querySelectorAll(".list-row")).toHaveLength(0);
  });
});

describe("opening a draft that cannot be read", () => {
  const failing = { run: async () => Promise.reject(new Error("disk I/O error")) };

  // The draft's file row (undefined: none), whether the read itself fails → the line shown.
  test.each([
    ["its file row is missing", undefined, false, DRAFT_DAMAGED],
    ["its JSON is broken", '["data:image/jpeg;base64,AAAA"', false, DRAFT_DAMAGED],
    ["it holds an empty list", "[]", false, DRAFT_DAMAGED],
    ["the database fails", JSON.stringify([image(9)]), true, DRAFT_UNREADABLE],
  ])("%s: home, one line, the row and the draft stay", async (_name, files, readFails, text) => {
    // The INSERT names no columns, so the order of the record's keys has to match the order of the
    // table's columns. Overriding a key that is already present keeps its place.
    const values = Object.values({ ...failedUpload(), expenseClaim: "true" });
    memory.query(`INSERT INTO DraftItems_v7 VALUES (${values.map(() => "?").join(", ")})`, values);
    // Written as raw SQL, since insertDraft takes a list of images and could not store broken
    // JSON. `undefined` leaves the row out, which is a different case from an empty list.
    if (files !== undefined) memory.query("INSERT INTO DraftItemFiles VALUES (?, ?)", [DRAFT_ID, files]);
    await updateItemList(20, true, false);
    // Switched after the list is loaded, so the row is there to open and only reading the draft
    // fails.
    if (readFails) useExecutor(failing);
    await showDraftItem(DRAFT_ID);
    expect(currentScreen()).toBe("home");
    expect(toast()).toBe(text);
    expect(findRow(DRAFT_ID)?.dataset.draft).toBe("1");
    // Asks the database directly, past the failing executor, to show that an unreadable draft is
    // not deleted.
    expect(memory.query("SELECT ID FROM DraftItems_v7")).toEqual([{ ID: DRAFT_ID }]);
    expect(service.uploads()).toEqual([]);
  });
});

describe("in-flight copies at start-up", () => {
  // The service's answer for the copy → what is left of it.
  test.each([
    ["holds it", "held", []],
    ["does not hold it", "absent", [60]],
    ["cannot be asked", "failed", [10]],
    ["answers with an ErrorCode", "refused", [10]],
  ] as const)("the service %s", async (_name, answer, left) => {
    await insertDraft(failedUpload({ draftStatus: DRAFT_STATUS.checkingStatus }), [image(9)]);
    if (answer === "held") service.receipts.set(DRAFT_ID, { itemId: DRAFT_ID, images: [image(9)], form: {} });
    if (answer === "failed") service.failNext(GET_ITEM, "invalid-json");
    if (answer === "refused") service.failNext(GET_ITEM, { errorCode: 403 });
    await prepareDrafts();
    // Only a clear answer changes the copy: held removes it, absent turns it from 10 into a failed
    // upload at 60. With no usable answer it stays at 10, as either step might lose or double the
    // receipt.
    expect(drafts().map((row) => row.DraftStatus)).toEqual(left);
    if (left[0] === 60) expect(drafts()[0]?.FileBase64).toBe(JSON.stringify([image(9)]));
  });

  test("a damaged copy the service does not hold stays as it is", async () => {
    // The copy has no images, stored as "[]". The service answers that it does not hold the
    // receipt, yet the copy stays at 10, as there is nothing in it to send again.
    await insertDraft(failedUpload({ draftStatus: DRAFT_STATUS.checkingStatus }), []);
    await prepareDrafts();
    expect(drafts()).toEqual([expect.objectContaining({ ID: DRAFT_ID, DraftStatus: 10, FileBase64: "[]" })]);
  });
});
