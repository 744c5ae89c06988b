import { type FrameCrop, fitWithin } from "./picture-frame";
import { openPictureCall, openPlainCall, warmPicturePool, workerDrawing } from "./picture-pool";

export { preparePictureEncoder, releaseSpareWorkers as releaseScans } from "./picture-pool";

import type { EncodeRequest, OutlineRequest, ScanOrder, ScanOutcome, ThumbRequest } from "./picture-protocol";
import type { ScanAnswer } from "./receipt-scan";

// Turns a camera frame or a picked file into a "data:image/jpeg;base64,..." text, cleaned
// up as a scan where asked. The work runs in the picture workers where the browser can
// draw off the page's thread; otherwise on a canvas of the page, whose encoding the
// browser also runs without holding the page (with no cleanup there: the whole picture
// is sent). The first worker is started with the page, so pictures can be taken with no
// network; should it fail all the same, the page's canvas takes over.

/** A picture as sent, what became of its cleanup, and the picture before it, to clean again. */
export interface EncodedPicture {
  dataUrl: string;
  outcome: ScanOutcome | undefined;
  original: Blob | undefined;
}

interface EncodeOptions {
  crop?: FrameCrop;
  maxSize: number;
  quality: number;
  scan?: ScanOrder;
  keepOriginal?: boolean;
}

/** Picture workers ready to clean up pictures: `workers` of them, all when absent. */
export function prepareScans(workers?: number): void {
  if (workerDrawing()) warmPicturePool(workers);
}

async function encodeInWorker(
  frame: ImageBitmap | VideoFrame | Blob,
  options: EncodeOptions,
): Promise<EncodedPicture> {
  const { worker, id, reply, client } = await openPictureCall();
  const request: EncodeRequest = { id, frame, ...options };
  try {
    worker.postMessage(request, frame instanceof Blob ? [] : [frame]);
  } catch (error) {
    client.reject(id, error instanceof Error ? error : new Error(String(error)));
    if (!(frame instanceof Blob)) frame.close();
  }
  const answer = await reply;
  if ("dataUrl" in answer)
    return { dataUrl: answer.dataUrl, outcome: answer.outcome, original: answer.original };
  throw new Error("error" in answer ? answer.error : "the worker sent an outline for a picture");
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("the picture could not be read"));
    reader.readAsDataURL(blob);
  });
}

async function encodeOnPage(source: CanvasImageSource, crop: FrameCrop, quality: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = crop.width;
  canvas.height = crop.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D drawing on this page");
  // Transparent parts of a picked image become white, not black, in the JPEG.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, crop.width, crop.height);
  context.drawImage(source, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("the picture could not be encoded");
  return blob;
}

const NO_WORKER: ScanOutcome = { kind: "failed", detail: "no picture worker" };

async function onPage(
  source: CanvasImageSource,
  options: EncodeOptions,
  crop: FrameCrop,
): Promise<EncodedPicture> {
  const blob = await encodeOnPage(source, crop, options.quality);
  return {
    dataUrl: await readAsDataUrl(blob),
    outcome: options.scan ? NO_WORKER : undefined,
    original: options.keepOriginal ? blob : undefined,
  };
}

// A VideoFrame holds the frame shown without copying it on the page's thread; an
// ImageBitmap of the video is a copy made here first (30 to 45 ms for 1920 x 1440).
async function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  if (typeof VideoFrame === "function") {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame to wrap yet: a copy may still be made.
    }
  }
  return createImageBitmap(video);
}

/** The frame now shown by `video`, cropped and scaled as `crop` says, cleaned up as `scan` says. */
export async function encodeVideoFrame(
  video: HTMLVideoElement,
  crop: FrameCrop,
  quality: number,
  scan?: ScanOrder,
): Promise<EncodedPicture> {
  const options: EncodeOptions = {
    crop,
    maxSize: Math.max(crop.width, crop.height),
    quality,
    ...(scan ? { scan, keepOriginal: true } : {}),
  };
  if (workerDrawing()) {
    try {
      return await encodeInWorker(await grabFrame(video), options);
    } catch {
      // The frame went to the worker: the page draws the one shown now.
    }
  }
  return onPage(video, options, crop);
}

/** A picked image file as a JPEG data URL, scaled down to fit within `maxSize` square, cleaned up as `scan` says. */
export async function encodePickedImage(
  file: Blob,
  maxSize: number,
  quality: number,
  scan?: ScanOrder,
): Promise<EncodedPicture> {
  if (file.size === 0) throw new Error("the file is empty");
  const options: EncodeOptions = { maxSize, quality, ...(scan ? { scan } : {}) };
  if (workerDrawing()) {
    try {
      return await encodeInWorker(file, options);
    } catch {
      // The worker could not read it: the page tries the file itself.
    }
  }
  const bitmap = await createImageBitmap(file);
  try {
    return await onPage(bitmap, options, fitWithin(bitmap.width, bitmap.height, maxSize));
  } finally {
    bitmap.close();
  }
}

/** Where the receipt is in the frame `video` shows now; never throws. */
export async function outlineVideoFrame(video: HTMLVideoElement): Promise<ScanOutcome> {
  if (!workerDrawing()) return NO_WORKER;
  let frame: ImageBitmap | VideoFrame | undefined;
  try {
    frame = await grabFrame(video);
    const { worker, id, reply, client } = await openPictureCall();
    const request: OutlineRequest = { id, kind: "outline", frame };
    try {
      worker.postMessage(request, [frame]);
    } catch (error) {
      client.reject(id, error instanceof Error ? error : new Error(String(error)));
      frame.close();
    }
    const answer = await reply;
    if ("outline" in answer) return answer.outline;
    return { kind: "failed", detail: "error" in answer ? answer.error : "no outline in the reply" };
  } catch (error) {
    return { kind: "failed", detail: error instanceof Error ? error.message : String(error) };
  }
}

/** What became of a picture's cleanup, as the scan adapter answers it. */
function asScan(encoded: EncodedPicture, original: Blob | undefined): ScanAnswer {
  const image = encoded.dataUrl;
  const outcome = encoded.outcome;
  if (!original) return { kind: "failed", detail: "the picture before cleanup was not kept", image };
  if (!outcome || outcome.kind === "not-found") return { kind: "not-found", image, original };
  if (outcome.kind === "found") return { kind: "found", corners: outcome.corners, image, original };
  return { kind: "failed", detail: outcome.detail, image, original };
}

export async function scanPickedFile(
  file: Blob,
  maxSize: number,
  quality: number,
  order: ScanOrder,
): Promise<ScanAnswer> {
  return asScan(await encodePickedImage(file, maxSize, quality, order), file);
}

export async function scanVideo(
  video: HTMLVideoElement,
  crop: FrameCrop,
  quality: number,
  order: ScanOrder,
): Promise<ScanAnswer> {
  const encoded = await encodeVideoFrame(video, crop, quality, order);
  return asScan(encoded, encoded.original);
}

/**
 * A JPEG of `side` x `side` pixels from the top of the picture (a data URL or Base64), made
 * in a picture worker; without one it fails: no thumbnail is drawn on the page's thread.
 */
export async function makeThumbnail(
  picture: string | Uint8Array<ArrayBuffer>,
  side: number,
  quality: number,
): Promise<Blob> {
  if (!workerDrawing()) throw new Error("no picture worker");
  const { worker, id, reply } = openPlainCall();
  // Bytes go over to the worker rather than being copied.
  const transfer = typeof picture === "string" ? [] : [picture.buffer];
  worker.postMessage({ id, kind: "thumb", picture, side, quality } satisfies ThumbRequest, transfer);
  const answer = await reply;
  if ("thumb" in answer) return answer.thumb;
  throw new Error("error" in answer ? answer.error : "the worker sent no thumbnail");
}
