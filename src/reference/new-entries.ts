import { auditDataFailure, auditTransportFailure } from "../foundation/audit-log";
import { byId } from "../foundation/dom";
import { asGuid } from "../foundation/parse";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { EMPTY_GUID, guid } from "../foundation/session";
import { rowMerchantId, setRowMerchant, setRowMerchantId } from "../list/list-row";
import { allRows } from "../list/receipt-list";
import { promptDialog } from "../platform/dialogs";
import { isOnline } from "../platform/network";
import { onlineOrSaySo, sayNoNetwork } from "../platform/toast";
import { insertEntry, type NewEntryKind, renameMerchant } from "../requests/reference-writes";
import { parseEntries } from "./entries";
import { formFieldText, formFieldValue, selectReference, setFormField } from "./form-fields";
import { createCategoryItem, createPaymentMethodItem } from "./loaded-pickers";
import { MERCHANT_SEARCH_PATH } from "./search-pickers";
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

async function askForName(kind: NewEntryKind): Promise<void> {
  const { title, message } = PROMPTS[kind];
  const answer = await promptDialog(message, title, ["Ok", "Cancel"], "");
  onPromptAdd(kind, answer.buttonIndex, answer.input1);
}

export function attachNewEntryButtons(): void {
  for (const kind of Object.keys(PROMPTS) as NewEntryKind[]) {
    byId(PROMPTS[kind].button).addEventListener("click", () => void askForName(kind));
  }
}

const rowsOfMerchant = (...merchantIds: string[]): HTMLElement[] => {
  const ids = new Set(merchantIds.map((id) => id.toUpperCase()));
  return allRows().filter((row) => ids.has(rowMerchantId(row)));
};

/** Renames on their way, by the merchant id the form named: each ends with the id its receipts now belong to. */
const renaming = new Map<string, Promise<string>>();

/** Where a merchant stands for a save: settled on an id, or not known while the service cannot be asked. */
export type SettledMerchant = { kind: "settled"; id: string } | { kind: "unknown"; audit(): void };

/**
 * The id a save should name for this merchant: once a rename of it under way has been
 * answered, the merchant it now is (another one when the service merged it away). After a
 * rename whose answer never came, the service is asked which merchant has the name; while
 * it cannot be asked, the merchant is not known, for the old one may be gone.
 */
export async function settledMerchantId(merchantId: string): Promise<SettledMerchant> {
  const id = merchantId.toUpperCase();
  const rename = renaming.get(id);
  if (rename) {
    const now = await rename;
    return now === id ? settledMerchantId(id) : settledMerchantId(now);
  }
  const name = unanswered.get(id);
  if (name === undefined) return { kind: "settled", id };
  const named = await merchantNamed(name);
  if (named.kind === "unknown") return named;
  unanswered.delete(id);
  // No merchant of the name: the rename never reached the service.
  if (named.id === undefined) return { kind: "settled", id };
  if (named.id !== id) moveMerchant([id], named.id);
  return { kind: "settled", id: named.id };
}

/**
 * Renames the service never answered (lost replies, the network gone before a retry), by
 * merchant id, with the name asked for: the service may have merged the merchant away.
 */
const unanswered = new Map<string, string>();

/** A merchant that can be renamed: one the service names by a GUID of its own. */
const isMerchant = (id: string): boolean => asGuid(id) !== undefined && asGuid(id) !== EMPTY_GUID;

/**
 * Renames a merchant: the form and every list row of it show the new name at once; once
 * the service has answered, those rows and the form belong to the merchant it names
 * (another one when it merged this one into a namesake), so that no later save or rename
 * names a merchant that is gone. A second rename of the merchant waits for the first.
 */
export async function updateMerchant(merchantId: string, name: string): Promise<void> {
  const asked = merchantId.toUpperCase();
  if (!isMerchant(asked)) return;
  if (!onlineOrSaySo()) return;
  setFormField("merchant", formFieldValue("merchant"), name);
  for (const row of rowsOfMerchant(asked)) setRowMerchant(row, name);
  showScreen("itemDetail");
  const earlier = renaming.get(asked);
  let offline = false;
  const done = (async () => {
    const target = earlier ? await earlier : asked;
    const result = await renameMerchant(target, name);
    offline = result.kind === "offline";
    if (result.kind === "done") return result.value;
    // An attempt whose reply was lost may have merged it already: the merchant the service
    // holds under the name is where its receipts are, asked now or before the next save.
    const named = await merchantNamed(name);
    if (named.kind === "unknown") unanswered.set(target, name);
    return (named.kind === "known" && named.id) || target;
  })();
  renaming.set(asked, done);
  const now = await done;
  if (renaming.get(asked) === done) renaming.delete(asked);
  if (offline) sayNoNetwork();
  moveMerchant([asked, ...(earlier ? [await earlier] : [])], now);
}

/** The service's merchant of exactly this name (letter case aside), if it holds one; unknown when it could not be asked. */
async function merchantNamed(
  name: string,
): Promise<{ kind: "known"; id: string | undefined } | { kind: "unknown"; audit(): void }> {
  if (!isOnline()) return { kind: "unknown", audit: () => {} };
  const reply = await sendRequest({
    method: "GET",
    path: MERCHANT_SEARCH_PATH,
    auth: { kind: "session" },
    params: { filter: name },
  });
  if (!reply.ok) return { kind: "unknown", audit: () => auditTransportFailure(reply.url, reply.status) };
  const entries = parseEntries(reply.data, "MerchantName", "guid");
  if (entries === undefined) return { kind: "unknown", audit: () => auditDataFailure(reply.url) };
  return { kind: "known", id: entries.find((entry) => entry.name.toLowerCase() === name.toLowerCase())?.id };
}

/** The rows and the form that name any of `from` now name `to`. */
function moveMerchant(from: string[], to: string): void {
  for (const row of rowsOfMerchant(...from)) setRowMerchantId(row, to);
  const formId = formFieldValue("merchant").toUpperCase();
  if (!from.includes(formId) || formId === to) return;
  selectReference("merchant", to, formFieldText("merchant"));
  markSelectedEntry("merchants", to);
}
