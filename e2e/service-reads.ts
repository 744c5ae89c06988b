import { DEFAULT_APP_ID } from "../service/config";
import { GET_ITEM } from "./endpoints";
import { DEMO, DEMO_PASSWORD } from "./fixtures";

// Reads of the local service made past the app, for tests that wait on what it holds.

/** Asks the service itself, under a session of its own, which receipt ids it holds. */
export async function serviceHolding(baseURL: string) {
  const signIn = await fetch(new URL("api/mobile/account/authenticate-user.ashx", baseURL), {
    method: "POST",
    headers: { username: DEMO.standard, password: DEMO_PASSWORD, appid: DEFAULT_APP_ID },
  });
  const session = (await signIn.json()) as { ApiKey: string; UserId: string; AccountId: string };
  const headers = {
    apikey: session.ApiKey,
    userid: session.UserId,
    accountid: session.AccountId,
    appid: DEFAULT_APP_ID,
  };
  return async (ids: string[]): Promise<string[]> => {
    const held: string[] = [];
    for (const id of ids) {
      const reply = await fetch(new URL(`${GET_ITEM}?itemid=${id}`, baseURL), { headers });
      const record = JSON.parse((await reply.text()) || "null") as Record<string, unknown> | null;
      if (record && record.ErrorCode === undefined) held.push(id);
    }
    return held;
  };
}
