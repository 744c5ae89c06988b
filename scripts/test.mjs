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
// Why a run counts as failed although no test failed: said again on the last lines, where
// a reader of a long log looks.
const problems = [];

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
  } catch {
    return undefined;
  }
}

if (only !== "e2e") {
  const file = join(out, "vitest.json");
  const errorsFile = join(out, "vitest-errors.json");
  const status = run(
    bin("vitest"),
    [
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${file}`,
      `--reporter=${join(root, "scripts", "vitest-errors-reporter.mjs")}`,
    ],
    { env: { ...env, QV_VITEST_ERRORS: errorsFile } },
  );
  const report = readJson(file);
  if (!report) problems.push("Vitest wrote no report");
  else {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  }
  if (status !== 0 && report && report.numFailedTests === 0) {
    const files = report.testResults
      .filter((file) => file.status === "failed")
      .map((file) => `${file.name.slice(root.length + 1)}: ${file.message?.split("\n")[0] ?? "failed"}`);
    problems.push(
      `Vitest ended with status ${status} although no test failed: ` +
        ([...files, ...(readJson(errorsFile) ?? [])].join("; ") || "see above Vitest's summary"),
    );
  }
}

if (only !== "unit") {
  const built = ["production", "e2e"].every(
    (mode) => run(bin("vite"), ["build", "--mode", mode, "--logLevel", "warn"], { env }) === 0,
  );
  if (!built) problems.push("the build failed, so no browser test ran");
  else {
    const file = join(out, "playwright.json");
    const status = run(bin("playwright"), ["test"], { env });
    const report = readJson(file);
    if (!report) problems.push("Playwright wrote no report");
    else {
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
    }
    if (status !== 0 && report && report.stats.unexpected === 0)
      problems.push(
        `Playwright ended with status ${status} although no test failed: ` +
          (report.errors ?? []).map((error) => error.message?.split("\n")[0]).join("; "),
      );
  }
}

for (const problem of problems) console.log(`Not passed: ${problem}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || problems.length > 0 ? 1 : 0);
