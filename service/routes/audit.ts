/*
 * Takes audit records from the app and stores them in audit_log, but just for requests with a
 * valid session that is within its caps. The handler checks the session first, then the caps, and
 * reads the form last, so a dropped record costs no body parsing. Both kinds of drop add to the
 * same counter; they differ in the reply, 403 without a session and 0 over the caps.
 */
import { apiKeyDigest, checkSession } from "../auth";
import type { BodyLimits } from "../body";
import type { Route, ServiceContext } from "../context";
import { countDroppedAudit } from "../db";
import { formText, json, noteProblem, readForm, sessionHeadersOf } from "../http";
import { noteAccount } from "../request-log";
import { auditWithinCaps } from "../storage-caps";

/** An audit record is four short texts. */
const AUDIT_LIMITS: BodyLimits = {
  maxBytes: 16 * 1024,
  maxFieldBytes: 8 * 1024,
  maxFields: 8,
  maxFileBytes: 0,
  maxFiles: 0,
};

export function auditRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/audit-log/insert-audit-log.ashx",
      limits: AUDIT_LIMITS,
      async handle(c) {
        const headers = sessionHeadersOf(c);
        // Anyone may post here: without a valid session a record is counted, its body not read.
        const session = checkSession(ctx.db, headers, ctx.settings.appId, ctx.now());
        if (!session) {
          noteProblem(c, "no valid session");
          countDroppedAudit(ctx.db);
          return json(c, { ErrorCode: 403 });
        }
        noteAccount(c, session.accountId);
        // The digest serves twice: it identifies the session for the caps check and goes into the
        // row's session column, so the key itself is not stored.
        const key = apiKeyDigest(headers.apikey ?? "");
        // Past the caps a record is dropped as silently as one without a session, and counted.
        if (
          !auditWithinCaps(
            ctx.db,
            ctx.settings.caps,
            { session: key, accountId: session.accountId },
            ctx.now(),
          )
        ) {
          noteProblem(c, "audit records over the session's or account's cap");
          countDroppedAudit(ctx.db);
          return json(c, { ErrorCode: 0 });
        }
        const form = await readForm(c);
        // valid_session is a literal 1 because requests without a session have returned above. The
        // user and account ids are kept as the headers sent them, and a missing field becomes an
        // empty string.
        ctx.db
          .prepare(
            `INSERT INTO audit_log (errorcode, type, message, source, userid, accountid, valid_session, received_at, session)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(
            formText(form, "errorcode") ?? "",
            formText(form, "type") ?? "",
            formText(form, "message") ?? "",
            formText(form, "source") ?? "",
            headers.userid ?? "",
            headers.accountid ?? "",
            new Date(ctx.now()).toISOString(),
            key,
          );
        return json(c, { ErrorCode: 0 });
      },
    },
  ];
}
