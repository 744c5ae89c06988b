// The page's stylesheets in cascade order: tokens, the shared base, then its screens.
import "./styles/tokens.css";
import "./styles/base.css";
import "./settings/tour.css";
import { bootScreenSet } from "./foundation/boot";
import { hideSplash } from "./platform/lifecycle";
import { completeTour, showFirstStep, showTourStep } from "./settings/tour";

/**
 * Click handlers are attached before the first step is requested, so the controls already respond
 * when it appears.
 */
function startTour(): void {
  hideSplash();
  for (const control of document.querySelectorAll<HTMLElement>(".tour-close, #btnFinishTour")) {
    control.addEventListener("click", completeTour);
  }
  for (const control of document.querySelectorAll<HTMLElement>("[data-show-step]")) {
    // The selector guarantees the attribute exists; its text is converted to a number at each
    // click, not at wiring time.
    control.addEventListener("click", () => showTourStep(Number(control.dataset.showStep)));
  }
  void showFirstStep();
}

// The function is handed over uncalled, leaving bootScreenSet to run it.
bootScreenSet(startTour);
