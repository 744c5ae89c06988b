/*
 * Checks the band arithmetic and both span searches, the one over uneven item bottoms and the one
 * for equal heights, then holds the two against each other.
 */
import { describe, expect, test } from "vitest";
import { evenSpan, spanIn, viewBand } from "./window-span";

// Which items of a column reach into the band that is drawn.

describe("the span drawn", () => {
  test("the band is the view and a margin either side", () => {
    expect(viewBand(0, 800)).toEqual({ from: -800, to: 1600 });
    expect(viewBand(-5000, 800, 100)).toEqual({ from: 4900, to: 5900 });
  });

  // Items 100 tall but the third (none: hidden) and the fifth (50): bottoms at these points.
  const ENDS = [100, 200, 200, 300, 350, 450];
  // Spans exclude their last index. For the band 150 to 250, the first bottom past 150 is index 1
  // and the first at or past 250 is index 3, which starts at 200, so the span is [1, 4].
  test.each([
    ["the whole column", -1000, 5000, [0, 6]],
    ["above the column", -500, -10, [0, 0]],
    ["a band ending at the column's top", -500, 0, [0, 0]],
    ["below the column", 460, 900, [6, 6]],
    ["an item touching the band's top edge is left out", 100, 150, [1, 2]],
    ["an item starting at the band's end is left out", 150, 300, [1, 4]],
    ["an item of no height inside the band is in", 150, 250, [1, 4]],
    ["an item of no height at the band's top edge is out", 200, 250, [3, 4]],
    ["the last items", 320, 1000, [4, 6]],
    ["an empty band", 120, 120, [1, 1]],
  ])("%s", (_, from, to, span) => {
    expect(spanIn(ENDS, { from: from as number, to: to as number })).toEqual(span);
  });

  // Indexes are clamped to the count: 60,000 / 50 gives 1200, cut to 1000, and a band from 600
  // over ten items gives [10, 10].
  test.each([
    [1000, 50, { from: -800, to: 1600 }, [0, 32]],
    [1000, 50, { from: 10_000, to: 12_400 }, [200, 248]],
    [1000, 50, { from: 49_000, to: 60_000 }, [980, 1000]],
    [10, 50, { from: 600, to: 900 }, [10, 10]],
    [0, 50, { from: 0, to: 100 }, [0, 0]],
  ])("%i items of %i px in %o: %o", (count, height, band, span) => {
    expect(evenSpan(count, height, band)).toEqual(span);
  });

  // The starts cover bands wholly above and below the column, and both sides of the item edge at
  // 40.
  test("a column of even items spans alike either way", () => {
    const ends = Array.from({ length: 300 }, (_, i) => (i + 1) * 40);
    for (const from of [-900, -1, 0, 39, 40, 1234, 11_990, 12_100]) {
      const band = { from, to: from + 777 };
      expect(spanIn(ends, band), `from ${from}`).toEqual(evenSpan(300, 40, band));
    }
  });
});
