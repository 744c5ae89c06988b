import { checkSession, type Session, type SessionHeaders } from "./auth";
import type { AppContext, ServiceContext } from "./context";
import { noteAccount } from "./request-log";

const PROBLEM_KEY = "problem" as const;

declare module "hono" {
  interface ContextVariableMap {
    problem: string;
  }
}

export function json(
  c: AppContext,
  body: unknown,
  status: 200 | 400 | 404 | 405 | 408 | 413 | 429 | 500 = 200,
): Response {
  c.header("Cache-Control", "no-store");
  return c.json(body, status);
}

export function errorCode(c: AppContext, code: number): Response {
  return json(c, { ErrorCode: code });
}

/** Why a request was refused, for the request log only. */
export function noteProblem(c: AppContext, problem: string): void {
  c.set(PROBLEM_KEY, problem);
}

/** A refused write: the code for the app, the reason in a header for whoever debugs it. */
export function refuse(c: AppContext, code: number, problem: string): Response {
  c.header("X-Problem", problem);
  noteProblem(c, problem);
  return errorCode(c, code);
}

/** A refusal with an HTTP status of its own, its code the same. */
export function refuseWith(c: AppContext, status: 413 | 429, problem: string): Response {
  c.header("X-Problem", problem);
  noteProblem(c, problem);
  return json(c, { ErrorCode: status }, status);
}

/** The network address a request came from, IPv4 ones without their IPv6 wrapping. */
export function remoteAddress(c: AppContext): string {
  return (c.env?.incoming?.socket?.remoteAddress ?? "").replace(/^::ffff:(?=\d+\.)/, "");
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
    if (!session) {
      noteProblem(c, "no valid session");
      return errorCode(c, 403);
    }
    noteAccount(c, session.accountId);
    return handle(c, session);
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
