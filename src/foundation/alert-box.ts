import { screenHeight } from "../platform/device";
import { blurTextFields } from "../platform/keyboard";

// The alert box of a screen: a spinner line for "load", a text with "OK" for "info".
// While one shows, an overlay keeps the rest of the screen from being tapped.

export type AlertMode = "load" | "info" | "hide";

function part(box: HTMLElement, selector: string): HTMLElement {
  const element = box.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`alert box #${box.id} lacks ${selector}`);
  return element;
}

/**
 * The overlay covers the page while a box of the screen shown is up. A box left up on a
 * screen the user went back from waits there, and the overlay returns with its screen.
 */
export function syncOverlay(): void {
  const overlay = document.getElementById("alertOverlay");
  if (!overlay) return;
  const anyShown = Array.from(document.querySelectorAll<HTMLElement>(".alert-box")).some(
    (box) => !box.hidden && box.parentElement?.closest("[hidden]") == null,
  );
  overlay.hidden = !anyShown;
}

export function customAlert(box: HTMLElement, mode: AlertMode, text = ""): void {
  const loadLine = part(box, ".alert-load");
  const infoLine = part(box, ".alert-info");
  loadLine.hidden = true;
  infoLine.hidden = true;
  if (mode === "hide") {
    box.hidden = true;
  } else {
    blurTextFields();
    const line = mode === "load" ? loadLine : infoLine;
    part(line, ".alert-text").textContent = text;
    if (mode === "info") {
      // A fresh button, so no action attached by an earlier call survives.
      const old = part(infoLine, ".alert-ok");
      const ok = old.cloneNode(true) as HTMLElement;
      ok.addEventListener("click", () => customAlert(box, "hide"));
      old.replaceWith(ok);
    }
    line.hidden = false;
    box.hidden = false;
  }
  syncOverlay();
}

/** Places every alert box (and the prompts built like them) at half the screen height less 100 px. */
export function setCustomAlertPosition(): void {
  const top = `${screenHeight() / 2 - 100}px`;
  for (const box of document.querySelectorAll<HTMLElement>(".alert-box, .alert-positioned"))
    box.style.top = top;
}
