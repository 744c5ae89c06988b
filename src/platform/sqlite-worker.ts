import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { type BatchRunner, createBatchRunner } from "./sqlite-batch";
import type { DatabaseInfo, WorkerReply, WorkerRequest } from "./sqlite-protocol";

// The page's database: one connection to "qv.db" in a pool of origin-private files, run
// off the page's thread so that large image lists never stall the screen.

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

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
// be remembered, so that the next attempt really tries again.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
// No rollback journal file to create and delete per transaction, and one flush per commit
// instead of several; a crash still leaves a consistent file.
const SETTINGS = [
  "PRAGMA journal_mode = TRUNCATE",
  "PRAGMA synchronous = NORMAL",
  "PRAGMA temp_store = MEMORY",
];

let opening: Promise<Opened> | undefined;
let queue: Promise<void> = Promise.resolve();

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
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (performance.now() + POOL_RETRY_MS > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function open(): Promise<Opened> {
  // Only the pool is used; the other file systems would start helper workers of their own.
  Object.assign(globalThis, { sqlite3ApiConfig: { disable: { vfs: { opfs: true, "opfs-wl": true } } } });
  const sqlite3 = await sqlite3InitModule();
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

function answer(request: WorkerRequest, opened: Opened): WorkerReply {
  if (request.kind === "open") return { id: request.id, kind: "open", info: opened.info };
  return { id: request.id, kind: "batch", rows: opened.run(request.statements, request.transaction) };
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  const ready = database();
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = answer(request, await ready);
    } catch (error) {
      reply = {
        id: request.id,
        kind: "error",
        error: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(reply);
  });
});

void database();
