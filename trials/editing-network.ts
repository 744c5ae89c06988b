import type { Hono } from "hono";
import { buildApp } from "../service/app";
import {
  DEFAULT_API_KEY_LIFETIME_MS,
  DEFAULT_APP_ID,
  DEFAULT_EXPORT_DELAY_MS,
  DEFAULT_WEBSITE_URL,
} from "../service/config";
import type { AppEnv, ServiceContext } from "../service/context";
import { ControlState } from "../service/control-state";
import { openDatabase } from "../service/db";
import { seed } from "../service/seed";
import { SignInThrottle } from "../service/sign-in-throttle";
import { DEFAULT_CONNECTION_LIMITS } from "../service/start";
import { DEFAULT_STORAGE_CAPS } from "../service/storage-caps";
import { TEST_CONFIG } from "../src/test-support/page";

// The local service itself, in this process and in memory, behind a network the trial
// plays: every request of the app waits until the trial delivers it, drops it, fails it,
// answers it with a gateway's error page, or lets the service act and loses the reply.
// Uploads are taken by the network itself: the service then holds the receipt as if the
// upload had been processed.

export const HOST = new URL(TEST_CONFIG.apiBaseUrl).host;
export const TODAY = "2026-12-15";
const PASSWORD = "trial-password";
export const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
export const RENAME = "api/mobile/merchants/update-merchant.ashx";
export const UPDATE = "api/mobile/items/update-item.ashx";
export const FLAG = "api/mobile/items/flag-item.ashx";
export const GET_ITEM = "api/mobile/items/get-item.ashx";

/**
 * drop: nothing reaches the service; lost: the service acts, its reply never comes back;
 * stall: nothing reaches the service and nothing comes back, until the app gives up.
 */
export type Fault = "drop" | "lost" | "http500" | "gateway" | "stall";

/** One flag write: the receipt and the state it carries. */
export interface FlagWrite {
  itemid: string;
  flagged: string;
}

export interface Exchange {
  path: string;
  url: URL;
  init: RequestInit | undefined;
  answer(response: Response): void;
  fail(error: Error): void;
}

export interface Session {
  ApiKey: string;
  UserId: string;
  AccountId: string;
}

function flagWrite(url: URL, init: RequestInit | undefined): FlagWrite | undefined {
  if (!url.pathname.endsWith(`/${FLAG}`) || !(init?.body instanceof URLSearchParams)) return undefined;
  return {
    itemid: (init.body.get("itemid") ?? "").toUpperCase(),
    flagged: init.body.get("flagged") ?? "",
  };
}

const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });

export class TrialNetwork {
  readonly pending: Exchange[] = [];
  online = true;
  /** Merchants the service merged away, each with the one it kept. */
  readonly merges = new Map<string, string>();
  /** Saves the service refused, with its reason. */
  readonly refusals: string[] = [];
  /** Receipt ids whose upload reached the service. */
  readonly uploaded = new Set<string>();
  /** Flag writes as the app sent them (offline ones too), and as the service took them. */
  readonly flagsSent: FlagWrite[] = [];
  readonly flagsServed: FlagWrite[] = [];
  /** Receipts whose records come with a merchant name but no readable merchant id. */
  readonly idless = new Set<string>();
  /** Updates as the service took them, in that order. */
  readonly updatesServed: { itemid: string; form: URLSearchParams }[] = [];
  /** Per receipt, the updates the app sent and how many of them failed on the way (each may be tried again). */
  readonly updates = new Map<string, { sent: number; failed: number }>();
  private readonly app: Hono<AppEnv>;
  private readonly ctx: ServiceContext;

  constructor() {
    this.ctx = {
      db: openDatabase(":memory:"),
      settings: {
        appId: DEFAULT_APP_ID,
        webSiteBaseUrl: DEFAULT_WEBSITE_URL,
        demoPassword: PASSWORD,
        processingDelayMs: 600_000,
        exportDelayMs: DEFAULT_EXPORT_DELAY_MS,
        apiKeyLifetimeMs: DEFAULT_API_KEY_LIFETIME_MS,
        caps: DEFAULT_STORAGE_CAPS,
      },
      now: () => Date.now(),
      today: TODAY,
      signIns: new SignInThrottle(undefined, () => Date.now()),
    };
    seed(this.ctx.db, { fixture: "demo", today: TODAY, demoPassword: PASSWORD, nowMs: Date.now() });
    this.app = buildApp(this.ctx, {
      distDir: null,
      control: new ControlState(),
      publicHosts: [HOST],
      log: null,
      pace: DEFAULT_CONNECTION_LIMITS.pace,
    });
  }

  close(): void {
    this.ctx.db.close();
  }

  /** A request straight to the service, past the played network. */
  call(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
    const headers = new Headers({ host: HOST, ...init.headers });
    if (init.body !== undefined && !headers.has("content-type"))
      headers.set("content-type", "application/json");
    const request = new Request(`https://${HOST}/${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      headers,
      ...(init.body === undefined ? {} : { body: init.body }),
    });
    // The page's Request drops the Host header that the service checks; a server always has one.
    request.headers.set("host", HOST);
    return this.app.fetch(request) as Promise<Response>;
  }

  async signIn(email: string): Promise<Session> {
    const reply = await this.call("api/mobile/account/authenticate-user.ashx", {
      method: "POST",
      headers: { username: email, password: PASSWORD, appid: TEST_CONFIG.appId },
    });
    return (await reply.json()) as Session;
  }

  async addItems(email: string, items: Record<string, string | number>[]): Promise<string[]> {
    const reply = await this.call("__test/items", { body: JSON.stringify({ email, items }) });
    return ((await reply.json()) as { ids: string[] }).ids.map((id) => id.toUpperCase());
  }

  async record(session: Session, itemId: string): Promise<Record<string, unknown> | null> {
    const reply = await this.call(`api/mobile/items/get-item.ashx?itemid=${itemId}`, {
      headers: {
        apikey: session.ApiKey,
        userid: session.UserId,
        accountid: session.AccountId,
        appid: TEST_CONFIG.appId,
      },
    });
    return (await reply.json()) as Record<string, unknown> | null;
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const flag = flagWrite(url, init);
    if (flag) this.flagsSent.push(flag);
    const update = this.updateOf(url, init);
    if (update) update.sent++;
    if (!this.online) {
      if (update) update.failed++;
      return Promise.reject(new TypeError("Failed to fetch"));
    }
    return new Promise<Response>((answer, fail) => {
      const exchange: Exchange = { path: url.pathname.replace(/^\//, ""), url, init, answer, fail };
      this.pending.push(exchange);
      // A write that times out on the device is taken to be lost on the way.
      init?.signal?.addEventListener("abort", () => {
        if (update) update.failed++;
        const at = this.pending.indexOf(exchange);
        if (at >= 0) this.pending.splice(at, 1);
        fail(new DOMException("The operation was aborted.", "AbortError"));
      });
    });
  };

  private updateOf(url: URL, init: RequestInit | undefined): { sent: number; failed: number } | undefined {
    if (!url.pathname.endsWith(`/${UPDATE}`) || !(init?.body instanceof URLSearchParams)) return undefined;
    const id = (init.body.get("itemid") ?? "").toUpperCase();
    const counts = this.updates.get(id) ?? { sent: 0, failed: 0 };
    this.updates.set(id, counts);
    return counts;
  }

  /** Answers a waiting request, meeting `fault`. */
  async deliver(exchange: Exchange, fault?: Fault): Promise<void> {
    const at = this.pending.indexOf(exchange);
    if (at < 0) return;
    this.pending.splice(at, 1);
    if (fault === "drop" || fault === "lost" || fault === "http500") {
      const update = this.updateOf(exchange.url, exchange.init);
      if (update) update.failed++;
    }
    if (fault === "drop") return exchange.fail(new TypeError("Failed to fetch"));
    // Only a time-out of the app's own ends it.
    if (fault === "stall") return;
    if (fault === "http500") return exchange.answer(new Response("Internal Server Error", { status: 500 }));
    if (fault === "gateway") return exchange.answer(json({ Message: "An error has occurred." }));
    const reply = await this.serve(exchange);
    if (fault === "lost") exchange.fail(new TypeError("Failed to fetch"));
    else exchange.answer(reply);
  }

  /** Going offline breaks off what is under way; some of it had reached the service. */
  async breakOff(lost: () => boolean): Promise<void> {
    for (const exchange of [...this.pending]) await this.deliver(exchange, lost() ? "lost" : "drop");
  }

  private async serve(exchange: Exchange): Promise<Response> {
    const { init } = exchange;
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    if (exchange.path === UPLOAD) return this.upload(exchange, headers);
    const body = init?.body instanceof URLSearchParams ? init.body.toString() : undefined;
    const flag = flagWrite(exchange.url, init);
    if (flag) this.flagsServed.push(flag);
    if (exchange.path === UPDATE && init?.body instanceof URLSearchParams)
      this.updatesServed.push({ itemid: (init.body.get("itemid") ?? "").toUpperCase(), form: init.body });
    const reply = await this.call(`${exchange.path}${exchange.url.search}`, {
      method: init?.method ?? "GET",
      headers: {
        ...headers,
        ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
      },
      ...(body === undefined ? {} : { body }),
    });
    if (exchange.path === UPDATE && body !== undefined) {
      const code = ((await reply.clone().json()) as { ErrorCode?: number }).ErrorCode;
      if (code !== 0)
        this.refusals.push(
          `${new URLSearchParams(body).get("itemid")}: ${code} ${reply.headers.get("x-problem") ?? ""}`,
        );
    }
    if (exchange.path === RENAME && body !== undefined) {
      const sent = (new URLSearchParams(body).get("merchantid") ?? "").toUpperCase();
      const kept = String(((await reply.clone().json()) as { Merchant_ID?: string }).Merchant_ID ?? "");
      if (kept !== "" && kept.toUpperCase() !== sent) this.merges.set(sent, kept.toUpperCase());
    }
    const asked = (exchange.url.searchParams.get("itemid") ?? "").toUpperCase();
    if (exchange.path === GET_ITEM && this.idless.has(asked)) {
      const record = (await reply.json()) as Record<string, unknown> | null;
      return json(record && { ...record, Merchant_ID: "no merchant id" });
    }
    return reply;
  }

  /** The service holds the receipt under its id from now on; a second upload of it is answered the same. */
  private async upload(exchange: Exchange, headers: Record<string, string>): Promise<Response> {
    const form = exchange.init?.body instanceof FormData ? exchange.init.body : undefined;
    const itemId = String(form?.get("itemid") ?? "").toUpperCase();
    if (headers.apikey === undefined || itemId === "") return json({ ErrorCode: 400 });
    if (!this.uploaded.has(itemId)) {
      this.uploaded.add(itemId);
      await this.addItems("demo@example.com", [{ Item_ID: itemId, ItemDate: `${TODAY}T00:00:00` }]);
    }
    return json({ ErrorCode: 0 });
  }
}
