import { ImageList, type RemovalListener } from "../detail/image-list";

// The camera's capture: its mode and `camArray`, the pictures taken in it, in order.
// Emptying gives a fresh list rather than clearing the old one, which the receipt form or
// an upload may still hold.

export type CaptureMode = "SINGLE" | "MULTIPLE" | "COMBINE";

export const CAPTURE_LIMIT: Readonly<Record<CaptureMode, number>> = { SINGLE: 1, MULTIPLE: 10, COMBINE: 5 };

export const NEXT_MODE: Readonly<Record<CaptureMode, CaptureMode>> = {
  SINGLE: "MULTIPLE",
  MULTIPLE: "COMBINE",
  COMBINE: "SINGLE",
};

/** What became of a picture: it replaced the capture (SINGLE), joined it, or was dropped because it was full. */
export type PictureOutcome = "replaced" | "added" | "dropped";

let mode: CaptureMode = "SINGLE";
let removalListener: RemovalListener | undefined;
let images = fresh();

/** The camera follows removals from its captures, wherever they are made. */
export function onCaptureRemoval(listener: RemovalListener): void {
  removalListener = listener;
}

function fresh(pictures: string[] = []): ImageList {
  const list = new ImageList(pictures);
  list.onRemove((index, remaining) => removalListener?.(index, remaining));
  return list;
}

/** The list of the current capture, the same object the form and the image preview are given. */
export function camArray(): ImageList {
  return images;
}

export function captureMode(): CaptureMode {
  return mode;
}

/** MULTIPLE and COMBINE stop taking pictures at their limit; SINGLE never fills, each picture replaces the last. */
export function isCaptureFull(): boolean {
  return mode !== "SINGLE" && images.length >= CAPTURE_LIMIT[mode];
}

/** A new, empty capture in `next` mode. */
export function startCapture(next: CaptureMode): void {
  mode = next;
  images = fresh();
}

export function addPicture(image: string): PictureOutcome {
  if (mode === "SINGLE") {
    images = fresh([image]);
    return "replaced";
  }
  if (isCaptureFull()) return "dropped";
  images.add(image);
  return "added";
}
