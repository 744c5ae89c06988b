// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkSession, issueApiKey, MAX_KEYS_PER_USER } from "./auth";
import { openDatabase } from "./db";
import { Backoff, type BackoffRule } from "./sign-in-throttle";
import type { RunningService } from "./start";
import { APP_ID, PASSWORD, type SignIn, sessionHeaders, signIn, start, testClock } from "./test-support";
import { serviceControl } from "./testing";

const SIGN_IN = "api/mobile/account/authenticate-user.ashx";
const SETTINGS = "api/mobile/user/get-user-settings.ashx";
const RESET = "api/mobile/account/reset-password-request.ashx";
const AUDIT = "api/mobile/audit-log/insert-audit-log.ashx";
// Each wrong password costs a password hash: the runs of them get room on a busy machine.

describe("back-off", () => {
  const rule: BackoffRule = { freeFailures: 2, firstWaitMs: 1000, maxWaitMs: 5000 };

  it("lets the free failures by, then doubles the wait up to its cap, and forgets a run after half an hour", () => {
    let now = 0;
    const backoff = new Backoff(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      backoff.fail("a");
      waits.push(backoff.waitMs("a", rule));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    now += 4000;
    expect(backoff.waitMs("a", rule)).toBe(1000);
    expect(backoff.waitMs("b", rule)).toBe(0);
    now += 31 * 60 * 1000;
    expect(backoff.waitMs("a", rule)).toBe(0);
    backoff.fail("a");
    expect(backoff.waitMs("a", rule)).toBe(0);
  });
});

describe("keys per user", () => {
  it("keeps only the newest keys of a user, and the lapsed ones go at the next sign-in", () => {
    const db = openDatabase(":memory:");
    db.exec(`INSERT INTO accounts (id, name, account_type, default_currency_id) VALUES ('A', 'Books', 10, 1);
             INSERT INTO users (id, name, home_account_id) VALUES ('U', 'Uma', 'A'), ('V', 'Vic', 'A');
             INSERT INTO account_members (account_id, user_id, sort) VALUES ('A', 'U', 0), ('A', 'V', 1);`);
    const day = 24 * 3600 * 1000;
    const valid = (key: string, user: string, now: number) =>
      checkSession(db, { apikey: key, userid: user, accountid: "A", appid: APP_ID }, APP_ID, now) !== null;
    const other = issueApiKey(db, "V", APP_ID, 0, day);
    const keys = Array.from({ length: MAX_KEYS_PER_USER + 1 }, (_v, i) =>
      issueApiKey(db, "U", APP_ID, i, day),
    );
    expect([keys[0], keys[1], keys.at(-1)].map((key) => valid(key ?? "", "U", 100))).toEqual([
      false,
      true,
      true,
    ]);
    expect(valid(other, "V", 100)).toBe(true);
    expect(valid(other, "V", day)).toBe(false);
    issueApiKey(db, "V", APP_ID, 2 * day, day);
    const count = (user: string) =>
      (db.prepare("SELECT COUNT(*) AS n FROM api_keys WHERE user_id = ?").get(user) as { n: number }).n;
    expect([count("U"), count("V")]).toEqual([MAX_KEYS_PER_USER, 1]);
    db.close();
  });
});

describe("sign-in throttling and keys", () => {
  const clock = testClock();
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qv-throttle-"));
    service = await start({ dbPath: join(dir, "service.db"), now: clock.now });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const attempt = async (username: string, password: string) => {
    const reply = await fetch(`${service.url}${SIGN_IN}`, {
      method: "POST",
      headers: { username, password, appid: APP_ID },
    });
    return { status: reply.status, body: await reply.text(), retryAfter: reply.headers.get("retry-after") };
  };
  const settingsStatus = async (who: SignIn, at = service) =>
    (
      (await (await fetch(`${at.url}${SETTINGS}`, { headers: sessionHeaders(who) })).json()) as {
        ErrorCode: number;
      }
    ).ErrorCode;

  it("holds back an account after five wrong passwords, even with the right one, until its wait is over", async () => {
    const control = serviceControl(service.url);
    await control.reset();
    for (let i = 0; i < 6; i += 1) expect((await attempt("second@example.com", "wrong")).body).toBe("null");
    const held = await attempt("SECOND@example.com", PASSWORD);
    expect(held).toEqual({ status: 429, body: '{"ErrorCode":429}', retryAfter: "1" });
    // Other accounts from the same address sign in.
    expect((await attempt("demo@example.com", PASSWORD)).status).toBe(200);
    clock.advance(999);
    expect((await attempt("second@example.com", PASSWORD)).status).toBe(429);
    clock.advance(1);
    expect(JSON.parse((await attempt("second@example.com", PASSWORD)).body)).toMatchObject({
      UserName: "Sol Second",
    });
    // A sign-in ends the run: the next wrong password is free again.
    await attempt("second@example.com", "wrong");
    expect((await attempt("second@example.com", PASSWORD)).status).toBe(200);
  }, 20_000);

  it("holds back an address after twenty wrong passwords for any addresses, until test control resets", async () => {
    const control = serviceControl(service.url);
    await control.reset();
    for (let i = 0; i < 21; i += 1) await attempt(`nobody${i}@example.com`, "wrong");
    expect((await attempt("demo@example.com", PASSWORD)).status).toBe(429);
    await control.reset();
    expect((await attempt("demo@example.com", PASSWORD)).status).toBe(200);
  }, 20_000);

  it("lets a key lapse after its lifetime", async () => {
    const briefClock = testClock();
    const brief = await start({ apiKeyLifetimeMs: 300, now: briefClock.now });
    try {
      const first = await signIn(brief, "partner@example.com");
      // The audit log takes records under the same sessions.
      const audit = async () =>
        (
          (await (
            await fetch(`${brief.url}${AUDIT}`, {
              method: "POST",
              headers: sessionHeaders(first),
              body: new URLSearchParams({ errorcode: "103" }),
            })
          ).json()) as { ErrorCode: number }
        ).ErrorCode;
      briefClock.advance(299);
      expect([await settingsStatus(first, brief), await audit()]).toEqual([0, 0]);
      briefClock.advance(1);
      expect([await settingsStatus(first, brief), await audit()]).toEqual([403, 403]);
    } finally {
      await brief.close();
    }
  });

  it("answers every reset request alike but keeps five an hour per address", async () => {
    await serviceControl(service.url).reset();
    const replies = [];
    for (let i = 0; i < 8; i += 1) {
      const email = i % 2 === 0 ? "demo@example.com" : "DEMO@example.com";
      replies.push(
        await (
          await fetch(`${service.url}${RESET}`, { method: "POST", headers: { email, appid: APP_ID } })
        ).text(),
      );
    }
    expect(new Set(replies)).toEqual(new Set(['{"ErrorCode":0}']));
    const db = new Database(join(dir, "service.db"), { readonly: true });
    try {
      expect(db.prepare("SELECT COUNT(*) AS n FROM password_resets").get()).toEqual({ n: 5 });
    } finally {
      db.close();
    }
  });
});
