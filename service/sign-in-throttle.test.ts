// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkSession, issueApiKey, MAX_KEYS_PER_USER } from "./auth";
import { openDatabase } from "./db";
import {
  Backoff,
  type BackoffRule,
  type SignInRules,
  SignInThrottle,
  type SignInTry,
} from "./sign-in-throttle";
import type { RunningService } from "./start";
import {
  APP_ID,
  PASSWORD,
  requestFrom,
  type SignIn,
  sessionHeaders,
  signIn,
  start,
  testClock,
} from "./test-support";
import { serviceControl } from "./testing";

/**
 * These paths have no leading slash because the service's url already ends in one.
 */
const SIGN_IN = "api/mobile/account/authenticate-user.ashx";
const SETTINGS = "api/mobile/user/get-user-settings.ashx";
const RESET = "api/mobile/account/reset-password-request.ashx";
const AUDIT = "api/mobile/audit-log/insert-audit-log.ashx";
// Each wrong password costs a password hash: the runs of them get room on a busy machine.

describe("back-off", () => {
  const rule: BackoffRule = { freeFailures: 2, firstWaitMs: 1000, maxWaitMs: 5000 };

  // A wait appears once failures exceed the two free ones: the third gives 1000 ms, the fourth
  // 2000, the fifth 4000, and the sixth would give 8000 but is capped at 5000. Waits are measured
  // from the latest failure.
  it("lets the free failures by, then doubles the wait up to its cap, and forgets a run after half an hour", () => {
    let now = 0;
    const backoff = new Backoff(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      backoff.fail("a");
      waits.push(backoff.waitMs("a", rule));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    // The last failure was at 0 with a wait of 5000, so at 4000 there are 1000 ms left.
    now += 4000;
    expect(backoff.waitMs("a", rule)).toBe(1000);
    expect(backoff.waitMs("b", rule)).toBe(0);
    now += 31 * 60 * 1000;
    expect(backoff.waitMs("a", rule)).toBe(0);
    // This failure shows that the run was forgotten and not merely waited out: as a seventh
    // failure it would bring a wait of 5000 ms, but as the first of a new run it is free.
    backoff.fail("a");
    expect(backoff.waitMs("a", rule)).toBe(0);
  });
});

describe("sign-in throttle", () => {
  const rules: SignInRules = {
    account: { freeFailures: 2, firstWaitMs: 1000, maxWaitMs: 5000 },
    address: { freeFailures: 3, intervalMs: 100, maxDelayMs: 250 },
  };
  const refusedFor = (t: SignInTry) => (t.refused ? t.retryAfterMs : 0);
  // A refused try has no delay, and NaN keeps it from passing for a delay of 0 in the lists
  // compared below.
  const delayOf = (t: SignInTry) => (t.refused ? Number.NaN : t.delayMs);

  it("counts tries as they start, so tries sent at once past the free ones are refused before any ends", () => {
    const throttle = new SignInThrottle(rules, () => 0);
    // None of these tries is ended, yet begin has already counted them. The third still passes
    // because the wait is checked before the try is counted. The fourth finds three failures and
    // is refused, and since a refused try is not counted, the fifth meets the same 1000 ms and not
    // 2000.
    const tries = Array.from({ length: 5 }, () => throttle.begin("Ann@x.org", "10.0.0.1"));
    expect(tries.map(refusedFor)).toEqual([0, 0, 0, 1000, 1000]);
    // The same account from another address, and another account from this one, go ahead.
    expect(throttle.begin("ann@x.org", "10.0.0.2").refused).toBe(false);
    expect(throttle.begin("bob@x.org", "10.0.0.1").refused).toBe(false);
  });

  it("spaces an address's tries past its free ones up to the longest delay, and a right password gives its try back", () => {
    let now = 0;
    const throttle = new SignInThrottle(rules, () => now);
    const tryAs = (email: string) => throttle.begin(email, "10.0.0.1");
    // Each letter is a different account, so only the address's count grows. Three tries are free,
    // and the fourth takes the first slot, at 0, so it does not wait either. The next slots are
    // 100 and 200; the seventh would get 300, which is past the longest delay, so it waits 250 and
    // leaves the queue as it was.
    const delays = ["a", "b", "c", "d", "e", "f", "g"].map((email) => delayOf(tryAs(email)));
    expect(delays).toEqual([0, 0, 0, 0, 100, 200, 250]);
    now = 1000;
    // The next slot stood at 300, which is past by now, so the first try starts at once and moves
    // the slot to 1100, making the second wait 100.
    expect([delayOf(tryAs("h")), delayOf(tryAs("i"))]).toEqual([0, 100]);
    // Right passwords give their tries back: they never use up the address's free ones.
    const fresh = new SignInThrottle(rules, () => 0);
    // Each right password takes the address's count back to 0 before the next try begins. If these
    // five stayed counted, the fourth and fifth would have used slots and the first try below
    // would wait 200 ms.
    for (let i = 0; i < 5; i += 1) {
      const right = fresh.begin(`user${i}@x.org`, "10.0.0.1");
      if (!right.refused) right.end(true);
    }
    expect(["a", "b", "c", "d"].map((email) => delayOf(fresh.begin(email, "10.0.0.1")))).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it("ends an account's run from an address with its right password", () => {
    const throttle = new SignInThrottle(rules, () => 0);
    for (let i = 0; i < 2; i += 1) {
      const wrong = throttle.begin("ann@x.org", "10.0.0.1");
      if (!wrong.refused) wrong.end(false);
    }
    // Two failures are still within the free ones, so this try is let through and counted as a
    // third. Ending it as right drops the whole run; with three failures left standing, the next
    // try would be refused for 1000 ms.
    const right = throttle.begin("ann@x.org", "10.0.0.1");
    if (!right.refused) right.end(true);
    expect([0, 1, 2].map(() => refusedFor(throttle.begin("ann@x.org", "10.0.0.1")))).toEqual([0, 0, 0]);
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
    // One key more than the limit is issued, each a millisecond after the last, so the first is
    // the one that has to go.
    const keys = Array.from({ length: MAX_KEYS_PER_USER + 1 }, (_v, i) =>
      issueApiKey(db, "U", APP_ID, i, day),
    );
    expect([keys[0], keys[1], keys.at(-1)].map((key) => valid(key ?? "", "U", 100))).toEqual([
      false,
      true,
      true,
    ]);
    expect(valid(other, "V", 100)).toBe(true);
    // A key issued at 0 with a lifetime of one day is already invalid at exactly one day, not just
    // after it.
    expect(valid(other, "V", day)).toBe(false);
    // By now the keys of both users have lapsed, but only V gets a new one. V's old key is
    // removed, leaving 1, while U's lapsed keys stay in the table: issuing a key clears up for its
    // own user only.
    issueApiKey(db, "V", APP_ID, 2 * day, day);
    const count = (user: string) =>
      (db.prepare("SELECT COUNT(*) AS n FROM api_keys WHERE user_id = ?").get(user) as { n: number }).n;
    expect([count("U"), count("V")]).toEqual([MAX_KEYS_PER_USER, 1]);
    db.close();
  });
});

// The tests here share one service. Only the address rule is replaced when it starts, so the
// account rule keeps its defaults: five free failures, then a first wait of 1000 ms.
describe("sign-in throttling and keys", () => {
  const clock = testClock();
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    // The database is a real file so that resetsKept can open it through a second connection,
    // which it could not do with the service's own in-memory one.
    dir = mkdtempSync(join(tmpdir(), "qv-throttle-"));
    // Short delays per address, so that a run past its free tries takes little time here.
    service = await start({
      dbPath: join(dir, "service.db"),
      now: clock.now,
      signInRules: { address: { freeFailures: 20, intervalMs: 5, maxDelayMs: 50 } },
    });
  });
  afterAll(async () => {
    // Closing comes first because the service closes its database before this promise resolves, so
    // the directory is removed with the file no longer in use by it.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The body is kept as text because the tests compare it exactly: a wrong password answers the
  // word null, a held try an error object.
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
    // Earlier tests use the same accounts and address, so tests that count tries or stored rows
    // begin with a reset.
    await control.reset();
    // Five wrong passwords are free, and the sixth is still checked because the wait is worked out
    // before it is counted. Only after it does the wait of 1000 ms begin.
    for (let i = 0; i < 6; i += 1) expect((await attempt("second@example.com", "wrong")).body).toBe("null");
    // The capitals show that the run is kept under the lower-cased address, so changing case does
    // not start a new one.
    const held = await attempt("SECOND@example.com", PASSWORD);
    expect(held).toEqual({ status: 429, body: '{"ErrorCode":429}', retryAfter: "1" });
    // Other accounts from the same address sign in.
    expect((await attempt("demo@example.com", PASSWORD)).status).toBe(200);
    // At 999 ms one millisecond is left, so the try is refused. Refused tries are not counted and
    // do not restart the wait, which is why one more millisecond is enough.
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

  it("checks at most the free guesses of an account sent at once, the right one among them or not", async () => {
    await serviceControl(service.url).reset();
    const guesses = Array.from({ length: 30 }, (_v, i) => (i === 20 ? PASSWORD : `wrong${i}`));
    const replies = await Promise.all(guesses.map((password) => attempt("second@example.com", password)));
    // A checked guess answers 200 even when it is wrong, so this counts checks and not successful
    // sign-ins: five free ones plus the one that starts the wait, leaving 24 of the 30 refused.
    const checked = replies.filter((reply) => reply.status === 200);
    expect(checked).toHaveLength(6);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(24);
  }, 20_000);

  it("lets every account's right password in from an address that sent forty wrong ones for made-up accounts", async () => {
    const control = serviceControl(service.url);
    await control.reset();
    // Every name is used once, so no account builds up a run; only the address goes past its 20
    // free tries. That delays its later tries by at most 50 ms and never refuses them.
    for (let round = 0; round < 4; round += 1)
      await Promise.all(
        Array.from({ length: 10 }, (_v, i) => attempt(`nobody${round * 10 + i}@example.com`, "wrong")),
      );
    const right = await attempt("demo@example.com", PASSWORD);
    expect(right.status).toBe(200);
    expect(JSON.parse(right.body)).toMatchObject({ UserName: expect.any(String) });
    const elsewhere = await requestFrom(service, "127.0.0.2", SIGN_IN, {
      method: "POST",
      headers: { username: "second@example.com", password: PASSWORD, appid: APP_ID },
    });
    expect(JSON.parse(elsewhere.body)).toMatchObject({ UserName: "Sol Second" });
  }, 20_000);

  it("holds back an account's guesses only from the address that sent them", async () => {
    await serviceControl(service.url).reset();
    // The seventh try is itself refused, since six failures already hold the account back from
    // this address.
    for (let i = 0; i < 7; i += 1) await attempt("second@example.com", "wrong");
    expect((await attempt("second@example.com", PASSWORD)).status).toBe(429);
    const elsewhere = await requestFrom(service, "127.0.0.3", SIGN_IN, {
      method: "POST",
      headers: { username: "second@example.com", password: PASSWORD, appid: APP_ID },
    });
    expect(elsewhere.status).toBe(200);
    expect(JSON.parse(elsewhere.body)).toMatchObject({ UserName: "Sol Second" });
  }, 20_000);

  it("lets a key lapse after its lifetime", async () => {
    // This service has a clock of its own, so moving it does not affect the waits and hours of the
    // shared one.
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
      // The key is good for 299 ms and lapsed at 300, and both endpoints must change over at the
      // same moment.
      expect([await settingsStatus(first, brief), await audit()]).toEqual([0, 0]);
      briefClock.advance(1);
      expect([await settingsStatus(first, brief), await audit()]).toEqual([403, 403]);
    } finally {
      await brief.close();
    }
  });

  // The replies do not tell whether a reset was kept, so the tests read the table itself.
  const resetsKept = () => {
    const db = new Database(join(dir, "service.db"), { readonly: true });
    try {
      return db.prepare("SELECT email FROM password_resets ORDER BY id").all() as { email: string }[];
    } finally {
      db.close();
    }
  };
  const reset = async (email: string, from = "127.0.0.1") =>
    (await requestFrom(service, from, RESET, { method: "POST", headers: { email, appid: APP_ID } })).body;

  it("answers every reset request alike but keeps five an hour per e-mail address", async () => {
    await serviceControl(service.url).reset();
    const replies = [];
    // Each request comes from a different network address, so only the limit per e-mail address
    // can apply. The two spellings alternate and must share one count: four each would otherwise
    // all be kept, making eight.
    for (let i = 0; i < 8; i += 1)
      replies.push(await reset(i % 2 === 0 ? "demo@example.com" : "DEMO@example.com", `127.0.0.${2 + i}`));
    expect(new Set(replies)).toEqual(new Set(['{"ErrorCode":0}']));
    expect(resetsKept()).toHaveLength(5);
  });

  it("keeps twenty resets an hour from one network address, and others' resets still", async () => {
    await serviceControl(service.url).reset();
    // Here the e-mail addresses differ and the network address stays the same, so the limit of
    // twenty drops five of the 25. The request from another address is then kept as the
    // twenty-first and newest row.
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_v, i) => reset(`made-up${i}@example.com`, "127.0.0.4")),
    );
    expect(new Set(replies)).toEqual(new Set(['{"ErrorCode":0}']));
    expect(await reset("demo@example.com", "127.0.0.5")).toBe('{"ErrorCode":0}');
    const kept = resetsKept();
    expect(kept).toHaveLength(21);
    expect(kept.at(-1)).toEqual({ email: "demo@example.com" });
  });
});
