/*
 * Takes ten pictures in one go, submits them and reports how the page's thread and heap bear it.
 * Each run reloads main.html, which starts fresh marks and a fresh page clock, then samples the
 * heap in the background from before the first picture until all rows are labelled. Marks set
 * inside the page bound the two task windows, while the local service's request log gives the size
 * of the images it received. The runs share one page and one DevTools session.
 */
import type { CDPSession, Page } from "@playwright/test";
import { chooseMode, previewWidth, takePictures } from "../e2e/camera-helpers";
import { DEMO, expect, signInToHome } from "../e2e/fixtures";
import { serviceControl } from "../service/testing";
import {
  installMarks,
  longestTask,
  mark,
  NEW_ROWS,
  rearm,
  rowsLabelled,
  withPersistentContext,
} from "./browser";
import { mb, median, print, printTasks, printTimes, repeat } from "./report";

// A MULTIPLE capture of ten pictures with the browser's fake camera, submitted: the time
// to the home screen, the longest task on the page's thread, and the page's peak heap.

const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
const PICTURES = 10;
const RUNS = 3;

/**
 * Times and tasks are in milliseconds, heaps and images in bytes.
 */
interface CaptureRun {
  toHome: number;
  pictureTask: number;
  uploadTask: number;
  heapBefore: number;
  heapPeak: number;
  imageBytes: number;
}

/** Samples the page's used JavaScript heap until stopped; answers the peak. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  // Starts at once and runs beside the caller, pausing 10 ms between readings; a peak that falls
  // between two readings is not seen.
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      // Cleared before the wait, or the loop would never end. Waiting for it lets a reading
      // already under way still count.
      running = false;
      await loop;
      return peak;
    },
  };
}

async function captureOnce(page: Page, cdp: CDPSession, baseURL: string): Promise<CaptureRun> {
  const control = serviceControl(baseURL);
  await page.goto("main.html");
  await expect(page.locator("#home")).toBeVisible();
  await page.locator("#btnOpenCamera").tap();
  await expect(page.locator("#camera")).toBeVisible();
  await expect.poll(() => previewWidth(page)).toBe(1920);
  await chooseMode(page, "MULTIPLE");
  // Collecting first leaves garbage from loading the page and opening the camera out of the
  // baseline.
  await cdp.send("HeapProfiler.collectGarbage");
  const heapBefore = (await cdp.send("Runtime.getHeapUsage")).usedSize;
  const heap = sampleHeap(cdp);
  const picturesFrom = await page.evaluate(() => performance.now());
  await takePictures(page, PICTURES);
  await page.locator("#btnCamGo").tap();
  // SUBMIT once the form's images are drawn, as a user who looked at them would.
  const drawn = await mark(page, "drawn");
  // Empties the service's log, so that the sizes summed below are of this run's uploads alone.
  await control.clearRequests();
  // The home state was already marked when the page loaded. Without this, mark would answer that
  // old time at once and toHome would come out negative.
  await rearm(page, "home");
  await page.locator("#btnUploadItem").tap();
  const submitted = await mark(page, "submit");
  const home = await mark(page, "home");
  await rowsLabelled(page, NEW_ROWS, "Processing", PICTURES, 60_000);
  // Read in the page, on the same clock as the submit mark, so the two can bound one task window.
  const uploaded = await page.evaluate(() => performance.now());
  // Stopped only after the rows are labelled, so the peak covers the uploads as well as the
  // pictures.
  const heapPeak = await heap.stop();
  const requests = await control.requests(UPLOAD);
  return {
    toHome: home - submitted,
    pictureTask: await longestTask(page, picturesFrom, drawn),
    uploadTask: await longestTask(page, submitted, uploaded),
    heapBefore,
    heapPeak,
    imageBytes: requests.flatMap((request) => request.files).reduce((sum, file) => sum + file.size, 0),
  };
}

export async function benchCapture(baseURL: string): Promise<void> {
  await serviceControl(baseURL).setScanLimits(DEMO.standard, { monthly: 100_000, hourly: 100_000 });
  await withPersistentContext(baseURL, async (context) => {
    await installMarks(context, {
      states: {
        home: [{ selector: "#home", state: "shown" }],
        drawn: [
          { selector: "#itemForm", state: "shown" },
          { selector: "#imageLoader", state: "hidden" },
        ],
      },
      events: { submit: { type: "click", selector: "#btnUploadItem" } },
    });
    const page = await context.newPage();
    await signInToHome(page);
    const cdp = await context.newCDPSession(page);
    const runs = await repeat(RUNS, () => captureOnce(page, cdp, baseURL));
    // Peak and image medians are taken separately, so the printed ratio is one of medians: a peak
    // of 90 MB over 15 MB of images reads 6.0 x.
    const images = median(runs.map((run) => run.imageBytes));
    const peak = median(runs.map((run) => run.heapPeak));
    printTimes(
      `capture: SUBMIT to the home screen, MULTIPLE of ${PICTURES}`,
      runs.map((run) => run.toHome),
    );
    printTasks(
      "capture: longest page task while ten uploads are prepared and sent",
      runs.map((run) => run.uploadTask),
      "no task over 50 ms",
    );
    printTasks(
      "capture: longest page task from the first picture to the form's images drawn",
      runs.map((run) => run.pictureTask),
    );
    print(
      "capture: peak JS heap of the page, capture to uploads answered",
      `median ${mb(peak)} = ${(peak / images).toFixed(1)} x the images`,
      `n=${RUNS}, images ${mb(images)} of JPEG in total, heap before ${mb(median(runs.map((run) => run.heapBefore)))}, aim < 10 x`,
    );
  });
}
