// @vitest-environment node
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { start } from "./test-support";

/** A connection that sends `text` and then nothing; answers what came back and how long it stayed open. */
function stall(service: RunningService, text: string): Promise<{ reply: string; openMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(service.port, "127.0.0.1", () => socket.write(text));
    let reply = "";
    socket.on("data", (chunk) => {
      reply += chunk.toString();
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve({ reply, openMs: Date.now() - started }));
  });
}

const opened = (service: RunningService) =>
  new Promise<Socket>((resolve) => {
    const socket = connect(service.port, "127.0.0.1", () => resolve(socket));
    socket.on("error", () => {});
  });

describe("stalled and surplus connections", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await start({
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 4 },
    });
  });
  afterAll(() => service.close());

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
    expect(openMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(openMs).toBeLessThan(limitMs + 2000);
  });

  it("closes connections past the cap at once and takes new ones when some have gone", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => opened(service)));
    const surplus = await stall(service, "GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    expect(surplus.reply).toBe("");
    // An accepted connection would stay open for its keep-alive time (5 s).
    expect(surplus.openMs).toBeLessThan(1500);
    for (const socket of held) socket.destroy();
    // The server counts a connection gone once it has seen it close.
    await expect
      .poll(async () => (await fetch(`${service.url}app-config.json`).catch(() => undefined))?.status)
      .toBe(200);
  });
});
