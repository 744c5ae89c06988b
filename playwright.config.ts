import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";

// Browser tests drive the machine's own Chromium (never a downloaded one): QV_CHROMIUM,
// else `chromium` on PATH, else Debian's binary.
function findChromium(): string {
  const configured = process.env.QV_CHROMIUM;
  if (configured) return configured;
  try {
    // When neither name is on PATH the shell exits non-zero and execFileSync throws, which is what
    // leads to the catch below.
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    const debian = "/usr/lib/chromium/chromium";
    if (existsSync(debian)) return debian;
    throw new Error("No Chromium found: install it or set QV_CHROMIUM to its path");
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  outputDir: "test-results/playwright",
  use: {
    ...devices["Pixel 7"],
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
});
