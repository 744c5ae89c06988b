import type { Swiper } from "swiper";
import { byId } from "../foundation/dom";
import { b64toBlob } from "../shared/base64";
import { latestRequest, type RequestToken } from "../shared/latest";
import { loadCarousel } from "./carousel-loader";

// The form's image area: one page per image, a counter with more than one, and a tap
// that opens the images full screen.

export const CAROUSEL_START_DELAY_MS = 250;

let swiper: Swiper | undefined;
let startTimer: ReturnType<typeof setTimeout> | undefined;
const drawing = latestRequest();
const objectUrls: string[] = [];

function wrapper(): HTMLElement {
  const element = byId("imgPreviewImages").querySelector<HTMLElement>(".swiper-wrapper");
  if (!element) throw new Error("the image area lacks its wrapper");
  return element;
}

function setCounter(visible: boolean, number: number, total: number): void {
  byId("imageCounter").hidden = !visible;
  byId("imgNum").textContent = String(number);
  byId("imgTotal").textContent = String(total);
}

export function clearCarousel(): void {
  if (startTimer !== undefined) clearTimeout(startTimer);
  startTimer = undefined;
  drawing.cancel();
  for (const url of objectUrls.splice(0)) URL.revokeObjectURL(url);
  swiper?.destroy(true, true);
  swiper = undefined;
  wrapper().replaceChildren();
  setCounter(false, 1, 0);
}

function page(): { slide: HTMLElement; img: HTMLImageElement } {
  const slide = document.createElement("div");
  slide.className = "swiper-slide image-page";
  const img = document.createElement("img");
  img.alt = "Receipt image";
  img.decoding = "async";
  img.draggable = false;
  slide.append(img);
  return { slide, img };
}

/** The image's bytes behind a short blob address: a multi-megabyte data URL as `src` holds the page up. */
function imageAddress(dataUrl: string): string {
  try {
    const url = URL.createObjectURL(b64toBlob(dataUrl));
    objectUrls.push(url);
    return url;
  } catch {
    return dataUrl;
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One image handed over per task, so taps are handled in between, while the decoding runs
 * off the page for all of them at once; a newer opening stops an older drawing.
 */
async function draw(
  images: HTMLImageElement[],
  sources: readonly string[],
  run: RequestToken,
): Promise<void> {
  const decoded: Promise<unknown>[] = [];
  for (const [index, img] of images.entries()) {
    if (!drawing.isCurrent(run)) return;
    img.src = imageAddress(sources[index] ?? "");
    decoded.push(img.decode().catch(() => undefined));
    await nextTask();
  }
  await Promise.all(decoded);
  if (drawing.isCurrent(run)) byId("imageLoader").hidden = true;
}

/** Lays out one page per image; the images are drawn once the carousel has started. */
export function buildCarousel(images: readonly string[], onTap: () => void): void {
  clearCarousel();
  byId("imageLoader").hidden = false;
  const pages = images.map(() => page());
  const sources = [...images];
  wrapper().append(...pages.map((p) => p.slide));
  for (const { slide } of pages) slide.addEventListener("click", onTap);
  const drawn = pages.map((p) => p.img);
  const run = drawing.current();
  const library = loadCarousel();
  if (images.length <= 1) {
    void library.then(() => draw(drawn, sources, run));
    return;
  }
  setCounter(true, 1, images.length);
  startTimer = setTimeout(() => {
    startTimer = undefined;
    void library.then((Carousel) => {
      if (!drawing.isCurrent(run)) return;
      swiper = Carousel
        ? new Carousel(byId("imgPreviewImages"), {
            direction: "horizontal",
            initialSlide: 0,
            touchStartPreventDefault: false,
            on: {
              slideChange: (instance) => {
                byId("imgNum").textContent = String(instance.activeIndex + 1);
              },
            },
          })
        : undefined;
      void draw(drawn, sources, run);
    });
  }, CAROUSEL_START_DELAY_MS);
}

export function rewindCarousel(): void {
  swiper?.slideTo(0, 0);
  byId("imgNum").textContent = "1";
}

/** A removal in the image preview takes the page at the same position out here too. */
export function removeCarouselPage(index: number, remaining: number): void {
  wrapper().children[index]?.remove();
  swiper?.update();
  byId("imgTotal").textContent = String(remaining);
  if (remaining <= 1) byId("imageCounter").hidden = true;
  if (swiper) byId("imgNum").textContent = String(Math.min(swiper.activeIndex + 1, Math.max(remaining, 1)));
}

/** An image cleaned again shows in its page. */
export function replaceCarouselImage(index: number, image: string): void {
  const img = wrapper().children[index]?.querySelector("img");
  if (img) img.src = imageAddress(image);
}
