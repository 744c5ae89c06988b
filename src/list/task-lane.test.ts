// @vitest-environment node
import { describe, expect, it } from "vitest";
import { taskLane } from "./task-lane";

/** A piece of work that ends when the test says, and tells when it started. */
function pieces() {
  // Keys in the order the lane really called their pieces, not the order they were added.
  const started: string[] = [];
  // Filled only when a piece starts, so ending one that still waits does nothing.
  const enders = new Map<string, (fail?: boolean) => void>();
  const piece = (key: string) => () => {
    started.push(key);
    return new Promise<void>((resolve, reject) =>
      enders.set(key, (fail) => (fail ? reject(new Error(key)) : resolve())),
    );
  };
  const end = async (key: string, fail = false) => {
    enders.get(key)?.(fail);
    // The lane starts the next piece once the ended one has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, piece, end };
}

/**
 * The lane calls a piece in a microtask, never inside add, so the started list is still empty
 * right after adding.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("a lane of work", () => {
  it("runs at most its limit at once, in order, the next starting as one ends or fails", async () => {
    const lane = taskLane(3);
    const { started, piece, end } = pieces();
    for (const key of ["a", "b", "c", "d", "e"]) lane.add(key, piece(key));
    await settled();
    expect([started, lane.running(), lane.waiting()]).toEqual([["a", "b", "c"], 3, 2]);
    await end("b");
    expect(started).toEqual(["a", "b", "c", "d"]);
    // A failure frees the place just as success does: d already took b's place, and now e takes
    // a's, leaving c, d and e running.
    await end("a", true);
    expect(started).toEqual(["a", "b", "c", "d", "e"]);
    expect(lane.running()).toBe(3);
    for (const key of ["c", "d", "e"]) await end(key);
    expect([lane.running(), lane.waiting()]).toEqual([0, 0]);
  });

  it("adds a key once while it waits or runs, and again after it ended", async () => {
    const lane = taskLane(1);
    const { started, piece, end } = pieces();
    lane.add("a", piece("a"));
    lane.add("b", piece("b"));
    lane.add("a", piece("a"));
    lane.add("b", piece("b"));
    await settled();
    // Only b waits: a holds the single place, and the second add of each key was ignored.
    expect([lane.has("a"), lane.has("b"), lane.waiting()]).toEqual([true, true, 1]);
    await end("a");
    await end("b");
    lane.add("a", piece("a"));
    await settled();
    expect(started).toEqual(["a", "b", "a"]);
  });

  it("a dropped piece never starts; a running one goes on", async () => {
    const lane = taskLane(1);
    const { started, piece, end } = pieces();
    lane.add("a", piece("a"));
    lane.add("b", piece("b"));
    lane.add("c", piece("c"));
    await settled();
    // Dropping reaches waiting pieces only, so a keeps its place until it ends; b leaves the queue
    // and c is next.
    lane.drop("a");
    lane.drop("b");
    expect(lane.has("b")).toBe(false);
    await end("a");
    expect(started).toEqual(["a", "c"]);
  });

  it("a piece that throws at once frees its place", async () => {
    const lane = taskLane(1);
    const { started, piece } = pieces();
    // The throw happens inside a promise callback, so it becomes a rejection and frees the place.
    // Called directly, it would escape from add and leave the key marked as running, and b would
    // never start.
    lane.add("a", () => {
      throw new Error("at once");
    });
    lane.add("b", piece("b"));
    await settled();
    expect(started).toEqual(["b"]);
  });
});
