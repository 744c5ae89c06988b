import { byId, input } from "../foundation/dom";
import { EMPTY_GUID } from "../foundation/session";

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

// The pickers' selected ids: what their rows' marks follow. Currency and payment status
// are marked by the field's value itself.
const SELECTED_ID: Partial<Record<ReferenceField, string>> = {
  merchant: "hfSelectedMerchantId",
  client: "hfSelectedClientId",
  project: "hfSelectedProjectId",
  project2: "hfSelectedProject2Id",
  category: "hfSelectedCategoryId",
  paymentMethod: "hfSelectedPaymentMethodId",
  purchaser: "hfSelectedPurchaserId",
  exportAs: "hfSelectedExportAsId",
};

/** Writes a reference row's value and display text and its picker's selected id together. */
export function selectReference(field: ReferenceField, id: string, name: string): void {
  setFormField(field, id, name);
  const selected = SELECTED_ID[field];
  if (selected) input(selected).value = id;
}

export function selectedReferenceId(field: ReferenceField): string | undefined {
  const selected = SELECTED_ID[field];
  return selected === undefined ? undefined : input(selected).value;
}

export function formFieldValue(field: ReferenceField): string {
  return input(valueId(field)).value;
}

/** The field's id as the service takes it: upper case, the empty GUID when none is chosen. */
export function formFieldId(field: ReferenceField): string {
  const value = formFieldValue(field);
  return value === "" ? EMPTY_GUID : value.toUpperCase();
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
