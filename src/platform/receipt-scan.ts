import type { FrameCrop } from "./picture-frame";
import type { ScanOrder, ScanOutcome } from "./picture-protocol";
import type { Quad } from "./scan-geometry";

// Scans of receipts: a picture with its receipt found, straightened and cleaned up, on
// the device. Nothing here throws: where no receipt stands out, or the cleanup cannot
// run, the whole picture is kept; only a picture that cannot be read at all has none.
// The code that draws and encodes pictures loads when the camera or the picker opens, so
// the page starts without it.

export type { Look, ScanOrder } from "./picture-protocol";
export { LOOKS } from "./picture-protocol";

const pipeline = () => import("./picture-encoder");
type Pipeline = Awaited<ReturnType<typeof pipeline>>;

/** The pipeline's answer, or what went wrong with it (its code not loaded, a worker that broke). */
async function withPipeline<T>(
  run: (code: Pipeline) => Promise<T>,
): Promise<T | { kind: "failed"; detail: string }> {
  try {
    return await run(await pipeline());
  } catch (error) {
    return { kind: "failed", detail: message(error) };
  }
}

/** What is sent ("data:image/jpeg;base64,...") and the picture before cleanup, to clean again. */
export interface ScannedPicture {
  image: string;
  original: Blob;
}

export type ScanAnswer =
  | ({ kind: "found"; corners: Quad } & ScannedPicture)
  | ({ kind: "not-found" } & ScannedPicture)
  /** The cleanup could not run: `image` is the whole picture; none when it could not be read. */
  | { kind: "failed"; detail: string; image?: string; original?: Blob };

/**
 * The first picture worker started while the page starts and there is a network, so that
 * pictures can be taken without one; its code comes after the page's own.
 */
export function preparePictureEncoder(): void {
  pipeline().then(
    ({ preparePictureEncoder: prepare }) => prepare(),
    () => undefined,
  );
}

/**
 * Picture workers made ready for pictures soon to come: one for the camera's pictures, taken
 * one at a time; all of them (when `workers` is absent) for a pick of several.
 */
export function prepareScans(workers?: number): void {
  pipeline().then(
    ({ prepareScans: prepare }) => prepare(workers),
    () => undefined,
  );
}

/** The picture workers a pick of several started, let go once their pictures are done. */
export function releaseScans(): void {
  pipeline().then(
    ({ releaseScans: release }) => release(),
    () => undefined,
  );
}

/** Where the receipt is in the frame `video` shows now, for an outline over it. */
export function findInVideoFrame(video: HTMLVideoElement): Promise<ScanOutcome> {
  return withPipeline((code) => code.outlineVideoFrame(video));
}

export const FIND_RECEIPT: ScanOrder = { corners: "find", turns: 0, look: "colour" };

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A picked file (or a kept original) as a scan at most `maxSize` on its longer side. */
export async function scanFile(
  file: Blob,
  maxSize: number,
  quality: number,
  order = FIND_RECEIPT,
): Promise<ScanAnswer> {
  return withPipeline((code) => code.scanPickedFile(file, maxSize, quality, order));
}

/** The frame `video` shows now, in `crop`, as a scan; the frame itself is kept as the original. */
export async function scanVideoFrame(
  video: HTMLVideoElement,
  crop: FrameCrop,
  quality: number,
  order = FIND_RECEIPT,
): Promise<ScanAnswer> {
  return withPipeline((code) => code.scanVideo(video, crop, quality, order));
}
