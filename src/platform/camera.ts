import { latestRequest } from "../shared/latest";
import { cropFrame, type PictureSize } from "./picture-frame";
import { type ScanAnswer, type ScanOrder, scanVideoFrame } from "./receipt-scan";

// The device camera: a live preview in a `video` element drawn behind the page's screens
// (they are made transparent while it runs), pictures taken from its current frame, and
// the light. Nothing here throws: every failure comes back as a `CameraFailure`.

/** refused: the user or the browser said no; absent: no camera; busy: it could not start; stopped: the preview ended first. */
export type CameraFailureKind = "refused" | "absent" | "busy" | "stopped";

export interface CameraFailure {
  kind: CameraFailureKind;
  detail: string;
}

export type CameraResult<T> = { ok: true; value: T } | { ok: false; failure: CameraFailure };

export type FlashMode = "off" | "on" | "torch";

/** "data:image/jpeg;base64," followed by the Base64 of the JPEG bytes. */
export type JpegDataUrl = string;

// The light and tap-to-focus are not in every browser's typings.
interface TrackExtras {
  torch?: boolean;
  focusMode?: string[] | string;
  pointsOfInterest?: { x: number; y: number }[];
}

const PREVIEW_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // The back camera where there is one; any camera otherwise.
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1440 } },
};
const FIRST_FRAME_MS = 3000;

let stream: MediaStream | undefined;
let video: HTMLVideoElement | undefined;
const generation = latestRequest();
let flash: FlashMode = "off";

const failed = <T>(kind: CameraFailureKind, detail: string): CameraResult<T> => ({
  ok: false,
  failure: { kind, detail },
});

function previewElement(): HTMLVideoElement {
  if (video) return video;
  const element = document.createElement("video");
  element.className = "camera-preview";
  element.muted = true;
  element.playsInline = true;
  element.autoplay = true;
  element.disablePictureInPicture = true;
  element.draggable = false;
  element.setAttribute("aria-hidden", "true");
  element.hidden = true;
  document.body.prepend(element);
  video = element;
  return element;
}

function liveTrack(): MediaStreamTrack | undefined {
  return stream?.getVideoTracks().find((track) => track.readyState === "live");
}

function describe(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const detail = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") return { kind: "refused", detail };
  if (name === "NotFoundError" || name === "OverconstrainedError") return { kind: "absent", detail };
  return { kind: "busy", detail };
}

function release(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

export async function startPreview(): Promise<CameraResult<void>> {
  const mine = generation.begin();
  const element = previewElement();
  if (liveTrack()) {
    element.hidden = false;
    return { ok: true, value: undefined };
  }
  if (!navigator.mediaDevices?.getUserMedia) return failed("absent", "this browser offers no camera");
  let media: MediaStream;
  try {
    media = await navigator.mediaDevices.getUserMedia(PREVIEW_CONSTRAINTS);
  } catch (error) {
    const failure = describe(error);
    return generation.isCurrent(mine) ? { ok: false, failure } : failed("stopped", failure.detail);
  }
  if (!generation.isCurrent(mine)) {
    release(media);
    return failed("stopped", "the preview was stopped while the camera started");
  }
  stream = media;
  flash = "off";
  element.srcObject = media;
  element.hidden = false;
  // Autoplay of a muted video is allowed; a refusal here still leaves frames to take.
  await element.play().catch(() => undefined);
  return { ok: true, value: undefined };
}

export function stopPreview(): void {
  generation.cancel();
  if (stream) release(stream);
  stream = undefined;
  flash = "off";
  if (video) {
    video.pause();
    video.srcObject = null;
    video.hidden = true;
  }
}

export function isPreviewRunning(): boolean {
  return liveTrack() !== undefined;
}

function firstFrame(element: HTMLVideoElement): Promise<boolean> {
  if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer);
      element.removeEventListener("loadeddata", onData);
      resolve(ready);
    };
    const onData = () => done(element.videoWidth > 0);
    const timer = setTimeout(() => done(false), FIRST_FRAME_MS);
    element.addEventListener("loadeddata", onData);
  });
}

/** The preview's element while it runs, for what follows its frames. */
export function previewVideo(): HTMLVideoElement | undefined {
  return liveTrack() && video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? video : undefined;
}

/** A picture as sent, and how its cleanup went. */
export interface TakenPicture {
  image: JpegDataUrl;
  scan: ScanAnswer;
}

/** The preview's current frame at `size` (turned upright with the device), JPEG at `quality` 0 to 100, cleaned up as `order` says. */
export async function takePicture(
  size: PictureSize,
  quality: number,
  order: ScanOrder,
): Promise<CameraResult<TakenPicture>> {
  const mine = generation.current();
  const element = video;
  if (!element || !liveTrack()) return failed("stopped", "the preview is not running");
  if (!(await firstFrame(element))) return failed("busy", "the camera gave no picture");
  if (!generation.isCurrent(mine)) return failed("stopped", "the preview was stopped");
  const crop = cropFrame(element.videoWidth, element.videoHeight, size);
  const scan = await scanVideoFrame(element, crop, Math.min(Math.max(quality, 0), 100) / 100, order);
  if (scan.image === undefined) return failed("busy", scan.kind === "failed" ? scan.detail : "no picture");
  return { ok: true, value: { image: scan.image, scan } };
}

function extras(track: MediaStreamTrack): TrackExtras {
  return (track.getCapabilities?.() ?? {}) as TrackExtras;
}

/** Whether the camera running now has a light that can be switched. */
export function flashSupported(): boolean {
  const track = liveTrack();
  return track !== undefined && extras(track).torch === true;
}

export function getFlashMode(): FlashMode {
  return flash;
}

/**
 * A browser camera has one light, the torch: "on" and "torch" both light it. A light set
 * "on" stays reported as "on" when "torch" follows, as a device preview reports it.
 * Without a light nothing changes and the answer is false.
 */
export async function setFlashMode(mode: FlashMode): Promise<boolean> {
  const track = liveTrack();
  if (!track || !flashSupported()) return false;
  const constraint: TrackExtras = { torch: mode !== "off" };
  try {
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  } catch {
    return false;
  }
  flash = mode === "torch" && flash === "on" ? "on" : mode;
  return true;
}

/** Focuses on a point of the preview, given as fractions of its width and height, where the camera can. */
export function focusAt(x: number, y: number): void {
  const track = liveTrack();
  if (!track) return;
  const modes = extras(track).focusMode;
  const offered = Array.isArray(modes) ? modes : [];
  if (!offered.includes("single-shot") && !offered.includes("manual")) return;
  const constraint: TrackExtras = {
    focusMode: offered.includes("single-shot") ? "single-shot" : "manual",
    pointsOfInterest: [{ x, y }],
  };
  track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] }).catch(() => undefined);
}
