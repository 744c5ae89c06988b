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

// The draft database as the page sees it: batches of statements answered by the database
// worker. One worker per page, started by the first request.

export type { DatabaseInfo, SqlRow, SqlStatement } from "./sqlite-protocol";

interface Waiting {
  resolve(reply: WorkerReply): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();
let sending: Promise<void> = Promise.resolve();

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function failAll(text: string): void {
  worker?.terminate();
  worker = undefined;
  const all = [...waiting.values()];
  waiting.clear();
  for (const entry of all) entry.reject(new Error(text));
}

function startWorker(): Worker {
  const started = new Worker(new URL("./sqlite-worker.ts", import.meta.url), {
    type: "module",
    name: "qv-database",
  });
  started.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    entry?.resolve(event.data);
  });
  // A worker that cannot load or breaks down fails what it holds; the next request starts a new one.
  started.addEventListener("error", (event) => {
    event.preventDefault();
    failAll(`database worker failed: ${event.message || "it could not be started"}`);
  });
  started.addEventListener("messageerror", () => failAll("database worker sent an unreadable reply"));
  return started;
}

// A task boundary that background tabs do not slow down, unlike timers.
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function sendTextsAhead(target: Worker, id: number, command: BatchCommand): Promise<BatchCommand> {
  const { batch, texts } = takeOutLongTexts(command);
  for (const value of texts) {
    if (worker !== target) break; // failed meanwhile; the request is already rejected
    target.postMessage({ kind: "text", id, value } satisfies WorkerRequest);
    await nextTask();
  }
  return batch;
}

async function ask(command: WorkerCommand): Promise<WorkerReply> {
  worker ??= startWorker();
  const target = worker;
  const id = nextId++;
  const reply = new Promise<WorkerReply>((resolve, reject) => waiting.set(id, { resolve, reject }));
  reply.catch(() => {}); // awaited below, after sending
  // Requests reach the worker in the order they were made, even when one goes in parts.
  const sent = sending.then(async () => {
    const message = command.kind === "batch" ? await sendTextsAhead(target, id, command) : command;
    target.postMessage({ ...message, id } satisfies WorkerRequest);
  });
  sending = sent.catch((error: unknown) => {
    waiting.get(id)?.reject(asError(error));
    waiting.delete(id);
  });
  const answer = await reply;
  if (answer.kind === "error") throw new Error(answer.error);
  return answer;
}

/** Opens the database (once per page) and tells whether it lasts beyond the page. */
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
