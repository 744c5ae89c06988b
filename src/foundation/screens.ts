import { currentScreenSet } from "../platform/navigation";
import { syncOverlay } from "./alert-box";

// Screens of a screen set: exactly one is visible, the others carry `hidden`. The
// history of screens shown is what "go back one screen" walks.

const history: string[] = [];

function screens(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("[data-screen]"));
}

function display(id: string): void {
  for (const screen of screens()) screen.hidden = screen.id !== id;
  syncOverlay();
  window.scrollTo(0, 0);
}

export function showScreen(id: string): void {
  if (history[history.length - 1] !== id) history.push(id);
  display(id);
}

/** The screen shown now, or the first visible screen when none was shown through here. */
export function currentScreen(): string {
  return history[history.length - 1] ?? screens().find((screen) => !screen.hidden)?.id ?? "";
}

/** Goes back one screen; at the first screen nothing changes. */
export function goBack(): void {
  if (history.length < 2) return;
  history.pop();
  display(history[history.length - 1] as string);
}

/**
 * Returns to a screen shown earlier by walking the history back to it, so that going back
 * from there does not come here again; a screen not in the history is shown anew.
 */
export function returnTo(id: string): void {
  const at = history.lastIndexOf(id);
  if (at < 0) {
    showScreen(id);
    return;
  }
  history.length = at + 1;
  display(id);
}

/** Where the user is, for audit messages: screen set and screen. */
export function currentLocation(): string {
  const screen = currentScreen();
  return screen ? `${currentScreenSet()}/${screen}` : currentScreenSet();
}
