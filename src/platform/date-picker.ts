import { holdBackButton } from "./dialogs";

// The device's date picker: a full-screen overlay with the app's header (a back arrow that
// cancels, the title), a date field and "Done". Dates go in and come back as the field holds
// them ("YYYY-MM-DD"); the arrow, Escape, the back button or Done without a date answer nothing.

const SVG = "http://www.w3.org/2000/svg";

function header(title: string, back: HTMLButtonElement): HTMLElement {
  const bar = document.createElement("header");
  bar.className = "screen-header";
  back.type = "button";
  back.className = "icon-button header-back date-picker-back";
  back.setAttribute("aria-label", "Back");
  const arrow = document.createElementNS(SVG, "svg");
  arrow.setAttribute("viewBox", "0 0 24 24");
  arrow.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", "M15 5l-7 7 7 7");
  arrow.append(path);
  back.append(arrow);
  const heading = document.createElement("h1");
  heading.className = "header-title";
  heading.id = "datePickerTitle";
  heading.textContent = title;
  bar.append(back, heading);
  return bar;
}

/** Opens on `current` when given, else on an empty field. */
export function pickDate(current: string | undefined): Promise<string | undefined> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "date-picker";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    const back = document.createElement("button");
    const field = document.createElement("input");
    field.type = "date";
    field.className = "date-picker-field";
    field.value = current ?? "";
    field.setAttribute("aria-labelledby", "datePickerTitle");
    const done = document.createElement("button");
    done.type = "button";
    done.className = "button-primary date-picker-done";
    done.textContent = "Done";
    const body = document.createElement("div");
    body.className = "date-picker-body";
    body.append(field, done);
    overlay.append(header("Receipt Date", back), body);
    overlay.setAttribute("aria-labelledby", "datePickerTitle");

    const finish = (answer: string | undefined): void => {
      release();
      document.removeEventListener("keydown", onKey, true);
      // A field removed while focused reports no focus leaving it: the keyboard would stay "up".
      field.blur();
      overlay.remove();
      resolve(answer);
    };
    const release = holdBackButton(() => finish(undefined));
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      finish(undefined);
    };
    back.addEventListener("click", () => finish(undefined));
    done.addEventListener("click", () => {
      finish(field.value === "" ? undefined : field.value);
    });
    document.addEventListener("keydown", onKey, true);
    document.body.append(overlay);
  });
}
