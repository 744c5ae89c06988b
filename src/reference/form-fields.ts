import { byId, input } from "../foundation/dom";

// The receipt form's reference fields: each holds a value (an id or code) in a hidden
// input and shows a display text beside it.

export type ReferenceField =
  | "merchant"
  | "client"
  | "project"
  | "project2"
  | "currency"
  | "paymentStatus"
  | "paymentMethod"
  | "category"
  | "exportAs"
  | "purchaser";

// The page's `currency` is the currency picker screen, so that field's value has its own id.
const valueId = (field: ReferenceField): string => (field === "currency" ? "hfCurrency" : field);

export function setFormField(field: ReferenceField, value: string, text: string): void {
  input(valueId(field)).value = value;
  byId(`${field}Display`).textContent = text;
}

export function formFieldValue(field: ReferenceField): string {
  return input(valueId(field)).value;
}

export function formFieldText(field: ReferenceField): string {
  return byId(`${field}Display`).textContent ?? "";
}

/** The symbol in front of the form's tax and total amounts. */
export function setCurrencySymbols(symbol: string): void {
  for (const label of document.querySelectorAll<HTMLElement>("#itemDetail .currency-symbol")) {
    label.textContent = symbol;
  }
}
