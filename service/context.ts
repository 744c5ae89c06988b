import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { BodyLimits } from "./body";
import type { Db } from "./db";
import type { SignInThrottle } from "./sign-in-throttle";
import type { StorageCaps } from "./storage-caps";

export interface ServiceSettings {
  appId: string;
  webSiteBaseUrl: string;
  demoPassword: string;
  processingDelayMs: number;
  /** How long an export takes before the accounting application answers. */
  exportDelayMs: number;
  /** How long an API key stays valid after its sign-in. */
  apiKeyLifetimeMs: number;
  caps: StorageCaps;
}

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /** Wall-clock milliseconds; processing delays are measured with it. */
  now(): number;
  /** "YYYY-MM-DD" anchor of the seeded data; receipts added without a date get it. */
  today: string;
  /** Sign-in tries per account and address, and per address. */
  signIns: SignInThrottle;
}

export type AppEnv = { Bindings: HttpBindings };
export type AppContext = Context<AppEnv>;

export interface Route {
  method: "GET" | "POST";
  /** Below the site root, without the leading slash, as the app names it. */
  path: string;
  handle(c: AppContext): Response | Promise<Response>;
  /** What its body may hold; forms without files when absent. */
  limits?: BodyLimits;
}
