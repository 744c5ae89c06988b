/*
 * Tests coalesced with a scheduler that only collects callbacks, so each test decides when the
 * work runs.
 */
import { describe, expect, test } from "vitest";
import { coalesced } from "./coalesced";

describe("work asked for several times before it runs", () => {
  test("runs once per schedule, and can be asked for again once it has run", () => {
    const scheduled: (() => void)[] = [];
    let runs = 0;
    const ask = coalesced(
      (run) => scheduled.push(run),
      () => runs++,
    );
    ask();
    ask();
    expect(scheduled).toHaveLength(1);
    scheduled[0]?.();
    expect(runs).toBe(1);
    ask();
    expect(scheduled).toHaveLength(2);
  });

  test("an ask made while the work runs schedules it again", () => {
    const scheduled: (() => void)[] = [];
    const ask = coalesced(
      (run) => scheduled.push(run),
      () => ask(),
    );
    ask();
    // The work asks again during its own run; the second entry appears only because the queued
    // mark is cleared before the work starts.
    scheduled[0]?.();
    expect(scheduled).toHaveLength(2);
  });
});
