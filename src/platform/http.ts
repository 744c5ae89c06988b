// The device's HTTP client. Nothing here throws: a request ends with the reply's status
// and text, or with a failure kind. A request that reports its upload's progress goes
// through XMLHttpRequest, whose upload events count the bytes handed to the network;
// `fetch` reports none, and a streamed request body would need HTTP/2 in browsers.

export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: FormData | URLSearchParams;
  /** Lets the request outlive the page; not offered with progress. */
  keepalive?: boolean;
  /** The share of the body sent so far, from 0 to 1, as it goes. */
  onUploadProgress?: (sent: number) => void;
  /** Gives up waiting for the reply after this long (fetch only). */
  timeoutMs?: number;
}

/** network: no reply came (offline, refused, reset). */
export type HttpFailureKind = "network";

export type HttpResult =
  /** `retryAfter`: the reply's Retry-After header, when it has one. */
  | { ok: true; status: number; text: string; retryAfter?: string }
  | { ok: false; failure: { kind: HttpFailureKind; detail: string } };

const failed = (detail: string): HttpResult => ({ ok: false, failure: { kind: "network", detail } });

async function withFetch(request: HttpRequest): Promise<HttpResult> {
  // A timer of the page rather than AbortSignal.timeout, so that a test clock drives it.
  const abort = request.timeoutMs === undefined ? undefined : new AbortController();
  const timer = abort && setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "omit",
      cache: "no-store",
      keepalive: request.keepalive ?? false,
      ...(abort ? { signal: abort.signal } : {}),
    });
    const retryAfter = response.headers.get("retry-after");
    return {
      ok: true,
      status: response.status,
      text: await response.text(),
      ...(retryAfter === null ? {} : { retryAfter }),
    };
  } catch (error) {
    if (abort?.signal.aborted) return failed("No reply in time");
    return failed(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

function withProgress(request: HttpRequest, progress: (sent: number) => void): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    try {
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.withCredentials = false;
      xhr.upload.addEventListener("progress", (event) => {
        if (event.lengthComputable && event.total > 0) progress(Math.min(1, event.loaded / event.total));
      });
      xhr.addEventListener("load", () => resolve({ ok: true, status: xhr.status, text: xhr.responseText }));
      xhr.addEventListener("error", () => resolve(failed("Failed to send")));
      xhr.addEventListener("abort", () => resolve(failed("Sending was aborted")));
      xhr.addEventListener("timeout", () => resolve(failed("Sending timed out")));
      xhr.send(request.body ?? null);
    } catch (error) {
      resolve(failed(error instanceof Error ? error.message : String(error)));
    }
  });
}

export function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const progress = request.onUploadProgress;
  if (progress && typeof XMLHttpRequest !== "undefined" && !request.keepalive)
    return withProgress(request, progress);
  return withFetch(request);
}
