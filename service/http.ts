import { checkSession, type Session, type SessionHeaders } from "./auth";
import type { AppContext, ServiceContext } from "./context";

export function json(
  c: AppContext,
  body: unknown,
  status: 200 | 400 | 404 | 405 | 413 | 429 | 500 = 200,
): Response {
  c.header("Cache-Control", "no-store");
  return c.json(body, status);
}

export function errorCode(c: AppContext, code: number): Response {
  return json(c, { ErrorCode: code });
}

/** A refused write: the code for the app, the reason in a header for whoever debugs it. */
export function refuse(c: AppContext, code: number, problem: string): Response {
  c.header("X-Problem", problem);
  return errorCode(c, code);
}

export function badRequest(c: AppContext): Response {
  return json(c, { ErrorCode: 400 }, 400);
}

export function sessionHeadersOf(c: AppContext): SessionHeaders {
  return {
    apikey: c.req.header("apikey"),
    userid: c.req.header("userid"),
    accountid: c.req.header("accountid"),
    appid: c.req.header("appid"),
  };
}

/** Runs the handler for a valid session only; any failed check is the app's "key no longer valid" reply. */
export function withSession(
  ctx: ServiceContext,
  handle: (c: AppContext, session: Session) => Response | Promise<Response>,
): (c: AppContext) => Response | Promise<Response> {
  return (c) => {
    const session = checkSession(ctx.db, sessionHeadersOf(c), ctx.settings.appId, ctx.now());
    return session ? handle(c, session) : errorCode(c, 403);
  };
}

export { readForm } from "./body";

export function formText(form: FormData | null, name: string): string | undefined {
  const value = form?.get(name);
  return typeof value === "string" ? value : undefined;
}

/** A whole number written in decimal digits only, within a sane range. */
export function wholeNumber(text: string | undefined, max: number): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}
