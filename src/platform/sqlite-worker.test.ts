// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { WorkerReply, WorkerRequest } from "./sqlite-protocol";

// The database worker with SQLite stood in for: what it does before and after the page's
// first request. The draft files must wait for that request, which the page sends only once
// it holds the tab's lock (the previous page of the tab may still have them open).

const library = vi.hoisted(() => ({
  init: vi.fn(),
  installPool: vi.fn(),
  exec: vi.fn(),
}));

vi.mock("@sqlite.org/sqlite-wasm/sqlite3.wasm?url", () => ({ default: "/assets/sqlite3.wasm" }));
vi.mock("@sqlite.org/sqlite-wasm", () => ({ default: library.init }));

type Listener = (event: { data: WorkerRequest }) => void;

let listener: Listener | undefined;
let replies: WorkerReply[];
const fetched: string[] = [];

beforeEach(() => {
  // The worker keeps its SQLite promise, open database and queue in module variables, and starts
  // loading on import. Without the reset a second import would start nothing.
  vi.resetModules();
  listener = undefined;
  replies = [];
  fetched.length = 0;
  library.exec.mockReset();
  // Stands for the pool: the worker constructs `OpfsSAHPoolDb` from it, and every database it
  // opens shares the one `exec` mock, so tests can see the statements run.
  library.installPool.mockReset().mockResolvedValue({
    OpfsSAHPoolDb: class {
      exec = library.exec;
    },
    reserveMinimumCapacity: () => Promise.resolve(6),
  });
  library.init.mockReset().mockResolvedValue({ installOpfsSAHPoolVfs: library.installPool });
  // Must be in place before the import, since the worker reads `self` and registers its message
  // listener while its module runs. Replies are collected instead of posted.
  vi.stubGlobal("self", {
    postMessage: (reply: WorkerReply) => replies.push(reply),
    addEventListener: (_type: string, handler: Listener) => {
      listener = handler;
    },
  });
  vi.stubGlobal("fetch", (url: string) => {
    fetched.push(url);
    return new Promise<Response>(() => {}); // the bytes never matter here
  });
  // This class and the `getDirectory` stub below satisfy the worker's check for file access; if
  // either were missing it would open an in-memory database and never install the pool.
  vi.stubGlobal(
    "FileSystemFileHandle",
    class {
      createSyncAccessHandle(): void {}
    },
  );
  vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.resolve() } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A timer callback runs after the promise callbacks already queued, which gives the start work a
 * chance to proceed before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the database worker's start", () => {
  test("fetches the WebAssembly and starts SQLite at once, and opens no file before the first request", async () => {
    await import("./sqlite-worker");
    await settle();
    expect(fetched).toEqual(["/assets/sqlite3.wasm"]);
    expect(library.init).toHaveBeenCalledTimes(1);
    expect(library.installPool).not.toHaveBeenCalled();

    listener?.({ data: { id: 1, kind: "open" } });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]).toMatchObject({ id: 1, kind: "open", info: { persistent: true } });
    expect(library.installPool).toHaveBeenCalledTimes(1);
    // One of the settings the worker runs on a pool database right after opening it.
    expect(library.exec).toHaveBeenCalledWith("PRAGMA journal_mode = PERSIST");
  });

  test("a SQLite that failed to start is started again by the next request", async () => {
    // Only the first call fails; later calls fall back to the working library set in `beforeEach`.
    // The failure clears the worker's stored promise, so the open request loads SQLite again,
    // making two calls in all.
    library.init.mockRejectedValueOnce(new Error("no memory"));
    await import("./sqlite-worker");
    await settle();
    listener?.({ data: { id: 1, kind: "open" } });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(library.init).toHaveBeenCalledTimes(2);
    expect(replies[0]).toMatchObject({ id: 1, kind: "open" });
  });
});
