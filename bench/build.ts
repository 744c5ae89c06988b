import { resolve } from "node:path";
import { build } from "vite";

// Both builds go under .bench/, so a bench run never replaces the dist folders the app and
// the browser tests are served from.

export interface Builds {
  production: string;
  test: string;
}

export async function buildApp(root: string): Promise<Builds> {
  const configFile = resolve(root, "vite.config.ts");
  const production = resolve(root, ".bench/dist");
  const test = resolve(root, ".bench/dist-e2e");
  await build({ root, configFile, mode: "production", logLevel: "error", build: { outDir: production } });
  await build({
    root,
    configFile,
    mode: "e2e",
    logLevel: "error",
    build: {
      outDir: test,
      rolldownOptions: { input: { bench: resolve(root, "bench/harness/bench.html") } },
    },
  });
  return { production, test };
}
