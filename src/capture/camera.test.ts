import { beforeEach, describe, expect, test, vi } from "vitest";
import { handleBackButton } from "../foundation/back-button";
import { byId } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import type { CameraFailure, CameraResult, FlashMode, TakenPicture } from "../platform/camera";
import { platformName } from "../platform/device";
import { loadPage, settle } from "../test-support/page";
import {
  attachCamera,
  camArray,
  changeCaptureMode,
  closeCamera,
  openCamera,
  PICTURE_FAILED,
  setGalleryOpener,
  takePhoto,
  toggleFlash,
} from "./camera";
import type { CaptureMode } from "./capture-state";

// A camera whose pictures are numbered texts, and which can hold them back on request.
const camera = vi.hoisted(() => {
  const state = {
    running: false,
    start: { ok: true, value: undefined } as CameraResult<void>,
    holdPictures: false,
    held: [] as (() => void)[],
    taken: 0,
    flash: "off" as FlashMode,
    torch: true,
    pictureFailure: undefined as CameraFailure | undefined,
  };
  const picture = (): CameraResult<TakenPicture> => {
    if (state.pictureFailure) return { ok: false, failure: state.pictureFailure };
    const image = `data:image/jpeg;base64,P${++state.taken}`;
    return { ok: true, value: { image, scan: { kind: "not-found", image, original: new Blob() } } };
  };
  return {
    state,
    startPreview: vi.fn(async () => {
      state.running = state.start.ok;
      return state.start;
    }),
    stopPreview: vi.fn(() => {
      state.running = false;
      state.flash = "off";
    }),
    isPreviewRunning: () => state.running,
    takePicture: vi.fn(
      () =>
        new Promise<CameraResult<TakenPicture>>((resolve) => {
          if (state.holdPictures) state.held.push(() => resolve(picture()));
          else resolve(picture());
        }),
    ),
    flashSupported: () => state.torch,
    getFlashMode: () => state.flash,
    setFlashMode: vi.fn(async (mode: FlashMode) => {
      if (!state.torch) return false;
      state.flash = mode === "torch" && state.flash === "on" ? "on" : mode;
      return true;
    }),
    focusAt: vi.fn(),
    previewVideo: () => undefined,
  };
});

vi.mock("../platform/camera", () => camera);
vi.mock("./new-receipt-form", () => ({
  showNewItemDetail: vi.fn(),
  resetNewItemForm: vi.fn(),
  removeFormImagePage: vi.fn(),
}));
vi.mock("../detail/image-preview-entry", () => ({ showItemPreview: vi.fn() }));
vi.mock("../platform/device", async (original) => ({
  ...(await original<typeof import("../platform/device")>()),
  platformName: vi.fn(() => "other"),
}));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const { showNewItemDetail, resetNewItemForm } = await import("./new-receipt-form");
const { showItemPreview } = await import("../detail/image-preview-entry");

const onScreen = (id: string) => byId(id).classList.contains("on-screen");
const captureShown = () => !byId("btnTakePhoto").classList.contains("faded");
const tap = async (id: string) => {
  byId(id).click();
  await settle();
};

async function openIn(mode: CaptureMode): Promise<void> {
  await openCamera("initial");
  while (byId("selectedCameraMode").textContent !== mode) changeCaptureMode();
}

async function take(pictures: number): Promise<void> {
  for (let i = 0; i < pictures; i++) await takePhoto();
}

beforeEach(() => {
  loadPage("main");
  attachCamera();
  showScreen("home");
  Object.assign(camera.state, {
    running: false,
    start: { ok: true, value: undefined },
    holdPictures: false,
    taken: 0,
    flash: "off",
  });
  camera.state.held = [];
  camera.state.torch = true;
  camera.state.pictureFailure = undefined;
  document.querySelector('[role="status"]')?.remove();
  camera.takePicture.mockClear();
  vi.mocked(showNewItemDetail).mockReset();
  vi.mocked(showItemPreview).mockReset();
  vi.mocked(resetNewItemForm).mockClear();
  vi.mocked(platformName).mockReturnValue("other");
});

describe("capture modes: limits, image count and buttons", () => {
  // pictures tried → [count shown, capture button shown, counter and go on screen, layout]
  test.each([
    ["SINGLE", 0, "0", true, false, "single"],
    ["MULTIPLE", 0, "0", true, false, "multiple"],
    ["MULTIPLE", 1, "1", true, true, "multiple"],
    ["MULTIPLE", 9, "9", true, true, "multiple"],
    ["MULTIPLE", 10, "10", false, true, "multiple"],
    ["MULTIPLE", 11, "10", false, true, "multiple"],
    ["COMBINE", 4, "4", true, true, "multiple"],
    ["COMBINE", 5, "5", false, true, "multiple"],
    ["COMBINE", 6, "5", false, true, "multiple"],
  ] as const)("%s after %i pictures", async (mode, pictures, count, capture, counterAndGo, layout) => {
    await openIn(mode);
    await take(pictures);
    expect(byId("selectedCameraMode").textContent).toBe(mode);
    expect(byId("cameraImageCount").textContent).toBe(count);
    expect(camArray()).toHaveLength(Number(count));
    expect(captureShown()).toBe(capture);
    expect(onScreen("btnImgCounter")).toBe(counterAndGo);
    expect(onScreen("btnCamGo")).toBe(counterAndGo);
    expect(byId("cameraContainer").dataset.layout).toBe(layout);
    expect(showNewItemDetail).not.toHaveBeenCalled();
  });

  test("a picture that arrives once the capture is full is dropped", async () => {
    await openIn("COMBINE");
    await take(4);
    camera.state.holdPictures = true;
    const late = [takePhoto(), takePhoto()];
    for (const release of camera.state.held) release();
    await Promise.all(late);
    expect(camArray().toArray()).toEqual(
      ["P1", "P2", "P3", "P4", "P5"].map((p) => `data:image/jpeg;base64,${p}`),
    );
    expect(captureShown()).toBe(false);
  });
});

describe("ending a capture in the receipt form", () => {
  test.each([
    ["MULTIPLE", 3, { fromCamera: true }],
    ["COMBINE", 1, { fromCamera: true }],
    ["COMBINE", 2, { fromCamera: true, combine: true }],
  ] as const)("the go button after %s with %i pictures", async (mode, pictures, options) => {
    await openIn(mode);
    await take(pictures);
    const list = camArray();
    await tap("btnCamGo");
    expect(showNewItemDetail).toHaveBeenCalledTimes(1);
    expect(showNewItemDetail).toHaveBeenCalledWith(list, options);
    expect(vi.mocked(showNewItemDetail).mock.calls[0]?.[0]).toHaveLength(pictures);
    expect(camera.state.running).toBe(false);
    expect(document.documentElement.classList.contains("camera-on")).toBe(false);
  });

  test("a SINGLE picture opens the form at once with a one-image list and stops the camera", async () => {
    await openIn("SINGLE");
    await take(1);
    const [list, options] = vi.mocked(showNewItemDetail).mock.calls[0] ?? [];
    expect([list?.toArray(), options]).toEqual([["data:image/jpeg;base64,P1"], { fromCamera: true }]);
    expect(camera.state.running).toBe(false);
  });

  test("the camera still stops when the form cannot open", async () => {
    vi.mocked(showNewItemDetail).mockImplementation(() => {
      throw new Error("no form");
    });
    await openIn("SINGLE");
    await expect(takePhoto()).rejects.toThrow("no form");
    expect(camera.state.running).toBe(false);
  });

  test("RETAKE resumes a MULTIPLE capture: 3, then 2 more, gives the form 5 images", async () => {
    await openIn("MULTIPLE");
    await take(3);
    await tap("btnCamGo");
    await openCamera("return");
    expect(byId("cameraImageCount").textContent).toBe("3");
    expect(resetNewItemForm).toHaveBeenCalledTimes(1);
    await take(2);
    await tap("btnCamGo");
    expect(vi.mocked(showNewItemDetail).mock.calls[1]?.[0]).toHaveLength(5);
  });

  test("RETAKE in SINGLE replaces the picture with a new list; the list given before is left alone", async () => {
    await openIn("SINGLE");
    await take(1);
    const first = camArray();
    await openCamera("return");
    await take(1);
    expect(camArray().toArray()).toEqual(["data:image/jpeg;base64,P2"]);
    expect(first.toArray()).toEqual(["data:image/jpeg;base64,P1"]);
  });

  test("a new opening from home starts an empty SINGLE capture and resets the form", async () => {
    await openIn("MULTIPLE");
    await take(2);
    const earlier = camArray();
    closeCamera();
    await openCamera("initial");
    expect(byId("selectedCameraMode").textContent).toBe("SINGLE");
    expect(byId("cameraImageCount").textContent).toBe("0");
    expect(camArray().length).toBe(0);
    expect(earlier).toHaveLength(2);
    expect(resetNewItemForm).toHaveBeenCalledTimes(2);
  });
});

describe("while pictures are being taken", () => {
  test("the counter and go button wait, and a mode change drops the pictures still coming", async () => {
    await openIn("MULTIPLE");
    await take(1);
    camera.state.holdPictures = true;
    const pending = takePhoto();
    await tap("btnCamGo");
    await tap("btnImgCounter");
    expect(showNewItemDetail).not.toHaveBeenCalled();
    expect(showItemPreview).not.toHaveBeenCalled();
    changeCaptureMode();
    camera.state.held[0]?.();
    await pending;
    expect(byId("selectedCameraMode").textContent).toBe("COMBINE");
    expect(camArray().length).toBe(0);
    expect(byId("cameraImageCount").textContent).toBe("0");
  });

  test("a picture still coming when the camera closes is dropped", async () => {
    await openIn("MULTIPLE");
    await take(1);
    camera.state.holdPictures = true;
    const pending = takePhoto();
    closeCamera();
    camera.state.held[0]?.();
    await pending;
    expect(camArray()).toHaveLength(1);
    expect(byId("cameraImageCount").textContent).toBe("1");
  });

  test("the counter opens the capture's own list in the preview, returning to the camera", async () => {
    await openIn("COMBINE");
    await take(2);
    await tap("btnImgCounter");
    expect(showItemPreview).toHaveBeenCalledWith(camArray(), { returnToCamera: true, canDelete: true });
    expect(vi.mocked(showItemPreview).mock.calls[0]?.[0]).toBe(camArray());
    expect(camera.state.running).toBe(true);
  });
});

describe("leaving the camera", () => {
  test.each([
    ["the close button", () => byId("btnCloseCamera").click()],
    ["the back button", handleBackButton],
  ])("%s stops the camera and shows home, keeping the capture", async (_name, leave) => {
    await openIn("MULTIPLE");
    await take(2);
    leave();
    expect(currentScreen()).toBe("home");
    expect(camera.state.running).toBe(false);
    expect(camArray()).toHaveLength(2);
  });

  test("the photo library button stops the camera before the library opens", async () => {
    const opened = vi.fn(() => expect(camera.state.running).toBe(false));
    setGalleryOpener(opened);
    await openIn("SINGLE");
    await tap("btnGallery2");
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("a picture that cannot be taken", () => {
  test.each([
    ["busy", "MULTIPLE", PICTURE_FAILED],
    ["busy", "SINGLE", PICTURE_FAILED],
    // The preview stopped meanwhile: the user has left the camera, nothing to say.
    ["stopped", "MULTIPLE", undefined],
  ] as const)("%s in %s: nothing is added, and the failure says so in one line", async (kind, mode, text) => {
    await openIn(mode);
    camera.state.pictureFailure = { kind, detail: "" };
    await take(1);
    expect(document.querySelector('[role="status"]')?.textContent).toBe(text);
    expect(camArray().length).toBe(0);
    expect(showNewItemDetail).not.toHaveBeenCalled();
    camera.state.pictureFailure = undefined;
    await take(1);
    expect(camArray().length).toBe(1);
  });
});

describe("a camera that cannot start", () => {
  test.each([
    ["refused", "Camera access is not allowed. You can choose photos from the library instead."],
    ["absent", "No camera was found. You can choose photos from the library instead."],
    ["busy", "The camera could not be started. You can choose photos from the library instead."],
  ] as const)("%s: one line, the library offered, nothing taken", async (kind, text) => {
    camera.state.start = { ok: false, failure: { kind, detail: "" } };
    await openIn("MULTIPLE");
    expect(byId("cameraMessage").textContent).toBe(text);
    expect(byId("cameraMessage").hidden).toBe(false);
    expect(byId("cameraContainer").hasAttribute("data-failed")).toBe(true);
    await take(1);
    expect(camArray().length).toBe(0);
    expect(camera.takePicture).not.toHaveBeenCalled();
  });

  test("the message goes once the camera starts on the next opening", async () => {
    camera.state.start = { ok: false, failure: { kind: "refused", detail: "" } };
    await openCamera("initial");
    camera.state.start = { ok: true, value: undefined };
    await openCamera("return");
    expect(byId("cameraMessage").hidden).toBe(true);
    expect(byId("cameraContainer").hasAttribute("data-failed")).toBe(false);
  });
});

describe("the flash", () => {
  // platform, light before → modes set, light after
  test.each([
    ["android", "off", ["torch"], true],
    ["android", "torch", ["off"], false],
    ["other", "off", ["torch"], true],
    ["ios", "off", ["on", "torch"], true],
    ["ios", "on", ["off"], false],
  ] as const)("%s with the light %s", async (platform, before, modes, lit) => {
    vi.mocked(platformName).mockReturnValue(platform);
    await openCamera("initial");
    camera.state.flash = before;
    camera.setFlashMode.mockClear();
    await toggleFlash();
    expect(camera.setFlashMode.mock.calls.map(([mode]) => mode)).toEqual(modes);
    expect(byId("btnCameraFlash").getAttribute("aria-pressed")).toBe(String(lit));
  });

  test("two taps on iOS light and put out the light", async () => {
    vi.mocked(platformName).mockReturnValue("ios");
    await openCamera("initial");
    await toggleFlash();
    await toggleFlash();
    expect(camera.state.flash).toBe("off");
  });

  test("without a light the button is disabled and a tap changes nothing", async () => {
    camera.state.torch = false;
    await openCamera("initial");
    expect(byId<HTMLButtonElement>("btnCameraFlash").disabled).toBe(true);
    await toggleFlash();
    expect(camera.state.flash).toBe("off");
    expect(byId("btnCameraFlash").getAttribute("aria-pressed")).toBe("false");
  });
});
