// A Vitest reporter that keeps the errors no test owns (unhandled rejections, errors thrown
// after a test ended), so that `npm test` can name them on its last lines.

import { writeFileSync } from "node:fs";
import { relative } from "node:path";

export default class ErrorsReporter {
  onTestRunEnd(_modules, errors) {
    const file = process.env.QV_VITEST_ERRORS;
    if (!file) return;
    const described = errors.map((error) => {
      const where = [
        error?.VITEST_TEST_PATH && relative(process.cwd(), error.VITEST_TEST_PATH),
        error?.VITEST_TEST_NAME,
      ]
        .filter(Boolean)
        .join(" > ");
      const text = `${error?.name ?? "Error"}: ${error?.message ?? String(error)}`.split("\n")[0];
      return where ? `${text} (in ${where})` : text;
    });
    writeFileSync(file, JSON.stringify(described));
  }
}
