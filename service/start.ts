import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type ServerType, serve } from "@hono/node-server";
import { buildApp } from "./app";
import type { BodyPace } from "./body";
import {
  DEFAULT_API_KEY_LIFETIME_MS,
  DEFAULT_APP_ID,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_EXPORT_DELAY_MS,
  DEFAULT_PROCESSING_DELAY_MS,
  DEFAULT_WEBSITE_URL,
} from "./config";
import type { ServiceContext } from "./context";
import { ControlState } from "./control-state";
import { isYmd, localToday } from "./dates";
import { isEmpty, openDatabase } from "./db";
import { hostName, isLoopbackName } from "./origin-guard";
import { type DestinationStream, requestLogger, standardOutput } from "./request-log";
import { type Fixture, seed } from "./seed";
import { DEFAULT_SIGN_IN_RULES, type SignInRules, SignInThrottle } from "./sign-in-throttle";
import { DEFAULT_STORAGE_CAPS, type StorageCaps } from "./storage-caps";

export interface ServiceOptions {
  /** 0 = any free port; default 0. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** ":memory:" allowed; default ":memory:". */
  dbPath?: string;
  /** Built app to serve at "/", null = none. */
  distDir?: string | null;
  /** Default false. */
  testControl?: boolean;
  /** Data seeded into an empty database; default "demo". */
  fixture?: Fixture;
  /** "YYYY-MM-DD" anchor of the seeded dates; default: the real today. */
  today?: string;
  /** Default 4000. */
  processingDelayMs?: number;
  /** Default 3000. */
  exportDelayMs?: number;
  appId?: string;
  webSiteBaseUrl?: string;
  demoPassword?: string;
  /** Host names (besides loopback) that requests may name; default none. */
  publicHosts?: readonly string[];
  /** Default 30 days. */
  apiKeyLifetimeMs?: number;
  /**
   * Where one line per request goes; default: standard output when QV_LOG is "1" (so tests
   * are quiet unless asked), else nowhere.
   */
  log?: DestinationStream | null;
  /** What a session or account may store; defaults in DEFAULT_STORAGE_CAPS. */
  caps?: Partial<StorageCaps>;
  /** How sign-in tries are slowed; defaults in DEFAULT_SIGN_IN_RULES. */
  signInRules?: Partial<SignInRules>;
  /** How long a client may take to send a request; defaults in DEFAULT_CONNECTION_LIMITS. */
  connections?: Partial<ConnectionLimits>;
  /** Wall-clock milliseconds; tests give a clock they move themselves. Default Date.now. */
  now?: () => number;
}

export interface ConnectionLimits {
  /** The request line and headers. */
  headersTimeoutMs: number;
  /** The whole request, body included: a slow phone sends a few megabytes well within it. */
  requestTimeoutMs: number;
  /**
   * Open connections at once. A further one makes the address holding the most give up one
   * (its oldest with no request in hand, else its oldest), when that address holds more than
   * the newcomer's; otherwise it is closed.
   */
  maxConnections: number;
  /** Open connections from one network address, well below the total so one client cannot take all. */
  maxPerAddress: number;
  /** A new connection that sends nothing for this long is closed. */
  firstByteTimeoutMs: number;
  /** A kept-alive connection with no further request is closed after this long... */
  keepAliveMs: number;
  /**
   * ...or this long, once more than half the connections allowed are open. Closing idle ones
   * sooner than clients expect makes them meet closed connections, so only when crowded.
   */
  crowdedKeepAliveMs: number;
  /** Past the grace time a body must arrive at this rate on average, or its connection is closed. */
  pace: BodyPace;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  maxConnections: 512,
  maxPerAddress: 100,
  firstByteTimeoutMs: 5000,
  keepAliveMs: 30_000,
  crowdedKeepAliveMs: 2000,
  // A phone on a poor network still sends several kilobytes a second.
  pace: { graceMs: 10_000, minBytesPerSecond: 2048 },
};

/** The connections of the address holding the most, oldest first. */
function heaviest(open: Map<string, Set<Socket>>): Set<Socket> | undefined {
  let found: Set<Socket> | undefined;
  for (const sockets of open.values()) if (!found || sockets.size > found.size) found = sockets;
  return found;
}

/**
 * Counts connections per address and closes those past the cap, and those that never speak;
 * idle kept-alive ones go sooner while the server is crowded. Once all connections allowed are
 * open, the address holding the most makes room for a newcomer from another, so that a few
 * addresses holding connections cannot shut everyone else out.
 */
function guardConnections(server: ServerType, limits: ConnectionLimits): void {
  const open = new Map<string, Set<Socket>>();
  /** Connections with a request in hand (from its start to its reply's end). */
  const busy = new WeakSet<Socket>();
  let total = 0;
  const setKeepAlive = () => {
    if ("keepAliveTimeout" in server)
      server.keepAliveTimeout =
        total > limits.maxConnections / 2 ? limits.crowdedKeepAliveMs : limits.keepAliveMs;
  };
  setKeepAlive();
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    busy.add(req.socket);
    res.once("close", () => busy.delete(req.socket));
  });
  const drop = (sockets: Set<Socket>, socket: Socket) => {
    // Counted gone now: its close comes later.
    sockets.delete(socket);
    total -= 1;
    socket.destroy();
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const own = open.get(address) ?? new Set<Socket>();
    if (own.size + 1 > limits.maxPerAddress) {
      // A client that opens a connection while another of its own waits unused (or gone,
      // its close not yet seen) is given the new one in its place.
      const idle = [...own].find((held) => !busy.has(held));
      if (!idle) {
        socket.destroy();
        return;
      }
      drop(own, idle);
    }
    if (total >= limits.maxConnections) {
      const most = heaviest(open);
      // One with no request in hand first, so that a request under way is spared.
      const given = most && ([...most].find((held) => !busy.has(held)) ?? most.values().next().value);
      if (!most || most.size <= own.size + 1 || !given) {
        socket.destroy();
        return;
      }
      drop(most, given);
    }
    own.add(socket);
    open.set(address, own);
    total += 1;
    setKeepAlive();
    socket.once("close", () => {
      if (!own.delete(socket)) return;
      if (own.size === 0 && open.get(address) === own) open.delete(address);
      total -= 1;
      setKeepAlive();
    });
    socket.setTimeout(limits.firstByteTimeoutMs);
    socket.once("data", () => socket.setTimeout(0));
  });
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

function listen(server: ServerType): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.once("listening", () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function logTo(destination: DestinationStream | null | undefined) {
  if (destination === null) return null;
  if (destination) return requestLogger(destination);
  return process.env.QV_LOG === "1" ? requestLogger(standardOutput()) : null;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const hostname = options.host ?? "127.0.0.1";
  // Test control can wipe the data: only on an address no other machine reaches.
  if (options.testControl && !isLoopbackName(hostName(hostname.includes(":") ? `[${hostname}]` : hostname)))
    throw new Error(`test control is only allowed on a loopback address, not ${hostname}`);
  const today = options.today ?? localToday();
  const now = options.now ?? (() => Date.now());
  if (!isYmd(today)) throw new Error(`today must be "YYYY-MM-DD", got ${today}`);
  const ctx: ServiceContext = {
    db: openDatabase(options.dbPath ?? ":memory:"),
    settings: {
      appId: options.appId ?? DEFAULT_APP_ID,
      webSiteBaseUrl: options.webSiteBaseUrl ?? DEFAULT_WEBSITE_URL,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      processingDelayMs: options.processingDelayMs ?? DEFAULT_PROCESSING_DELAY_MS,
      exportDelayMs: options.exportDelayMs ?? DEFAULT_EXPORT_DELAY_MS,
      apiKeyLifetimeMs: options.apiKeyLifetimeMs ?? DEFAULT_API_KEY_LIFETIME_MS,
      caps: { ...DEFAULT_STORAGE_CAPS, ...options.caps },
    },
    now,
    today,
    signIns: new SignInThrottle({ ...DEFAULT_SIGN_IN_RULES, ...options.signInRules }, now),
  };
  if (isEmpty(ctx.db)) {
    seed(ctx.db, {
      fixture: options.fixture ?? "demo",
      today,
      demoPassword: ctx.settings.demoPassword,
      nowMs: ctx.now(),
    });
  }
  const control = options.testControl ? new ControlState() : null;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = buildApp(ctx, {
    distDir: options.distDir ?? null,
    control,
    publicHosts: options.publicHosts ?? [],
    log: logTo(options.log),
    pace: limits.pace,
  });
  const server = serve({
    fetch: app.fetch,
    port: options.port ?? 0,
    hostname,
    serverOptions: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for requests past their time at this interval (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  });
  // Past the total, connections are closed or make room in guardConnections; Node's own cap
  // only stops a burst that comes faster than the evicted ones close.
  server.maxConnections = limits.maxConnections + limits.maxPerAddress;
  guardConnections(server, limits);
  let address: AddressInfo;
  try {
    address = await listen(server);
  } catch (error) {
    ctx.db.close();
    throw error;
  }
  const host = options.host && options.host !== "0.0.0.0" ? options.host : "127.0.0.1";
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${address.port}/`,
    port: address.port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        control?.stop();
        server.close(() => {
          ctx.db.close();
          resolve();
        });
        if ("closeAllConnections" in server) server.closeAllConnections();
      });
      return closed;
    },
  };
}
