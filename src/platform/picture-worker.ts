import { type FrameCrop, fitWithin } from "./picture-frame";
import {
  type EncodeReply,
  type EncodeRequest,
  LOOKS,
  type PictureRequest,
  type ScanOrder,
  type ScanOutcome,
  type ThumbRequest,
} from "./picture-protocol";
import { fitSize, type Quad, scaleQuad, straightSize, turnQuad, WHOLE_PICTURE } from "./scan-geometry";
import { DETECT_SIDE, findReceipt, type Pixels, straighten } from "./scan-vision";
import { visionLibrary } from "./vision-library";

// One of the picture workers: decodes a picked file or takes a camera frame, finds the
// receipt in it, straightens and cleans it, and encodes the JPEG data URL sent, off the
// page's thread. The vision library is loaded by the first picture that needs it.

interface WorkerScope {
  postMessage(message: EncodeReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<PictureRequest>) => void): void;
}

interface SyncReader {
  readAsDataURL(blob: Blob): string;
}

type Source = ImageBitmap | VideoFrame;

const scope = self as unknown as WorkerScope;
const SyncReaderClass = (globalThis as unknown as { FileReaderSync: new () => SyncReader }).FileReaderSync;

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: false });
  if (!context) throw new Error("no 2D drawing in this worker");
  return context;
}

/** The crop of `source` drawn at `width` x `height`, on white (a picked image's transparent parts). */
function draw(source: Source, crop: FrameCrop, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(source, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
  return canvas;
}

const widthOf = (source: Source): number => ("displayWidth" in source ? source.displayWidth : source.width);
const heightOf = (source: Source): number =>
  "displayHeight" in source ? source.displayHeight : source.height;

function pixelsOf(canvas: OffscreenCanvas): Pixels {
  const image = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { data: image.data, width: image.width, height: image.height };
}

async function detect(source: Source, crop: FrameCrop): Promise<ScanOutcome> {
  try {
    const { cv } = await visionLibrary();
    const small = fitSize({ width: crop.sw, height: crop.sh }, DETECT_SIDE);
    const corners = findReceipt(cv, pixelsOf(draw(source, crop, small.width, small.height)));
    return corners ? { kind: "found", corners } : { kind: "not-found" };
  } catch (error) {
    return { kind: "failed", detail: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The receipt within `corners` straightened, turned and in its look, at most `maxSize` on
 * its longer side. The picture is drawn at the scale of the result first, so the warp
 * reads every pixel of the full picture once, not a detection copy.
 */
async function cleaned(source: Source, crop: FrameCrop, corners: Quad, order: ScanOrder, maxSize: number) {
  const { cv } = await visionLibrary();
  const turned = turnQuad(corners, order.turns);
  const straight = straightSize(scaleQuad(turned, crop.sw, crop.sh));
  const size = fitSize(straight, maxSize);
  const scale = Math.min(1, Math.max(size.width, size.height) / Math.max(straight.width, straight.height));
  const drawn = draw(
    source,
    crop,
    Math.max(1, Math.round(crop.sw * scale)),
    Math.max(1, Math.round(crop.sh * scale)),
  );
  const out = straighten(cv, pixelsOf(drawn), turned, size.width, size.height, order.look);
  const canvas = new OffscreenCanvas(out.width, out.height);
  context2d(canvas).putImageData(new ImageData(out.data, out.width, out.height), 0, 0);
  return canvas;
}

async function encode(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

async function handle(request: EncodeRequest): Promise<EncodeReply> {
  const { id, quality, maxSize, scan } = request;
  const source = request.frame instanceof Blob ? await createImageBitmap(request.frame) : request.frame;
  try {
    const crop = request.crop ?? fitWithin(widthOf(source), heightOf(source), maxSize);
    const plain = (): OffscreenCanvas => draw(source, crop, crop.width, crop.height);
    const original = request.keepOriginal ? await encode(plain(), quality) : undefined;
    let outcome: ScanOutcome | undefined;
    let canvas: OffscreenCanvas | undefined;
    if (scan) {
      const corners = typeof scan.corners === "string" ? undefined : scan.corners;
      outcome = scan.corners === "find" ? await detect(source, crop) : undefined;
      const chosen = outcome?.kind === "found" ? outcome.corners : corners;
      const plainLook = scan.look === "colour" && scan.turns === 0;
      if (chosen || !plainLook) {
        try {
          canvas = await cleaned(source, crop, chosen ?? WHOLE_PICTURE, scan, maxSize);
        } catch (error) {
          // The whole picture is sent as it came.
          outcome = { kind: "failed", detail: error instanceof Error ? error.message : String(error) };
        }
      }
    }
    const blob = await encode(canvas ?? plain(), quality);
    const dataUrl = new SyncReaderClass().readAsDataURL(blob);
    return { id, dataUrl, ...(outcome ? { outcome } : {}), ...(original ? { original } : {}) };
  } finally {
    source.close();
  }
}

/** Where the receipt is in a frame of the live preview. */
async function outline(frame: Source): Promise<ScanOutcome> {
  try {
    return await detect(
      frame,
      fitWithin(widthOf(frame), heightOf(frame), Math.max(widthOf(frame), heightOf(frame))),
    );
  } finally {
    frame.close();
  }
}

/** The bytes of a data URL or of Base64 alone, decoded here rather than on the page. */
function bytesOf(picture: string | Uint8Array): Uint8Array<ArrayBuffer> {
  const url = typeof picture === "string" ? picture : new TextDecoder().decode(picture);
  const text = atob(url.slice(url.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The picture scaled so that its shorter side is `side`, then the square at its top (a
 * tall receipt shows its head, where the merchant is) or its middle (a wide one).
 */
async function thumbnail(request: ThumbRequest): Promise<Blob> {
  const { side } = request;
  const file = new Blob([bytesOf(request.picture)], { type: "image/jpeg" });
  let bitmap = await createImageBitmap(file, { resizeWidth: side, resizeQuality: "medium" });
  if (bitmap.height < side) {
    bitmap.close();
    bitmap = await createImageBitmap(file, { resizeHeight: side, resizeQuality: "medium" });
  }
  try {
    const sx = Math.max(0, Math.floor((bitmap.width - side) / 2));
    const canvas = draw(bitmap, { sx, sy: 0, sw: side, sh: side, width: side, height: side }, side, side);
    return await encode(canvas, request.quality);
  } finally {
    bitmap.close();
  }
}

/**
 * The library made ready and its work run once on a small made-up receipt: its code runs
 * slower the first time, which the first picture would otherwise wait for.
 */
async function warm(): Promise<boolean> {
  const { cv } = await visionLibrary();
  try {
    const side = DETECT_SIDE;
    const canvas = new OffscreenCanvas(side, Math.round(side * 0.75));
    const context = context2d(canvas);
    context.fillStyle = "#333";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = "#eee";
    context.fillRect(side * 0.3, side * 0.1, side * 0.4, side * 0.55);
    const pixels = pixelsOf(canvas);
    const corners = findReceipt(cv, pixels) ?? WHOLE_PICTURE;
    for (const look of LOOKS) straighten(cv, pixels, corners, side, side, look);
  } catch {
    // Only time is lost: the pictures run as they would have.
  }
  return true;
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  const work: Promise<EncodeReply> =
    request.kind === "outline"
      ? outline(request.frame).then((found) => ({ id: request.id, outline: found }))
      : request.kind === "thumb"
        ? thumbnail(request).then((thumb) => ({ id: request.id, thumb }))
        : request.kind === "warm"
          ? warm().then(
              () => ({ id: request.id, ready: true }),
              () => ({ id: request.id, ready: false }),
            )
          : handle(request);
  work.then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
});
