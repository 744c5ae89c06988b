import { PrecacheController, type PrecacheEntry, PrecacheRoute } from "workbox-precaching";
import { Route, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { CONFIG_FILE, offlineRoute, PAGES, TAKE_OVER, visionKind } from "./offline-routes";

// The offline worker: keeps every file of the build on the device so that each screen
// set starts without a network. A new version waits until the page asks it to take over,
// which the page does only when it moves to another screen set.

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

const worker = self as unknown as WorkerScope;
// The build's file list is written in here when the worker is built.
const files = (self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST;
const scope = new URL(worker.registration.scope);
const CONFIG_CACHE = "qv-config";

const precache = new PrecacheController();
precache.precache(files);

// The configuration is replaced by each deployment, so it is kept apart from the build:
// fetched at install, then refreshed by every start that has a network.
const configUrl = new URL(CONFIG_FILE, scope).href;
worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(configUrl))
      .catch(() => undefined),
  );
});
const config = new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 });

const routeOf = ({ request, url }: { request: Request; url: URL }) =>
  offlineRoute({ method: request.method, mode: request.mode, url }, scope);
for (const file of PAGES) {
  registerRoute(
    (options) => {
      const route = routeOf(options);
      return route.kind === "page" && route.file === file;
    },
    precache.createHandlerBoundToURL(new URL(file, scope).href),
  );
}
registerRoute((options) => routeOf(options).kind === "config", config);
// The vision library is several megabytes: kept once a picture has needed it, with only
// the build's own version of its script and of its code left in its cache.
const VISION_CACHE = "qv-vision";
registerRoute(
  (options) => routeOf(options).kind === "library",
  async ({ request }) => {
    const cache = await caches.open(VISION_CACHE);
    const kept = await cache.match(request, { ignoreSearch: true });
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) {
      const kind = visionKind(new URL(request.url));
      const others = (await cache.keys()).filter(
        (key) => key.url !== request.url && visionKind(new URL(key.url)) === kind,
      );
      await Promise.all([cache.put(request, response.clone()), ...others.map((key) => cache.delete(key))]);
    }
    return response;
  },
);
const buildFiles = new PrecacheRoute(precache, { directoryIndex: "", cleanURLs: false });
registerRoute(
  new Route((options) => routeOf(options).kind === "file" && buildFiles.match(options), buildFiles.handler),
);

worker.addEventListener("message", (event) => {
  if (event.data === TAKE_OVER) void worker.skipWaiting();
});
