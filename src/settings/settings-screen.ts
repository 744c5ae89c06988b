/*
 * Shows one settings tab at a time by matching the data attributes of the buttons and panels under
 * #settings against a tab name. Opening the screen selects "Accounts" before it is shown, while a
 * click on a tab goes straight to the display step. The attach functions look up elements when
 * they run, so the markup must exist by then, and a second call would add a second set of
 * listeners.
 */
import { byId } from "../foundation/dom";
import { returnTo, showScreen } from "../foundation/screens";
import { copyText } from "../platform/clipboard";
import { getConfig } from "../platform/config";
import { openWebAddress } from "../platform/external";
import { showToast } from "../platform/toast";

// The settings screen's tab bar. The chosen tab is the one displayed whenever the screen
// is shown; the app picks "Accounts" each time it opens the screen.

const TABS = ["Accounts", "EmailIn", "Integration", "Info"] as const;
type TabName = (typeof TABS)[number];

let selected: TabName = "Accounts";

function display(tab: TabName): void {
  for (const button of document.querySelectorAll<HTMLElement>("#settings [role=tab]")) {
    const active = button.dataset.tab === tab;
    button.setAttribute("aria-selected", String(active));
    button.classList.toggle("active", active);
  }
  for (const panel of document.querySelectorAll<HTMLElement>("#settings [data-panel]")) {
    panel.hidden = panel.dataset.panel !== tab;
  }
}

export function selectSettingsTab(name: string): void {
  // The list is widened to strings so that an arbitrary name can be tested; one outside it, such
  // as "Billing", falls back to "Accounts".
  selected = (TABS as readonly string[]).includes(name) ? (name as TabName) : "Accounts";
  display(selected);
}

export function showSettings(): void {
  selectSettingsTab("Accounts");
  showScreen("settings");
}

export function attachSettingsScreen(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#settings [role=tab]")) {
    button.addEventListener("click", () =>
      display((button.dataset.tab as TabName | undefined) ?? "Accounts"),
    );
  }
  for (const link of document.querySelectorAll<HTMLElement>("#settings [data-site-path]")) {
    // The address is put together on the click, so it uses the configuration as it stands then.
    link.addEventListener("click", () =>
      openWebAddress(`${getConfig().webSiteBaseUrl}${link.dataset.sitePath}`),
    );
  }
  byId("btnSettingsBack").addEventListener("click", () => returnTo("home"));
  byId("btnCopyEmailIn").addEventListener("click", () => void copyEmailInAddress());
}

export const ADDRESS_COPIED = "Address copied";
export const ADDRESS_NOT_COPIED = "The address could not be copied. Press and hold it to copy it.";

async function copyEmailInAddress(): Promise<void> {
  // Copies the label's text as displayed at the moment of the click.
  const copied = await copyText(byId("lblEmailInAddress").textContent ?? "");
  showToast(copied ? ADDRESS_COPIED : ADDRESS_NOT_COPIED, copied ? "short" : "long");
}

let integrationsPath = "setup/integration";

/** Partners manage their clients' integrations on the account management page. */
export function pointManageIntegrations(partner: boolean): void {
  integrationsPath = partner ? "enterprise/account-management" : "setup/integration";
}

export function attachManageIntegrations(): void {
  // The path is read on each click, so pointManageIntegrations takes effect whether it runs before
  // or after this.
  byId("btnManageExportIntegration").addEventListener("click", () =>
    openWebAddress(`${getConfig().apiBaseUrl}${integrationsPath}`),
  );
}
