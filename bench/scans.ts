import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { signInToHome } from "../e2e/fixtures";
import { contextOptions, installMarks, withPersistentContext } from "./browser";
import { pickOnce } from "./library";
import { kb, mb, median, print, printTasks, printTimes, repeat } from "./report";

// Receipts found and cleaned up on the device: the vision library's bytes and first load,
// detection on a 12 MP photo and on a live preview frame, the whole crop and encode, the
// upload's size against the whole picture's, and ten 12 MP receipt photos to the form.

const PHOTOS = 10;
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 7;
const CHOOSING_MS = 3000;

/** Photos of a receipt on a dark table, a little tilted, drawn once by the browser under .bench/scans. */
async function receiptPhotos(context: BrowserContext, root: string): Promise<string[]> {
  const dir = resolve(root, ".bench/scans");
  const paths = Array.from({ length: PHOTOS }, (_, i) => resolve(dir, `receipt-${WIDTH}x${HEIGHT}-${i}.jpg`));
  if (paths.every((path) => existsSync(path))) return paths;
  mkdirSync(dir, { recursive: true });
  const page = await context.newPage();
  for (const [i, path] of paths.entries()) {
    const base64 = await page.evaluate(
      async ([width, height, tilt]) => {
        // No named helpers in here: the page gets this function's text as compiled.
        const random = Math.random;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D drawing");
        context.fillStyle = "#3a2a1e";
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < 400; i++) {
          context.fillStyle = `hsl(25 ${20 + random() * 30}% ${8 + random() * 18}% / 0.5)`;
          context.fillRect(0, random() * height, width, 4 + random() * 30);
        }
        const paperHeight = height * 0.8;
        const paperWidth = paperHeight * 0.7;
        context.save();
        context.translate(width / 2, height / 2);
        context.rotate((tilt * Math.PI) / 180);
        context.fillStyle = "#f4f2ec";
        context.fillRect(-paperWidth / 2, -paperHeight / 2, paperWidth, paperHeight);
        context.fillStyle = "#222";
        context.font = "44px sans-serif";
        for (let line = 0; line < 36; line++)
          context.fillText(
            `Item ${line}  ${"x".repeat(3 + Math.floor(random() * 14))}  ${(random() * 100).toFixed(2)}`,
            -paperWidth / 2 + 120,
            -paperHeight / 2 + 160 + line * 62,
          );
        context.restore();
        // Sensor noise, as in a real photo, so the JPEG is about as large as a camera's.
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i++)
          if (i % 4 !== 3) pixels.data[i] = (pixels.data[i] ?? 0) + (random() - 0.5) * 20;
        context.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let at = 0; at < bytes.length; at += 8192)
          binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
        return btoa(binary);
      },
      [WIDTH, HEIGHT, -12 + (i * 24) / (PHOTOS - 1)] as const,
    );
    // Whole files only: a run stopped midway leaves no half photo behind.
    writeFileSync(`${path}.part`, Buffer.from(base64, "base64"));
    renameSync(`${path}.part`, path);
  }
  await page.close();
  return paths;
}

async function openHarness(page: Page, files: string[]): Promise<void> {
  await page.goto("bench/harness/bench.html");
  await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
  await page.locator("#benchFiles").setInputFiles(files);
}

/** The vision library's files in the build: its script and, beside it, its WebAssembly. */
function visionFiles(dist: string): string[] {
  const files = readdirSync(resolve(dist, "assets")).filter((file) =>
    /^vision-(?:entry-[\w-]+\.js|\w+\.wasm)$/.test(file),
  );
  if (!files.some((file) => file.endsWith(".js"))) throw new Error("no vision library in the build");
  return files.map((file) => resolve(dist, "assets", file));
}

export async function benchScans(
  browser: Browser,
  baseURL: string,
  root: string,
  dist: string,
): Promise<void> {
  const files = visionFiles(dist).map((file) => readFileSync(file));
  const bytes = files.reduce((sum, file) => sum + file.length, 0);
  const gzipped = files.reduce((sum, file) => sum + gzipSync(file).length, 0);
  print(
    "scans: vision library",
    `${mb(bytes)} (${mb(gzipped)} gzipped)`,
    `${files.map((file) => mb(file.length)).join(" + ")}: script and WebAssembly; loaded by the picture workers when the camera or the picker opens, kept offline after`,
  );

  // First loads in fresh contexts: nothing cached, then the same page again from the browser's cache.
  const loads: number[] = [];
  const warm: number[] = [];
  await repeat(3, async () => {
    const context = await browser.newContext(contextOptions(baseURL));
    try {
      const page = await context.newPage();
      await openHarness(page, []);
      loads.push(await page.evaluate(() => window.qvBench.timeVisionLoad()));
      await openHarness(page, []);
      warm.push(await page.evaluate(() => window.qvBench.timeVisionLoad()));
    } finally {
      await context.close();
    }
  });
  printTimes(
    "scans: vision library first load (fetch and start)",
    loads,
    undefined,
    "from the local service",
  );
  printTimes("scans: vision library load from the browser's cache", warm);

  await withPersistentContext(baseURL, async (context) => {
    const files = await receiptPhotos(context, root);
    const page = await context.newPage();
    await openHarness(page, files.slice(0, 1));
    const detection = await page.evaluate((runs) => window.qvBench.timeDetection(runs), RUNS);
    if (!detection.found) console.log("scans: the receipt was not found in the bench photo");
    printTimes(
      "scans: detection on a 12 MP photo (small copy, find)",
      detection.photo,
      "< 150 ms",
      "in a worker, as the app runs it",
    );
    printTimes("scans: live outline, one 1920 x 1440 frame", detection.frame, "< 30 ms");
    const scan = await page.evaluate((runs) => window.qvBench.timeScan(runs), RUNS);
    printTimes(
      "scans: a 12 MP photo found, straightened and encoded in a picture worker",
      scan.scan,
      "< 400 ms",
      `decode included; ${scan.kind}`,
    );
    printTimes("scans: the same photo encoded whole, as before cleanup", scan.plain);
    const ratio = (look: keyof typeof scan.bytes) => (scan.bytes[look] / scan.bytes.plain).toFixed(2);
    print(
      "scans: upload size, cleaned receipt / whole picture",
      `colour ${ratio("colour")}, greyscale ${ratio("greyscale")}, black and white ${ratio("document")}`,
      `whole picture ${kb(scan.bytes.plain)}, colour ${kb(scan.bytes.colour)}, greyscale ${kb(scan.bytes.greyscale)}, ` +
        `black and white ${kb(scan.bytes.document)}; JPEG quality 1.0 at 1920 px`,
    );
    await page.close();

    await installMarks(context, {
      states: {
        form: [
          { selector: "#itemDetail", state: "shown" },
          { selector: "#itemForm", state: "shown" },
        ],
        drawn: [
          { selector: "#itemDetail", state: "shown" },
          { selector: "#itemForm", state: "shown" },
          { selector: "#imageLoader", state: "hidden" },
        ],
      },
      events: { picked: { type: "change", selector: "#photoLibraryInput" } },
    });
    const app = await context.newPage();
    await signInToHome(app);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    // Each pick is in a fresh main page, whose picture workers load the vision library at
    // the tap: the user takes a few seconds to choose, time the library mostly needs.
    const picks = await repeat(3, () => pickOnce(app, files, CHOOSING_MS));
    printTimes(
      "scans: picker's answer to the form shown, ten 12 MP receipt photos cleaned up",
      picks.map(([form]) => form),
      "< 1 s on a quiet machine",
      `${PHOTOS} JPEGs of ${WIDTH}x${HEIGHT}, ${mb(total)} in total, chosen in ${CHOOSING_MS / 1000} s; ${drawnNote(picks)}`,
    );
    printTasks(
      "scans: longest page task from the picker's answer to the images drawn",
      picks.map(([, , task]) => task),
      "no task over 50 ms",
    );
  });
}

const drawnNote = (picks: [number, number, number][]): string =>
  `median ${median(picks.map(([, drawn]) => drawn)).toFixed(0)} ms to the images drawn`;
