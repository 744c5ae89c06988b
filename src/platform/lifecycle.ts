import { shell } from "./device";
import { dismissOpenDialog } from "./dialogs";

// App lifecycle: the ready signal, the splash screen, the hardware back button and
// leaving the app.

export function onDeviceReady(start: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

export function hideSplash(): void {
  document.getElementById("splash")?.setAttribute("hidden", "");
}

let backHandler: (() => void) | undefined;
let guarded = false;

/** An open dialog takes the press for itself; otherwise the screen's handler acts. */
function pressBack(): void {
  if (dismissOpenDialog()) return;
  backHandler?.();
}

function onPopState(): void {
  // The browser's own Back took our guard entry: put it back and act as the back button.
  history.pushState({ qvGuard: true }, "");
  pressBack();
}

/**
 * Routes the hardware back button (the shell's `backbutton` event) and the browser's Back
 * to one handler. A guard entry in the session history catches the browser's Back.
 */
export function onBackButton(handler: () => void): void {
  backHandler = handler;
  document.addEventListener("backbutton", pressBack);
  if (!guarded) {
    guarded = true;
    history.pushState({ qvGuard: true }, "");
    window.addEventListener("popstate", onPopState);
  }
}

export function exitApp(): void {
  const native = shell()?.exitApp;
  if (native) {
    native();
    return;
  }
  // A browser has no app to close: leave the page the way the user came in.
  window.removeEventListener("popstate", onPopState);
  guarded = false;
  history.go(-2);
  window.close();
}
