import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";
import { holdBackButton } from "./dialogs";

// The device's date picker: a full-screen overlay with a date field and "Done". A chosen
// date comes back in the form's own text ("MMM DD, YYYY"); Escape, the back button or Done
// without a date answer nothing.

dayjs.extend(customParseFormat);

const FORM_DATE = "MMM DD, YYYY";
const FIELD_DATE = "YYYY-MM-DD";

/** Opens on `current` (a form date text) when it can be read, else on an empty field. */
export function pickDate(current: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "date-picker";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Receipt date");
    const field = document.createElement("input");
    field.type = "date";
    field.className = "date-picker-field";
    const start = dayjs(current, FORM_DATE, "en", true);
    if (start.isValid()) field.value = start.format(FIELD_DATE);
    const done = document.createElement("button");
    done.type = "button";
    done.className = "date-picker-done";
    done.textContent = "Done";
    overlay.append(field, done);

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
    done.addEventListener("click", () => {
      const chosen = dayjs(field.value, FIELD_DATE, true);
      finish(chosen.isValid() ? chosen.format(FORM_DATE) : undefined);
    });
    document.addEventListener("keydown", onKey, true);
    document.body.append(overlay);
  });
}
