import type { Swiper } from "swiper";
import { byId, fromTemplate, onActivate } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { screenHeight, screenWidth } from "../platform/device";
import { saveImage } from "../platform/image-saver";
import { showToast } from "../platform/toast";
import { latestRequest } from "../shared/latest";
import { loadCarousel } from "./carousel-loader";
import { ImageList } from "./image-list";
import { planRemoval } from "./preview-removal";

// The image preview: an image list full screen, one image at a time. The list is the
// caller's own, so a removal here is gone from the capture and the form as well: they
// follow the list's removals themselves.

export interface PreviewOptions {
  /** The back arrow returns to the camera rather than to the receipt form. */
  returnToCamera?: boolean;
  /** true: removal from the start; false: never; absent: while more than one image is left. */
  canDelete?: boolean;
  /**
   * Shows the download button; absent counts as false.
   */
  canDownload?: boolean;
  /** The saved file's name. */
  fileName?: string;
}

/** Who can adjust an image of the preview: the capture, for the images it cleaned up. */
export interface PreviewAdjuster {
  canAdjust(image: string): boolean;
  /** Opens the image at `index` of `list` for adjusting; `back` shows the preview again. */
  open(list: ImageList, index: number, back: () => void): void;
}

const HEADER_PX = 54;
/**
 * Taken once from the width and once from the height, and only for several images: a page of 360
 * by 746 leaves 320 by 706 for the image.
 */
const CAROUSEL_MARGIN_PX = 40;
const FALLBACK_FILE_NAME = "receipt.jpg";

let images = new ImageList();
let options: PreviewOptions = {};
let inView = 1;
let carousel: Swiper | undefined;
let adjuster: PreviewAdjuster | undefined;
// Images drawn late for an earlier opening leave the spinner alone.
const opening = latestRequest();

const wrapper = (): HTMLElement => byId("itemImageContainer").querySelector<HTMLElement>(".swiper-wrapper")!;

function showCount(): void {
  byId("imgNumFull").textContent = String(inView);
  byId("imgTotalFull").textContent = String(images.length);
  const image = images.at(inView - 1);
  byId("btnAdjustImage").hidden = !(adjuster && image !== undefined && adjuster.canAdjust(image));
}

export function setPreviewAdjuster(next: PreviewAdjuster): void {
  adjuster = next;
}

function adjustImageInView(): void {
  const list = images;
  const shown = options;
  adjuster?.open(list, inView - 1, () => showItemPreview(list, shown));
}

function showTitle(counted: boolean): void {
  byId("lblItemPreview").hidden = counted;
  byId("itemPreview").querySelector<HTMLElement>(".preview-count")!.hidden = !counted;
}

/**
 * Fits each image into the given box and centres it vertically in its page. The spinner goes once
 * every image has either loaded or failed.
 */
function drawImages(pages: HTMLElement[], maxWidth: number, maxHeight: number, pageHeight: number): void {
  const mine = opening.current();
  let settled = 0;
  const done = () => {
    settled++;
    if (settled === pages.length && opening.isCurrent(mine)) byId("itemImageLoader").hidden = true;
  };
  pages.forEach((page, index) => {
    const image = page.querySelector("img")!;
    image.alt = `Receipt image ${index + 1}`;
    image.onload = () => {
      // The 1 keeps small images from being enlarged. In a box of 320 by 706, an image of 1600 by
      // 1200 gets the scale 0.2 and becomes 320 by 240; on a page 746 high its top margin is 253.
      const scale = Math.min(1, maxWidth / image.naturalWidth, maxHeight / image.naturalHeight);
      const width = Math.round(image.naturalWidth * scale);
      const height = Math.round(image.naturalHeight * scale);
      image.style.width = `${width}px`;
      image.style.height = `${height}px`;
      image.style.marginTop = `${Math.max(0, (pageHeight - height) / 2)}px`;
      image.hidden = false;
      done();
    };
    // An image that cannot be drawn leaves its page empty.
    image.onerror = done;
    // Set after both handlers, so that neither outcome can be missed.
    image.src = images.at(index) ?? "";
  });
  // Without pages no handler would ever run, for example when the only image was removed while the
  // library loaded.
  if (pages.length === 0) byId("itemImageLoader").hidden = true;
}

/**
 * An explicit false wins over everything, even over a return to the camera.
 */
function removable(count: number): boolean {
  if (options.canDelete === false) return false;
  return count > 1 || options.canDelete === true || options.returnToCamera === true;
}

export function showItemPreview(fileArray: ImageList, previewOptions: PreviewOptions = {}): void {
  // Outdates the callback of an earlier opening that still waits for the library.
  const mine = opening.begin();
  images = fileArray;
  options = previewOptions;
  inView = 1;
  const area = byId("itemImageContainer");
  const remove = byId("removeImage");
  byId("btnDownloadImage").hidden = previewOptions.canDownload !== true;
  area.hidden = true;
  byId("itemImageLoader").hidden = false;
  // The old carousel goes before its pages do, and before a new one can start on the same element.
  carousel?.destroy(true, true);
  carousel = undefined;
  wrapper().replaceChildren();
  showTitle(false);
  remove.hidden = !removable(images.length);
  showScreen("itemPreview");

  const height = screenHeight() - HEADER_PX;
  const width = screenWidth();
  area.style.height = `${height}px`;
  // The pages stand before the library arrives, so a removal in the meantime has a page to take
  // out.
  wrapper().append(
    ...Array.from({ length: images.length }, () => {
      const page = fromTemplate("tplPreviewPage");
      page.style.height = `${height}px`;
      return page;
    }),
  );
  showCount();
  area.hidden = false;
  // Decided once, at opening: two images reduced to one during loading still get the carousel and
  // its margins.
  const several = images.length > 1;
  if (several) showTitle(true);
  void loadCarousel().then((Carousel) => {
    if (!opening.isCurrent(mine)) return;
    // The pages left now: one removed while the library loaded is gone with its image.
    const pages = [...wrapper().querySelectorAll<HTMLElement>(".preview-page")];
    if (!several) {
      drawImages(pages, width, height, height);
      return;
    }
    // Without the library the images are drawn all the same, and the position stays at 1.
    carousel = Carousel
      ? new Carousel(area, {
          direction: "horizontal",
          initialSlide: 0,
          on: {
            slideChange: (swiper) => {
              inView = swiper.activeIndex + 1;
              showCount();
            },
          },
        })
      : undefined;
    drawImages(pages, width - CAROUSEL_MARGIN_PX, height - CAROUSEL_MARGIN_PX, height);
  });
}

function removeImageInView(): void {
  const count = images.length;
  if (count === 0) return;
  const position = Math.min(inView, count);
  // Planned with the count from before the removal, so this must come before the list changes.
  const plan = planRemoval(position, count, options.returnToCamera === true);
  wrapper().children[position - 1]?.remove();
  // The list calls its listeners before this returns: they find the page gone, but the position
  // and the carousel not yet adjusted.
  images.remove(position - 1);
  if (carousel) {
    // Swiper has to recount its slides after a page has left, before it is sent to a new index.
    carousel.update();
    if (plan.slideBack) carousel.slideTo(plan.inView - 1);
  }
  // Set after the slide, whose slideChange writes the position too, and kept at 1 when no image is
  // left.
  inView = Math.max(plan.inView, 1);
  if (plan.hideRemoveButton) byId("removeImage").hidden = true;
  showCount();
  if (plan.backToCamera) showScreen("camera");
}

async function saveFirstImage(): Promise<void> {
  const button = byId<HTMLButtonElement>("btnDownloadImage");
  const image = images.at(0);
  // The mark on the button stops a second tap from saving again while the first save runs.
  if (button.dataset.busy === "true" || image === undefined) return;
  button.dataset.busy = "true";
  const saved = await saveImage(image, options.fileName ?? FALLBACK_FILE_NAME);
  delete button.dataset.busy;
  showToast(saved.ok ? "File saved to device" : "An error occurred", "long");
}

export function attachImagePreview(): void {
  onActivate("btnItemImageBack", () => showScreen(options.returnToCamera ? "camera" : "itemDetail"));
  onActivate("removeImage", removeImageInView);
  onActivate("btnAdjustImage", adjustImageInView);
  onActivate("btnDownloadImage", () => void saveFirstImage());
}
