import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { draft } from "../e2e/drafts";
import { expect, signInToHome } from "../e2e/fixtures";
import { installMarks, longestTask, mark, openHome, rearm, withPersistentContext } from "./browser";
import { mb, printTasks, printTimes, repeat } from "./report";

// Ten 12-megapixel photos picked from the library, up to the form; then a draft of ten
// images, from the tap on its row up to the form.

const PHOTOS = 10;
const WIDTH = 4000;
const HEIGHT = 3000;
const DRAFT_ID = "BE0C0000-0000-4000-8000-0000000000D1";

/** Photo-like JPEGs drawn once by the browser and kept under .bench/photos. */
export async function photos(context: BrowserContext, root: string): Promise<string[]> {
  const dir = resolve(root, ".bench/photos");
  const paths = Array.from({ length: PHOTOS }, (_, i) => resolve(dir, `photo-${WIDTH}x${HEIGHT}-${i}.jpg`));
  if (paths.every((path) => existsSync(path))) return paths;
  mkdirSync(dir, { recursive: true });
  const page = await context.newPage();
  for (const path of paths) {
    const base64 = await page.evaluate(
      async ([width, height]) => {
        // No named helpers in here: the page gets this function's text as compiled.
        const random = Math.random;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D drawing");
        const sky = context.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, `hsl(${random() * 360} 40% 70%)`);
        sky.addColorStop(1, `hsl(${random() * 360} 30% 30%)`);
        context.fillStyle = sky;
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < 1500; i++) {
          context.fillStyle = `hsl(${random() * 360} ${random() * 60}% ${20 + random() * 60}% / 0.6)`;
          context.beginPath();
          context.arc(random() * width, random() * height, 5 + random() * 200, 0, 2 * Math.PI);
          context.fill();
        }
        context.fillStyle = "#222";
        context.font = "48px sans-serif";
        for (let line = 0; line < 40; line++)
          context.fillText(`Item ${line}  ${(random() * 100).toFixed(2)}`, 1200, 300 + line * 60);
        // Sensor noise, as in a real photo, so the JPEG is about as large as a camera's.
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i++)
          if (i % 4 !== 3) pixels.data[i] = (pixels.data[i] ?? 0) + (random() - 0.5) * 24;
        context.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let at = 0; at < bytes.length; at += 8192)
          binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
        return btoa(binary);
      },
      [WIDTH, HEIGHT] as const,
    );
    // Whole files only: a run stopped midway leaves no half photo behind.
    writeFileSync(`${path}.part`, Buffer.from(base64, "base64"));
    renameSync(`${path}.part`, path);
  }
  await page.close();
  return paths;
}

/**
 * Picker's answer to the form shown, to its images drawn, and the longest task meanwhile;
 * `choosingMs` is how long the user takes to choose, from the chooser shown to its answer.
 */
export async function pickOnce(
  page: Page,
  files: string[],
  choosingMs = 0,
): Promise<[number, number, number]> {
  await openHome(page);
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#btnGallery").tap();
  const answer = await chooser;
  if (choosingMs > 0) await page.waitForTimeout(choosingMs);
  await answer.setFiles(files);
  const picked = await mark(page, "picked");
  const drawn = await mark(page, "drawn");
  return [(await mark(page, "form")) - picked, drawn - picked, await longestTask(page, picked, drawn)];
}

/** A tap on the draft's row to the form shown, and to its images drawn. */
async function openDraftOnce(page: Page): Promise<[number, number]> {
  for (const name of ["tap", "form", "drawn"]) await rearm(page, name);
  await page.locator(`#list .list-row[data-item-id="${DRAFT_ID}"] .row-body`).tap();
  const tapped = await mark(page, "tap");
  const times: [number, number] = [(await mark(page, "form")) - tapped, (await mark(page, "drawn")) - tapped];
  await page.locator("#btnItemDetailBack").tap();
  await expect(page.locator("#home")).toBeVisible();
  return times;
}

export async function benchLibrary(baseURL: string, root: string): Promise<void> {
  await withPersistentContext(baseURL, async (context) => {
    const files = await photos(context, root);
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
      events: {
        picked: { type: "change", selector: "#photoLibraryInput" },
        tap: { type: "click", selector: "#list .list-row" },
      },
    });
    const page = await context.newPage();
    await signInToHome(page);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    const picks = await repeat(3, () => pickOnce(page, files));
    const note = `${PHOTOS} JPEGs of ${WIDTH}x${HEIGHT}, ${mb(total)} in total`;
    printTimes(
      "library: picker's answer to the form shown, ten 12 MP photos",
      picks.map(([form]) => form),
      undefined,
      note,
    );
    printTimes(
      "library: picker's answer to the images drawn",
      picks.map(([, drawn]) => drawn),
    );
    printTasks(
      "library: longest page task from the picker's answer to the images drawn",
      picks.map(([, , task]) => task),
      "no task over 50 ms",
    );

    // The draft holds the images as the library reads them; the bench page stores it.
    await page.goto("about:blank");
    await page.goto("bench/harness/bench.html");
    await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
    await page.locator("#benchFiles").setInputFiles(files);
    const stored = await page.evaluate((record) => window.qvBench.storeFilesAsDraft(record), draft(DRAFT_ID));
    if (stored.images !== PHOTOS) throw new Error(`the draft holds ${stored.images} images`);
    await page.goto("about:blank");
    await openHome(page);
    const opens = await repeat(6, () => openDraftOnce(page));
    printTimes(
      "library: tap on a draft of ten images to the form shown",
      opens.slice(1).map(([form]) => form),
      undefined,
      `the library's images, ${mb(stored.length)} as data URLs`,
    );
    printTimes(
      "library: tap on the draft to its images drawn",
      opens.slice(1).map(([, drawn]) => drawn),
    );
  });
}
