import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlExecutor } from "../drafts/draft-database";
import { createBatchRunner } from "../platform/sqlite-batch";

// An in-memory database for Node tests, run by the same batch code as the page's worker.
// The package needs nothing special in Node; its module is loaded once per test file.

export interface MemoryDatabase {
  executor: SqlExecutor;
  /** Direct access, for setting up and inspecting rows behind the code under test. */
  query(sql: string, bind?: (string | number | null | Uint8Array)[]): Record<string, unknown>[];
  close(): void;
}

let module: Promise<Sqlite3Static> | undefined;

export async function openMemoryDatabase(): Promise<MemoryDatabase> {
  module ??= sqlite3InitModule();
  const sqlite3 = await module;
  // Statements that fail on purpose would each print a warning; their errors are what tests check.
  sqlite3.config.warn = () => {};
  const db = new sqlite3.oo1.DB(":memory:");
  const run = createBatchRunner(sqlite3, db);
  return {
    executor: {
      run: async (statements, options) => run(statements, options?.transaction === true),
    },
    query: (sql, bind = []) => run([{ sql, bind }], false)[0] ?? [],
    close: () => db.close(),
  };
}
