import { holdBackButton } from "./dialogs";

// The device's date picker: a full-screen overlay with a date field and "Done". Dates go
// in and come back as the field holds them ("YYYY-MM-DD"); Escape, the back button or Done
// without a date answer nothing.

/** Opens on `current` when given, else on an empty field. */
export function pickDate(current: string | undefined): Promise<string | undefined> {
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "date-picker";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Receipt date");
    const field = document.createElement("input");
    field.type = "date";
    field.className = "date-picker-field";
    field.value = current ?? "";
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
      finish(field.value === "" ? undefined : field.value);
    });
    document.addEventListener("keydown", onKey, true);
    document.body.append(overlay);
  });
}
