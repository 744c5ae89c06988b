import type { CV, Mat } from "@techstark/opencv-js";
import type { Look } from "./picture-protocol";
import {
  crossing,
  isUsableQuad,
  orderCorners,
  type Point,
  type Quad,
  quadArea,
  scaleQuad,
  shareAlongSides,
} from "./scan-geometry";

// Finding a receipt in a picture and straightening it, with the vision library. The
// picture comes as RGBA pixels; corners go out as fractions of its width and height.

export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The longer side of the copy that detection runs on. */
export const DETECT_SIDE = 480;

// A receipt covers at least this share of the picture, and never all of it.
const MIN_SHARE = 0.08;
const MAX_SHARE = 0.985;
// How much of the four-sided shape the found outline must fill.
const MIN_FILL = 0.82;
// An outline that spills well past its four sides is not described by them.
const MAX_FILL = 1.03;
const EPSILONS = [0.004, 0.008, 0.012, 0.02, 0.03];
// How much of the outline must run along the four sides, and how near, as a share of the
// picture's diagonal: a round or ragged thing is enclosed by four sides, not drawn by them.
const MIN_ALONG_SIDES = 0.85;
const SIDE_TOLERANCE = 0.012;
const MAX_SIDES = 12;

function pointsOf(mat: Mat): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < mat.rows; i++)
    points.push({ x: mat.data32S[i * 2] ?? 0, y: mat.data32S[i * 2 + 1] ?? 0 });
  return points;
}

/** The four sides of an outline with a corner covered or cut: its four longest edges, each met by the next. */
function fromLongestEdges(points: readonly Point[]): Quad | undefined {
  const edges = points.map((p, i) => {
    const q = points[(i + 1) % points.length] as Point;
    return { i, a: p, b: q, length: Math.hypot(q.x - p.x, q.y - p.y) };
  });
  const longest = [...edges]
    .sort((e, f) => f.length - e.length)
    .slice(0, 4)
    .sort((e, f) => e.i - f.i);
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const e = longest[k];
    const f = longest[(k + 1) % 4];
    if (!e || !f) return undefined;
    const at = crossing(e.a, e.b, f.a, f.b);
    if (!at) return undefined;
    corners.push(at);
  }
  return orderCorners(corners);
}

/** The best four-sided outline among a binary map's outer contours, in the map's pixels. */
interface Candidate {
  quad: Quad;
  area: number;
  fill: number;
}

function bestQuad(cv: CV, binary: Mat, width: number, height: number): Candidate | undefined {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  let best: Candidate | undefined;
  try {
    cv.findContours(binary, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    const imageArea = width * height;
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      const approx = new cv.Mat();
      try {
        const area = cv.contourArea(contour);
        if (area < imageArea * MIN_SHARE) continue;
        // The finest outline of a few sides: a finger over a corner stays sides of its own
        // rather than bending the receipt's, which are then the longest.
        const perimeter = cv.arcLength(contour, true);
        let points: Point[] = [];
        for (const share of EPSILONS) {
          cv.approxPolyDP(contour, approx, share * perimeter, true);
          points = pointsOf(approx);
          if (points.length <= MAX_SIDES) break;
        }
        if (points.length < 4 || points.length > MAX_SIDES) continue;
        const quad = points.length === 4 ? orderCorners(points) : fromLongestEdges(points);
        if (!quad || !isUsableQuad(quad, 1)) continue;
        const shape = quadArea(quad);
        const fill = area / shape;
        if (shape > imageArea * MAX_SHARE || fill < MIN_FILL || fill > MAX_FILL) continue;
        const tolerance = Math.max(2, SIDE_TOLERANCE * Math.hypot(width, height));
        if (shareAlongSides(pointsOf(contour), quad, tolerance) < MIN_ALONG_SIDES) continue;
        const margin = 0.04;
        const inside = quad.every(
          (p) =>
            p.x > -width * margin &&
            p.x < width * (1 + margin) &&
            p.y > -height * margin &&
            p.y < height * (1 + margin),
        );
        if (inside && (!best || shape > best.area)) best = { quad, area: shape, fill };
      } finally {
        approx.delete();
        contour.delete();
      }
    }
  } finally {
    contours.delete();
    hierarchy.delete();
  }
  return best;
}

/**
 * The receipt's corners in `pixels` (a small copy of the picture), as fractions, or
 * undefined when no receipt stands out. Two maps are tried: the edges, and the bright
 * paper against its background.
 */
export function findReceipt(cv: CV, pixels: Pixels): Quad | undefined {
  const { width, height } = pixels;
  const rgba = cv.matFromImageData(pixels as ImageData);
  const grey = new cv.Mat();
  const edges = new cv.Mat();
  const bright = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5));
  try {
    cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
    cv.GaussianBlur(grey, grey, new cv.Size(5, 5), 0);
    cv.Canny(grey, edges, 40, 120);
    cv.dilate(edges, edges, kernel);
    cv.threshold(grey, bright, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
    cv.morphologyEx(bright, bright, cv.MORPH_OPEN, kernel);
    cv.morphologyEx(bright, bright, cv.MORPH_CLOSE, kernel);
    const found = [bestQuad(cv, bright, width, height), bestQuad(cv, edges, width, height)]
      .filter((candidate) => candidate !== undefined)
      .sort((a, b) => b.area - a.area)[0];
    return found ? scaleQuad(found.quad, 1 / width, 1 / height) : undefined;
  } finally {
    for (const mat of [rgba, grey, edges, bright, kernel]) mat.delete();
  }
}

/**
 * The part of `pixels` within `corners` (fractions) straightened into `width` x `height`,
 * in the chosen look.
 */
export function straighten(
  cv: CV,
  pixels: Pixels,
  corners: Quad,
  width: number,
  height: number,
  look: Look,
): Pixels {
  const source = cv.matFromImageData(pixels as ImageData);
  const out = new cv.Mat();
  const from = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    scaleQuad(corners, pixels.width, pixels.height).flatMap((p) => [p.x, p.y]),
  );
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const transform = cv.getPerspectiveTransform(from, to);
  try {
    cv.warpPerspective(
      source,
      out,
      transform,
      new cv.Size(width, height),
      cv.INTER_LINEAR,
      cv.BORDER_REPLICATE,
    );
    applyLook(cv, out, look);
    return { data: new Uint8ClampedArray(out.data), width, height };
  } finally {
    for (const mat of [source, out, from, to, transform]) mat.delete();
  }
}

/** Turns RGBA `image` into the look, in place. */
export function applyLook(cv: CV, image: Mat, look: Look): void {
  if (look === "colour") return;
  const grey = new cv.Mat();
  try {
    cv.cvtColor(image, grey, cv.COLOR_RGBA2GRAY);
    if (look === "document") {
      // Print against paper, whatever the light: each pixel against its neighbourhood.
      const side = Math.max(15, Math.round(Math.min(image.cols, image.rows) / 40) | 1);
      cv.adaptiveThreshold(grey, grey, 255, cv.ADAPTIVE_THRESH_GAUSSIAN_C, cv.THRESH_BINARY, side, 12);
    }
    cv.cvtColor(grey, image, cv.COLOR_GRAY2RGBA);
  } finally {
    grey.delete();
  }
}
