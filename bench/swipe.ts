import type { Browser } from "@playwright/test";
import { contextOptions } from "./browser";
import { ms, print, printTimes, repeat } from "./report";

// A row of a 1,000-row list swiped open by touch through the DevTools protocol, one move per
// frame as a finger reports it, then let go to slide open. Frames are timed in the page.

const PAGES = 50;
/** The longest list the page holds whole (the home list draws a window past 300 rows). */
const WHOLE_PAGES = 15;
const RUNS = 8;
const MOVES = 30;
/**
 * Negative, so the finger moves left: 30 moves of 5 px end 150 px from where it started.
 */
const STEP_PX = -5;
const FRAME_MS = 16;
const SLIDE_WAIT_MS = 400;

const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

export async function benchSwipe(browser: Browser, baseURL: string): Promise<void> {
  await benchSwipeOn(browser, baseURL, PAGES);
  await benchSwipeOn(browser, baseURL, WHOLE_PAGES);
}

async function benchSwipeOn(browser: Browser, baseURL: string, pages: number): Promise<void> {
  const context = await browser.newContext(contextOptions(baseURL));
  const page = await context.newPage();
  await page.goto("bench/harness/bench.html");
  await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
  await page.evaluate((count) => window.qvBench.prepareSwipeList(count), pages);
  const cdp = await context.newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [at] : [] });

  // A steady fling down the list first: the rows coming into view each frame.
  const flings = await repeat(4, () => page.evaluate(() => window.qvBench.scrollFrames(120, 60)));
  printTimes(
    `scroll: longest frame while ${pages * 20} rows scroll by 60 px a frame`,
    flings.slice(1).map((fling) => fling.longest),
    "no frame over 16.7 ms",
    `${flings.slice(1).reduce((sum, fling) => sum + fling.missed, 0)} frames over 20 ms in ${3 * 119}`,
  );
  const start = await page.evaluate((count) => window.qvBench.prepareSwipeList(count), pages);
  const x = Math.round(start.x);
  const y = Math.round(start.y);

  const runs = await repeat(RUNS + 1, async () => {
    await page.evaluate(() => window.qvBench.watchFrames());
    await touch("touchStart", { x, y });
    for (let move = 1; move <= MOVES; move++) {
      await pause(FRAME_MS);
      await touch("touchMove", { x: x + move * STEP_PX, y });
    }
    await touch("touchEnd");
    await pause(SLIDE_WAIT_MS);
    return page.evaluate(([atX, atY]) => window.qvBench.stopFrames(atX, atY), [x, y] as const);
  });
  await context.close();
  const measured = runs.slice(1); // the first run warms up
  print(`swipe: rows the page holds of the ${pages * 20}-row list`, String(start.drawn));
  const opened = measured.filter((run) => run.offset === -138).length;
  printTimes(
    `swipe: longest frame while a row of ${pages * 20} follows the finger and slides open`,
    measured.map((run) => run.longestFrame),
    "no frame over 16.7 ms",
    `worst ${ms(Math.max(...measured.map((run) => run.longestFrame)))}, ${opened}/${measured.length} opened`,
  );
  printTimes(
    "swipe: longest handling of one touch move",
    measured.map((run) => run.longestMove),
  );
  print(
    `swipe: frames that missed a refresh (over 20 ms) on ${pages * 20} rows, all swipes together`,
    String(measured.reduce((sum, run) => sum + run.missed, 0)),
  );
  print(
    "swipe: long animation frames (over 50 ms) during the swipes",
    String(measured.reduce((sum, run) => sum + run.longFrames, 0)),
  );
}
