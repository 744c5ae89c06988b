import "./live-outline.css";
import { byId } from "../foundation/dom";
import { isPreviewRunning, previewVideo } from "../platform/camera";
import { findInVideoFrame } from "../platform/receipt-scan";
import type { Quad } from "../platform/scan-geometry";
import { readSetting, writeSetting } from "../platform/settings-store";

// The outline of the receipt over the camera's live preview, so the user can frame it. It
// follows the preview a few times a second, one frame at a time, and waits while a picture
// is being taken, so the shutter never queues behind it. On unless the user turned it off.

export const LIVE_OUTLINE_KEY = "qv_LiveOutline";
/** Between the answer for one frame and the next frame asked for. */
export const OUTLINE_EVERY_MS = 250;

let timer: ReturnType<typeof setTimeout> | undefined;
let running = false;
let busy: () => boolean = () => false;
// An answer for a run that has since stopped draws nothing.
let run = 0;

/** Where the receipt is in the preview now: its corners as fractions of a frame of `width` x `height`. */
export type PreviewOutline =
  | { kind: "found"; corners: Quad; width: number; height: number }
  | { kind: "not-found" }
  | { kind: "failed"; detail: string };

/** Finds the receipt in the frame shown now; never throws. */
export async function previewOutline(): Promise<PreviewOutline> {
  const video = previewVideo();
  if (!video) return { kind: "failed", detail: "the preview is not running" };
  const { videoWidth: width, videoHeight: height } = video;
  const outcome = await findInVideoFrame(video);
  return outcome.kind === "found" ? { kind: "found", corners: outcome.corners, width, height } : outcome;
}

export const liveOutlineOn = (): boolean => readSetting(LIVE_OUTLINE_KEY) !== "0";

function hideOutline(): void {
  byId("cameraOutline").hidden = true;
}

function showToggle(): void {
  const toggle = byId("btnCameraOutline");
  toggle.setAttribute("aria-pressed", String(liveOutlineOn()));
  toggle.hidden = false;
}

async function step(mine: number): Promise<void> {
  timer = undefined;
  if (mine !== run) return;
  if (!busy() && isPreviewRunning()) {
    const found = await previewOutline();
    if (mine !== run) return;
    const box = byId("cameraOutline");
    const svg = box.querySelector("svg");
    if (found.kind === "found" && svg) {
      // The overlay covers the screen as the preview does, so a frame's pixels map alike.
      svg.setAttribute("viewBox", `0 0 ${found.width} ${found.height}`);
      const points = found.corners.map((p) => `${p.x * found.width},${p.y * found.height}`).join(" ");
      svg.querySelector("polygon")?.setAttribute("points", points);
      box.hidden = false;
    } else hideOutline();
  }
  timer = setTimeout(() => void step(mine), OUTLINE_EVERY_MS);
}

/** Starts following the preview, when the user wants the outline; `pictureBusy` holds it back. */
export function startLiveOutline(pictureBusy: () => boolean): void {
  busy = pictureBusy;
  showToggle();
  if (running || !liveOutlineOn()) return;
  running = true;
  const mine = ++run;
  timer = setTimeout(() => void step(mine), OUTLINE_EVERY_MS);
}

export function stopLiveOutline(): void {
  running = false;
  run++;
  clearTimeout(timer);
  timer = undefined;
  hideOutline();
}

/** The user's switch: kept in the settings store, applied at once. */
export function toggleLiveOutline(): void {
  const on = !liveOutlineOn();
  writeSetting(LIVE_OUTLINE_KEY, on ? "1" : "0");
  if (on && isPreviewRunning()) startLiveOutline(busy);
  else if (!on) stopLiveOutline();
  showToggle();
}
