import type { Swiper } from "swiper";

// Home never shows a carousel, so the library and its styles stay out of the first bytes
// and load the first time images open. The images wait for it: its styles lay them out.
// A failed load answers undefined (the images are shown without swiping) and is tried
// again on the next opening.

export type SwiperClass = typeof Swiper;

let library: Promise<SwiperClass | undefined> | undefined;

export function loadCarousel(): Promise<SwiperClass | undefined> {
  library ??= import("./carousel-library").then(
    (module) => module.Swiper,
    () => {
      library = undefined;
      return undefined;
    },
  );
  return library;
}
