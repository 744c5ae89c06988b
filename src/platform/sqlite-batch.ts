import type { BindableValue, Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement } from "./sqlite-protocol";

// Runs a batch of statements on an open connection. Shared by the database worker and the
// unit tests, so both run the same binding, transaction and error handling.

export type BatchRunner = (statements: SqlStatement[], transaction: boolean) => SqlRow[][];

export function createBatchRunner(sqlite3: Sqlite3Static, db: Database): BatchRunner {
  const runOne = (statement: SqlStatement): SqlRow[] => {
    try {
      return db.exec({
        sql: statement.sql,
        bind: (statement.bind ?? []).map(bindable),
        rowMode: "object",
        returnValue: "resultRows",
      });
    } catch (error) {
      throw new Error(errorText(sqlite3, db, error));
    }
  };
  return (statements, transaction) => {
    if (!transaction) return statements.map(runOne);
    runOne({ sql: "BEGIN" });
    try {
      const rows = statements.map(runOne);
      runOne({ sql: "COMMIT" });
      return rows;
    } catch (error) {
      rollBack(sqlite3, db);
      throw error;
    }
  };
}

function rollBack(sqlite3: Sqlite3Static, db: Database): void {
  if (sqlite3.capi.sqlite3_get_autocommit(db)) return;
  try {
    db.exec("ROLLBACK");
  } catch {
    // The batch's own error is what the caller needs to see.
  }
}

// Callers see the database's own message ("no such table: X"), read before any rollback
// replaces it.
function errorText(sqlite3: Sqlite3Static, db: Database, error: unknown): string {
  if (error instanceof sqlite3.SQLite3Error && db.isOpen()) {
    const text = sqlite3.capi.sqlite3_errmsg(db);
    if (text && text !== "not an error") return text;
  }
  return error instanceof Error ? error.message : String(error);
}

function bindable(value: unknown): BindableValue {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "bigint") {
    return value;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new Error(`cannot bind a value of type ${value === undefined ? "undefined" : typeof value}`);
}
