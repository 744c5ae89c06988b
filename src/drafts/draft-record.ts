import { EMPTY_GUID } from "../foundation/session";
import { asFlag } from "../shared/flags";
import type { ReceiptValues } from "./receipt-values";

// A draft as the rest of the app sees it, and its conversion to and from the untyped
// columns of DraftItems_v7. Reading never fails: a damaged value becomes what a draft
// with nothing chosen would hold.

/** A draft: the receipt values with what the draft itself records (the 21 columns of DraftItems_v7). */
export interface DraftRecord extends ReceiptValues {
  id: string;
  fromCamera: string;
  combine: string;
  itemDate: string;
  draftStatus: number;
  accountId: string;
}

export interface DraftListEntry {
  id: string;
  itemDate: string;
  currencySymbol: string;
  purchaserName: string;
  draftStatus: number;
}

type Row = Record<string, unknown>;

export const NONE = "None";

export function text(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "bigint")
    return String(value);
  return fallback;
}

export function guid(value: unknown): string {
  const id = text(value).trim();
  return id === "" ? EMPTY_GUID : id.toUpperCase();
}

export function status(value: unknown): number {
  const number =
    typeof value === "string"
      ? Number.parseInt(value, 10)
      : typeof value === "number" || typeof value === "bigint"
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The 21 values in column order, for an INSERT that supplies them by position. */
export function draftValues(draft: DraftRecord): unknown[] {
  return [
    draft.id.toUpperCase(),
    draft.fromCamera,
    draft.combine,
    draft.itemDate,
    draft.expenseClaim ? "true" : "false",
    draft.clientId,
    draft.clientName,
    draft.projectId,
    draft.projectName,
    draft.project2Id,
    draft.project2Name,
    draft.purchaserId,
    draft.purchaserName,
    draft.currencyId,
    draft.currencyCode,
    draft.currencySymbol,
    draft.categoryId,
    draft.categoryName,
    draft.description,
    draft.draftStatus,
    draft.accountId.toUpperCase(),
  ];
}

export function draftFromRow(row: Row): DraftRecord {
  return {
    id: text(row.ID).toUpperCase(),
    fromCamera: text(row.FromCamera, "false"),
    combine: text(row.Combine),
    itemDate: text(row.ItemDate),
    expenseClaim: asFlag(row.ExpenseClaim, "stored"),
    clientId: guid(row.ClientId),
    clientName: text(row.ClientName, NONE),
    projectId: guid(row.ProjectId),
    projectName: text(row.ProjectName, NONE),
    project2Id: guid(row.Project2Id),
    project2Name: text(row.Project2Name, NONE),
    purchaserId: guid(row.PurchaserId),
    purchaserName: text(row.PurchaserName, NONE),
    currencyId: text(row.CurrencyId),
    currencyCode: text(row.CurrencyCode),
    currencySymbol: text(row.CurrencySymbol),
    categoryId: guid(row.CategoryId),
    categoryName: text(row.CategoryName, NONE),
    description: text(row.Description),
    draftStatus: status(row.DraftStatus),
    accountId: text(row.AccountId).toUpperCase(),
  };
}

export function listEntryFromRow(row: Row): DraftListEntry {
  return {
    id: text(row.ID).toUpperCase(),
    itemDate: text(row.ItemDate),
    currencySymbol: text(row.CurrencySymbol),
    purchaserName: text(row.PurchaserName, NONE),
    draftStatus: status(row.DraftStatus),
  };
}
