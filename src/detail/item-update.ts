import { formatAmount } from "../foundation/amounts";
import { FORMAT, formatDate, parseCalendarDate, parseFormDate } from "../foundation/dates";
import { MAX_ATTEMPTS } from "../foundation/retry";
import { showScreen } from "../foundation/screens";
import {
  rowApprovalStatus,
  rowId,
  setRowAmount,
  setRowDate,
  setRowLabel,
  setRowMerchant,
  setRowPurchaser,
} from "../list/list-row";
import { noteDescription } from "../list/list-search";
import { noteCurrencyCode } from "../list/month-totals";
import { findRow } from "../list/receipt-list";
import { inboxLabel, type StatusLabel } from "../list/status-labels";
import { pickDate } from "../platform/date-picker";
import { promptDialog } from "../platform/dialogs";
import { isOnline } from "../platform/network";
import { currencyById, currencySymbol } from "../reference/currency-catalogue";
import { formFieldId, formFieldText, formFieldValue, selectedReferenceId } from "../reference/form-fields";
import { settledMerchantId, updateMerchant } from "../reference/new-entries";
import { type ItemUpdate, updateItem, type WriteResult } from "../requests/item-actions";
import { NO_NETWORK } from "../shared/no-network";
import { oneAtATime } from "../shared/one-at-a-time";
import { isNoMerchant } from "./detail-presentation";
import { showExistingItemDetail } from "./existing-item";
import {
  readAmount,
  readDescription,
  readHidden,
  readReceiptDate,
  setAmount,
  setReceiptDate,
  showLoading,
  writeHidden,
} from "./receipt-screen";
import { saveBegun, saveEnded } from "./saves-under-way";

// Editing a receipt of the service and saving it. The save shows on the list row at once,
// the screen leaves, and the reply sets the row's final label.

export const LINE_SPLIT_MESSAGE =
  "This merchant has line split rules setup. Updating the receipt amounts will re-generate the line items based on these new amounts.";

// An optional sign, digits with an optional point, an optional exponent.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount as it will be kept and sent, or nothing when the text is no finite number. */
export function readAmountEntry(text: string): string | undefined {
  const entry = text.trim();
  return DECIMAL.test(entry) && Number.isFinite(Number(entry)) ? entry : undefined;
}

type AmountField = "tax" | "total";

const AMOUNT_PROMPT: Record<AmountField, { title: string; message: string; hidden: "setTax" | "setTotal" }> =
  {
    tax: { title: "Tax", message: "Edit the tax amount", hidden: "setTax" },
    total: { title: "Total", message: "Edit the total amount", hidden: "setTotal" },
  };

/** The answer of the tax or total prompt: "Ok" with a number sets the amount, anything else changes nothing. */
export function onPromptAmount(field: AmountField, buttonIndex: number, text: string): void {
  if (buttonIndex !== 1) return;
  const amount = readAmountEntry(text);
  if (amount === undefined) return;
  setAmount(field, amount, formatAmount(amount));
  writeHidden({ [AMOUNT_PROMPT[field].hidden]: amount });
}

/** Opens the tax or total prompt on the amount last set, as text. */
export async function promptAmount(field: AmountField, lineSplits: boolean): Promise<void> {
  const { title, message, hidden } = AMOUNT_PROMPT[field];
  const start = readHidden()[hidden];
  const answer = await promptDialog(
    lineSplits ? LINE_SPLIT_MESSAGE : message,
    title,
    ["Ok", "Cancel"],
    start,
  );
  onPromptAmount(field, answer.buttonIndex, answer.input1);
}

export async function openDatePicker(): Promise<void> {
  const current = parseFormDate(readReceiptDate());
  const chosen = parseCalendarDate(await pickDate(current && formatDate(current, FORMAT.calendarDate)));
  if (chosen) setReceiptDate(formatDate(chosen, FORMAT.formDate));
}

/** The edit merchant prompt's answer: "Ok" with a name renames the picker's selected merchant. */
export function onPromptEditMerchant(buttonIndex: number, text: string): void {
  if (buttonIndex !== 1 || text === "") return;
  void updateMerchant(selectedReferenceId("merchant") ?? formFieldValue("merchant"), text);
}

const EDIT_MERCHANT_MESSAGE = "Edit the existing merchant name";

/**
 * A new name that cannot be sent for want of a network is not lost: the prompt comes back
 * holding it and saying why, until it is sent or cancelled.
 */
export async function promptEditMerchant(typed?: string): Promise<void> {
  const answer = await promptDialog(
    typed === undefined ? EDIT_MERCHANT_MESSAGE : `${NO_NETWORK}. ${EDIT_MERCHANT_MESSAGE}`,
    "Edit Merchant",
    ["Ok", "Cancel"],
    typed ?? formFieldText("merchant"),
  );
  if (answer.buttonIndex === 1 && answer.input1 !== "" && !isOnline())
    return promptEditMerchant(answer.input1);
  onPromptEditMerchant(answer.buttonIndex, answer.input1);
}

/** Every field of the form as the update sends it. */
function readUpdate(itemId: string): ItemUpdate {
  return {
    itemid: itemId,
    itemdate: readReceiptDate(),
    merchantid: formFieldId("merchant"),
    description: readDescription(),
    currencyid: formFieldValue("currency"),
    tax: readAmount("tax"),
    total: readAmount("total"),
    categoryid: formFieldId("category"),
    paymentstatus: formFieldValue("paymentStatus"),
    paymentmethodid: formFieldId("paymentMethod"),
    clientid: formFieldId("client"),
    projectid: formFieldId("project"),
    project2id: formFieldId("project2"),
    exportto: formFieldValue("exportAs"),
    purchaserid: formFieldId("purchaser"),
  };
}

/** The list row shows the values being saved, and "Updating". */
function showSaving(row: HTMLElement, update: ItemUpdate): void {
  const merchant = formFieldText("merchant");
  setRowMerchant(row, isNoMerchant(merchant) ? "-" : merchant, update.merchantid);
  const date = parseFormDate(update.itemdate);
  if (date) setRowDate(row, formatDate(date, FORMAT.listDate));
  setRowPurchaser(row, formFieldText("purchaser"));
  noteCurrencyCode(rowId(row), currencyById(Number(update.currencyid))?.code);
  setRowAmount(row, currencySymbol(update.currencyid), update.total);
  setRowLabel(row, "Updating");
}

/** The label a saved row ends with: what its approval status says, or the failure. */
function savedLabel(row: HTMLElement, result: WriteResult): StatusLabel {
  if (result.kind !== "done") return "Update Failed";
  return inboxLabel(Number(rowApprovalStatus(row)));
}

/**
 * Saves of one receipt go one at a time, the last asked for replacing any still waiting,
 * so the service ends with the user's last save. A save names the merchant as a rename
 * under way leaves it: the one the service merged it into, never one that is gone.
 */
const saves = oneAtATime<ItemUpdate, WriteResult>(async (update, superseded) => {
  // Not knowing the merchant counts as a failed attempt: three of them fail the save.
  for (let attempt = 1; ; attempt++) {
    const merchant = await settledMerchantId(update.merchantid);
    if (merchant.kind === "settled") return updateItem({ ...update, merchantid: merchant.id }, superseded);
    if (attempt >= MAX_ATTEMPTS) {
      merchant.audit();
      return { kind: "failed", status: 0 };
    }
    if (superseded()) return { kind: "superseded" };
  }
});

/** Sends the update; the last reply of the receipt's saves changes only its list row, found again by id. */
export async function sendUpdate(update: ItemUpdate): Promise<void> {
  saveBegun(update.itemid);
  const result = await saves.write(update.itemid.toUpperCase(), update);
  saveEnded(update.itemid);
  if (result === undefined) return;
  if (result.kind === "done") noteDescription(update.itemid, update.description);
  const row = findRow(update.itemid);
  if (row) setRowLabel(row, savedLabel(row, result));
}

/** The save button: the row first, then away from the screen, then the request. */
export function prepareItemUpdate(itemId: string, sourceId: string | undefined): void {
  const update = readUpdate(itemId);
  const row = findRow(itemId);
  if (row) showSaving(row, update);
  void sendUpdate(update);
  if (sourceId === undefined) {
    showScreen("home");
    return;
  }
  showLoading();
  showExistingItemDetail(sourceId);
}
