import { asGuid, asNumber, asObject, asText } from "../foundation/parse";

// The sign-in reply. Empty, null and false mean wrong credentials; so does a reply that
// lacks what a session needs, since nothing usable can be stored from it.

export interface SignInReply {
  accountType: number;
  accountId: string;
  userId: string;
  userName: string;
  accountName: string;
  apiKey: string;
}

export const STANDARD_ACCOUNT = 10;

export function parseSignInReply(data: unknown): SignInReply | undefined {
  const fields = asObject(data);
  if (!fields) return undefined;
  const accountType = asNumber(fields.AccountType);
  const apiKey = asText(fields.ApiKey);
  // Ids are kept as the service sent them; they are compared upper-cased.
  const accountId = asGuid(fields.AccountId) && asText(fields.AccountId).trim();
  const userId = asGuid(fields.UserId) && asText(fields.UserId).trim();
  if (accountType === undefined || !accountId || !userId || apiKey === "") return undefined;
  return {
    accountType,
    accountId,
    userId,
    userName: asText(fields.UserName),
    accountName: asText(fields.AccountName),
    apiKey,
  };
}

/** The app's own check: an at sign somewhere after the first character. */
export function looksLikeEmail(address: string): boolean {
  return address.indexOf("@", 1) !== -1;
}
