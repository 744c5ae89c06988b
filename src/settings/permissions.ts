import { byId } from "../foundation/dom";
import { asNumber } from "../foundation/parse";
import { asFlag } from "../shared/flags";

// What the user may do decides which add buttons and form rows are offered.

/** No export application: the number 0 or the text "0"; a code never stored is not 0. */
export const isNoExportApp = (code: unknown): boolean => code === 0 || code === "0";

export interface Permissions {
  canAddClients: unknown;
  canAddProjects: unknown;
  canAddPaymentMethods: unknown;
  canClaimExpenses: unknown;
  canSubmitForOthers: unknown;
  useTrackingCodes: unknown;
  trackingCodeCount: unknown;
  userIsAdmin: unknown;
  selectedExportApp: unknown;
}

export function permissionsFrom(fields: Record<string, unknown>): Permissions {
  return {
    canAddClients: fields.CanAddClients,
    canAddProjects: fields.CanAddProjects,
    canAddPaymentMethods: fields.CanAddPaymentMethods,
    canClaimExpenses: fields.CanClaimExpenses,
    canSubmitForOthers: fields.CanSubmitForOthers,
    useTrackingCodes: fields.UseTrackingCodes,
    trackingCodeCount: fields.TrackingCodeCount,
    userIsAdmin: fields.UserIsAdmin,
    selectedExportApp: fields.SelectedExportApp,
  };
}

/** Read as a whole number, above 1; anything unreadable counts as none. */
function moreThanOne(count: unknown): boolean {
  const value = asNumber(count);
  return value !== undefined && Math.trunc(value) > 1;
}

export function setUserPermissions(p: Permissions): void {
  const shown: Record<string, boolean> = {
    btnCreateClient: asFlag(p.canAddClients),
    btnCreateProject: asFlag(p.canAddProjects) && !asFlag(p.useTrackingCodes),
    btnCreatePaymentMethod: asFlag(p.canAddPaymentMethods),
    btnCreateCategory: asFlag(p.userIsAdmin) && isNoExportApp(p.selectedExportApp),
    liExpenseClaim: asFlag(p.canClaimExpenses),
    liPurchaser: asFlag(p.canSubmitForOthers),
    liProject2: asFlag(p.useTrackingCodes) && moreThanOne(p.trackingCodeCount),
  };
  for (const [id, visible] of Object.entries(shown)) byId(id).hidden = !visible;
}
