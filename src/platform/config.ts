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

function isLoopback(host: string): boolean {
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "[::1]" ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * An https address; http only on this machine or the page's own origin (already reached that
 * way), so no other scheme reaches the links and requests.
 */
function webAddress(name: string, value: string, pageUrl: string): URL {
  let url: URL;
  try {
    url = new URL(value, pageUrl);
  } catch {
    throw new ConfigError(`${name} is not a web address`);
  }
  const plainAllowed = isLoopback(url.hostname) || url.origin === new URL(pageUrl).origin;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && plainAllowed))
    throw new ConfigError(`${name} must be an https address`);
  return url;
}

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
  const api = webAddress("apiBaseUrl", text("apiBaseUrl"), pageUrl);
  api.search = "";
  api.hash = "";
  if (!api.pathname.endsWith("/")) api.pathname += "/";
  const site = webAddress("webSiteBaseUrl", text("webSiteBaseUrl"), pageUrl).href.replace(/\/+$/, "");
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
