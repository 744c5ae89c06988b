// Names of the settings store's keys.

export const KEY = {
  accountId: "qv_accountId",
  userId: "qv_userId",
  userName: "qv_userName",
  accountName: "qv_accountName",
  apiKey: "qv_apikey",
  resellerAccountId: "qv_resellerAccountId",
  tourComplete: "qv_tourComplete",
  defaultCurrencyId: "qv_DefaultCurrencyId",
  defaultCurrencyCode: "qv_DefaultCurrencyCode",
  exportFlaggedItemPolicy: "qv_ExportFlaggedItemPolicy",
  exportDuplicateItemPolicy: "qv_ExportDuplicateItemPolicy",
  canAddClients: "qv_CanAddClients",
  canAddProjects: "qv_CanAddProjects",
  canAddPaymentMethods: "qv_CanAddPaymentMethods",
  canClaimExpenses: "qv_CanClaimExpenses",
  canSubmitForOthers: "qv_CanSubmitForOthers",
  canExportItems: "qv_CanExportItems",
  canSeeAllItems: "qv_CanSeeAllItems",
  userIsAdmin: "qv_UserIsAdmin",
  selectedExportApp: "qv_SelectedExportApp",
  emailInAddress: "qv_EmailInAddress",
  useTrackingCodes: "qv_UseTrackingCodes",
  trackingCodeCount: "qv_TrackingCodeCount",
} as const;

/**
 * The literal types make SlotNumber the union 1 to 5, so a plain number does not compile as a
 * slot. Zero is no slot: getAuthToken takes it to mean the session itself.
 */
export const SLOTS = [1, 2, 3, 4, 5] as const;
export type SlotNumber = (typeof SLOTS)[number];

/** What a slot holds: the session's own values under the same names. */
export const SLOT_FIELDS = ["accountId", "userId", "accountName", "userName", "apiKey"] as const;
export type SlotField = (typeof SLOT_FIELDS)[number];

/**
 * Each builder adds the slot to the session's key name, so apiKey(3) gives "qv_apikey_slot3". A
 * field added to SLOT_FIELDS needs a builder here or the satisfies check fails to compile.
 * Changing these texts would leave values already stored under the old names unread.
 */
export const slotKey = {
  accountId: (n: SlotNumber) => `qv_accountId_slot${n}`,
  userId: (n: SlotNumber) => `qv_userId_slot${n}`,
  accountName: (n: SlotNumber) => `qv_accountName_slot${n}`,
  userName: (n: SlotNumber) => `qv_userName_slot${n}`,
  apiKey: (n: SlotNumber) => `qv_apikey_slot${n}`,
} satisfies Record<SlotField, (n: SlotNumber) => string>;
