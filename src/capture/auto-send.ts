import { DRAFT_STATUS, listDrafts, readDraft } from "../drafts/draft-database";
import { activeAccountId } from "../foundation/session";
import { whenListIdle } from "../list/load-items";
import { isOnline, onNetworkChange } from "../platform/network";
import { draftOnForm } from "./kept-drafts";
import { resendDraft, type UploadEvent, watchUploads } from "./upload";

// The outbox sends itself: a receipt whose upload failed (a failed-upload draft of the
// active account) goes again when main starts online and whenever the network comes back,
// through the same pipeline as SUBMIT. Kept drafts wait for the user. A failing service
// is tried again later and later, a refusal only at the next start.

/** Waits after the first, second and third failed send while online; the last one repeats. */
export const BACK_OFF_MS = [60_000, 300_000, 900_000] as const;
/** A send makes up to three requests; the next starts no sooner than this after the last one. */
export const REQUEST_SPACING_MS = 60_000;
/** Drafts sent side by side. */
export const SENDS_AT_ONCE = 3;
/** A draft open in the form is looked at again this long after. */
export const OPEN_RECHECK_MS = 5_000;

/** What the outbox remembers of a draft's sends while main lives. */
export interface SendLedger {
  /** Upload requests sent while online (wall-clock ms). */
  lastRequestAt?: number;
  /** Sends that failed while online, in a row. */
  failures: number;
  /** The back-off's end. */
  notBefore: number;
}

/**
 * When the draft may next be sent by itself: after its back-off, and a minute after its
 * last request, so that no minute holds more than one send's three attempts.
 */
export function nextSendAt(ledger: SendLedger | undefined, now: number): number {
  if (!ledger) return now;
  const spaced = ledger.lastRequestAt === undefined ? now : ledger.lastRequestAt + REQUEST_SPACING_MS;
  return Math.max(now, ledger.notBefore, spaced);
}

/** The ledger after a send failed at `now`; a send that failed offline waits for the network instead. */
export function afterFailure(ledger: SendLedger | undefined, now: number, online: boolean): SendLedger {
  const current = ledger ?? { failures: 0, notBefore: 0 };
  if (!online) return current;
  const failures = current.failures + 1;
  const wait = BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length) - 1] ?? 0;
  return { ...current, failures, notBefore: now + wait };
}

const ledgers = new Map<string, SendLedger>();
/** Refused by the service (scan limits): left alone until main starts again. */
const refused = new Set<string>();
/** Waiting for a free place, in order. */
const queue: string[] = [];
/** Being sent now. */
const sending = new Set<string>();
/** Submitted by the user and still on their way: the user's send is the one. */
const byHand = new Set<string>();
let started = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Number.POSITIVE_INFINITY;

function wakeAt(at: number): void {
  if (at >= timerAt) return;
  if (timer !== undefined) clearTimeout(timer);
  timerAt = at;
  timer = setTimeout(
    () => {
      timer = undefined;
      timerAt = Number.POSITIVE_INFINITY;
      void sendFailedDrafts();
    },
    Math.max(0, at - Date.now()),
  );
}

const outboxListeners: (() => void)[] = [];

/** Hears whenever what the outbox waits for may have changed. */
export function onOutboxChange(listener: () => void): void {
  outboxListeners.push(listener);
}

function outboxChanged(): void {
  for (const listener of outboxListeners) listener();
}

function follow(event: UploadEvent): void {
  followEvent(event);
  outboxChanged();
}

function followEvent(event: UploadEvent): void {
  const now = Date.now();
  if (event.kind === "submitted") {
    const { draftId } = event;
    const at = queue.indexOf(draftId);
    if (at >= 0) queue.splice(at, 1);
    byHand.add(draftId);
    void event.done.finally(() => byHand.delete(draftId));
    return;
  }
  const ledger = ledgers.get(event.itemId);
  if (event.kind === "attempt") {
    // A request made offline never leaves the device.
    if (isOnline()) ledgers.set(event.itemId, { failures: 0, notBefore: 0, ...ledger, lastRequestAt: now });
    return;
  }
  if (event.end === "accepted") ledgers.delete(event.itemId);
  else if (event.end === "refused") refused.add(event.itemId);
  else recordFailure(event.itemId, now);
}

/** A failed send waits longer each time while online; offline, the network's return wakes it. */
function recordFailure(id: string, now: number): void {
  const next = afterFailure(ledgers.get(id), now, isOnline());
  ledgers.set(id, next);
  if (started && isOnline()) wakeAt(nextSendAt(next, now));
}

async function sendOne(id: string): Promise<void> {
  const wanted = (): boolean => !byHand.has(id) && draftOnForm() !== id && isOnline();
  try {
    const stored = await readDraft(id);
    // A draft gone, changed or damaged meanwhile is not this send's business.
    if (stored?.kind !== "stored" || stored.draft.draftStatus !== DRAFT_STATUS.failedUpload) return;
    if (!wanted()) return;
    const end = await resendDraft(stored, wanted);
    if (end === "cancelled" && draftOnForm() === id) wakeAt(Date.now() + OPEN_RECHECK_MS);
    // No answer is a failed send: asked again after the same waits.
    if (end === "unchecked") recordFailure(id, Date.now());
  } catch {
    // The draft stays as it is; the next pass tries again.
  }
}

function drain(): void {
  while (sending.size < SENDS_AT_ONCE) {
    const id = queue.shift();
    if (id === undefined) return;
    sending.add(id);
    void sendOne(id).finally(() => {
      sending.delete(id);
      drain();
      outboxChanged();
    });
  }
}

/** One look at the outbox: every failed upload of the active account that is due goes, a few at a time. */
export async function sendFailedDrafts(): Promise<void> {
  if (!started || !isOnline()) return;
  let drafts: { id: string; draftStatus: number }[];
  try {
    drafts = await listDrafts(activeAccountId(), true);
  } catch {
    return;
  }
  const now = Date.now();
  for (const { id, draftStatus } of drafts) {
    if (draftStatus !== DRAFT_STATUS.failedUpload || refused.has(id)) continue;
    if (sending.has(id) || queue.includes(id) || byHand.has(id)) continue;
    if (draftOnForm() === id) {
      wakeAt(now + OPEN_RECHECK_MS);
      continue;
    }
    const due = nextSendAt(ledgers.get(id), now);
    if (due > now) wakeAt(due);
    else queue.push(id);
  }
  drain();
  outboxChanged();
}

/** Failed uploads waiting to be sent by themselves: how many, and online when the next goes. */
export interface OutboxWaiting {
  count: number;
  nextAt: number | undefined;
}

/**
 * The active account's failed uploads that wait: offline, every one the network's return
 * will send; online, those whose next try is still to come. Those on their way, refused
 * until the next start, or due now are not waiting.
 */
export async function outboxWaiting(now = Date.now()): Promise<OutboxWaiting> {
  const drafts = await listDrafts(activeAccountId(), true);
  const online = isOnline();
  let count = 0;
  let nextAt: number | undefined;
  for (const { id, draftStatus } of drafts) {
    if (draftStatus !== DRAFT_STATUS.failedUpload || refused.has(id)) continue;
    if (sending.has(id) || queue.includes(id) || byHand.has(id)) continue;
    if (online) {
      const due = nextSendAt(ledgers.get(id), now);
      if (due <= now) continue;
      nextAt = Math.min(nextAt ?? due, due);
    }
    count++;
  }
  return { count, nextAt };
}

/**
 * "Send now": the failed uploads waiting out a back-off go at once; the spacing of the
 * requests still holds, so one that was sent less than a minute ago goes when it allows.
 */
export function sendNow(): Promise<void> {
  for (const [id, ledger] of ledgers) ledgers.set(id, { ...ledger, notBefore: 0 });
  return sendFailedDrafts();
}

/**
 * Starts the outbox once main's first list load is done (a load finding an upload row
 * would load nothing), and sends again whenever the device comes back online.
 */
export async function startOutbox(): Promise<void> {
  if (started) return;
  watchUploads(follow);
  onNetworkChange((online) => {
    if (online) void whenListIdle().then(sendFailedDrafts);
  });
  await whenListIdle();
  started = true;
  await sendFailedDrafts();
}
