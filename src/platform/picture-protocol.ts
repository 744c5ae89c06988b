import type { FrameCrop } from "./picture-frame";
import type { Quad, QuarterTurns } from "./scan-geometry";

// Messages between the page and the picture workers.

/** The look of a cleaned-up receipt: as photographed, in greys, or print on white. */
export type Look = "colour" | "greyscale" | "document";

export const LOOKS: readonly Look[] = ["colour", "greyscale", "document"];

/** How a picture is cleaned up: its receipt found, or placed by the user, turned and given a look. */
export interface ScanOrder {
  /** "find": detect the receipt; "whole": keep the whole picture; or the corners, as fractions. */
  corners: "find" | "whole" | Quad;
  turns: QuarterTurns;
  look: Look;
}

export interface EncodeRequest {
  id: number;
  kind?: "encode";
  /** A camera frame, or a picked file that the worker decodes itself. */
  frame: ImageBitmap | VideoFrame | Blob;
  /** The part of the frame that is the picture; a file is taken whole. */
  crop?: FrameCrop;
  /** The longest side of the picture sent. */
  maxSize: number;
  /** 0 to 1 */
  quality: number;
  scan?: ScanOrder;
  /** Send back the uncleaned picture as well, as a JPEG file, to clean again later. */
  keepOriginal?: boolean;
}

/** Where the receipt is in a frame of the live preview, for its outline. */
export interface OutlineRequest {
  id: number;
  kind: "outline";
  frame: ImageBitmap | VideoFrame;
}

/** Loads the vision library ahead of the pictures that will need it. */
export interface WarmRequest {
  id: number;
  kind: "warm";
}

/** A small square picture of a receipt for its list row, from the top of a tall picture. */
export interface ThumbRequest {
  id: number;
  kind: "thumb";
  /** A "data:image/...;base64," text or the Base64 alone, or the bytes of either. */
  picture: string | Uint8Array;
  /** The square's side in pixels. */
  side: number;
  /** 0 to 1 */
  quality: number;
}

export type PictureRequest = EncodeRequest | OutlineRequest | WarmRequest | ThumbRequest;

/** What became of the receipt's detection. */
export type ScanOutcome =
  { kind: "found"; corners: Quad } | { kind: "not-found" } | { kind: "failed"; detail: string };

export type EncodeReply =
  | { id: number; dataUrl: string; outcome?: ScanOutcome; original?: Blob }
  | { id: number; outline: ScanOutcome }
  | { id: number; ready: boolean }
  | { id: number; thumb: Blob }
  | { id: number; error: string };
