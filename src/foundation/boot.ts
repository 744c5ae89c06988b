import { enterAppEntry } from "../platform/app-history";
import { type AppConfig, loadConfig } from "../platform/config";
import { narrowConnections } from "../platform/content-policy";
import { onDeviceReady } from "../platform/lifecycle";
import { currentScreenSet } from "../platform/navigation";
import { keepOffline } from "../platform/offline";
import { openSettingsStore } from "../platform/settings-store";
import { markStart } from "../platform/start-marks";

// Every screen set starts the same way: its history entry marked, configuration and the
// settings store with its credentials unlocked (side by side: neither needs the other, and
// neither asks the service), then the screen set's own start-up.

interface StartReads {
  config: Promise<AppConfig>;
  settings: Promise<void>;
}

let reads: StartReads | undefined;

/**
 * Reads the configuration and unlocks the settings store, once per page. An entry that
 * loads its screen set's modules lazily calls it first, so both are under way meanwhile.
 */
export function beginStartReads(): StartReads {
  if (!reads) {
    reads = { config: loadConfig(), settings: openSettingsStore() };
    // Answered by the start-up, which reports a failed configuration; the store's own failure is then moot.
    reads.config.catch(() => undefined);
    reads.settings.catch(() => undefined);
  }
  return reads;
}

export function bootScreenSet(start: () => void | Promise<void>): void {
  onDeviceReady(async () => {
    if (!enterAppEntry(currentScreenSet())) return;
    keepOffline();
    const { config: configured, settings } = beginStartReads();
    try {
      const config = await configured;
      narrowConnections(config.apiBaseUrl);
      await settings;
      markStart("config-and-credentials");
    } catch (error) {
      showStartFailure(error);
      return;
    }
    await start();
  });
}

/** Says on the splash screen why the screen set does not go on. */
export function showSplashMessage(text: string): void {
  const message = document.querySelector<HTMLElement>("#splash .splash-message");
  // The first screen may have been shown from the device's copy already: it goes.
  for (const screen of document.querySelectorAll<HTMLElement>("[data-screen]")) screen.hidden = true;
  document.getElementById("splash")?.removeAttribute("hidden");
  if (message) {
    message.textContent = text;
    message.hidden = false;
  }
}

export function showStartFailure(error: unknown): void {
  showSplashMessage("Quorvel could not start. Check your connection and open the app again.");
  console.error("start-up failed", error);
}
