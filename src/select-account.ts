// The page's stylesheets in cascade order: tokens, the shared base, then its screens.
import "./styles/tokens.css";
import "./styles/base.css";
import "./accounts/select-account.css";
import { filterAccounts, getAccounts } from "./accounts/partner-clients";
import { bootScreenSet } from "./foundation/boot";
import { byId, input, onActivate } from "./foundation/dom";
import { signOut } from "./foundation/session";
import { exitApp, hideSplash, onBackButton } from "./platform/lifecycle";

/**
 * Not awaited: the splash goes and the buttons work while the list is still loading, so Refresh
 * can be pressed before the first answer.
 */
function startSelectAccount(): void {
  void getAccounts();
  hideSplash();
  onActivate("btnRefresh", () => void getAccounts());
  onActivate("btnSignOut", signOut);
  onBackButton(exitApp);
  const search = input("txtSearchAccounts");
  search.addEventListener("input", () => filterAccounts(search.value));
  // Shown last, once its buttons, the back button and the search box have their handlers.
  byId("SelectAccountPage").hidden = false;
}

bootScreenSet(startSelectAccount);
