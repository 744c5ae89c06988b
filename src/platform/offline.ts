import { TAKE_OVER } from "./offline-routes";

// The offline worker from the page's side: registered once the page has started, so its
// download of the build never competes with the start-up. Never throws.

export type OfflineFailure = "unsupported" | "off" | "refused";
export type OfflineResult = { kind: "registered" } | { kind: OfflineFailure; detail?: string };

const WORKER_FILE = "offline-worker.js";
// How long a screen set switch waits for a new version to take over.
const TAKE_OVER_WAIT_MS = 2000;

declare global {
  /** Set by a browser test that tries the offline worker in the test build. */
  var qvOfflineTest: boolean | undefined;
}

function container(): ServiceWorkerContainer | undefined {
  return "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

function wanted(): boolean {
  if (import.meta.env.DEV) return false;
  // The test build keeps each test's requests its own unless the test asks for the worker.
  return import.meta.env.MODE !== "e2e" || globalThis.qvOfflineTest === true;
}

export async function registerOffline(): Promise<OfflineResult> {
  const workers = container();
  if (!workers) return { kind: "unsupported" };
  if (!wanted()) return { kind: "off" };
  try {
    await workers.register(WORKER_FILE, { scope: "./", updateViaCache: "none" });
    return { kind: "registered" };
  } catch (error) {
    return { kind: "refused", detail: error instanceof Error ? error.message : String(error) };
  }
}

/** Registers the worker once the page has loaded and the start-up has had its turn. */
export function keepOffline(): void {
  const later = (): void => {
    setTimeout(() => void registerOffline(), 0);
  };
  if (document.readyState === "complete") later();
  else addEventListener("load", later, { once: true });
}

function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.state === "activated" || worker.state === "redundant") return resolve();
    const timer = setTimeout(resolve, TAKE_OVER_WAIT_MS);
    worker.addEventListener("statechange", () => {
      if (worker.state !== "activated" && worker.state !== "redundant") return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Lets a version that waits take over, for the screen set about to start; true once it
 * has. Called only as a screen set starts or is left, so no work of the page is cut short.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  try {
    const registration = await container()?.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) return false;
    waiting.postMessage(TAKE_OVER);
    await activated(waiting);
    return waiting.state === "activated";
  } catch {
    // The page goes on with the version it has.
    return false;
  }
}
