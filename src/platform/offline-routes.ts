// What the offline worker does with each request of its scope. Only the app's own pages
// are answered as navigations, so the service's web pages under the same origin reach
// the network untouched; the service's requests are never answered from a cache.

export const PAGES = ["index.html", "main.html", "select-account.html", "tour.html"] as const;
export const CONFIG_FILE = "app-config.json";
/** The vision library's files (its script and its code), kept on the device after their first use rather than at install. */
export const VISION_FILE = /^assets\/vision-(?:entry-[\w-]+\.js|\w+\.wasm)$/;

/** Which of the library's files an address is: another build's file of the same kind is replaced by it. */
export const visionKind = (url: URL): "script" | "code" =>
  url.pathname.endsWith(".wasm") ? "code" : "script";
/** The message by which the page lets a waiting version take over. */
export const TAKE_OVER = "take-over";

export type OfflineRoute =
  /** A navigation to one of the app's pages: the precached page. */
  | { kind: "page"; file: (typeof PAGES)[number] }
  /** The configuration: the network first, the last copy without one. */
  | { kind: "config" }
  /** The vision library: the copy kept on the device, else the network, kept then. */
  | { kind: "library" }
  /** A file of the build: the precache, or the network when it is not there. */
  | { kind: "file" }
  /** Left to the network, never cached. */
  | { kind: "network" };

export interface RequestFacts {
  method: string;
  mode: string;
  url: URL;
}

function pageOf(path: string): (typeof PAGES)[number] | undefined {
  // The folder's own address is the sign-in page, as every static host serves it.
  if (path === "") return "index.html";
  return PAGES.find((page) => page === path);
}

export function offlineRoute(request: RequestFacts, scope: URL): OfflineRoute {
  const { url } = request;
  if (request.method !== "GET" || url.origin !== scope.origin) return { kind: "network" };
  if (!url.pathname.startsWith(scope.pathname)) return { kind: "network" };
  const path = url.pathname.slice(scope.pathname.length);
  if (path.startsWith("api/") || path === "api") return { kind: "network" };
  if (request.mode === "navigate") {
    const page = pageOf(path);
    return page ? { kind: "page", file: page } : { kind: "network" };
  }
  if (path === CONFIG_FILE) return { kind: "config" };
  if (VISION_FILE.test(path)) return { kind: "library" };
  return { kind: "file" };
}
