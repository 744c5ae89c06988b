import { auditDataFailure, auditTransportFailure } from "../foundation/audit-log";
import { asNumber, asObject } from "../foundation/parse";
import { retryOrGiveUp } from "../foundation/retry";
import { type Params, sendRequest } from "../foundation/service-client";

// Receipt writes on the service: one form POST each, answered by an object whose
// `ErrorCode` is read. Every write goes through `sendItemWrite`, which retries transport
// failures and posts the audit records, so callers only map the result onto the screen.

export type WriteResult =
  | { kind: "done" }
  /** The service answered with an `ErrorCode` other than 0 (null when it sent none). */
  | { kind: "refused"; code: number | null }
  /** No usable reply after three attempts; status 0 when nothing came back. */
  | { kind: "failed"; status: number };

export const ITEM_PATH = {
  deleteItem: "api/mobile/items/delete-item.ashx",
  archiveItem: "api/mobile/items/archive-item.ashx",
  exportItem: "api/mobile/items/export-item.ashx",
  flagItem: "api/mobile/items/flag-item.ashx",
} as const;

export interface ItemWrite {
  path: string;
  fields: Params;
  /** Codes that are answers of their own rather than data failures: no audit record for them. */
  expectedCodes?: readonly number[];
}

function errorCodeOf(data: unknown): number | null {
  return asNumber(asObject(data)?.ErrorCode) ?? null;
}

/** Sends one write; `attemptCount` is absent on the first attempt. Never rejects. */
export async function sendItemWrite(write: ItemWrite, attemptCount?: number): Promise<WriteResult> {
  const reply = await sendRequest({
    method: "POST",
    path: write.path,
    auth: { kind: "session" },
    params: write.fields,
  });
  if (!reply.ok) {
    return new Promise((resolve) =>
      retryOrGiveUp(
        attemptCount,
        (next) => resolve(sendItemWrite(write, next)),
        () => {
          auditTransportFailure(reply.url, reply.status);
          resolve({ kind: "failed", status: reply.status });
        },
      ),
    );
  }
  const code = errorCodeOf(reply.data);
  if (code === 0) return { kind: "done" };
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
export function setItemFlag(itemId: string, flagged: boolean, attemptCount?: number): Promise<WriteResult> {
  return sendItemWrite(
    { path: ITEM_PATH.flagItem, fields: { flagged: flagged ? "true" : "false", itemid: itemId } },
    attemptCount,
  );
}
