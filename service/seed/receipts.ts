import { addDays, DAY_MS, utcText } from "../dates";
import type { Db } from "../db";
import { fixedGuid, hashNumber } from "../ids";
import type { PartialReceipt } from "../receipt-fields";
import { type Clock, insertReceipt } from "../receipt-store";
import { namesOf } from "./reference";
import { EXPORT_OPTIONS } from "./words";

interface Lists {
  merchants: string[];
  clients: string[];
  projects: string[];
  categories: string[];
  paymentMethods: string[];
}

export interface AccountReceipts {
  accountId: string;
  exportApp: number;
  /** The usual submitter; a receipt may name another member. */
  userId: string;
}

/** One seeded receipt: days before the anchor date, an optional other submitter, and its fields. */
export interface SeededReceipt {
  key: string;
  daysAgo: number;
  by?: string;
  fields?: PartialReceipt;
  /** A receipt still processing that the service holds for review: it stays so this many days. */
  reviewDays?: number;
}

const DESCRIPTIONS = [
  "",
  "",
  "Team lunch",
  "Client meeting",
  "",
  "Stationery restock",
  "",
  "Travel to site visit",
];

function listsOf(db: Db, accountId: string): Lists {
  return {
    merchants: namesOf(db, "merchants", accountId),
    clients: namesOf(db, "clients", accountId),
    projects: namesOf(db, "projects", accountId),
    categories: namesOf(db, "categories", accountId),
    paymentMethods: namesOf(db, "payment_methods", accountId),
  };
}

function choose<T>(list: readonly T[], key: string, salt: string, every = 1): T | undefined {
  if (list.length === 0) return undefined;
  const h = hashNumber(key, salt);
  return h % every === 0 ? list[Math.floor(h / every) % list.length] : undefined;
}

/** A plain ready receipt whose details are picked from the account's lists by its key. */
function ordinaryFields(target: AccountReceipts, lists: Lists, key: string): PartialReceipt {
  const amount = (400 + (hashNumber(key, "total") % 37600)) / 100;
  const exportAs = choose(EXPORT_OPTIONS[target.exportApp] ?? [], key, "export-as");
  return {
    MerchantName: choose(lists.merchants.slice(2), key, "merchant") ?? "",
    ClientName: choose(lists.clients, key, "client", 3) ?? "",
    ProjectName: choose(lists.projects, key, "project", 4) ?? "",
    CategoryName: choose(lists.categories, key, "category") ?? "",
    PaymentMethodName: choose(lists.paymentMethods, key, "payment", 2) ?? "",
    PaymentStatus: hashNumber(key, "paid") % 3 === 0 ? 20 : 10,
    ExportTo: exportAs?.[0] ?? "",
    Total: amount,
    Tax: Math.round((amount / 6) * 100) / 100,
    Description: choose(DESCRIPTIONS, key, "description") ?? "",
  };
}

export function insertSeededReceipts(
  db: Db,
  target: AccountReceipts,
  receipts: readonly SeededReceipt[],
  clock: Clock,
  idPrefix: string,
): void {
  const lists = listsOf(db, target.accountId);
  for (const entry of receipts) {
    const id = fixedGuid(`${idPrefix}:${entry.key}`);
    const date = addDays(clock.today, -entry.daysAgo);
    const h = hashNumber(entry.key, "created");
    // Submitted some hours after the purchase, the next morning for older receipts.
    const created = new Date(`${entry.daysAgo > 0 ? addDays(date, 1) : date}T00:00:00Z`);
    created.setUTCMinutes((entry.daysAgo > 0 ? 8 * 60 : 6 * 60) + (h % 240));
    const item: PartialReceipt = {
      Item_ID: id,
      ItemDate: date,
      CreatedOn: utcText(created, h % 3 !== 0),
      ...ordinaryFields(target, lists, entry.key),
      ...entry.fields,
    };
    // Processing runs from arrival, so a later arrival holds the receipt in it for longer.
    const receivedAtMs = clock.nowMs + (entry.reviewDays ?? 0) * DAY_MS;
    insertReceipt(db, { accountId: target.accountId, userId: entry.by ?? target.userId }, item, clock, {
      receivedAtMs,
    });
  }
}

export function exportedAt(today: string, daysAgo: number): string {
  return utcText(new Date(`${addDays(today, -daysAgo + 2)}T10:15:00Z`));
}
