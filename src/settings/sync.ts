import { auditDataFailure, auditTransportFailure } from "../foundation/audit-log";
import { retryOrGiveUp } from "../foundation/retry";
import { sendRequest } from "../foundation/service-client";
import { signOut } from "../foundation/session";
import { PAGE_SIZE, updateItemList } from "../list/load-items";
import { isOnline } from "../platform/network";
import { sayNoNetwork, showToast } from "../platform/toast";
import { resetPopulated } from "../reference/loaded-pickers";
import { clearSearchResults } from "../reference/search-pickers";
import { displayEmailInAddress, displaySelectedExportApp, updateAccountName } from "./account-display";
import { permissionsFrom, setUserPermissions } from "./permissions";
import { parseSettingsReply, storedSettings, storeSettings } from "./user-settings";

// The settings sync: once as the main screen set starts, and on every pull of the home list.

export const NO_NETWORK_DELAY_MS = 1000;

let stopSpinner: () => void = () => {};

/** The pull-to-refresh control hands over how to stop its spinner. */
export function setSpinnerStop(stop: () => void): void {
  stopSpinner = stop;
}

/** Applies settings (from a reply, or as stored) to the screens. */
export function applySettings(fields: Record<string, unknown>, accountName?: string): void {
  displaySelectedExportApp(fields.SelectedExportApp);
  displayEmailInAddress(fields.EmailInAddress);
  setUserPermissions(permissionsFrom(fields));
  if (accountName !== undefined) updateAccountName(accountName);
}

/** Main start-up: the screens show the last known settings before the first reply. */
export function applyStoredSettings(): void {
  applySettings(storedSettings());
}

/**
 * One get-user-settings attempt. Resolves true once its reply has been handled, false when
 * this attempt failed (its retries then run on their own).
 */
export async function getUserSettings(attemptCount?: number): Promise<boolean> {
  const reply = await sendRequest({
    method: "GET",
    path: "api/mobile/user/get-user-settings.ashx",
    auth: { kind: "session" },
  });
  const settings = reply.ok ? parseSettingsReply(reply.data) : undefined;
  // A refused reply is a failed attempt like a lost one; the stored settings stay in force.
  if (!settings || settings.kind === "refused") {
    retryOrGiveUp(
      attemptCount,
      (next) => void getUserSettings(next),
      () => (settings ? auditDataFailure(reply.url) : auditTransportFailure(reply.url, reply.status)),
    );
    return false;
  }
  if (settings.kind === "signOut") {
    signOut();
    return false;
  }
  storeSettings(settings.fields);
  applySettings(settings.fields, settings.accountName);
  return true;
}

export function syncComplete(showToastWhenDone: boolean): void {
  if (!isOnline()) {
    sayNoNetwork();
    return;
  }
  stopSpinner();
  if (showToastWhenDone) showToast("Sync complete", "short");
}

export async function syncData(isInitial: boolean, showToastWhenDone: boolean): Promise<void> {
  if (!isOnline()) {
    setTimeout(() => {
      stopSpinner();
      sayNoNetwork();
    }, NO_NETWORK_DELAY_MS);
    return;
  }
  if (isInitial) {
    if (await getUserSettings()) syncComplete(false);
    return;
  }
  const [settingsAnswered, listAnswered] = await Promise.all([
    getUserSettings(),
    updateItemList(PAGE_SIZE, true, true),
  ]);
  if (!settingsAnswered || !listAnswered) return;
  resetPopulated(["categories", "paymentMethods", "users"]);
  clearSearchResults(["clients", "projects", "secondaryProjects"]);
  syncComplete(showToastWhenDone);
}
