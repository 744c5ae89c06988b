import {
  createDraftTables,
  DRAFT_STATUS,
  deleteDraft,
  listDrafts,
  readDraft,
  replaceDraft,
} from "../drafts/draft-database";
import { asNumber, asObject, type Fields } from "../foundation/parse";
import { activeAccountId } from "../foundation/session";
import { isOnline } from "../platform/network";
import { getItem, isRecordOf } from "../requests/item-detail";

// Receipts that were in flight when the app last closed are kept as drafts with status 10.
// At start-up the service is asked whether it received each one: if it did, the copy goes;
// if it did not, the copy becomes a failed upload the user can submit again.

export const RESOLVE_WAIT_MS = 3000;

/** What a get-item reply says: the record of the receipt asked about, or no answer to the question. */
type Answer = { kind: "held"; record: Fields } | { kind: "refused" };

/**
 * An empty reply means the service does not hold the receipt. Only a record of the very
 * receipt asked about says it does; anything else (an error, a gateway's page, another
 * receipt's record) answers nothing: the receipt may be there or not.
 */
export function readAnswer(value: unknown, itemId: string): Answer | undefined {
  const record = asObject(value);
  if (record === undefined) return undefined;
  const code = asNumber(record.ErrorCode);
  if (code !== undefined && code !== 0) return { kind: "refused" };
  if (!isRecordOf(record, itemId)) return { kind: "refused" };
  return { kind: "held", record };
}

/** What the service says of a receipt id: it holds it (with its record), it does not, or no answer came. */
export type Holding = { kind: "held"; record: Fields } | { kind: "absent" } | { kind: "unknown" };

async function holding(id: string): Promise<Holding> {
  const reply = await getItem(id, (value) => readAnswer(value, id));
  if (reply.kind === "empty") return { kind: "absent" };
  if (reply.kind === "record" && reply.record.kind === "held") return reply.record;
  return { kind: "unknown" };
}

/** Asks the service for the receipt; offline, a failure or no answer within `waitMs` is "unknown". */
export async function askService(id: string, waitMs = RESOLVE_WAIT_MS): Promise<Holding> {
  if (!isOnline()) return { kind: "unknown" };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Holding>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "unknown" }), waitMs);
  });
  try {
    return await Promise.race([holding(id), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function resolveOne(id: string): Promise<void> {
  const answer = await holding(id);
  if (answer.kind === "unknown") return; // Asked again at the next start.
  if (answer.kind === "held") {
    await deleteDraft(id);
    return;
  }
  const stored = await readDraft(id);
  // A damaged copy stays as it is: rewriting it would not make its images readable.
  if (stored?.kind !== "stored") return;
  await replaceDraft(id, { ...stored.draft, draftStatus: DRAFT_STATUS.failedUpload }, stored.images);
}

/** Settles the active account's in-flight copies; resolves when done or after a short wait, whichever comes first. */
export async function resolveInFlightDrafts(): Promise<void> {
  if (!isOnline()) return;
  const account = activeAccountId();
  let pending: string[];
  try {
    pending = (await listDrafts(account, true))
      .filter((draft) => draft.draftStatus === DRAFT_STATUS.checkingStatus)
      .map((draft) => draft.id);
  } catch {
    return;
  }
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const all = Promise.all(pending.map((id) => resolveOne(id).catch(() => undefined)));
  await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, RESOLVE_WAIT_MS)))]);
  clearTimeout(timer);
}

/** The start-up's part before the list loads: the tables, then the copies left in flight. Never rejects. */
export async function prepareDrafts(): Promise<void> {
  try {
    await createDraftTables();
    await resolveInFlightDrafts();
  } catch {
    // The list load goes ahead; its own draft query reports what is wrong.
  }
}
