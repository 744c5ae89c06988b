import { byId } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { guid } from "../foundation/session";
import { rowMerchantId, setRowMerchant, setRowMerchantId } from "../list/list-row";
import { allRows } from "../list/receipt-list";
import { promptDialog } from "../platform/dialogs";
import { isOnline } from "../platform/network";
import { onlineOrSaySo, sayNoNetwork } from "../platform/toast";
import { insertEntry, type NewEntryKind, renameMerchant } from "../requests/reference-writes";
import { NO_NETWORK } from "../shared/no-network";
import { formFieldValue, selectReference, setFormField } from "./form-fields";
import { createCategoryItem, createPaymentMethodItem } from "./loaded-pickers";
import { markSelectedEntry } from "./selected-marks";

// New merchants, clients, projects, payment methods and categories, made on the device
// and chosen on the receipt form at once; the service hears of them in the background.
// A refusal or a failure is only recorded: the form keeps the entry.

const PROMPTS: Record<NewEntryKind, { button: string; title: string; message: string }> = {
  client: { button: "btnCreateClient", title: "New Client", message: "Enter a name for the new client" },
  project: { button: "btnCreateProject", title: "New Project", message: "Enter a name for the new project" },
  merchant: {
    button: "btnCreateMerchant",
    title: "New Merchant",
    message: "Enter a name for the new merchant",
  },
  paymentMethod: {
    button: "btnCreatePaymentMethod",
    title: "New Payment Method",
    message: "Enter a name for the new payment method",
  },
  category: {
    button: "btnCreateCategory",
    title: "New Category",
    message: "Enter a name for the new category",
  },
};

/** Step 2 of a creation: the form (and a loaded picker's list) takes the new entry. */
function chooseOnForm(kind: NewEntryKind, id: string, name: string): void {
  selectReference(kind, id, name);
  if (kind === "paymentMethod") {
    createPaymentMethodItem(id, name, "append");
    markSelectedEntry("paymentMethods", id);
  } else if (kind === "category") {
    createCategoryItem(id, name, "append");
    markSelectedEntry("categories", id);
  }
  showScreen("itemDetail");
}

/** A creator: the no-network rule on every attempt; the form changes on the first only. */
export async function createEntry(kind: NewEntryKind, id: string, name: string): Promise<void> {
  if (!onlineOrSaySo()) return;
  chooseOnForm(kind, id, name);
  const result = await insertEntry(kind, id, name);
  if (result.kind === "offline") sayNoNetwork();
}

/** The answer of a create prompt: "Ok" with a name (not trimmed) makes the entry. */
export function onPromptAdd(kind: NewEntryKind, buttonIndex: number, text: string): void {
  if (buttonIndex !== 1 || text === "") return;
  void createEntry(kind, guid(), text);
}

/**
 * Asks for the new entry's name. A name that cannot be sent for want of a network is not
 * lost: the prompt comes back holding it and saying why, until it is sent or cancelled.
 * (Said in the prompt, not in a toast, which would cover the prompt on a short screen.)
 */
async function askForName(kind: NewEntryKind, typed = ""): Promise<void> {
  const { title, message } = PROMPTS[kind];
  const said = typed === "" ? message : `${NO_NETWORK}. ${message}`;
  const answer = await promptDialog(said, title, ["Ok", "Cancel"], typed);
  if (answer.buttonIndex === 1 && answer.input1 !== "" && !isOnline()) return askForName(kind, answer.input1);
  onPromptAdd(kind, answer.buttonIndex, answer.input1);
}

export function attachNewEntryButtons(): void {
  for (const kind of Object.keys(PROMPTS) as NewEntryKind[]) {
    byId(PROMPTS[kind].button).addEventListener("click", () => void askForName(kind));
  }
}

const rowsOfMerchant = (merchantId: string): HTMLElement[] => {
  const id = merchantId.toUpperCase();
  return allRows().filter((row) => rowMerchantId(row) === id);
};

/**
 * Renames a merchant: the form and every list row of it show the new name at once; once
 * the service has answered, those rows belong to the merchant it names (another one when
 * it merged this one into a namesake). The form keeps its merchant id.
 */
export async function updateMerchant(merchantId: string, name: string): Promise<void> {
  if (!onlineOrSaySo()) return;
  setFormField("merchant", formFieldValue("merchant"), name);
  for (const row of rowsOfMerchant(merchantId)) setRowMerchant(row, name);
  showScreen("itemDetail");
  const result = await renameMerchant(merchantId, name);
  if (result.kind === "offline") sayNoNetwork();
  if (result.kind !== "done") return;
  for (const row of rowsOfMerchant(merchantId)) setRowMerchantId(row, result.value);
}
