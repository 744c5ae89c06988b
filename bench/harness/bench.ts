/// <reference types="vite/client" />
// The main page's stylesheets, in the order src/main.ts imports them, so rows are timed as styled.
import "../../src/styles/tokens.css";
import "../../src/styles/base.css";
import "../../src/list/home.css";
import "../../src/list/list-search.css";
import "../../src/settings/settings.css";
import "../../src/detail/receipt-screen.css";
import "../../src/reference/pickers.css";
import "../../src/capture/camera.css";
import "swiper/css";
import "../../src/detail/viewers.css";
import { getFileContentAsBase64 } from "../../src/capture/photo-library";
import { createDraftTables, type DraftRecord, insertDraft } from "../../src/drafts/draft-database";
import { showScreen } from "../../src/foundation/screens";
import { getListItemHtml, rowOffset } from "../../src/list/list-row";
import { attachListSearch } from "../../src/list/list-search";
import { updateMonthTotals } from "../../src/list/month-totals";
import {
  allRows,
  createListItems,
  emptyList,
  findRow,
  getListHeaderHtml,
  rowsShownChanged,
  showListState,
} from "../../src/list/receipt-list";
import { parseReceiptRecords, type ReceiptRecord } from "../../src/list/receipt-records";
import { bindListItems } from "../../src/list/row-gestures";
import { monthGroup, receiptRowValues } from "../../src/list/row-values";
import { encodePickedImage } from "../../src/platform/picture-encoder";
import { type Look, scanFile } from "../../src/platform/receipt-scan";
import {
  attachLocalFilter,
  clearRows,
  type Entry,
  type PickerParts,
  pickerParts,
  setRows,
} from "../../src/reference/picker-list";
import type { ScanBenchReply, ScanBenchRequest } from "./scan-worker";

// A page of the bench build: the main page's markup and styles with the app's own list
// and picker modules, so their costs are timed in the page without the service.

const ROWS_PER_PAGE = 20;

function guidOf(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

// One page of the service's reply, read as the list reads it; page p is one month older than p - 1.
function receiptPage(page: number): ReceiptRecord[] {
  const month = new Date(2026, 11 - page, 1);
  const prefix = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}`;
  const reply = Array.from({ length: ROWS_PER_PAGE }, (_, row) => ({
    Item_ID: guidOf(page * 100 + row),
    Merchant_ID: guidOf(900_000 + row),
    MerchantName: `Merchant ${row} of page ${page}`,
    ItemDate: `${prefix}-${String(28 - row).padStart(2, "0")}T00:00:00`,
    CurrencySymbol: "£",
    Total: 12.5 + row,
    Purchaser: "Dana Demo",
    Flagged: row % 7 === 0,
    IsDuplicate: row % 11 === 0,
    ApprovalStatus: 0,
    SelectedExportApp: row % 3 === 0 ? 10 : 0,
    ExportStatus: row % 5 === 0 ? 1 : 0,
    RecordStatus: 20,
    IsLastOfBatch: 0,
  }));
  return parseReceiptRecords(reply) ?? [];
}

/** Milliseconds in all, and of those the style and layout work the browser did at the end. */
export interface Timed {
  total: number;
  layout: number;
}

const layout = (): void => void document.body.getBoundingClientRect();

// What the list load does with a page of records; `lookUp` adds its per-row check against
// rows already listed.
function appendPage(records: ReceiptRecord[], lookUp: boolean): void {
  const batch = document.createDocumentFragment();
  for (const record of records) {
    if (lookUp && findRow(record.itemId)) continue;
    const group = monthGroup(record.itemDate);
    const header = getListHeaderHtml(batch, group.headerText, group.groupKey);
    if (header) batch.append(header);
    batch.append(getListItemHtml(receiptRowValues(record, group)));
  }
  createListItems(batch, "append");
  // A long list draws its window at the end of the task: here, inside the timed stretch.
  rowsShownChanged();
}

function resetList(): void {
  showScreen("home");
  emptyList();
  showListState("list");
  layout();
}

/** Milliseconds to build and insert page `pages` (1-based) after the pages before it */
function timeListPage(pages: number, lookUp: boolean): Timed {
  resetList();
  for (let page = 0; page < pages - 1; page++) appendPage(receiptPage(page), lookUp);
  layout();
  const records = receiptPage(pages - 1);
  const start = performance.now();
  appendPage(records, lookUp);
  const built = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - built };
}

/** A list of `pages` pages with its row handlers, scrolled to its middle; answers the centre of the row there, and how many rows the page holds. */
async function prepareSwipeList(pages: number): Promise<{ x: number; y: number; drawn: number }> {
  resetList();
  for (let page = 0; page < pages; page++) appendPage(receiptPage(page), false);
  bindListItems();
  // The middle of the list in view, the row at the view's centre swiped. Rows coming into
  // view take their real height a frame later (the rest keep an estimate).
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const rows = allRows();
  const middle = rows[Math.floor(rows.length / 2)];
  if (!middle) throw new Error("no rows");
  for (let pass = 0; pass < 3; pass++) {
    if (middle.isConnected) middle.scrollIntoView({ block: "center" });
    else window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) / 2);
    await frame();
  }
  const centre = document
    .elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
    ?.closest<HTMLElement>(".list-row");
  if (!centre) throw new Error("no row in view");
  const box = centre.getBoundingClientRect();
  const drawn = document.querySelectorAll("#list .list-row").length;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2, drawn };
}

/**
 * The page scrolled down the list `px` a frame for `frames` frames, from the top, as a
 * steady fling: the longest frame interval and the frames that missed a refresh (over 20 ms).
 */
async function scrollFrames(frames: number, px: number): Promise<{ longest: number; missed: number }> {
  window.scrollTo(0, 0);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const intervals: number[] = [];
  await new Promise<void>((resolve) => {
    let last: number | undefined;
    let left = frames;
    const tick = (time: number): void => {
      if (last !== undefined) intervals.push(time - last);
      last = time;
      window.scrollBy(0, px);
      if (--left > 0) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  return {
    longest: Math.max(0, ...intervals),
    missed: intervals.filter((interval) => interval > 20).length,
  };
}

interface FrameWatch {
  intervals: number[];
  handlers: number[];
  longFrames: number[];
  stop: () => void;
}

let watch: FrameWatch | undefined;

/** Starts recording frame intervals (rAF to rAF), the time each touch move took, and long animation frames. */
function watchFrames(): void {
  const intervals: number[] = [];
  const handlers: number[] = [];
  const longFrames: number[] = [];
  let last: number | undefined;
  let on = true;
  const tick = (time: number): void => {
    if (!on) return;
    if (last !== undefined) intervals.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The window's capturing listener runs before the list's, the document's bubbling one after it.
  let moveStart = 0;
  const beforeMove = (): void => {
    moveStart = performance.now();
  };
  const afterMove = (): void => void handlers.push(performance.now() - moveStart);
  window.addEventListener("touchmove", beforeMove, { capture: true, passive: true });
  document.addEventListener("touchmove", afterMove, { passive: true });
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longFrames.push(entry.duration);
  });
  try {
    observer.observe({ type: "long-animation-frame" });
  } catch {
    // Older engines lack the entry type; the intervals still tell.
  }
  watch = {
    intervals,
    handlers,
    longFrames,
    stop: () => {
      on = false;
      window.removeEventListener("touchmove", beforeMove, { capture: true });
      document.removeEventListener("touchmove", afterMove);
      observer.disconnect();
    },
  };
}

/** Ends the recording: the longest frame interval and touch move, the long frames, and where the row at (x, y) rests. */
function stopFrames(
  x: number,
  y: number,
): {
  longestFrame: number;
  frames: number;
  longestMove: number;
  longFrames: number;
  missed: number;
  offset: number;
} {
  if (!watch) throw new Error("frames are not being watched");
  watch.stop();
  const row = document.elementFromPoint(x, y)?.closest<HTMLElement>(".list-row");
  const result = {
    longestFrame: Math.max(0, ...watch.intervals),
    frames: watch.intervals.length,
    longestMove: Math.max(0, ...watch.handlers),
    longFrames: watch.longFrames.length,
    // A frame more than 20 ms after the last one missed a refresh of the screen (one is 16.7 ms).
    missed: watch.intervals.filter((interval) => interval > 20).length,
    offset: row ? rowOffset(row) : Number.NaN,
  };
  watch = undefined;
  return result;
}

const WORDS = ["Travel", "Meals", "Office", "Fuel", "Hotel", "Parking", "Software", "Training", "Postage"];
let picker: PickerParts | undefined;

function categories(): PickerParts {
  if (picker) return picker;
  picker = pickerParts("categories");
  attachLocalFilter(picker);
  return picker;
}

/** Milliseconds to build and show a loaded picker of `count` rows, as the first opening does. */
function timePickerShow(count: number): Timed {
  const parts = categories();
  showScreen("categories");
  parts.search.value = "";
  clearRows(parts.list);
  layout();
  const entries: Entry[] = [{ id: guidOf(0), name: "None" }];
  for (let i = 1; i < count; i++) {
    entries.push({ id: guidOf(i), name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}` });
  }
  const start = performance.now();
  setRows(parts.list, entries, (entry) => entry.id === guidOf(0));
  parts.body.hidden = false;
  if (parts.loader) parts.loader.hidden = true;
  if (parts.empty) parts.empty.hidden = true;
  parts.list.hidden = false;
  const built = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - built };
}

/** Milliseconds for the search field's text to become `text`: one keystroke of the local filter. */
function timeKeystroke(text: string): Timed {
  const { search } = categories();
  search.value = text;
  const start = performance.now();
  search.dispatchEvent(new Event("input", { bubbles: true }));
  const filtered = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - filtered };
}

let searchAttached = false;

/** A list of `pages` pages with its month totals, and the search open with an empty field. */
function prepareSearchList(pages: number): number {
  resetList();
  for (let page = 0; page < pages; page++) appendPage(receiptPage(page), false);
  if (!searchAttached) {
    attachListSearch();
    searchAttached = true;
  }
  updateMonthTotals();
  const field = document.getElementById("txtListSearch") as HTMLInputElement;
  if (document.getElementById("listSearch")?.hidden) document.getElementById("btnSearch")?.click();
  field.value = "";
  field.dispatchEvent(new Event("input", { bubbles: true }));
  layout();
  return allRows().length;
}

/** Milliseconds for the home list's search text to become `text`, layout included. */
function timeListSearch(text: string): Timed {
  const field = document.getElementById("txtListSearch") as HTMLInputElement;
  field.value = text;
  const start = performance.now();
  field.dispatchEvent(new Event("input", { bubbles: true }));
  const filtered = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - filtered };
}

/**
 * After a keystroke that matches every row, the rows past the first are marked in later
 * tasks: the longest gap between two of the bench's own zero-delay tasks (each gap holds one
 * of those tasks), and how many there were until the last row was marked.
 */
async function timeLaterMarks(text: string): Promise<{ longest: number; tasks: number }> {
  const field = document.getElementById("txtListSearch") as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  const rows = allRows();
  const last = rows[rows.length - 1];
  let longest = 0;
  let tasks = 0;
  while (!last?.querySelector("mark") && tasks < 100) {
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    longest = Math.max(longest, performance.now() - start);
    tasks++;
  }
  return { longest, tasks };
}

/** Milliseconds to bring every month's total in line with the list, as after a page. */
function timeMonthTotals(): Timed {
  const start = performance.now();
  updateMonthTotals();
  const built = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - built };
}

/** Milliseconds to draw the long list's window afresh after the page scrolled `by` px, layout included. */
function timeListScroll(by: number): Timed {
  window.scrollBy(0, by);
  const start = performance.now();
  rowsShownChanged();
  const drawn = performance.now();
  layout();
  const end = performance.now();
  return { total: end - start, layout: end - drawn };
}

/** Stores the files of #benchFiles, read as the photo library reads them, as one draft; answers the images' total length. */
async function storeFilesAsDraft(record: DraftRecord): Promise<{ images: number; length: number }> {
  const files = Array.from(document.querySelector<HTMLInputElement>("#benchFiles")?.files ?? []);
  const images: string[] = [];
  for (const file of files) {
    const image = await getFileContentAsBase64(file);
    if (image !== undefined) images.push(image);
  }
  await createDraftTables();
  await insertDraft(record, images);
  return { images: images.length, length: images.reduce((sum, image) => sum + image.length, 0) };
}

/** Each picked file as a draft of its own, in turn, its image the file's bytes as they are (not scaled down). */
async function storeFilesAsDrafts(records: DraftRecord[]): Promise<number> {
  const files = Array.from(document.querySelector<HTMLInputElement>("#benchFiles")?.files ?? []);
  await createDraftTables();
  let length = 0;
  for (const [i, record] of records.entries()) {
    const file = files[i % files.length];
    if (!file) throw new Error("no file picked");
    const image = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, "data:image/jpeg;base64,"));
      reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
      reader.readAsDataURL(file);
    });
    await insertDraft(record, [image]);
    length += image.length;
  }
  return length;
}

function scanWorker(): Worker {
  return new Worker(new URL("./scan-worker.ts", import.meta.url), { type: "module", name: "qv-scan-bench" });
}

function ask(worker: Worker, request: ScanBenchRequest): Promise<ScanBenchReply> {
  return new Promise((resolve, reject) => {
    worker.addEventListener("message", (event: MessageEvent<ScanBenchReply>) => resolve(event.data), {
      once: true,
    });
    worker.addEventListener("error", (event) => reject(new Error(event.message)), { once: true });
    worker.postMessage(request);
  });
}

/** The vision library loaded in a new worker: the milliseconds it took. */
async function timeVisionLoad(): Promise<number> {
  const worker = scanWorker();
  try {
    const reply = await ask(worker, { kind: "load" });
    if (reply.kind !== "load") throw new Error(reply.kind === "error" ? reply.message : "no load time");
    return reply.ms;
  } finally {
    worker.terminate();
  }
}

/** Detection on the first chosen file, in a worker as the app runs it. */
async function timeDetection(runs: number): Promise<{ photo: number[]; frame: number[]; found: boolean }> {
  const file = benchFiles()[0];
  if (!file) throw new Error("no file chosen");
  const worker = scanWorker();
  try {
    const reply = await ask(worker, { kind: "detect", file, runs });
    if (reply.kind !== "detect") throw new Error(reply.kind === "error" ? reply.message : "no detection");
    return reply;
  } finally {
    worker.terminate();
  }
}

const bytesOf = (dataUrl: string): number =>
  Math.floor(((dataUrl.length - dataUrl.indexOf(",") - 1) * 3) / 4);

/** The first chosen file through the picture workers: found, straightened, cleaned and encoded, against the plain encode. */
async function timeScan(runs: number): Promise<{
  scan: number[];
  plain: number[];
  bytes: Record<Look | "plain", number>;
  kind: string;
}> {
  const file = benchFiles()[0];
  if (!file) throw new Error("no file chosen");
  const result = { scan: [] as number[], plain: [] as number[], kind: "" };
  const bytes = { colour: 0, greyscale: 0, document: 0, plain: 0 };
  for (let run = 0; run < runs; run++) {
    let from = performance.now();
    const scanned = await scanFile(file, 1920, 1, { corners: "find", turns: 0, look: "colour" });
    result.scan.push(performance.now() - from);
    result.kind = scanned.kind;
    bytes.colour = scanned.image ? bytesOf(scanned.image) : 0;
    from = performance.now();
    const plain = await encodePickedImage(file, 1920, 1);
    result.plain.push(performance.now() - from);
    bytes.plain = bytesOf(plain.dataUrl);
  }
  for (const look of ["greyscale", "document"] as const) {
    const scanned = await scanFile(file, 1920, 1, { corners: "find", turns: 0, look });
    bytes[look] = scanned.image ? bytesOf(scanned.image) : 0;
  }
  return { ...result, bytes };
}

function benchFiles(): File[] {
  return [...((document.getElementById("benchFiles") as HTMLInputElement | null)?.files ?? [])];
}

const bench = {
  timeVisionLoad,
  timeDetection,
  timeScan,
  timeListPage,
  prepareSearchList,
  timeListSearch,
  timeLaterMarks,
  timeMonthTotals,
  timeListScroll,
  timePickerShow,
  timeKeystroke,
  storeFilesAsDraft,
  storeFilesAsDrafts,
  prepareSwipeList,
  scrollFrames,
  watchFrames,
  stopFrames,
};

declare global {
  interface Window {
    qvBench: typeof bench;
  }
}

window.qvBench = bench;
document.getElementById("ready")?.removeAttribute("hidden");
