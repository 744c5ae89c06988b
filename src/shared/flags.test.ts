/*
 * Runs each sample value through all four form sets and compares the outcomes with one table row,
 * then checks the default set separately.
 */
import { expect, test } from "vitest";
import { asFlag, type FlagForms } from "./flags";

/**
 * This order is the column order of the expected rows below; changing one means changing the
 * other.
 */
const FORMS: FlagForms[] = ["one", "one-or-true", "true", "stored"];

// Each value, read as set (1) or not (0) under: one, one-or-true, true, stored.
test.each<[unknown, [number, number, number, number]]>([
  [1, [1, 1, 0, 1]],
  ["1", [1, 1, 0, 1]],
  [true, [0, 1, 1, 0]],
  ["true", [0, 1, 1, 1]],
  [0, [0, 0, 0, 0]],
  ["0", [0, 0, 0, 0]],
  [false, [0, 0, 0, 0]],
  ["false", [0, 0, 0, 0]],
  [2, [0, 0, 0, 1]],
  [-1, [0, 0, 0, 1]],
  [1n, [0, 0, 0, 1]],
  [0n, [0, 0, 0, 0]],
  ["TRUE", [0, 0, 0, 1]],
  [" 1 ", [0, 0, 0, 1]],
  ["2", [0, 0, 0, 0]],
  ["yes", [0, 0, 0, 0]],
  ["", [0, 0, 0, 0]],
  [null, [0, 0, 0, 0]],
  [undefined, [0, 0, 0, 0]],
  [[1], [0, 0, 0, 0]],
])("%o", (value, expected) => {
  // "TRUE" matches only under "stored", which lowercases text, so its row is 0, 0, 0, 1.
  expect(FORMS.map((forms) => (asFlag(value, forms) ? 1 : 0))).toEqual(expected);
});

test('a flag read without saying which forms takes 1 and "1" only', () => {
  expect([1, "1", true, "true"].map((value) => asFlag(value))).toEqual([true, true, false, false]);
});
