// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { BatchCommand } from "./sqlite-protocol";
import { LARGE_TEXT, putBackLongTexts, takeOutLongTexts } from "./sqlite-texts-ahead";

/**
 * With one-character marks these lengths sit on both sides of the `>=` check: 262144 characters is
 * taken out, 262143 stays in the batch.
 */
const long = (mark: string) => mark.repeat(LARGE_TEXT);
const justShort = "s".repeat(LARGE_TEXT - 1);

describe("long texts sent ahead of their batch", () => {
  it("leave a batch without long texts as it is", () => {
    const batch: BatchCommand = {
      kind: "batch",
      transaction: false,
      statements: [{ sql: "SELECT ?", bind: [justShort] }, { sql: "SELECT 1" }],
    };
    expect(takeOutLongTexts(batch)).toEqual({ batch, texts: [] });
  });

  // Compares texts of a quarter of a megabyte each: seconds of work on a machine busy with the whole suite.
  it("come back to the same places among other values and statements", { timeout: 30_000 }, () => {
    // As long as a large text but not a string, so it must stay in its bind list.
    const bytes = new Uint8Array(LARGE_TEXT);
    const batch: BatchCommand = {
      kind: "batch",
      transaction: true,
      statements: [
        { sql: "DELETE FROM t WHERE id = ?", bind: ["ID-1"] },
        { sql: "INSERT INTO t VALUES (?, ?, ?)", bind: [long("a"), 7, justShort] },
        { sql: "SELECT 1" },
        { sql: "INSERT INTO f VALUES (?, ?, ?, ?)", bind: ["ID-2", long("b"), bytes, long("c")] },
      ],
    };
    const { batch: sent, texts } = takeOutLongTexts(batch);

    expect(texts).toEqual([long("a"), long("b"), long("c")]);
    const longLeft = sent.statements
      .flatMap((s) => s.bind ?? [])
      .filter((v) => v === long("a") || v === long("b"));
    expect(longLeft).toEqual([]);
    // Each slot is [statement, bind], both counted from zero: "b" is the second value of the
    // fourth statement, hence [3, 1]. The order must match `texts`, because putting back pairs the
    // n-th slot with the n-th text.
    expect(sent.texts).toEqual([
      [1, 0],
      [3, 1],
      [3, 3],
    ]);
    // Putting back also drops the `texts` slots from the batch, so the result equals the original.
    expect(putBackLongTexts(sent, texts)).toEqual(batch);
  });
});
