import {
  type DraftPictures,
  onDraftsChanged,
  readDraftFirstImage,
  readDraftPictures,
} from "../drafts/draft-database";
import { connectionAllowsBackgroundFetch, isOnline, onConnectionChange } from "../platform/network";
import { makeThumbnail } from "../platform/picture-encoder";
import { getItemFile } from "../requests/item-detail";
import { coalesced } from "../shared/coalesced";
import { copyOwner } from "./first-screen";
import {
  type KeptThumb,
  keepThumb,
  type OpenedFile,
  readOpenedFile,
  readThumbs,
  type ThumbEntry,
} from "./list-copy-store";
import { isDraftRow, type RowThumb, rowId, setRowThumb } from "./list-row";
import { onRowsDrawn } from "./list-window";
import { findRow, isPageUpload, listElement } from "./receipt-list";
import { taskLane } from "./task-lane";

// The small picture at the left of every row. Drafts and uploads take it from their own
// first image on the device; receipts of the service from the copy's thumbnails, else from
// an opened receipt's kept file, else from the service's file, fetched in the background
// only over a connection that allows it. Only rows within about a screen of the view get
// one, a few at a time, and only once the list's first rows are in. Pictures are made in
// a picture worker and kept small in the copy, within its cap.

/** The square's side: twice the row's 64 px box and more, for sharp pictures on dense screens. */
export const THUMB_SIDE = 192;
const THUMB_QUALITY = 0.8;
/** Service files fetched at once, and pictures made from the device's own at once. */
export const FETCHES_AT_ONCE = 3;
const MAKING_AT_ONCE = 2;
/** Pictures held in memory for rows drawn again (windowed, or rebuilt by a reload). */
const HELD_IN_MEMORY = 400;
const SERVICE_FILE = "file";

/** What a draft's thumbnail is made from: its number of pictures and the mark of its first. */
export const draftSource = (draft: Pick<DraftPictures, "several" | "firstMark">): string =>
  `draft:${draft.several ? "several" : "one"}:${draft.firstMark}`;

/** Whether the thumbnail was made from a receipt of several pictures. */
const stacked = (source: string): boolean => {
  const [kind, pictures] = source.split(":");
  return kind === "draft" && pictures === "several";
};

/** What is known of a row when its thumbnail is looked for. */
export interface ThumbFacts {
  /** The draft (or upload copy) of the row's id, when the device holds one with a picture. */
  draft: DraftPictures | undefined;
  /** The row is the device's own (a draft, or an upload whose copy is still being kept). */
  onDevice: boolean;
  /** What the picture held in memory for this id was made from. */
  held: string | undefined;
  kept: ThumbEntry | undefined;
}

export type ThumbStep =
  | { kind: "held" }
  | { kind: "kept"; entry: ThumbEntry }
  /** Made from the draft's first image. */
  | { kind: "make"; source: string }
  /** Made from the service's file: the copy's, else fetched. */
  | { kind: "service" }
  /** Nothing to make it from yet: the upload's copy is on its way to the database. */
  | { kind: "wait" };

/**
 * Where a row's thumbnail comes from. A draft's must be made from its present first image;
 * a receipt of the service takes whatever was made for its id, its upload's included.
 */
export function nextStep({ draft, onDevice, held, kept }: ThumbFacts): ThumbStep {
  if (draft) {
    const source = draftSource(draft);
    if (held === source) return { kind: "held" };
    if (kept?.source === source) return { kind: "kept", entry: kept };
    return { kind: "make", source };
  }
  // An upload of this page that the service took keeps the picture of its copy.
  if (held !== undefined) return { kind: "held" };
  if (onDevice) return { kind: "wait" };
  if (kept) return { kind: "kept", entry: kept };
  return { kind: "service" };
}

interface Held {
  thumb: RowThumb;
  source: string;
}

const held = new Map<string, Held>();
const shownSource = new WeakMap<HTMLElement, string>();
/** Rows within about a screen of the view. */
const near = new Set<HTMLElement>();
/** Receipts whose file waits for a connection that allows fetching it. */
const parked = new Set<string>();
/** Receipts whose file could not be had: not asked for again while the page lives. */
const unavailable = new Set<string>();
const making = taskLane(MAKING_AT_ONCE);
const fetching = taskLane(FETCHES_AT_ONCE);
let viewport: IntersectionObserver | undefined;

function hold(id: string, entry: Held): void {
  held.delete(id);
  held.set(id, entry);
  for (const old of held.keys()) {
    if (held.size <= HELD_IN_MEMORY) break;
    held.delete(old);
  }
}

function show(row: HTMLElement, entry: Held): void {
  if (shownSource.get(row) === entry.source) return;
  setRowThumb(row, entry.thumb);
  shownSource.set(row, entry.source);
}

/** The row now in the list for the id, if it is near the view. */
function nearRow(id: string): HTMLElement | undefined {
  const row = findRow(id);
  return row && near.has(row) ? row : undefined;
}

const asRowThumb = (thumb: KeptThumb, source: string): RowThumb =>
  thumb.kind === "pdf"
    ? { kind: "pdf" }
    : {
        kind: "picture",
        picture: new Blob([thumb.picture as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
        stack: stacked(source),
      };

function showEverywhere(id: string, entry: Held): void {
  hold(id, entry);
  const row = findRow(id);
  if (row) show(row, entry);
}

/** Keeps a thumbnail made now in the copy and shows it. */
async function finish(id: string, source: string, thumb: KeptThumb, picture?: Blob): Promise<void> {
  const shown: RowThumb =
    thumb.kind === "picture" && picture
      ? { kind: "picture", picture, stack: stacked(source) }
      : asRowThumb(thumb, source);
  showEverywhere(id, { thumb: shown, source });
  const owner = copyOwner();
  if (owner) await keepThumb(owner, { itemId: id, source, thumb }, Date.now()).catch(() => undefined);
}

async function fromPicture(
  id: string,
  source: string,
  picture: string | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const blob = await makeThumbnail(picture, THUMB_SIDE, THUMB_QUALITY);
  await finish(id, source, { kind: "picture", picture: new Uint8Array(await blob.arrayBuffer()) }, blob);
}

const fromFile = (id: string, file: OpenedFile): Promise<void> =>
  file.kind === "pdf"
    ? finish(id, SERVICE_FILE, { kind: "pdf" })
    : fromPicture(id, SERVICE_FILE, file.dataUrl);

async function makeFromDraft(id: string, several: boolean): Promise<void> {
  if (!nearRow(id)) return;
  const first = await readDraftFirstImage(id);
  if (!first) return;
  const bytes = first.image as Uint8Array<ArrayBuffer>;
  await fromPicture(id, draftSource({ several, firstMark: first.firstMark }), bytes);
}

const mayFetch = (): boolean => isOnline() && connectionAllowsBackgroundFetch();

async function fetchFile(id: string): Promise<void> {
  if (!nearRow(id) || held.has(id)) return;
  const reply = await getItemFile(id);
  if (reply.kind === "failed") {
    // In the background nobody waits for it: nothing is said, and it is not asked for again.
    unavailable.add(id);
    return;
  }
  await fromFile(id, reply);
}

function askService(id: string): void {
  if (unavailable.has(id)) return;
  if (!mayFetch()) {
    parked.add(id);
    return;
  }
  parked.delete(id);
  fetching.add(id, () => fetchFile(id));
}

async function fromService(id: string): Promise<void> {
  const owner = copyOwner();
  const file = owner ? await readOpenedFile(owner, id).catch(() => undefined) : undefined;
  if (file) await fromFile(id, file);
  else if (nearRow(id)) askService(id);
}

/** The device's own rows: drafts, and this page's uploads (their copies are drafts until the service has them). */
const onDevice = (row: HTMLElement): boolean => isDraftRow(row) || isPageUpload(rowId(row));

function take(id: string, draft: DraftPictures | undefined, kept: ThumbEntry | undefined): void {
  const row = nearRow(id);
  if (!row) return;
  const step = nextStep({ draft, onDevice: onDevice(row), held: held.get(id)?.source, kept });
  if (step.kind === "held") {
    const entry = held.get(id);
    if (entry) show(row, entry);
  } else if (step.kind === "kept") {
    showEverywhere(id, { thumb: asRowThumb(step.entry.thumb, step.entry.source), source: step.entry.source });
  } else if (step.kind === "make" && draft) {
    making.add(`draft:${id}`, () => makeFromDraft(id, draft.several));
  } else if (step.kind === "service") {
    making.add(`service:${id}`, () => fromService(id));
  }
}

/**
 * What the copy keeps of the rows comes first; the device's own rows then wait for their
 * drafts' marks, which the database reads from their images.
 */
async function look(rows: Iterable<HTMLElement>): Promise<void> {
  const list = [...rows];
  const ids = [...new Set(list.map(rowId).filter((id) => id !== ""))];
  if (ids.length === 0) return;
  const devices = new Set(list.filter(onDevice).map(rowId));
  const owner = copyOwner();
  const kept = owner ? await readThumbs(owner, ids, Date.now()).catch(() => []) : [];
  const keptOf = new Map(kept.map((entry) => [entry.itemId.toUpperCase(), entry]));
  for (const id of ids) if (!devices.has(id)) take(id, undefined, keptOf.get(id));
  if (devices.size === 0) return;
  const drafts = await readDraftPictures([...devices]).catch(() => []);
  const draftOf = new Map(drafts.map((draft) => [draft.id, draft]));
  for (const id of devices) take(id, draftOf.get(id), keptOf.get(id));
}

function lookSoon(rows: Iterable<HTMLElement>): void {
  void look(rows).catch(() => undefined);
}

function leave(row: HTMLElement): void {
  near.delete(row);
  const id = rowId(row);
  if (findRow(id) && findRow(id) !== row) return;
  making.drop(`draft:${id}`);
  making.drop(`service:${id}`);
  fetching.drop(id);
}

function rowsIn(node: Node): HTMLElement[] {
  if (!(node instanceof HTMLElement)) return [];
  if (node.classList.contains("list-row")) return [node];
  return Array.from(node.querySelectorAll<HTMLElement>(".list-row"));
}

/** Rows put in the page or taken out of it, windowed ones included, as the list tells them. */
function drawnChanged(drawn: readonly HTMLElement[], undrawn: readonly HTMLElement[]): void {
  const observer = viewport;
  if (!observer) return;
  for (const row of undrawn) {
    observer.unobserve(row);
    leave(row);
    shownSource.delete(row);
    setRowThumb(row, { kind: "none" });
  }
  for (const row of drawn) {
    // A row drawn again shows at once what is held for it; the look that follows checks it.
    const entry = held.get(rowId(row));
    if (entry) show(row, entry);
    observer.observe(row);
  }
}

function inView(entries: IntersectionObserverEntry[]): void {
  const entered: HTMLElement[] = [];
  for (const entry of entries) {
    const row = entry.target as HTMLElement;
    if (entry.isIntersecting) {
      near.add(row);
      // A row showing its picture comes back into view with it; a draft's change is told apart.
      if (!shownSource.has(row)) entered.push(row);
    } else leave(row);
  }
  lookSoon(entered);
}

/** A draft changed: the device's rows near the view look again (a first image may be new). */
const draftsChanged = coalesced(
  (run) => setTimeout(run, 0),
  () => lookSoon([...near].filter((row) => row.isConnected)),
);

function connectionChanged(): void {
  if (!mayFetch()) return;
  for (const id of [...parked]) if (nearRow(id)) askService(id);
}

function attach(): void {
  if (viewport || typeof IntersectionObserver !== "function") return;
  // About one screen above and below the view.
  viewport = new IntersectionObserver(inView, { rootMargin: "100% 0px" });
  const list = listElement();
  onRowsDrawn(drawnChanged);
  for (const row of rowsIn(list)) viewport.observe(row);
  onDraftsChanged(draftsChanged);
  onConnectionChange(connectionChanged);
}

let started = false;

/** Thumbnails from now on, once the page is idle: called once the list's first rows are in. */
export function startRowThumbs(): void {
  if (started) return;
  started = true;
  if (typeof requestIdleCallback === "function") requestIdleCallback(attach, { timeout: 1000 });
  else setTimeout(attach, 0);
}
