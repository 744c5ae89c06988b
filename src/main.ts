// The page's stylesheets in cascade order: tokens, the shared base, then its screens.
import "./styles/tokens.css";
import "./styles/base.css";
import "./list/home.css";
import "./list/list-search.css";
import "./settings/settings.css";
import "./accounts/login.css";
import "./detail/receipt-screen.css";
import "./reference/pickers.css";
import "./capture/camera.css";
import "./detail/viewers.css";
import "./platform/database-first";
import { beginStartReads, showStartFailure } from "./foundation/boot";
import { paintFirstScreen } from "./list/first-screen";

// The main screen set's entry. A worker gets going only once the task that created it has
// ended, and running the screen set's modules is one long task: so the database worker is
// started in a short task of its own, and the modules load after it, while the
// configuration and the credentials are read, and the kept first screen is shown.
beginStartReads();
import("./main/start").catch(showStartFailure);
// The list's first screen as the device last kept it, in a task of its own, so the
// database worker is already on its way.
const paint = new MessageChannel();
paint.port1.onmessage = () => {
  paint.port1.close();
  paintFirstScreen();
};
paint.port2.postMessage(null);
