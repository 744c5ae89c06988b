/*
 * Returns the user's settings for the session's account, spread beside ErrorCode 0 in one flat
 * object, or code 403 when readSettings finds none.
 */
import type { Route, ServiceContext } from "../context";
import { errorCode, json, withSession } from "../http";
import { readSettings } from "../user-settings";

export function userRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "api/mobile/user/get-user-settings.ashx",
      handle: withSession(ctx, (c, session) => {
        const settings = readSettings(ctx.db, session.userId, session.accountId);
        return settings ? json(c, { ErrorCode: 0, ...settings }) : errorCode(c, 403);
      }),
    },
  ];
}
