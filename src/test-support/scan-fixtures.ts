import type { Point, Quad } from "../platform/scan-geometry";
import { seededRandom } from "./seeded-random";

// Pictures of receipts made for the scan tests: paper with lines of print, placed on a
// background with a tilt and in perspective, sometimes half in shadow or with a finger over
// a corner; and pictures with no receipt. Each knows its receipt's true corners, in pixels.

export type Background = "dark" | "light" | "pattern";

export interface FixtureSpec {
  name: string;
  width: number;
  height: number;
  background: Background;
  /** Paper width over height: a till slip is narrow, A4 is 1 / 1.414. */
  paper?: number;
  /** The paper's height as a share of the picture's. */
  size?: number;
  /** Degrees, clockwise. */
  tilt?: number;
  /** How much narrower the far (top) edge is, 0 to 1. */
  perspective?: number;
  shadow?: boolean;
  finger?: boolean;
  /** No receipt but a large pale round thing: a plate with a slice out, or half of one. */
  plate?: "pie" | "half";
  seed: number;
}

export interface Fixture {
  spec: FixtureSpec;
  data: Uint8ClampedArray;
  width: number;
  height: number;
  /** Top left, top right, bottom right, bottom left of the paper, in pixels; none without a receipt. */
  corners: Quad | undefined;
}

const SLIP = 1 / 3;
const A4 = Math.SQRT1_2;

export const FIXTURES: readonly FixtureSpec[] = [
  {
    name: "slip-dark-straight",
    width: 600,
    height: 800,
    background: "dark",
    paper: SLIP,
    size: 0.8,
    seed: 1,
  },
  {
    name: "slip-dark-tilted",
    width: 600,
    height: 800,
    background: "dark",
    paper: SLIP,
    size: 0.75,
    tilt: 14,
    seed: 2,
  },
  {
    name: "a4-dark-perspective",
    width: 800,
    height: 600,
    background: "dark",
    paper: A4,
    size: 0.8,
    tilt: -6,
    perspective: 0.18,
    seed: 3,
  },
  {
    name: "a4-light-tilted",
    width: 750,
    height: 1000,
    background: "light",
    paper: A4,
    size: 0.7,
    tilt: 9,
    seed: 4,
  },
  {
    name: "slip-light-perspective",
    width: 600,
    height: 800,
    background: "light",
    paper: SLIP,
    size: 0.8,
    tilt: 4,
    perspective: 0.15,
    seed: 5,
  },
  {
    name: "a4-pattern-tilted",
    width: 750,
    height: 1000,
    background: "pattern",
    paper: A4,
    size: 0.72,
    tilt: -11,
    seed: 6,
  },
  {
    name: "slip-pattern-shadow",
    width: 600,
    height: 800,
    background: "pattern",
    paper: 0.4,
    size: 0.8,
    tilt: 5,
    shadow: true,
    seed: 7,
  },
  {
    name: "a4-dark-shadow",
    width: 750,
    height: 1000,
    background: "dark",
    paper: A4,
    size: 0.75,
    tilt: 3,
    perspective: 0.1,
    shadow: true,
    seed: 8,
  },
  {
    name: "a4-dark-finger",
    width: 750,
    height: 1000,
    background: "dark",
    paper: A4,
    size: 0.75,
    tilt: -4,
    finger: true,
    seed: 9,
  },
  {
    name: "slip-light-finger",
    width: 600,
    height: 800,
    background: "light",
    paper: 0.45,
    size: 0.8,
    tilt: 7,
    finger: true,
    seed: 10,
  },
  {
    name: "small-a4-dark",
    width: 640,
    height: 480,
    background: "dark",
    paper: A4,
    size: 0.7,
    tilt: 20,
    perspective: 0.1,
    seed: 11,
  },
  { name: "none-dark", width: 800, height: 600, background: "dark", seed: 12 },
  { name: "none-light", width: 600, height: 800, background: "light", seed: 13 },
  { name: "none-pattern", width: 800, height: 600, background: "pattern", seed: 14 },
  { name: "none-dark-plate", width: 800, height: 600, background: "dark", plate: "pie", seed: 15 },
  {
    name: "none-pattern-half-plate",
    width: 800,
    height: 600,
    background: "pattern",
    plate: "half",
    seed: 16,
  },
];

/** Whether a pixel falls on the plate of a picture with no receipt. */
function onPlate(spec: FixtureSpec, x: number, y: number): boolean {
  if (!spec.plate) return false;
  const r = Math.min(spec.width, spec.height) * 0.32;
  const dx = x - spec.width / 2;
  const dy = y - spec.height / 2;
  if (dx * dx + dy * dy >= r * r) return false;
  // The half below a slightly tilted cut; the whole less a slice opening to the right.
  if (spec.plate === "half") return dy > dx * 0.03;
  return Math.abs(Math.atan2(dy, dx)) > Math.PI / 7;
}

/** The paper's corners in the picture, from its spec. */
function placeCorners(spec: FixtureSpec): Quad {
  const h = spec.height * (spec.size ?? 0.75);
  const w = h * (spec.paper ?? A4);
  const narrow = (w * (spec.perspective ?? 0)) / 2;
  const local: Point[] = [
    { x: -w / 2 + narrow, y: -h / 2 },
    { x: w / 2 - narrow, y: -h / 2 },
    { x: w / 2, y: h / 2 },
    { x: -w / 2, y: h / 2 },
  ];
  const angle = ((spec.tilt ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = spec.width / 2;
  const cy = spec.height / 2;
  const [a, b, c, d] = local.map((p) => ({ x: cx + p.x * cos - p.y * sin, y: cy + p.x * sin + p.y * cos }));
  return [a as Point, b as Point, c as Point, d as Point];
}

/** The projective map from the unit square to `quad`, as the 8 numbers of its matrix. */
function squareToQuad(quad: Quad): number[] {
  const [p0, p1, p2, p3] = quad;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [
    p1.x - p0.x + g * p1.x,
    p3.x - p0.x + h * p3.x,
    p0.x,
    p1.y - p0.y + g * p1.y,
    p3.y - p0.y + h * p3.y,
    p0.y,
    g,
    h,
  ];
}

/** The inverse of a 3 x 3 matrix given by its first 8 numbers (the last being 1). */
function invert(m: number[]): number[] {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0] = m;
  const i = 1;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function backgroundAt(kind: Background, x: number, y: number, noise: number): [number, number, number] {
  if (kind === "dark") {
    // Dark wood: slow grain and noise.
    const grain = 18 * Math.sin(x / 23 + Math.sin(y / 57) * 3) + noise * 30;
    return [70 + grain, 48 + grain * 0.8, 32 + grain * 0.6];
  }
  if (kind === "light") {
    // A pale grey table top with speckle, darker than the paper.
    const speckle = noise * 26 + 8 * Math.sin((x + y) / 41);
    return [168 + speckle, 170 + speckle, 176 + speckle];
  }
  // A coloured check cloth.
  const check = (Math.floor(x / 38) + Math.floor(y / 38)) % 2 === 0;
  const stripe = Math.floor(x / 9) % 4 === 0 ? -25 : 0;
  return check
    ? [40 + stripe + noise * 20, 70 + noise * 20, 140 + noise * 20]
    : [150 + stripe + noise * 20, 40 + noise * 20, 50 + noise * 20];
}

/** Lines of print: words of random length on regular lines, with margins. */
function printedAt(u: number, v: number, words: readonly number[]): boolean {
  if (u < 0.08 || u > 0.92 || v < 0.05 || v > 0.95) return false;
  const line = Math.floor(v * 40);
  if ((v * 40) % 1 > 0.35) return false;
  const length = words[line % words.length] ?? 0.5;
  const word = Math.floor(u * 12);
  return (u - 0.08) / 0.84 < length && (word + line) % 5 !== 0;
}

/** Where a pixel falls on the paper within `corners`, as fractions u, v of its width and height. */
export function paperAt(corners: Quad): (x: number, y: number) => { u: number; v: number } | undefined {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0, i = 1] = invert(squareToQuad(corners));
  return (x, y) => {
    const w = g * x + h * y + i;
    const u = (a * x + b * y + c) / w;
    const v = (d * x + e * y + f) / w;
    return u >= 0 && u <= 1 && v >= 0 && v <= 1 ? { u, v } : undefined;
  };
}

export function makeFixture(spec: FixtureSpec): Fixture {
  const random = seededRandom(spec.seed);
  const { width, height } = spec;
  const data = new Uint8ClampedArray(width * height * 4);
  const receipt = spec.paper !== undefined;
  const corners = receipt ? placeCorners(spec) : undefined;
  const toPaper = corners ? paperAt(corners) : undefined;
  const words = Array.from({ length: 17 }, () => 0.2 + random.int(0, 80) / 100);
  const finger =
    spec.finger && corners
      ? {
          x: corners[1].x - width * 0.01,
          y: corners[1].y + height * 0.02,
          rx: width * 0.05,
          ry: height * 0.09,
        }
      : undefined;
  // Scenes with no receipt still hold things: a dark mug ring and a pale napkin corner.
  const blobs = receipt
    ? []
    : [
        { x: width * 0.3, y: height * 0.4, r: Math.min(width, height) * 0.12, rgb: [30, 30, 35] },
        { x: width * 0.75, y: height * 0.7, r: Math.min(width, height) * 0.08, rgb: [200, 190, 170] },
      ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const noise = random.int(0, 1000) / 1000 - 0.5;
      let rgb = backgroundAt(spec.background, x, y, noise);
      for (const blob of blobs) {
        if (Math.hypot(x - blob.x, y - blob.y) < blob.r) rgb = blob.rgb as [number, number, number];
      }
      if (onPlate(spec, x, y)) rgb = [236 + noise * 6, 233 + noise * 6, 226 + noise * 6];
      const onPaper = toPaper?.(x, y);
      if (onPaper) {
        const ink = printedAt(onPaper.u, onPaper.v, words) ? 190 : 0;
        const paper = 242 - ink + noise * 6;
        rgb = [paper, paper - 2, paper - 8];
      }
      if (spec.shadow) {
        // A soft shadow over the left part of the picture.
        const shade = Math.min(1, Math.max(0, (x - width * 0.35) / (width * 0.15)));
        const factor = 0.55 + 0.45 * shade;
        rgb = [rgb[0] * factor, rgb[1] * factor, rgb[2] * factor];
      }
      if (finger && ((x - finger.x) / finger.rx) ** 2 + ((y - finger.y) / finger.ry) ** 2 < 1) {
        rgb = [196 + noise * 10, 140 + noise * 10, 112 + noise * 10];
      }
      const at = (y * width + x) * 4;
      data[at] = rgb[0];
      data[at + 1] = rgb[1];
      data[at + 2] = rgb[2];
      data[at + 3] = 255;
    }
  }
  return { spec, data, width, height, corners };
}

/** A smaller copy, every pixel the mean of the block it covers, as the page's canvas gives. */
export function downscale(fixture: Pick<Fixture, "data" | "width" | "height">, side: number) {
  const scale = Math.min(1, side / Math.max(fixture.width, fixture.height));
  const width = Math.max(1, Math.round(fixture.width * scale));
  const height = Math.max(1, Math.round(fixture.height * scale));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale);
      const y0 = Math.floor(y / scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) / scale));
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) / scale));
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let yy = y0; yy < Math.min(y1, fixture.height); yy++) {
        for (let xx = x0; xx < Math.min(x1, fixture.width); xx++) {
          const from = (yy * fixture.width + xx) * 4;
          for (let k = 0; k < 4; k++) sum[k] = (sum[k] ?? 0) + (fixture.data[from + k] ?? 0);
          n++;
        }
      }
      for (let k = 0; k < 4; k++) data[(y * width + x) * 4 + k] = (sum[k] ?? 0) / Math.max(1, n);
    }
  }
  return { data, width, height };
}
