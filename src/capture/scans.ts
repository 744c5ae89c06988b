import { LOOKS, type Look, type ScanAnswer, type ScanOrder } from "../platform/receipt-scan";
import type { Quad, QuarterTurns } from "../platform/scan-geometry";
import { readSetting, writeSetting } from "../platform/settings-store";

// How each image of the capture on its way to the form was cleaned up, with the picture
// before it, so Adjust and "Original" can clean it again. Kept by the image sent, and only
// until the form is left: the draft and the upload hold the cleaned images alone.

export const LOOK_KEY = "qv_ScanLook";

export interface ScanEdit {
  original: Blob;
  /** The longer side of the image sent. */
  maxSize: number;
  /** Where the receipt was found, if it was. */
  found: Quad | undefined;
  corners: Quad | "whole";
  turns: QuarterTurns;
  look: Look;
}

const edits = new Map<string, ScanEdit>();

/** The look chosen last, for the next pictures. */
export function defaultLook(): Look {
  const stored = readSetting(LOOK_KEY);
  return LOOKS.find((look) => look === stored) ?? "colour";
}

export function setDefaultLook(look: Look): void {
  writeSetting(LOOK_KEY, look);
}

/** What new pictures are given: their receipt found, in the default look. */
export function newPictureOrder(): ScanOrder {
  return { corners: "find", turns: 0, look: defaultLook() };
}

/** The image to send for a scan, remembering how it was made; none when the picture could not be read. */
export function keepScan(answer: ScanAnswer, maxSize: number, look: Look): string | undefined {
  if (answer.image === undefined) return undefined;
  if (answer.original) {
    const found = answer.kind === "found" ? answer.corners : undefined;
    edits.set(answer.image, {
      original: answer.original,
      maxSize,
      found,
      corners: found ?? "whole",
      turns: 0,
      look,
    });
  }
  return answer.image;
}

export function scanOf(image: string): ScanEdit | undefined {
  return edits.get(image);
}

/** `image` was cleaned again into `replacement` as `edit` says. */
export function replaceScan(image: string, replacement: string, edit: ScanEdit): void {
  edits.delete(image);
  edits.set(replacement, edit);
}

/** The form is left: the pictures before cleanup go. */
export function forgetScans(): void {
  edits.clear();
}
