import type { Page } from "@playwright/test";

// An on-screen keyboard as the page sees one: the visual viewport shrinks while the layout
// viewport stays. Chromium here has none, so a stand-in visual viewport takes its place.

declare global {
  interface Window {
    qvKeyboardHeight?: (px: number) => void;
  }
}

/** Before the page loads: the visual viewport becomes one the test can shrink. */
export async function fakeOnScreenKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let keyboard = 0;
    const view = new EventTarget();
    Object.defineProperties(view, {
      width: { get: () => window.innerWidth },
      height: { get: () => window.innerHeight - keyboard },
      scale: { get: () => 1 },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => window.scrollY },
      pageLeft: { get: () => window.scrollX },
    });
    Object.defineProperty(window, "visualViewport", { value: view, configurable: true });
    window.qvKeyboardHeight = (px: number) => {
      keyboard = px;
      view.dispatchEvent(new Event("resize"));
    };
  });
}

/** The keyboard opens to `px` high (0 closes it). */
export async function setKeyboardHeight(page: Page, px: number): Promise<void> {
  await page.evaluate((height) => window.qvKeyboardHeight?.(height), px);
}
