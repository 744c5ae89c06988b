import "swiper/css";

// The carousel library and its styles, one chunk loaded the first time images are shown.
export { Swiper } from "swiper";
