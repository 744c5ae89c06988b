// Installs the npm packages when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";

export const root = join(import.meta.dirname, "..");

export function ensureDependencies() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log("Installing npm packages: the first run takes a few minutes...");
  // Each download and the native build's own output show as they happen, so a long first
  // install is seen to be working.
  const args = [
    existsSync(lock) ? "ci" : "install",
    "--no-audit",
    "--no-fund",
    "--loglevel=http",
    "--foreground-scripts",
  ];
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.signal) console.log(`${command} was stopped by ${result.signal}`);
  if (result.error) console.log(`${command} could not run: ${result.error.message}`);
  return result.status ?? 1;
}
