// The draft database's files can be open in one tab only. Each page holds an app-wide lock
// for its whole life; the next page of the same tab gets it once the previous one is gone.

const LOCK_NAME = "qv-app";
// The page being left releases the lock a moment after the new one starts.
const WAIT_MS = 2000;

let holding: Promise<boolean> | undefined;

/** True once this page holds the lock (or the browser has no locks); false when another tab keeps it. */
export function holdSingleTabLock(): Promise<boolean> {
  holding ??= requestLock();
  return holding;
}

function requestLock(): Promise<boolean> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), WAIT_MS);
    locks
      .request(LOCK_NAME, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {}); // held until the page goes
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(false);
      });
  });
}

/** Asks the browser not to evict the drafts under storage pressure. Never fails. */
export async function askPersistentStorage(): Promise<void> {
  try {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.persist) return;
    if (storage.persisted && (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // Without persistence the drafts still work; the browser may only clear them sooner.
  }
}
