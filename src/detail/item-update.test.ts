/*
 * Checks, from a table of typed texts, which amounts readAmountEntry keeps and which it refuses.
 */
import { describe, expect, test, vi } from "vitest";
import { readAmountEntry } from "./item-update";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

describe("the amount prompts' entries", () => {
  // typed → kept and sent (undefined: nothing changes)
  test.each<[string, string | undefined]>([
    ["12.5", "12.5"],
    ["-3", "-3"],
    ["+4.", "+4."],
    [".5", ".5"],
    ["1.5e2", "1.5e2"],
    ["2E-1", "2E-1"],
    [" 7 ", "7"],
    ["", undefined],
    ["   ", undefined],
    ["twelve", undefined],
    ["12,50", undefined],
    ["1 000", undefined],
    ["--1", undefined],
    [".", undefined],
    ["1e", undefined],
    ["1e400", undefined],
    ["Infinity", undefined],
    ["0x10", undefined],
  ])("%j gives %j", (typed, kept) => {
    // Accepted text stays as typed apart from outer spaces, so "+4." is not rewritten. "1e400" has
    // a valid form but is not finite as a number.
    expect(readAmountEntry(typed)).toBe(kept);
  });
});
