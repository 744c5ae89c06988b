/*
 * Signs users in by e-mail and password, and records requests to reset a password. A sign-in
 * passes the header checks, then the back-off, and only then the user lookup and password check;
 * success returns the home account with a new API key. Failures are counted in ctx.signIns, which
 * outlives the single request, under both the account and the network address. Reset requests are
 * limited by counting the rows already stored.
 */
import { credentialHeader, issueApiKey, verifyDecoy, verifyPassword } from "../auth";
import type { AppContext, Route, ServiceContext } from "../context";
import { HOUR_MS } from "../dates";
import { json } from "../http";
import { sameGuid } from "../ids";
import { ACCOUNT_BACKOFF, ADDRESS_BACKOFF } from "../sign-in-throttle";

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

/** Reset requests kept per e-mail address and in all, per hour; more are answered alike but not kept. */
const RESETS_PER_ADDRESS = 5;
const RESETS_PER_HOUR = 1000;

/**
 * Requests without a known socket address all get "" and so share one back-off count.
 */
const addressOf = (c: AppContext) => c.env?.incoming?.socket?.remoteAddress ?? "";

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
        // Lower case makes every spelling of an e-mail address share one count. The prefixes keep
        // account and address keys apart.
        const byAccount = `account:${email.toLowerCase()}`;
        const byAddress = `address:${addressOf(c)}`;
        // The longer of the two waits applies, so both must have run out.
        const wait = Math.max(
          ctx.signIns.waitMs(byAccount, ACCOUNT_BACKOFF),
          ctx.signIns.waitMs(byAddress, ADDRESS_BACKOFF),
        );
        // Not a wrong password: the app takes it as a failed request, and the password is not tried.
        if (wait > 0) {
          // The header takes whole seconds. Rounding up turns 1200 ms into 2, so a client that
          // obeys it does not return too early.
          c.header("Retry-After", String(Math.ceil(wait / 1000)));
          return json(c, { ErrorCode: 429 }, 429);
        }
        const user = ctx.db
          .prepare(
            `SELECT u.id, u.name, u.password_hash, a.id AS account_id, a.name AS account_name, a.account_type
               FROM users u JOIN accounts a ON a.id = u.home_account_id
              WHERE u.email = ?`,
          )
          .get(email) as LoginRow | undefined;
        // Without a stored hash the password still goes through verifyDecoy, and the result is
        // false whatever that returns. An unknown e-mail address is therefore not answered ahead
        // of this step.
        const right = user?.password_hash
          ? await verifyPassword(password, user.password_hash)
          : await verifyDecoy(password).then(() => false);
        if (!user || !right) {
          ctx.signIns.fail(byAccount);
          ctx.signIns.fail(byAddress);
          return json(c, null);
        }
        // Only the account's count is cleared. Failures from the same address stay, so signing in
        // to one account does not wipe out failed tries at others.
        ctx.signIns.forget(byAccount);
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
        // requested_at is written by toISOString as well, so comparing the texts compares the
        // times.
        const since = new Date(ctx.now() - HOUR_MS).toISOString();
        const { for_address: forAddress, total } = ctx.db
          .prepare(
            `SELECT COUNT(*) FILTER (WHERE email = ? COLLATE NOCASE) AS for_address, COUNT(*) AS total
               FROM password_resets WHERE requested_at > ?`,
          )
          .get(email, since) as { for_address: number; total: number };
        // The counts leave out the present request: with four in the past hour the fifth is
        // stored, and with five the sixth is not.
        if (forAddress < RESETS_PER_ADDRESS && total < RESETS_PER_HOUR && email.length <= 320) {
          ctx.db
            .prepare("INSERT INTO password_resets (email, app_id, requested_at) VALUES (?, ?, ?)")
            .run(email, (c.req.header("appid") ?? "").slice(0, 64), new Date(ctx.now()).toISOString());
        }
        return json(c, { ErrorCode: 0 });
      },
    },
  ];
}
