import type { Session } from "./auth";
import type { Db } from "./db";
import { EMPTY_GUID, sameGuid } from "./ids";
import { readSettings, type SettingsRecord, type SettingsValue } from "./user-settings";

/** What a user may do in the session's account, as the settings reply tells the app. */
export type Right =
  | "addClients"
  | "addProjects"
  | "addPaymentMethods"
  | "addCategories"
  | "claimExpenses"
  | "exportItems"
  | "seeAllItems"
  | "submitForOthers";

const set = (value: SettingsValue | undefined) => value === 1 || value === "1";
const setOrTrue = (value: SettingsValue | undefined) => set(value) || value === "true";
const isZero = (value: SettingsValue | undefined) => value === 0 || value === "0";

// The same rules by which the app offers each control, so the service refuses only what the
// app would not have offered.
const RULES: Readonly<Record<Right, (s: SettingsRecord) => boolean>> = {
  addClients: (s) => set(s.CanAddClients),
  addProjects: (s) => set(s.CanAddProjects) && !set(s.UseTrackingCodes),
  addPaymentMethods: (s) => set(s.CanAddPaymentMethods),
  addCategories: (s) => set(s.UserIsAdmin) && isZero(s.SelectedExportApp),
  claimExpenses: (s) => set(s.CanClaimExpenses),
  exportItems: (s) => setOrTrue(s.CanExportItems),
  seeAllItems: (s) => setOrTrue(s.CanSeeAllItems),
  submitForOthers: (s) => set(s.CanSubmitForOthers),
};

export const RIGHT_PROBLEMS: Readonly<Record<Right, string>> = {
  addClients: "the user may not add clients",
  addProjects: "the user may not add projects",
  addPaymentMethods: "the user may not add payment methods",
  addCategories: "the user may not add categories",
  claimExpenses: "the user may not claim expenses",
  exportItems: "the user may not export or archive receipts",
  seeAllItems: "the user may not see other users' receipts",
  submitForOthers: "the user may not submit receipts for others",
};

/** Whether settings already read for a user grant the right; no settings grant nothing. */
export function rightIn(settings: SettingsRecord | undefined, right: Right): boolean {
  return settings !== undefined && RULES[right](settings);
}

/** Whether the session's user holds the right in the session's account. */
export function hasRight(db: Db, session: Session, right: Right): boolean {
  return rightIn(readSettings(db, session.userId, session.accountId), right);
}

/** A purchaser that needs no right: the user, or nobody (a partner in a client's account). */
export function isOwnPurchaser(session: Session, purchaserId: string): boolean {
  return sameGuid(purchaserId, session.userId) || sameGuid(purchaserId, EMPTY_GUID);
}

const isThirty = (value: SettingsValue | undefined) => value === 30 || value === "30";

/**
 * Why the account's export policies keep this receipt from export or archive, if they do: while
 * an export application is selected, policy 30 holds back flagged or possibly duplicate receipts.
 */
export function exportPolicyProblem(
  db: Db,
  session: Session,
  settings: SettingsRecord | undefined,
  itemId: string,
): string | null {
  if (!settings || isZero(settings.SelectedExportApp)) return null;
  const receipt = db
    .prepare("SELECT flagged, is_duplicate FROM receipts WHERE id = ? AND account_id = ?")
    .get(itemId, session.accountId) as { flagged: number; is_duplicate: number } | undefined;
  if (receipt?.flagged && isThirty(settings.ExportFlaggedItemPolicy))
    return "the account's policy holds back flagged receipts";
  if (receipt?.is_duplicate && isThirty(settings.ExportDuplicateItemPolicy))
    return "the account's policy holds back possible duplicates";
  return null;
}

/** A write the user has no right to, answered with its code and the reason. */
export interface Refusal {
  code: number;
  problem: string;
}

export const NOT_PERMITTED = 401;

/**
 * The purchaser row shows only to users who may submit for others, the export options only
 * to users who may export: a value kept as stored needs no right, a changed one does.
 */
export function updateRefusal(
  db: Db,
  session: Session,
  changes: { purchaser: boolean; exportTo: boolean },
): Refusal | undefined {
  if (!changes.purchaser && !changes.exportTo) return undefined;
  const settings = readSettings(db, session.userId, session.accountId);
  if (changes.purchaser && !rightIn(settings, "submitForOthers"))
    return { code: NOT_PERMITTED, problem: "the user may not name another purchaser" };
  if (changes.exportTo && !rightIn(settings, "exportItems"))
    return { code: NOT_PERMITTED, problem: "the user may not choose how a receipt is exported" };
  return undefined;
}

/** The matched receipt opens only for users who see every receipt, or for the one who submitted it. */
export function resolveDuplicateRefusal(
  db: Db,
  session: Session,
  matchedCreator: string,
): Refusal | undefined {
  // A receipt already resolved has no matched receipt left to see: resending it is harmless.
  if (sameGuid(matchedCreator, EMPTY_GUID) || sameGuid(matchedCreator, session.userId)) return undefined;
  if (hasRight(db, session, "seeAllItems")) return undefined;
  return { code: NOT_PERMITTED, problem: "the user may not see the matched receipt" };
}
