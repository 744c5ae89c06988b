// Loads a page's real markup (its screens included) into the test document, and a config.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expandIncludes } from "../../build/screens-plugin";
import { setConfig } from "../platform/config";

const root = resolve(import.meta.dirname, "../..");

export const TEST_CONFIG = {
  apiBaseUrl: "https://service.test/",
  webSiteBaseUrl: "https://site.test",
  appId: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
};

export function loadPage(page: "index" | "main" | "select-account" | "tour"): void {
  const html = expandIncludes(readFileSync(resolve(root, `${page}.html`), "utf8"), root);
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
  document.body.innerHTML = body;
  setConfig(TEST_CONFIG);
}

/** Puts the given stylesheets (paths from the repository root) into the test document, in order. */
export function loadStyles(...files: string[]): void {
  document.head.querySelector("style[data-test-styles]")?.remove();
  const style = document.createElement("style");
  style.dataset.testStyles = "";
  style.textContent = files.map((file) => readFileSync(resolve(root, file), "utf8")).join("\n");
  document.head.append(style);
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Replaces fetch with a scripted one: each call takes the next reply (or the last, repeatedly). */
export function scriptFetch(replies: (() => Response | Promise<Response>)[]): RecordedRequest[] {
  const calls: RecordedRequest[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const body = init?.body instanceof URLSearchParams ? init.body.toString() : String(init?.body ?? "");
    calls.push({ url: String(input), method: init?.method ?? "GET", headers, body });
    const reply = replies[Math.min(calls.length - 1, replies.length - 1)];
    if (!reply) throw new TypeError("no scripted reply");
    return reply();
  }) as typeof fetch;
  return calls;
}

export const json =
  (value: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
export const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
export const dropped = () => () => Promise.reject(new TypeError("Failed to fetch"));

/** Lets pending promise callbacks and timers of 0 ms run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
