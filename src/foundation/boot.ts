import { enterAppEntry } from "../platform/app-history";
import { loadConfig } from "../platform/config";
import { narrowConnections } from "../platform/content-policy";
import { onDeviceReady } from "../platform/lifecycle";
import { currentScreenSet } from "../platform/navigation";
import { keepOffline } from "../platform/offline";
import { openSettingsStore } from "../platform/settings-store";
import { markStart } from "../platform/start-marks";

// Every screen set starts the same way: its history entry marked, configuration and the
// settings store with its credentials unlocked (side by side: neither needs the other, and
// neither asks the service), then the screen set's own start-up.

export function bootScreenSet(start: () => void | Promise<void>): void {
  onDeviceReady(async () => {
    if (!enterAppEntry(currentScreenSet())) return;
    keepOffline();
    const settings = openSettingsStore();
    // A failed configuration is the one reported; the store's own failure is then moot.
    settings.catch(() => undefined);
    try {
      const config = await loadConfig();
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

export function showStartFailure(error: unknown): void {
  const message = document.querySelector<HTMLElement>("#splash .splash-message");
  if (message) {
    message.textContent = "Quorvel could not start. Check your connection and open the app again.";
    message.hidden = false;
  }
  console.error("start-up failed", error);
}
