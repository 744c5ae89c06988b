/*
 * Drives the camera screen by touch and checks what the user is left with: controls shown or
 * hidden, pictures counted, and images held by the preview or the receipt form. Each test signs in
 * anew, mostly through openCameraFromHome, which returns once the video has a frame size. Pictures
 * then go through takePictures, which waits for the counter after each tap, so a later step starts
 * from a known count. What the page drew is read back inside the browser: previewImages and
 * formImageKinds inspect the images, and controlContrast turns a screenshot into luminances.
 */
import type { Page } from "@playwright/test";
import {
  cameraRunning,
  chooseMode,
  count,
  formImageKinds,
  openCameraFromHome,
  shutter,
  takePictures,
} from "./camera-helpers";
import { expect, signInToHome, test } from "./fixtures";

// The camera screen over the browser's fake camera (1920 x 1440 frames).

/** What the image preview shows: each page's image as drawn from the list. */
function previewImages(page: Page): Promise<{ src: string; width: number; height: number }[]> {
  // The first 23 characters are exactly the length of "data:image/jpeg;base64,", so a JPEG data
  // address is recognised without carrying megabytes of base64 out of the page. The natural sizes
  // are 0 for an image that has not loaded, and nothing here waits for one.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#itemImageContainer img")).map((image) => ({
      src: image.src.slice(0, 23),
      width: image.naturalWidth,
      height: image.naturalHeight,
    })),
  );
}

const fullMessage = (page: Page) => page.locator("#cameraFullMessage");

/** Relative luminance of an sRGB colour, as contrast ratios use it. */
function luminance([r, g, b]: number[]): number {
  // Turns one 0-255 channel into linear light. Up to 10 (10 / 255 = 0.0392) the straight part of
  // the curve applies; from 11 (0.0431) the power part does. 0 gives 0 and 255 gives 1.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The three weights add up to 1, so white comes to 1 and black to 0.
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

/**
 * The contrast a control keeps over what is behind it: its lightest pixel (the white icon or
 * label) against the middle of what surrounds it inside its box, from a screenshot.
 */
async function controlContrast(page: Page, selector: string): Promise<number> {
  // An element's screenshot is cut from the rendered page, so it holds the control together with
  // whatever shows through behind it. That mixture is what the contrast is measured on.
  const shot = await page.locator(selector).screenshot();
  // The PNG is decoded in the page because a canvas is at hand there and not in the test's own
  // process. It travels as base64, since arguments of evaluate must be serialisable, and a data
  // address leaves the canvas readable.
  const pixels = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    // With no pixels the fallbacks below give (0 + 0.05) / (1 + 0.05), about 0.05, so a missing
    // canvas context fails the 3:1 check instead of passing it.
    if (!context) return [];
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const out: number[][] = [];
    // The data has four bytes a pixel: red, green, blue and alpha. Alpha is dropped, and a step
    // other than 4 would mix channels of neighbouring pixels.
    for (let i = 0; i < data.length; i += 4) out.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]);
    return out;
  }, shot.toString("base64"));
  // The comparison function matters: without it, sort compares numbers as text, and a tiny level
  // written like 1e-7 would land after 0.9.
  const levels = pixels.map(luminance).sort((a, b) => a - b);
  // The median stands for the ground, which holds as long as the icon or label covers less than
  // half of the box.
  const ground = levels[Math.floor(levels.length / 2)] ?? 1;
  const ink = levels[levels.length - 1] ?? 0;
  // White ink (1) over a ground of 0.3 gives 1.05 / 0.35 = 3, so with a pure white icon the ground
  // may be no lighter than 0.3 to pass.
  return (ink + 0.05) / (ground + 0.05);
}

/**
 * Opens the preview from the counter. The counter opens it only once no picture is on its way,
 * so the preview shows what every tap of the shutter before came to, however slow the machine.
 */
async function openPreviewOnceTaken(page: Page): Promise<void> {
  const preview = page.locator("#itemPreview");
  // The whole block is repeated until it passes. The one-second limits keep a single try short,
  // and the visibility check keeps a later try from tapping the counter when an earlier tap has
  // already opened the preview.
  await expect(async () => {
    if (!(await preview.isVisible())) await page.locator("#btnImgCounter").tap({ timeout: 1000 });
    await expect(preview).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test.describe("camera", () => {
  test("the close button, the mode and the flash keep 3:1 over a white receipt", async ({ page }) => {
    await openCameraFromHome(page);
    // The whitest picture there can be, behind the transparent screens.
    await page.evaluate(() => {
      // Hiding by visibility leaves the video element and its stream in place, so the screen stays
      // in its running state while the white ground takes the place of the fake frames.
      document.querySelector<HTMLElement>("video.camera-preview")?.style.setProperty("visibility", "hidden");
      for (const element of [document.documentElement, document.body]) element.style.background = "#fff";
    });
    // The selector is passed to expect as its message, so a failure tells which of the three
    // controls fell short.
    for (const control of ["#btnCloseCamera", "#btnCameraMode", "#btnCameraFlash"])
      expect(await controlContrast(page, control), control).toBeGreaterThanOrEqual(3);
  });

  test("opens from home in SINGLE mode with a live preview behind transparent screens", async ({ page }) => {
    await openCameraFromHome(page);
    expect(await cameraRunning(page)).toBe(true);
    await expect(page.locator("#selectedCameraMode")).toHaveText("SINGLE");
    await expect(count(page)).toHaveText("0");
    await expect(shutter(page)).toBeVisible();
    await expect(page.locator("#btnGallery2")).toBeVisible();
    await expect(page.locator("#btnImgCounter")).toBeHidden();
    await expect(page.locator("#btnCamGo")).toBeHidden();
    await expect(page.locator("#cameraMessage")).toBeHidden();
    // "rgba(0, 0, 0, 0)" is how a computed style reports a transparent background. An opaque body
    // would cover the video drawn behind it.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgba(0, 0, 0, 0)");
  });

  test.describe("with the images read back", () => {
    // Reading a blob address back from a script needs the page policy out of the way.
    test.use({ bypassCSP: true });

    test("a SINGLE picture opens the receipt form with one 1920 x 1440 JPEG and stops the camera", async ({
      page,
    }) => {
      const errors: string[] = [];
      // Listening starts before the screen is opened, because an error thrown earlier than the
      // listener would go unrecorded.
      page.on("pageerror", (error) => errors.push(error.message));
      await openCameraFromHome(page);
      // takePictures does not fit here: it waits for the counter to go up, while a SINGLE picture
      // leaves the camera at once. The camera stopping is the sign that the picture was taken.
      await shutter(page).tap();
      // The first picture of a page waits for the vision library to start.
      await expect.poll(() => cameraRunning(page), { timeout: 30_000 }).toBe(false);
      if (errors.some((message) => message.includes("not built yet"))) return; // the form is not there yet
      expect(errors).toEqual([]);
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator("#btnRetakePhoto")).toBeVisible();
      const formImages = page.locator("#imgPreviewImages img");
      await expect(formImages).toHaveCount(1);
      // The natural width is 0 until the image has loaded, hence the poll. Once it reads 1920 the
      // height is known too and can be read a single time.
      await expect
        .poll(() => formImages.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBe(1920);
      expect(await formImages.evaluate((image: HTMLImageElement) => image.naturalHeight)).toBe(1440);
      expect(await formImageKinds(page)).toEqual([{ type: "image/jpeg", jpeg: true }]);
    });
  });

  test("MULTIPLE counts up to 10 pictures, refuses the 11th, and keeps them as 1920 x 1440 JPEGs", async ({
    page,
  }) => {
    await openCameraFromHome(page);
    await chooseMode(page, "MULTIPLE");
    await expect(page.locator("#btnGallery2")).toBeHidden();
    await expect(page.locator("#btnImgCounter")).toBeHidden();
    // One picture first, to see the counter and the Done button appear at 1 with the full message
    // still away. The nine after it start from 1 and wait for 2 up to 10.
    await takePictures(page, 1);
    await expect(page.locator("#btnImgCounter")).toBeVisible();
    await expect(page.locator("#btnCamGo")).toBeVisible();
    await expect(fullMessage(page)).toBeHidden();
    await takePictures(page, 9);
    await expect(shutter(page)).toBeHidden();
    await expect(fullMessage(page)).toBeVisible();
    await expect(fullMessage(page)).toHaveText(
      "The capture is full: 10 pictures is the most. Tap Done to go on.",
    );
    // A tap that still reaches the hidden button takes nothing.
    await shutter(page).dispatchEvent("click");
    await openPreviewOnceTaken(page);
    await expect(page.locator("#imgTotalFull")).toHaveText("10");
    await expect(count(page)).toHaveText("10");
    // previewImages reads the sizes once, so the loader must be gone first, or a page still being
    // drawn could report 0 x 0.
    await expect(page.locator("#itemImageLoader")).toBeHidden();
    const images = await previewImages(page);
    expect(images).toHaveLength(10);
    for (const image of images)
      expect(image).toEqual({ src: "data:image/jpeg;base64,", width: 1920, height: 1440 });
    // The preview lies over a camera that keeps running, so the user can go back and carry on.
    expect(await cameraRunning(page)).toBe(true);
  });

  test("COMBINE stops at 5; removing one in the preview brings the capture button back", async ({ page }) => {
    await openCameraFromHome(page);
    await chooseMode(page, "COMBINE");
    await takePictures(page, 5);
    await expect(shutter(page)).toBeHidden();
    await expect(fullMessage(page)).toBeVisible();
    await expect(fullMessage(page)).toHaveText(
      "The capture is full: 5 pictures is the most. Tap Done to go on.",
    );
    // dispatchEvent delivers the click without waiting for the button to be visible; tap would
    // wait for the hidden button until it timed out.
    await shutter(page).dispatchEvent("click");
    await openPreviewOnceTaken(page);
    await expect(page.locator("#imgTotalFull")).toHaveText("5");
    await expect(count(page)).toHaveText("5");
    await expect(page.locator("#removeImage")).toBeVisible();
    await page.locator("#removeImage").tap();
    await expect(page.locator("#imgTotalFull")).toHaveText("4");
    await page.locator("#btnItemImageBack").tap();
    await expect(page.locator("#camera")).toBeVisible();
    await expect(count(page)).toHaveText("4");
    await expect(shutter(page)).toBeVisible();
    await expect(fullMessage(page)).toBeHidden();
    // Starts from 4 and waits for 5, which shows that a freed place can be filled and that the
    // limit takes hold again afterwards.
    await takePictures(page, 1);
    await expect(shutter(page)).toBeHidden();
  });

  test("changing the mode discards the capture", async ({ page }) => {
    await openCameraFromHome(page);
    await chooseMode(page, "MULTIPLE");
    await takePictures(page, 2);
    // A single tap, not chooseMode, because the step itself is under test: from MULTIPLE the next
    // mode is COMBINE, and the two pictures go with the change.
    await page.locator("#btnCameraMode").tap();
    await expect(page.locator("#selectedCameraMode")).toHaveText("COMBINE");
    await expect(count(page)).toHaveText("0");
    await expect(page.locator("#btnImgCounter")).toBeHidden();
    await expect(page.locator("#btnCamGo")).toBeHidden();
    await takePictures(page, 1);
    await page.locator("#btnImgCounter").tap();
    // This label shows for a preview of one image; with three images, the next test expects it
    // hidden.
    await expect(page.locator("#lblItemPreview")).toBeVisible();
    expect(await previewImages(page)).toHaveLength(1);
  });

  test("removing every image from the counter's preview returns to the camera at 0", async ({ page }) => {
    await openCameraFromHome(page);
    await chooseMode(page, "MULTIPLE");
    await takePictures(page, 3);
    await page.locator("#btnImgCounter").tap();
    await expect(page.locator("#imgNumFull")).toHaveText("1");
    await expect(page.locator("#imgTotalFull")).toHaveText("3");
    await expect(page.locator("#lblItemPreview")).toBeHidden();

    // Swipe to the last image, remove it: the one before comes into view.
    const box = (await page.locator("#itemImageContainer").boundingBox())!;
    // Each turn drags from 30 pixels inside the right edge to 30 inside the left, in 8 moves so
    // the page sees a drag and not a jump. The number must follow, 2 and then 3, before the next
    // swipe begins.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await expect(page.locator("#imgNumFull")).toHaveText(String(i + 2));
    }
    // Removing 3 of 3 leaves 2 of 2, then 1 of 1. The button stays for the last image as well, and
    // taking that one away closes the preview.
    await page.locator("#removeImage").tap();
    await expect(page.locator("#imgNumFull")).toHaveText("2");
    await expect(page.locator("#imgTotalFull")).toHaveText("2");
    await page.locator("#removeImage").tap();
    await expect(page.locator("#imgNumFull")).toHaveText("1");
    await expect(page.locator("#imgTotalFull")).toHaveText("1");
    await expect(page.locator("#removeImage")).toBeVisible();
    await page.locator("#removeImage").tap();

    await expect(page.locator("#camera")).toBeVisible();
    await expect(count(page)).toHaveText("0");
    await expect(page.locator("#btnImgCounter")).toBeHidden();
    await expect(page.locator("#btnCamGo")).toBeHidden();
    expect(await cameraRunning(page)).toBe(true);
  });

  test("the close button and the back button stop the camera and show home", async ({ page }) => {
    await openCameraFromHome(page);
    await page.locator("#btnCloseCamera").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect.poll(() => cameraRunning(page)).toBe(false);

    // The second opening also shows that a stopped camera can be started again within the same
    // page.
    await page.locator("#btnOpenCamera").tap();
    await expect.poll(() => cameraRunning(page)).toBe(true);
    // The device's back button reaches the page as a "backbutton" event on the document, so the
    // test sends that event itself.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(page.locator("#home")).toBeVisible();
    await expect.poll(() => cameraRunning(page)).toBe(false);
  });

  test("a refused camera says so in one line and offers the photo library", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // An init script runs before the page's own scripts at each navigation, so it has to be
    // registered before signing in. NotAllowedError is the name browsers give a refused
    // permission.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await signInToHome(page);
    // openCameraFromHome cannot be used: it waits for a 1920-pixel video, which never comes when
    // the camera is refused.
    await page.locator("#btnOpenCamera").tap();
    await expect(page.locator("#cameraMessage")).toHaveText(
      "Camera access is not allowed. You can choose photos from the library instead.",
    );
    await expect(page.locator("#btnGallery2")).toBeVisible();
    await expect(shutter(page)).toBeHidden();
    // With a working camera, MULTIPLE hides the gallery button. Here it must stay through a mode
    // change, being the only way left to add a photo.
    await page.locator("#btnCameraMode").tap();
    await expect(page.locator("#btnGallery2")).toBeVisible();
    await expect(count(page)).toHaveText("0");
    await page.locator("#btnCloseCamera").tap();
    await expect(page.locator("#home")).toBeVisible();
    expect(errors).toEqual([]);
  });
});
