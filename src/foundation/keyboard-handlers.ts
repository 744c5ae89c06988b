import { platformName } from "../platform/device";
import { onKeyboard } from "../platform/keyboard";

// While the keyboard shows, the floating buttons slide out of view; on iOS the form also
// gets room to scroll every field above it and the headers stop floating. The page's
// stylesheet does the moving from these classes; buttons hidden by permissions stay hidden.

export function keyboardShowHandler(): void {
  document.body.classList.add("keyboard-shown");
  if (platformName() === "ios") document.body.classList.add("keyboard-shown-ios");
}

export function keyboardHideHandler(): void {
  document.body.classList.remove("keyboard-shown", "keyboard-shown-ios");
}

export function attachKeyboardHandlers(): void {
  onKeyboard(keyboardShowHandler, keyboardHideHandler);
}
