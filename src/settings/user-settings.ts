import { KEY } from "../foundation/keys";
import { asNumber, asObject, type Fields, storedText } from "../foundation/parse";
import { readSetting, removeSetting, writeSetting } from "../platform/settings-store";
import { asFlag } from "../shared/flags";

// The user settings record: which reply field is kept under which settings key.

export const SETTINGS_FIELDS = [
  ["Default_Currency_ID", KEY.defaultCurrencyId],
  ["Default_CurrencyCode", KEY.defaultCurrencyCode],
  ["ExportFlaggedItemPolicy", KEY.exportFlaggedItemPolicy],
  ["ExportDuplicateItemPolicy", KEY.exportDuplicateItemPolicy],
  ["CanAddClients", KEY.canAddClients],
  ["CanAddProjects", KEY.canAddProjects],
  ["CanAddPaymentMethods", KEY.canAddPaymentMethods],
  ["CanClaimExpenses", KEY.canClaimExpenses],
  ["CanExportItems", KEY.canExportItems],
  ["CanSeeAllItems", KEY.canSeeAllItems],
  ["CanSubmitForOthers", KEY.canSubmitForOthers],
  ["UserIsAdmin", KEY.userIsAdmin],
  ["SelectedExportApp", KEY.selectedExportApp],
  ["EmailInAddress", KEY.emailInAddress],
  ["UseTrackingCodes", KEY.useTrackingCodes],
  ["TrackingCodeCount", KEY.trackingCodeCount],
] as const;

export type SettingsReply =
  | { kind: "signOut" }
  /** An `ErrorCode` other than 0: a failed attempt, whose fields are not settings. */
  | { kind: "refused" }
  | { kind: "settings"; fields: Fields; accountName: string };

/** Undefined for a reply that is not an object at all (a failure). */
export function parseSettingsReply(data: unknown): SettingsReply | undefined {
  const fields = asObject(data);
  if (!fields) return undefined;
  const code = fields.ErrorCode == null ? 0 : asNumber(fields.ErrorCode);
  if (code === 403) return { kind: "signOut" };
  if (asFlag(fields.Mobile_LogOutUser)) return { kind: "signOut" };
  if (code !== 0) return { kind: "refused" };
  return { kind: "settings", fields, accountName: storedText(fields.AccountName) ?? "" };
}

/** Each field in the text form the service sent; a missing one leaves its key absent. */
export function storeSettings(fields: Fields): void {
  for (const [field, key] of SETTINGS_FIELDS) {
    const text = storedText(fields[field]);
    if (text === undefined) removeSetting(key);
    else writeSetting(key, text);
  }
}

/** The stored settings, in the same text form the appliers take from a reply. */
export function storedSettings(): Fields {
  return Object.fromEntries(SETTINGS_FIELDS.map(([field, key]) => [field, readSetting(key)]));
}
