import type { Page } from "@playwright/test";
import { expect, signInToHome, test } from "./fixtures";
import { formImageSizes } from "./library-helpers";
import { CAMERA_SCENE, cameraFeed } from "./scan-helpers";

// Receipts found in camera pictures, over a fake camera that films one.

// The fake camera shows a receipt on a table instead of its test pattern.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${cameraFeed()}`],
      }),
    { scope: "worker" },
  ],
});

async function openCamera(page: Page): Promise<void> {
  await signInToHome(page);
  await page.locator("#btnOpenCamera").tap();
  await expect(page.locator("#camera")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>("video.camera-preview")?.videoWidth),
    )
    .toBe(CAMERA_SCENE.width);
}

test.describe("scans of camera pictures", () => {
  test("a SINGLE picture reaches the form as the receipt alone, upright", async ({ page }) => {
    await openCamera(page);
    await page.locator("#btnTakePhoto").tap();
    await expect(page.locator("#itemForm")).toBeVisible({ timeout: 30_000 });
    const [[width = 0, height = 0] = []] = await formImageSizes(page);
    // An A4 page, upright, at the camera's own scale (0.8 of its 720 px height), never
    // scaled up to the 1920 x 1440 of a whole picture.
    expect(width / height).toBeGreaterThan(0.66);
    expect(width / height).toBeLessThan(0.75);
    expect(height).toBeGreaterThan(540);
    expect(height).toBeLessThan(640);
  });
});

test("the receipt's outline follows the preview until the user turns it off", async ({ page }) => {
  await openCamera(page);
  const outline = page.locator("#cameraOutline");
  await expect(outline).toBeVisible({ timeout: 30_000 });
  const corners = await outline
    .locator("polygon")
    .evaluate((polygon) =>
      (polygon.getAttribute("points") ?? "").split(" ").map((p) => p.split(",").map(Number)),
    );
  // Around the page in the middle of the 960 x 720 frame.
  expect(corners).toHaveLength(4);
  for (const [x = 0, y = 0] of corners) {
    expect(x).toBeGreaterThan(150);
    expect(x).toBeLessThan(810);
    expect(y).toBeGreaterThan(20);
    expect(y).toBeLessThan(700);
  }
  await page.locator("#btnCameraOutline").tap();
  await expect(page.locator("#btnCameraOutline")).toHaveAttribute("aria-pressed", "false");
  await expect(outline).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("qv_LiveOutline"))).toBe("0");
  // Pictures are still cleaned up with the outline off.
  await page.locator("#btnTakePhoto").tap();
  await expect(page.locator("#itemForm")).toBeVisible({ timeout: 30_000 });
  const [[width = 0, height = 0] = []] = await formImageSizes(page);
  expect(width / height).toBeLessThan(0.75);
});
