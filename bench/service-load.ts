import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "../e2e/fixtures";
import { sessionHeaders, signIn, streamUpload, uploadForm } from "../service/test-support";
import { mb, ms, print } from "./report";

// The local service in a process of its own, as `npm start` runs it: requests per second and
// p95 latency of get-items and of 300 KB uploads with 50 clients at once, get-items at 200
// clients, the process's peak memory while a 200 MB body arrives, per 80 MB combined upload
// and during 8 reads of its file at once, and an ordinary client beside 600 held connections
// (from one address, and from six).

const CLIENTS = 50;
const LIST_SECONDS = 4;
const UPLOADS_PER_CLIENT = 8;
const UPLOAD_BYTES = 300 * 1024;
const HUGE_BODY = 200 * 1024 * 1024;

function startProcess(root: string, dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      QV_DB_PATH: dbPath,
      QV_DEMO_PASSWORD: DEMO_PASSWORD,
      QV_TEST_CONTROL: "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    let found = false;
    // The request log follows on standard output: read and dropped.
    child.stdout?.on("data", (chunk: Buffer) => {
      if (found) return;
      out += chunk.toString();
      const url = /service at (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        found = true;
        resolve({ child, url });
      }
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
}

/** Resident memory of the process now and at its highest so far (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The kernel gives these figures in kB: a line with 2048 kB becomes 2,097,152 bytes. A missing
  // line gives NaN.
  const kb = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

/** Streams a body of `size` bytes as one image part, without a declared length; answers the status. */
function hugeUpload(url: string, headers: Record<string, string>, size: number): Promise<number> {
  const target = new URL("api/mobile/items/insert-item-and-file-v2.ashx", url);
  // This promise never rejects: a connection error answers 0, so the memory figures are still
  // printed.
  return new Promise((resolve) => {
    let answered = false;
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method: "POST",
        path: target.pathname,
        headers: { ...headers, "content-type": "multipart/form-data; boundary=XX" },
      },
      (res) => {
        answered = true;
        // The reply's body has to be consumed, or "end" would not fire and the promise would stay
        // open.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
    req.write(
      '--XX\r\nContent-Disposition: form-data; name="qvFile"; filename="IMG_A.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    const chunk = Buffer.alloc(1024 * 1024, 0xff);
    let sent = 0;
    const pump = () => {
      while (sent < size && !answered) {
        sent += chunk.length;
        // A false return means the socket's buffer is full. Waiting for "drain" keeps the body
        // from piling up in this process and lets events through, so an early answer can stop the
        // loop.
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      req.end("\r\n--XX--\r\n");
    };
    pump();
  });
}

function benchUpload(): FormData {
  // Random bytes barely compress, and the first three are set to the start of a JPEG.
  const bytes = randomBytes(UPLOAD_BYTES);
  bytes.set([0xff, 0xd8, 0xff], 0);
  return uploadForm({}, bytes);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

const p95 = (values: number[]) => quantile(values, 0.95);

/** Starts the process's peak memory afresh (Linux). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

/** A GET through the agent (its connections from the agent's address); answers the status, 0 on failure. */
function get(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", () => resolve(0));
    });
    req.on("error", () => resolve(0));
    req.end();
  });
}

const PART_BYTES = 8 * 1024 * 1024 - 64 * 1024;
const PARTS = 10;

/** Reads a get-item-file reply to its end without keeping it; answers its length. */
function readFile(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    let size = 0;
    const req = request(url, { headers }, (res) => {
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      res.on("end", () => resolve(size));
    });
    req.on("error", () => resolve(-1));
    req.end();
  });
}

/** `count` connections from `from` that hold on: idle ones, slow headers and a slow body, in turn. */
function holdConnections(url: string, from: string, count: number): Socket[] {
  const target = new URL(url);
  return Array.from({ length: count }, (_v, i) => {
    const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: from });
    socket.on("error", () => {});
    socket.on("connect", () => {
      if (i % 3 === 1) socket.write("GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      if (i % 3 === 2)
        socket.write(
          "POST /api/mobile/audit-log/insert-audit-log.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nm",
        );
    });
    return socket;
  });
}

/**
 * An ordinary client's sequential get-items until `done` says so (or for `seconds`), from an
 * address of its own: its success share, p95 and longest wait.
 */
async function ordinaryClient(
  list: string,
  headers: Record<string, string>,
  seconds: number | (() => boolean),
  localAddress = "127.0.0.1",
) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  const times: number[] = [];
  let ok = 0;
  const until = performance.now() + (typeof seconds === "number" ? seconds : 0) * 1000;
  const done = typeof seconds === "number" ? () => performance.now() >= until : seconds;
  while (!done()) {
    const at = performance.now();
    if ((await get(agent, list, headers)) === 200) ok += 1;
    times.push(performance.now() - at);
  }
  agent.destroy();
  return { share: ok / times.length, p95: p95(times), longest: Math.max(...times), count: times.length };
}

/** CLIENTS loops at once, each sending `next` until `more` says stop; answers the throughput and p95. */
async function load(
  send: (client: number) => Promise<boolean>,
  more: (sent: number) => boolean,
  clients = CLIENTS,
) {
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_v, client) => {
      for (let sent = 0; more(sent); sent += 1) {
        const at = performance.now();
        // A request that meets a closed connection counts as failed rather than ending the bench.
        if (!(await send(client).catch(() => false))) failed += 1;
        times.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    perSecond: times.length / seconds,
    p95: p95(times),
    p99: quantile(times, 0.99),
    over1s: times.filter((t) => t > 1000).length,
    count: times.length,
    failed,
  };
}

export async function benchServiceLoad(root: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-service-"));
  const { child, url } = await startProcess(root, join(dir, "service.db"));
  try {
    const pid = child.pid ?? 0;
    const headers = sessionHeaders(await signIn({ url }, "demo@example.com", DEMO_PASSWORD));

    const idle = memoryOf(pid);
    resetPeak(pid);
    const status = await hugeUpload(url, headers, HUGE_BODY);
    const huge = memoryOf(pid);
    print(
      "service: peak memory while a 200 MB upload body streams in",
      mb(huge.peak),
      `aim under 200 MB; idle ${mb(idle.rss)}, answered ${status}`,
    );

    const list = `${url}api/mobile/items/get-items.ashx?datastart=0&datalength=20`;
    const quietIdle = memoryOf(pid).rss;
    resetPeak(pid);
    let stored = false;
    const [large, beside] = await Promise.all([
      streamUpload(url, headers, PARTS, PART_BYTES).finally(() => {
        stored = true;
      }),
      ordinaryClient(list, headers, () => stored),
    ]);
    const bodyBytes = PARTS * PART_BYTES;
    print(
      "service: peak memory per 80 MB combined upload, over the body",
      `${((memoryOf(pid).peak - quietIdle) / bodyBytes).toFixed(2)}x`,
      `aim at most 1.5; ${mb(bodyBytes)} body, idle ${mb(quietIdle)}, answered ${large.code}; ` +
        `get-items meanwhile p95 ${ms(beside.p95)}, longest ${ms(beside.longest)}, n=${beside.count}`,
    );
    const fileUrl = `${url}api/mobile/items/get-item-file.ashx?itemid=${large.itemId}`;
    const readIdle = memoryOf(pid).rss;
    resetPeak(pid);
    const sizes = await Promise.all(Array.from({ length: 8 }, () => readFile(fileUrl, headers)));
    print(
      "service: peak memory during 8 reads at once of an 80 MB file",
      `${mb(memoryOf(pid).peak - readIdle)} above idle`,
      `aim under 300 MB; idle ${mb(readIdle)}, each reply ${mb(sizes[0] ?? 0)}`,
    );

    const until = performance.now() + LIST_SECONDS * 1000;
    const items = await load(
      async () => {
        await (await fetch(list, { headers })).arrayBuffer();
        return true;
      },
      () => performance.now() < until,
    );
    print(
      `service: get-items, ${CLIENTS} clients at once`,
      `${items.perSecond.toFixed(0)} requests/s, p95 ${ms(items.p95)}`,
      `n=${items.count}, failed ${items.failed}`,
    );

    // Two hundred clients on four addresses, as phones on a network would come, each connected first.
    const agents = Array.from(
      { length: 4 },
      (_v, i) => new Agent({ keepAlive: true, maxSockets: 50, localAddress: `127.0.0.${i + 2}` }),
    );
    const many = 200;
    await Promise.all(Array.from({ length: many }, (_v, i) => get(agents[i % 4] as Agent, list, headers)));
    const manyUntil = performance.now() + 6000;
    const crowd = await load(
      async (client) => (await get(agents[client % 4] as Agent, list, headers)) === 200,
      () => performance.now() < manyUntil,
      many,
    );
    for (const agent of agents) agent.destroy();
    print(
      `service: get-items, ${many} clients at once`,
      `p95 ${ms(crowd.p95)}, p99 ${ms(crowd.p99)}`,
      `aim p99 under 1 s; ${crowd.perSecond.toFixed(0)} requests/s, n=${crowd.count}, over 1 s ${crowd.over1s}, failed ${crowd.failed}`,
    );

    // From one address, then spread over six that fill every connection allowed between them.
    for (const addresses of [1, 6]) {
      // A phone of its own, not the address the bench's other clients left connections open from.
      const quiet = await ordinaryClient(list, headers, 3, "127.0.0.10");
      const sockets = Array.from({ length: addresses }, (_v, i) =>
        holdConnections(url, `127.0.1.${i + 1}`, 600 / addresses),
      ).flat();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const besieged = await ordinaryClient(list, headers, 3, "127.0.0.10");
      for (const socket of sockets) socket.destroy();
      print(
        `service: an ordinary client beside 600 held connections from ${addresses === 1 ? "one address" : `${addresses} addresses`}`,
        `${(besieged.share * 100).toFixed(1)} % answered, p95 ${ms(besieged.p95)} = ${(besieged.p95 / quiet.p95).toFixed(2)}x quiet`,
        `aim 100 % and under 3x; quiet p95 ${ms(quiet.p95)}, n=${besieged.count}`,
      );
      // The held connections' closes reach the service before the next figure.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    const uploads = await load(
      async () => {
        const reply = await fetch(`${url}api/mobile/items/insert-item-and-file-v2.ashx`, {
          method: "POST",
          headers,
          body: benchUpload(),
        });
        return ((await reply.json()) as { ErrorCode: number }).ErrorCode === 0;
      },
      (sent) => sent < UPLOADS_PER_CLIENT,
    );
    print(
      `service: 300 KB uploads, ${CLIENTS} clients at once`,
      `${uploads.perSecond.toFixed(0)} requests/s, p95 ${ms(uploads.p95)}`,
      `n=${uploads.count}, refused ${uploads.failed}; peak memory of the run ${mb(memoryOf(pid).peak)}`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
