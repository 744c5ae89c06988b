import { NO_NETWORK } from "../shared/no-network";
import { isOnline } from "./network";

// Short notices at the bottom of the screen, 150 px above the usual toast position.
// One toast shows at a time; a new one replaces the old.

export type ToastDuration = "long" | "short";

const DURATION_MS: Record<ToastDuration, number> = { long: 3500, short: 2000 };

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

export function showToast(text: string, duration: ToastDuration): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement("div");
  element.className = "toast";
  element.setAttribute("role", "status");
  element.textContent = text;
  document.body.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = undefined;
  }, DURATION_MS[duration]);
  current = { element, timer };
}

/** Says that there is no network, for an action that needed it. */
export function sayNoNetwork(): void {
  showToast(NO_NETWORK, "long");
}

/** True when there is a network; otherwise says that there is none, for an action that needs it. */
export function onlineOrSaySo(): boolean {
  if (isOnline()) return true;
  sayNoNetwork();
  return false;
}
