import { afterAll, beforeAll, vi } from "vitest";
import { useFetchXhr } from "./fetch-xhr";

// What the seeded trials share: QV_SEED=<seed> replays one trial, QV_TRIALS=<n> runs n of
// them; every trial runs on a fake clock, with the page's requests going out as the page
// makes them.

/** The seed of the one trial to replay, if one was asked for. */
export const replaySeed: string | undefined = process.env.QV_SEED;

/** The seeds to run: the replayed one, else `count` of them (or QV_TRIALS) from `first`. */
export function trialSeeds(count: number, first: number): number[] {
  if (replaySeed) return [Number(replaySeed)];
  const trials = Number(process.env.QV_TRIALS ?? count);
  return Array.from({ length: trials }, (_, n) => first + n * 7919);
}

/** Timers and the date faked from `start` for the whole file, requests through the page's own path. */
export function useTrialClock(start: number): void {
  beforeAll(() => {
    useFetchXhr();
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      now: start,
    });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}
