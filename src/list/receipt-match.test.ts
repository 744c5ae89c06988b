/*
 * Checks the pure matching functions with fixed inputs: where a search word is found in a row's
 * texts, how found spans are merged, and which status groups a row falls in. The cases pin exact
 * [start, end) offsets into the original text, commas and symbol included, so a change in how
 * spans are counted fails here.
 */
import { describe, expect, test } from "vitest";
import { joinSpans, matchRow, type RowTexts, rowGroups, searchWords } from "./receipt-match";

const row = (fields: Partial<RowTexts> = {}): RowTexts => ({
  merchant: "Cedar Coffee",
  description: "",
  purchaser: "Sam Sample",
  amount: "£1,234.50",
  date: "Tuesday, Dec 15th, 2026 December 2026",
  ...fields,
});

describe("matching a search against a row", () => {
  // For "1234.5" the span starts after "£", covers the five characters of "1,234", the point and
  // one decimal: [1, 8]. An undefined span means the word must not match.
  test.each([
    ["1234.5", "£1,234.50", [1, 8]],
    ["1,234.50", "£1,234.50", [1, 9]],
    ["1234", "£1,234.50", [1, 6]],
    ["12", "£1,234.50", undefined],
    ["12.", "£12.50", [1, 4]],
    ["12.5", "£12.50", [1, 5]],
    ["12.5", "£112.50", undefined],
    ["12.6", "£12.50", undefined],
    ["2.5", "£12.50", undefined],
    ["0.00", "$0.00", [1, 5]],
    ["1.2.3", "£1.20", undefined],
    [".5", "£0.50", undefined],
    ["12.5", "£", undefined],
  ] as const)("the number %s in the amount %s", (word, amount, span) => {
    // The other fields are blank, so a hit can come only from the amount.
    const hits = matchRow(row({ amount, merchant: "", purchaser: "", date: "" }), [word]);
    expect(hits?.amount?.[0]).toEqual(span);
  });

  test("every word must be found, each in any field, with every place it stands", () => {
    expect(matchRow(row(), searchWords("  SAM  coffee "))).toEqual({
      purchaser: [
        [0, 3],
        [4, 7],
      ],
      merchant: [[6, 12]],
    });
    // One word found nowhere discards the hits of the others.
    expect(matchRow(row(), ["sam", "tea"])).toBeUndefined();
    expect(matchRow(row({ description: "Team lunch" }), ["lunch"])).toEqual({ description: [[5, 10]] });
    expect(matchRow(row(), [])).toEqual({});
  });

  test("spans that overlap or touch are joined", () => {
    // Sorted, [0, 2] touches [2, 3], while the gap from 3 to 4 keeps two spans.
    expect(
      joinSpans([
        [4, 6],
        [0, 2],
        [2, 3],
        [5, 8],
      ]),
    ).toEqual([
      [0, 3],
      [4, 8],
    ]);
  });
});

describe("status groups of a row", () => {
  test.each([
    [{ label: "Draft", draft: true }, ["drafts"]],
    [{ label: "Upload failed", draft: true }, ["drafts"]],
    [{ label: "Upload failed", draft: false }, []],
    [{ label: "Processing" }, ["processing"]],
    [{ label: "Inbox", flagged: true, duplicate: true }, ["ready", "flagged", "duplicates"]],
    [{ label: "Processed" }, ["ready"]],
    [{ label: "Pending Approval" }, ["approval"]],
    [{ label: "Rejected" }, ["rejected"]],
    [{ label: "Exported" }, ["exported"]],
    [{ label: "Archive" }, []],
  ])("%o", (state, groups) => {
    // Spreading the set also pins its order: label group first, then flagged, then duplicates.
    expect([...rowGroups({ draft: false, flagged: false, duplicate: false, ...state })]).toEqual(groups);
  });
});
