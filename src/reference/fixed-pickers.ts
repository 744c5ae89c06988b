/*
 * Fills both pickers from constant lists and handles a choice in either: the row is marked, its id
 * and text go to the form field, and the item detail screen comes back.
 */
import { showScreen } from "../foundation/screens";
import { CURRENCIES, currencySymbol } from "./currency-catalogue";
import { setCurrencySymbols, setFormField } from "./form-fields";
import { attachLocalFilter, markEntry, markRow, onRowChosen, pickerParts, setRows } from "./picker-list";

// The currency and payment status pickers, whose rows are the app's own data.

export const PAYMENT_STATUSES = [
  { id: "10", name: "Unpaid" },
  { id: "20", name: "Paid" },
] as const;

function chooseCurrency(list: HTMLElement, row: HTMLElement): void {
  const id = row.dataset.id ?? "";
  markRow(list, row);
  setFormField("currency", id, row.textContent ?? "");
  // The symbol is looked up by id, not by the row's text: "4" becomes 4 and gives "€". A row
  // without an id passes "", which becomes 0 and gives an empty symbol.
  setCurrencySymbols(currencySymbol(id));
  showScreen("itemDetail");
}

function choosePaymentStatus(list: HTMLElement, row: HTMLElement): void {
  markRow(list, row);
  setFormField("paymentStatus", row.dataset.id ?? "", row.textContent ?? "");
  showScreen("itemDetail");
}

export function attachFixedPickers(): void {
  const currency = pickerParts("currency");
  // Ids become strings, as a row's dataset returns them: EUR is listed with id "4".
  const entries = CURRENCIES.map((entry) => ({ id: String(entry.id), name: entry.code }));
  setRows(currency.list, entries, () => false);
  attachLocalFilter(currency);
  onRowChosen(currency.list, (row) => chooseCurrency(currency.list, row));

  const statuses = pickerParts("paymentStatuses");
  setRows(statuses.list, PAYMENT_STATUSES, () => false);
  attachLocalFilter(statuses);
  onRowChosen(statuses.list, (row) => choosePaymentStatus(statuses.list, row));
}

/** The form marks its current currency or payment status when it is filled. */
export function markFixedEntry(screen: "currency" | "paymentStatuses", id: string): void {
  markEntry(pickerParts(screen).list, id);
}
