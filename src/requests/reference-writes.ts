import { asGuid, type Fields } from "../foundation/parse";
import { sendItemWrite, type WriteResult } from "./item-actions";

// New reference entries and the merchant rename. Each is one write with its fields in
// order; a retry checks the network first, so a write begun online stops once it is gone.

export const REFERENCE_PATH = {
  merchant: "api/mobile/merchants/insert-merchant.ashx",
  client: "api/mobile/clients/insert-client.ashx",
  project: "api/mobile/projects/insert-project.ashx",
  paymentMethod: "api/mobile/payment-methods/insert-payment-method.ashx",
  category: "api/mobile/categories/insert-category.ashx",
  updateMerchant: "api/mobile/merchants/update-merchant.ashx",
} as const;

export type NewEntryKind = "merchant" | "client" | "project" | "paymentMethod" | "category";

/** The insert's fields, in order: the id as made, the name as typed (a category's code between, empty). */
function insertFields(kind: NewEntryKind, id: string, name: string): Record<string, string> {
  switch (kind) {
    case "merchant":
      return { merchantid: id, merchantname: name };
    case "client":
      return { clientid: id, clientname: name };
    case "project":
      return { projectid: id, projectname: name };
    case "paymentMethod":
      return { paymentmethodid: id, paymentmethod: name };
    case "category":
      return { categoryid: id, categorycode: "", categoryname: name };
  }
}

export function insertEntry(
  kind: NewEntryKind,
  id: string,
  name: string,
  attemptCount?: number,
): Promise<WriteResult> {
  return sendItemWrite(
    { path: REFERENCE_PATH[kind], fields: insertFields(kind, id, name), retryOnlyOnline: true },
    attemptCount,
  );
}

/**
 * Renames a merchant, letting the service merge it into one that already has the name. The
 * answer is the merchant its receipts now belong to: the one sent unless the service merged it.
 */
export function renameMerchant(
  merchantId: string,
  name: string,
  attemptCount?: number,
): Promise<WriteResult<string>> {
  return sendItemWrite(
    {
      path: REFERENCE_PATH.updateMerchant,
      fields: { merchantid: merchantId, merchantname: name, automerge: "true" },
      retryOnlyOnline: true,
      read: (reply: Fields) => asGuid(reply.Merchant_ID) ?? merchantId.toUpperCase(),
    },
    attemptCount,
  );
}
