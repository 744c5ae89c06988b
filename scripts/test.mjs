// `npm test`: install what is missing, build, run the unit tests (Vitest) and the browser
// tests (Playwright), and end with one line that sums both: "N passed, M failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./ensure-deps.mjs";

ensureDependencies();
const bin = (name) => join(root, "node_modules", ".bin", name);
const out = join(root, "test-results");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, NO_COLOR: "1", FORCE_COLOR: "0" };
const only = process.argv[2]; // "unit" or "e2e" runs one side

let passed = 0;
let failed = 0;
let broken = false;

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
  } catch {
    return undefined;
  }
}

if (only !== "e2e") {
  const file = join(out, "vitest.json");
  const status = run(
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${file}`],
    {
      env,
    },
  );
  const report = readJson(file);
  if (!report) broken = true;
  else {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  if (status !== 0 && (!report || report.numFailedTests === 0)) broken = true;
}

if (only !== "unit") {
  const built = ["production", "e2e"].every(
    (mode) => run(bin("vite"), ["build", "--mode", mode, "--logLevel", "warn"], { env }) === 0,
  );
  if (!built) broken = true;
  else {
    const file = join(out, "playwright.json");
    const status = run(bin("playwright"), ["test"], { env });
    const report = readJson(file);
    if (!report) broken = true;
    else {
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
    }
    if (status !== 0 && (!report || report.stats.unexpected === 0)) broken = true;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
