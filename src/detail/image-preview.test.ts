/*
 * Runs the real preview on a loaded page, together with the real capture state and camera buttons;
 * image saving and navigation are replaced by mocks. A test opens a list, clicks buttons by id and
 * reads the outcome from the page, the list and the carousel instance, since the preview's own
 * variables are private. Pages and heading are there as soon as showItemPreview returns, while
 * images and carousel arrive later. Most tests therefore open through a helper that waits, and
 * those about the gap in between call showItemPreview directly.
 */
import type { Swiper } from "swiper";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { followCaptureRemoval, placeCounterAndGo, showCaptureButton } from "../capture/camera-buttons";
import {
  addPicture,
  type CaptureMode,
  camArray,
  onCaptureRemoval,
  startCapture,
} from "../capture/capture-state";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { saveImage } from "../platform/image-saver";
import { loadPage, settle } from "../test-support/page";
import { loadCarousel } from "./carousel-loader";
import { ImageList } from "./image-list";
import { attachImagePreview, type PreviewOptions, showItemPreview } from "./image-preview";

// Vitest hoists these mocks above the imports, so the preview already gets the replaced saveImage.
// It returns undefined until a test gives it an implementation.
vi.mock("../platform/image-saver", () => ({ saveImage: vi.fn() }));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/**
 * The name stands where Base64 data would be. The tests compare these strings and need no picture
 * that can be decoded.
 */
const image = (name: string) => `data:image/jpeg;base64,${name}`;
const list = (...names: string[]) => new ImageList(names.map(image));
const FROM_CAMERA: PreviewOptions = { returnToCamera: true, canDelete: true };
const FROM_FORM: PreviewOptions = {};
const EXISTING: PreviewOptions = {
  returnToCamera: false,
  canDelete: false,
  canDownload: true,
  fileName: "Corner Cafe.jpg",
};

/**
 * Reads the element's own hidden flag only, so a button can count as shown while its screen is not
 * the current one.
 */
const shown = (id: string) => !byId(id).hidden;
/**
 * Turns the two alternative headings into one string, so that a table row can state which heading
 * is visible and its numbers together.
 */
const title = () =>
  shown("lblItemPreview")
    ? "Item Preview"
    : `Image ${byId("imgNumFull").textContent} of ${byId("imgTotalFull").textContent}`;
const pages = () => byId("itemImageContainer").querySelectorAll(".preview-page").length;
const drawn = () =>
  Array.from(byId("itemImageContainer").querySelectorAll("img"), (img) => img.getAttribute("src"));

/**
 * Swiper keeps its instance on the element it was started on, which lets the tests reach the
 * carousel without an export from the preview.
 */
function carousel(): Swiper | undefined {
  return (byId("itemImageContainer") as HTMLElement & { swiper?: Swiper }).swiper;
}

/** Opens the preview and lets its carousel library arrive, as on a phone. */
async function open(images: ImageList, options: PreviewOptions): Promise<void> {
  // Without the two waits the checks would run while the pages are still empty and no carousel
  // exists.
  showItemPreview(images, options);
  await loadCarousel();
  await settle(1);
}

/** A capture of `names` in `mode`, the camera showing its count, then its preview opened from the counter. */
function cameraCapture(mode: CaptureMode, names: string[]) {
  startCapture(mode);
  for (const name of names) addPicture(image(name));
  // The count and the buttons are put in their state before the removal, so a later difference
  // comes from the removal. A COMBINE capture of 5 gives 5 < 5, so its capture button starts
  // switched off; a MULTIPLE capture of 3 gives 3 < 10 and starts with it on.
  byId("cameraImageCount").textContent = String(names.length);
  placeCounterAndGo(true);
  showCaptureButton(names.length < (mode === "COMBINE" ? 5 : 10));
  showScreen("camera");
  return camArray();
}

// The preview's module variables outlive a test while the page is replaced, so the page is loaded
// first and the buttons are attached to the new elements afterwards.
beforeEach(() => {
  loadPage("main");
  attachImagePreview();
  showScreen("home");
  startCapture("SINGLE");
  onCaptureRemoval(followCaptureRemoval);
});

describe("opening", () => {
  test.each([
    ["camera counter, one image", FROM_CAMERA, 1, "Item Preview", true, false],
    ["camera counter, three images", FROM_CAMERA, 3, "Image 1 of 3", true, false],
    ["receipt form, one image", FROM_FORM, 1, "Item Preview", false, false],
    ["receipt form, two images", FROM_FORM, 2, "Image 1 of 2", true, false],
    ["existing receipt", EXISTING, 1, "Item Preview", false, true],
  ])("from the %s", async (_caller, options, count, heading, removable, downloadable) => {
    // The form's options leave canDelete out, so the count decides there: one image hides the
    // remove button, two show it. The camera's options show it even for one image.
    await open(list(...Array.from({ length: count }, (_, i) => `I${i}`)), options);
    expect(currentScreen()).toBe("itemPreview");
    expect(title()).toBe(heading);
    expect(shown("removeImage")).toBe(removable);
    expect(shown("btnDownloadImage")).toBe(downloadable);
    expect(pages()).toBe(count);
    expect(shown("itemImageContainer")).toBe(true);
    expect(drawn()).toEqual(Array.from({ length: count }, (_, i) => image(`I${i}`)));
    // One image gets a page but no carousel.
    expect(carousel() !== undefined).toBe(count > 1);
  });

  test("images wait for the carousel library, and a removal meanwhile keeps pages and images in step", async () => {
    showItemPreview(list("A", "B", "C"), FROM_FORM);
    expect(title()).toBe("Image 1 of 3");
    // The click comes before the library's callback can run. It takes away page 0 and image A
    // together, so the two pages left are later filled with B and C.
    byId("removeImage").click();
    await loadCarousel();
    await settle(1);
    expect(drawn()).toEqual([image("B"), image("C")]);
    expect(carousel()?.slides).toHaveLength(2);
    expect(title()).toBe("Image 1 of 2");
  });

  test("an opening replaced before the library arrived starts no carousel of its own", async () => {
    showItemPreview(list("A", "B"), FROM_FORM);
    showItemPreview(list("C"), FROM_FORM);
    // The first opening counted two images and would start a carousel on the page of C, were its
    // callback not stopped by the outdated token.
    await loadCarousel();
    await settle(1);
    expect(drawn()).toEqual([image("C")]);
    expect(carousel()).toBeUndefined();
    expect(title()).toBe("Item Preview");
  });

  test("every opening starts again on the first image with the new list", async () => {
    await open(list("A", "B", "C"), FROM_FORM);
    // slideTo counts from 0, so index 2 is the third image. The speed of 0 leaves no animation to
    // wait for before the heading is read.
    carousel()!.slideTo(2, 0);
    expect(title()).toBe("Image 3 of 3");
    await open(list("D", "E"), FROM_FORM);
    expect(title()).toBe("Image 1 of 2");
    expect(pages()).toBe(2);
  });

  test("the back arrow returns to the camera or to the receipt form", async () => {
    await open(list("A"), FROM_CAMERA);
    byId("btnItemImageBack").click();
    expect(currentScreen()).toBe("camera");
    await open(list("A"), FROM_FORM);
    byId("btnItemImageBack").click();
    expect(currentScreen()).toBe("itemDetail");
  });
});

describe("removing the image in view", () => {
  // caller, images, position in view → images left, title after, remove button, screen after
  test.each([
    ["camera", "ABC", 1, "BC", "Image 1 of 2", true, "itemPreview"],
    ["camera", "ABC", 2, "AC", "Image 2 of 2", true, "itemPreview"],
    ["camera", "ABC", 3, "AB", "Image 2 of 2", true, "itemPreview"],
    ["camera", "AB", 2, "A", "Image 1 of 1", true, "itemPreview"],
    ["camera", "A", 1, "", "Item Preview", false, "camera"],
    ["form", "AB", 1, "B", "Image 1 of 1", false, "itemPreview"],
    ["form", "ABC", 3, "AB", "Image 2 of 2", true, "itemPreview"],
  ])("%s, %s, removing image %i", async (caller, names, position, left, heading, removable, screen) => {
    // The camera rows use the capture's own list, so the camera's follower runs as well; the form
    // rows use a list nobody else holds.
    const images =
      caller === "camera" ? cameraCapture("MULTIPLE", names.split("")) : list(...names.split(""));
    const followed = vi.fn();
    images.onRemove(followed);
    await open(images, caller === "camera" ? FROM_CAMERA : FROM_FORM);
    // A single image has no carousel and is already in view, hence the optional call.
    carousel()?.slideTo(position - 1, 0);
    byId("removeImage").click();
    expect(images.toArray()).toEqual(left.split("").filter(Boolean).map(image));
    // Listeners get the index from 0 and the number left: removing image 2 of ABC reports 1 and 2.
    expect(followed).toHaveBeenCalledWith(position - 1, names.length - 1);
    expect(pages()).toBe(left.length);
    // The heading is chosen at opening and not again on a removal, so two images reduced to one
    // read "Image 1 of 1" and not "Item Preview".
    if (screen === "itemPreview") expect(title()).toBe(heading);
    expect(shown("removeImage")).toBe(removable);
    expect(currentScreen()).toBe(screen);
    if (left.length > 0) {
      // The number on the page runs one ahead of the carousel's index. After image 3 of ABC is
      // removed, the page says 2 and the carousel stands at 1.
      const inView = Number(byId("imgNumFull").textContent);
      expect(carousel()?.activeIndex).toBe(inView - 1);
    }
  });

  test("removing every image of the counter's preview leaves the camera at 0 without counter and go button", async () => {
    await open(cameraCapture("MULTIPLE", ["A", "B", "C"]), FROM_CAMERA);
    // The position stays at 1 while the images behind it move up, so three clicks take A, B and C
    // in turn.
    for (let i = 0; i < 3; i++) byId("removeImage").click();
    expect(camArray().length).toBe(0);
    expect(currentScreen()).toBe("camera");
    // The preview writes none of these camera elements itself; they change because the camera
    // follows the list's removals.
    expect(byId("cameraImageCount").textContent).toBe("0");
    expect(byId("btnImgCounter").classList.contains("on-screen")).toBe(false);
    expect(byId("btnCamGo").classList.contains("on-screen")).toBe(false);
  });

  // mode and images before → capture button after one removal
  test.each([
    ["COMBINE", 5, true],
    ["MULTIPLE", 10, true],
    ["MULTIPLE", 3, true],
  ] as const)(
    "a full or partial %s capture of %i takes pictures again after a removal",
    async (mode, count, capture) => {
      await open(
        cameraCapture(
          mode,
          Array.from({ length: count }, (_, i) => `I${i}`),
        ),
        FROM_CAMERA,
      );
      byId("removeImage").click();
      expect(byId("cameraImageCount").textContent).toBe(String(count - 1));
      // The full captures start with the button faded and must get it back, at 4 of 5 and 9 of 10.
      // The capture of 3 never lost it and must keep it.
      expect(byId("btnTakePhoto").classList.contains("faded")).toBe(!capture);
      expect(currentScreen()).toBe("itemPreview");
    },
  );

  test("a removal from the form's preview of a camera capture is seen by the camera too", async () => {
    // The same list object is opened with the form's options, so the camera has to learn of the
    // removal from the list and not from how the preview was opened.
    const capture = cameraCapture("COMBINE", ["A", "B", "C", "D", "E"]);
    showScreen("itemDetail");
    await open(capture, FROM_FORM);
    byId("removeImage").click();
    expect(camArray()).toHaveLength(4);
    expect(byId("cameraImageCount").textContent).toBe("4");
    expect(byId("btnTakePhoto").classList.contains("faded")).toBe(false);
  });
});

describe("saving the image", () => {
  test.each([
    [{ ok: true } as const, "File saved to device"],
    [{ ok: false, detail: "blocked" } as const, "An error occurred"],
  ])("%o shows %s and restores the icon", async (result, toast) => {
    let finish: (value: typeof result) => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the save in progress long
    // enough to see the busy mark.
    vi.mocked(saveImage).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open(list("A"), EXISTING);
    byId("btnDownloadImage").click();
    expect(byId("btnDownloadImage").dataset.busy).toBe("true");
    expect(saveImage).toHaveBeenCalledWith(image("A"), "Corner Cafe.jpg");
    finish(result);
    // Lets the code behind the awaited save run; only then is the busy mark gone and the toast
    // shown.
    await settle();
    expect(byId("btnDownloadImage").dataset.busy).toBeUndefined();
    expect(document.querySelector('[role="status"]')?.textContent).toBe(toast);
  });
});
