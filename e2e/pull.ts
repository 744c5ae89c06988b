import type { Page } from "@playwright/test";

// A finger pulling the home list down, as the touch screen reports it.

export const pullIndicator = (page: Page) => page.locator(".pull-indicator");

/** Touches the list near the top of what shows of it, drags `distance` px down in small steps, lifts. */
export async function pullDown(page: Page, distance = 200): Promise<void> {
  const box = await page.locator("#mainContent").boundingBox();
  if (!box) throw new Error("the home list is not on screen");
  const x = Math.round(box.x + box.width / 2);
  // Below the header even when the page is scrolled and the list's top is off screen.
  const y = Math.round(Math.max(box.y, 0) + 100);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      const point = { x, y: y + Math.round((distance * step) / 10) };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
