import { resolve } from "node:path";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { screensPlugin } from "./build/screens-plugin.ts";
import { visionWasmPlugin } from "./build/vision-wasm-plugin.ts";

const root = import.meta.dirname;
// Names this build to what it keeps on the device: a copy made by another build is not read.
const build = `${process.env.npm_package_version ?? "0"}+${Date.now().toString(36)}`;
const pages = ["index", "main", "select-account", "tour"];

// The test build adds a harness page that reaches the draft database directly.
export default defineConfig(({ mode }) => ({
  root,
  base: "./",
  define: { __QV_BUILD__: JSON.stringify(build) },
  // The vision library names Node's modules on a path it takes only under Node: in the
  // browser build they are an empty module, said once here rather than warned at each build.
  resolve: {
    alias: Object.fromEntries(
      ["fs", "path", "crypto"].map((name) => [name, resolve(root, "build/node-builtin-stub.ts")]),
    ),
  },
  plugins: [
    screensPlugin(root),
    // The offline worker, with the build's file list written into it. The manifest and
    // its icons are files of public/; the pages register the worker themselves.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "offline-worker.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,wasm,svg,png,webmanifest,mjs}"],
        // The configuration belongs to the deployment; the harness page to the tests; the
        // vision library is kept on the device at its first use, not at install.
        globIgnores: ["app-config.json", "e2e/**", "assets/vision-entry-*.js", "assets/vision-*.wasm"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        ...Object.fromEntries(pages.map((page) => [page, resolve(root, `${page}.html`)])),
        ...(mode === "e2e" ? { harness: resolve(root, "e2e/harness/drafts.html") } : {}),
      },
    },
  },
  // The workers' own bundles, where the vision library is.
  worker: { format: "es", plugins: () => [visionWasmPlugin()] },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { host: "127.0.0.1" },
}));
