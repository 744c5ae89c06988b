/*
 * Measures how long a toast stays in the page by stepping fake timers, then compares the
 * no-network toast with a long and a short one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { sayNoNetwork, showToast } from "./toast";

const shown = () => Array.from(document.querySelectorAll('[role="status"]'), (toast) => toast.textContent);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Fires the timer of a toast still showing, so the next test starts without it; this must come
  // before the real timers return.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("toasts", () => {
  test("the no-network toast stays as long as the other long toasts, past the time of a short one", () => {
    const lasts = (show: () => void) => {
      show();
      let ms = 0;
      while (shown().length > 0 && ms < 60_000) {
        vi.advanceTimersByTime(100);
        ms += 100;
      }
      return ms;
    };
    const long = lasts(() => showToast("File saved to device", "long"));
    const short = lasts(() => showToast("Sync complete", "short"));
    expect(short).toBeLessThan(long);
    expect(lasts(sayNoNetwork)).toBe(long);
  });
});
