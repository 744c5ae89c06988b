/*
 * Loads the client accounts of a partner, shows them as a list and stores the one that is tapped.
 * getAccounts drives the load: it requests the data, has it parsed, and then either fills the list
 * or hands the failure to the retry helper. Choosing an entry writes that account to the settings
 * and leaves for another screen set; the stored id is read back on the next load to mark the
 * active entry. Filtering works on the entries already in the page and sends no request.
 */
import { auditDataFailure, auditTransportFailure } from "../foundation/audit-log";
import { byId, fromTemplate } from "../foundation/dom";
import { KEY } from "../foundation/keys";
import { asGuid, asObject, asText } from "../foundation/parse";
import { retryOrGiveUp } from "../foundation/retry";
import { sendRequest } from "../foundation/service-client";
import { isTourDue } from "../foundation/session";
import { switchScreenSet } from "../platform/navigation";
import { readSetting, writeSetting } from "../platform/settings-store";

// A partner user's list of client accounts, and the choice of the one to work in.

export interface ClientAccount {
  id: string;
  accountName: string;
  defaultCurrencyId: string;
  defaultCurrencyCode: string;
}

/** Elements without a usable id cannot be chosen, so they are left out. */
export function parseClientAccounts(data: unknown): ClientAccount[] | undefined {
  // Undefined means the reply was no list, which getAccounts treats as a failure to retry; an
  // empty array is a good answer with nothing in it.
  if (!Array.isArray(data)) return undefined;
  return data.flatMap((element) => {
    const fields = asObject(element);
    const id = asGuid(fields?.ID);
    if (!fields || !id) return [];
    return [
      {
        id,
        accountName: asText(fields.AccountName),
        defaultCurrencyId: asText(fields.Default_Currency_ID),
        defaultCurrencyCode: asText(fields.Default_CurrencyCode),
      },
    ];
  });
}

function showState(state: "loading" | "empty" | "list"): void {
  byId("listLoader").hidden = state !== "loading";
  byId("noItems").hidden = state !== "empty";
  byId("accountList").hidden = state !== "list";
}

/**
 * The partner's own account id is left as it is, because getAccounts sends its request under that
 * id.
 */
export function chooseAccount(account: ClientAccount): void {
  writeSetting(KEY.accountId, account.id);
  writeSetting(KEY.accountName, account.accountName);
  writeSetting(KEY.defaultCurrencyId, account.defaultCurrencyId);
  writeSetting(KEY.defaultCurrencyCode, account.defaultCurrencyCode);
  void switchScreenSet(isTourDue() ? "tour" : "main");
}

export function createAccountItem(account: ClientAccount): void {
  const list = byId("accountList");
  const listed = Array.from(list.querySelectorAll<HTMLElement>("[data-id]"));
  // The first entry for an id wins; a repeated id adds nothing.
  if (listed.some((entry) => entry.dataset.id === account.id)) return;
  const entry = fromTemplate("tplAccountEntry");
  entry.dataset.id = account.id;
  entry.dataset.defaultCurrencyId = account.defaultCurrencyId;
  entry.dataset.defaultCurrencyCode = account.defaultCurrencyCode;
  const name = entry.querySelector<HTMLElement>(".account-entry-name");
  if (name) {
    name.textContent = account.accountName;
    name.addEventListener("click", () => chooseAccount(account));
  }
  const active = readSetting(KEY.accountId);
  // The stored id may be in either letter case, so it is upper-cased before it is compared.
  entry.classList.toggle("active", active !== undefined && active.toUpperCase() === account.id);
  list.append(entry);
}

export async function getAccounts(attempt?: number): Promise<void> {
  showState("loading");
  const reply = await sendRequest({
    method: "POST",
    path: "api/mobile/partner/get-partner-clients.ashx",
    auth: { kind: "session", accountId: readSetting(KEY.resellerAccountId) },
  });
  const accounts = reply.ok ? parseClientAccounts(reply.data) : undefined;
  if (!accounts) {
    const status = reply.status;
    return retryOrGiveUp(attempt, getAccounts, () => {
      showState("empty");
      auditTransportFailure(reply.url, status);
    });
  }
  // Entries without a usable id are bad data: recorded, and the rest still listed.
  if (reply.ok && Array.isArray(reply.data) && accounts.length < reply.data.length)
    auditDataFailure(reply.url);
  // Also reached when elements came but none had a usable id. That case was audited above; an
  // empty array was not, since 0 < 0 is false.
  if (accounts.length === 0) return showState("empty");
  // Old entries must go first: createAccountItem skips ids already listed, so they would keep
  // their old name and active mark.
  byId("accountList").replaceChildren();
  for (const account of accounts) createAccountItem(account);
  showState("list");
}

/** Hides every entry whose name does not contain the text, ignoring letter case. */
export function filterAccounts(text: string): void {
  const needle = text.toLowerCase();
  for (const entry of byId("accountList").querySelectorAll<HTMLElement>(".account-entry")) {
    const name = entry.textContent?.toLowerCase() ?? "";
    entry.hidden = needle !== "" && !name.includes(needle);
  }
}
