import { DRAFT_STATUS, deleteDraft, listDrafts, readDraft, replaceDraft } from "../drafts/draft-database";
import { KEY } from "../foundation/keys";
import { asObject } from "../foundation/parse";
import { isOnline } from "../platform/network";
import { readSetting } from "../platform/settings-store";
import { getItem } from "../requests/item-detail";

// Receipts that were in flight when the app last closed are kept as drafts with status 10.
// At start-up the service is asked whether it received each one: if it did, the copy goes;
// if it did not, the copy becomes a failed upload the user can submit again.

export const RESOLVE_WAIT_MS = 3000;

/** A record, processing or not, means the service holds the receipt; an empty reply means it does not. */
export function holdsReceipt(data: unknown, empty: boolean): boolean {
  if (empty) return false;
  const record = asObject(data);
  return record !== undefined && Object.keys(record).length > 0;
}

const anyRecord = (value: unknown): unknown => (holdsReceipt(value, false) ? value : undefined);

async function resolveOne(id: string): Promise<void> {
  const reply = await getItem(id, anyRecord);
  if (reply.kind === "failed") return; // Asked again at the next start.
  if (reply.kind === "record") {
    await deleteDraft(id);
    return;
  }
  const stored = await readDraft(id);
  if (!stored) return;
  await replaceDraft(id, { ...stored.draft, draftStatus: DRAFT_STATUS.failedUpload }, stored.images);
}

/** Settles the active account's in-flight copies; resolves when done or after a short wait, whichever comes first. */
export async function resolveInFlightDrafts(): Promise<void> {
  if (!isOnline()) return;
  const account = (readSetting(KEY.accountId) ?? "").toUpperCase();
  let pending: string[];
  try {
    pending = (await listDrafts(account, true))
      .filter((draft) => draft.draftStatus === DRAFT_STATUS.checkingStatus)
      .map((draft) => draft.id);
  } catch {
    return;
  }
  if (pending.length === 0) return;
  const all = Promise.all(pending.map((id) => resolveOne(id).catch(() => undefined)));
  await Promise.race([all, new Promise((resolve) => setTimeout(resolve, RESOLVE_WAIT_MS))]);
}
