import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { BodyBudget, type BodyPace, BodyTooLarge, BodyTooSlow, bodyLimits, FORM_LIMITS } from "./body";
import type { AppEnv, Route, ServiceContext } from "./context";
import type { ControlState } from "./control-state";
import { faultInjection } from "./fault-injection";
import { json, noteProblem } from "./http";
import { originGuard } from "./origin-guard";
import { type Logger, requestLog } from "./request-log";
import { accountRoutes } from "./routes/account";
import { auditRoutes } from "./routes/audit";
import { dashboardRoutes } from "./routes/dashboard";
import { itemActionRoutes } from "./routes/item-actions";
import { itemDetailRoutes } from "./routes/item-detail";
import { itemRoutes } from "./routes/items";
import { partnerRoutes } from "./routes/partner";
import { referenceRoutes } from "./routes/reference";
import { referenceWriteRoutes } from "./routes/reference-writes";
import { uploadRoutes } from "./routes/upload";
import { userRoutes } from "./routes/user";
import { securityHeaders, serveDist } from "./static";
import { testControlRoutes } from "./test-control";
import { UPLOAD_LIMITS } from "./upload-form";

export interface AppOptions {
  distDir: string | null;
  /** Present only when test control is on. */
  control: ControlState | null;
  /** Host names besides loopback ones the service answers to. */
  publicHosts: readonly string[];
  /** Where each request is logged; null = nowhere. */
  log: Logger | null;
  /** How slowly a body may arrive. */
  pace: BodyPace;
}

/**
 * Bytes of large bodies held at once, two of the largest uploads: further ones wait their turn
 * before they are read, so a burst of them cannot take the memory.
 */
const LARGE_BODY_BUDGET = 2 * UPLOAD_LIMITS.maxBytes;

/** Receipts that a test adds may carry their images as text. */
const TEST_CONTROL_MAX_BYTES = 64 * 1024 * 1024;

function apiRoutes(ctx: ServiceContext): Route[] {
  return [
    ...accountRoutes(ctx),
    ...partnerRoutes(ctx),
    ...userRoutes(ctx),
    ...itemRoutes(ctx),
    ...uploadRoutes(ctx),
    ...itemDetailRoutes(ctx),
    ...itemActionRoutes(ctx),
    ...referenceRoutes(ctx),
    ...referenceWriteRoutes(ctx),
    ...auditRoutes(ctx),
    ...dashboardRoutes(),
  ];
}

export function buildApp(ctx: ServiceContext, options: AppOptions): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { log } = options;
  if (log) app.use("*", requestLog(log));
  app.use("*", securityHeaders);
  app.use("*", originGuard(options.publicHosts));
  const routes = apiRoutes(ctx);
  const limits = new Map(routes.map((route) => [`/${route.path}`, route.limits ?? FORM_LIMITS]));
  app.use(
    "/api/*",
    bodyLimits((path) => limits.get(path) ?? FORM_LIMITS, options.pace, new BodyBudget(LARGE_BODY_BUDGET)),
  );
  app.use(
    "/__test/*",
    bodyLimit({
      maxSize: TEST_CONTROL_MAX_BYTES,
      onError: (c) => c.json({ ok: false, error: "body too large" }, 413),
    }),
  );

  if (options.control) {
    app.route("/__test", testControlRoutes(ctx, options.control));
    app.use("*", faultInjection(options.control));
  }

  app.get("/app-config.json", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({
      apiBaseUrl: "./",
      webSiteBaseUrl: ctx.settings.webSiteBaseUrl,
      appId: ctx.settings.appId,
    });
  });

  for (const route of routes) {
    const path = `/${route.path}`;
    app.on(route.method, path, route.handle);
    app.all(path, (c) => json(c, { ErrorCode: 405 }, 405));
  }
  app.all("/api/*", (c) => json(c, { ErrorCode: 404 }, 404));

  if (options.distDir) app.use("*", serveDist(options.distDir));

  app.notFound((c) => c.text("Not found", 404));
  app.onError((error, c) => {
    // The rest of the body is dropped for a while, then the connection is cut (see body.ts).
    if (error instanceof BodyTooSlow) {
      // The sender is too slow to read a reply either: the connection goes.
      noteProblem(c, "body arrived slower than the least rate");
      c.env?.incoming?.socket?.destroy();
      return json(c, { ErrorCode: 408 }, 408);
    }
    if (error instanceof BodyTooLarge) {
      noteProblem(c, `body over the route's limits (${error.message})`);
      return json(c, { ErrorCode: 413 }, 413);
    }
    // The message only: headers and bodies may hold keys or passwords.
    const message = `service error on ${c.req.method} ${c.req.path}: ${error.message}`;
    if (log) noteProblem(c, message);
    else console.error(message);
    return json(c, { ErrorCode: 500 }, 500);
  });
  return app;
}
