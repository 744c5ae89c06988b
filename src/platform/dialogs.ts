// The device's confirm dialog and text prompt, as a modal `alertdialog`. Buttons answer
// 1, 2, ... in their order; Escape and a tap outside the box answer 0.

/** A tap on the backdrop this soon after opening is the second tap of the double tap that opened it. */
export const BACKDROP_GRACE_MS = 500;

export interface PromptAnswer {
  buttonIndex: number;
  input1: string;
}

// Each dialog's own ids: a clock can stand still (or two dialogs open in one millisecond).
let dialogCount = 0;

function buildDialog(title: string, message: string): { root: HTMLElement; box: HTMLElement } {
  const root = document.createElement("div");
  root.className = "dialog-backdrop";
  const box = document.createElement("div");
  box.className = "dialog";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  const heading = document.createElement("h2");
  heading.className = "dialog-title";
  heading.id = `dialogTitle${++dialogCount}`;
  heading.textContent = title;
  const text = document.createElement("p");
  text.className = "dialog-message";
  text.id = `${heading.id}Message`;
  text.textContent = message;
  box.setAttribute("aria-labelledby", heading.id);
  box.append(heading, text);
  root.append(box);
  return { root, box };
}

// The dialogs on screen, newest last. A device's own dialog takes the back button for
// itself and is dismissed by it; these do the same, so a back press never raises a second
// dialog behind the first (two Keeps would store one capture twice).
const openDialogs: (() => void)[] = [];

/** Dismisses the newest open dialog, which answers 0; false when none is open. */
export function dismissOpenDialog(): boolean {
  const dismiss = openDialogs[openDialogs.length - 1];
  if (!dismiss) return false;
  dismiss();
  return true;
}

/** Lets another modal of the device (the date picker) take the back button the same way; answers its release. */
export function holdBackButton(dismiss: () => void): () => void {
  openDialogs.push(dismiss);
  return () => {
    const at = openDialogs.indexOf(dismiss);
    if (at >= 0) openDialogs.splice(at, 1);
  };
}

const messageId = (box: HTMLElement): string => box.querySelector(".dialog-message")?.id ?? "";

function run(title: string, message: string, buttons: string[], defaultText?: string): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    const { root, box } = buildDialog(title, message);
    let input: HTMLInputElement | undefined;
    if (defaultText !== undefined) {
      input = document.createElement("input");
      input.type = "text";
      input.className = "dialog-input";
      input.value = defaultText;
      // The field is named by the dialog's title and described by its message.
      input.setAttribute("aria-labelledby", box.getAttribute("aria-labelledby") ?? "");
      input.setAttribute("aria-describedby", messageId(box));
      box.append(input);
    }
    const row = document.createElement("div");
    row.className = "dialog-buttons";
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let release = (): void => {};
    const finish = (buttonIndex: number): void => {
      release();
      document.removeEventListener("keydown", onKey, true);
      // A field removed while focused reports no focus leaving it: the keyboard would stay "up".
      input?.blur();
      root.remove();
      previousFocus?.focus?.({ preventScroll: true });
      resolve({ buttonIndex, input1: input?.value ?? "" });
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.preventDefault();
        finish(0);
      } else if (event.key === "Enter" && event.target === input) {
        event.preventDefault();
        finish(1);
      }
    };
    buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.addEventListener("click", () => finish(index + 1));
      row.append(button);
    });
    box.append(row);
    // A tap outside the box dismisses it, as it does a device's own dialog, once it began
    // on the backdrop after the grace: a tap begun earlier was meant for what opened it.
    const opened = Date.now();
    let backdropPress = false;
    root.addEventListener("pointerdown", (event) => {
      backdropPress = event.target === root && Date.now() - opened >= BACKDROP_GRACE_MS;
    });
    root.addEventListener("click", (event) => {
      if (event.target === root && backdropPress) finish(0);
      backdropPress = false;
    });
    document.addEventListener("keydown", onKey, true);
    release = holdBackButton(() => finish(0));
    document.body.append(root);
    (input ?? row.querySelector("button"))?.focus({ preventScroll: true });
  });
}

export async function confirmDialog(message: string, title: string, buttons: string[]): Promise<number> {
  return (await run(title, message, buttons)).buttonIndex;
}

export function promptDialog(
  message: string,
  title: string,
  buttons: string[],
  defaultText: string,
): Promise<PromptAnswer> {
  return run(title, message, buttons, defaultText);
}
