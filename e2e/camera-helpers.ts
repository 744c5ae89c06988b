import type { Page } from "@playwright/test";
import { expect, signInToHome } from "./fixtures";

// Driving the camera screen over the browser's fake camera (1920 x 1440 frames).

export const count = (page: Page) => page.locator("#cameraImageCount");
export const shutter = (page: Page) => page.locator("#btnTakePhoto");

export function previewWidth(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>("video.camera-preview")?.videoWidth ?? 0,
  );
}

export async function openCameraFromHome(page: Page, email?: string): Promise<void> {
  await signInToHome(page, email);
  await page.locator("#btnOpenCamera").tap();
  await expect(page.locator("#camera")).toBeVisible();
  await expect.poll(() => previewWidth(page)).toBe(1920);
}

/** Taps the mode button until `mode` shows. */
export async function chooseMode(page: Page, mode: "SINGLE" | "MULTIPLE" | "COMBINE"): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if ((await page.locator("#selectedCameraMode").textContent()) === mode) return;
    await page.locator("#btnCameraMode").tap();
  }
  await expect(page.locator("#selectedCameraMode")).toHaveText(mode);
}

// The first pictures of a page wait for the vision library to start: seconds on a busy machine.
const FIRST_PICTURE_MS = 30_000;

export async function takePictures(page: Page, pictures: number): Promise<void> {
  const start = Number(await count(page).textContent());
  for (let i = 1; i <= pictures; i++) {
    await shutter(page).tap();
    await expect(count(page)).toHaveText(String(start + i), { timeout: FIRST_PICTURE_MS });
  }
}

/** A capture of `pictures` in `mode`, ending on the receipt form. */
export async function captureToForm(
  page: Page,
  mode: "SINGLE" | "MULTIPLE" | "COMBINE",
  pictures = 1,
): Promise<void> {
  await chooseMode(page, mode);
  if (mode === "SINGLE") await shutter(page).tap();
  else {
    await takePictures(page, pictures);
    await page.locator("#btnCamGo").tap();
  }
  await expect(page.locator("#itemDetail")).toBeVisible({ timeout: FIRST_PICTURE_MS });
  await expect(page.locator("#itemForm")).toBeVisible();
}

export function cameraRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>("video.camera-preview");
    const stream = video?.srcObject;
    return (
      stream instanceof MediaStream &&
      stream.getVideoTracks().some((track) => track.readyState === "live") &&
      document.documentElement.classList.contains("camera-on")
    );
  });
}

/**
 * What each image of the form's carousel holds: its media type and whether its bytes begin
 * as a JPEG's. The images are blob addresses, which the page's policy does not let scripts
 * read back: tests that call this run with `test.use({ bypassCSP: true })`.
 */
export function formImageKinds(page: Page): Promise<{ type: string; jpeg: boolean }[]> {
  return page.locator("#imgPreviewImages img").evaluateAll((images) =>
    Promise.all(
      images.map(async (image) => {
        const blob = await (await fetch((image as HTMLImageElement).src)).blob();
        const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
        return { type: blob.type, jpeg: head[0] === 0xff && head[1] === 0xd8 };
      }),
    ),
  );
}
