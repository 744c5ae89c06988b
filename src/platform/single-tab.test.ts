/*
 * Runs the page's lock request against a stubbed `navigator.locks` in three cases: free, held by
 * another tab, and absent. The module under test remembers its first request in a module variable,
 * so each test stubs the globals first and then imports a new copy. Globals and real timers are
 * restored after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";

// Each import is a fresh page: the lock is asked for once per page.
async function freshPage() {
  vi.resetModules();
  return import("./single-tab");
}

type Grant = (lock: unknown) => Promise<unknown>;

function fakeLocks(held: boolean) {
  return {
    request: vi.fn((_name: string, options: { signal: AbortSignal }, grant: Grant) => {
      if (!held) return grant({});
      return new Promise((_resolve, reject) => {
        // A held lock is never granted here: the request stays pending until the caller's signal
        // aborts it.
        options.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("single-tab lock", () => {
  test("a free lock is held for the page, and asked for only once", async () => {
    const locks = fakeLocks(false);
    vi.stubGlobal("navigator", { locks });
    const { holdSingleTabLock } = await freshPage();
    expect(await holdSingleTabLock()).toBe(true);
    expect(await holdSingleTabLock()).toBe(true);
    expect(locks.request).toHaveBeenCalledOnce();
  });

  test("a lock another tab keeps is given up after the wait", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("navigator", { locks: fakeLocks(true) });
    const { holdSingleTabLock } = await freshPage();
    const held = holdSingleTabLock();
    // Exactly the module's `WAIT_MS`, so its timer fires and aborts the request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await held).toBe(false);
  });

  test("a browser without locks runs as the only tab", async () => {
    vi.stubGlobal("navigator", {});
    const { holdSingleTabLock } = await freshPage();
    expect(await holdSingleTabLock()).toBe(true);
  });
});
