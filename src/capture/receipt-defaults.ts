import { KEY } from "../foundation/keys";
import { EMPTY_GUID } from "../foundation/session";
import { readSetting } from "../platform/settings-store";

// What a new receipt starts with, from the stored session and settings.

/** The account's default currency, or 9 / "USD" when none is stored. */
export function defaultCurrency(): { id: string; code: string } {
  const id = readSetting(KEY.defaultCurrencyId);
  if (id === undefined || id === "") return { id: "9", code: "USD" };
  return { id, code: readSetting(KEY.defaultCurrencyCode) ?? "" };
}

/** The signed-in user, except for a partner working in a client's account: nobody. */
export function defaultPurchaser(): { id: string; name: string } {
  const reseller = readSetting(KEY.resellerAccountId);
  const account = readSetting(KEY.accountId) ?? "";
  if (reseller === undefined || reseller.toUpperCase() === account.toUpperCase()) {
    return {
      id: (readSetting(KEY.userId) ?? EMPTY_GUID).toUpperCase(),
      name: readSetting(KEY.userName) ?? "",
    };
  }
  return { id: EMPTY_GUID, name: "None" };
}
