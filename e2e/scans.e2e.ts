/*
 * Picks generated receipt pictures in the app and checks what becomes of them on the receipt form,
 * in the Adjust view, in a kept draft and in the upload request. The tests sign in first and reach
 * the form through pickToForm, then measure the form's images by size, encoded byte count or
 * sampled pixels. The byte count ties the form to the service: the blob behind the first image
 * must be as long as the first file uploaded. Reading that blob from a script needs bypassCSP,
 * which the two describe blocks that do so set for themselves.
 */
import type { Page } from "@playwright/test";
import { UPLOAD } from "./endpoints";
import { expect, signInToHome, test } from "./fixtures";
import { formImageSizes, type PickedFile, pickFromLibrary } from "./library-helpers";
import { scanFixture, VISION_CODE, VISION_FILE } from "./scan-helpers";

// Receipts found in picked pictures: straightened and cropped, or kept whole.

/** A pick that ends on the receipt form; the first scan in a page loads the vision library. */
async function pickToForm(page: Page, files: PickedFile[]): Promise<void> {
  await pickFromLibrary(page, page.locator("#btnGallery"), files);
  await expect(page.locator("#itemForm")).toBeVisible({ timeout: 30_000 });
}

test.describe("scans of picked pictures", () => {
  test("a receipt in perspective is straightened to its own shape; a picture without one stays whole", async ({
    page,
  }) => {
    await signInToHome(page);
    // The order of the picks matters: the sizes read below are taken as the receipt first and the
    // picture without one second.
    await pickToForm(page, [scanFixture("a4-dark-perspective"), scanFixture("none-dark")]);
    const [receipt, whole] = await formImageSizes(page);
    // An A4 page, upright, from an 800 x 600 picture.
    const [width = 0, height = 0] = receipt ?? [];
    // An upright A4 page has a ratio of 210 / 297, about 0.707, so the window allows a small error
    // in the corners. The uncropped picture (800 / 600 = 1.33) and a page lying on its side (1.41)
    // both fall outside it.
    expect(width / height).toBeGreaterThan(0.66);
    expect(width / height).toBeLessThan(0.75);
    // The upper bound is the height of the source picture, so a crop that was enlarged beyond it
    // fails.
    expect(height).toBeGreaterThan(400);
    expect(height).toBeLessThan(600);
    expect(whole).toEqual([800, 600]);
  });

  // The script fetches the WebAssembly, so the first case fails before any library code runs and
  // the second only once the script is there.
  for (const [part, file] of [
    ["script", VISION_FILE],
    ["WebAssembly", VISION_CODE],
  ] as const) {
    test(`when the vision library's ${part} cannot load, the whole picture is kept and nothing is said`, async ({
      page,
    }) => {
      // Blocked before sign-in, so that a load is caught however early the page asks for it.
      await page.route(file, (route) => route.abort());
      await signInToHome(page);
      await pickToForm(page, [scanFixture("a4-dark-perspective")]);
      // The same fixture is straightened in the test above, so the full 800 x 600 here comes from
      // the missing library and not from a picture without a receipt.
      expect(await formImageSizes(page)).toEqual([[800, 600]]);
      await expect(page.getByRole("status")).toHaveCount(0);
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
    });
  }
});

test.describe("the Adjust view", () => {
  // Reading a blob address back from a script needs the page policy out of the way.
  test.use({ bypassCSP: true });

  /** The form's first image: its size, its bytes' length, and a few pixels. */
  async function formImage(page: Page) {
    // While the loader shows, the image may still be the one from before the last change, so
    // measuring waits for it to go.
    await expect(page.locator("#imageLoader")).toBeHidden();
    return page
      .locator("#imgPreviewImages img")
      .first()
      .evaluate(async (element) => {
        const image = element as HTMLImageElement;
        // The natural size and the pixels can be relied on only once the image is decoded.
        await image.decode();
        const bytes = (await (await fetch(image.src)).blob()).size;
        // The canvas takes the image's natural size, so the pixels are read unscaled, whatever
        // size the form shows it at.
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d");
        context?.drawImage(image, 0, 0);
        // Four points on the diagonal, for example (160, 120) for 0.2 of an 800 x 600 image. The
        // slice drops alpha, which leaves red, green and blue of each point: twelve numbers in one
        // flat list.
        const pixels = [0.2, 0.4, 0.6, 0.8].flatMap((f) =>
          Array.from(
            context?.getImageData(Math.floor(f * canvas.width), Math.floor(f * canvas.height), 1, 1).data ??
              [],
          ).slice(0, 3),
        );
        return { size: [image.naturalWidth, image.naturalHeight], bytes, pixels };
      });
  }

  // Starts from the form and goes through the preview of the first image. A visible view is not
  // enough to work on: naturalWidth stays 0 until the picture itself has loaded.
  async function openAdjust(page: Page): Promise<void> {
    await page.locator("#imgPreviewImages .image-page").first().tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    await page.locator("#btnAdjustImage").tap();
    await expect(page.locator("#adjustView")).toBeVisible();
    await expect
      .poll(() => page.locator("#adjustImage").evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }

  // Done leads back to the preview and not to the form, so a second step back is needed before the
  // form's image can be measured.
  async function finish(page: Page): Promise<void> {
    await page.locator("#btnAdjustDone").tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    await page.locator("#btnItemImageBack").tap();
    await expect(page.locator("#itemForm")).toBeVisible();
  }

  test("a corner moved changes the image submitted; Original gives the whole picture back", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await pickToForm(page, [scanFixture("a4-dark-perspective")]);
    const found = await formImage(page);

    await openAdjust(page);
    const handle = page.locator('.adjust-handle[data-corner="2"]');
    // The box is null when the handle is not visible; otherwise its centre is where the drag
    // begins.
    const box = await handle.boundingBox();
    if (!box) throw new Error("no handle");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Sent as four moves of 5 px across and 6.25 px down, so the view sees a drag and not one
    // jump. The button stays down until the magnifier has been checked, since it shows only during
    // the drag.
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 25, { steps: 4 });
    await expect(page.locator("#adjustMagnifier")).toBeVisible();
    await page.mouse.up();
    await expect(page.locator("#adjustMagnifier")).toBeHidden();
    await finish(page);
    const moved = await formImage(page);
    // The bottom right corner further out: the receipt's longer sides grow.
    expect(moved.size[0]).toBeGreaterThan(found.size[0] ?? 0);
    expect(moved.size[1]).toBeGreaterThan(found.size[1] ?? 0);
    expect(moved.bytes).not.toBe(found.bytes);

    await openAdjust(page);
    await page.getByRole("button", { name: "Original" }).tap();
    await finish(page);
    const original = await formImage(page);
    // The exact size of the picked picture: the moved corner and the first crop are both undone.
    expect(original.size).toEqual([800, 600]);

    await page.locator("#btnUploadItem").tap();
    // The upload runs on after the tap, so the service's record of requests is polled until it
    // arrives.
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(1);
    const [upload] = await control.requests(UPLOAD);
    // Equal byte counts show that the file sent is the image the form held after the last Adjust.
    expect(upload?.files[0]?.size).toBe(original.bytes);
  });

  test("a quarter turn turns the image sent; a second Adjust starts from it", async ({ page }) => {
    await signInToHome(page);
    await pickToForm(page, [scanFixture("a4-dark-perspective")]);
    const found = await formImage(page);
    await openAdjust(page);
    await page.getByRole("button", { name: "Rotate" }).tap();
    await finish(page);
    const turned = await formImage(page);
    // A quarter turn swaps the sides: 350 x 500 would become 500 x 350.
    expect(turned.size).toEqual([found.size[1], found.size[0]]);
    // Opened again, the turn is kept: three more make it upright again.
    await openAdjust(page);
    // One turn kept plus three makes four, a full circle. Had the first been lost, three turns
    // would leave the sides swapped and the size check below would fail.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Rotate" }).tap();
    await finish(page);
    expect((await formImage(page)).size).toEqual(found.size);
  });

  test("the look chosen changes the image and becomes the default for the next pictures", async ({
    page,
  }) => {
    await signInToHome(page);
    await pickToForm(page, [scanFixture("slip-dark-tilted")]);
    const colour = await formImage(page);
    await openAdjust(page);
    await page.getByRole("button", { name: "Black and white" }).tap();
    await expect(page.getByRole("button", { name: "Black and white" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await finish(page);
    const document = await formImage(page);
    // The look changes the colours only; the crop found before must stay as it was.
    expect(document.size).toEqual(colour.size);
    expect(document.bytes).not.toBe(colour.bytes);
    // Print on white: every channel near black or white, and grey.
    for (const channel of document.pixels) expect(channel < 40 || channel > 215).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("qv_ScanLook"))).toBe("document");

    await page.locator("#btnItemDetailBack").tap();
    // Discarding closes this form, so the next pick opens a new one with its own first image.
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).tap();
    await expect(page.locator("#home")).toBeVisible();
    await pickToForm(page, [scanFixture("a4-light-tilted")]);
    // Adjust is not opened for this picture, so its black and white can only come from the stored
    // look. A mid grey such as 128 in one channel is enough to fail.
    for (const channel of (await formImage(page)).pixels) expect(channel < 40 || channel > 215).toBe(true);
  });
});

// Options set with test.use hold only inside their own describe block, so the one above does not
// reach this test.
test.describe("the look of a kept draft", () => {
  test.use({ bypassCSP: true });

  test("the look chosen is what the kept draft holds and what is sent", async ({ page, control }) => {
    await signInToHome(page);
    await pickToForm(page, [scanFixture("slip-dark-tilted")]);
    const colour = await formImageBytes(page);
    await page.locator("#imgPreviewImages .image-page").first().tap();
    await page.locator("#btnAdjustImage").tap();
    await expect(page.locator("#adjustView")).toBeVisible();
    await page.getByRole("button", { name: "Greyscale" }).tap();
    await page.locator("#btnAdjustDone").tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    await page.locator("#btnItemImageBack").tap();
    const grey = await formImageBytes(page);
    // A different byte count shows that the look was applied; the number then serves as the mark
    // to follow through the draft and the upload.
    expect(grey).not.toBe(colour);

    await page.locator("#btnItemDetailBack").tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Keep" }).tap();
    await expect(page.locator("#home")).toBeVisible();
    await page.locator('#list .list-row[data-draft="1"]').first().tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    // The draft gives back the grey image byte for byte in length, not the colour one it was made
    // from.
    expect(await formImageBytes(page)).toBe(grey);
    // The picture before cleanup went with the form that made the draft.
    await page.locator("#imgPreviewImages .image-page").first().tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    // With no earlier picture to start from, Adjust is not offered on a reopened draft.
    await expect(page.locator("#btnAdjustImage")).toBeHidden();
    await page.locator("#btnItemImageBack").tap();

    await page.locator("#btnUploadItem").tap();
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(1);
    const [upload] = await control.requests(UPLOAD);
    // The same count a third time: opening and keeping the draft did not encode the image again at
    // another length.
    expect(upload?.files[0]?.size).toBe(grey);
  });
});

/** The byte count of the form's first image. */
async function formImageBytes(page: Page): Promise<number> {
  // The same wait as in formImage, for a test that needs only the encoded length. The caller's
  // describe block must set bypassCSP for the fetch of the blob address.
  await expect(page.locator("#imageLoader")).toBeHidden();
  return page
    .locator("#imgPreviewImages img")
    .first()
    .evaluate(async (image: HTMLImageElement) => (await (await fetch(image.src)).blob()).size);
}
