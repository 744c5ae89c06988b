/*
 * Turns environment variables into the settings the service starts with. `settingsFromEnv` reads
 * from the object it is given, sending numbers through `whole` and strings through `text`, which
 * both treat an empty variable like an unset one. A malformed number throws, so a bad value stops
 * the start instead of falling back to the default.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DAY_MS } from "./dates";

export const DEFAULT_APP_ID = "3F2504E0-4F89-11D3-9A0C-0305E82C3301";
export const DEFAULT_WEBSITE_URL = "https://www.example.com";
export const DEFAULT_DEMO_PASSWORD = "demo-receipts-2026";
export const DEFAULT_PROCESSING_DELAY_MS = 4000;
export const DEFAULT_EXPORT_DELAY_MS = 3000;
export const DEFAULT_API_KEY_LIFETIME_MS = 30 * DAY_MS;

/**
 * Found from this module's own location, so the default database path and `dist` do not depend on
 * the working directory.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface CliSettings {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  testControl: boolean;
  appId: string;
  webSiteBaseUrl: string;
  demoPassword: string;
  processingDelayMs: number;
  exportDelayMs: number;
  apiKeyLifetimeMs: number;
  /**
   * Split at commas and trimmed, with blanks dropped: "a, ,b" gives two hosts, and an unset
   * variable gives an empty list.
   */
  publicHosts: string[];
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  // Digits only, so "-1", "1.5" and "1e3" throw, as does 65536 for `PORT`; 0 passes.
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new Error(`${name} must be a whole number up to ${max}`);
  return Number(text);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): CliSettings {
  return {
    port: whole(env, "PORT", 8080, 65535),
    host: text(env, "QV_HOST", "127.0.0.1"),
    dbPath: text(env, "QV_DB_PATH", resolve(REPO_ROOT, ".data", "service.db")),
    distDir: resolve(REPO_ROOT, "dist"),
    testControl: env.QV_TEST_CONTROL === "1",
    appId: text(env, "QV_APP_ID", DEFAULT_APP_ID),
    webSiteBaseUrl: text(env, "QV_WEBSITE_URL", DEFAULT_WEBSITE_URL),
    demoPassword: text(env, "QV_DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    processingDelayMs: whole(env, "QV_PROCESSING_DELAY_MS", DEFAULT_PROCESSING_DELAY_MS, DAY_MS),
    exportDelayMs: whole(env, "QV_EXPORT_DELAY_MS", DEFAULT_EXPORT_DELAY_MS, DAY_MS),
    apiKeyLifetimeMs: whole(env, "QV_API_KEY_DAYS", 30, 3650) * DAY_MS,
    publicHosts: text(env, "QV_PUBLIC_HOSTS", "")
      .split(",")
      .map((h) => h.trim())
      .filter((h) => h !== ""),
  };
}
