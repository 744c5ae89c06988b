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
  onActivate("lnkShowResetPassword", () => showScreen("resetPassword"));
  onActivate("lnkBackToSignIn", () => showScreen("loginPage"));
  setCustomAlertPosition();
}

bootScreenSet(startIndex);
