// Helpers shared by the service's own tests.
import { DEFAULT_APP_ID, DEFAULT_DEMO_PASSWORD } from "./config";
import { type RunningService, type ServiceOptions, startService } from "./start";

export const APP_ID = DEFAULT_APP_ID;
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface SignIn {
  AccountType: number;
  AccountId: string;
  UserId: string;
  UserName: string;
  AccountName: string;
  ApiKey: string;
}

export function start(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ today: "2026-03-15", testControl: true, ...options });
}

export async function signIn(service: RunningService, email: string, password = PASSWORD): Promise<SignIn> {
  const response = await fetch(`${service.url}api/mobile/account/authenticate-user.ashx`, {
    method: "POST",
    headers: { username: email, password, appid: APP_ID },
  });
  const body = (await response.json()) as SignIn | null;
  if (!body) throw new Error(`sign-in of ${email} failed`);
  return body;
}

export function sessionHeaders(who: SignIn, accountId = who.AccountId): Record<string, string> {
  return { apikey: who.ApiKey, userid: who.UserId, accountid: accountId, appid: APP_ID };
}

export async function getJson<T>(
  service: RunningService,
  path: string,
  headers: Record<string, string>,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${service.url}${path}`, {
    ...init,
    headers: { ...headers, ...init.headers },
  });
  return { status: response.status, body: (await response.json()) as T };
}
