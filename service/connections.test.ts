// @vitest-environment node
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { requestFrom, start } from "./test-support";
import { serviceControl } from "./testing";

/** A connection that sends `text` and then nothing; answers what came back and how long it stayed open. */
function stall(service: RunningService, text: string): Promise<{ reply: string; openMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(service.port, "127.0.0.1", () => socket.write(text));
    let reply = "";
    socket.on("data", (chunk) => {
      reply += chunk.toString();
    });
    // A reset by the server raises "error", which Node throws when nobody listens. "close" follows
    // it, so the promise still settles below.
    socket.on("error", () => {});
    // Only the close settles this, so a connection the server leaves open shows up as a test
    // timeout.
    socket.on("close", () => resolve({ reply, openMs: Date.now() - started }));
  });
}

/**
 * Hands over the socket as soon as TCP connects, which says nothing about whether the server will
 * keep it. The caller has to destroy it.
 */
const opened = (service: RunningService) =>
  new Promise<Socket>((resolve) => {
    const socket = connect(service.port, "127.0.0.1", () => resolve(socket));
    socket.on("error", () => {});
  });

describe("stalled and surplus connections", () => {
  let service: RunningService;
  beforeAll(async () => {
    // The two time limits differ so that each case shows which one ended it: an upload cut off at
    // the 300 ms header limit would fail the 550 ms lower bound of its case.
    service = await start({
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 4 },
    });
  });
  afterAll(() => service.close());

  // The first text lacks the blank line that ends the headers. The second ends them and announces
  // 300,000 bytes, but sends only the 6 of its boundary line, so it waits in the body instead.
  it.each([
    ["headers that never end", "GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n", 300],
    [
      "an upload that sends part of its body",
      "POST /api/mobile/items/insert-item-and-file-v2.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 300000\r\n\r\n--XX\r\n",
      600,
    ],
  ])("closes %s once its time is up", async (_case, text, limitMs) => {
    const { reply, openMs } = await stall(service, text);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    // The 50 ms of slack absorbs timer rounding: a limit of 300 passes from 250 ms up to just
    // under 2300 ms.
    expect(openMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(openMs).toBeLessThan(limitMs + 2000);
  });

  it("closes connections past the cap at once and takes new ones when some have gone", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => opened(service)));
    // This request is complete, so an accepted connection would bring a reply. An empty one shows
    // that the socket was closed without any HTTP answer.
    const surplus = await stall(service, "GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    expect(surplus.reply).toBe("");
    // An accepted connection would stay open for its keep-alive time (5 s).
    expect(surplus.openMs).toBeLessThan(1500);
    // The first fetches after this may still be turned away; their failure becomes undefined, so
    // the poll tries again instead of throwing.
    for (const socket of held) socket.destroy();
    // The server counts a connection gone once it has seen it close.
    await expect
      .poll(async () => (await fetch(`${service.url}app-config.json`).catch(() => undefined))?.status)
      .toBe(200);
  });
});

/** A connection from `from` that writes `body` in pieces of `size` every 10 ms; answers how many went out before it closed. */
function trickle(
  service: RunningService,
  from: string,
  head: string,
  body: string,
  size: number,
): Promise<{ written: number; chunks: number; reply: string }> {
  // Rounds up so that a shorter last piece counts too: 5,000 characters in pieces of 10 make 500,
  // in pieces of 1,000 make 5.
  const chunks = Math.ceil(body.length / size);
  return new Promise((resolve) => {
    let written = 0;
    let reply = "";
    let timer: NodeJS.Timeout | undefined;
    const socket = connect({ port: service.port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(head);
      timer = setInterval(() => {
        // Ends the writing when all is sent or the server has closed. The socket itself is not
        // ended here, so the promise waits for the server to close it.
        if (written >= chunks || socket.destroyed) return clearInterval(timer);
        socket.write(body.slice(written * size, (written + 1) * size));
        written += 1;
      }, 10);
    });
    socket.on("data", (data) => {
      reply += data.toString();
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      // If the socket closes before it ever connected, the timer is still undefined, which
      // clearInterval ignores.
      clearInterval(timer);
      resolve({ written, chunks, reply });
    });
  });
}

/**
 * Binding to another loopback address lets one machine act as several clients. Where that address
 * is not configured, the connect fails, the error is swallowed and the promise stays pending.
 */
const openFrom = (service: RunningService, from: string) =>
  new Promise<Socket>((resolve) => {
    const socket = connect({ port: service.port, host: "127.0.0.1", localAddress: from }, () =>
      resolve(socket),
    );
    socket.on("error", () => {});
  });

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A socket that has already closed will not emit "close" again, so waiting for the event alone
    // could hang. The second resolve then does nothing.
    if (socket.destroyed) resolve();
    socket.once("close", () => resolve());
  });

describe("held connections", () => {
  let service: RunningService;
  beforeAll(async () => {
    // The tests below share this service, so each binds its sockets to loopback addresses of its
    // own; leftovers of one test then do not count towards another's cap per address.
    service = await start({
      connections: {
        maxConnections: 60,
        maxPerAddress: 20,
        firstByteTimeoutMs: 200,
        keepAliveMs: 60_000,
        crowdedKeepAliveMs: 200,
        // Far above the slow body's 1 KB/s and far below the steady one's 100 KB/s, which a
        // busy machine's late timers slow down several times.
        pace: { graceMs: 200, minBytesPerSecond: 5000 },
      },
    });
  }, 30_000);
  afterAll(() => service.close());

  // "Connection: close" has the server hang up after its reply, which is what trickle waits for.
  // The length must match the body's bytes.
  const audit = (length: number) =>
    "POST /api/mobile/audit-log/insert-audit-log.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it("closes a connection that sends nothing, and a kept-alive one once it has idled while the server is crowded", async () => {
    const silent = await openFrom(service, "127.0.0.2");
    await closed(silent);
    // Slow headers from two addresses fill more than half the connections allowed.
    const crowd = await Promise.all(
      Array.from({ length: 32 }, (_v, i) => openFrom(service, `127.0.0.${5 + (i % 2)}`)),
    );
    // Without the blank line these requests stay unfinished. The 32 sockets pass half of 60, while
    // 16 per address stay under the cap of 20.
    for (const socket of crowd) socket.write("GET /app-config.json HTTP/1.1\r\n");
    const kept = await openFrom(service, "127.0.0.2");
    let reply = "";
    kept.on("data", (data) => {
      reply += data.toString();
    });
    kept.write("GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // The ordinary idle limit is 60 s, so a close within the test's time points to the crowded
    // limit of 200 ms.
    await closed(kept);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of crowd) socket.destroy();
  });

  it("closes a body that arrives slower than the least rate, and takes one that keeps it", async () => {
    // "message=" is 8 characters, so the body is exactly 5,000.
    const body = `message=${"x".repeat(4992)}`;
    // Pieces of 10 bytes every 10 ms: 1 KB/s, well below the least rate.
    const slow = await trickle(service, "127.0.0.3", audit(body.length), body, 10);
    // Sending all 500 pieces would take about 5 s; a cut-off leaves the count short.
    expect(slow.written).toBeLessThan(slow.chunks);
    // The same body in pieces of 1,000 bytes arrives in full and is answered.
    const steady = await trickle(service, "127.0.0.3", audit(body.length), body, 1000);
    expect(steady.written).toBe(steady.chunks);
    expect(steady.reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it("closes connections from one address past its cap, while an ordinary client alongside is answered every time", async () => {
    // Slow headers and idle sockets from one address, more than its cap.
    const held = await Promise.all(Array.from({ length: 30 }, () => openFrom(service, "127.0.0.4")));
    for (const socket of held) socket.write("GET /app-config.json HTTP/1.1\r\n");
    // 30 sockets against a cap of 20 leave at least 10 to be closed.
    await expect.poll(() => held.filter((socket) => socket.destroyed).length).toBeGreaterThanOrEqual(10);
    const statuses = [];
    for (let i = 0; i < 20; i += 1) statuses.push((await fetch(`${service.url}app-config.json`)).status);
    expect(statuses).toEqual(Array(20).fill(200));
    for (const socket of held) socket.destroy();
  });

  it("gives an address at its cap a new connection in place of one of its own with no request in hand", async () => {
    const waiting = await Promise.all(Array.from({ length: 20 }, () => openFrom(service, "127.0.0.12")));
    for (const socket of waiting) socket.write("GET /app-config.json HTTP/1.1\r\n");
    expect((await requestFrom(service, "127.0.0.12", "app-config.json")).status).toBe(200);
    // The oldest gave way, and only it.
    await expect.poll(() => waiting[0]?.destroyed).toBe(true);
    // 20 held and one newcomer make 21 against a cap of 20, so exactly one has to go.
    expect(waiting.filter((socket) => socket.destroyed)).toHaveLength(1);
    for (const socket of waiting) socket.destroy();
  });

  it("makes room for a newcomer once every connection allowed is held, from the address holding the most", async () => {
    // Slow headers from three addresses, each up to its cap: 60, all the server allows.
    const held = await Promise.all(
      Array.from({ length: 60 }, (_v, i) => openFrom(service, `127.0.0.${7 + (i % 3)}`)),
    );
    for (const socket of held) socket.write("GET /app-config.json HTTP/1.1\r\n");
    const statuses = [];
    // One after another, so that a finished newcomer can leave its place to the next. That is why
    // between one and three held sockets may go.
    for (let i = 0; i < 3; i += 1)
      statuses.push((await requestFrom(service, "127.0.0.20", "app-config.json")).status);
    expect(statuses).toEqual([200, 200, 200]);
    // A newcomer takes the room of one held connection (or of one a newcomer left), no more.
    await expect.poll(() => held.filter((socket) => socket.destroyed).length).toBeGreaterThanOrEqual(1);
    expect(held.filter((socket) => socket.destroyed).length).toBeLessThanOrEqual(3);
    for (const socket of held) socket.destroy();
  });
});

describe("connections in use", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await start({ connections: { maxPerAddress: 3 } });
  }, 30_000);
  afterAll(() => service.close());

  it("never gives away a connection with a request in hand to a newcomer from its address", async () => {
    const control = serviceControl(service.url);
    const path = "api/mobile/user/get-user-settings.ashx";
    // The rule is used up by the first three requests. A fourth would not be held, so its failure
    // below comes from the connection cap.
    await control.failNext({ path, count: 3, mode: "hold" });
    const replies = Array.from({ length: 3 }, () => requestFrom(service, "127.0.0.13", path));
    // All three must be in hand before the fourth arrives, or it could take the place of one still
    // idle.
    await expect.poll(async () => (await control.requests(path)).length).toBe(3);
    await expect(requestFrom(service, "127.0.0.13", path)).rejects.toThrow();
    expect(await control.release(path)).toBe(3);
    expect((await Promise.all(replies)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });
});
