/*
 * Checks the swipe rules as tables of plain inputs and results, with no row or gesture involved.
 * The first group lays small overrides over one row and one set of settings that together allow
 * both directions, so a refused side comes from the override alone. The second group feeds finger
 * distances and offsets to the three position rules, mostly in pairs on either side of a
 * threshold.
 */
import { describe, expect, test } from "vitest";
import {
  dragOffset,
  type ExportSettings,
  locksScroll,
  type RowFacts,
  releaseOffset,
  type SwipeSides,
  swipeSides,
} from "./swipe-rules";

/**
 * Meets every condition a row must meet to go right: an exportable label, approval "0" and neither
 * flag set.
 */
const INBOX: RowFacts = { label: "Inbox", approvalStatus: "0", flagged: false, duplicate: false };
/**
 * App "10" counts as chosen, so a policy of "30" takes effect as soon as a case sets it; "0" in
 * both policies blocks nothing.
 */
const SETTINGS: ExportSettings = {
  canExportItems: "1",
  selectedExportApp: "10",
  exportFlaggedItemPolicy: "0",
  exportDuplicateItemPolicy: "0",
};

describe("which way a row may move", () => {
  test.each<[string, Partial<RowFacts>, Partial<ExportSettings>, SwipeSides]>([
    ["an inbox row, both ways", {}, {}, { left: true, right: true }],
    ["Processing: neither way", { label: "Processing" }, {}, { left: false, right: false }],
    ["Pending Upload: not left", { label: "Pending Upload" }, {}, { left: false, right: false }],
    ["Scan limit exceeded: left", { label: "Scan limit exceeded" }, {}, { left: true, right: false }],
    [
      "Hourly scan limit exceeded: left",
      { label: "Hourly scan limit exceeded" },
      {},
      { left: true, right: false },
    ],
    ["Processed: right", { label: "Processed" }, {}, { left: true, right: true }],
    ["Export Failed: right again", { label: "Export Failed" }, {}, { left: true, right: true }],
    ["Update Failed: right", { label: "Update Failed" }, {}, { left: true, right: true }],
    ["Archive Failed: not right", { label: "Archive Failed" }, {}, { left: true, right: false }],
    ["Exported: not right", { label: "Exported" }, {}, { left: true, right: false }],
    ["a draft: left only", { label: "Draft" }, {}, { left: true, right: false }],
    ["an upload that failed: left only", { label: "Upload failed" }, {}, { left: true, right: false }],
    ["approval 10: not right", { approvalStatus: "10" }, {}, { left: true, right: false }],
    ["approval 60: not right", { approvalStatus: "60" }, {}, { left: true, right: false }],
    ["no export right: not right", {}, { canExportItems: "0" }, { left: true, right: false }],
    ["export right never stored: not right", {}, { canExportItems: undefined }, { left: true, right: false }],
    ["export right as true", {}, { canExportItems: "true" }, { left: true, right: true }],
    [
      "flagged, policy 30, app chosen",
      { flagged: true },
      { exportFlaggedItemPolicy: "30" },
      { left: true, right: false },
    ],
    [
      "flagged, policy 30, no app",
      { flagged: true },
      { exportFlaggedItemPolicy: "30", selectedExportApp: "0" },
      { left: true, right: true },
    ],
    [
      "flagged, policy 30, app never stored",
      { flagged: true },
      { exportFlaggedItemPolicy: "30", selectedExportApp: undefined },
      { left: true, right: false },
    ],
    ["flagged, policy 20", { flagged: true }, { exportFlaggedItemPolicy: "20" }, { left: true, right: true }],
    ["policy 30, not flagged", {}, { exportFlaggedItemPolicy: "30" }, { left: true, right: true }],
    [
      "duplicate, policy 30, app chosen",
      { duplicate: true },
      { exportDuplicateItemPolicy: "30" },
      { left: true, right: false },
    ],
    [
      "duplicate, policy 30, no app",
      { duplicate: true },
      { exportDuplicateItemPolicy: "30", selectedExportApp: "0" },
      { left: true, right: true },
    ],
    [
      "duplicate, flag policy 30",
      { duplicate: true },
      { exportFlaggedItemPolicy: "30" },
      { left: true, right: true },
    ],
  ])("%s", (_, row, settings, sides) => {
    // Overrides are spread last, so an explicit undefined replaces the stored value instead of
    // keeping the default. That is how the "never stored" cases work: an undefined app is not "0",
    // so policy 30 still blocks, while "0" lifts it.
    expect(swipeSides({ ...INBOX, ...row }, { ...SETTINGS, ...settings })).toEqual(sides);
  });
});

describe("where the row stands", () => {
  const BOTH: SwipeSides = { left: true, right: true };
  const NEITHER: SwipeSides = { left: false, right: false };

  // The dead zone of 40 is taken off the distance: -100 gives -60, while -30 would give 10 and is
  // capped at 0. A closed side stays at 0 however far the finger goes.
  test.each([
    [-30, BOTH, 0],
    [-40, BOTH, 0],
    [-41, BOTH, -1],
    [-100, BOTH, -60],
    [-120, BOTH, -80],
    [30, BOTH, 0],
    [100, BOTH, 60],
    [0, BOTH, 0],
    [-100, NEITHER, 0],
    [100, NEITHER, 0],
    [-100, { left: true, right: false }, -60],
    [100, { left: true, right: false }, 0],
  ])("finger at %i px with %j: offset %i", (change, sides, offset) => {
    expect(dragOffset(change, sides)).toBe(offset);
  });

  // The lock begins past 25, before the dead zone of 40 ends, so at 26 the list already holds
  // still while the row has not moved. A closed side leaves scrolling alone.
  test.each([
    [-25, BOTH, false],
    [-26, BOTH, true],
    [26, BOTH, true],
    [25, BOTH, false],
    [-60, NEITHER, false],
    [60, { left: true, right: false }, false],
  ])("finger at %i px with %j locks scrolling: %s", (change, sides, locks) => {
    expect(locksScroll(change, sides)).toBe(locks);
  });

  // The input is the row's offset, not the finger's distance: -76 is reached with the finger at
  // -116. Exactly 75 still closes.
  test.each([
    [-76, -138],
    [-75, 0],
    [-60, 0],
    [0, 0],
    [75, 0],
    [76, 138],
  ])("let go at %i it rests at %i", (offset, rest) => {
    expect(releaseOffset(offset)).toBe(rest);
  });
});
