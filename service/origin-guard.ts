import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context";
import { noteProblem } from "./http";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The host name of a Host header or URL host ("name:port", "[v6]:port"), lower-cased, no port. */
export function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith("[")) return lower.slice(0, lower.indexOf("]") + 1);
  const colon = lower.indexOf(":");
  return colon < 0 ? lower : lower.slice(0, colon);
}

export function isLoopbackName(name: string): boolean {
  const bare = name.startsWith("[") ? name.slice(1, -1) : name;
  return (
    bare === "localhost" ||
    bare.endsWith(".localhost") ||
    bare === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/**
 * Refuses what a page of another site could send: a Host that is not this machine (a rebound
 * name) and, on anything that changes state, an Origin other than the one the request names.
 * publicHosts are further host names the service answers to.
 */
export function originGuard(publicHosts: readonly string[]): MiddlewareHandler<AppEnv> {
  const extra = new Set(publicHosts.map((h) => h.toLowerCase()));
  return async (c, next) => {
    const host = c.req.header("host") ?? "";
    const name = hostName(host);
    if (name === "" || (!isLoopbackName(name) && !extra.has(name))) {
      noteProblem(c, "unknown host");
      return c.text("Unknown host", 421);
    }
    if (!SAFE_METHODS.has(c.req.method)) {
      const origin = c.req.header("origin");
      if (origin !== undefined && !sameHost(origin, host)) {
        noteProblem(c, "cross-origin request");
        return c.text("Cross-origin request refused", 403);
      }
    }
    return next();
  };
}

function sameHost(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === host.trim().toLowerCase();
  } catch {
    return false;
  }
}
