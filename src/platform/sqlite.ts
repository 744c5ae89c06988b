import { nextTask } from "./next-task";
import type {
  BatchCommand,
  DatabaseInfo,
  SqlRow,
  SqlStatement,
  WorkerCommand,
  WorkerReply,
  WorkerRequest,
} from "./sqlite-protocol";
import { takeOutLongTexts } from "./sqlite-texts-ahead";
import { workerClient } from "./worker-client";

// The draft database as the page sees it: batches of statements answered by the database
// worker. One worker per page, started by the first request.

export type { DatabaseInfo, SqlRow, SqlStatement } from "./sqlite-protocol";

const database = workerClient<WorkerReply>(
  () => new Worker(new URL("./sqlite-worker.ts", import.meta.url), { type: "module", name: "qv-database" }),
  "database worker",
);
let sending: Promise<void> = Promise.resolve();

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

async function sendTextsAhead(target: Worker, id: number, command: BatchCommand): Promise<BatchCommand> {
  const { batch, texts } = takeOutLongTexts(command);
  for (const value of texts) {
    if (database.current() !== target) break; // failed meanwhile; the request is already rejected
    target.postMessage({ kind: "text", id, value } satisfies WorkerRequest);
    await nextTask();
  }
  return batch;
}

async function ask(command: WorkerCommand): Promise<WorkerReply> {
  const { worker: target, id, reply } = database.open();
  reply.catch(() => {}); // awaited below, after sending
  // Requests reach the worker in the order they were made, even when one goes in parts.
  const sent = sending.then(async () => {
    const message = command.kind === "batch" ? await sendTextsAhead(target, id, command) : command;
    target.postMessage({ ...message, id } satisfies WorkerRequest);
  });
  sending = sent.catch((error: unknown) => database.reject(id, asError(error)));
  const answer = await reply;
  if (answer.kind === "error") throw new Error(answer.error);
  return answer;
}

/**
 * Starts the database worker ahead of its first request: it fetches and compiles SQLite
 * while the page does other work. No file is opened until `openDatabase`.
 */
export function startDatabaseWorker(): void {
  database.start();
}

/** Opens the database (the worker does so once per page) and tells whether it lasts beyond the page. */
export async function openDatabase(): Promise<DatabaseInfo> {
  const reply = await ask({ kind: "open" });
  if (reply.kind !== "open") throw new Error("database worker answered out of turn");
  return reply.info;
}

/** Runs the statements in order, as one transaction if asked; answers each one's rows. */
export async function runBatch(
  statements: SqlStatement[],
  options: { transaction?: boolean } = {},
): Promise<SqlRow[][]> {
  const reply = await ask({ kind: "batch", statements, transaction: options.transaction === true });
  if (reply.kind !== "batch") throw new Error("database worker answered out of turn");
  return reply.rows;
}
