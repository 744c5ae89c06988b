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
import { NO_NETWORK } from "../shared/no-network";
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

const rowsOfMerchant = (...merchantIds: string[]): HTMLElement[] => {
  const ids = new Set(merchantIds.map((id) => id.toUpperCase()));
  return allRows().filter((row) => ids.has(rowMerchantId(row)));
};

/** Renames on their way, by the merchant id the form named: each ends with the id its receipts now belong to. */
const renaming = new Map<string, Promise<string>>();

/** Where a merchant stands for a save: settled on an id, or not known while the service cannot be asked. */
export type SettledMerchant = { kind: "settled"; id: string } | { kind: "unknown"; audit(): void };

const settled = (id: string): SettledMerchant => ({ kind: "settled", id });

/** A rename the service never answered for sure: the name asked for, and the names the merchant bore before. */
interface Unanswered {
  name: string;
  before: string[];
}

/** Per merchant, every name it was shown with before a rename of it was asked for. */
const namesBefore = new Map<string, string[]>();

/**
 * Renames the service never answered for sure (lost replies, an error page, the network
 * gone before a retry), by merchant id: the service may have merged the merchant away.
 */
const unanswered = new Map<string, Unanswered>();

/**
 * The id a save should name for this merchant: once a rename of it under way has been
 * answered, the merchant it now is (another one when the service merged it away). After a
 * rename never answered for sure the service is asked; while it cannot be, the merchant is
 * not known, for the old one may be gone.
 */
export async function settledMerchantId(merchantId: string): Promise<SettledMerchant> {
  const id = merchantId.toUpperCase();
  const rename = renaming.get(id);
  if (rename) {
    const now = await rename;
    return settledMerchantId(now);
  }
  const lost = unanswered.get(id);
  if (lost === undefined) return settled(id);
  const found = await merchantAfterRename(id, lost);
  if (found.kind === "unknown") return found;
  unanswered.delete(id);
  if (found.id !== id) moveMerchant([id], found.id);
  return found;
}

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
  const before = [...(namesBefore.get(asked) ?? []), formFieldText("merchant")];
  namesBefore.set(asked, before);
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
    // Even a refusal may follow an attempt that merged the merchant before its reply was lost:
    // the service is asked now, or before the next save.
    const found = await merchantAfterRename(target, { name, before });
    if (found.kind === "settled") return found.id;
    unanswered.set(target, { name, before });
    return target;
  })();
  renaming.set(asked, done);
  const now = await done;
  if (renaming.get(asked) === done) renaming.delete(asked);
  if (offline) sayNoNetwork();
  moveMerchant([asked, ...(earlier ? [await earlier] : [])], now);
}

/**
 * Which merchant `id` is after a rename that may or may not have reached the service: itself
 * when it bears the new name or one it bore before, else the namesake it was merged into.
 */
async function merchantAfterRename(id: string, rename: Unanswered): Promise<SettledMerchant> {
  const named = await merchantsNamed(rename.name);
  if (named.kind === "unknown") return named;
  if (named.ids.length === 0 || named.ids.includes(id)) return settled(id);
  // A namesake, which may have been there all along: the merchant still under an old name was not renamed.
  for (const name of rename.before.filter((name, at, all) => all.indexOf(name) === at)) {
    const unrenamed = await merchantsNamed(name);
    if (unrenamed.kind === "unknown") return unrenamed;
    if (unrenamed.ids.includes(id)) return settled(id);
  }
  return settled(named.ids[0] ?? id);
}

/** The service's merchants of exactly this name (letter case aside); unknown when it could not be asked. */
async function merchantsNamed(
  name: string,
): Promise<{ kind: "known"; ids: string[] } | { kind: "unknown"; audit(): void }> {
  if (name === "") return { kind: "known", ids: [] };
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
  const wanted = name.toLowerCase();
  return {
    kind: "known",
    ids: entries
      .filter((entry) => entry.name.toLowerCase() === wanted)
      .map((entry) => entry.id.toUpperCase()),
  };
}

/** The rows and the form that name any of `from` now name `to`. */
function moveMerchant(from: string[], to: string): void {
  for (const row of rowsOfMerchant(...from)) setRowMerchantId(row, to);
  const formId = formFieldValue("merchant").toUpperCase();
  if (!from.includes(formId) || formId === to) return;
  selectReference("merchant", to, formFieldText("merchant"));
  markSelectedEntry("merchants", to);
}
