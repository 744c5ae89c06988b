/*
 * Exercises the loop that outlines the receipt over the camera preview, with the camera and the
 * scanner replaced by one stub object and the clock faked. Each look at a frame leaves an
 * unsettled promise in a shared list, and a test settles the oldest one when it chooses, so it
 * decides what happens while an answer is outstanding. Results are read from the overlay and the
 * toggle on the loaded page, and scanner calls are counted to tell whether the loop is still
 * asking.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { byId } from "../foundation/dom";
import type { ScanOutcome } from "../platform/picture-protocol";
import { readSetting } from "../platform/settings-store";
import { loadPage } from "../test-support/page";
import {
  LIVE_OUTLINE_KEY,
  OUTLINE_EVERY_MS,
  type PreviewOutline,
  startLiveOutline,
  stopLiveOutline,
  toggleLiveOutline,
} from "./live-outline";

// A preview of 100 x 50 frames whose outlines wait until the test lets them go.
const preview = vi.hoisted(() => {
  // The stubs read these fields at call time, so a test changes the preview by assigning to them.
  const state = { running: true, answers: [] as ((outline: ScanOutcome) => void)[] };
  return {
    state,
    isPreviewRunning: () => state.running,
    previewVideo: () => (state.running ? { videoWidth: 100, videoHeight: 50 } : undefined),
    findInVideoFrame: vi.fn(() => new Promise<ScanOutcome>((resolve) => state.answers.push(resolve))),
  };
});
vi.mock("../platform/camera", () => preview);
vi.mock("../platform/receipt-scan", () => preview);

const FOUND: PreviewOutline = {
  kind: "found",
  corners: [
    { x: 0.1, y: 0.2 },
    { x: 0.9, y: 0.2 },
    { x: 0.9, y: 0.8 },
    { x: 0.1, y: 0.8 },
  ],
  width: 100,
  height: 50,
};

const outline = () => byId("cameraOutline");
const points = () => outline().querySelector("polygon")?.getAttribute("points");

async function answer(found: PreviewOutline): Promise<void> {
  // The scanner reports corners only; the frame size is added by the code under test from the
  // video stub, so it is left out here.
  preview.state.answers.shift()?.(found.kind === "found" ? { kind: "found", corners: found.corners } : found);
  // Advancing by zero lets the promise continuations run without reaching the next frame's timer.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPage("main");
  localStorage.clear();
  preview.state.running = true;
  preview.state.answers = [];
  preview.findInVideoFrame.mockClear();
});

afterEach(() => {
  // The loop's state lives in its module and outlasts a test. Stopping comes before the real
  // timers return, so that the pending fake timer is cleared by the fake clock.
  stopLiveOutline();
  vi.useRealTimers();
});

describe("the live outline", () => {
  test("on by default, it asks for one frame at a time and draws the receipt in the frame's pixels", async () => {
    let busy = false;
    startLiveOutline(() => busy);
    expect(byId("btnCameraOutline").getAttribute("aria-pressed")).toBe("true");
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);
    // No second frame while the first is unanswered.
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS * 4);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);
    await answer(FOUND);
    expect(outline().hidden).toBe(false);
    expect(outline().querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 100 50");
    // Fractions times frame size: the first corner is 0.1 * 100 = 10 and 0.2 * 50 = 10, the third
    // 0.9 * 100 = 90 and 0.8 * 50 = 40.
    expect(points()).toBe("10,10 90,10 90,40 10,40");

    // A picture on its way: no frame is asked for.
    busy = true;
    // The loop keeps re-arming its timer while busy, which is why one interval is enough to resume
    // below.
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS * 3);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);
    busy = false;
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(2);
    await answer({ kind: "not-found" });
    expect(outline().hidden).toBe(true);
  });

  test("an answer that arrives after the camera closed draws nothing", async () => {
    startLiveOutline(() => false);
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS);
    stopLiveOutline();
    // Stopping has changed the run number, so the waiting step returns before it draws or sets
    // another timer.
    await answer(FOUND);
    expect(outline().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS * 4);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);
  });

  test("turned off, it is stored, hidden and asks nothing, until turned on again", async () => {
    startLiveOutline(() => false);
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS);
    await answer(FOUND);
    toggleLiveOutline();
    expect(readSetting(LIVE_OUTLINE_KEY)).toBe("0");
    expect(byId("btnCameraOutline").getAttribute("aria-pressed")).toBe("false");
    expect(outline().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS * 4);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);
    // The next camera opening keeps it off.
    stopLiveOutline();
    startLiveOutline(() => false);
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS * 4);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(1);

    // Switching on restarts the loop at once because the stubbed preview still runs; the first
    // frame follows one interval later.
    toggleLiveOutline();
    expect(readSetting(LIVE_OUTLINE_KEY)).toBe("1");
    await vi.advanceTimersByTimeAsync(OUTLINE_EVERY_MS);
    expect(preview.findInVideoFrame).toHaveBeenCalledTimes(2);
  });
});
