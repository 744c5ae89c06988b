/*
 * Runs the outbox for real against an in-memory draft database and a simulated service, while
 * `net` stands for the device's network state. A test sets the network, service and gate first,
 * then calls `startMain`, which stores drafts, loads the list and starts the outbox. From there it
 * moves the fake clock or raises a network event, lets pending work settle with `quiet`, and
 * compares the service's log, the stored drafts and the list's labels. `memory`, `service`, `net`
 * and `gate` are shared by the helpers and set afresh before each test. The first group needs none
 * of this: it checks the timing functions on plain numbers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { DraftRecord, SqlExecutor } from "../drafts/draft-database";
import { failedUploadDraft, TEST_ACCOUNT } from "../test-support/draft-fixtures";
import { useFetchXhr } from "../test-support/fetch-xhr";
import { openMainPage } from "../test-support/main-page";
import { type MemoryDatabase, openMemoryDatabase } from "../test-support/memory-database";
import { GET_ITEM, OutboxService, UPLOAD } from "../test-support/outbox-service";
import { afterFailure, BACK_OFF_MS, nextSendAt, type SendLedger } from "./auto-send";

// Failed uploads sent again by themselves: at start, when the network returns, after a
// back-off, never a kept draft, never another account's, never one open in the form.

const net = vi.hoisted(() => ({ online: true, listeners: [] as ((online: boolean) => void)[] }));
// Both functions read `net` at the moment of the call, so a test can flip `net.online` midway and
// the running outbox sees it at its next check. `net` comes from `vi.hoisted` because `vi.mock` is
// moved above the imports and could not reach an ordinary constant.
vi.mock("../platform/network", () => ({
  isOnline: () => net.online,
  onNetworkChange: (listener: (online: boolean) => void) => net.listeners.push(listener),
}));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const ACCOUNT = TEST_ACCOUNT;
const OTHER_ACCOUNT = "ACC00000-0000-4000-8000-000000000002";
const FAILED = "D0000000-0000-4000-8000-000000000060";
const KEPT = "D0000000-0000-4000-8000-000000000000";
const MINUTE = 60_000;
/**
 * Each number gives a different payload, so comparing images also shows which draft they came from
 * and in which order.
 */
const image = (n: number) => `data:image/jpeg;base64,${btoa(`receipt image ${n}`)}`;

let memory: MemoryDatabase;
let service: OutboxService;

/**
 * Lets promise chains run on without moving the clock: `setImmediate` is not among the faked
 * timers, so it still fires while `setTimeout` and `Date` stand still. The number of turns is a
 * bound, not a condition. Work that needs more turns is seen half done, and work waiting on a
 * timer does not move at all.
 */
const quiet = async (turns = 80) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
};
const row = (id: string) => document.querySelector<HTMLElement>(`#list .list-row[data-item-id="${id}"]`);
const label = (id: string) => row(id)?.querySelector(".status-label")?.textContent;
/**
 * Counts requests, not sends: a send that fails three times in a row appears here three times
 * under the same item id.
 */
const uploadsOf = (id: string) => service.uploads().filter((upload) => upload.form.itemid === id);
/**
 * Reads the table directly, past the gated executor, so it also answers while a deletion is held.
 * In these tests status 60 is a failed upload and 0 a draft the user kept.
 */
const storedDrafts = () =>
  memory.query("SELECT ID, DraftStatus FROM DraftItems_v7 ORDER BY ID") as {
    ID: string;
    DraftStatus: number;
  }[];

const draft = failedUploadDraft;

/** Deleting a draft waits while the gate is shut (a busy database worker). */
const gate = { shut: false, open: () => {}, waiting: undefined as Promise<void> | undefined };
function gatedExecutor(): SqlExecutor {
  return {
    run: async (statements, options) => {
      // A batch that mixes a deletion with other statements passes the gate; one made up of
      // deletions waits.
      const deletesOnly = statements.every((statement) => statement.sql.startsWith("DELETE"));
      if (gate.shut && deletesOnly) {
        // Deletions that arrive while one is waiting share its promise, so a single `gate.open()`
        // releases them together. Until the first one waits, `gate.open` does nothing.
        gate.waiting ??= new Promise((resolve) => {
          gate.open = resolve;
        });
        await gate.waiting;
      }
      return memory.executor.run(statements, options);
    },
  };
}

/** A fresh main page with the drafts stored: the list loads, then the outbox starts. */
async function startMain(drafts: { record: DraftRecord; images: string[] }[]) {
  // Drops the listeners of an earlier start, so that `goOnline` in a test that starts main twice
  // reaches just the new outbox.
  net.listeners = [];
  const { form, kept } = await openMainPage(gatedExecutor(), ACCOUNT.toLowerCase());
  // Imported after the page is opened, not at the top: the outbox keeps its started flag, ledgers
  // and refusals in module variables, and a second `startOutbox` on the same instance would return
  // at once.
  const database = await import("../drafts/draft-database");
  await database.createDraftTables();
  for (const { record, images } of drafts) await database.insertDraft(record, images);
  const { updateItemList } = await import("../list/load-items");
  const { startOutbox } = await import("./auto-send");
  // Returned without being awaited. When the service holds its answers, the list load cannot
  // finish until the test delivers them, so waiting here would hang.
  const starting = updateItemList(20, true, false).then(startOutbox);
  await quiet();
  return { form, kept, starting };
}

function goOnline(): void {
  // Both flags turn before the listeners run, so the pass they start finds the app and the service
  // online. Called when already online, it acts as one more network event.
  net.online = true;
  service.online = true;
  for (const listener of net.listeners) listener(true);
}

beforeAll(() => {
  useFetchXhr();
});

beforeEach(async () => {
  // `Date` and `setTimeout` have to be faked together: the outbox works out a timer's delay as the
  // due time less `Date.now()`, so a clock that moved without the other would wake it at the wrong
  // moment.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "Date"],
    now: new Date("2026-12-15T10:00:00.000Z"),
  });
  memory = await openMemoryDatabase();
  service = new OutboxService();
  globalThis.fetch = service.fetch as typeof fetch;
  net.online = true;
  gate.shut = false;
  // A promise left from an earlier test is already resolved and would let deletions through a shut
  // gate.
  gate.waiting = undefined;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  memory.close();
});

describe("when the next automatic send may go", () => {
  const at = (minutes: number) => minutes * MINUTE;
  // With now at minute 10, the answer is the latest of now, the back-off's end and the last
  // request plus one minute. The second case gives max(10, 0, 10.5) = 10.5, the third max(10, 14,
  // 10) = 14, and the fourth max(10, 5, 2) = 10.
  test.each<[string, SendLedger | undefined, number]>([
    ["never sent: now", undefined, at(10)],
    [
      "last request half a minute ago: a minute after it",
      { lastRequestAt: at(9.5), failures: 0, notBefore: 0 },
      at(10.5),
    ],
    ["in back-off: at its end", { lastRequestAt: at(9), failures: 2, notBefore: at(14) }, at(14)],
    [
      "back-off over, requests long ago: now",
      { lastRequestAt: at(1), failures: 3, notBefore: at(5) },
      at(10),
    ],
  ])("%s", (_name, ledger, expected) => {
    expect(nextSendAt(ledger, at(10))).toBe(expected);
  });

  test("each failure online waits longer, up to the longest wait; a failure offline adds none", () => {
    let ledger: SendLedger | undefined;
    const waits: number[] = [];
    for (let failure = 0; failure < 5; failure++) {
      // Failing at time 0 each time makes `notBefore` equal to the wait itself: 60,000, 300,000,
      // then 900,000 for the third failure and those after it.
      ledger = afterFailure(ledger, 0, true);
      waits.push(ledger.notBefore);
    }
    expect(waits).toEqual([...BACK_OFF_MS, BACK_OFF_MS[2], BACK_OFF_MS[2]]);
    expect(afterFailure(ledger, at(100), false)).toEqual(ledger);
  });
});

describe("at the start of main, online", () => {
  test("each failed upload of the active account goes as it is stored; kept drafts and other accounts' wait", async () => {
    const OTHER = "D0000000-0000-4000-8000-0000000000FF";
    const COMBINED = "D0000000-0000-4000-8000-0000000000C0";
    await startMain([
      { record: draft(FAILED), images: [image(1)] },
      { record: draft(COMBINED, { combine: "true", fromCamera: "false" }), images: [image(2), image(3)] },
      { record: draft(KEPT, { draftStatus: 0 }), images: [image(4)] },
      { record: draft(OTHER, { accountId: OTHER_ACCOUNT }), images: [image(5)] },
    ]);
    // Each draft is looked up at the service once before its upload. The ids are sorted because
    // sends run side by side and their order is not part of the rule.
    expect(
      service.log
        .filter((entry) => entry.path === GET_ITEM)
        .map((entry) => entry.query.itemid)
        .sort(),
    ).toEqual([FAILED, COMBINED].sort());
    expect(
      service
        .uploads()
        .map((upload) => upload.form.itemid)
        .sort(),
    ).toEqual([FAILED, COMBINED].sort());
    expect(service.receipts.get(FAILED)?.images).toEqual([image(1)]);
    // The combined draft goes as one receipt with both images. Without `combine`, two images go as
    // two receipts, as the two-receipt test further down relies on.
    expect(service.receipts.get(COMBINED)?.images).toEqual([image(2), image(3)]);
    expect(uploadsOf(FAILED)[0]?.form).toMatchObject({
      clientid: "C1000000-0000-4000-8000-000000000001",
      description: "Taxi",
      expenseclaim: "true",
      fromcamera: "true",
      filecount: "1",
    });
    expect(uploadsOf(COMBINED)[0]?.form).toMatchObject({ fromcamera: "false", filecount: "2" });
    expect(label(FAILED)).toBe("Processing");
    expect(row(FAILED)?.dataset.draft).toBe("0");
    expect(label(KEPT)).toBe("Draft");
    expect(storedDrafts()).toEqual([
      { ID: KEPT, DraftStatus: 0 },
      { ID: OTHER, DraftStatus: 60 },
    ]);
  });

  test("a receipt the service holds already is not sent again: its draft goes and the service's row shows", async () => {
    // The receipt is stored under the draft's own item id, which is what the outbox asks for
    // before it uploads.
    service.receipts.set(FAILED, { itemId: FAILED, images: [image(1)], form: {} });
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    expect(service.uploads()).toEqual([]);
    expect(storedDrafts()).toEqual([]);
    expect(row(FAILED)?.dataset.draft).toBe("0");
    expect(label(FAILED)).toBe("Processing");
    expect(document.getElementById("home")?.hidden).toBe(false);
  });

  test("sends wait for the first page, its retries included: a load that met an upload row would load nothing", async () => {
    service.holding = true;
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    const paths = () => service.pending.map((exchange) => exchange.path);
    // The first two rounds fail the list request and the third lets it through. Each retry must
    // appear without the clock moving, and as the sole request pending; the draft's lookup may
    // show up after the third round alone.
    for (const fault of ["http500", "drop", undefined] as const) {
      expect(paths()).toEqual(["api/mobile/items/get-items.ashx"]);
      await service.deliver(service.pending[0] as (typeof service.pending)[number], fault);
      await quiet();
    }
    expect(paths()).toEqual([GET_ITEM]);
  });

  test("the network going while the outbox asks the service stops it there: no upload goes, every draft stays", async () => {
    const ids = [1, 2, 3, 4].map((n) => `D0000000-0000-4000-8000-00000000006${n}`);
    service.holding = true;
    await startMain(ids.map((id) => ({ record: draft(id), images: [image(1)] })));
    const paths = () => service.pending.map((exchange) => exchange.path);
    await service.deliver(service.pending[0] as (typeof service.pending)[number]);
    await quiet();
    // Four drafts are due but three lookups are out: the fourth waits in the queue for a free
    // place.
    expect(paths()).toEqual([GET_ITEM, GET_ITEM, GET_ITEM]);
    // Gone for the app, while the requests already made still reach the service.
    net.online = false;
    // Loops over a copy, since delivering an exchange takes it out of `pending`. Each answer finds
    // the app offline, which cancels that send; the freed place then goes to the fourth draft,
    // which stops at the same check before it makes a request.
    for (const exchange of [...service.pending]) await service.deliver(exchange);
    await quiet();
    expect(paths()).toEqual([]);
    expect(service.log.filter((entry) => entry.path === UPLOAD)).toEqual([]);
    expect(storedDrafts().map((stored) => [stored.ID, stored.DraftStatus])).toEqual(
      ids.map((id) => [id, 60]),
    );
  });

  test("offline nothing goes; back online each failed upload goes within moments", async () => {
    net.online = false;
    service.online = false;
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    expect(service.log).toEqual([]);
    // The outbox has started, but its first pass returned at the offline check and set no timer.
    // The network listener is therefore what has to wake it, with the clock standing still.
    goOnline();
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(storedDrafts()).toEqual([]);
  });
});

describe("a send that does not get through", () => {
  test("a failing service is tried again after 1, 5 and 15 minutes, never more than three requests a minute", async () => {
    service.failNext(UPLOAD, "http500", 1000);
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    expect(uploadsOf(FAILED)).toHaveLength(3);
    expect(label(FAILED)).toBe("Upload failed");
    expect(storedDrafts()).toEqual([{ ID: FAILED, DraftStatus: 60 }]);
    // Sends fall due at about minutes 1, 6, 21 and 36, as the waits 1, 5, 15 and again 15 add up.
    // The steps stop shortly before or after those points, at 0.9, 1.1, 5.6, 6.2, 20.7, 21.3 and
    // 36.3, so the count rises by three at the second, fourth, sixth and seventh stops.
    const counts: number[] = [];
    // Coming back online in between changes nothing: the service is what fails.
    for (const minutes of [0.9, 0.2, 4.5, 0.6, 14.5, 0.6, 15]) {
      await vi.advanceTimersByTimeAsync(minutes * MINUTE);
      if (minutes === 0.2) goOnline();
      await quiet();
      counts.push(uploadsOf(FAILED).length);
    }
    expect(counts).toEqual([3, 6, 6, 9, 9, 12, 15]);
    const times = uploadsOf(FAILED).map((upload) => upload.at);
    // Comparing each request with the one three places earlier covers every run of four: if these
    // span at least a minute, no shorter stretch holds more than three.
    for (let i = 3; i < times.length; i++)
      expect((times[i] ?? 0) - (times[i - 3] ?? 0)).toBeGreaterThanOrEqual(MINUTE);
    expect(storedDrafts()).toEqual([{ ID: FAILED, DraftStatus: 60 }]);
  });

  test("when the service cannot say whether it holds the receipt, nothing is sent until a minute later", async () => {
    service.failNext(GET_ITEM, "http500");
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    // The lookup is not repeated within a send as an upload is; one missing answer ends the send
    // as a failure. The first back-off of 60 seconds then applies, so nothing goes at 59 seconds
    // and the upload goes by 61.
    expect(service.log.filter((entry) => entry.path === GET_ITEM)).toHaveLength(1);
    expect(service.uploads()).toEqual([]);
    expect(label(FAILED)).toBe("Upload failed");
    await vi.advanceTimersByTimeAsync(59_000);
    await quiet();
    expect(service.uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(storedDrafts()).toEqual([]);
  });

  test.each([
    [401, "Scan limit exceeded"],
    [403, "Hourly scan limit exceeded"],
  ])("refused with %i: kept with its label, not tried again before main starts again", async (code, text) => {
    // Just the next upload is refused. A second try would succeed, so a count that stays at one
    // shows that none was made.
    service.failNext(UPLOAD, { errorCode: code });
    await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(label(FAILED)).toBe(text);
    goOnline();
    // An hour is longer than any back-off, so neither a timer nor the network event above may
    // bring a refused draft back.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(storedDrafts()).toEqual([{ ID: FAILED, DraftStatus: 60 }]);

    // Adds no draft: the refused one is still in the same database, and the new start has
    // forgotten the refusal.
    await startMain([]);
    expect(uploadsOf(FAILED)).toHaveLength(2);
    expect(storedDrafts()).toEqual([]);
  });

  test("an upload that fails offline is sent as soon as the network returns, not after a back-off", async () => {
    net.online = false;
    service.online = false;
    const { form } = await startMain([]);
    const { ImageList } = await import("../detail/image-list");
    form.showNewItemDetail(new ImageList([image(7)]), { fromCamera: true });
    document.getElementById("btnUploadItem")?.click();
    await vi.advanceTimersByTimeAsync(200);
    await quiet();
    // The item id is made during the submit, so it has to be read back from the table.
    const [stored] = storedDrafts();
    expect(stored?.DraftStatus).toBe(60);
    // The clock does not move after this. A failure offline adds no back-off, and a request made
    // offline is not noted in the ledger, so the draft is due at once.
    goOnline();
    await quiet();
    expect(service.receipts.get(stored?.ID ?? "")?.images).toEqual([image(7)]);
    expect(storedDrafts()).toEqual([]);
  });
});

describe("sends and the user", () => {
  test("a few at a time", async () => {
    service.holding = true;
    const ids = Array.from({ length: 7 }, (_, n) => `D0000000-0000-4000-8000-00000000000${n}`);
    await startMain(ids.map((id, n) => ({ record: draft(id), images: [image(n)] })));
    let most = 0;
    for (
      let turn = 0;
      turn < 200 && (service.pending.length > 0 || service.receipts.size < ids.length);
      turn++
    ) {
      // Counts receipts under way, not requests: a lookup carries the item id in its query, an
      // upload in its form. The list load carries neither and counts as one entry while it is
      // alone.
      const busy = new Set(
        service.pending.map(
          (exchange) => exchange.query.get("itemid") ?? String(exchange.body?.get("itemid")),
        ),
      );
      most = Math.max(most, busy.size);
      const [next] = service.pending;
      if (next) await service.deliver(next);
      await quiet(20);
    }
    // An exact match, so it checks that the limit is reached as well as kept.
    expect(most).toBe(3);
    expect([...service.receipts.keys()].sort()).toEqual(ids);
  });

  test("a draft open in the form is not sent; once the form is left it goes", async () => {
    net.online = false;
    service.online = false;
    const { kept } = await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    await kept.showDraftItem(FAILED);
    expect(document.getElementById("itemDetail")?.hidden).toBe(false);
    goOnline();
    // Long enough for several looks at the open draft, which come 5 seconds apart; each finds it
    // still in the form and sets the next. Once the form is left, the 10 seconds below are sure to
    // include one.
    await vi.advanceTimersByTimeAsync(30_000);
    await quiet();
    expect(service.log).toEqual([]);
    document.getElementById("btnItemDetailBack")?.click();
    await vi.advanceTimersByTimeAsync(10_000);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(storedDrafts()).toEqual([]);
  });

  test("a draft opened while the automatic send is asking the service stays as it is", async () => {
    service.holding = true;
    const { kept } = await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    await service.deliver(service.pending[0] as (typeof service.pending)[number]);
    await quiet();
    expect(service.pending.map((exchange) => exchange.path)).toEqual([GET_ITEM]);
    await kept.showDraftItem(FAILED);
    // The answer arrives with the draft in the form. The outbox asks again whether the send is
    // still wanted before uploading, and gives it up.
    await service.deliver(service.pending[0] as (typeof service.pending)[number]);
    await quiet();
    expect(service.pending).toEqual([]);
    expect(service.uploads()).toEqual([]);
    expect(storedDrafts()).toEqual([{ ID: FAILED, DraftStatus: 60 }]);
  });

  test("SUBMIT by hand just as the network returns: one send, the user's", async () => {
    net.online = false;
    service.online = false;
    const { kept } = await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    await kept.showDraftItem(FAILED);
    document.getElementById("btnUploadItem")?.click();
    // The network event starts a pass while the user's send is under way. The pass skips a draft
    // that is in the form, and one that was submitted by hand until that send is done.
    goOnline();
    await quiet();
    await vi.advanceTimersByTimeAsync(200);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(storedDrafts()).toEqual([]);
  });

  test.each(["by itself", "by hand"] as const)(
    "a draft of two receipts sent %s is not sent again while it gives way to their copies",
    async (how) => {
      // By hand, the test starts offline; otherwise the outbox would take the draft before the
      // user could open it.
      net.online = how === "by itself";
      service.online = net.online;
      gate.shut = true;
      const { kept } = await startMain([{ record: draft(FAILED), images: [image(1), image(2)] }]);
      if (how === "by hand") {
        await kept.showDraftItem(FAILED);
        goOnline();
        document.getElementById("btnUploadItem")?.click();
        // Home again after 200 ms per receipt: the form no longer holds the draft.
        await vi.advanceTimersByTimeAsync(600);
        await quiet();
        expect(document.getElementById("home")?.hidden).toBe(false);
      }
      expect(service.uploads()).toHaveLength(2);
      // Both receipts are taken; the draft is still there, its deletion waiting.
      expect(storedDrafts().map((stored) => stored.ID)).toContain(FAILED);
      // A new pass while the finished draft is still in the table. Were the draft taken for a
      // failed upload again, a third upload would show here.
      goOnline();
      await quiet();
      expect(service.uploads()).toHaveLength(2);
      gate.shut = false;
      gate.open();
      await quiet();
      goOnline();
      await quiet();
      expect(service.uploads()).toHaveLength(2);
      expect(service.receipts.size).toBe(2);
      expect(storedDrafts()).toEqual([]);
    },
  );

  test("a SUBMIT by hand that fails leaves the draft to the outbox: it goes by itself after its back-off", async () => {
    net.online = false;
    service.online = false;
    const { kept } = await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    await kept.showDraftItem(FAILED);
    goOnline();
    // Three failures use up exactly one send's attempts, so the fourth request, made by the outbox
    // itself, gets through.
    service.failNext(UPLOAD, "http500", 3);
    document.getElementById("btnUploadItem")?.click();
    await vi.advanceTimersByTimeAsync(200);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(3);
    expect(storedDrafts()).toEqual([{ ID: FAILED, DraftStatus: 60 }]);
    await vi.advanceTimersByTimeAsync(BACK_OFF_MS[0] + 1_000);
    await quiet();
    expect(uploadsOf(FAILED)).toHaveLength(4);
    expect(storedDrafts()).toEqual([]);
  });

  test("SUBMIT by hand while the automatic send is asking the service: one send only, the user's", async () => {
    service.holding = true;
    const { kept } = await startMain([{ record: draft(FAILED), images: [image(1)] }]);
    // The first page comes in; the outbox then asks about the draft.
    await service.deliver(service.pending[0] as (typeof service.pending)[number]);
    await quiet();
    const [check] = service.pending;
    expect(check?.path).toBe(GET_ITEM);
    await kept.showDraftItem(FAILED);
    document.getElementById("btnUploadItem")?.click();
    await vi.advanceTimersByTimeAsync(200);
    // Answers go out oldest first, so the outbox's lookup is answered while the user's send is
    // already under way.
    for (let turn = 0; turn < 20 && service.pending.length > 0; turn++) {
      await service.deliver(service.pending[0] as (typeof service.pending)[number]);
      await quiet(20);
    }
    // One lookup belongs to the outbox and one to the user's send; the single upload below shows
    // that the outbox stopped after its own.
    expect(service.log.filter((entry) => entry.path === GET_ITEM)).toHaveLength(2);
    expect(uploadsOf(FAILED)).toHaveLength(1);
    expect(service.receipts.get(FAILED)?.images).toEqual([image(1)]);
    expect(storedDrafts()).toEqual([]);
  });
});
