// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { type SignIn, sessionHeaders, signIn, start } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

/**
 * Sends oversized and largest allowed bodies to one running service over real connections, and
 * checks the status, how much was sent and what was kept. The raw sender stops writing once a
 * reply arrives, so its byte count shows how early the refusal came, while a sampler around it
 * records memory growth. The service and the signed-in user are set up once and shared by the
 * tests.
 */
const UPLOAD = "/api/mobile/items/insert-item-and-file-v2.ashx";
const AUDIT = "/api/mobile/audit-log/insert-audit-log.ashx";
const MERCHANT = "/api/mobile/merchants/insert-merchant.ashx";
const MB = 1024 * 1024;

interface Sent {
  status: number;
  body: string;
  /** Bytes written before the reply came or the connection ended. */
  sent: number;
}

/**
 * Streams a multipart body of one file part `size` bytes long, with or without a declared
 * length, and stops writing once the reply has come.
 */
function stream(
  service: RunningService,
  path: string,
  headers: Record<string, string>,
  size: number,
  declared: boolean,
): Promise<Sent> {
  const head = Buffer.from(
    '--XX\r\nContent-Disposition: form-data; name="qvFile"; filename="IMG_A.jpg"\r\n' +
      "Content-Type: image/jpeg\r\n\r\n",
  );
  const tail = Buffer.from("\r\n--XX--\r\n");
  return new Promise((resolve) => {
    // Counts only the file part's bytes; head and tail are in the declared length but not here.
    let sent = 0;
    let answered = false;
    // Without a content-length Node sends the body chunked, so the service cannot refuse it by its
    // header and has to count while reading.
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        method: "POST",
        path,
        headers: {
          ...headers,
          "content-type": "multipart/form-data; boundary=XX",
          ...(declared ? { "content-length": String(head.length + size + tail.length) } : {}),
        },
      },
      (res) => {
        answered = true;
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, sent }));
      },
    );
    // An error after the reply is ignored, since the connection may be cut while the rest is still
    // being written. One before it gives status 0, so the test fails on the status instead of
    // hanging.
    req.on("error", () => {
      if (!answered) resolve({ status: 0, body: "", sent });
    });
    // The file part grows by whole chunks, so a size of 64 KB still sends 1 MB. A declared size
    // has to be a multiple of 1 MB to match its content-length.
    const chunk = Buffer.alloc(MB, 0xff);
    req.write(head);
    const pump = () => {
      while (sent < size && !answered) {
        sent += chunk.length;
        // Waiting for drain keeps unsent chunks from piling up in this process, which would spoil
        // both the sent count and the memory measurement.
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/** The highest resident memory seen while the work runs. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  const before = process.memoryUsage().rss;
  // Starting from the first reading means the growth is never negative.
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const result = await work();
    return { result, growthMb: (peak - before) / MB };
  } finally {
    clearInterval(timer);
  }
}

describe("request body limits", () => {
  let service: RunningService;
  let control: ServiceControl;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start({ processingDelayMs: 600_000 });
    control = serviceControl(service.url);
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // The last column is the reading allowance in bytes: a declared length is refused from its
  // header, a streamed body only after a limit has been passed.
  it.each([
    ["a declared 200 MB upload", UPLOAD, 200 * MB, true, 1 * MB],
    ["a streamed 200 MB upload", UPLOAD, 200 * MB, false, 12 * MB],
    ["a declared 1 MB audit record", AUDIT, 1 * MB, true, 1 * MB],
    ["a streamed 200 MB audit record", AUDIT, 200 * MB, false, 2 * MB],
    ["a streamed 1 MB merchant insert", MERCHANT, 1 * MB, false, 2 * MB],
  ])("refuses %s with 413 before holding it", async (_case, path, size, declared, readAtMost) => {
    const { result, growthMb } = await peakRss(() =>
      stream(service, path, sessionHeaders(demo), size, declared),
    );
    expect(result.status).toBe(413);
    expect(JSON.parse(result.body)).toEqual({ ErrorCode: 413 });
    // The reply comes while the sender is still near the start of its body (socket buffers aside).
    expect(result.sent).toBeLessThanOrEqual(readAtMost + 32 * MB);
    // Holding a 200 MB body in this process would break this bound; the 1 MB cases rest on the
    // status and the sent count.
    expect(growthMb).toBeLessThan(100);
  });

  it("refuses a streamed body past its route's total even when each field is within its cap", async () => {
    // The letter x needs no percent-encoding, so the text is 3 × 7,168 + 36 = 21,540 bytes.
    const field = "x".repeat(7 * 1024);
    const text = new URLSearchParams({
      errorcode: "103",
      type: field,
      message: field,
      source: field,
    }).toString();
    // A stream has no length known to fetch, so no content-length is sent and the total is found
    // only by reading.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });
    const reply = await fetch(`${service.url}${AUDIT.slice(1)}`, {
      method: "POST",
      headers: { ...sessionHeaders(demo), "content-type": "application/x-www-form-urlencoded" },
      body,
      duplex: "half",
    } as RequestInit);
    expect(reply.status).toBe(413);
  });

  it("keeps nothing of an oversized audit record, with or without a session", async () => {
    // Comparing with a count taken first keeps records left by earlier tests out of the result.
    const before = (await control.audit()).length;
    for (const headers of [sessionHeaders(demo), {}])
      expect((await stream(service, AUDIT, headers, 64 * 1024, false)).status).toBe(413);
    expect(await control.audit()).toHaveLength(before);
  });

  it("refuses a field past its cap and too many image parts, and takes the largest the app sends", async () => {
    const post = async (path: string, body: FormData) =>
      (await fetch(`${service.url}${path.slice(1)}`, { method: "POST", headers: sessionHeaders(demo), body }))
        .status;
    const name = (text: string) => {
      const form = new FormData();
      form.append("merchantid", crypto.randomUUID().toUpperCase());
      form.append("merchantname", text);
      return form;
    };
    // 49 KB is 1 KB over the field cap in FORM_LIMITS but far below its 128 KB total, so under
    // those limits the field cap decides.
    expect(await post(MERCHANT, name("x".repeat(49 * 1024)))).toBe(413);
    const images = new FormData();
    // Eleven parts of three bytes each leave only their number as a reason to refuse.
    for (let i = 1; i <= 11; i += 1)
      images.append(
        `qvFile-${i}`,
        new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: "image/jpeg" }),
        "a.jpg",
      );
    expect(await post(UPLOAD, images)).toBe(413);
    // Ten pictures of 7 MB each, the most a combined capture holds, reach the field checks.
    const large = new FormData();
    for (let i = 1; i <= 10; i += 1)
      large.append(
        `qvFile-${i}`,
        new Blob([new Uint8Array(7 * MB).fill(0xff)], { type: "image/jpeg" }),
        "a.jpg",
      );
    // No text fields are sent, so 200 shows just that the limits let the 70 MB through; the
    // reply's content is not looked at.
    expect(await post(UPLOAD, large)).toBe(200);
    // 70 MB sent and stored: time for it on a busy machine.
  }, 30_000);
});
