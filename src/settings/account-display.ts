import { showSlotAccountName, storeSlotAccountName } from "../accounts/account-slots";
import { byId } from "../foundation/dom";
import { activeAccountId, isPartnerUser } from "../foundation/session";
import { mailtoHref } from "../platform/external";

// Appliers of the account's settings on the settings screen and the home header.

export const EXPORT_APPS: Record<string, string> = { "10": "Xero", "20": "QuickBooks Online" };

export function displaySelectedExportApp(appCode: unknown): void {
  const code = typeof appCode === "number" || typeof appCode === "string" ? String(appCode) : "";
  const name = EXPORT_APPS[code];
  const box = byId("exportConnected");
  if (!name) {
    box.hidden = true;
    return;
  }
  const label = box.querySelector<HTMLElement>(".export-app-name");
  if (label) label.textContent = name;
  const logo = box.querySelector<HTMLImageElement>(".export-app-logo");
  if (logo) {
    logo.src = `./export-app-${code}.svg`;
    logo.alt = name;
  }
  box.hidden = false;
}

export function displayEmailInAddress(address: unknown): void {
  const text = typeof address === "string" ? address : "";
  const link = byId<HTMLAnchorElement>("lblEmailInAddress");
  const intro = byId(isPartnerUser() ? "emailInTextPartner" : "emailInTextStandard");
  const other = byId(isPartnerUser() ? "emailInTextStandard" : "emailInTextPartner");
  other.hidden = true;
  byId("btnCopyEmailIn").hidden = text === "";
  if (text === "") {
    link.hidden = true;
    intro.hidden = true;
    return;
  }
  link.textContent = text;
  link.href = mailtoHref(text);
  link.hidden = false;
  intro.hidden = false;
}

function showAccountName(name: string): void {
  byId("lblAccountName").textContent = name;
  showSlotAccountName(activeAccountId(), name);
}

/** The account's current name: into the header and its slot entry; a standard user's slot keeps it. */
export function updateAccountName(accountName: string): void {
  // A reply without a name leaves the name shown, a partner's too.
  if (accountName === "") return;
  if (isPartnerUser()) {
    showAccountName(accountName);
    return;
  }
  storeSlotAccountName(activeAccountId(), accountName);
  showAccountName(accountName);
}
