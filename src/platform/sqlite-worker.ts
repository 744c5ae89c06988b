import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import { type BatchRunner, createBatchRunner } from "./sqlite-batch";
import type { DatabaseInfo, WorkerReply, WorkerRequest } from "./sqlite-protocol";
import { putBackLongTexts } from "./sqlite-texts-ahead";
import { type InitModule, instantiateWasm } from "./sqlite-wasm";

// The page's database: one connection to "qv.db" in a pool of origin-private files, run
// off the page's thread so that large image lists never stall the screen.

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

type Query = Exclude<WorkerRequest, { kind: "text" }>;

interface Opened {
  run: BatchRunner;
  info: DatabaseInfo;
}

const scope = self as unknown as WorkerScope;
const started = performance.now();
const DATABASE_FILE = "/qv.db";
// The previous page of the same tab releases the pool's files shortly after it is left.
const POOL_WAIT_MS = 2000;
const POOL_RETRY_MS = 100;
// A failed attempt must keep the files (by default a failure deletes the pool) and must not
// be remembered, so that the next attempt really tries again. Failures reach the caller,
// not the console.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, verbosity: 0 };
// The pool's files are made only when it has none. A first start cut short while they are
// being made leaves fewer, maybe one: then the database has no room for its journal and no
// draft could ever be kept. Every start tops the pool up to what the database needs.
const POOL_CAPACITY = 6;
// Large pages: an image list spans a few hundred pages instead of thousands (takes effect
// only when the file is new). The rollback journal is kept and reused rather than made
// and removed per transaction, and a commit flushes less often than by default; a crash
// still leaves a consistent file.
const SETTINGS = [
  "PRAGMA page_size = 65536",
  "PRAGMA journal_mode = PERSIST",
  "PRAGMA synchronous = NORMAL",
  "PRAGMA temp_store = MEMORY",
];

let sqlite: Promise<Sqlite3Static> | undefined;
let opening: Promise<Opened> | undefined;
let queue: Promise<void> = Promise.resolve();
/** Large texts that arrived ahead of their batch, by request id. */
const textsAhead = new Map<number, string[]>();

function hasFileAccess(): boolean {
  return (
    typeof FileSystemFileHandle === "function" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = performance.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      if (performance.now() + POOL_RETRY_MS > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

/** The WebAssembly is fetched at once, beside the library's script rather than after it. */
function loadSqlite(): Promise<Sqlite3Static> {
  const binary = fetch(wasmUrl, { credentials: "same-origin" });
  binary.catch(() => undefined);
  // Only the pool is used; the other file systems would start helper workers of their own.
  Object.assign(globalThis, { sqlite3ApiConfig: { disable: { vfs: { opfs: true, "opfs-wl": true } } } });
  // A WebAssembly that cannot be loaded fails the start, which the library would wait on.
  return new Promise<Sqlite3Static>((resolve, reject) => {
    import("@sqlite.org/sqlite-wasm")
      .then(({ default: init }) =>
        (init as unknown as InitModule)({
          instantiateWasm(imports, done) {
            instantiateWasm(binary, imports).then((result) => done(result.instance, result.module), reject);
            return {};
          },
        }),
      )
      .then(resolve, reject);
  });
}

// SQLite is compiled as soon as the worker starts; the pool's files wait for the first
// request, which the page sends only once it holds the tab's lock: until then the previous
// page of the tab may still have them open.
sqlite = loadSqlite();
sqlite.catch(() => {
  sqlite = undefined;
});

async function open(): Promise<Opened> {
  sqlite ??= loadSqlite();
  const sqlite3 = await sqlite;
  let db: Database;
  const persistent = hasFileAccess();
  if (persistent) {
    const pool = await installPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
    for (const sql of SETTINGS) db.exec(sql);
  } else {
    db = new sqlite3.oo1.DB(":memory:");
  }
  return { run: createBatchRunner(sqlite3, db), info: { persistent, openMs: performance.now() - started } };
}

// A file-system failure keeps its kind ("NoModificationAllowedError: ..."); the database's
// own errors are plain text.
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
}

function database(): Promise<Opened> {
  if (!opening) {
    opening = open();
    // A later request tries again: the pool may have been released in the meantime.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

function answer(request: Query, opened: Opened): WorkerReply {
  if (request.kind === "open") return { id: request.id, kind: "open", info: opened.info };
  return { id: request.id, kind: "batch", rows: opened.run(request.statements, request.transaction) };
}

function withTextsAhead(request: Query): Query {
  if (request.kind !== "batch" || !request.texts) return request;
  const texts = textsAhead.get(request.id) ?? [];
  textsAhead.delete(request.id);
  return { ...putBackLongTexts(request, texts), id: request.id };
}

scope.addEventListener("message", (event) => {
  if (event.data.kind === "text") {
    const texts = textsAhead.get(event.data.id) ?? [];
    texts.push(event.data.value);
    textsAhead.set(event.data.id, texts);
    return;
  }
  const request = withTextsAhead(event.data);
  const ready = database();
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = answer(request, await ready);
    } catch (error) {
      reply = {
        id: request.id,
        kind: "error",
        error: errorText(error),
      };
    }
    scope.postMessage(reply);
  });
});
