import { auditTransportFailure } from "../foundation/audit-log";
import { asGuid, asObject, asText } from "../foundation/parse";
import { type Reply, sendRequest } from "../foundation/service-client";

// The two requests of the detail screen: a receipt's record, then its one file. Neither is
// retried. A failure carries its audit record ready to post: the caller posts it only when
// the reply still matters (the screen may have moved on to another receipt).

export const ITEM_PATH = "api/mobile/items/get-item.ashx";
export const ITEM_FILE_PATH = "api/mobile/items/get-item-file.ashx";

export interface RequestFailed {
  kind: "failed";
  /** The full address, query string included. */
  url: string;
  /** The reply's status; 0 when none came. */
  status: number;
  error: string;
  /** Posts audit record 103 for this failure. */
  audit: () => void;
}

export type ItemReply<T> = { kind: "record"; record: T } | { kind: "empty" } | RequestFailed;

export type ItemFileReply =
  { kind: "image"; dataUrl: string } | { kind: "pdf"; base64: string } | RequestFailed;

function request(path: string, itemId: string): Promise<Reply> {
  return sendRequest({
    method: "GET",
    path,
    auth: { kind: "session" },
    params: { itemid: itemId },
    allowEmptyBody: path === ITEM_PATH,
  });
}

/**
 * The receipt's record, read by `read`. The service answers JSON null for a receipt that
 * the account does not hold; that, an empty body, and any reply that is not a record
 * are "empty": there is nothing to show. Its failure's audit record names no status.
 */
export async function getItem<T>(
  itemId: string,
  read: (value: unknown) => T | undefined,
): Promise<ItemReply<T>> {
  const reply = await request(ITEM_PATH, itemId);
  if (!reply.ok) {
    const { url, status, error } = reply;
    return { kind: "failed", url, status, error, audit: () => auditTransportFailure(url) };
  }
  const record = reply.empty ? undefined : read(reply.data);
  return record === undefined ? { kind: "empty" } : { kind: "record", record };
}

/** Whether a reply is the record of the receipt asked about (an error page or another receipt's record is not). */
export function isRecordOf(value: unknown, itemId: string): boolean {
  return asGuid(asObject(value)?.Item_ID) === itemId.toUpperCase();
}

// A plain character class: a file runs to megabytes, and a repeated group would backtrack.
const BASE64_CHARS = /^[A-Za-z0-9+/]+={0,2}$/;

const isBase64 = (text: string): boolean => text.length % 4 === 0 && BASE64_CHARS.test(text);

/** The media type alone, without parameters, in lower case. */
const mediaType = (contentType: string): string => contentType.split(";")[0]?.trim().toLowerCase() ?? "";

/**
 * The receipt's file: a PDF when its content type says so, otherwise a JPEG image. A reply
 * without readable Base64 is a failure like any other; its audit record carries the status.
 */
export async function getItemFile(itemId: string): Promise<ItemFileReply> {
  const reply = await request(ITEM_FILE_PATH, itemId);
  const failed = (status: number, error: string): RequestFailed => ({
    kind: "failed",
    url: reply.url,
    status,
    error,
    audit: () => auditTransportFailure(reply.url, status),
  });
  if (!reply.ok) return failed(reply.status, reply.error);
  const fields = asObject(reply.data);
  if (!fields) return failed(reply.status, "reply is not a file");
  const raw = fields.FileBase64;
  const base64 = typeof raw === "string" ? raw.replace(/\s+/g, "") : "";
  if (!isBase64(base64)) return failed(reply.status, "file is not Base64");
  if (mediaType(asText(fields.ContentType)) === "application/pdf") return { kind: "pdf", base64 };
  return { kind: "image", dataUrl: `data:image/jpeg;base64,${base64}` };
}
