import { getConfig } from "../platform/config";
import { httpRequest } from "../platform/http";
import { readSetting } from "../platform/settings-store";
import { KEY } from "./keys";
import { EMPTY_GUID, getAppId, getAuthToken } from "./session";

// One request function for every endpoint. Replies never throw: a request ends either
// with a parsed JSON body or with a transport failure (no reply, an error status, or a
// body that is not JSON), which carries the status (0 when nothing came back).

export type Params = Record<string, string>;

export type RequestKind =
  /** The four session headers, with the active account. */
  | { kind: "session"; accountId?: string; userId?: string }
  /** Before a session exists: only the given headers and the app id. */
  | { kind: "credential"; headers: Params };

export interface RequestSpec {
  method: "GET" | "POST";
  path: string;
  auth: RequestKind;
  params?: Params;
  multipart?: FormData;
  /** An empty body is a reply of its own (the sign-in's "wrong credentials"). */
  allowEmptyBody?: boolean;
  /** Lets the request outlive the page (audit records sent just before a switch). */
  keepalive?: boolean;
  /** The share of the body sent so far (0 to 1), for a request that reports its upload. */
  onUploadProgress?: (sent: number) => void;
  /** No reply within this time is a transport failure. */
  timeoutMs?: number;
}

export type Reply =
  | { ok: true; url: string; status: number; data: unknown; empty: boolean }
  /** `retryAfter`: how long the service asks to be left alone (a Retry-After header), when it says. */
  | { ok: false; url: string; status: number; error: string; retryAfter?: string };

const BEYOND_ASCII = /[\u0080-\uffff]/;

/**
 * A typed value as a header can carry it. A browser sends only Latin-1 in headers, so any
 * value that is not plain ASCII goes as its UTF-8 bytes, one character per byte; the
 * service reads the bytes back as UTF-8. ASCII goes as it is.
 */
export function headerValue(value: string): string {
  if (!BEYOND_ASCII.test(value)) return value;
  let bytes = "";
  for (const byte of new TextEncoder().encode(value)) bytes += String.fromCharCode(byte);
  return bytes;
}

function headersFor(auth: RequestKind): Record<string, string> | undefined {
  if (auth.kind === "credential") {
    const typed = Object.entries(auth.headers).map(([name, value]) => [name, headerValue(value)]);
    return { ...Object.fromEntries(typed), appid: getAppId() };
  }
  const apikey = getAuthToken();
  if (apikey === undefined) return undefined;
  return {
    apikey,
    userid: auth.userId ?? readSetting(KEY.userId) ?? EMPTY_GUID,
    accountid: auth.accountId ?? readSetting(KEY.accountId) ?? EMPTY_GUID,
    appid: getAppId(),
  };
}

export function endpointUrl(path: string, params?: Params, method: "GET" | "POST" = "GET"): string {
  const url = new URL(path, getConfig().apiBaseUrl);
  if (method === "GET" && params) url.search = new URLSearchParams(params).toString();
  return url.href;
}

/** Never settles: the sign-out that a missing key caused replaces the screen set. */
const abandoned = new Promise<never>(() => {});

export async function sendRequest(spec: RequestSpec): Promise<Reply> {
  const url = endpointUrl(spec.path, spec.params, spec.method);
  const headers = headersFor(spec.auth);
  if (!headers) return abandoned;
  let body: FormData | URLSearchParams | undefined;
  if (spec.method === "POST") {
    if (spec.multipart) body = spec.multipart;
    else if (spec.params) {
      body = new URLSearchParams(spec.params);
    }
  }
  const response = await httpRequest({
    url,
    method: spec.method,
    headers,
    body,
    keepalive: spec.keepalive ?? false,
    ...(spec.onUploadProgress ? { onUploadProgress: spec.onUploadProgress } : {}),
    ...(spec.timeoutMs === undefined ? {} : { timeoutMs: spec.timeoutMs }),
  });
  if (!response.ok) return { ok: false, url, status: 0, error: response.failure.detail };
  const { status, text, retryAfter } = response;
  if (status < 200 || status > 299)
    return {
      ok: false,
      url,
      status,
      error: `HTTP ${status}`,
      ...(retryAfter === undefined ? {} : { retryAfter }),
    };
  if (text.trim() === "") {
    return spec.allowEmptyBody
      ? { ok: true, url, status, data: undefined, empty: true }
      : { ok: false, url, status, error: "empty reply" };
  }
  try {
    return { ok: true, url, status, data: JSON.parse(text) as unknown, empty: false };
  } catch {
    return { ok: false, url, status, error: "reply is not JSON" };
  }
}
