import type { FrameCrop } from "./picture-frame";

// Messages between the page and the picture encoder worker.

export interface EncodeRequest {
  id: number;
  frame: ImageBitmap | VideoFrame;
  crop: FrameCrop;
  /** 0 to 1 */
  quality: number;
}

export type EncodeReply = { id: number; dataUrl: string } | { id: number; error: string };
