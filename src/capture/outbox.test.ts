import { expect, test, vi } from "vitest";
import { createDraftTables, type SqlExecutor, useExecutor } from "../drafts/draft-database";
import { nextTask } from "../platform/next-task";
import { openMainPage } from "../test-support/main-page";
import { type MemoryDatabase, openMemoryDatabase } from "../test-support/memory-database";
import { type Exchange, type Fault, OutboxService } from "../test-support/outbox-service";
import { type SeededRandom, seededRandom } from "../test-support/seeded-random";
import { trialSeeds, useTrialClock } from "../test-support/seeded-trials";

// The outbox, tried at random: captures of one to ten images in every capture mode,
// kept or submitted, and drafts submitted again, while the service drops requests, fails
// them, loses their replies or answers late, the network comes and goes, and the page is
// left at any point (its memory goes, its requests in flight reach the service now, later
// or never, and its database batches not yet run never run), and minutes pass in which
// failed uploads go again by themselves. Each trial ends with a restart, online, left to
// run until nothing is waiting. Then every receipt the device took is on the service
// once, or a kept draft the user never submitted with all its images; no draft was sent
// by itself more than three times in a minute; and submitting every draft left puts each
// receipt on the service exactly once.
//
// A failing trial prints its seed; QV_SEED=<seed> runs that trial alone, QV_TRIALS=<n>
// runs n trials instead of a hundred.

const net = vi.hoisted(() => ({ online: true, listeners: [] as ((online: boolean) => void)[] }));
vi.mock("../platform/network", () => ({
  isOnline: () => net.online,
  onNetworkChange: (listener: (online: boolean) => void) => net.listeners.push(listener),
}));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const TRIALS = 100;
const STEPS = { min: 30, max: 70 };
const PAGE_LIFE = 10;
const TICK_MS = 100;
const ACCOUNT = "ACC00000-0000-4000-8000-000000000001";
const FAULTS: Fault[] = [
  "drop",
  "http500",
  "invalid-json",
  "lost",
  { errorCode: 500 },
  { errorCode: 401 },
  { errorCode: 403 },
];

type Random = SeededRandom;

/** Lets waiting callbacks run: promise jobs, immediates, and messages posted before (the upload yields on them). */
async function flush(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await nextTask();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The page's database worker: batches wait until the trial runs them, in the order sent.
 * A page left has had some of its batches run; the rest never run.
 */
class HeldDatabase {
  private queue: (() => Promise<void>)[] = [];
  constructor(
    private readonly memory: MemoryDatabase,
    private readonly afterBatch: () => void,
  ) {}

  readonly executor: SqlExecutor = {
    run: (statements, options) =>
      new Promise((resolve, reject) => {
        this.queue.push(() => this.memory.executor.run(statements, options).then(resolve, reject));
      }),
  };

  get waiting(): number {
    return this.queue.length;
  }

  async runNext(): Promise<void> {
    const batch = this.queue.shift();
    if (!batch) return;
    await batch();
    this.afterBatch();
  }

  async leave(ran: number): Promise<void> {
    const done = this.queue.splice(0).slice(0, ran);
    for (const batch of done) {
      await batch();
      this.afterBatch();
    }
  }
}

/** One page of the main screen set: fresh modules, wired as main wires them, its start-up under way. */
async function openPage(database: SqlExecutor) {
  net.listeners = [];
  const { form, kept } = await openMainPage(database, ACCOUNT);
  const { ImageList } = await import("../detail/image-list");
  const { prepareDrafts } = await import("./in-flight");
  const { updateItemList, PAGE_SIZE } = await import("../list/load-items");
  const { startOutbox } = await import("./auto-send");
  void prepareDrafts()
    .then(() => updateItemList(PAGE_SIZE, true, false))
    .then(startOutbox);
  return { form, kept, ImageList };
}
type Page = Awaited<ReturnType<typeof openPage>>;

const shown = (id: string): boolean => document.getElementById(id)?.hidden === false;
const onHome = (): boolean => shown("home");
/** The form as the user can act on it: shown, done loading, SUBMIT on screen. */
const formReady = (): boolean =>
  shown("itemDetail") &&
  shown("itemForm") &&
  shown("btnUploadItem") &&
  document.getElementById("lblItemRef")?.textContent === "Review Item";
const draftRows = (): string[] =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#list .list-row[data-draft="1"]:not([data-removing])'),
    (row) => row.dataset.itemId ?? "",
  );

let imageCount = 0;
const newImage = (): string => `data:image/jpeg;base64,${btoa(`receipt picture ${++imageCount}`)}`;

/** A receipt the user handed to the device: its images, in order. */
interface Receipt {
  images: string[];
  /** Stored on the device or taken by the service at some point. */
  seen: boolean;
  /** Left with the page before anything stored it: the one window in which a tap can be lost. */
  abandoned: boolean;
  /** Kept with "Keep" and never submitted: it waits for the user. */
  keptOnly: boolean;
}

const MINUTE = 60_000;
const START = Date.parse("2026-12-15T10:00:00.000Z");

class Trial {
  readonly service = new OutboxService();
  readonly receipts: Receipt[] = [];
  readonly trace: string[] = [];
  readonly database: HeldDatabase;
  page!: Page;
  private pageSteps = 0;
  /** When a page started, and when the user submitted a draft (by id): each may send at once. */
  readonly starts: number[] = [];
  readonly handSends: { id: string; at: number }[] = [];

  constructor(
    private readonly random: Random,
    private readonly memory: MemoryDatabase,
  ) {
    this.database = new HeldDatabase(memory, () => this.markSeen(this.draftImages().flat()));
    this.service.holding = true;
    this.service.onStored = (itemId) => this.markSeen(this.service.receipts.get(itemId)?.images ?? []);
    globalThis.fetch = this.service.fetch as typeof fetch;
  }

  /** Every draft's image list, as stored. */
  draftImages(): string[][] {
    return this.memory
      .query("SELECT FileBase64 FROM DraftItemFiles")
      .map((row) => JSON.parse(String(row.FileBase64)) as string[]);
  }

  private markSeen(images: string[]): void {
    for (const receipt of this.receipts)
      if (receipt.images.some((image) => images.includes(image))) receipt.seen = true;
  }

  private note(step: string): void {
    this.trace.push(`${((Date.now() - START) / 1000).toFixed(1)} s ${step}`);
  }

  async start(): Promise<void> {
    this.starts.push(Date.now());
    this.page = await openPage(this.database.executor);
    this.pageSteps = 0;
    this.note("page opened");
  }

  private register(images: string[], combined: boolean, keptOnly = false): void {
    const groups = combined ? [images] : images.map((image) => [image]);
    for (const group of groups)
      this.receipts.push({ images: group, seen: false, abandoned: false, keptOnly });
  }

  capture(): void {
    const mode = this.random.pick(["SINGLE", "MULTIPLE", "COMBINE", "LIBRARY"] as const);
    const count = mode === "SINGLE" ? 1 : mode === "COMBINE" ? this.random.int(1, 5) : this.random.int(1, 10);
    const images = Array.from({ length: count }, newImage);
    const { form, ImageList } = this.page;
    form.resetNewItemForm();
    // As the camera's go button and the library open the form.
    const options =
      mode === "LIBRARY"
        ? {}
        : mode === "COMBINE" && count > 1
          ? { fromCamera: true, combine: true }
          : { fromCamera: true };
    form.showNewItemDetail(new ImageList(images), options);
    this.note(`capture ${mode} of ${count}`);
  }

  submit(): void {
    const capture = this.page.form.formCapture();
    if (capture && capture.draftId === undefined) this.register(capture.images.toArray(), capture.combine);
    if (capture?.draftId !== undefined) {
      this.handSends.push({ id: capture.draftId.toUpperCase(), at: Date.now() });
      const images = capture.images.toArray();
      for (const receipt of this.receipts)
        if (receipt.images.some((image) => images.includes(image))) receipt.keptOnly = false;
    }
    document.getElementById("btnUploadItem")?.click();
    this.note(`SUBMIT ${capture?.draftId ? `draft ${capture.draftId} (${capture.draftStatus})` : "capture"}`);
  }

  keep(): void {
    const capture = this.page.form.formCapture();
    if (!capture || capture.draftId !== undefined || capture.images.length !== 1) return;
    this.register(capture.images.toArray(), false, true);
    this.page.kept.onKeepDraft(1);
    this.note("Keep");
  }

  openDraft(id: string): void {
    void this.page.kept.showDraftItem(id);
    this.note(`open draft ${id}`);
  }

  async deliver(fault?: Fault): Promise<void> {
    const exchange = this.random.pick(this.service.pending);
    this.note(
      `deliver ${exchange.path.split("/").pop()} ${exchange.query.get("itemid") ?? ""}${fault ? ` with ${JSON.stringify(fault)}` : ""}`,
    );
    await this.service.deliver(exchange, fault);
  }

  async runBatch(): Promise<void> {
    this.note("database batch");
    await this.database.runNext();
  }

  /** A tenth of a second passes: the app's own short delays come due long before replies or a user's next tap. */
  async passTime(): Promise<void> {
    this.note("100 ms pass");
    await vi.advanceTimersByTimeAsync(TICK_MS);
  }

  async goOffline(): Promise<void> {
    net.online = false;
    this.service.online = false;
    // Requests under way break off; some had reached the service.
    for (const exchange of [...this.service.pending])
      await this.service.deliver(exchange, this.random.chance(0.5) ? "lost" : "drop");
    this.note("offline");
  }

  goOnline(): void {
    net.online = true;
    this.service.online = true;
    this.note("online");
    for (const listener of net.listeners) listener(true);
  }

  /** Seconds or minutes pass with the page open: failed uploads whose wait is over go again. */
  async waitAWhile(): Promise<void> {
    const ms = this.random.int(5, 400) * 1000;
    this.note(`${ms / 1000} s pass`);
    await vi.advanceTimersByTimeAsync(ms);
  }

  async leave(): Promise<void> {
    const fate = (_exchange: Exchange) => this.random.pick(["now", "later", "never"] as const);
    await this.service.leavePage(fate);
    await this.database.leave(this.random.int(0, this.database.waiting));
    // The page's timers go with it; the clock goes on.
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
    await flush();
    for (const receipt of this.receipts) if (!receipt.seen) receipt.abandoned = true;
    this.note("page left");
    await this.start();
  }

  /** One random thing happening, out of those that can happen now. */
  async step(): Promise<void> {
    const { random, service } = this;
    this.pageSteps++;
    const choices: [number, () => Promise<void> | void][] = [];
    if (service.pending.length > 0)
      choices.push([8, () => this.deliver(random.chance(0.35) ? random.pick(FAULTS) : undefined)]);
    // The database answers in a few milliseconds, sooner than anything else.
    if (this.database.waiting > 0) choices.push([16, () => this.runBatch()]);
    if (vi.getTimerCount() > 0) choices.push([8, () => this.passTime()]);
    if (net.online) choices.push([1, () => this.waitAWhile()]);
    if (service.late.length > 0) choices.push([1, () => service.arriveLate(random.pick(service.late))]);
    if (onHome()) choices.push([3, () => this.capture()]);
    if (onHome() && draftRows().length > 0) choices.push([2, () => this.openDraft(random.pick(draftRows()))]);
    if (formReady()) choices.push([4, () => this.submit()], [1, () => this.keep()]);
    choices.push([net.online ? 1 : 3, () => (net.online ? this.goOffline() : this.goOnline())]);
    // A page lives a while before it is left: most trials see a few pages, not dozens.
    if (this.pageSteps >= PAGE_LIFE) choices.push([1, () => this.leave()]);
    await random.weighted(choices)();
    await flush();
  }

  /** Runs everything under way to its end, with no fault: batches, replies, late arrivals, timers. */
  async settle(): Promise<void> {
    // Work between waits (an upload preparing its images) takes a few turns: rest is a run of idle turns.
    let idleTurns = 0;
    for (let turn = 0; turn < 20000; turn++) {
      await flush();
      if (this.database.waiting > 0) await this.database.runNext();
      else if (this.service.pending.length > 0)
        await this.service.deliver(this.service.pending[0] as Exchange);
      else if (this.service.late.length > 0) await this.service.arriveLate(this.service.late[0] as Exchange);
      else if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
      else {
        if (++idleTurns > 30) return;
        continue;
      }
      idleTurns = 0;
    }
    throw new Error("the outbox never came to rest");
  }

  /** Where each receipt is: service records and drafts that hold any of its images. */
  whereabouts(receipt: Receipt) {
    const holds = (images: string[]) => images.some((image) => receipt.images.includes(image));
    return {
      service: [...this.service.receipts.values()]
        .filter((held) => holds(held.images))
        .map((held) => held.images),
      drafts: this.draftImages().filter(holds),
    };
  }

  /** What the trial holds now, for the message of a failing one. */
  state(): string {
    const drafts = this.memory.query("SELECT ID, DraftStatus FROM DraftItems_v7");
    const pictures = (images: string[]) =>
      images.map((image) => atob(image.split(",")[1] ?? "").replace("receipt picture ", "#")).join(" ");
    return [
      `drafts: ${drafts.map((d) => `${String(d.ID).slice(0, 8)}:${String(d.DraftStatus)}`).join(", ")}`,
      `draft images: ${this.draftImages().map(pictures).join(" | ")}`,
      `service: ${[...this.service.receipts.values()].map((held) => `${held.itemId.slice(0, 8)}=${pictures(held.images)}`).join(", ")}`,
      `receipts: ${this.receipts.map((r) => `${pictures(r.images)}${r.seen ? "" : " unseen"}${r.abandoned ? " abandoned" : ""}`).join(", ")}`,
    ].join("\n");
  }

  checkKept(): void {
    for (const receipt of this.receipts) {
      if (receipt.abandoned) continue;
      const { service, drafts } = this.whereabouts(receipt);
      expect(service.length, `${receipt.images[0]} reached the service twice`).toBeLessThanOrEqual(1);
      const whole = [...service, ...drafts].some(
        (images) => JSON.stringify(images) === JSON.stringify(receipt.images),
      );
      expect(
        whole,
        `${receipt.images.length} image(s) from ${receipt.images[0]} are neither on the service nor a whole draft`,
      ).toBe(true);
    }
    const empty = this.service.uploads().filter((upload) => upload.files.length === 0);
    expect(empty, "an upload without images").toEqual([]);
  }

  /**
   * The network stayed up long enough: each receipt is on the service, or a kept draft
   * the user never submitted (which is never sent by itself).
   */
  checkSentBySelf(): void {
    const keptDrafts = this.memory
      .query(
        "SELECT f.FileBase64 FROM DraftItems_v7 d JOIN DraftItemFiles f ON f.ItemId = d.ID WHERE d.DraftStatus = 0",
      )
      .map((row) => String(row.FileBase64));
    for (const receipt of this.receipts) {
      if (receipt.abandoned) continue;
      const { service } = this.whereabouts(receipt);
      const waiting = keptDrafts.includes(JSON.stringify(receipt.images));
      if (receipt.keptOnly) expect(service, `kept ${receipt.images[0]} was sent by itself`).toEqual([]);
      if (!waiting) expect(service, `${receipt.images[0]} is not on the service`).toEqual([receipt.images]);
    }
    const left = this.memory.query("SELECT DraftStatus FROM DraftItems_v7 WHERE DraftStatus <> 0");
    expect(left, "failed uploads left after the network stayed up").toEqual([]);
  }

  /**
   * No receipt id is sent more than three times within a minute, but for a page start or
   * a SUBMIT by hand in that minute (each may send three times at once).
   */
  checkPace(): void {
    const times = new Map<string, number[]>();
    for (const upload of this.service.uploads()) {
      const id = (upload.form.itemid ?? "").toUpperCase();
      times.set(id, [...(times.get(id) ?? []), upload.at]);
    }
    for (const [id, sent] of times) {
      sent.sort((a, b) => a - b);
      for (const from of sent) {
        const inMinute = sent.filter((at) => at >= from && at < from + MINUTE).length;
        const near = (at: number) => at >= from - 1000 && at < from + MINUTE;
        const fresh =
          1 +
          this.starts.filter(near).length +
          this.handSends.filter((send) => send.id === id && near(send.at)).length;
        expect(
          inMinute,
          `${id} was sent ${inMinute} times in a minute: ${sent.map((at) => (at - (this.starts[0] ?? 0)) / 1000).join(", ")} s; starts ${this.starts.map((at) => (at - (this.starts[0] ?? 0)) / 1000).join(", ")}; by hand ${this.handSends
            .filter((send) => send.id === id)
            .map((send) => (send.at - (this.starts[0] ?? 0)) / 1000)
            .join(", ")}`,
        ).toBeLessThanOrEqual(3 * fresh);
      }
    }
  }

  /** Submits every draft listed, one by one, online and without faults. */
  async submitLeftovers(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const [id] = draftRows();
      if (id === undefined) return;
      this.openDraft(id);
      await this.settle();
      expect(formReady(), `draft ${id} did not open for SUBMIT`).toBe(true);
      this.submit();
      await this.settle();
    }
    throw new Error("drafts kept coming back");
  }

  checkDelivered(): void {
    for (const receipt of this.receipts) {
      if (receipt.abandoned) continue;
      expect(this.whereabouts(receipt).service, `${receipt.images[0]}`).toEqual([receipt.images]);
    }
    expect(this.memory.query("SELECT ID, DraftStatus FROM DraftItems_v7"), "drafts left").toEqual([]);
  }
}

async function runTrial(seed: number): Promise<void> {
  const memory = await openMemoryDatabase();
  const trial = new Trial(seededRandom(seed), memory);
  try {
    // The tables exist before the first page, so the trial can look at them from the start.
    useExecutor(memory.executor);
    await createDraftTables();
    net.online = true;
    await trial.start();
    const steps = seededRandom(seed ^ 0x5eed).int(STEPS.min, STEPS.max);
    for (let i = 0; i < steps; i++) await trial.step();
    trial.goOnline();
    await trial.leave();
    await trial.settle();
    trial.checkKept();
    trial.checkSentBySelf();
    trial.checkPace();
    await trial.submitLeftovers();
    trial.checkDelivered();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `outbox trial failed; replay it with QV_SEED=${seed}\n${message}\nlast steps:\n  ${trial.trace.slice(-60).join("\n  ")}\n${trial.state()}`,
    );
  } finally {
    vi.clearAllTimers();
    memory.close();
  }
}

useTrialClock(START);

const seeds = trialSeeds(TRIALS, 1000);

test(`the outbox loses no receipt and sends none twice (${seeds.length} seeded trials)`, {
  timeout: 600_000,
}, async () => {
  for (const seed of seeds) await runTrial(seed);
});
