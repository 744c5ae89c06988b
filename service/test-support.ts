// Helpers shared by the service's own tests.
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { DEFAULT_APP_ID, DEFAULT_DEMO_PASSWORD } from "./config";
import { EMPTY_GUID, fixedGuid, randomGuid } from "./ids";
import { receiptJpeg } from "./media/receipt-image";
import { ACCOUNT_IDS, DEMO_MERCHANT_AMPERSAND } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import { type RunningService, type ServiceOptions, startService } from "./start";

export const APP_ID = DEFAULT_APP_ID;
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface SignIn {
  AccountType: number;
  AccountId: string;
  UserId: string;
  UserName: string;
  AccountName: string;
  ApiKey: string;
}

/** The day the tests' service takes as today, which its demo receipts are dated around. */
export const SEED_DAY = "2026-03-15";

/** A wall clock that moves only when a test moves it, for the service's delays and lifetimes. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(startMs = Date.now()): TestClock {
  let at = startMs;
  return {
    now: () => at,
    advance(ms) {
      at += ms;
    },
  };
}

export function start(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ today: SEED_DAY, testControl: true, ...options });
}

export async function signIn(
  service: Pick<RunningService, "url">,
  email: string,
  password = PASSWORD,
): Promise<SignIn> {
  const response = await fetch(`${service.url}api/mobile/account/authenticate-user.ashx`, {
    method: "POST",
    headers: { username: email, password, appid: APP_ID },
  });
  const body = (await response.json()) as SignIn | null;
  if (!body) throw new Error(`sign-in of ${email} failed`);
  return body;
}

export function sessionHeaders(who: SignIn, accountId = who.AccountId): Record<string, string> {
  return { apikey: who.ApiKey, userid: who.UserId, accountid: accountId, appid: APP_ID };
}

export async function getJson<T>(
  service: RunningService,
  path: string,
  headers: Record<string, string>,
  init: RequestInit = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${service.url}${path}`, {
    ...init,
    headers: { ...headers, ...init.headers },
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** Posts a body in the user's session; answers the reply's JSON with its x-problem header as `problem`. */
export async function postForProblem(
  service: Pick<RunningService, "url">,
  who: SignIn,
  path: string,
  body: BodyInit,
): Promise<{ ErrorCode: number; problem: string | null }> {
  const reply = await fetch(`${service.url}${path}`, { method: "POST", headers: sessionHeaders(who), body });
  return { ...((await reply.json()) as { ErrorCode: number }), problem: reply.headers.get("x-problem") };
}

/** The fields of an update of a seeded demo receipt, as the app sends them; changes replace its values. */
export function updateFields(key: string, changes: Record<string, string> = {}): Record<string, string> {
  return {
    itemid: demoReceiptId(key),
    itemdate: "Mar 05, 2026",
    merchantid: fixedGuid(`${ACCOUNT_IDS.demo}:merchants:${DEMO_MERCHANT_AMPERSAND}`),
    description: "Team & <b>client</b> lunch",
    currencyid: "4",
    tax: "12.5",
    total: "-3",
    categoryid: fixedGuid(`${ACCOUNT_IDS.demo}:categories:Rent`),
    paymentstatus: "20",
    paymentmethodid: EMPTY_GUID,
    clientid: EMPTY_GUID,
    projectid: EMPTY_GUID,
    project2id: EMPTY_GUID,
    exportto: "SPEND",
    purchaserid: EMPTY_GUID,
    ...changes,
  };
}

/** The fields of an upload of one picture, as the app sends them, with no references. */
export function uploadFields(itemId: string, fileId: string): Record<string, string> {
  return {
    filecount: "1",
    itemid: itemId,
    fileid: fileId,
    scandatelocal: "2026-03-15 21:04:05.123",
    scandateutc: "2026-03-15 20:04:05.123",
    expenseclaim: "false",
    merchantid: EMPTY_GUID,
    itemdate: "2026-03-15 20:04:05.123",
    tax: "0",
    total: "0",
    paymentmethodid: EMPTY_GUID,
    clientid: EMPTY_GUID,
    projectid: EMPTY_GUID,
    project2id: EMPTY_GUID,
    currencyid: "4",
    categoryid: EMPTY_GUID,
    purchaserid: EMPTY_GUID,
    description: "",
    fromcamera: "true",
    fileindex: "0",
    batchcount: "1",
    action: "insert",
    source: "Mobile App",
  };
}

/** An upload as the app sends it, of one picture (the receipt image unless given); fields replace its values. */
export function uploadForm(fields: Record<string, string> = {}, picture?: Uint8Array): FormData {
  const itemId = randomGuid();
  const fileId = randomGuid();
  const form = new FormData();
  form.append(
    "qvFile",
    new Blob([new Uint8Array(picture ?? receiptJpeg(itemId))], { type: "image/jpeg" }),
    `IMG_${fileId}.jpg`,
  );
  for (const [name, value] of Object.entries({ ...uploadFields(itemId, fileId), ...fields }))
    form.append(name, value);
  return form;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A request to the service sent from another loopback address (127.0.0.2 and on), as a client
 * elsewhere on the network would: throttles and caps per address tell them apart.
 */
export function requestFrom(
  service: Pick<RunningService, "port">,
  localAddress: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: service.port,
        localAddress,
        method: init.method ?? "GET",
        path: `/${path}`,
        headers: init.headers,
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Streams an upload of one combined receipt of `parts` pictures of `partBytes` each (a receipt
 * image followed by filler) as the app would send it, never holding it whole; answers the
 * ErrorCode and the item id.
 */
export function streamUpload(
  url: string,
  headers: Record<string, string>,
  parts: number,
  partBytes: number,
): Promise<{ code: number; itemId: string }> {
  const itemId = randomGuid();
  const target = new URL("api/mobile/items/insert-item-and-file-v2.ashx", url);
  const fields = { ...uploadFields(itemId, randomGuid()), filecount: String(parts) };
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method: "POST",
        path: target.pathname,
        headers: { ...headers, "content-type": "multipart/form-data; boundary=XX" },
      },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () => {
          const code = (JSON.parse(body || "{}") as { ErrorCode?: number }).ErrorCode ?? -1;
          resolve({ code, itemId });
        });
      },
    );
    req.on("error", () => resolve({ code: -1, itemId }));
    const filler = Buffer.alloc(1024 * 1024, 0x20);
    const pieces: Buffer[] = [];
    for (let i = 1; i <= parts; i += 1) {
      const picture = receiptJpeg(`${itemId}-${i}`);
      pieces.push(
        Buffer.from(
          `--XX\r\nContent-Disposition: form-data; name="qvFile-${i}"; filename="IMG_${randomGuid()}.jpg"\r\n` +
            "Content-Type: image/jpeg\r\n\r\n",
        ),
        picture,
      );
      for (let left = partBytes - picture.length; left > 0; left -= filler.length)
        pieces.push(filler.subarray(0, Math.min(left, filler.length)));
      pieces.push(Buffer.from("\r\n"));
    }
    for (const [name, value] of Object.entries(fields))
      pieces.push(Buffer.from(`--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    pieces.push(Buffer.from("--XX--\r\n"));
    let next = 0;
    const pump = () => {
      while (next < pieces.length) if (!req.write(pieces[next++])) return void req.once("drain", pump);
      req.end();
    };
    pump();
  });
}

/** How far the process's resident memory rose at its highest while the work ran (Linux). */
export async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  const MB = 1024 * 1024;
  const status = () => readFileSync("/proc/self/status", "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status())?.[1] ?? 0) * 1024;
  const before = kb("VmRSS");
  // Starts the high-water mark afresh, so that it tells this work's peak alone.
  writeFileSync("/proc/self/clear_refs", "5");
  const result = await work();
  return { result, growthMb: (kb("VmHWM") - before) / MB };
}
