import { readFile, stat } from "node:fs/promises";
import { basename, extname, resolve, sep } from "node:path";
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
};

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self'; worker-src 'self' blob:; font-src 'self'; object-src 'none'; base-uri 'self'; " +
  "form-action 'self'; frame-ancestors 'none'";

/** The camera for the app's own pages; nothing else a page could ask the device for. */
export const PERMISSIONS_POLICY =
  "camera=(self), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()";

/** Headers every reply carries, and the policies on every page. */
export const securityHeaders: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  c.res.headers.set("X-Content-Type-Options", "nosniff");
  c.res.headers.set("Referrer-Policy", "no-referrer");
  if (c.res.headers.get("content-type")?.startsWith("text/html")) {
    c.res.headers.set("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    c.res.headers.set("Permissions-Policy", PERMISSIONS_POLICY);
    // A page the app opens elsewhere cannot reach back into it.
    c.res.headers.set("Cross-Origin-Opener-Policy", "same-origin");
  }
};

/** Maps a request path to a file inside root, or null when it would leave root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/");
  if (segments.some((s) => s === "..")) return null;
  const relative = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  const file = resolve(root, `.${relative}`);
  return file.startsWith(root + sep) ? file : null;
}

interface Found {
  path: string;
  data: Buffer;
}

/** The file at path, or the index.html of the folder at path. */
async function findFile(path: string): Promise<Found | null> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) return findFile(resolve(path, "index.html"));
    return info.isFile() ? { path, data: await readFile(path) } : null;
  } catch {
    return null;
  }
}

const HASHED = /-[\w-]{8}\.(?:m?js|css|wasm)$/;

function isHashedAsset(root: string, path: string): boolean {
  return path.startsWith(resolve(root, "assets") + sep) && HASHED.test(path);
}

/** The app's offline worker, at the top of its build. */
export const OFFLINE_WORKER = "offline-worker.js";

export function serveDist(distDir: string): MiddlewareHandler<AppEnv> {
  const root = resolve(distDir);
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const path = resolveInside(root, new URL(c.req.url).pathname);
    const found = path ? await findFile(path) : null;
    if (!found) return next();
    const type = CONTENT_TYPES[extname(found.path).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": "no-cache" };
    // The build names these files by their content: a new build makes new names.
    if (isHashedAsset(root, found.path)) headers["Cache-Control"] = "public, max-age=31536000, immutable";
    if (basename(found.path) === OFFLINE_WORKER) {
      // Each start checks the worker afresh, and it may serve the whole folder it sits in.
      headers["Cache-Control"] = "no-store";
      headers["Service-Worker-Allowed"] = new URL(".", c.req.url).pathname;
    }
    return new Response(c.req.method === "HEAD" ? null : new Uint8Array(found.data), { headers });
  };
}
