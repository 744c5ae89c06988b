import { expect, test, vi } from "vitest";
import { createDraftTables, insertDraft, useExecutor } from "../src/drafts/draft-database";
import { nextTask } from "../src/platform/next-task";
import { PICKER_SCREENS } from "../src/reference/pickers";
import { blankDraft } from "../src/test-support/blank-draft";
import { openMainPage } from "../src/test-support/main-page";
import { type MemoryDatabase, openMemoryDatabase } from "../src/test-support/memory-database";
import { type SeededRandom, seededRandom } from "../src/test-support/seeded-random";
import { replaySeed, trialSeeds, useTrialClock } from "../src/test-support/seeded-trials";
import { type Exchange, type Fault, type Session, TODAY, TrialNetwork, UPLOAD } from "./editing-network";

// Editing receipts of the service, tried at random against the local service itself:
// receipts opened one after another before their records come, replies late, failed,
// lost, stalled or a gateway's error page, every kind of field edited, saves and double
// taps (and taps on a save button on its way out), duplicate view and its back arrow,
// renames with and without merges, new entries whose inserts are slow or fail, flag taps,
// a record without a readable merchant id, the network going and coming back, while
// failed uploads wait on the device. Each trial ends online with everything under way
// answered. Then every receipt holds exactly the values the user last saved on it (or,
// where its row says "Update Failed", values the user saved at some point or had before),
// saves landed in the order made and no tap sent more than one, no receipt the user did
// not save changed, the flag last set was the last sent, no capture is lost or renamed,
// and every saved row shows what the service holds.
//
// A failing trial prints its seed; QV_SEED=<seed> runs that trial alone, QV_TRIALS=<n>
// runs n trials instead of the default 16 (QV_TRIALS=80 is five times as many).

const net = vi.hoisted(() => ({ online: true, listeners: [] as ((online: boolean) => void)[] }));
vi.mock("../src/platform/network", () => ({
  isOnline: () => net.online,
  onNetworkChange: (listener: (online: boolean) => void) => net.listeners.push(listener),
}));
vi.mock("../src/platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const TRIALS = 16;
const STEPS = { min: 150, max: 300 };
const TICK_MS = 100;
const EMAIL = "demo@example.com";
const DEMO_ACCOUNT = "346443D8-4D08-416F-BDC9-8852D793F93E";
const EMPTY_GUID = "00000000-0000-0000-0000-000000000000";
const START = Date.parse(`${TODAY}T10:00:00.000Z`);
const JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";
const FAULTS: Fault[] = ["drop", "lost", "http500", "gateway"];
/** Writes that the app gives up on after a while may also stall. */
const WRITE_FAULTS: Fault[] = [...FAULTS, "stall"];
const MERCHANTS = ["Trial Cafe", "Trial Garage", "Trial Books", "Trial Original", "Trial Copy"];
const PICKERS: readonly string[] = PICKER_SCREENS;
const ROWS = [
  "liMerchant",
  "liClient",
  "liProject",
  "liProject2",
  "liPurchaser",
  "liCurrency",
  "liCategory",
  "liPaymentStatus",
  "liPaymentMethod",
  "liExportAs",
  "liReceiptDate",
  "liTax",
  "liTotal",
];
const CREATE_BUTTONS = [
  "btnCreateMerchant",
  "btnCreateClient",
  "btnCreateProject",
  "btnCreatePaymentMethod",
  "btnCreateCategory",
];

/** What an update carries, as the service holds it. */
interface Values {
  itemdate: string;
  merchantid: string;
  description: string;
  currencyid: string;
  tax: number;
  total: number;
  categoryid: string;
  paymentstatus: string;
  paymentmethodid: string;
  clientid: string;
  projectid: string;
  project2id: string;
  exportto: string;
  purchaserid: string;
}

/** Lets waiting callbacks run: promise jobs, immediates, and messages posted before. */
async function flush(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await nextTask();
  await new Promise((resolve) => setImmediate(resolve));
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const shown = (element: Element | null): boolean => {
  for (let at = element; at; at = at.parentElement) if ((at as HTMLElement).hidden) return false;
  return element !== null;
};
const fieldValue = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? "";
const idOf = (id: string): string => (fieldValue(id) === "" ? EMPTY_GUID : fieldValue(id).toUpperCase());
const click = (element: Element | null | undefined): void => (element as HTMLElement | null)?.click();

async function openPage(database: MemoryDatabase, session: Session) {
  net.listeners = [];
  await openMainPage(database.executor, DEMO_ACCOUNT);
  const settings = await import("../src/platform/settings-store");
  settings.writeSetting("qv_apikey", session.ApiKey);
  settings.writeSetting("qv_userId", session.UserId);
  const screen = await import("../src/detail/receipt-screen");
  const existing = await import("../src/detail/existing-item");
  const update = await import("../src/detail/item-update");
  const { resolveDuplicate } = await import("../src/detail/duplicates");
  (await import("../src/reference/new-entries")).attachNewEntryButtons();
  (await import("../src/reference/search-pickers")).onEditMerchantName(
    () => void update.promptEditMerchant(),
  );
  existing.onExistingItem({
    update: update.prepareItemUpdate,
    datePicker: () => void update.openDatePicker(),
    taxPrompt: (lineSplits) => void update.promptAmount("tax", lineSplits),
    totalPrompt: (lineSplits) => void update.promptAmount("total", lineSplits),
    resolveDuplicate,
  });
  (await import("../src/list/row-gestures")).bindListItems();
  const taps = await import("../src/list/row-taps");
  const kept = await import("../src/capture/kept-drafts");
  taps.onRowTap("draft", (id) => void kept.showDraftItem(id));
  taps.onRowTap("receipt", (id) => {
    screen.showLoading();
    existing.showExistingItemDetail(id);
  });
  const { syncData } = await import("../src/settings/sync");
  (await import("../src/reference/pickers")).armPickers();
  const { prepareDrafts } = await import("../src/capture/in-flight");
  const { updateItemList, PAGE_SIZE } = await import("../src/list/load-items");
  const { startOutbox } = await import("../src/capture/auto-send");
  const dates = await import("../src/foundation/dates");
  const { formatAmount } = await import("../src/foundation/amounts");
  void syncData(true, false);
  void prepareDrafts()
    .then(() => updateItemList(PAGE_SIZE, true, false))
    .then(startOutbox);
  return { dates, formatAmount };
}
type Page = Awaited<ReturnType<typeof openPage>>;

class Trial {
  readonly network = new TrialNetwork();
  readonly trace: string[] = [];
  page!: Page;
  session!: Session;
  receipts: string[] = [];
  readonly initial = new Map<string, Values>();
  readonly saves = new Map<string, Values[]>();
  /** Per receipt, the flag state the user last set on it, and how many flag writes the service had taken then. */
  readonly flags = new Map<string, { flagged: string; served: number }>();
  readonly drafts: string[] = [];
  /** The merchant text of each capture's row as the page first showed it. */
  readonly draftTexts = new Map<string, string>();
  /** Every name asked for in a rename. */
  readonly renames = new Set<string>();
  private nameCount = 0;
  private lastSaved: string | undefined;

  constructor(
    private readonly random: SeededRandom,
    private readonly memory: MemoryDatabase,
  ) {
    globalThis.fetch = this.network.fetch as typeof fetch;
  }

  note(step: string): void {
    this.trace.push(`${((Date.now() - START) / 1000).toFixed(1)} s ${step}`);
  }

  async start(): Promise<void> {
    this.session = await this.network.signIn(EMAIL);
    const [original] = await this.network.addItems(EMAIL, [
      { MerchantName: "Trial Original", Total: 40, Tax: 4, ItemDate: "2026-12-20T00:00:00" },
    ]);
    this.receipts = [
      ...(await this.network.addItems(
        EMAIL,
        MERCHANTS.slice(0, 3).map((MerchantName, i) => ({
          MerchantName,
          Total: 10 + i,
          Tax: 1,
          Description: `receipt ${i + 1}`,
          ItemDate: `2026-12-2${i + 1}T00:00:00`,
        })),
      )),
      original ?? "",
      ...(await this.network.addItems(EMAIL, [
        {
          MerchantName: "Trial Copy",
          Total: 41,
          ItemDate: "2026-12-25T00:00:00",
          IsDuplicate: 1,
          Duplicate_Item_ID: original ?? "",
        },
      ])),
    ];
    // One whose record names its merchant but gives no readable id for it.
    const idless = await this.network.addItems(EMAIL, [
      { MerchantName: "Trial Idless", Total: 15, ItemDate: "2026-12-24T00:00:00" },
    ]);
    for (const id of idless) this.network.idless.add(id);
    this.receipts.push(...idless);
    for (const id of this.receipts) this.initial.set(id, await this.serviceValues(id));
    // Captures waiting on the device: a failed upload and a copy left in flight.
    for (const [id, status] of [
      ["F0000000-0000-4000-8000-000000000001", 60],
      ["F0000000-0000-4000-8000-000000000002", 60],
      ["F0000000-0000-4000-8000-000000000003", 10],
    ] as const) {
      await insertDraft(blankDraft(id, DEMO_ACCOUNT, { draftStatus: status }), [JPEG]);
      this.drafts.push(id);
    }
    this.page = await openPage(this.memory, this.session);
    this.note(`page opened on ${this.receipts.map((id) => id.slice(0, 8)).join(", ")}`);
  }

  async serviceValues(id: string): Promise<Values> {
    const r = (await this.network.record(this.session, id)) ?? {};
    const guid = (value: unknown) => String(value ?? EMPTY_GUID).toUpperCase();
    return {
      itemdate: String(r.ItemDate ?? "").slice(0, 10),
      merchantid: guid(r.Merchant_ID),
      description: String(r.Description ?? ""),
      currencyid: String(r.Currency_ID),
      tax: Number(r.Tax),
      total: Number(r.Total),
      categoryid: guid(r.Category_ID),
      paymentstatus: String(r.PaymentStatus),
      paymentmethodid: guid(r.PaymentMethod_ID),
      clientid: guid(r.Client_ID),
      projectid: guid(r.Project_ID),
      project2id: guid(r.Project2_ID),
      exportto: String(r.ExportTo ?? ""),
      purchaserid: guid(r.Purchaser_ID),
    };
  }

  /** The form as a save sends it, in the service's terms. */
  formValues(): Values {
    const { dates } = this.page;
    const date = dates.parseFormDate(fieldValue("inpReceiptDate"));
    return {
      itemdate: date ? dates.formatDate(date, dates.FORMAT.calendarDate) : fieldValue("inpReceiptDate"),
      merchantid: idOf("merchant"),
      description: fieldValue("txtDescription"),
      currencyid: fieldValue("hfCurrency"),
      tax: Number(fieldValue("tax")),
      total: Number(fieldValue("total")),
      categoryid: idOf("category"),
      paymentstatus: fieldValue("paymentStatus"),
      paymentmethodid: idOf("paymentMethod"),
      clientid: idOf("client"),
      projectid: idOf("project"),
      project2id: idOf("project2"),
      exportto: fieldValue("exportAs"),
      purchaserid: idOf("purchaser"),
    };
  }

  /** The merchant a merchant id now stands for, after the merges the service made. */
  resolved(values: Values): Values {
    let merchant = values.merchantid;
    for (let hops = 0; this.network.merges.has(merchant) && hops < 20; hops++)
      merchant = this.network.merges.get(merchant) ?? merchant;
    return { ...values, merchantid: merchant };
  }

  // --- What the user can see and reach -------------------------------------------------

  screen(): string {
    for (const id of [...PICKERS, "itemDetail", "home"]) if (byId(id)?.hidden === false) return id;
    return "";
  }

  dialog(): HTMLElement | null {
    return document.querySelector<HTMLElement>("[role=alertdialog]");
  }

  /** The receipt form of a receipt of the service, loaded, its save on screen. */
  formReady(): boolean {
    return (
      this.screen() === "itemDetail" &&
      !this.dialog() &&
      !document.querySelector(".date-picker") &&
      fieldValue("hfMode") === "existing" &&
      shown(byId("itemForm")) &&
      byId("itemLoader")?.hidden === true &&
      shown(byId("btnUploadItem"))
    );
  }

  /** The receipt the form shows: the matched one in duplicate view. */
  shownReceipt(): string {
    return (fieldValue("hfOriginalItemId") || fieldValue("hfItemId")).toUpperCase();
  }

  rowOf(id: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#list .list-row[data-item-id="${id}"]:not([data-removing])`);
  }

  // --- Steps -----------------------------------------------------------------------------

  async deliver(): Promise<void> {
    // Writes fail a little more often than reads, and writes of receipts take longer, so
    // that saves of one receipt overlap one another and their own retries.
    const isWrite = (e: Exchange) => e.init?.method === "POST" && e.path !== UPLOAD;
    const slow = (e: Exchange) => isWrite(e) && e.path.startsWith("api/mobile/items/");
    const exchange = this.random.weighted(
      this.network.pending.map((e): [number, Exchange] => [slow(e) ? 1 : 3, e]),
    );
    const write = isWrite(exchange);
    const fault = this.random.chance(write ? 0.4 : 0.25)
      ? this.random.pick(write ? WRITE_FAULTS : FAULTS)
      : undefined;
    const form = exchange.init?.body instanceof URLSearchParams ? exchange.init.body : undefined;
    this.note(
      `deliver ${exchange.path.split("/").pop()} ${exchange.url.searchParams.get("itemid") ?? form?.get("itemid") ?? form?.get("merchantid") ?? ""}${form?.get("total") ? ` total ${form.get("total")}` : ""}${fault ? ` with ${fault}` : ""}`,
    );
    await this.network.deliver(exchange, fault);
  }

  async passTime(): Promise<void> {
    await vi.advanceTimersByTimeAsync(TICK_MS);
  }

  async waitAWhile(): Promise<void> {
    const ms = this.random.int(5, 60) * 1000;
    this.note(`${ms / 1000} s pass`);
    await vi.advanceTimersByTimeAsync(ms);
  }

  async goOffline(): Promise<void> {
    net.online = false;
    this.network.online = false;
    await this.network.breakOff(() => this.random.chance(0.5));
    this.note("offline");
  }

  goOnline(): void {
    net.online = true;
    this.network.online = true;
    this.note("online");
    for (const listener of net.listeners) listener(true);
  }

  openReceipt(): void {
    // Often the receipt just saved, to save it again while the first save is on its way.
    const id = this.lastSaved && this.random.chance(0.5) ? this.lastSaved : this.random.pick(this.receipts);
    const row = this.rowOf(id);
    if (!row) return;
    this.note(`open ${id.slice(0, 8)}`);
    click(row.querySelector(".merchant"));
  }

  /** A tap on UPDATE; `blind`: whether or not it shows (a tap on its way out, a double tap). */
  save(blind: boolean): void {
    const ready = this.formReady();
    if (!ready && !blind) return;
    if (ready) {
      const id = this.shownReceipt();
      this.saves.set(id, [...(this.saves.get(id) ?? []), this.formValues()]);
      this.lastSaved = id;
      this.note(
        `UPDATE ${id.slice(0, 8)} total ${fieldValue("total")} merchant ${idOf("merchant").slice(0, 8)}`,
      );
    } else this.note(`tap on a hidden UPDATE (${fieldValue("hfItemId").slice(0, 8)})`);
    click(byId("btnUploadItem"));
    // Now and then a double tap: the second lands on the button as its screen goes.
    if (ready && this.random.chance(0.25)) {
      this.note("and again");
      click(byId("btnUploadItem"));
    }
  }

  back(): void {
    this.note("back arrow");
    click(byId("btnItemDetailBack"));
  }

  editRow(): void {
    // The merchant row most of all: its picker renames and merges.
    const rows = ROWS.map(byId).filter((row) => shown(row) && !row?.classList.contains("locked"));
    if (rows.length === 0) return;
    const merchant = rows.find((row) => row?.id === "liMerchant");
    const row = merchant && this.random.chance(0.5) ? merchant : this.random.pick(rows);
    click(row);
    this.note(`tap ${row?.id} -> ${this.screen()}`);
  }

  editDescription(): void {
    const box = byId("txtDescription") as HTMLTextAreaElement | null;
    if (!box || box.disabled) return;
    box.value = `note ${this.random.int(1, 99)}`;
    box.dispatchEvent(new Event("input", { bubbles: true }));
    this.note(`description ${box.value}`);
  }

  flag(): void {
    const icon = byId("btnFlag");
    const before = icon?.dataset.state;
    click(icon);
    const after = icon?.dataset.state;
    if (after !== undefined && after !== before)
      this.flags.set(this.shownReceipt(), {
        flagged: after === "1" ? "true" : "false",
        served: this.network.flagsServed.length,
      });
    this.note(`flag tap ${before} -> ${after}`);
  }

  duplicateLink(): void {
    const link = byId("lnkDuplicateItem");
    if (!shown(link)) return;
    this.note("duplicate link");
    click(link);
  }

  pickerStep(picker: HTMLElement): void {
    const rows = Array.from(picker.querySelectorAll<HTMLElement>(".picker-row")).filter(shown);
    const search = picker.querySelector<HTMLInputElement>(".picker-search");
    const choices: [number, () => void][] = [
      [
        1,
        () => {
          this.note(`back from ${picker.id}`);
          click(picker.querySelector(".picker-back"));
        },
      ],
    ];
    if (rows.length > 0)
      choices.push([
        4,
        () => {
          const row = this.random.pick(rows);
          this.note(`pick ${row.textContent} on ${picker.id}`);
          click(row);
        },
      ]);
    if (search)
      choices.push([
        2,
        () => {
          search.value = this.random.pick(["a", "e", "o", "Trial", "r"]);
          this.note(`search ${search.value} on ${picker.id}`);
          search.dispatchEvent(new Event("input", { bubbles: true }));
        },
      ]);
    const edit = byId("btnEditMerchantName");
    if (picker.id === "merchants" && shown(edit))
      choices.push([
        8,
        () => {
          this.note("Edit Merchant Name");
          click(edit);
        },
      ]);
    for (const button of CREATE_BUTTONS.map(byId))
      if (shown(button))
        choices.push([
          1,
          () => {
            this.note(`add on ${picker.id}`);
            click(button);
          },
        ]);
    this.random.weighted(choices)();
  }

  answerDialog(dialog: HTMLElement): void {
    const title = dialog.querySelector(".dialog-title")?.textContent ?? "";
    const input = dialog.querySelector<HTMLInputElement>("input");
    const buttons = Array.from(dialog.querySelectorAll<HTMLButtonElement>("button"));
    if (input) {
      if (title === "Tax" || title === "Total")
        input.value = this.random.pick(["12.5", "-3", "1.5e2", "0", "99.99", "abc", ""]);
      else if (title === "Edit Merchant") {
        // Mostly a namesake's name, so that the service merges.
        input.value = this.random.chance(0.7) ? this.random.pick(MERCHANTS).toUpperCase() : this.newName();
        this.renames.add(input.value);
      } else input.value = this.newName();
    }
    const button = this.random.chance(0.85) ? buttons[0] : buttons[1];
    this.note(`${title}: ${input?.value ?? ""} ${button?.textContent ?? ""}`);
    click(button);
  }

  answerDatePicker(picker: Element): void {
    const field = picker.querySelector<HTMLInputElement>("input[type=date]");
    if (field)
      field.value = `2026-${String(this.random.int(1, 12)).padStart(2, "0")}-${String(this.random.int(1, 28)).padStart(2, "0")}`;
    this.note(`date ${field?.value}`);
    click(picker.querySelector(".date-picker-done"));
  }

  private newName(): string {
    return `Trial Entry ${++this.nameCount}`;
  }

  async step(): Promise<void> {
    const { random, network } = this;
    const choices: [number, () => Promise<void> | void][] = [];
    if (network.pending.length > 0) choices.push([9, () => this.deliver()]);
    if (vi.getTimerCount() > 0) choices.push([3, () => this.passTime()]);
    choices.push([1, () => this.waitAWhile()]);
    choices.push([net.online ? 1 : 6, () => (net.online ? this.goOffline() : this.goOnline())]);
    const dialog = this.dialog();
    const datePicker = document.querySelector(".date-picker");
    const screen = this.screen();
    if (dialog) choices.push([10, () => this.answerDialog(dialog)]);
    else if (datePicker) choices.push([10, () => this.answerDatePicker(datePicker)]);
    else if (screen === "home") choices.push([6, () => this.openReceipt()]);
    else if (screen === "itemDetail" && this.formReady()) {
      choices.push(
        [4, () => this.save(false)],
        [
          3,
          () => {
            this.editDescription();
            this.save(false);
          },
        ],
        [1, () => this.save(true)],
        [2, () => this.back()],
        [8, () => this.editRow()],
        [2, () => this.editDescription()],
        [1, () => this.flag()],
        [2, () => this.duplicateLink()],
      );
    } else if (screen === "itemDetail") {
      // Still loading, or unable to: the user waits, goes back, or taps where UPDATE was.
      choices.push([2, () => this.back()], [1, () => this.save(true)], [1, () => this.flag()]);
    } else if (PICKERS.includes(screen)) {
      const picker = byId(screen);
      if (picker) choices.push([8, () => this.pickerStep(picker)]);
    }
    await random.weighted(choices)();
    await flush();
    if (process.env.QV_TRACE) this.note(`  [${this.screen()}]`);
  }

  /** Everything under way answered, online and without faults; dialogs left open stay open. */
  /** `held`: requests left waiting, with the clock standing still (the start-up's own replies alone). */
  async settle(held?: (exchange: Exchange) => boolean): Promise<void> {
    let idleTurns = 0;
    for (let turn = 0; turn < 20000; turn++) {
      await flush();
      const next = this.network.pending.find((exchange) => !held?.(exchange));
      if (next) await this.network.deliver(next);
      else if (!held && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
      // The list waits a moment for the questions held back before it loads without them.
      else if (held && this.receipts.some((id) => !this.rowOf(id)))
        await vi.advanceTimersByTimeAsync(TICK_MS);
      else {
        if (++idleTurns > 30) return;
        continue;
      }
      idleTurns = 0;
    }
    throw new Error("editing never came to rest");
  }

  async check(): Promise<void> {
    for (const id of this.receipts) {
      const held = await this.serviceValues(id);
      const saves = this.saves.get(id) ?? [];
      const label = this.rowOf(id)?.querySelector(".status-label")?.textContent ?? "";
      const initial = this.resolved(this.initial.get(id) as Values);
      const last = saves.at(-1);
      expect(label, `${id} still shows ${label}`).not.toBe("Updating");
      if (last === undefined) {
        expect(held, `${id}, never saved, changed on the service`).toEqual(initial);
      } else if (label === "Update Failed") {
        expect(
          [initial, ...saves.map((values) => this.resolved(values))],
          `${id} holds values never saved`,
        ).toContainEqual(held);
      } else {
        expect(held, `${id} does not hold its last save`).toEqual(this.resolved(last));
        const row = this.rowOf(id);
        expect(row?.querySelector(".amount")?.textContent ?? "", `${id}'s row amount`).toContain(
          this.page.formatAmount(held.total),
        );
      }
    }
    expect(this.network.refusals, "saves the service refused").toEqual([]);
    // Saves land in the order made: none lands after a later one has landed.
    const key = (description: string, total: number, tax: number) => `${description}|${total}|${tax}`;
    for (const id of this.receipts) {
      const made = (this.saves.get(id) ?? []).map((v) => key(v.description, v.total, v.tax));
      let at = 0;
      for (const { form } of this.network.updatesServed.filter((served) => served.itemid === id)) {
        const landed = key(form.get("description") ?? "", Number(form.get("total")), Number(form.get("tax")));
        const next = made.indexOf(landed, at);
        expect(
          next,
          `${id}: ${landed} landed after a later save, or was never saved (saves ${made.join(", ")})`,
        ).toBeGreaterThanOrEqual(0);
        at = next;
      }
    }
    // One tap sends one update, sent again only after a failure.
    for (const [id, { sent, failed }] of this.network.updates)
      expect(sent, `${id}: updates sent`).toBeLessThanOrEqual((this.saves.get(id)?.length ?? 0) + failed);
    // The state last set is the last one sent, and no earlier one lands after it.
    for (const [id, { flagged, served: before }] of this.flags) {
      const sent = this.network.flagsSent.filter((write) => write.itemid === id);
      expect(sent.at(-1)?.flagged, `${id}: the flag last set was not the last sent`).toBe(flagged);
      const served = this.network.flagsServed.slice(before).filter((write) => write.itemid === id);
      if (served.some((write) => write.flagged === flagged))
        expect(served.at(-1)?.flagged, `${id}: an earlier flag landed after the last one set`).toBe(flagged);
    }
    // No rename reaches a capture's row: none names a merchant of the service.
    for (const [id, text] of this.draftTexts) {
      const row = this.rowOf(id);
      const shows = row?.querySelector(".merchant")?.textContent ?? "";
      if (row?.dataset.draft === "1") expect(shows, `${id}'s row was renamed`).toBe(text);
      expect(this.renames.has(shows), `${id}'s row was renamed to ${shows}`).toBe(false);
    }
    for (const id of this.drafts) {
      const kept = this.memory.query(`SELECT ID FROM DraftItems_v7 WHERE ID = '${id}'`).length > 0;
      expect(
        kept || this.network.uploaded.has(id),
        `capture ${id} is neither a draft nor on the service`,
      ).toBe(true);
    }
  }

  state(): string {
    return [
      `saves: ${[...this.saves].map(([id, values]) => `${id.slice(0, 8)}: ${values.map((v) => `${v.total}/${v.merchantid.slice(0, 8)}`).join(" ")}`).join("; ")}`,
      `landed: ${this.network.updatesServed.map(({ itemid, form }) => `${itemid.slice(0, 8)} ${form.get("description")}`).join("; ")}`,
      `saved: ${[...this.saves].map(([id, values]) => `${id.slice(0, 8)}: ${values.map((v) => v.description).join(" | ")}`).join("; ")}`,
      `merges: ${[...this.network.merges].map(([from, to]) => `${from.slice(0, 8)}->${to.slice(0, 8)}`).join(", ")}`,
      `rows: ${this.receipts.map((id) => `${id.slice(0, 8)} ${this.rowOf(id)?.querySelector(".status-label")?.textContent}`).join(", ")}`,
    ].join("\n");
  }
}

async function runTrial(seed: number): Promise<void> {
  const memory = await openMemoryDatabase();
  const trial = new Trial(seededRandom(seed), memory);
  try {
    useExecutor(memory.executor);
    await createDraftTables();
    net.online = true;
    await trial.start();
    // The start-up runs its course, but the questions about the captures wait for the trial.
    await trial.settle((exchange) => trial.drafts.includes(exchange.url.searchParams.get("itemid") ?? ""));
    for (const id of trial.drafts)
      trial.draftTexts.set(id, trial.rowOf(id)?.querySelector(".merchant")?.textContent ?? "");
    const steps = seededRandom(seed ^ 0x5eed).int(STEPS.min, STEPS.max);
    for (let i = 0; i < steps; i++) await trial.step();
    trial.goOnline();
    await trial.settle();
    await trial.check();
    if (process.env.QV_TRACE) console.log(`seed ${seed}\n${trial.state()}\n  ${trial.trace.join("\n  ")}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `editing trial failed; replay it with QV_SEED=${seed}\n${message}\nlast steps:\n  ${trial.trace.slice(replaySeed ? 0 : -80).join("\n  ")}\n${trial.state()}`,
    );
  } finally {
    vi.clearAllTimers();
    memory.close();
    trial.network.close();
  }
}

useTrialClock(START);

const seeds = trialSeeds(TRIALS, 2000);

test(`editing saves what the user saved, on the receipt saved, last save last (${seeds.length} seeded trials)`, {
  timeout: 600_000,
}, async () => {
  for (const seed of seeds) await runTrial(seed);
});
