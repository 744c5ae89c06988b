/*
 * Lays out the pages at once and decides from their number when to draw. With one image or none,
 * drawing starts immediately and no swiper is made; with more, a timer first creates the swiper
 * and then draws. The swiper and the timer are shared by the whole module, so a new build begins
 * by clearing both.
 */
import Swiper from "swiper";
import "swiper/css";
import { byId } from "../foundation/dom";

// The form's image area: one page per image, a counter with more than one, and a tap
// that opens the images full screen.

export const CAROUSEL_START_DELAY_MS = 250;

let swiper: Swiper | undefined;
let startTimer: ReturnType<typeof setTimeout> | undefined;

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
  // A start still waiting from an earlier build would otherwise put a swiper over pages that have
  // since been replaced.
  if (startTimer !== undefined) clearTimeout(startTimer);
  startTimer = undefined;
  swiper?.destroy(true, true);
  swiper = undefined;
  wrapper().replaceChildren();
  setCounter(false, 1, 0);
}

function page(image: string): { slide: HTMLElement; img: HTMLImageElement } {
  const slide = document.createElement("div");
  slide.className = "swiper-slide image-page";
  const img = document.createElement("img");
  img.alt = "Receipt image";
  img.decoding = "async";
  img.draggable = false;
  slide.append(img);
  // The source waits in a data attribute, so nothing loads until `draw` moves it to `src`.
  img.dataset.src = image;
  return { slide, img };
}

async function draw(images: HTMLImageElement[]): Promise<void> {
  await Promise.all(
    images.map((img) => {
      img.src = img.dataset.src ?? "";
      delete img.dataset.src;
      // A picture that fails to decode counts as done; otherwise one bad image would reject the
      // whole wait and leave the loader showing.
      return img.decode().catch(() => undefined);
    }),
  );
  byId("imageLoader").hidden = true;
}

/** Lays out one page per image; the images are drawn once the carousel has started. */
export function buildCarousel(images: readonly string[], onTap: () => void): void {
  clearCarousel();
  byId("imageLoader").hidden = false;
  const pages = images.map(page);
  wrapper().append(...pages.map((p) => p.slide));
  for (const { slide } of pages) slide.addEventListener("click", onTap);
  const drawn = pages.map((p) => p.img);
  if (images.length <= 1) {
    void draw(drawn);
    return;
  }
  setCounter(true, 1, images.length);
  startTimer = setTimeout(() => {
    startTimer = undefined;
    swiper = new Swiper(byId("imgPreviewImages"), {
      direction: "horizontal",
      initialSlide: 0,
      touchStartPreventDefault: false,
      on: {
        slideChange: (instance) => {
          byId("imgNum").textContent = String(instance.activeIndex + 1);
        },
      },
    });
    void draw(drawn);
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
  // Keeps the number within the total: on page 3 of 3 (index 2), a removal leaving 2 gives min(3,
  // 2) = 2. With nothing left, the inner maximum holds it at 1.
  if (swiper) byId("imgNum").textContent = String(Math.min(swiper.activeIndex + 1, Math.max(remaining, 1)));
}
