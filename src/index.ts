// The page's stylesheets in cascade order: tokens, the shared base, then its screens.
import "./styles/tokens.css";
import "./styles/base.css";
import "./accounts/login.css";
import { handleLogin, resetPasswordRequest } from "./accounts/sign-in";
import { setCustomAlertPosition } from "./foundation/alert-box";
import { bootScreenSet } from "./foundation/boot";
import { byId, onActivate } from "./foundation/dom";
import { KEY } from "./foundation/keys";
import { showScreen } from "./foundation/screens";
import { isTourDue } from "./foundation/session";
import { popBackEntry, pushBackEntry } from "./platform/app-history";
import { hideSplash } from "./platform/lifecycle";
import { switchScreenSet } from "./platform/navigation";
import { readSetting } from "./platform/settings-store";

// The sign-in screen set. A stored session goes straight on to the tour or the main
// screen set without the sign-in form ever showing.

function startIndex(): void {
  byId("loginPage").hidden = true;
  if (readSetting(KEY.accountId) !== undefined && readSetting(KEY.userId) !== undefined) {
    void switchScreenSet(isTourDue() ? "tour" : "main");
    return;
  }
  showScreen("loginPage");
  hideSplash();

  onActivate("btnLogin", () => void handleLogin(), ["txtLoginUserName", "txtLoginPassword"]);
  onActivate("btnResetPassword", () => void resetPasswordRequest(), ["email"]);
  // The reset screen is an entry of its own, so the browser's Back returns to the sign-in form.
  const showSignIn = (): void => showScreen("loginPage");
  onActivate("lnkShowResetPassword", () => {
    showScreen("resetPassword");
    pushBackEntry(showSignIn);
  });
  onActivate("lnkBackToSignIn", () => {
    if (!popBackEntry()) showSignIn();
  });
  setCustomAlertPosition();
}

bootScreenSet(startIndex);
