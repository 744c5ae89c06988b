// A small in-memory service for the upload pipeline's tests, played through `fetch`: it
// takes uploads (a resend of a receipt it holds is answered as the first time), answers
// get-item, and lists nothing. Requests are answered at once, or held until the test
// delivers them, each with a fault of its choosing. Leaving the page abandons the
// requests in flight: each reaches the service, never does, or reaches it later.

import { TEST_CONFIG } from "./page";

export const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
export const GET_ITEM = "api/mobile/items/get-item.ashx";

/** drop: no reply and nothing stored; lost: stored, but the reply never comes. */
export type Fault = "drop" | "http500" | "invalid-json" | "lost" | { errorCode: number };

export interface HeldReceipt {
  itemId: string;
  images: string[];
  form: Record<string, string>;
}

export interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  /** File parts: the part's name and its file name, in order. */
  files: { part: string; name: string }[];
  fault: Fault | undefined;
  /** When the device sent it (the test's clock). */
  at: number;
}

export interface Exchange {
  path: string;
  query: URLSearchParams;
  body: FormData | undefined;
  /** The page that sent it; a page left never hears back. */
  page: number;
  sentAt: number;
  answer(response: Response): void;
  fail(error: Error): void;
}

const JPEG_PREFIX = "data:image/jpeg;base64,";

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const json = (value: unknown, status = 200): Response =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });

export class OutboxService {
  readonly receipts = new Map<string, HeldReceipt>();
  readonly log: LoggedRequest[] = [];
  /** Requests of pages left that reach the service some time later. */
  readonly late: Exchange[] = [];
  readonly pending: Exchange[] = [];
  online = true;
  /** Held requests wait for `deliver`; otherwise each is answered at once. */
  holding = false;
  page = 0;
  /** Called as each upload is stored, before its reply. */
  onStored: ((itemId: string) => void) | undefined;
  private readonly faults: { path: string; fault: Fault }[] = [];

  /** The next `count` requests to `path` meet `fault`. */
  failNext(path: string, fault: Fault, count = 1): void {
    for (let i = 0; i < count; i++) this.faults.push({ path, fault });
  }

  uploads(): LoggedRequest[] {
    return this.log.filter((entry) => entry.path === UPLOAD);
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (!this.online) return Promise.reject(new TypeError("Failed to fetch"));
    const url = new URL(String(input));
    const path = url.href.startsWith(TEST_CONFIG.apiBaseUrl)
      ? url.pathname.replace(/^\//, "")
      : `outside:${url.href}`;
    return new Promise<Response>((answer, fail) => {
      const body = init?.body instanceof FormData ? init.body : undefined;
      const exchange: Exchange = {
        path,
        query: url.searchParams,
        body,
        page: this.page,
        sentAt: Date.now(),
        answer,
        fail,
      };
      if (this.holding) this.pending.push(exchange);
      else {
        const at = this.faults.findIndex((rule) => rule.path === path);
        const fault = at < 0 ? undefined : this.faults.splice(at, 1)[0]?.fault;
        void this.deliver(exchange, fault);
      }
    });
  };

  /** Answers a request, meeting `fault`; a page left gets no answer, whatever the service did. */
  async deliver(exchange: Exchange, fault?: Fault): Promise<void> {
    const at = this.pending.indexOf(exchange);
    if (at >= 0) this.pending.splice(at, 1);
    const logged = await this.describe(exchange, fault);
    this.log.push(logged);
    const reply = await this.reply(exchange, logged, fault);
    if (exchange.page !== this.page) return;
    if (reply === undefined) exchange.fail(new TypeError("Failed to fetch"));
    else exchange.answer(reply);
  }

  /** The page is left: of its requests in flight, `fate` says which reach the service now, later or never. */
  async leavePage(fate: (exchange: Exchange) => "now" | "later" | "never"): Promise<void> {
    const abandoned = this.pending.splice(0);
    this.page++;
    for (const exchange of abandoned) {
      const when = fate(exchange);
      if (when === "now") await this.deliver(exchange);
      else if (when === "later") this.late.push(exchange);
    }
  }

  /** A request of a page left reaches the service now. */
  async arriveLate(exchange: Exchange): Promise<void> {
    const at = this.late.indexOf(exchange);
    if (at >= 0) this.late.splice(at, 1);
    await this.deliver(exchange);
  }

  private async describe(exchange: Exchange, fault: Fault | undefined): Promise<LoggedRequest> {
    const form: Record<string, string> = {};
    const files: { part: string; name: string }[] = [];
    exchange.body?.forEach((value, name) => {
      if (typeof value === "string") form[name] = value;
      else files.push({ part: name, name: value.name });
    });
    return {
      path: exchange.path,
      query: Object.fromEntries(exchange.query),
      form,
      files,
      fault,
      at: exchange.sentAt,
    };
  }

  private async images(body: FormData | undefined): Promise<string[]> {
    if (!body) return [];
    const parts: File[] = [];
    body.forEach((value, name) => {
      if (typeof value !== "string" && (name === "qvFile" || name.startsWith("qvFile-"))) parts.push(value);
    });
    const images: string[] = [];
    for (const part of parts)
      images.push(JPEG_PREFIX + bytesToBase64(new Uint8Array(await part.arrayBuffer())));
    return images;
  }

  /** The reply, or undefined for none. Faults other than "lost" keep the request from the service. */
  private async reply(
    exchange: Exchange,
    logged: LoggedRequest,
    fault: Fault | undefined,
  ): Promise<Response | undefined> {
    if (fault === "drop") return undefined;
    if (fault === "http500") return new Response("Internal Server Error", { status: 500 });
    if (fault === "invalid-json") return new Response('{"ErrorCode":0, "Items": [', { status: 200 });
    if (typeof fault === "object") return json({ ErrorCode: fault.errorCode });
    const reply = await this.serve(exchange, logged);
    return fault === "lost" ? undefined : reply;
  }

  private async serve(exchange: Exchange, logged: LoggedRequest): Promise<Response> {
    switch (exchange.path) {
      case UPLOAD: {
        const itemId = (logged.form.itemid ?? "").toUpperCase();
        if (this.receipts.has(itemId)) return json({ ErrorCode: 0 });
        const images = await this.images(exchange.body);
        if (itemId === "" || images.length === 0) return json({ ErrorCode: 400 });
        this.receipts.set(itemId, { itemId, images, form: logged.form });
        this.onStored?.(itemId);
        return json({ ErrorCode: 0 });
      }
      case GET_ITEM: {
        const held = this.receipts.get((exchange.query.get("itemid") ?? "").toUpperCase());
        if (!held) return json(null);
        return json({
          Item_ID: held.itemId,
          RecordStatus: 10,
          ApprovalStatus: 0,
          ExportStatus: 0,
          SelectedExportApp: 0,
          MerchantName: "",
          ItemDate: "2026-12-15T00:00:00",
          CurrencySymbol: "£",
          Total: 0,
          PurchaserName: "Dana Demo",
        });
      }
      case "api/mobile/items/get-items.ashx":
      case "api/mobile/items/get-selected-items.ashx":
        return json([]);
      default:
        return json({ ErrorCode: 0 });
    }
  }
}
