// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { peakGrowth, sessionHeaders, signIn, start, streamUpload, uploadForm } from "./test-support";

const MB = 1024 * 1024;
/**
 * Ten parts of 4 MB make one upload of 40 MB, which grows to about 53 MB as Base64 in the reply.
 */
const PARTS = 10;
const PART_BYTES = 4 * MB;

/** Reads a file reply through to its end, keeping only its length, its ends and how many pieces came. */
function readFile(url: string, headers: Record<string, string>) {
  return new Promise<{ length: number; pieces: number; head: string; tail: string }>((resolve, reject) => {
    let length = 0;
    let pieces = 0;
    let head = "";
    let tail = "";
    const req = request(url, { headers }, (res) => {
      // Latin-1 maps each byte to one character, so the lengths count bytes and no character can
      // be split between two chunks.
      res.setEncoding("latin1");
      res.on("data", (chunk: string) => {
        // A chunk is added only while fewer than 100 characters are held, so head ends with at
        // most 199.
        if (head.length < 100) head += chunk.slice(0, 100);
        // Joined before cutting, so the tail is complete even when the last chunk is very short.
        tail = (tail + chunk).slice(-100);
        length += chunk.length;
        pieces += 1;
      });
      res.on("end", () => resolve({ length, pieces, head, tail }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("large bodies", () => {
  let service: RunningService;
  let headers: Record<string, string>;
  let dir: string;
  beforeAll(async () => {
    // The database lies in a directory of its own on disk, so a test can open it beside the
    // running service.
    dir = mkdtempSync(join(tmpdir(), "qv-large-"));
    service = await start({ processingDelayMs: 600_000, dbPath: join(dir, "service.db") });
    headers = sessionHeaders(await signIn(service, "demo@example.com"));
  }, 30_000);
  afterAll(async () => {
    // The service has to let go of the database file before its directory is removed.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps the file of a receipt sent twice at once only once", async () => {
    const form = uploadForm();
    const storedBlobs = () => {
      // Opened anew on each call and read-only, so it sees what is stored by then without changing
      // it.
      const db = new Database(join(dir, "service.db"), { readonly: true });
      try {
        const sort = (ids: unknown[]) => ids.map(String).sort();
        return {
          stored: sort(
            db.prepare("SELECT blob_id FROM receipt_files WHERE blob_id IS NOT NULL").pluck().all(),
          ),
          chunked: sort(db.prepare("SELECT DISTINCT blob_id FROM file_chunks").pluck().all()),
        };
      } finally {
        db.close();
      }
    };
    const before = storedBlobs().stored;
    // Both requests are started before either is awaited and send the same form, so they overlap
    // with identical content.
    const replies = await Promise.all(
      [1, 2].map(async () => {
        const reply = await fetch(`${service.url}api/mobile/items/insert-item-and-file-v2.ashx`, {
          method: "POST",
          headers,
          body: form,
        });
        return ((await reply.json()) as { ErrorCode: number }).ErrorCode;
      }),
    );
    expect(replies).toEqual([0, 0]);
    // One file more, and no chunks but those of the files kept.
    const { stored, chunked } = storedBlobs();
    expect(stored).toHaveLength(before.length + 1);
    // Chunks left behind by the dropped copy would show up here as an extra blob id, and a kept
    // file without chunks as a missing one.
    expect(chunked).toEqual(stored);
  });

  it("stores three 40 MB combined uploads at once holding little more than their parts, and serves each file in pieces", async () => {
    // The three bodies come to 120 MB together, and the limit below allows twice that, 240 MB.
    const { result: uploads, growthMb } = await peakGrowth(() =>
      Promise.all([1, 2, 3].map(() => streamUpload(service.url, headers, PARTS, PART_BYTES))),
    );
    expect(uploads.map((upload) => upload.code)).toEqual([0, 0, 0]);
    // Each body held about once: well under the five copies and more it took before.
    expect(growthMb).toBeLessThan(3 * 40 * 2);

    // All eight readers fetch the file of the first upload at the same time.
    const url = `${service.url}api/mobile/items/get-item-file.ashx?itemid=${uploads[0]?.itemId}`;
    const { result: reads, growthMb: readGrowthMb } = await peakGrowth(() =>
      Promise.all(Array.from({ length: 8 }, () => readFile(url, headers))),
    );
    for (const read of reads) {
      expect(read.head.startsWith('{"ContentType":"application/pdf","FileBase64":"JVBERi0')).toBe(true);
      expect(read.tail).toMatch(/^[A-Za-z0-9+/]+={0,2}"}$/);
      // Base64 turns 3 bytes into 4 characters, so 41,943,040 bytes need over 55.9 million; a
      // shorter reply was cut off.
      expect(read.length).toBeGreaterThan((PARTS * PART_BYTES * 4) / 3);
      expect(read.pieces).toBeGreaterThan(10);
    }
    // Eight replies of 53 MB each, never built whole.
    expect(readGrowthMb).toBeLessThan(150);
  }, 60_000);
});
