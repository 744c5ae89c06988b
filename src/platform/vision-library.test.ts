import { describe, expect, test } from "vitest";
import { readyVision } from "./vision-library";

// The vision library's module is a thenable that settles once its WebAssembly runs, or
// calls its abort hook when it gives up (its WebAssembly could not be fetched).

type Start = (library: { onAbort?: (what: unknown) => void }, ready: () => void) => void;

/** A stand-in for the library's module: it starts (or gives up) once, as the library does. */
function library(start: Start | undefined, withMat = true): { cv: Record<string, unknown> } {
  const cv: Record<string, unknown> = withMat ? { Mat: class {} } : {};
  let started = false;
  const waiting: (() => void)[] = [];
  const once = (ready: () => void) => {
    waiting.push(ready);
    if (started) return;
    started = true;
    start?.(cv as { onAbort?: (what: unknown) => void }, () => {
      for (const callback of waiting) callback();
    });
  };
  // biome-ignore lint/suspicious/noThenProperty: it stands in for the library, a thenable.
  if (start) cv.then = once;
  return { cv };
}

describe("the vision library made ready", () => {
  test.each<[string, Start | undefined, boolean, string | undefined]>([
    ["already running", undefined, true, undefined],
    ["starting, then running", (_cv, ready) => queueMicrotask(ready), true, undefined],
    [
      "giving up: its code could not be fetched",
      (cv) => queueMicrotask(() => cv.onAbort?.("both async and sync fetching of the wasm failed")),
      true,
      "the vision library did not start: both async and sync fetching of the wasm failed",
    ],
    ["running without its functions", undefined, false, "the vision library did not start"],
  ])("%s", async (_name, start, withMat, failure) => {
    const holder = library(start, withMat);
    const ready = readyVision(holder);
    if (failure) {
      await expect(ready).rejects.toThrow(failure);
      // Asked again, as the next picture does, it fails again rather than waiting.
      await expect(readyVision(holder)).rejects.toThrow(failure);
      return;
    }
    const { cv } = await ready;
    expect(cv).toBe(holder.cv);
    // No longer a thenable, so it passes through promises as itself.
    expect("then" in cv).toBe(false);
  });
});
