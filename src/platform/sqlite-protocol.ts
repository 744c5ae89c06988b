// Messages between the page and its database worker. Values travel by structured clone,
// so large texts (image lists) are copied once and never turned into JSON on the page.

export interface SqlStatement {
  sql: string;
  bind?: unknown[];
}

export type SqlRow = Record<string, unknown>;

export interface DatabaseInfo {
  /** False when the browser offers no origin-private file system: drafts then last only as long as the page. */
  persistent: boolean;
  /** Time from the worker's start until the database was open, in milliseconds. */
  openMs: number;
}

/** Where a value sent ahead in its own message goes: [statement index, bind index]. */
export type TextSlot = [number, number];

export interface BatchCommand {
  kind: "batch";
  statements: SqlStatement[];
  transaction: boolean;
  /** Slots, in sending order, of the large texts that came ahead of the batch. */
  texts?: TextSlot[];
}

export type WorkerCommand = { kind: "open" } | BatchCommand | { kind: "text"; value: string };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  | { id: number; kind: "open"; info: DatabaseInfo }
  | { id: number; kind: "batch"; rows: SqlRow[][] }
  | { id: number; kind: "error"; error: string };
