/*
 * Reads the new-receipt form into one plain object and supplies the starting currency and
 * purchaser from stored settings. The three functions share no state: readReceiptValues looks at
 * the form at the moment it is called, while the two defaults look at the settings store alone.
 */
import { input } from "../foundation/dom";
import { KEY } from "../foundation/keys";
import { EMPTY_GUID } from "../foundation/session";
import { readSetting } from "../platform/settings-store";
import { currencySymbol } from "../reference/currency-catalogue";
import { formFieldText, formFieldValue } from "../reference/form-fields";
import type { ReceiptValues } from "../drafts/receipt-values";

// The receipt values as the form holds them.

export type { ReceiptValues } from "../drafts/receipt-values";

/**
 * An empty pick becomes EMPTY_GUID, so these ids are never blank; any other value is upper-cased,
 * "c1-ab" becoming "C1-AB".
 */
const idOf = (value: string): string => (value === "" ? EMPTY_GUID : value.toUpperCase());

export function readReceiptValues(): ReceiptValues {
  // The currency id skips idOf and is passed on as the form holds it, since it also serves as the
  // key for the symbol lookup.
  const currencyId = formFieldValue("currency");
  return {
    expenseClaim: input("chkExpenseClaim").checked,
    clientId: idOf(formFieldValue("client")),
    clientName: formFieldText("client"),
    projectId: idOf(formFieldValue("project")),
    projectName: formFieldText("project"),
    project2Id: idOf(formFieldValue("project2")),
    project2Name: formFieldText("project2"),
    purchaserId: idOf(formFieldValue("purchaser")),
    purchaserName: formFieldText("purchaser"),
    currencyId,
    currencyCode: formFieldText("currency"),
    currencySymbol: currencySymbol(currencyId),
    categoryId: idOf(formFieldValue("category")),
    categoryName: formFieldText("category"),
    description: input("txtDescription").value,
  };
}

/** The account's default currency, or 9 / "USD" when none is stored. */
export function defaultCurrency(): { id: string; code: string } {
  const id = readSetting(KEY.defaultCurrencyId);
  if (id === undefined || id === "") return { id: "9", code: "USD" };
  // A stored id without a stored code gives an empty code, not "USD", which belongs to id "9".
  return { id, code: readSetting(KEY.defaultCurrencyCode) ?? "" };
}

/** The signed-in user, except for a partner working in a client's account: nobody. */
export function defaultPurchaser(): { id: string; name: string } {
  const reseller = readSetting(KEY.resellerAccountId);
  const account = readSetting(KEY.accountId) ?? "";
  // With no reseller id stored, or one equal to the account id in any letter case, the user counts
  // as working in their own account.
  if (reseller === undefined || reseller.toUpperCase() === account.toUpperCase()) {
    return {
      id: (readSetting(KEY.userId) ?? EMPTY_GUID).toUpperCase(),
      name: readSetting(KEY.userName) ?? "",
    };
  }
  return { id: EMPTY_GUID, name: "None" };
}
