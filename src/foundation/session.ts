import { getConfig } from "../platform/config";
import { switchScreenSet } from "../platform/navigation";
import { clearSettings, readSetting, writeSetting } from "../platform/settings-store";
import { KEY, SLOT_FIELDS, type SlotNumber, slotKey } from "./keys";

// The session helpers every subsystem uses: the API key, the app id, identifiers,
// and signing out.

export const EMPTY_GUID = "00000000-0000-0000-0000-000000000000";

export function emptyGuid(): string {
  return EMPTY_GUID;
}

/** A new identifier: 32 random hex digits in 8-4-4-4-12 groups, upper case. */
export function guid(): string {
  // randomUUID exists only in secure contexts; a page over plain http on the local network
  // makes the same version 4 id from the same random source.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID().toUpperCase();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function getAppId(): string {
  return getConfig().appId;
}

/** The active account's id, upper case as the drafts keep it ("" before any sign-in). */
export function activeAccountId(): string {
  return (readSetting(KEY.accountId) ?? "").toUpperCase();
}

/**
 * The API key of the session, or of slot N. A missing session key signs out; a missing
 * slot key is an ordinary answer.
 */
export function getAuthToken(slot?: SlotNumber | 0): string | undefined {
  if (slot) return readSetting(slotKey.apiKey(slot));
  const key = readSetting(KEY.apiKey);
  if (key === undefined) signOut();
  return key;
}

const signOutSteps: (() => Promise<void>)[] = [];
const SIGN_OUT_WAIT_MS = 2000;

/** Work a sign-out waits for (at most a moment) before the sign-in screen set replaces the page. */
export function onSignOut(step: () => Promise<void>): void {
  signOutSteps.push(step);
}

/** Clears the whole settings store and returns to the sign-in screen set. Drafts stay. */
export function signOut(): void {
  clearSettings();
  if (signOutSteps.length === 0) {
    void switchScreenSet("index");
    return;
  }
  const steps = Promise.allSettled(signOutSteps.map((step) => step()));
  const late = new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS));
  void Promise.race([steps, late]).then(() => switchScreenSet("index"));
}

/** The tour shows until it was finished or skipped once. */
export function isTourDue(): boolean {
  const tour = readSetting(KEY.tourComplete);
  return tour === undefined || tour === "0";
}

export function isPartnerUser(): boolean {
  return readSetting(KEY.resellerAccountId) !== undefined;
}

/** At main start-up a standard user's slot 1 is filled from the session when it is empty. */
export function seedSlotOne(): void {
  if (isPartnerUser() || readSetting(slotKey.accountId(1)) !== undefined) return;
  // The session key is read last and through getAuthToken, so its absence signs out.
  const copy = SLOT_FIELDS.map(
    (field) => [slotKey[field](1), field === "apiKey" ? getAuthToken() : readSetting(KEY[field])] as const,
  );
  if (copy.some(([, value]) => value === undefined)) return;
  for (const [key, value] of copy) writeSetting(key, value as string);
}
