import { handOverEntry } from "./app-history";
import { takeWaitingVersion } from "./offline";
import { flushSettings } from "./settings-store";

// Screen sets are pages. Moving to another one discards everything in memory, so pending
// settings writes are flushed first, and a new version of the app waiting on the device
// takes over for the next one.

export type ScreenSetName = "index" | "main" | "select-account" | "tour";

let leaving = false;

export function isLeaving(): boolean {
  return leaving;
}

export async function switchScreenSet(name: ScreenSetName): Promise<void> {
  leaving = true;
  // The history hand-over must be the last step before the page is replaced.
  await Promise.all([flushSettings(), takeWaitingVersion()]);
  await handOverEntry(name);
  location.replace(`${name}.html`);
}

export function currentScreenSet(): ScreenSetName {
  const page = location.pathname.split("/").pop() ?? "";
  const name = page.replace(/\.html$/, "");
  return name === "main" || name === "select-account" || name === "tour" ? name : "index";
}
