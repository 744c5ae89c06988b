// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { CONTENT_SECURITY_POLICY, PERMISSIONS_POLICY } from "./static";
import { start } from "./test-support";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written; fetch would normalise dot segments away. */
function rawGet(service: RunningService, path: string): Promise<RawReply> {
  // The promise settles once: with the whole reply when the response ends, or with the error when
  // the connection fails.
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: service.port, path, method: "GET" }, (res) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      // The type of statusCode allows undefined, and 0 stands in for it, a value that matches none
      // of the statuses expected below.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files and app configuration", () => {
  let root: string;
  let service: RunningService;
  beforeAll(async () => {
    // A fresh folder for each run. The served folder is dist, one level down, so that the root has
    // room for a file that must stay out of reach.
    root = mkdtempSync(join(tmpdir(), "qv-static-"));
    const dist = join(root, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>index</title>");
    writeFileSync(join(dist, "main.html"), "<!doctype html><title>main</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log('app')");
    writeFileSync(join(dist, "assets", "sqlite3.wasm"), "wasm");
    writeFileSync(join(dist, "offline-worker.js"), "self.skipWaiting()");
    // A dash and eight characters before the extension, inside assets, make a name count as
    // hashed: "-C7hcmR9T.js" does, while "app.js" does not.
    writeFileSync(join(dist, "assets", "main-C7hcmR9T.js"), "main()");
    writeFileSync(join(dist, "assets", "sqlite3-1OfyVWLO.wasm"), "wasm");
    // The same hashed name outside assets, to show that the name alone does not earn the long
    // cache time.
    writeFileSync(join(dist, "main-C7hcmR9T.js"), "main()");
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    // One "../" away from dist, so a path that climbed out of the served folder would reach it and
    // show SECRET in the body.
    writeFileSync(join(root, "secret.txt"), "SECRET");
    service = await start({
      distDir: dist,
      appId: "11111111-2222-3333-4444-555555555555",
      webSiteBaseUrl: "https://site.test",
    });
  });
  // The service stops first, so that nothing is still reading the folder when it is removed.
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // "/" has no file name of its own: resolveInside appends index.html to a path that ends in a
  // slash.
  it.each([
    ["/", "index", "text/html; charset=utf-8"],
    ["/main.html", "main", "text/html; charset=utf-8"],
    ["/assets/app.js", "console.log('app')", "text/javascript; charset=utf-8"],
    ["/assets/sqlite3.wasm", "wasm", "application/wasm"],
  ])("serves %s with its type and the security headers", async (path, text, type) => {
    const reply = await rawGet(service, path);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain(text);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    const page = type.startsWith("text/html");
    // Compared as one list, so that a script or wasm reply must lack all three page headers, not
    // just one of them.
    expect([
      reply.headers["content-security-policy"],
      reply.headers["permissions-policy"],
      reply.headers["cross-origin-opener-policy"],
    ]).toEqual(
      page ? [CONTENT_SECURITY_POLICY, PERMISSIONS_POLICY, "same-origin"] : [undefined, undefined, undefined],
    );
    // Only a header keeps pages out of other sites' frames; a policy in the page cannot.
    if (page) {
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // The camera for the app's own origin; every other feature named is off for all.
      const features = PERMISSIONS_POLICY.split(", ").map((entry) => entry.split("="));
      expect(features).toContainEqual(["camera", "(self)"]);
      // Each entry splits at its equals sign: "microphone=()" becomes ["microphone", "()"].
      // Comparing the pair rather than the value puts the feature's name in the failure message.
      for (const [name, allowed] of features)
        if (name !== "camera") expect([name, allowed]).toEqual([name, "()"]);
    }
  });

  // The worker's scope comes from resolving "." against its own URL, so "/offline-worker.js" gives
  // "/". An undefined scope means the header must be absent. The last two rows lie outside assets
  // and have to be revalidated on each use.
  it.each([
    ["/offline-worker.js", "no-store", "/"],
    ["/assets/app.js", "no-cache", undefined],
    ["/assets/main-C7hcmR9T.js", "public, max-age=31536000, immutable", undefined],
    ["/assets/sqlite3-1OfyVWLO.wasm", "public, max-age=31536000, immutable", undefined],
    ["/main-C7hcmR9T.js", "no-cache", undefined],
    ["/manifest.webmanifest", "no-cache", undefined],
  ])("serves %s with Cache-Control %s and the worker's scope %s", async (path, caching, scope) => {
    const reply = await rawGet(service, path);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(caching);
    expect(reply.headers["service-worker-allowed"]).toBe(scope);
  });

  it("gives the manifest its own type", async () => {
    const reply = await rawGet(service, "/manifest.webmanifest");
    expect(reply.headers["content-type"]).toBe("application/manifest+json");
  });

  // The plain and %2e%2e forms are dot segments that URL parsing itself folds away, leaving a path
  // that dist does not hold. An encoded slash survives parsing: "/..%2fsecret.txt" becomes
  // "/../secret.txt" only after decoding, where the ".." segment is refused. The last three rows
  // hold a backslash, a NUL and an incomplete escape on which decodeURIComponent throws.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/index.html%00.js",
    "/%E0%A4%A",
  ])("refuses to leave the served folder for %s", async (path) => {
    const reply = await rawGet(service, path);
    // Refused here or already by the HTTP layer: a client error either way, never the file.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain("SECRET");
  });

  it("serves the app configuration pointing at itself, never cached", async () => {
    const reply = await rawGet(service, "/app-config.json");
    // The relative "./" lets the app find its API wherever the service is reached, while the other
    // two values are the ones given to start.
    expect(JSON.parse(reply.body)).toEqual({
      apiBaseUrl: "./",
      webSiteBaseUrl: "https://site.test",
      appId: "11111111-2222-3333-4444-555555555555",
    });
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers unknown API paths with 404 and wrong methods with 405, as JSON", async () => {
    const unknown = await rawGet(service, "/api/mobile/items/no-such-thing.ashx");
    expect([unknown.status, JSON.parse(unknown.body)]).toEqual([404, { ErrorCode: 404 }]);
    // The path exists but takes POST, and rawGet sends GET, hence 405 instead of 404.
    const wrongMethod = await rawGet(service, "/api/mobile/account/authenticate-user.ashx");
    expect([wrongMethod.status, JSON.parse(wrongMethod.body)]).toEqual([405, { ErrorCode: 405 }]);
  });
});
