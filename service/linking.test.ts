// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_IDS, DEMO_EMAILS } from "./seed/accounts";
import type { RunningService } from "./start";
import { CONTENT_SECURITY_POLICY } from "./static";
import { getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";

// What linking several accounts on one device needs of the seed, and the dashboard pages
// that the settings screen opens.

let service: RunningService;
// Both describe blocks share this one service, so it has to be up before the first sign-in and is
// closed only after the last test.
beforeAll(async () => {
  service = await start();
});
afterAll(async () => {
  await service.close();
});

/**
 * Resolves to the whole reply, status and body, so callers pick out the body themselves, while
 * receiptsOf hands back the body alone.
 */
const settingsOf = (who: SignIn) =>
  getJson<Record<string, unknown>>(service, "api/mobile/user/get-user-settings.ashx", sessionHeaders(who));

/**
 * Asks for 50 receipts from position 0, so a comparison built on it covers that first page and not
 * a longer list.
 */
const receiptsOf = async (who: SignIn) =>
  (
    await getJson<{ Item_ID: string }[]>(
      service,
      "api/mobile/items/get-items.ashx?datastart=0&datalength=50",
      sessionHeaders(who),
    )
  ).body;

describe("accounts to link", () => {
  it("gives five standard accounts, each with its own settings and receipts", async () => {
    const emails = [
      DEMO_EMAILS.demo,
      DEMO_EMAILS.second,
      DEMO_EMAILS.empty,
      DEMO_EMAILS.alpha,
      DEMO_EMAILS.beta,
    ];
    // Promise.all keeps the order of emails, so users[0] is demo and users[1] is second although
    // the sign-ins run at once.
    const users = await Promise.all(emails.map((email) => signIn(service, email)));
    expect(users.map((user) => user.AccountType)).toEqual([10, 10, 10, 10, 10]);
    // Upper-casing folds GUIDs that differ only in letter case; otherwise one account spelled two
    // ways would count as two.
    expect(new Set(users.map((user) => user.AccountId.toUpperCase())).size).toBe(5);
    for (const user of users) {
      const settings = await settingsOf(user);
      expect(settings.body).toMatchObject({ ErrorCode: 0, AccountName: user.AccountName });
    }
    const [demo, second] = await Promise.all(users.slice(0, 2).map(receiptsOf));
    // Has to hold before the overlap check: some() is false on an empty list, which would let that
    // check pass without comparing anything.
    expect(second?.length).toBeGreaterThan(0);
    const demoIds = new Set(demo?.map((receipt) => receipt.Item_ID));
    expect(second?.some((receipt) => demoIds.has(receipt.Item_ID))).toBe(false);
  });

  it("lets a second address sign in to Demo Trading Ltd as another user of the same account", async () => {
    const dana = await signIn(service, DEMO_EMAILS.demo);
    const sam = await signIn(service, DEMO_EMAILS.sam);
    expect(sam.AccountId).toBe(dana.AccountId);
    expect(sam.AccountId).toBe(ACCOUNT_IDS.demo);
    // The same AccountId with a different UserId is what tells a second user from a second
    // account.
    expect(sam.UserId).not.toBe(dana.UserId);
    expect((await settingsOf(sam)).body).toMatchObject({ ErrorCode: 0 });
  });
});

describe("dashboard pages", () => {
  it.each([
    ["setup/integration", "Export integration"],
    ["enterprise/account-management", "Account management"],
  ])("%s answers a page of its own under the service's base", async (path, title) => {
    // The paths have no leading slash, so service.url must end with one.
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    expect(response.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    const page = await response.text();
    expect(page).toContain(`<h1>${title}</h1>`);
    expect(page).toContain("local stand-in service");
    expect((await fetch(`${service.url}${path}`, { method: "POST" })).status).toBe(405);
  });
});
