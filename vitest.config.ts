import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "service/**/*.test.ts",
      "build/**/*.test.ts",
      "scripts/**/*.test.ts",
      "trials/**/*.test.ts",
    ],
    environment: "happy-dom",
    restoreMocks: true,
    // Set-up that starts a service hashes the demo passwords: room for it on a busy machine.
    hookTimeout: 30_000,
  },
});
