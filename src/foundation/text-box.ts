// Enabling and disabling a text field, with its disabled (greyed) look.

type TextField = HTMLInputElement | HTMLTextAreaElement;

export function enableTextBox(field: TextField): void {
  field.disabled = false;
  field.readOnly = false;
  field.classList.remove("disabled");
}

export function disableTextBox(field: TextField): void {
  field.blur();
  field.disabled = true;
  field.classList.add("disabled");
}
