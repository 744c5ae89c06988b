import { onDraftsChanged } from "../drafts/draft-database";
import { byId, onActivate } from "../foundation/dom";
import { isOnline, onNetworkChange } from "../platform/network";
import { type OutboxWaiting, onOutboxChange, outboxWaiting, sendNow } from "./auto-send";

// The home screen's connection strip: what the outbox waits for and why, so that a failed
// upload offline reads as one that will go by itself. It is a polite live region, and goes
// when nothing waits. This module owns the strip's ids.

const MINUTE_MS = 60_000;

/** The strip's text, or undefined when nothing waits. */
export function stripText(waiting: OutboxWaiting, online: boolean, now: number): string | undefined {
  const { count, nextAt } = waiting;
  if (count === 0) return undefined;
  const receipts = count === 1 ? "1 receipt" : `${count} receipts`;
  if (!online) return `Offline. ${receipts} will be sent when you are back online.`;
  const minutes = Math.max(1, Math.ceil(((nextAt ?? now) - now) / MINUTE_MS));
  return `${receipts} could not be sent. Next try in ${minutes} min.`;
}

let rendering = 0;
let queued = false;
let tick: ReturnType<typeof setTimeout> | undefined;

async function render(): Promise<void> {
  queued = false;
  const ticket = ++rendering;
  let waiting: OutboxWaiting;
  try {
    waiting = await outboxWaiting();
  } catch {
    waiting = { count: 0, nextAt: undefined };
  }
  // A later look has been asked for meanwhile: it is the one shown.
  if (ticket !== rendering) return;
  const online = isOnline();
  const now = Date.now();
  const text = stripText(waiting, online, now);
  const body = byId("connectionStripBody");
  body.hidden = text === undefined;
  body.dataset.state = online ? "waiting" : "offline";
  const label = byId("lblConnectionStrip");
  // Only a change is written, so the live region speaks only of changes.
  if (label.textContent !== (text ?? "")) label.textContent = text ?? "";
  byId("btnSendNow").hidden = text === undefined || !online;
  if (tick !== undefined) clearTimeout(tick);
  tick = undefined;
  // The minutes are counted down as they pass.
  if (text !== undefined && online && waiting.nextAt !== undefined) {
    const left = waiting.nextAt - now;
    tick = setTimeout(() => void render(), left % MINUTE_MS || MINUTE_MS);
  }
}

/** Several changes at once are looked at once. */
function renderSoon(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => void render());
}

/** Shows the strip as the outbox stands, and keeps it so; once the drafts are ready. */
export function attachConnectionStrip(): void {
  onActivate("btnSendNow", () => void sendNow().finally(renderSoon));
  onDraftsChanged(renderSoon);
  onOutboxChange(renderSoon);
  onNetworkChange(renderSoon);
  renderSoon();
}
