import type { CDPSession, Locator, Page } from "@playwright/test";

// A finger on the touch screen, through the DevTools protocol as the device reports touches.
// Each touch carries the time the device would give it, so a finger that comes to rest
// before it is lifted says so by its times, not by the test waiting.

/** How far apart a moving finger's reports are, and how long it rests before it is lifted. */
const REPORT_S = 0.016;
const REST_S = 0.15;

/** One DevTools session per page serves all its fingers, with the time of its last touch. */
const sessions = new WeakMap<Page, { cdp: CDPSession; last: number }>();

export class Finger {
  private x = 0;
  private y = 0;
  private constructor(private readonly session: { cdp: CDPSession; last: number }) {}

  static async of(page: Page): Promise<Finger> {
    let session = sessions.get(page);
    if (!session) {
      session = { cdp: await page.context().newCDPSession(page), last: 0 };
      sessions.set(page, session);
    }
    return new Finger(session);
  }

  /**
   * The time of the next touch, `after` seconds past the last one. A gesture's touches are
   * dated up to a second in the past, so touches the browser dates itself (a tap) come later.
   */
  private stamp(after: number): number {
    this.session.last = Math.max(this.session.last + after, Date.now() / 1000 - 1);
    return this.session.last;
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", after: number): Promise<unknown> {
    const touchPoints = type === "touchEnd" ? [] : [{ x: this.x, y: this.y }];
    return this.session.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints,
      timestamp: this.stamp(after),
    });
  }

  async down(x: number, y: number): Promise<void> {
    this.x = Math.round(x);
    this.y = Math.round(y);
    await this.send("touchStart", 0);
  }

  /** Moves by (dx, dy) in small steps, as a finger reports its way. */
  async move(dx: number, dy = 0, steps = 10): Promise<void> {
    const from = { x: this.x, y: this.y };
    for (let step = 1; step <= steps; step++) {
      this.x = Math.round(from.x + (dx * step) / steps);
      this.y = Math.round(from.y + (dy * step) / steps);
      await this.send("touchMove", REPORT_S);
    }
  }

  /**
   * Lifts the finger after it has come to rest, as a deliberate swipe does. Lifted while
   * moving, it flicks, and Chromium swallows a tap that follows within about 150 ms (a tap
   * that stops a fling), which a test would otherwise make at once.
   */
  async up(): Promise<void> {
    await this.send("touchEnd", REST_S);
  }
}

/** Puts a finger on the middle of the row. */
export async function touchRow(page: Page, row: Locator): Promise<Finger> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not on screen");
  const finger = await Finger.of(page);
  await finger.down(box.x + box.width / 2, box.y + box.height / 2);
  return finger;
}

/** A whole swipe: down on the row, `dx` sideways, up. */
export async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const finger = await touchRow(page, row);
  await finger.move(dx);
  await finger.up();
}
