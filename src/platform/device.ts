// What the app knows of the device. A native shell announces itself by setting
// `window.qvShell` before the page's scripts run; a plain browser is "other".

export type PlatformName = "android" | "ios" | "other";

interface ShellInfo {
  platform?: unknown;
  exitApp?: () => void;
}

declare global {
  interface Window {
    qvShell?: ShellInfo;
  }
}

export function shell(): ShellInfo | undefined {
  return globalThis.window?.qvShell;
}

export function platformName(): PlatformName {
  const name = shell()?.platform;
  return name === "android" || name === "ios" ? name : "other";
}

export function screenHeight(): number {
  return window.innerHeight;
}

export function screenWidth(): number {
  return window.innerWidth;
}
