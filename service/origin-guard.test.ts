// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostName, isLoopbackName } from "./origin-guard";
import type { RunningService } from "./start";
import { start } from "./test-support";
import { serviceControl } from "./testing";

interface Raw {
  status: number;
  body: string;
}

/** A request with exactly the headers given, Host included (fetch will not send a foreign one). */
function raw(
  service: RunningService,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = "",
) {
  // Resolves for any HTTP status, so the tests can assert on refusals; only a failed connection
  // rejects.
  return new Promise<Raw>((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: service.port, method, path, headers, setHost: false },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Without this handler a connection error would be an unhandled event rather than a rejected
    // promise.
    req.on("error", reject);
    req.end(body);
  });
}

describe("requests from other sites", () => {
  let service: RunningService;
  let host: string;
  beforeAll(async () => {
    service = await start({ publicHosts: ["receipts.example.org"] });
    // Can only be built after the start, when the port is known. The Origin check compares host
    // and port together, so the port belongs here.
    host = `127.0.0.1:${service.port}`;
    await serviceControl(service.url).addItems("demo@example.com", [{}]);
  });
  afterAll(() => service.close());

  // hostName drops the port before the lookup: "[::1]:9" becomes "[::1]", and
  // "Receipts.Example.org:443" becomes "receipts.example.org", which matches the configured name.
  // "localhost.attacker.example" fails because only localhost itself or a name ending in
  // ".localhost" counts.
  it.each([
    ["a rebound name", "attacker.example.com", 421],
    ["a name that only starts like localhost", "localhost.attacker.example", 421],
    ["no host", "", 421],
    ["localhost with a port", "localhost:8080", 200],
    ["another loopback address", "127.0.0.2", 200],
    ["IPv6 loopback", "[::1]:9", 200],
    ["the public host named in the settings", "Receipts.Example.org:443", 200],
  ])("Host %s answers %i", async (_, hostHeader, status) => {
    expect((await raw(service, "GET", "/__test/requests", { host: hostHeader })).status).toBe(status);
  });

  // The three rows fail for different reasons: the first has another host and port, "null" cannot
  // be parsed as a URL, and the last has a scheme other than http or https.
  it.each([
    ["another site", "http://localhost:18091", 403],
    ["the opaque origin of a sandboxed page", "null", 403],
    ["the same host on another scheme", "file://127.0.0.1", 403],
  ])("a state-changing request from %s is refused", async (_, origin, status) => {
    const reply = await raw(service, "POST", "/api/mobile/account/authenticate-user.ashx", {
      host,
      origin,
      username: "demo@example.com",
      password: "wrong",
    });
    expect(reply.status).toBe(status);
  });

  // A missing Origin passes the guard. No credentials are sent, so status 200 shows only that the
  // request got through, not that anyone signed in.
  it("lets the app's own pages post, with or without an Origin", async () => {
    const withOrigin: Record<string, string>[] = [{ host, origin: `http://${host}` }, { host }];
    for (const headers of withOrigin) {
      const reply = await raw(service, "POST", "/api/mobile/account/authenticate-user.ashx", headers);
      expect(reply.status).toBe(200);
    }
  });

  it("does not reset the data on a no-cors text/plain post, and takes the same reset as JSON", async () => {
    const control = serviceControl(service.url);
    // Shows that the test routes answer here, so the 415 replies below are about the content type
    // and not a missing route.
    const before = (await raw(service, "GET", "/__test/audit", { host })).status;
    expect(before).toBe(200);
    for (const type of ["text/plain", "application/x-www-form-urlencoded", ""]) {
      const reply = await raw(
        service,
        "POST",
        "/__test/reset",
        { host, "content-type": type },
        '{"fixture":"empty"}',
      );
      expect(reply.status).toBe(415);
    }
    expect(await control.addItems("demo@example.com", [{}])).toHaveLength(1);
    const json = await raw(
      service,
      "POST",
      "/__test/reset",
      { host, "content-type": "application/json; charset=utf-8" },
      '{"fixture":"demo"}',
    );
    expect(json.status).toBe(200);
  });
});

describe("test control on a shared address", () => {
  it.each(["0.0.0.0", "192.168.1.20", "::"])("refuses to start with test control on %s", async (host) => {
    await expect(start({ host, testControl: true })).rejects.toThrow(/loopback/);
  });

  it("tells loopback names from others", () => {
    expect(["localhost", "127.0.0.1", "[::1]", "app.localhost"].map(isLoopbackName)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(["0.0.0.0", "example.com", "128.0.0.1", "localhost.example"].map(isLoopbackName)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(hostName("LocalHost:8080")).toBe("localhost");
    expect(hostName("[::1]:80")).toBe("[::1]");
  });
});
