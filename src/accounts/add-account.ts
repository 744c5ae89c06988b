import { customAlert } from "../foundation/alert-box";
import { setBackAction } from "../foundation/back-button";
import { byId, input, onActivate } from "../foundation/dom";
import { goBack, returnTo, showScreen } from "../foundation/screens";
import { checkLinkedAccountsCount, linkAccount } from "./account-slots";
import { MESSAGE, sendPasswordReset, signIn } from "./sign-in";

// The screens that sign in to a further account (`addAccount`) and ask for its password
// reset (`addAccountPasswordReset`). This module owns their ids.

export const ADD_FAILED = MESSAGE.resetFailed;

// The settings screen is built on this one, so it hands over how its Accounts tab is chosen.
let selectAccountsTab: () => void = () => {};

/** Back on the settings screen, on its Accounts tab. */
function backToAccounts(): void {
  selectAccountsTab();
  returnTo("settings");
}

export function addAccount(attempt?: number): Promise<void> {
  const fields = { userName: "txtUserName", password: "txtPassword" };
  return signIn(fields, attempt, addAccount, (account) => {
    // The session stays as it is; the new account waits in its slot until the user switches.
    linkAccount(account);
    customAlert(byId("loginLoader"), "hide");
    backToAccounts();
    checkLinkedAccountsCount();
    input("txtUserName").value = "";
    input("txtPassword").value = "";
  });
}

export function addAccountResetPasswordRequest(attempt?: number): Promise<void> {
  return sendPasswordReset(
    byId("resetPasswordLoader"),
    input("email"),
    attempt,
    addAccountResetPasswordRequest,
  );
}

function backOneScreen(): void {
  selectAccountsTab();
  goBack();
}

/** Wires both screens; `accountsTab` makes the settings screen open on its Accounts tab. */
export function attachAddAccount(accountsTab: () => void): void {
  selectAccountsTab = accountsTab;
  onActivate("btnAddAccount", () => showScreen("addAccount"));
  onActivate("btnAddAccountBack", backToAccounts);
  onActivate("btnAddAccountLogin", () => void addAccount(), ["txtUserName", "txtPassword"]);
  onActivate("lnkForgotPassword", () => {
    input("email").value = "";
    showScreen("addAccountPasswordReset");
  });
  onActivate("btnAddAccountPasswordReset", () => void addAccountResetPasswordRequest(), ["email"]);
  onActivate("btnAddAccountPasswordResetBack", () => returnTo("addAccount"));
  onActivate("lnkAddAccountBackToSignIn", () => returnTo("addAccount"));
  setBackAction("addAccount", backOneScreen);
  setBackAction("addAccountPasswordReset", backOneScreen);
}
