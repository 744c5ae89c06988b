/*
 * Hono middleware that logs requests under api/ and, when the control state holds a fault rule for
 * the path, breaks, delays or holds the request instead of passing it straight on. The rule is
 * taken before the request is logged, so the entry names the fault about to be applied. Paths
 * under __test/ pass before both steps, so they neither take a rule nor reach the log.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { MiddlewareHandler } from "hono";
import { credentialHeader } from "./auth";
import { readBody } from "./body";
import type { AppContext, AppEnv } from "./context";
import { type ControlState, normalisePath } from "./control-state";
import type { FaultMode, LoggedFilePart, LoggedRequest } from "./control-types";

async function describe(
  c: AppContext,
  path: string,
  fault: FaultMode | null,
): Promise<Omit<LoggedRequest, "seq">> {
  const header = (name: string) => c.req.header(name) ?? null;
  const body = await readBody(c);
  const fields: Record<string, string> = {};
  body?.form.forEach((value, name) => {
    // File parts are skipped here and listed in files; a name sent twice keeps its last text
    // value.
    if (typeof value === "string") fields[name] = value;
  });
  const files: LoggedFilePart[] = (body?.files ?? []).map((file) => ({
    name: file.name,
    contentType: file.contentType,
    fileName: file.fileName,
    size: file.bytes.length,
  }));
  const formOrder = body?.order ?? [];
  // The key and the password are logged only as present or not, and an empty header counts as not
  // present.
  return {
    time: new Date().toISOString(),
    method: c.req.method,
    path,
    query: c.req.query(),
    headers: {
      appid: header("appid"),
      userid: header("userid"),
      accountid: header("accountid"),
      username: credentialHeader(c.req.header("username")) ?? null,
      email: credentialHeader(c.req.header("email")) ?? null,
      hasApiKey: Boolean(c.req.header("apikey")),
      hasPassword: Boolean(c.req.header("password")),
    },
    form: body ? fields : null,
    formOrder,
    files,
    fault,
  };
}

/** Records every API request and makes the ones that a test asked for fail. */
export function faultInjection(state: ControlState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = normalisePath(new URL(c.req.url).pathname);
    if (path.startsWith("__test/")) return next();
    const rule = state.takeFault(path);
    // Logged before the fault acts, so that even a dropped request leaves an entry.
    if (path.startsWith("api/")) state.record(await describe(c, path, rule?.mode ?? null));
    if (!rule) return next();
    switch (rule.mode) {
      case "drop":
        // No reply at all: the client sees the connection end.
        c.env.incoming.socket.destroy();
        // The socket is already destroyed, so this only gives the middleware a response to return.
        return new Response(null, { status: 500 });
      case "http500":
        return c.text("Internal Server Error", 500);
      case "invalid-json":
        return c.body('{"ErrorCode":0, "Items": [', 200, {
          "Content-Type": "application/json; charset=utf-8",
        });
      case "error-code":
        return c.json({ ErrorCode: rule.errorCode ?? 500 });
      case "delay":
        try {
          await sleep(rule.delayMs ?? 2000, undefined, { signal: state.signal });
        } catch {
          // The sleep rejects when state.signal aborts, so a long delay does not outlast the
          // service.
          return c.text("Service stopping", 503);
        }
        return next();
      case "hold":
        if (!(await state.hold(path))) return c.text("Service stopping", 503);
        return next();
    }
  };
}
