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

test.describe("scans of camera pictures", () => {
  test("a SINGLE picture reaches the form as the receipt alone, upright", async ({ page }) => {
    await signInToHome(page);
    await page.locator("#btnOpenCamera").tap();
    await expect(page.locator("#camera")).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>("video.camera-preview")?.videoWidth),
      )
      .toBe(CAMERA_SCENE.width);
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
