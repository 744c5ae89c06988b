import type { ImageList } from "../detail/image-list";
import type { PreviewAdjuster } from "../detail/image-preview-entry";
import { scanOf } from "./scans";

// The way into the Adjust view from the image preview. The view itself is loaded on its
// first opening, so the page starts without it.

export const captureAdjuster: PreviewAdjuster = {
  canAdjust: (image) => scanOf(image) !== undefined,
  open(list: ImageList, index: number, back: () => void) {
    void import("./adjust-view").then(({ openAdjustView }) => openAdjustView(list, index, back));
  },
};
