/*
 * A child process runs the service on a database in a temporary directory, and this process plays
 * the clients over HTTP. Memory is read from /proc before and after one huge upload, ahead of the
 * two request loads, so that their use can't raise the first peak. Both loads go through the same
 * client loop, one bounded by time and the other by a count per client. The child must end before
 * its directory is removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "../e2e/fixtures";
import { sessionHeaders, signIn, uploadForm } from "../service/test-support";
import { mb, ms, print } from "./report";

// The local service in a process of its own, as `npm start` runs it: requests per second and
// p95 latency of get-items and of 300 KB uploads with 50 clients at once, and the process's
// peak memory while a 200 MB body arrives.

const CLIENTS = 50;
const LIST_SECONDS = 4;
const UPLOADS_PER_CLIENT = 8;
const UPLOAD_BYTES = 300 * 1024;
const HUGE_BODY = 200 * 1024 * 1024;

/**
 * Resolves once the child prints its address, which is how the caller learns the port. An exit
 * before that rejects; a later exit changes nothing, since a promise settles once.
 */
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
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole.
      out += chunk.toString();
      const found = /service at (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve({ child, url: found[1] });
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

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 400 times the index is 380, the 381st smallest. A single value is its own p95, and an
  // empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** CLIENTS loops at once, each sending `next` until `more` says stop; answers the throughput and p95. */
async function load(send: () => Promise<boolean>, more: (sent: number) => boolean) {
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let sent = 0; more(sent); sent += 1) {
        const at = performance.now();
        if (!(await send())) failed += 1;
        times.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: times.length / seconds, p95: p95(times), count: times.length, failed };
}

export async function benchServiceLoad(root: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-service-"));
  const { child, url } = await startProcess(root, join(dir, "service.db"));
  try {
    const pid = child.pid ?? 0;
    const headers = sessionHeaders(await signIn({ url }, "demo@example.com", DEMO_PASSWORD));
    const idle = memoryOf(pid);
    const status = await hugeUpload(url, headers, HUGE_BODY);
    const huge = memoryOf(pid);
    print(
      "service: peak memory while a 200 MB upload body streams in",
      mb(huge.peak),
      `aim under 200 MB; idle ${mb(idle.rss)}, answered ${status}`,
    );

    const list = `${url}api/mobile/items/get-items.ashx?datastart=0&datalength=20`;
    const until = performance.now() + LIST_SECONDS * 1000;
    const items = await load(
      async () => {
        // Reading the body to its end puts the transfer into the measured latency.
        await (await fetch(list, { headers })).arrayBuffer();
        // The status isn't looked at here, so the printed line names no refusals.
        return true;
      },
      () => performance.now() < until,
    );
    print(
      `service: get-items, ${CLIENTS} clients at once`,
      `${items.perSecond.toFixed(0)} requests/s, p95 ${ms(items.p95)}`,
      `n=${items.count}`,
    );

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
    // The database lies in this directory, so it is removed after the process has exited.
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
