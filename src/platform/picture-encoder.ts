import { type FrameCrop, fitWithin } from "./picture-frame";
import type { EncodeReply, EncodeRequest } from "./picture-protocol";
import { workerClient } from "./worker-client";

// Turns a camera frame into a "data:image/jpeg;base64,..." text. The drawing and the
// encoding run in a worker where the browser can draw off the page's thread; otherwise on
// a canvas of the page, whose encoding the browser also runs without holding the page.
// The worker is started with the page, so pictures can be taken with no network; should
// it fail all the same, the page's canvas takes over.

const pictures = workerClient<EncodeReply>(
  () => new Worker(new URL("./picture-worker.ts", import.meta.url), { type: "module", name: "qv-pictures" }),
  "picture worker",
);

const workerDrawing = (): boolean => typeof Worker === "function" && typeof OffscreenCanvas === "function";

/** Starts the picture worker now rather than at the first picture. */
export function preparePictureEncoder(): void {
  if (workerDrawing()) pictures.start();
}

async function encodeInWorker(
  frame: ImageBitmap | VideoFrame,
  crop: FrameCrop,
  quality: number,
): Promise<string> {
  const { worker, id, reply } = pictures.open();
  const request: EncodeRequest = { id, frame, crop, quality };
  try {
    worker.postMessage(request, [frame]);
  } catch (error) {
    pictures.reject(id, error instanceof Error ? error : new Error(String(error)));
    frame.close();
  }
  const answer = await reply;
  if ("dataUrl" in answer) return answer.dataUrl;
  throw new Error(answer.error);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("the picture could not be read"));
    reader.readAsDataURL(blob);
  });
}

async function encodeOnPage(source: CanvasImageSource, crop: FrameCrop, quality: number): Promise<string> {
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
  return readAsDataUrl(blob);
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

/** The frame now shown by `video`, cropped and scaled as `crop` says. */
export async function encodeVideoFrame(
  video: HTMLVideoElement,
  crop: FrameCrop,
  quality: number,
): Promise<string> {
  if (workerDrawing()) {
    try {
      return await encodeInWorker(await grabFrame(video), crop, quality);
    } catch {
      // The frame went to the worker: the page draws the one shown now.
    }
  }
  return encodeOnPage(video, crop, quality);
}

/** A picked image file as a JPEG data URL, scaled down to fit within `maxSize` square. */
export async function encodePickedImage(file: Blob, maxSize: number, quality: number): Promise<string> {
  if (file.size === 0) throw new Error("the file is empty");
  const first = await createImageBitmap(file);
  const crop = fitWithin(first.width, first.height, maxSize);
  if (workerDrawing()) {
    try {
      return await encodeInWorker(first, crop, quality);
    } catch {
      // The bitmap went to the worker: the page decodes the file again.
    }
  }
  const bitmap = workerDrawing() ? await createImageBitmap(file) : first;
  try {
    return await encodeOnPage(bitmap, crop, quality);
  } finally {
    bitmap.close();
  }
}
