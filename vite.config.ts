import { resolve } from "node:path";
import { defineConfig } from "vite";
import { screensPlugin } from "./build/screens-plugin.ts";

const root = import.meta.dirname;
const pages = ["index", "main", "select-account", "tour"];

export default defineConfig({
  root,
  base: "./",
  plugins: [screensPlugin(root)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(pages.map((page) => [page, resolve(root, `${page}.html`)])),
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { host: "127.0.0.1" },
});
