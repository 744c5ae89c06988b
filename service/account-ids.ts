import type { Db } from "./db";
import { EMPTY_GUID, sameGuid } from "./ids";

/** What a receipt may name, each from the receipt's own account. */
export type ReferenceKind = "merchant" | "client" | "project" | "category" | "paymentMethod" | "purchaser";

// Whether the id is held elsewhere: by another account's list, or a user who is no member here.
const ELSEWHERE: Readonly<Record<ReferenceKind, string>> = {
  merchant: "SELECT 1 FROM merchants WHERE id = @id AND account_id <> @account",
  client: "SELECT 1 FROM clients WHERE id = @id AND account_id <> @account",
  project: "SELECT 1 FROM projects WHERE id = @id AND account_id <> @account",
  category: "SELECT 1 FROM categories WHERE id = @id AND account_id <> @account",
  paymentMethod: "SELECT 1 FROM payment_methods WHERE id = @id AND account_id <> @account",
  purchaser: `SELECT 1 FROM users WHERE id = @id
     AND NOT EXISTS (SELECT 1 FROM account_members WHERE user_id = @id AND account_id = @account)`,
};

// Whether the account itself holds the id: a list entry of its own, or one of its members.
const OWN: Readonly<Record<ReferenceKind, string>> = {
  merchant: "SELECT 1 FROM merchants WHERE id = @id AND account_id = @account",
  client: "SELECT 1 FROM clients WHERE id = @id AND account_id = @account",
  project: "SELECT 1 FROM projects WHERE id = @id AND account_id = @account",
  category: "SELECT 1 FROM categories WHERE id = @id AND account_id = @account",
  paymentMethod: "SELECT 1 FROM payment_methods WHERE id = @id AND account_id = @account",
  purchaser: "SELECT 1 FROM account_members WHERE user_id = @id AND account_id = @account",
};

/** A purchaser's name comes only from a member of the receipt's account. */
export const PURCHASER_JOIN = `LEFT JOIN users u ON u.id = r.purchaser_id
    AND EXISTS (SELECT 1 FROM account_members am WHERE am.user_id = r.purchaser_id AND am.account_id = r.account_id)`;

/**
 * The first id that names something of another account, as a problem text; null when none does.
 * An id held nowhere is taken when `unknown` is "taken" (a new receipt may name an entry whose
 * insert is still on its way); an edit of a stored receipt names only what the account holds.
 */
export function foreignReference(
  db: Db,
  accountId: string,
  refs: readonly (readonly [field: string, kind: ReferenceKind, id: string])[],
  unknown: "taken" | "refused" = "taken",
): string | null {
  for (const [field, kind, id] of refs) {
    if (sameGuid(id, EMPTY_GUID)) continue;
    const params = { id, account: accountId };
    if (unknown === "refused" ? !db.prepare(OWN[kind]).get(params) : db.prepare(ELSEWHERE[kind]).get(params))
      return unknown === "refused"
        ? `${field} names nothing the account holds`
        : `${field} belongs to another account`;
  }
  return null;
}

/** The ids a receipt names, each with its field and kind, as an upload or an update sends them. */
export function receiptReferences(r: {
  merchantId: string;
  categoryId: string;
  paymentMethodId: string;
  clientId: string;
  projectId: string;
  project2Id: string;
  purchaserId: string;
}): [field: string, kind: ReferenceKind, id: string][] {
  return [
    ["merchantid", "merchant", r.merchantId],
    ["categoryid", "category", r.categoryId],
    ["paymentmethodid", "paymentMethod", r.paymentMethodId],
    ["clientid", "client", r.clientId],
    ["projectid", "project", r.projectId],
    ["project2id", "project", r.project2Id],
    ["purchaserid", "purchaser", r.purchaserId],
  ];
}
