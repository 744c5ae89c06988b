// Whether any network connection exists.

export function isOnline(): boolean {
  return navigator.onLine;
}

export function onNetworkChange(listener: (online: boolean) => void): void {
  window.addEventListener("online", () => listener(true));
  window.addEventListener("offline", () => listener(false));
}

/** What the browser tells of the connection (Network Information), where it does. */
export interface ConnectionInfo {
  saveData?: unknown;
  type?: unknown;
  metered?: unknown;
}

interface ConnectionSource extends ConnectionInfo {
  addEventListener?(type: "change", listener: () => void): void;
}

const connection = (): ConnectionSource | undefined =>
  (navigator as Navigator & { connection?: ConnectionSource }).connection;

/**
 * Whether the connection is one to spend on what the user did not ask for: not while the
 * user saves data, on a mobile network, or on one the browser says is metered. A browser
 * that tells nothing is taken at its word.
 */
export function allowsBackgroundFetch(info: ConnectionInfo | undefined): boolean {
  if (!info) return true;
  return info.saveData !== true && info.type !== "cellular" && info.metered !== true;
}

export const connectionAllowsBackgroundFetch = (): boolean => allowsBackgroundFetch(connection());

/** Calls the listener when the connection changes (its kind, data saving) or comes back. */
export function onConnectionChange(listener: () => void): void {
  connection()?.addEventListener?.("change", listener);
  window.addEventListener("online", listener);
}
