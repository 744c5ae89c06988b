import { checkSession } from "../auth";
import type { Route, ServiceContext } from "../context";
import { formText, json, readForm, sessionHeadersOf } from "../http";

export function auditRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/audit-log/insert-audit-log.ashx",
      async handle(c) {
        const headers = sessionHeadersOf(c);
        const valid = checkSession(ctx.db, headers, ctx.settings.appId) !== null;
        const form = await readForm(c);
        // Kept even without a valid session: the app also reports before any account is stored.
        ctx.db
          .prepare(
            `INSERT INTO audit_log (errorcode, type, message, source, userid, accountid, valid_session, received_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            formText(form, "errorcode") ?? "",
            formText(form, "type") ?? "",
            formText(form, "message") ?? "",
            formText(form, "source") ?? "",
            headers.userid ?? "",
            headers.accountid ?? "",
            valid ? 1 : 0,
            new Date(ctx.now()).toISOString(),
          );
        return json(c, { ErrorCode: valid ? 0 : 403 });
      },
    },
  ];
}
