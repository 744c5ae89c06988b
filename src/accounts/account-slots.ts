import { byId, fromTemplate } from "../foundation/dom";
import { KEY, SLOT_FIELDS, SLOTS, type SlotField, type SlotNumber, slotKey } from "../foundation/keys";
import { isPartnerUser, seedSlotOne } from "../foundation/session";
import { forgetAccount } from "../list/list-copy";
import { switchScreenSet } from "../platform/navigation";
import { readSetting, removeSetting, writeSetting } from "../platform/settings-store";

// The linked accounts of a standard user: up to five slots in the settings store, listed on
// the settings screen's Accounts tab. This module owns the slot entries and the add block.

export type LinkedAccount = Record<SlotField, string>;

const sameId = (a: string | undefined, b: string | undefined): boolean =>
  a !== undefined && b !== undefined && a.toUpperCase() === b.toUpperCase();

function readSlot(slot: SlotNumber): Partial<LinkedAccount> {
  const account: Partial<LinkedAccount> = {};
  for (const field of SLOT_FIELDS) account[field] = readSetting(slotKey[field](slot));
  return account;
}

/** The account when every field has a value, else undefined. */
function whole(account: Partial<LinkedAccount>): LinkedAccount | undefined {
  return SLOT_FIELDS.every((field) => account[field] !== undefined) ? (account as LinkedAccount) : undefined;
}

const isFilled = (slot: SlotNumber): boolean => readSetting(slotKey.accountId(slot)) !== undefined;

/** True when no slot holds the account. Ids are compared upper-cased, like every received id. */
export function verifyAccount(accountId: string): boolean {
  return !SLOTS.some((slot) => sameId(readSetting(slotKey.accountId(slot)), accountId));
}

function firstEmptySlot(): SlotNumber | undefined {
  return SLOTS.find((slot) => !isFilled(slot));
}

function storeSlot(slot: SlotNumber, account: LinkedAccount): void {
  for (const field of SLOT_FIELDS) writeSetting(slotKey[field](slot), account[field]);
}

function emptySlot(slot: SlotNumber): void {
  for (const field of SLOT_FIELDS) removeSetting(slotKey[field](slot));
}

function part(entry: HTMLElement, selector: string): HTMLElement {
  const element = entry.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`slot entry lacks ${selector}`);
  return element;
}

/** Adds a slot's entry at the end of the list: a check mark for the active account, else a bin. */
export function renderAccountItem(
  accountId: string,
  userId: string,
  accountName: string,
  userName: string,
  slot: SlotNumber,
): void {
  const entry = fromTemplate("tplAccountSlot");
  entry.dataset.slot = String(slot);
  entry.dataset.accountId = accountId.toUpperCase();
  entry.dataset.userId = userId.toUpperCase();
  part(entry, ".slot-account-name").textContent = accountName;
  part(entry, ".slot-user-name").textContent = userName;
  const active = sameId(accountId, readSetting(KEY.accountId));
  entry.classList.toggle("active", active);
  part(entry, ".slot-active").hidden = !active;
  const bin = part(entry, ".slot-remove");
  bin.hidden = active;
  part(entry, ".slot-names").addEventListener("click", () => switchToSlot(slot));
  bin.addEventListener("click", () => removeAccount(entry, slot));
  byId("accountsContainer").append(entry);
}

/** The add block shows while a slot is free. */
export function checkLinkedAccountsCount(): void {
  byId("linkAccountBtnContainer").hidden = SLOTS.every(isFilled);
}

/** Makes the slot's account the session and starts the main screen set again in it. */
export function switchToSlot(slot: SlotNumber): void {
  const account = readSlot(slot);
  if (sameId(account.accountId, readSetting(KEY.accountId))) return;
  // A slot missing any value cannot make a session.
  const complete = whole(account);
  if (complete === undefined) return;
  for (const field of SLOT_FIELDS) writeSetting(KEY[field], complete[field]);
  void switchScreenSet("main");
}

function removeAccount(entry: HTMLElement, slot: SlotNumber): void {
  // The active account has no bin; a stray tap on it changes nothing.
  if (sameId(readSetting(slotKey.accountId(slot)), readSetting(KEY.accountId))) return;
  entry.remove();
  byId("linkAccountBtnContainer").hidden = false;
  const accountId = readSetting(slotKey.accountId(slot));
  emptySlot(slot);
  if (accountId !== undefined) forgetAccount(accountId);
}

/**
 * Stores a further sign-in in the first free slot and lists it; the session stays as it is.
 * An account already linked, or no free slot, stores nothing. True when it was stored.
 */
export function linkAccount(account: LinkedAccount): boolean {
  if (!verifyAccount(account.accountId)) return false;
  const slot = firstEmptySlot();
  if (slot === undefined) return false;
  storeSlot(slot, account);
  renderAccountItem(account.accountId, account.userId, account.accountName, account.userName, slot);
  return true;
}

/** The list as the main screen set starts: a partner's active account alone, else every filled slot. */
export function renderAccountSlots(): void {
  byId("accountsContainer").replaceChildren();
  if (isPartnerUser()) {
    renderAccountItem(
      readSetting(KEY.accountId) ?? "",
      readSetting(KEY.userId) ?? "",
      readSetting(KEY.accountName) ?? "",
      readSetting(KEY.userName) ?? "",
      1,
    );
    return;
  }
  seedSlotOne();
  for (const slot of SLOTS) {
    const { accountId, userId, accountName, userName } = readSlot(slot);
    if (accountId === undefined) continue;
    renderAccountItem(accountId, userId ?? "", accountName ?? "", userName ?? "", slot);
  }
  checkLinkedAccountsCount();
}

/** A new name for the account, kept in every slot that holds it; an empty id is in none. */
export function storeSlotAccountName(accountId: string, name: string): void {
  if (accountId === "") return;
  for (const slot of SLOTS) {
    if (sameId(readSetting(slotKey.accountId(slot)), accountId)) {
      writeSetting(slotKey.accountName(slot), name);
    }
  }
}

/** A new name for the account, shown in every entry that lists it. */
export function showSlotAccountName(accountId: string, name: string): void {
  for (const entry of byId("accountsContainer").querySelectorAll<HTMLElement>("[data-account-id]")) {
    if (sameId(entry.dataset.accountId, accountId)) part(entry, ".slot-account-name").textContent = name;
  }
}
