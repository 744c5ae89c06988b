// @vitest-environment node
import { beforeAll, describe, expect, test } from "vitest";
import { downscale, FIXTURES, makeFixture, paperAt } from "../test-support/scan-fixtures";
import { nodeVision } from "../test-support/vision";
import { type Point, type Quad, scaleQuad, straightSize, turnQuad } from "./scan-geometry";
import { DETECT_SIDE, findReceipt, type Pixels, straighten } from "./scan-vision";

/**
 * Set by `beforeAll`, so only test bodies may use it: the code directly inside a `describe` runs
 * earlier, while the tests are being collected.
 */
let cv: Awaited<ReturnType<typeof nodeVision>>["cv"];
beforeAll(async () => {
  ({ cv } = await nodeVision());
});

/** The largest distance from a true corner to the found one nearest it, as a share of the diagonal. */
function cornerError(found: Quad, truth: Quad, width: number, height: number): number {
  // `found` is in fractions and `truth` in pixels, so the found corners are scaled up first.
  // Matching by nearest corner ignores their order. On a 400 x 300 picture the diagonal is 500, so
  // an error of 0.02 is 10 pixels.
  const diagonal = Math.hypot(width, height);
  const inPixels = (p: Point) => ({ x: p.x * width, y: p.y * height });
  return (
    Math.max(
      ...truth.map((t) =>
        Math.min(...found.map((f) => Math.hypot(inPixels(f).x - t.x, inPixels(f).y - t.y))),
      ),
    ) / diagonal
  );
}

describe("finding the receipt", () => {
  test.each(FIXTURES.map((spec) => [spec.name, spec] as const))("%s", { timeout: 30_000 }, (_name, spec) => {
    const fixture = makeFixture(spec);
    // Detection sees only the small copy, but its fractions hold at any size, so they can be
    // checked against the full-size corners.
    const found = findReceipt(cv, downscale(fixture, DETECT_SIDE));
    if (!fixture.corners) {
      expect(found).toBeUndefined();
      return;
    }
    expect(found).toBeDefined();
    expect(cornerError(found as Quad, fixture.corners, fixture.width, fixture.height)).toBeLessThan(0.02);
  });
});

describe("straightening", () => {
  // A quadrilateral in four coloured quarters on grey: straightened, each quarter must
  // fill its own corner of the rectangle, whatever the turn of the corners.
  const QUARTERS = [
    [220, 30, 30],
    [30, 200, 30],
    [30, 30, 220],
    [230, 220, 40],
  ] as const;
  const corners: Quad = [
    { x: 70, y: 40 },
    { x: 330, y: 70 },
    { x: 300, y: 260 },
    { x: 40, y: 220 },
  ];
  const width = 400;
  const height = 300;
  // The fill sets alpha to 128 as well, so both branches of the loop below put it back to 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  const onPaper = paperAt(corners);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = onPaper(x, y);
      // The quarters go row by row, not clockwise like a `Quad`: u 0.7, v 0.2 gives 0 + 1, the top
      // right.
      const colour = at ? QUARTERS[(at.v < 0.5 ? 0 : 2) + (at.u < 0.5 ? 0 : 1)] : undefined;
      if (colour) data.set([...colour, 255], (y * width + x) * 4);
      else data[(y * width + x) * 4 + 3] = 255;
    }
  }
  const fractions = scaleQuad(corners, 1 / width, 1 / height);

  // `fx` and `fy` must stay below 1, since 1 would index past the row or the picture.
  function colourAt(pixels: Pixels, fx: number, fy: number): number[] {
    const at = (Math.floor(fy * pixels.height) * pixels.width + Math.floor(fx * pixels.width)) * 4;
    return [...pixels.data.subarray(at, at + 3)];
  }

  test("the quadrilateral becomes the rectangle of its longer sides, quarter by quarter", () => {
    const size = straightSize(corners);
    // The bottom side (260 by 40, about 263.06) beats the top (261.73), and the right (30 by 190,
    // about 192.35) beats the left (182.48).
    expect(size).toEqual({ width: 263, height: 192 });
    const out = straighten(cv, { data, width, height }, fractions, size.width, size.height, "colour");
    expect([out.width, out.height]).toEqual([263, 192]);
    // The points keep clear of the borders between quarters, where linear interpolation mixes
    // colours and exact equality would fail.
    const seen = [
      [0.05, 0.05],
      [0.95, 0.05],
      [0.05, 0.95],
      [0.95, 0.95],
      [0.25, 0.25],
      [0.75, 0.75],
    ].map(([fx = 0, fy = 0]) => colourAt(out, fx, fy));
    expect(seen).toEqual([QUARTERS[0], QUARTERS[1], QUARTERS[2], QUARTERS[3], QUARTERS[0], QUARTERS[3]]);
  });

  test("a quarter turn of the corners turns the rectangle clockwise", () => {
    // One turn puts the bottom left corner first, where `straighten` maps it to the top left;
    // width and height swap to match.
    const out = straighten(cv, { data, width, height }, turnQuad(fractions, 1), 192, 263, "colour");
    // The bottom left quarter is now at the top left.
    expect(colourAt(out, 0.1, 0.1)).toEqual(QUARTERS[2]);
    expect(colourAt(out, 0.9, 0.1)).toEqual(QUARTERS[0]);
  });

  test.each([
    ["greyscale", (rgb: number[]) => rgb[0] === rgb[1] && rgb[1] === rgb[2]],
    ["document", (rgb: number[]) => rgb.every((c) => c === 0 || c === 255)],
  ] as const)("the %s look", (look, holds) => {
    // Both looks hold for any pixel, so even the centre, where the four quarters meet, can be
    // sampled.
    const out = straighten(cv, { data, width, height }, fractions, 263, 192, look);
    for (const point of [
      [0.1, 0.1],
      [0.5, 0.5],
      [0.9, 0.8],
    ])
      expect(holds(colourAt(out, point[0] ?? 0, point[1] ?? 0))).toBe(true);
  });
});
