import { credentialHeader, issueApiKey, verifyDecoy, verifyPassword } from "../auth";
import type { Route, ServiceContext } from "../context";
import { json } from "../http";
import { sameGuid } from "../ids";

interface LoginRow {
  id: string;
  name: string;
  password_hash: string | null;
  account_id: string;
  account_name: string;
  account_type: number;
}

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
        const user = ctx.db
          .prepare(
            `SELECT u.id, u.name, u.password_hash, a.id AS account_id, a.name AS account_name, a.account_type
               FROM users u JOIN accounts a ON a.id = u.home_account_id
              WHERE u.email = ?`,
          )
          .get(email) as LoginRow | undefined;
        if (!user?.password_hash) {
          await verifyDecoy(password);
          return json(c, null);
        }
        if (!(await verifyPassword(password, user.password_hash))) return json(c, null);
        return json(c, {
          AccountType: user.account_type,
          AccountId: user.account_id,
          UserId: user.id,
          UserName: user.name,
          AccountName: user.account_name,
          ApiKey: issueApiKey(ctx.db, user.id, ctx.settings.appId),
        });
      },
    },
    {
      method: "POST",
      path: "api/mobile/account/reset-password-request.ashx",
      handle(c) {
        // Recorded and answered alike for every address, so the reply reveals nothing.
        ctx.db
          .prepare("INSERT INTO password_resets (email, app_id, requested_at) VALUES (?, ?, ?)")
          .run(
            credentialHeader(c.req.header("email")) ?? "",
            c.req.header("appid") ?? "",
            new Date(ctx.now()).toISOString(),
          );
        return json(c, { ErrorCode: 0 });
      },
    },
  ];
}
