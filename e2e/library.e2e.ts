/*
 * Plays a user's picks in a real page: files made on the spot go into the browser's file chooser,
 * and the outcome is read from the form, the list, the upload requests and the audit records. A
 * test first signs in and reaches the home or camera screen, then taps a button that opens the
 * chooser and answers it with files or a cancel. Picks with a readable picture must end on the
 * receipt form; a cancel or a wholly unreadable pick must lead back to the screen it started from
 * with nothing uploaded. Checks on work that finishes later, such as uploads, audit records and
 * the camera restarting, are polled, while plain reads come after a wait that makes them
 * meaningful.
 */
import type { Page } from "@playwright/test";
import { cameraRunning, formImageKinds, openCameraFromHome } from "./camera-helpers";
import { UPLOAD } from "./endpoints";
import { expect, signInToHome, test } from "./fixtures";
import {
  answerDialog,
  chooseSearched,
  formImageSizes,
  jpegs,
  type PickedFile,
  pickFromLibrary,
  pickToForm,
  picture,
} from "./library-helpers";

// Receipts picked from the photo library: the chooser, the pictures it gives, and where the
// user ends up when the pick brings nothing usable.

const CANNOT_READ = "Cannot convert path to base64. ";
const newRows = (page: Page) => page.locator('#list .list-row[data-group="new-item"]');
/**
 * Reads the ids in page order and does not wait for rows, so a list still loading gives an empty
 * array. Wait for a first row before taking a snapshot to compare with.
 */
const listIds = (page: Page) =>
  page
    .locator("#list .list-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

type Opener = "home" | "camera";

/** Signs in and opens the screen the chooser is opened from; answers its button. */
async function openFrom(page: Page, opener: Opener) {
  // The button is handed back untapped, because the wait for the chooser has to be set up before
  // the tap that opens it.
  if (opener === "home") {
    await signInToHome(page);
    return page.locator("#btnGallery");
  }
  await openCameraFromHome(page);
  return page.locator("#btnGallery2");
}

async function expectNoSpinner(page: Page): Promise<void> {
  await expect(page.locator("#homePageLoader")).toBeHidden();
  // Checked by attribute and not by visibility, so it also works while the camera screen is the
  // one on show.
  await expect(page.locator("#homePageContainer")).not.toHaveAttribute("hidden");
}

/**
 * Two files that fail in different ways: bytes that form no picture, and no bytes at all. The
 * noise comes from a formula (13, 252, 235 and so on), so every run picks the same content.
 * Callers count on exactly two failures.
 */
async function unreadable(): Promise<PickedFile[]> {
  const noise = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256));
  return [
    { name: "IMG_0042.heic", mimeType: "image/heic", buffer: noise },
    { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) },
  ];
}

/**
 * Gives one code, as text, for each audit entry whose message starts with the prefix; other
 * entries are ignored. Entries arrive while the files are being worked on, so callers poll this
 * until the expected codes are there.
 */
async function cannotReadRecords(control: { audit(): Promise<{ errorcode: string; message: string }[]> }) {
  return (await control.audit())
    .filter((entry) => entry.message.startsWith(CANNOT_READ))
    .map((entry) => entry.errorcode);
}

test.describe("photo library", () => {
  // The const assertion keeps the openers as literal types, which openFrom requires; plain strings
  // would not fit its parameter.
  for (const { opener, picked, told } of [
    { opener: "home", picked: 10, told: undefined },
    // More than ten: the first ten are taken, and the user is told.
    { opener: "camera", picked: 11, told: "Only the first 10 photos were taken." },
  ] as const) {
    test(`a pick of ${picked} from the ${opener} opens 1 / 10 and submits ten receipts of batchcount 10`, async ({
      page,
      control,
    }) => {
      const button = await openFrom(page, opener);
      // Ten files are 320 to 329 pixels wide. With eleven, the last is 330 wide, so the size check
      // below also proves that it is the last one that was dropped.
      const files = await jpegs(page, picked);
      await pickToForm(page, files, button);
      await expect(page.locator("#imageCounter")).toBeVisible();
      await expect(page.locator("#imgNum")).toHaveText("1");
      await expect(page.locator("#imgTotal")).toHaveText("10");
      if (told) await expect(page.locator(".toast")).toHaveText(told);
      else await expect(page.locator(".toast")).toHaveCount(0);
      await expect(page.locator("#retakeContainer")).toBeHidden();
      await expect(page.locator("#itemInfo")).toBeHidden();
      // Read once without polling: when the form is up, the camera must already be off, even if
      // the pick began on its screen.
      expect(await cameraRunning(page)).toBe(false);
      // In the chooser's order, drawn at their own size (each is one pixel wider than the last).
      expect(await formImageSizes(page)).toEqual(Array.from({ length: 10 }, (_, i) => [320 + i, 240]));

      await page.locator("#btnUploadItem").tap();
      await expect(page.locator("#home")).toBeVisible();
      await expect(newRows(page)).toHaveCount(10);
      // The rows can be in the list before their uploads have reached the service, so the count is
      // polled before the requests are read.
      await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(10);
      const requests = await control.requests(UPLOAD);
      // Uploads may arrive in any order, so the indexes are sorted as numbers before they are
      // compared with 0 to 9. A missing index becomes NaN and fails the comparison, as does a
      // repeated one.
      expect(requests.map((request) => Number(request.form?.fileindex)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 10 }, (_, i) => i),
      );
      for (const request of requests) {
        // Ten requests carry one file each and share the batch count. A pick counts as not from
        // the camera even when the chooser was opened on the camera screen.
        expect(request.form).toMatchObject({ batchcount: "10", filecount: "1", fromcamera: "false" });
        expect(request.files.map((file) => [file.name, file.contentType])).toEqual([
          ["qvFile", "image/jpeg"],
        ]);
      }
      await expect(newRows(page).locator(".status-label", { hasText: "Processing" })).toHaveCount(10);
    });
  }

  test("cancelled from the home screen: the home screen as it was, no spinner", async ({ page, control }) => {
    await signInToHome(page);
    // Without this wait the snapshot could be taken of an empty list.
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    const before = await listIds(page);
    await pickFromLibrary(page, page.locator("#btnGallery"), "cancel");
    await expect(page.locator("#home")).toBeVisible();
    await expectNoSpinner(page);
    await expect(page.locator("#itemDetail")).toBeHidden();
    expect(await listIds(page)).toEqual(before);
    expect(await control.requests(UPLOAD)).toEqual([]);
  });

  // The chooser is only within reach in SINGLE, the camera's single-button layout.
  test("cancelled from the camera: the preview runs again, in SINGLE with its layout", async ({ page }) => {
    await openCameraFromHome(page);
    // The chooser is handled step by step here instead of through pickFromLibrary, because the
    // camera has to be checked between its opening and the cancel.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#btnGallery2").tap();
    const answer = await chooser;
    // The camera stops while the chooser is open.
    await expect.poll(() => cameraRunning(page)).toBe(false);
    await answer.element().dispatchEvent("cancel");
    await expect(page.locator("#camera")).toBeVisible();
    await expect.poll(() => cameraRunning(page)).toBe(true);
    await expect(page.locator("#cameraContainer")).toBeVisible();
    await expect(page.locator("#cameraContainer")).toHaveAttribute("data-layout", "single");
    await expect(page.locator("#selectedCameraMode")).toHaveText("SINGLE");
    await expect(page.locator("#btnTakePhoto")).toBeVisible();
    await expect(page.locator("#btnGallery2")).toBeVisible();
    await expectNoSpinner(page);
  });

  test("a pick resets the values picked for an earlier capture", async ({ page }) => {
    await signInToHome(page);
    const [first, second] = await jpegs(page, 2);
    await pickToForm(page, [first as PickedFile]);
    // The returned id is kept to find the same row in the picker after the second pick.
    const clientId = await chooseSearched(page, "#liClient", "clients", "Hughes", "Hughes & Partners");
    await expect(page.locator("#clientDisplay")).toHaveText("Hughes & Partners");
    await page.locator("#liCurrency").tap();
    await page.locator('#currencyList [data-id="4"]').tap();
    await expect(page.locator("#currencyDisplay")).toHaveText("EUR");
    await page.locator("#txtDescription").fill("first capture");
    await page.locator("#txtDescription").blur();
    await page.locator("#btnItemDetailBack").tap();
    await answerDialog(page, "Draft", "Discard");
    await expect(page.locator("#home")).toBeVisible();

    await pickToForm(page, [second as PickedFile]);
    // The shown name and the form's value are checked separately, since one could be reset while
    // the other kept the earlier client.
    await expect(page.locator("#clientDisplay")).toHaveText("None");
    await expect(page.locator("#client")).toHaveValue("00000000-0000-0000-0000-000000000000");
    await expect(page.locator("#currencyDisplay")).toHaveText("GBP");
    await expect(page.locator("#txtDescription")).toHaveValue("");
    // The client picker still lists the earlier search, without its mark.
    await page.locator("#liClient").tap();
    await expect(page.locator(`#clients .picker-row[data-id="${clientId}"]`)).toBeVisible();
    // An empty picker would pass this too; the row found just above shows that there are rows that
    // could have carried the mark.
    await expect(page.locator("#clients .picker-row.selected")).toHaveCount(0);
  });

  test.describe("with the images read back", () => {
    // Reading a blob address back from a script needs the page policy out of the way.
    test.use({ bypassCSP: true });

    test("a very large JPEG is scaled to fit 1920, a PNG becomes a JPEG, unreadable files are left out", async ({
      page,
      control,
    }) => {
      await signInToHome(page);
      // The large picture shrinks by 1920 / 6000 = 0.32, so 5000 becomes 1600. The PNG already
      // fits and keeps its 400 by 300.
      const files: PickedFile[] = [
        { name: "scan-30mp.jpg", mimeType: "image/jpeg", buffer: await picture(page, 6000, 5000) },
        { name: "screenshot.png", mimeType: "image/png", buffer: await picture(page, 400, 300, "image/png") },
        ...(await unreadable()),
      ];
      await pickToForm(page, files);
      await expect(page.locator("#imgTotal")).toHaveText("2");
      expect(await formImageSizes(page)).toEqual([
        [1920, 1600],
        [400, 300],
      ]);
      const drawn = await page.locator("#imgPreviewImages img").evaluateAll((images) =>
        images.map((element) => {
          const image = element as HTMLImageElement;
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d");
          context?.drawImage(image, 0, 0);
          // The point (2, 2) lies outside the dark bar in both pictures: the bar starts at 240,
          // 200 in the scaled JPEG and at about 50, 37 in the PNG.
          const corner = Array.from(context?.getImageData(2, 2, 1, 1).data ?? []);
          return { corner };
        }),
      );
      expect(await formImageKinds(page)).toEqual([
        { type: "image/jpeg", jpeg: true },
        { type: "image/jpeg", jpeg: true },
      ]);
      // The lowest channel of the page colour is 226 and white is 255, while a blackened margin
      // would be near 0. The slice leaves out alpha.
      for (const { corner } of drawn) {
        // The JPEG's page colour, and the PNG's transparent margin made white.
        expect(Math.min(...corner.slice(0, 3))).toBeGreaterThan(225);
      }
      // The picture workers read the files once the vision library they load at the tap has started.
      await expect.poll(() => cannotReadRecords(control), { timeout: 30_000 }).toEqual(["103", "103"]);
      await expect(page.getByRole("status")).toHaveText("2 of 4 photos could not be read and were left out.");

      await page.locator("#btnUploadItem").tap();
      await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(2);
      for (const request of await control.requests(UPLOAD)) {
        // The batch counts the two pictures that were kept, not the four files picked.
        expect(request.form?.batchcount).toBe("2");
        expect(request.files[0]?.contentType).toBe("image/jpeg");
      }
    });
  });

  for (const opener of ["home", "camera"] as const) {
    test(`a pick from the ${opener} where every file fails returns there with no spinner`, async ({
      page,
      control,
    }) => {
      const button = await openFrom(page, opener);
      // pickToForm would not do here, as it waits for the form, which must stay closed.
      await pickFromLibrary(page, button, await unreadable());
      // The picture workers read the files once the vision library they load at the tap has started.
      await expect.poll(() => cannotReadRecords(control), { timeout: 30_000 }).toEqual(["103", "103"]);
      await expect(page.getByRole("status")).toHaveText("The photos could not be read. Please try again.");
      // The opener's name is also the id of its screen.
      await expect(page.locator(`#${opener}`)).toBeVisible();
      await expect(page.locator("#itemDetail")).toBeHidden();
      await expectNoSpinner(page);
      if (opener === "camera") {
        await expect.poll(() => cameraRunning(page)).toBe(true);
        await expect(page.locator("#cameraContainer")).toBeVisible();
      }
      expect(await control.requests(UPLOAD)).toEqual([]);
    });
  }
});
