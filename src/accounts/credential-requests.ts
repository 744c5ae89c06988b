import { type Reply, sendRequest } from "../foundation/service-client";

// The two requests made before a session exists. Values go exactly as typed.

export function authenticateUser(username: string, password: string): Promise<Reply> {
  return sendRequest({
    method: "POST",
    path: "api/mobile/account/authenticate-user.ashx",
    auth: { kind: "credential", headers: { username, password } },
    allowEmptyBody: true,
  });
}

export function requestPasswordReset(email: string): Promise<Reply> {
  return sendRequest({
    method: "POST",
    path: "api/mobile/account/reset-password-request.ashx",
    auth: { kind: "credential", headers: { email } },
  });
}
