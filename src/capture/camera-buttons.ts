import { byId } from "../foundation/dom";
import { CAPTURE_LIMIT, type CaptureMode, camArray, captureMode, isCaptureFull } from "./capture-state";

// Where the camera screen's buttons stand. The single layout raises the capture button
// over the photo library button; the multiple layout lowers it into the bottom row, with
// the go button and the image counter beside it once the capture holds a picture. The
// moves themselves are the style sheet's transitions.

const MODE_ICON: Record<CaptureMode, string> = {
  SINGLE: "#i-mode-single",
  MULTIPLE: "#i-mode-multiple",
  COMBINE: "#i-mode-combine",
};

export function toggleCameraButtons(isMulti: boolean): void {
  byId("cameraContainer").dataset.layout = isMulti ? "multiple" : "single";
  placeCounterAndGo(isMulti && camArray().length > 0);
  showCaptureButton(!isMulti || !isCaptureFull());
}

export function placeCounterAndGo(onScreen: boolean): void {
  byId("btnImgCounter").classList.toggle("on-screen", onScreen);
  byId("btnCamGo").classList.toggle("on-screen", onScreen);
}

export function captureFullText(limit: number): string {
  return `The capture is full: ${limit} pictures is the most. Tap Done to go on.`;
}

/** Fades the capture button in or out; it fades only when the capture is full, which is said. */
export function showCaptureButton(shown: boolean): void {
  byId("btnTakePhoto").classList.toggle("faded", !shown);
  const full = byId("cameraFullMessage");
  full.textContent = shown ? "" : captureFullText(CAPTURE_LIMIT[captureMode()]);
  full.hidden = shown;
}

export function setImageCount(count: number): void {
  byId("cameraImageCount").textContent = String(count);
  // The name holds the number the button shows.
  byId("btnImgCounter").setAttribute("aria-label", `Show ${count} pictures`);
}

export function showCaptureMode(mode: CaptureMode): void {
  byId("selectedCameraMode").textContent = mode;
  byId("btnCameraMode").querySelector("use")?.setAttribute("href", MODE_ICON[mode]);
}

/**
 * After images of the capture were removed elsewhere: the count follows, and a capture no
 * longer full takes pictures again. With none left the counter and the go button leave.
 */
export function followCaptureRemoval(_index: number, remaining: number): void {
  if (remaining === 0) {
    setImageCount(0);
    placeCounterAndGo(false);
  }
  const count = camArray().length;
  if (count === 0) return;
  setImageCount(count);
  if (!isCaptureFull()) showCaptureButton(true);
}
