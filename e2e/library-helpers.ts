import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

// Picking files through the photo library's chooser, and pictures made for the pick.

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn and encoded by the browser: a light page with a dark bar, so it is not blank. */
export async function picture(
  page: Page,
  width: number,
  height: number,
  type: "image/jpeg" | "image/png" = "image/jpeg",
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D drawing");
      // A PNG keeps a transparent margin, which the app must not turn black.
      if (type === "image/jpeg") {
        context.fillStyle = "#f1ede2";
        context.fillRect(0, 0, width, height);
      }
      context.fillStyle = "#202020";
      context.fillRect(width / 8, height / 8, width / 2, Math.max(1, height / 16));
      const blob = await canvas.convertToBlob({ type, quality: 0.7 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, "base64");
}

export async function jpegs(page: Page, count: number, width = 320, height = 240): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (let i = 0; i < count; i++) {
    // Each picture its own size, so a stored image tells which one it was.
    files.push({
      name: `receipt-${i + 1}.jpg`,
      mimeType: "image/jpeg",
      buffer: await picture(page, width + i, height),
    });
  }
  return files;
}

/** Taps `opener`, then answers the chooser with `files`, or cancels it. */
export async function pickFromLibrary(
  page: Page,
  opener: Locator,
  files: PickedFile[] | "cancel",
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await opener.tap();
  const answer = await chooser;
  // An empty answer leaves the input as it was; closing the chooser is its cancel event.
  if (files === "cancel") await answer.element().dispatchEvent("cancel");
  else await answer.setFiles(files);
}

/**
 * A pick (from the home screen unless `opener` says otherwise) that ends on the receipt
 * form. The first pictures of a page wait for the vision library to start (seconds on a
 * busy machine).
 */
export async function pickToForm(page: Page, files: PickedFile[], opener?: Locator): Promise<void> {
  await pickFromLibrary(page, opener ?? page.locator("#btnGallery"), files);
  await expect(page.locator("#itemDetail")).toBeVisible({ timeout: 30_000 });
  await expect(page.locator("#itemForm")).toBeVisible();
}

/** The natural sizes of the form's images, once drawn. */
export async function formImageSizes(page: Page): Promise<[number, number][]> {
  await expect(page.locator("#imageLoader")).toBeHidden();
  return page
    .locator("#imgPreviewImages img")
    .evaluateAll((images) =>
      images.map((image) => [
        (image as HTMLImageElement).naturalWidth,
        (image as HTMLImageElement).naturalHeight,
      ]),
    );
}

/** The size of a stored or sent "data:image/...;base64," picture. */
export function dataUrlSize(page: Page, dataUrl: string): Promise<[number, number]> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  }, dataUrl);
}

export const dialog = (page: Page) => page.getByRole("alertdialog");

/** Answers the open dialog titled `title` by the button labelled `button`. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  await expect(dialog(page).locator(".dialog-title")).toHaveText(title);
  await dialog(page).getByRole("button", { name: button, exact: true }).tap();
  await expect(dialog(page)).toHaveCount(0);
}

/** Chooses the search picker entry named `name` from the form row `row`. */
export async function chooseSearched(page: Page, row: string, screen: string, search: string, name: string) {
  await page.locator(row).tap();
  await expect(page.locator(`#${screen}`)).toBeVisible();
  await page.locator(`#${screen} .picker-search`).fill(search);
  const entry = page.locator(`#${screen} .picker-row`).filter({ hasText: name });
  await expect(entry).toHaveCount(1);
  const id = (await entry.getAttribute("data-id")) ?? "";
  await entry.tap();
  await expect(page.locator("#itemDetail")).toBeVisible();
  return id;
}
