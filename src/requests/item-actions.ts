import { auditDataFailure, auditTransportFailure } from "../foundation/audit-log";
import { asNumber, asObject, type Fields } from "../foundation/parse";
import { retryOrGiveUp } from "../foundation/retry";
import { type Params, sendRequest } from "../foundation/service-client";
import { isOnline } from "../platform/network";

// Receipt writes on the service: one form POST each, answered by an object whose
// `ErrorCode` is read. Every write goes through `sendItemWrite`, which retries transport
// failures and posts the audit records, so callers only map the result onto the screen.

export type WriteResult<T = undefined> =
  | { kind: "done"; value: T }
  /** The service answered with an `ErrorCode` other than 0 (null when it sent none). */
  | { kind: "refused"; code: number | null }
  /** No usable reply after three attempts; status 0 when nothing came back. */
  | { kind: "failed"; status: number }
  /** A retry found no network connection and was not sent (writes that check before each retry). */
  | { kind: "offline" }
  /** A retry gave way to a later write of the same record, which carries what is wanted now. */
  | { kind: "superseded" };

/** A write unanswered this long counts as failed, so that the next one can go. */
export const WRITE_TIMEOUT_MS = 30_000;

export const ITEM_PATH = {
  deleteItem: "api/mobile/items/delete-item.ashx",
  archiveItem: "api/mobile/items/archive-item.ashx",
  exportItem: "api/mobile/items/export-item.ashx",
  flagItem: "api/mobile/items/flag-item.ashx",
  updateItem: "api/mobile/items/update-item.ashx",
  resolveDuplicateItem: "api/mobile/items/resolve-duplicate-item.ashx",
} as const;

export interface ItemWrite<T = undefined> {
  path: string;
  /** Sent in the order of their keys. */
  fields: Params;
  /** Codes that are answers of their own rather than data failures: no audit record for them. */
  expectedCodes?: readonly number[];
  /** A retry first checks the network and, without one, ends as "offline" unsent. */
  retryOnlyOnline?: boolean;
  /** Reads what a successful reply carries besides its `ErrorCode`. */
  read?: (reply: Fields) => T;
  /** Asked before each retry: true when a later write of the same record waits to go instead. */
  superseded?: () => boolean;
}

function errorCodeOf(data: unknown): number | null {
  return asNumber(asObject(data)?.ErrorCode) ?? null;
}

/** Sends one write; `attemptCount` is absent on the first attempt. Never rejects. */
export async function sendItemWrite<T = undefined>(
  write: ItemWrite<T>,
  attemptCount?: number,
): Promise<WriteResult<T>> {
  if (attemptCount !== undefined && write.retryOnlyOnline && !isOnline()) return { kind: "offline" };
  const reply = await sendRequest({
    method: "POST",
    path: write.path,
    auth: { kind: "session" },
    params: write.fields,
    timeoutMs: WRITE_TIMEOUT_MS,
  });
  if (!reply.ok) {
    return new Promise((resolve) =>
      retryOrGiveUp(
        attemptCount,
        (next) => resolve(write.superseded?.() ? { kind: "superseded" } : sendItemWrite(write, next)),
        () => {
          auditTransportFailure(reply.url, reply.status);
          resolve({ kind: "failed", status: reply.status });
        },
      ),
    );
  }
  const code = errorCodeOf(reply.data);
  if (code === 0) return { kind: "done", value: write.read?.(asObject(reply.data) ?? {}) as T };
  if (code === null || !write.expectedCodes?.includes(code)) auditDataFailure(reply.url);
  return { kind: "refused", code };
}

export function deleteItem(itemId: string, attemptCount?: number): Promise<WriteResult> {
  return sendItemWrite({ path: ITEM_PATH.deleteItem, fields: { itemid: itemId } }, attemptCount);
}

export function archiveItem(itemId: string, attemptCount?: number): Promise<WriteResult> {
  return sendItemWrite({ path: ITEM_PATH.archiveItem, fields: { itemid: itemId } }, attemptCount);
}

/** 401: the receipt was not exported and stays in the inbox; that is no failure to record. */
export function exportItem(itemId: string, attemptCount?: number): Promise<WriteResult> {
  return sendItemWrite(
    { path: ITEM_PATH.exportItem, fields: { itemid: itemId }, expectedCodes: [401] },
    attemptCount,
  );
}

/** Sets (true) or clears (false) a receipt's flag. */
export function setItemFlag(
  itemId: string,
  flagged: boolean,
  superseded?: () => boolean,
  attemptCount?: number,
): Promise<WriteResult> {
  return sendItemWrite(
    {
      path: ITEM_PATH.flagItem,
      fields: { flagged: flagged ? "true" : "false", itemid: itemId },
      ...(superseded ? { superseded } : {}),
    },
    attemptCount,
  );
}

/** The update's fields, in the order they are sent. */
const UPDATE_ORDER = [
  "itemid",
  "itemdate",
  "merchantid",
  "description",
  "currencyid",
  "tax",
  "total",
  "categoryid",
  "paymentstatus",
  "paymentmethodid",
  "clientid",
  "projectid",
  "project2id",
  "exportto",
  "purchaserid",
] as const;

export type ItemUpdate = Record<(typeof UPDATE_ORDER)[number], string>;

/** Sends every field of a save, changed or not. */
export function updateItem(
  update: ItemUpdate,
  superseded?: () => boolean,
  attemptCount?: number,
): Promise<WriteResult> {
  const fields: Params = {};
  for (const name of UPDATE_ORDER) fields[name] = update[name];
  return sendItemWrite(
    { path: ITEM_PATH.updateItem, fields, ...(superseded ? { superseded } : {}) },
    attemptCount,
  );
}

/** Tells the service that a possible duplicate stays beside its matched receipt. */
export function removeDuplicateFlag(itemId: string, attemptCount?: number): Promise<WriteResult> {
  return sendItemWrite({ path: ITEM_PATH.resolveDuplicateItem, fields: { itemid: itemId } }, attemptCount);
}
