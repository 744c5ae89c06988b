// The on-screen keyboard counts as shown while a text field has focus and the visual
// viewport has shrunk to make room for it. A desktop's or a tablet's own keyboard takes no
// room, so a field in focus there leaves the page as it is.

/** Height the visual viewport must lose before a keyboard counts as taking room. */
const KEYBOARD_MIN_PX = 100;

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLInputElement &&
    !["checkbox", "radio", "button", "submit", "file"].includes(target.type));

function viewportShrunk(): boolean {
  const view = window.visualViewport;
  // A pinch zoom shrinks the visual viewport too, by its scale: that is no keyboard.
  return view !== null && window.innerHeight - view.height * view.scale >= KEYBOARD_MIN_PX;
}

export function onKeyboard(show: () => void, hide: () => void): void {
  let shown = false;
  const follow = (): void => {
    const now = isTextField(document.activeElement) && viewportShrunk();
    if (now === shown) return;
    shown = now;
    if (now) show();
    else hide();
  };
  document.addEventListener("focusin", follow);
  // Focus moving from one field to the next keeps the keyboard up.
  document.addEventListener("focusout", () => queueMicrotask(follow));
  window.visualViewport?.addEventListener("resize", follow);
}

/** Closes the keyboard: every text field loses focus. */
export function blurTextFields(): void {
  const active = document.activeElement;
  if (isTextField(active) && active instanceof HTMLElement) active.blur();
}
