// The geometry of a scanned receipt: its four corners as fractions of the picture's width
// and height (so they hold at any size of the same picture), and the rectangle they are
// straightened into.

export interface Point {
  x: number;
  y: number;
}

/** Top left, top right, bottom right, bottom left, as the receipt is read. */
export type Quad = readonly [Point, Point, Point, Point];

export type QuarterTurns = 0 | 1 | 2 | 3;

export const WHOLE_PICTURE: Quad = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Four points in reading order: the top two (left first), then the bottom two (right first). */
export function orderCorners(points: readonly Point[]): Quad {
  const centre = {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
  // Clockwise from the point whose angle from the centre is nearest the top left.
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a.y - centre.y, a.x - centre.x) - Math.atan2(b.y - centre.y, b.x - centre.x),
  );
  let first = 0;
  let best = Number.POSITIVE_INFINITY;
  sorted.forEach((p, i) => {
    const score = p.x - centre.x + (p.y - centre.y);
    if (score < best) {
      best = score;
      first = i;
    }
  });
  const turn = (i: number): Point => sorted[(first + i) % 4] as Point;
  return [turn(0), turn(1), turn(2), turn(3)];
}

export function scaleQuad(quad: Quad, sx: number, sy: number): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as unknown as Quad;
}

/** The straightened receipt's size in pixels, from its corners in pixels: its longer opposite sides. */
export function straightSize(quad: Quad): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  return {
    width: Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br)))),
    height: Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br)))),
  };
}

/** `size` scaled down (never up) to fit within `max` x `max`. */
export function fitSize(
  size: { width: number; height: number },
  max: number,
): { width: number; height: number } {
  const scale = Math.min(1, max / size.width, max / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The corners turned by quarter turns clockwise: the straightened picture turns with them. */
export function turnQuad(quad: Quad, turns: QuarterTurns): Quad {
  const at = (i: number): Point => quad[(i + 4 - turns) % 4] as Point;
  return [at(0), at(1), at(2), at(3)];
}

/** Whether the four corners make a convex shape of some size, in order. */
export function isUsableQuad(quad: Quad, minArea = 0.0025): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i] as Point;
    const b = quad[(i + 1) % 4] as Point;
    const c = quad[(i + 2) % 4] as Point;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return quadArea(quad) >= minArea;
}

export function quadArea(quad: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i] as Point;
    const b = quad[(i + 1) % 4] as Point;
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** Where two lines, each through two points, cross; undefined for parallel lines. */
export function crossing(a1: Point, a2: Point, b1: Point, b2: Point): Point | undefined {
  const d = (a1.x - a2.x) * (b1.y - b2.y) - (a1.y - a2.y) * (b1.x - b2.x);
  if (Math.abs(d) < 1e-9) return undefined;
  const s = a1.x * a2.y - a1.y * a2.x;
  const t = b1.x * b2.y - b1.y * b2.x;
  return {
    x: (s * (b1.x - b2.x) - (a1.x - a2.x) * t) / d,
    y: (s * (b1.y - b2.y) - (a1.y - a2.y) * t) / d,
  };
}

/** The distance from `p` to the segment from `a` to `b`. */
function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * The share of a closed outline's length that lies within `tolerance` of the four sides
 * of `quad`: near 1 for a sheet (less what a finger over a corner hides), far less for a
 * round or ragged shape that four sides merely enclose.
 */
export function shareAlongSides(outline: readonly Point[], quad: Quad, tolerance: number): number {
  let total = 0;
  let near = 0;
  const step = Math.max(tolerance / 2, 1e-6);
  const nearSides = (p: Point): boolean =>
    quad.some((a, i) => toSegment(p, a, quad[(i + 1) % 4] as Point) <= tolerance);
  outline.forEach((a, i) => {
    const b = outline[(i + 1) % outline.length] as Point;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const pieces = Math.max(1, Math.ceil(length / step));
    for (let k = 0; k < pieces; k++) {
      const t = (k + 0.5) / pieces;
      if (nearSides({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) })) near += length / pieces;
    }
    total += length;
  });
  return total === 0 ? 0 : near / total;
}
