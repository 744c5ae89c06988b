/*
 * Pins the order in which a row's thumbnail source is chosen, using plain facts with no list,
 * database or network. The small builders make drafts and kept entries, and their sources come
 * from the same function the code under test compares with. The table checks which step is picked,
 * and the last test checks the contents of a "make" step.
 */
import { describe, expect, it } from "vitest";
import type { ThumbEntry } from "./list-copy-store";
import { draftSource, nextStep, type ThumbFacts } from "./row-thumbs";

const ID = "AAAAAAAA-0000-4000-8000-000000000001";
/**
 * Only one against several reaches the source, so draft(2, ...) and draft(3, ...) with the same
 * mark give equal sources.
 */
const draft = (pictures: number, firstMark: string) => ({ id: ID, several: pictures > 1, firstMark });
const kept = (source: string): ThumbEntry => ({
  itemId: ID,
  source,
  thumb: { kind: "picture", picture: new Uint8Array([1]) },
});
/**
 * Works out to "draft:one:100:red"; the blue mark or a second picture ("draft:several:100:red") no
 * longer matches it, which forces "make".
 */
const RED = draftSource(draft(1, "100:red"));

describe("where a row's thumbnail comes from", () => {
  // Without a draft, a held picture wins whatever its source, and onDevice is tested before kept,
  // so a kept picture alone still gives "wait".
  it.each<[string, ThumbFacts, ReturnType<typeof nextStep>["kind"]]>([
    [
      "a draft whose picture is held",
      { draft: draft(1, "100:red"), onDevice: true, held: RED, kept: undefined },
      "held",
    ],
    [
      "a draft whose picture is kept",
      { draft: draft(1, "100:red"), onDevice: true, held: undefined, kept: kept(RED) },
      "kept",
    ],
    [
      "a draft whose first picture changed since it was held and kept",
      { draft: draft(1, "100:blue"), onDevice: true, held: RED, kept: kept(RED) },
      "make",
    ],
    [
      "a draft that gained a second picture",
      { draft: draft(2, "100:red"), onDevice: true, held: RED, kept: kept(RED) },
      "make",
    ],
    [
      "a draft never pictured",
      { draft: draft(1, "100:red"), onDevice: true, held: undefined, kept: undefined },
      "make",
    ],
    [
      "an upload whose copy is not in the database yet",
      { draft: undefined, onDevice: true, held: undefined, kept: undefined },
      "wait",
    ],
    [
      "a draft whose images cannot be read, though a picture was kept",
      { draft: undefined, onDevice: true, held: undefined, kept: kept(RED) },
      "wait",
    ],
    [
      "an upload the service took: its copy's picture",
      { draft: undefined, onDevice: true, held: RED, kept: kept(RED) },
      "held",
    ],
    [
      "a receipt whose picture is held",
      { draft: undefined, onDevice: false, held: "file", kept: kept("file") },
      "held",
    ],
    [
      "a receipt pictured before",
      { draft: undefined, onDevice: false, held: undefined, kept: kept("file") },
      "kept",
    ],
    [
      "a receipt never pictured",
      { draft: undefined, onDevice: false, held: undefined, kept: undefined },
      "service",
    ],
  ])("%s", (_case, facts, step) => {
    expect(nextStep(facts).kind).toBe(step);
  });

  it("a draft's picture is made for its present first image and whether it has several", () => {
    // The whole step is compared here, so the source must be "draft:several:9:x".
    expect(nextStep({ draft: draft(2, "9:x"), onDevice: true, held: undefined, kept: undefined })).toEqual({
      kind: "make",
      source: draftSource(draft(2, "9:x")),
    });
  });
});
