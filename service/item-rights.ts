import { EMPTY_GUID, sameGuid } from "./ids";
import type { SettingsRecord, SettingsValue } from "./user-settings";

// What the user's rights allow of the receipt writes, checked as the app's screens check
// them. A write the user has no right to is refused with NOT_PERMITTED and its reason.

export const NOT_PERMITTED = 401;

export interface Refusal {
  code: number;
  problem: string;
}

/** A right is set by 1, "1" or "true", as the app reads it. */
const isSet = (value: SettingsValue | undefined): boolean => value === 1 || value === "1" || value === "true";

/**
 * The purchaser row shows only to users who may submit for others, the export options only
 * to users who may export: a value kept as stored needs no right, a changed one does.
 */
export function updateRefusal(
  settings: SettingsRecord | undefined,
  changes: { purchaser: boolean; exportTo: boolean },
): Refusal | undefined {
  if (changes.purchaser && !isSet(settings?.CanSubmitForOthers))
    return { code: NOT_PERMITTED, problem: "the user may not name another purchaser" };
  if (changes.exportTo && !isSet(settings?.CanExportItems))
    return { code: NOT_PERMITTED, problem: "the user may not choose how a receipt is exported" };
  return undefined;
}

/** The matched receipt opens only for users who see every receipt, or for the one who submitted it. */
export function resolveDuplicateRefusal(
  settings: SettingsRecord | undefined,
  userId: string,
  matchedCreator: string,
): Refusal | undefined {
  // A receipt already resolved has no matched receipt left to see: resending it is harmless.
  if (sameGuid(matchedCreator, EMPTY_GUID)) return undefined;
  if (isSet(settings?.CanSeeAllItems) || sameGuid(matchedCreator, userId)) return undefined;
  return { code: NOT_PERMITTED, problem: "the user may not see the matched receipt" };
}
