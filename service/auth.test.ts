// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_IDS, DEMO_EMAILS, USER_IDS } from "./seed/accounts";
import type { RunningService } from "./start";
import { APP_ID, getJson, PASSWORD, type SignIn, sessionHeaders, signIn, start } from "./test-support";
import { serviceControl } from "./testing";

const SIGN_IN = "api/mobile/account/authenticate-user.ashx";
const SETTINGS = "api/mobile/user/get-user-settings.ashx";

describe("sign-in", () => {
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-auth-"));
    // The database is a file, not private to the service, so that the tests below can open it
    // themselves and look at what was stored.
    service = await start({ dbPath: join(dir, "service.db") });
  });
  afterAll(async () => {
    // The service is closed first, so its database file is no longer in use when the directory is
    // removed.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers a standard user with its own account and a fresh key per sign-in", async () => {
    const first = await signIn(service, "demo@example.com");
    // The upper-case address must find the same user, so the lookup may not depend on case.
    const second = await signIn(service, "DEMO@example.com");
    expect(first).toMatchObject({
      AccountType: 10,
      AccountId: ACCOUNT_IDS.demo,
      UserId: USER_IDS.dana,
      UserName: "Dana Demo",
      AccountName: "Demo Trading Ltd",
    });
    expect(first.ApiKey.length).toBeGreaterThanOrEqual(40);
    expect(second.ApiKey).not.toBe(first.ApiKey);
  });

  it("answers a partner user with the partner's own account and type 20", async () => {
    expect(await signIn(service, "partner@example.com")).toMatchObject({
      AccountType: 20,
      AccountId: ACCOUNT_IDS.partner,
      UserName: "Pat Partner",
      AccountName: "Partner Advisors",
    });
  });

  // The cases differ in what is wrong but expect the same reply, so a caller cannot tell an
  // unknown address from a wrong password.
  it.each([
    ["a wrong password", { username: "demo@example.com", password: "wrong", appid: APP_ID }],
    ["an unknown e-mail", { username: "nobody@example.com", password: PASSWORD, appid: APP_ID }],
    ["no password header", { username: "demo@example.com", appid: APP_ID }],
    ["no headers at all", {}],
    ["another app id", { username: "demo@example.com", password: PASSWORD, appid: USER_IDS.dana }],
  ])("answers HTTP 200 with null for %s", async (_case, headers: Record<string, string>) => {
    const reply = await fetch(`${service.url}${SIGN_IN}`, { method: "POST", headers });
    expect(reply.status).toBe(200);
    // Compares the raw text because the reply is the JSON literal null; an empty body would fail
    // here.
    expect(await reply.text()).toBe("null");
  });

  /** A header value as its bytes, the way the app sends what lies beyond ASCII. */
  const bytesOf = (text: string, encoding: "utf8" | "latin1" = "utf8") =>
    Buffer.from(text, encoding).toString("latin1");

  // The third column is what goes over the wire, one character per byte. "é" as UTF-8 is the bytes
  // C3 A9 and is sent as two characters; as Latin-1 it is the single byte E9. The service has to
  // take both forms for the same password. "€" has no Latin-1 byte, and fetch rejects header
  // values with characters above 255, so it can travel only as UTF-8 bytes.
  it.each([
    ["a password beyond Latin-1, as UTF-8", "p€ss wörd", bytesOf("p€ss wörd")],
    ["a password within Latin-1, as UTF-8", "café", bytesOf("café")],
    ["a password within Latin-1, as an older client's Latin-1", "café", bytesOf("café", "latin1")],
  ])("reads %s as typed", async (_case, password, sent) => {
    const control = serviceControl(service.url);
    await control.setPassword("empty@example.com", password);
    const reply = async (value: string) =>
      (
        await fetch(`${service.url}${SIGN_IN}`, {
          method: "POST",
          headers: { username: "empty@example.com", password: value, appid: APP_ID },
        })
      ).json();
    expect(await reply(sent)).toMatchObject({ UserName: expect.any(String), ApiKey: expect.any(String) });
    // The same password with one more letter must fail, which shows that the decoded value is
    // really compared.
    expect(await reply(bytesOf(`${password}x`))).toBeNull();
  });

  it("keeps only a salted hash of the password and a digest of each key", async () => {
    const who = await signIn(service, "second@example.com");
    // A second, read-only connection to the file the running service uses; the finally block
    // closes it even when an expectation fails.
    const db = new Database(join(dir, "service.db"), { readonly: true });
    try {
      const users = db.prepare("SELECT password_hash FROM users WHERE password_hash IS NOT NULL").all() as {
        password_hash: string;
      }[];
      const hashes = users.map((u) => u.password_hash);
      const seeded = Object.keys(DEMO_EMAILS).length;
      expect(hashes.length).toBe(seeded);
      // Equal passwords hashed without a salt would give equal hashes, and the set would come out
      // smaller than the list.
      expect(new Set(hashes).size).toBe(seeded); // one salt per user
      for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
      // Whole tables are turned into text, so a plain password or key would be found in whatever
      // column it was kept.
      expect(JSON.stringify(db.prepare("SELECT * FROM users").all())).not.toContain(PASSWORD);
      // The sign-in at the top of this test has just issued this key, so its record is among the
      // rows searched.
      expect(JSON.stringify(db.prepare("SELECT * FROM api_keys").all())).not.toContain(who.ApiKey);
    } finally {
      db.close();
    }
  });

  it("answers every reset request alike, known or unknown address, and records it", async () => {
    // Opens a new connection for each count and closes it again, so the test holds none while the
    // requests run.
    const recorded = () => {
      const db = new Database(join(dir, "service.db"), { readonly: true });
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM password_resets").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const before = recorded();
    const replies = await Promise.all(
      ["demo@example.com", "nobody@example.com", ""].map(async (email) => {
        // The empty address stands for a request that leaves out the email header altogether.
        const reply = await fetch(`${service.url}api/mobile/account/reset-password-request.ashx`, {
          method: "POST",
          headers: email ? { email, appid: APP_ID } : { appid: APP_ID },
        });
        return [reply.status, await reply.text()];
      }),
    );
    expect(replies).toEqual([
      [200, '{"ErrorCode":0}'],
      [200, '{"ErrorCode":0}'],
      [200, '{"ErrorCode":0}'],
    ]);
    // The three requests add three rows, so the unknown address and the missing one are recorded
    // as well.
    expect(recorded()).toBe(before + 3);
  });

  it("records a reset address beyond ASCII as typed", async () => {
    await fetch(`${service.url}api/mobile/account/reset-password-request.ashx`, {
      method: "POST",
      headers: { email: bytesOf("zoë@exämple.com"), appid: APP_ID },
    });
    const db = new Database(join(dir, "service.db"), { readonly: true });
    try {
      // Takes the newest row, so no other reset may be requested between the call and this query.
      // Bytes read as Latin-1 and not as UTF-8 would be stored as "zoÃ«" in place of "zoë".
      expect(db.prepare("SELECT email FROM password_resets ORDER BY id DESC LIMIT 1").get()).toEqual({
        email: "zoë@exämple.com",
      });
    } finally {
      db.close();
    }
  });
});

describe("session check", () => {
  let service: RunningService;
  let demo: SignIn;
  let partner: SignIn;
  let second: SignIn;
  beforeAll(async () => {
    // Starts a service of its own: the block above gave the empty user another password in its
    // service, and the revocation test below signs in as that user with the usual one.
    service = await start();
    demo = await signIn(service, "demo@example.com");
    partner = await signIn(service, "partner@example.com");
    second = await signIn(service, "second@example.com");
  });
  afterAll(() => service.close());

  const settingsWith = (headers: Record<string, string>) =>
    getJson<{ ErrorCode: number }>(service, SETTINGS, headers);

  // Headers are given as functions because the table is built before beforeAll has signed anyone
  // in; calling them inside the test reads the finished sign-ins. The lower-case and upper-case
  // ids show that GUIDs are matched without regard to case. For a partner key, the account may be
  // the partner's own or one of its clients, but not an unrelated one.
  it.each<[string, () => Record<string, string>, number]>([
    ["the user's own key and account", () => sessionHeaders(demo), 0],
    [
      "ids in lower case",
      () => ({
        ...sessionHeaders(demo),
        userid: demo.UserId.toLowerCase(),
        accountid: demo.AccountId.toLowerCase(),
      }),
      0,
    ],
    ["a partner key in its own account", () => sessionHeaders(partner), 0],
    [
      "a partner key in a client account",
      () => sessionHeaders(partner, ACCOUNT_IDS.clientBeta.toUpperCase()),
      0,
    ],
    [
      "a partner key in an account that is not its client",
      () => sessionHeaders(partner, ACCOUNT_IDS.demo),
      403,
    ],
    ["a key of another user", () => ({ ...sessionHeaders(demo), userid: second.UserId }), 403],
    ["another app id", () => ({ ...sessionHeaders(demo), appid: USER_IDS.dana }), 403],
    ["an account the user is not in", () => sessionHeaders(demo, ACCOUNT_IDS.second), 403],
    ["a client account for a standard user", () => sessionHeaders(demo, ACCOUNT_IDS.clientAlpha), 403],
    ["an unknown key", () => ({ ...sessionHeaders(demo), apikey: "x".repeat(43) }), 403],
    ["no key", () => ({ userid: demo.UserId, accountid: demo.AccountId, appid: APP_ID }), 403],
    ["no headers", () => ({}), 403],
  ])("%s answers ErrorCode %s over HTTP 200", async (_case, headers, code) => {
    const reply = await settingsWith(headers());
    // A refused session still arrives as HTTP 200, so callers have to read ErrorCode; the status
    // alone does not reveal the refusal.
    expect(reply.status).toBe(200);
    expect(reply.body.ErrorCode).toBe(code);
  });

  it("refuses revoked keys and accepts the next sign-in", async () => {
    const old = await signIn(service, "empty@example.com");
    // Shows that the key worked before the revocation, so the 403 afterwards can only come from
    // revoking it.
    expect((await settingsWith(sessionHeaders(old))).body.ErrorCode).toBe(0);
    // The count is 1 because this user has signed in just once on this service; another sign-in
    // earlier in the block would change it.
    expect(await serviceControl(service.url).revokeKeys("empty@example.com")).toBe(1);
    // An exact match: the refusal holds the ErrorCode and no settings beside it.
    expect((await settingsWith(sessionHeaders(old))).body).toEqual({ ErrorCode: 403 });
    // Revoking ends the issued keys but does not lock the user out, so the same credentials yield
    // a working key again.
    const fresh = await signIn(service, "empty@example.com");
    expect((await settingsWith(sessionHeaders(fresh))).body.ErrorCode).toBe(0);
  });
});
