import { customAlert } from "../foundation/alert-box";
import { addAuditLog } from "../foundation/audit-log";
import { byId, input } from "../foundation/dom";
import { KEY } from "../foundation/keys";
import { isFirstAttempt, retryOrGiveUp } from "../foundation/retry";
import type { Reply } from "../foundation/service-client";
import { switchScreenSet } from "../platform/navigation";
import { isOnline } from "../platform/network";
import { clearSettings, removeSetting, writeSetting } from "../platform/settings-store";
import { NO_NETWORK } from "../shared/no-network";
import { authenticateUser, requestPasswordReset } from "./credential-requests";
import { looksLikeEmail, parseSignInReply, type SignInReply, STANDARD_ACCOUNT } from "./sign-in-reply";

// Signing in and asking for a password reset on the sign-in screen set.

export const MESSAGE = {
  missingCredentials: "Please enter your username and password.",
  invalidEmail: "Please enter a valid email address.",
  signingIn: "Signing in...",
  invalidCredentials: "Invalid username or password.",
  sendingEmail: "Sending email...",
  resetSent: "A reset password email has been sent to your email address.",
  resetFailed: "An error occurred, please try again.",
  edgeSpaceSignIn: "The email address and password cannot begin or end with a space.",
  edgeSpaceReset: "The email address cannot begin or end with a space.",
  noNetwork: NO_NETWORK,
  unreachable: "The Quorvel service could not be reached. Please try again.",
  heldBackLater: "Too many attempts. Try again later.",
} as const;

/** "Too many attempts. Try again in N minutes.", N from the reply's Retry-After (seconds or a date). */
export function tooManyAttempts(retryAfter: string | undefined, now = Date.now()): string {
  const text = retryAfter?.trim() ?? "";
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds)) return MESSAGE.heldBackLater;
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

/** No reply at all, or a gateway's word that the service behind it did not answer. */
const NOT_REACHED = new Set([0, 502, 503, 504]);

/**
 * What a sign-in that got no usable reply says: no network, held back by the service (not
 * tried again), the service not reached, or any other failure.
 */
export function signInFailure(reply: Extract<Reply, { ok: false }>, online: boolean): string {
  if (!online) return MESSAGE.noNetwork;
  if (reply.status === 429) return tooManyAttempts(reply.retryAfter);
  return NOT_REACHED.has(reply.status) ? MESSAGE.unreachable : MESSAGE.resetFailed;
}

/** Leading and trailing white space of a header value never reaches the service. */
const EDGE_SPACE = /^[\t\n\r ]|[\t\n\r ]$/;

/** Starts a fresh session from a sign-in reply and names the screen set it leads to. */
export function storeSession(reply: SignInReply): "tour" | "select-account" {
  clearSettings();
  writeSetting(KEY.userId, reply.userId);
  writeSetting(KEY.userName, reply.userName);
  writeSetting(KEY.accountName, reply.accountName);
  writeSetting(KEY.apiKey, reply.apiKey);
  if (reply.accountType === STANDARD_ACCOUNT) {
    writeSetting(KEY.accountId, reply.accountId);
    removeSetting(KEY.resellerAccountId);
    return "tour";
  }
  writeSetting(KEY.resellerAccountId, reply.accountId);
  return "select-account";
}

/** Why the typed credentials cannot be sent, or undefined when they can. */
function credentialsProblem(email: string, password: string): string | undefined {
  if (email === "" || password === "") return MESSAGE.missingCredentials;
  if (!looksLikeEmail(email)) return MESSAGE.invalidEmail;
  if (EDGE_SPACE.test(email) || EDGE_SPACE.test(password)) return MESSAGE.edgeSpaceSignIn;
  return undefined;
}

/**
 * The sign-in of a screen, told in the box `loginLoader` that both sign-in screens have: the
 * typed credentials are checked and sent, and the account of a good reply goes to `signedIn`.
 * `again` is the screen's own operation. A refused password, no network, a service that holds
 * sign-ins back and one that cannot be reached each say what happened.
 */
export async function signIn(
  fields: { userName: string; password: string },
  attempt: number | undefined,
  again: (next: number) => void,
  signedIn: (account: SignInReply) => Promise<void> | void,
): Promise<void> {
  const box = byId("loginLoader");
  const email = input(fields.userName).value;
  const password = input(fields.password).value;
  const problem = credentialsProblem(email, password);
  if (problem) return customAlert(box, "info", problem);
  if (!isOnline()) return customAlert(box, "info", MESSAGE.noNetwork);
  if (isFirstAttempt(attempt)) customAlert(box, "load", MESSAGE.signingIn);

  const reply = await authenticateUser(email, password);
  if (!reply.ok) {
    const said = (): void => customAlert(box, "info", signInFailure(reply, isOnline()));
    // Held back: another try now would only be held back again.
    if (reply.status === 429 || !isOnline()) return said();
    return retryOrGiveUp(attempt, again, said);
  }
  const account = parseSignInReply(reply.data);
  if (!account) return customAlert(box, "info", MESSAGE.invalidCredentials);
  return signedIn(account);
}

export function handleLogin(attempt?: number): Promise<void> {
  const fields = { userName: "txtLoginUserName", password: "txtLoginPassword" };
  return signIn(fields, attempt, handleLogin, async (session) => {
    const destination = storeSession(session);
    addAuditLog("0", "Login", "User successfully logged in");
    // The loading alert stays up until the page is replaced.
    await switchScreenSet(destination);
  });
}

export function resetPasswordRequest(attempt?: number): Promise<void> {
  return sendPasswordReset(byId("resetPasswordLoader"), input("email"), attempt, resetPasswordRequest);
}

/** The reset request of a screen, told in its alert box; `again` is the screen's own operation. */
export async function sendPasswordReset(
  box: HTMLElement,
  field: HTMLInputElement,
  attempt: number | undefined,
  again: (next: number) => void,
): Promise<void> {
  if (!looksLikeEmail(field.value)) return customAlert(box, "info", MESSAGE.invalidEmail);
  if (EDGE_SPACE.test(field.value)) return customAlert(box, "info", MESSAGE.edgeSpaceReset);
  if (isFirstAttempt(attempt)) customAlert(box, "load", MESSAGE.sendingEmail);

  const reply = await requestPasswordReset(field.value);
  if (!reply.ok) {
    return retryOrGiveUp(attempt, again, () => customAlert(box, "info", MESSAGE.resetFailed));
  }
  field.value = "";
  customAlert(box, "info", MESSAGE.resetSent);
}
