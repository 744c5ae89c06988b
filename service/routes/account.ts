import { setTimeout as sleep } from "node:timers/promises";
import { credentialHeader, issueApiKey, verifyDecoy, verifyPassword } from "../auth";
import type { Route, ServiceContext } from "../context";
import { HOUR_MS } from "../dates";
import { json, noteProblem, refuseWith, remoteAddress } from "../http";
import { sameGuid } from "../ids";
import { noteAccount } from "../request-log";

/**
 * password_hash is null for a user without a password, who cannot sign in here. The account
 * columns come from an inner join, so a user whose home account is missing gives no row.
 */
interface LoginRow {
  id: string;
  name: string;
  password_hash: string | null;
  account_id: string;
  account_name: string;
  account_type: number;
}

/**
 * Reset requests kept per hour for one e-mail address and from one network address; more are
 * answered alike but not kept. No cap in all, so a flood from one place drops no one else's.
 */
const RESETS_PER_EMAIL = 5;
const RESETS_PER_REQUESTER = 20;

export function accountRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/account/authenticate-user.ashx",
      async handle(c) {
        const email = credentialHeader(c.req.header("username"));
        const password = credentialHeader(c.req.header("password"));
        // Wrong credentials of any kind answer JSON null; the reply never says which part was wrong.
        if (!email || !password || !sameGuid(c.req.header("appid"), ctx.settings.appId)) return json(c, null);
        const attempt = ctx.signIns.begin(email, remoteAddress(c));
        // Not a wrong password: the app takes it as a failed request, and the password is not tried.
        if (attempt.refused) {
          c.header("Retry-After", String(Math.ceil(attempt.retryAfterMs / 1000)));
          return refuseWith(c, 429, "too many wrong passwords for this account from this address");
        }
        if (attempt.delayMs > 0) await sleep(attempt.delayMs);
        const user = ctx.db
          .prepare(
            `SELECT u.id, u.name, u.password_hash, a.id AS account_id, a.name AS account_name, a.account_type
               FROM users u JOIN accounts a ON a.id = u.home_account_id
              WHERE u.email = ?`,
          )
          .get(email) as LoginRow | undefined;
        const right = user?.password_hash
          ? await verifyPassword(password, user.password_hash)
          : await verifyDecoy(password).then(() => false);
        attempt.end(Boolean(user && right));
        if (!user || !right) {
          noteProblem(c, "wrong e-mail address or password");
          return json(c, null);
        }
        noteAccount(c, user.account_id);
        return json(c, {
          AccountType: user.account_type,
          AccountId: user.account_id,
          UserId: user.id,
          UserName: user.name,
          AccountName: user.account_name,
          ApiKey: issueApiKey(ctx.db, user.id, ctx.settings.appId, ctx.now(), ctx.settings.apiKeyLifetimeMs),
        });
      },
    },
    {
      method: "POST",
      path: "api/mobile/account/reset-password-request.ashx",
      handle(c) {
        // Answered alike for every address, kept or not, so the reply reveals nothing.
        const email = credentialHeader(c.req.header("email")) ?? "";
        const requester = remoteAddress(c);
        const since = new Date(ctx.now() - HOUR_MS).toISOString();
        const count = (sql: string, value: string) =>
          (ctx.db.prepare(sql).get(value, since) as { n: number }).n;
        const forEmail = count(
          "SELECT COUNT(*) AS n FROM password_resets WHERE email = ? COLLATE NOCASE AND requested_at > ?",
          email,
        );
        const fromRequester = count(
          "SELECT COUNT(*) AS n FROM password_resets WHERE requested_by = ? AND requested_at > ?",
          requester,
        );
        if (forEmail >= RESETS_PER_EMAIL || fromRequester >= RESETS_PER_REQUESTER || email.length > 320) {
          // Told in the log only: the reply must not say whether others asked for this address.
          noteProblem(c, "reset requests over the hourly cap are not kept");
          return json(c, { ErrorCode: 0 });
        }
        ctx.db
          .prepare(
            "INSERT INTO password_resets (email, app_id, requested_by, requested_at) VALUES (?, ?, ?, ?)",
          )
          .run(
            email,
            (c.req.header("appid") ?? "").slice(0, 64),
            requester,
            new Date(ctx.now()).toISOString(),
          );
        return json(c, { ErrorCode: 0 });
      },
    },
  ];
}
