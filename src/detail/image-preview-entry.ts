import type { ImageList } from "./image-list";
import type { PreviewAdjuster, PreviewOptions } from "./image-preview";

// The way into the image preview. Its code loads at its first opening, so the page starts
// without it; the controls are wired then, once.

export type { PreviewAdjuster, PreviewOptions } from "./image-preview";

const preview = () => import("./image-preview");
let adjuster: PreviewAdjuster | undefined;
let attached = false;

/** Who can adjust an image of the preview (the capture, for the images it cleaned up). */
export function setPreviewAdjuster(next: PreviewAdjuster): void {
  adjuster = next;
}

export function showItemPreview(fileArray: ImageList, options?: PreviewOptions): void {
  void preview().then((module) => {
    if (!attached) {
      attached = true;
      module.attachImagePreview();
    }
    if (adjuster) module.setPreviewAdjuster(adjuster);
    module.showItemPreview(fileArray, options);
  });
}
