import { TAKE_OVER } from "./offline-routes";

// The offline worker from the page's side: registered once the page has started, so its
// download of the build never competes with the start-up. Never throws.

export type OfflineFailure = "unsupported" | "off" | "refused";
export type OfflineResult = { kind: "registered" } | { kind: OfflineFailure; detail?: string };

const WORKER_FILE = "offline-worker.js";
// How long a screen set switch waits for a new version to take over.
const TAKE_OVER_WAIT_MS = 2000;
const TAKE_OVER_ASK_MS = 200;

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

// Once the new version is activating it is the active one: the next navigation waits for
// it to finish and is served by it.
const TAKEN = ["activating", "activated"];

/** Asks until the worker takes over; a worker that was stopping when asked may miss the first. */
function takenOver(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => TAKEN.includes(worker.state) || worker.state === "redundant";
    if (settled()) return resolve();
    const started = performance.now();
    const ask = (): void => {
      if (settled() || performance.now() - started > TAKE_OVER_WAIT_MS) {
        resolve();
        return;
      }
      worker.postMessage(TAKE_OVER);
      setTimeout(ask, TAKE_OVER_ASK_MS);
    };
    worker.addEventListener("statechange", () => {
      if (settled()) resolve();
    });
    ask();
  });
}

/**
 * Lets a version that waits take over, for the screen set about to start; true once it
 * has. Called only as a screen set is left, so no work of the page is cut short.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  try {
    const registration = await container()?.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting) return false;
    await takenOver(waiting);
    return TAKEN.includes(waiting.state);
  } catch {
    // The page goes on with the version it has.
    return false;
  }
}
