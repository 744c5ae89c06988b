// The on-screen keyboard counts as shown while a text field has focus.

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLInputElement &&
    !["checkbox", "radio", "button", "submit", "file"].includes(target.type));

export function onKeyboard(show: () => void, hide: () => void): void {
  let shown = false;
  document.addEventListener("focusin", (event) => {
    if (isTextField(event.target) && !shown) {
      shown = true;
      show();
    }
  });
  document.addEventListener("focusout", (event) => {
    if (!isTextField(event.target)) return;
    // Focus moving from one field to the next keeps the keyboard up.
    queueMicrotask(() => {
      if (shown && !isTextField(document.activeElement)) {
        shown = false;
        hide();
      }
    });
  });
}

/** Closes the keyboard: every text field loses focus. */
export function blurTextFields(): void {
  const active = document.activeElement;
  if (isTextField(active) && active instanceof HTMLElement) active.blur();
}
