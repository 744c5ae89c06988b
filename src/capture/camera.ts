import { showItemPreview } from "../detail/image-preview-entry";
import { setBackAction } from "../foundation/back-button";
import { byId, onActivate } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import {
  type CameraFailure,
  flashSupported,
  focusAt,
  getFlashMode,
  isPreviewRunning,
  setFlashMode,
  startPreview,
  stopPreview,
  takePicture,
} from "../platform/camera";
import { platformName } from "../platform/device";
import { prepareScans } from "../platform/receipt-scan";
import { showToast } from "../platform/toast";
import { latestRequest } from "../shared/latest";
import {
  followCaptureRemoval,
  placeCounterAndGo,
  setImageCount,
  showCaptureButton,
  showCaptureMode,
  toggleCameraButtons,
} from "./camera-buttons";
import {
  addPicture,
  camArray,
  captureMode,
  NEXT_MODE,
  onCaptureRemoval,
  startCapture,
} from "./capture-state";
import { resetNewItemForm, showNewItemDetail } from "./new-receipt-form";
import { keepScan, newPictureOrder } from "./scans";

// The camera screen: a live preview behind transparent screens, three capture modes and
// the buttons that end a capture in the receipt form.

export { toggleCameraButtons } from "./camera-buttons";
export { camArray } from "./capture-state";

const PICTURE = { width: 1920, height: 1440 };
const PICTURE_SIDE = Math.max(PICTURE.width, PICTURE.height);
const PICTURE_QUALITY = 100;
const SHUTTER_MS = 250;

const FAILURE_TEXT: Record<Exclude<CameraFailure["kind"], "stopped">, string> = {
  refused: "Camera access is not allowed. You can choose photos from the library instead.",
  absent: "No camera was found. You can choose photos from the library instead.",
  busy: "The camera could not be started. You can choose photos from the library instead.",
};

export const PICTURE_FAILED = "The picture could not be taken. Please try again.";

let openGallery: (() => void) | undefined;
// Pictures still being taken. The counter and the go button wait for them, so that no
// picture joins a list that has already gone to the form.
let picturesInFlight = 0;
// A picture belongs to the capture it was taken in: closing the camera or changing the
// mode ends that capture, and a picture arriving later is dropped.
const captureSession = latestRequest();
// The receipt's outline over the preview, loaded with the camera's first opening.
const liveOutline = () => import("./live-outline");
let outlineLoaded: Awaited<ReturnType<typeof liveOutline>> | undefined;
let shutterTimer: ReturnType<typeof setTimeout> | undefined;

/** The photo library registers how it is opened from the camera screen. */
export function setGalleryOpener(open: () => void): void {
  openGallery = open;
}

function setScreensTransparent(transparent: boolean): void {
  document.documentElement.classList.toggle("camera-on", transparent);
}

function showFailure(failure: CameraFailure | undefined): void {
  const message = byId("cameraMessage");
  const text = failure && failure.kind !== "stopped" ? FAILURE_TEXT[failure.kind] : "";
  message.textContent = text;
  message.hidden = text === "";
  byId("cameraContainer").toggleAttribute("data-failed", text !== "");
}

function showFlash(): void {
  const button = byId<HTMLButtonElement>("btnCameraFlash");
  button.disabled = !flashSupported();
  button.setAttribute("aria-pressed", String(getFlashMode() !== "off"));
}

function startOutline(): void {
  const mine = captureSession.current();
  liveOutline().then(
    (outline) => {
      outlineLoaded = outline;
      // Not for a camera closed meanwhile.
      if (!captureSession.isCurrent(mine) || !isPreviewRunning()) return;
      // Held back while a picture is on its way or another screen covers the camera's.
      outline.startLiveOutline(() => picturesInFlight > 0 || currentScreen() !== "camera");
    },
    () => undefined,
  );
}

export async function openCamera(kind: "initial" | "return"): Promise<void> {
  showScreen("camera");
  showFailure(undefined);
  if (kind === "initial") {
    startCapture("SINGLE");
    showCaptureMode("SINGLE");
    setImageCount(0);
    toggleCameraButtons(false);
    resetNewItemForm();
  }
  setScreensTransparent(true);
  // The vision library loads while the camera starts, in the worker its pictures go to.
  prepareScans(1);
  const started = await startPreview();
  if (started.ok) {
    showFlash();
    startOutline();
  } else if (started.failure.kind !== "stopped") {
    showFailure(started.failure);
    setScreensTransparent(false);
  }
}

/** Stops the preview and gives the screens their own background back. */
export function closeCamera(): void {
  captureSession.cancel();
  outlineLoaded?.stopLiveOutline();
  stopPreview();
  setScreensTransparent(false);
  showFlash();
}

function shutterFlash(): void {
  const film = byId("cameraClearFilm");
  clearTimeout(shutterTimer);
  film.hidden = false;
  shutterTimer = setTimeout(() => {
    film.hidden = true;
  }, SHUTTER_MS);
}

/** Ends the capture in the receipt form; the camera stops even when the form cannot open. */
function toReceiptForm(combine: boolean): void {
  try {
    showNewItemDetail(camArray(), combine ? { fromCamera: true, combine: true } : { fromCamera: true });
  } finally {
    closeCamera();
  }
}

export async function takePhoto(): Promise<void> {
  if (!isPreviewRunning()) return;
  const session = captureSession.current();
  picturesInFlight++;
  shutterFlash();
  const order = newPictureOrder();
  let picture: Awaited<ReturnType<typeof takePicture>>;
  try {
    picture = await takePicture(PICTURE, PICTURE_QUALITY, order);
  } finally {
    picturesInFlight--;
  }
  if (!captureSession.isCurrent(session)) return;
  if (!picture.ok) {
    // A preview stopped meanwhile has nothing to say; any other failure is said in one line.
    if (picture.failure.kind !== "stopped") showToast(PICTURE_FAILED, "long");
    return;
  }
  const outcome = addPicture(keepScan(picture.value.scan, PICTURE_SIDE, order.look) ?? picture.value.image);
  if (outcome === "replaced") {
    toReceiptForm(false);
    return;
  }
  if (outcome === "dropped") showCaptureButton(false);
  setImageCount(camArray().length);
  toggleCameraButtons(true);
}

function captureReady(): boolean {
  return picturesInFlight === 0 && camArray().length > 0;
}

function openCounter(): void {
  if (captureReady()) showItemPreview(camArray(), { returnToCamera: true, canDelete: true });
}

function finishCapture(): void {
  if (captureReady()) toReceiptForm(captureMode() === "COMBINE" && camArray().length > 1);
}

/** Next mode of the cycle; the pictures taken so far are discarded. */
export function changeCaptureMode(): void {
  const next = NEXT_MODE[captureMode()];
  captureSession.cancel();
  startCapture(next);
  showCaptureMode(next);
  setImageCount(0);
  placeCounterAndGo(false);
  toggleCameraButtons(next !== "SINGLE");
}

/** One tap lights the light when it is off and puts it out when it is on. */
export async function toggleFlash(): Promise<void> {
  const current = getFlashMode();
  if (platformName() === "ios") {
    if (current !== "on") {
      await setFlashMode("on");
      await setFlashMode("torch");
    } else {
      await setFlashMode("off");
    }
  } else {
    await setFlashMode(current === "off" ? "torch" : "off");
  }
  showFlash();
}

function toGallery(): void {
  if (!openGallery) return;
  closeCamera();
  openGallery();
}

function closeToHome(): void {
  showScreen("home");
  closeCamera();
}

function focusOnTap(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest("button")) return;
  focusAt(event.clientX / window.innerWidth, event.clientY / window.innerHeight);
}

export function attachCamera(): void {
  onCaptureRemoval(followCaptureRemoval);
  onActivate("btnCloseCamera", closeToHome);
  onActivate("btnCameraMode", changeCaptureMode);
  onActivate("btnCameraFlash", () => void toggleFlash());
  onActivate("btnCameraOutline", () => void liveOutline().then((outline) => outline.toggleLiveOutline()));
  onActivate("btnTakePhoto", () => void takePhoto());
  onActivate("btnGallery2", toGallery);
  onActivate("btnImgCounter", openCounter);
  onActivate("btnCamGo", finishCapture);
  byId("cameraContainer").addEventListener("click", focusOnTap);
  setBackAction("camera", () => {
    closeCamera();
    showScreen("home");
  });
}
