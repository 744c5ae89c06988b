import { guardBrowserBack, leaveApp } from "./app-history";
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

/**
 * Routes the hardware back button (the shell's `backbutton` event) and the browser's Back
 * to one handler. A guard entry in the session history catches the browser's Back.
 */
export function onBackButton(handler: () => void): void {
  backHandler = handler;
  if (guarded) return;
  guarded = true;
  document.addEventListener("backbutton", pressBack);
  guardBrowserBack(pressBack);
}

export function exitApp(): void {
  const native = shell()?.exitApp;
  if (native) {
    native();
    return;
  }
  // A browser has no app to close: go back past every entry the app made.
  leaveApp();
}
