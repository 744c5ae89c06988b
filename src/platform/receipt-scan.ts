import { type EncodedPicture, encodePickedImage, encodeVideoFrame } from "./picture-encoder";
import type { FrameCrop } from "./picture-frame";
import type { ScanOrder } from "./picture-protocol";
import type { Quad } from "./scan-geometry";

// Scans of receipts: a picture with its receipt found, straightened and cleaned up, on
// the device. Nothing here throws: where no receipt stands out, or the cleanup cannot
// run, the whole picture is kept; only a picture that cannot be read at all has none.

export type { Look, ScanOrder } from "./picture-protocol";
export { LOOKS } from "./picture-protocol";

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

export { prepareScans } from "./picture-encoder";

export const FIND_RECEIPT: ScanOrder = { corners: "find", turns: 0, look: "colour" };

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function answer(encoded: EncodedPicture, original: Blob | undefined): ScanAnswer {
  const image = encoded.dataUrl;
  const outcome = encoded.outcome;
  if (!original) return { kind: "failed", detail: "the picture before cleanup was not kept", image };
  if (!outcome || outcome.kind === "not-found") return { kind: "not-found", image, original };
  if (outcome.kind === "found") return { kind: "found", corners: outcome.corners, image, original };
  return { kind: "failed", detail: outcome.detail, image, original };
}

/** A picked file (or a kept original) as a scan at most `maxSize` on its longer side. */
export async function scanFile(
  file: Blob,
  maxSize: number,
  quality: number,
  order = FIND_RECEIPT,
): Promise<ScanAnswer> {
  try {
    return answer(await encodePickedImage(file, maxSize, quality, order), file);
  } catch (error) {
    return { kind: "failed", detail: message(error) };
  }
}

/** The frame `video` shows now, in `crop`, as a scan; the frame itself is kept as the original. */
export async function scanVideoFrame(
  video: HTMLVideoElement,
  crop: FrameCrop,
  quality: number,
  order = FIND_RECEIPT,
): Promise<ScanAnswer> {
  try {
    const encoded = await encodeVideoFrame(video, crop, quality, order);
    return answer(encoded, encoded.original);
  } catch (error) {
    return { kind: "failed", detail: message(error) };
  }
}
