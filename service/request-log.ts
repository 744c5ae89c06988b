import type { MiddlewareHandler } from "hono";
import { type DestinationStream, type Logger, pino } from "pino";
import type { AppContext, AppEnv } from "./context";

export type { DestinationStream, Logger };

/**
 * One JSON line per request: what was asked, how it ended and for which account, never a key,
 * a password, a query, a header or a body.
 */
export function requestLogger(destination: DestinationStream): Logger {
  return pino({ base: null, timestamp: pino.stdTimeFunctions.isoTime }, destination);
}

/** Standard output, written without holding up the requests. */
export function standardOutput(): DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

const ACCOUNT_KEY = "accountId" as const;

/** The account a request acted for, once its session or sign-in has shown it. */
export function noteAccount(c: AppContext, accountId: string): void {
  c.set(ACCOUNT_KEY, accountId);
}

/** Logs each request once its reply has gone out (or the client has gone away). */
export function requestLog(log: Logger): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    const outgoing = c.env?.outgoing;
    let written = false;
    const write = (aborted: boolean) => {
      if (written) return;
      written = true;
      const problem = c.get("problem") ?? c.res.headers.get("x-problem") ?? undefined;
      log.info({
        method: c.req.method,
        route: c.req.path,
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ...(c.get(ACCOUNT_KEY) ? { account: c.get(ACCOUNT_KEY) } : {}),
        ...(problem ? { problem } : {}),
        ...(aborted ? { aborted: true } : {}),
      });
    };
    try {
      await next();
    } finally {
      // A reply streamed after the handler (a large file) is timed to its last byte.
      if (outgoing && !outgoing.writableFinished) {
        outgoing.once("finish", () => write(false));
        outgoing.once("close", () => write(!outgoing.writableFinished));
      } else write(false);
    }
  };
}

declare module "hono" {
  interface ContextVariableMap {
    accountId: string;
  }
}
