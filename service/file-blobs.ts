import { randomUUID } from "node:crypto";
import { setImmediate as yieldTurn } from "node:timers/promises";
import type { Db } from "./db";

// Large files are kept as rows of at most a megabyte, written one at a time between other
// requests and read back one at a time, so neither storing nor serving one holds it whole.

const CHUNK_BYTES = 1024 * 1024;

/** Stores the pieces, in order, as one file; answers its blob id. */
export async function storeBlob(db: Db, pieces: readonly Uint8Array[]): Promise<string> {
  const blobId = randomUUID();
  const insert = db.prepare("INSERT INTO file_chunks (blob_id, seq, data) VALUES (?, ?, ?)");
  let seq = 0;
  try {
    for (const piece of pieces) {
      for (let at = 0; at < piece.length; at += CHUNK_BYTES) {
        insert.run(blobId, seq, piece.subarray(at, at + CHUNK_BYTES));
        seq += 1;
        await yieldTurn();
      }
    }
  } catch (error) {
    deleteBlob(db, blobId);
    throw error;
  }
  return blobId;
}

export function deleteBlob(db: Db, blobId: string): void {
  db.prepare("DELETE FROM file_chunks WHERE blob_id = ?").run(blobId);
}

/** The file's bytes a chunk at a time; ends early (with an error) if the file goes meanwhile. */
export function* blobChunks(db: Db, blobId: string): Generator<Buffer> {
  const read = db.prepare("SELECT data FROM file_chunks WHERE blob_id = ? AND seq = ?").pluck();
  const count = db
    .prepare("SELECT COUNT(*) FROM file_chunks WHERE blob_id = ?")
    .pluck()
    .get(blobId) as number;
  for (let seq = 0; seq < count; seq += 1) {
    const data = read.get(blobId, seq) as Buffer | undefined;
    if (!data) throw new Error("the file went while it was read");
    yield data;
  }
}

/** Chunks of a file held whole, so that it is served the same way. */
export function* bufferChunks(data: Buffer): Generator<Buffer> {
  for (let at = 0; at < data.length; at += CHUNK_BYTES) yield data.subarray(at, at + CHUNK_BYTES);
}

/**
 * A JSON object whose last field is the Base64 of the chunks, encoded as it is written.
 * `head` is the object's text up to that field's opening quote.
 */
export function base64JsonStream(head: string, chunks: Iterator<Buffer>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let carry = Buffer.alloc(0);
  let started = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!started) {
        started = true;
        controller.enqueue(encoder.encode(head));
        return;
      }
      const next = chunks.next();
      if (next.done) {
        controller.enqueue(encoder.encode(`${carry.toString("base64")}"}`));
        controller.close();
        return;
      }
      const bytes = carry.length > 0 ? Buffer.concat([carry, next.value]) : next.value;
      const whole = bytes.length - (bytes.length % 3);
      carry = Buffer.from(bytes.subarray(whole));
      controller.enqueue(encoder.encode(bytes.subarray(0, whole).toString("base64")));
    },
    cancel() {
      chunks.return?.(undefined);
    },
  });
}
