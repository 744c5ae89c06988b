// The three app settings, read from app-config.json at the start of every screen set.
// A deployment replaces that file, not the build.

export interface AppConfig {
  /** Absolute base address of the service, always ending in "/". */
  apiBaseUrl: string;
  /** Base address of the public web site, without a trailing "/". */
  webSiteBaseUrl: string;
  /** Upper-case GUID the service knows this app by. */
  appId: string;
}

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

let current: AppConfig | undefined;

export class ConfigError extends Error {}

export function parseConfig(raw: unknown, pageUrl: string): AppConfig {
  if (typeof raw !== "object" || raw === null) throw new ConfigError("app-config.json is not an object");
  const fields = raw as Record<string, unknown>;
  const text = (name: string): string => {
    const value = fields[name];
    if (typeof value !== "string" || value.trim() === "")
      throw new ConfigError(`app-config.json lacks ${name}`);
    return value.trim();
  };
  const api = new URL(text("apiBaseUrl"), pageUrl);
  if (api.protocol !== "https:" && api.protocol !== "http:")
    throw new ConfigError("apiBaseUrl is not a web address");
  api.search = "";
  api.hash = "";
  if (!api.pathname.endsWith("/")) api.pathname += "/";
  const site = new URL(text("webSiteBaseUrl"), pageUrl).href.replace(/\/+$/, "");
  const appId = text("appId").toUpperCase();
  if (!GUID.test(appId)) throw new ConfigError("appId is not a GUID");
  return { apiBaseUrl: api.href, webSiteBaseUrl: site, appId };
}

export async function loadConfig(): Promise<AppConfig> {
  const reply = await fetch("app-config.json", { cache: "no-store", credentials: "same-origin" });
  if (!reply.ok) throw new ConfigError(`app-config.json answered ${reply.status}`);
  current = parseConfig(await reply.json(), location.href);
  return current;
}

/** For tests and native shells that know their settings without a file. */
export function setConfig(config: AppConfig): void {
  current = config;
}

export function getConfig(): AppConfig {
  if (!current) throw new ConfigError("configuration read before it was loaded");
  return current;
}
