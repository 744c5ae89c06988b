/*
 * Checks how a screen set starts: the configuration and the settings store are read side by side,
 * the start callback runs once both have succeeded, and a failure of either one shows the splash
 * message instead. Several platform modules are mocked, so a case decides when and how the two
 * reads end. Cases take their functions from a fresh import, because boot keeps the started reads
 * in a module variable that would otherwise carry over.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { settle } from "../test-support/page";

vi.mock("../platform/config", () => ({ loadConfig: vi.fn() }));
vi.mock("../platform/settings-store", () => ({ openSettingsStore: vi.fn() }));
vi.mock("../platform/content-policy", () => ({ narrowConnections: vi.fn() }));
vi.mock("../platform/offline", () => ({ keepOffline: vi.fn() }));
// With false here, bootScreenSet would return before it began either read.
vi.mock("../platform/app-history", () => ({ enterAppEntry: () => true }));
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main" }));

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // deferred returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const CONFIG = { apiBaseUrl: "http://127.0.0.1:1/", webSiteBaseUrl: "http://127.0.0.1:1/" };

// A page's start reads once per page: each case is a fresh page's modules.
async function freshPage() {
  // Resetting comes first, so that the import of boot below runs the module again with its reads
  // unset.
  vi.resetModules();
  const { loadConfig } = await import("../platform/config");
  const { openSettingsStore } = await import("../platform/settings-store");
  // Calls and results set up by an earlier case are dropped, which the toHaveBeenCalledOnce checks
  // depend on.
  vi.mocked(loadConfig).mockReset();
  vi.mocked(openSettingsStore).mockReset();
  const boot = await import("./boot");
  return { loadConfig, openSettingsStore, ...boot };
}

beforeEach(() => {
  // The message starts hidden, so finding it visible later shows that the failure path ran.
  document.body.innerHTML = `<div id="splash"><p class="splash-message" hidden></p></div>`;
});

describe("starting a screen set", () => {
  test("the settings store unlocks while the configuration is read, and the start waits for both", async () => {
    const { loadConfig, openSettingsStore, bootScreenSet } = await freshPage();
    const config = deferred<typeof CONFIG>();
    const store = deferred<void>();
    vi.mocked(loadConfig).mockReturnValue(config.promise as ReturnType<typeof loadConfig>);
    vi.mocked(openSettingsStore).mockReturnValue(store.promise);
    const start = vi.fn();
    bootScreenSet(start);
    await settle(1);
    expect(loadConfig).toHaveBeenCalledOnce();
    expect(openSettingsStore).toHaveBeenCalledOnce();
    config.resolve(CONFIG);
    await settle(1);
    // The configuration has arrived but the store is still pending, which holds the start at its
    // second await.
    expect(start).not.toHaveBeenCalled();
    store.resolve();
    await settle(1);
    expect(start).toHaveBeenCalledOnce();
  });

  test.each(["configuration", "settings store"])(
    "a failed %s stops the start with its message",
    async (failing) => {
      const { loadConfig, openSettingsStore, bootScreenSet } = await freshPage();
      // One read fails per row: a failed configuration throws at the first await, a failed store
      // at the second, and both end in the same catch.
      vi.mocked(loadConfig).mockImplementation(async () => {
        if (failing === "configuration") throw new Error("no configuration");
        return CONFIG as Awaited<ReturnType<typeof loadConfig>>;
      });
      vi.mocked(openSettingsStore).mockImplementation(async () => {
        if (failing === "settings store") throw new Error("no store");
      });
      const start = vi.fn();
      // The failure path logs the error, so the expected message is kept out of the test output.
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      bootScreenSet(start);
      await settle();
      expect(start).not.toHaveBeenCalled();
      expect(document.querySelector<HTMLElement>(".splash-message")?.hidden).toBe(false);
    },
  );

  test("reads begun early by an entry are the ones the start waits for, each made once", async () => {
    const { loadConfig, openSettingsStore, beginStartReads, bootScreenSet } = await freshPage();
    const config = deferred<typeof CONFIG>();
    vi.mocked(loadConfig).mockReturnValue(config.promise as ReturnType<typeof loadConfig>);
    vi.mocked(openSettingsStore).mockResolvedValue();
    // The promises are kept by this call, and bootScreenSet then gets the same pair instead of
    // reading again.
    beginStartReads();
    const start = vi.fn();
    bootScreenSet(start);
    await settle(1);
    expect(start).not.toHaveBeenCalled();
    config.resolve(CONFIG);
    await settle(1);
    expect(start).toHaveBeenCalledOnce();
    expect(loadConfig).toHaveBeenCalledOnce();
    expect(openSettingsStore).toHaveBeenCalledOnce();
  });
});
