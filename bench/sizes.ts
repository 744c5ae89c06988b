import { readdirSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { kb, print } from "./report";

// What each page loads before it runs: the files its tags name, the modules those import
// statically, and what the page's own scripts import lazily as they start (a module loaded
// after something else has started, with its styles), gzipped one by one as a server would
// send them.

const PAGES = ["index", "main", "select-account", "tour"];
const TAG = /<(?:script|link)\b[^>]*>/g;
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

// The lazy imports of a page's own scripts, and the files the build preloads with them.
const LAZY_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+)["'`]\s*\)/g;
const PRELOADED = /\bm\.f=\[([^\]]*)\]/g;
const QUOTED = /["'`](\.{1,2}\/[^"'`]+)["'`]/g;

const gzipped = (file: string): number => gzipSync(readFileSync(file)).length;

function lazyImports(source: string): string[] {
  const preloaded = Array.from(source.matchAll(PRELOADED), (m) => m[1] ?? "").join(",");
  return [
    ...Array.from(source.matchAll(LAZY_IMPORT), (m) => m[1] ?? ""),
    ...Array.from(preloaded.matchAll(QUOTED), (m) => m[1] ?? ""),
  ].filter(Boolean);
}

function tagFiles(html: string, dir: string): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(TAG)) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const loads = tag.startsWith("<script") || /rel="(?:modulepreload|stylesheet)"/.test(tag);
    if (src && loads && /\.(?:m?js|css)$/.test(src)) files.push(resolve(dir, src));
  }
  return files;
}

function withImports(entry: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith(".css")) {
      for (const [, path] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT))
        if (path) visit(resolve(dirname(file), path));
    }
  };
  for (const file of entry) {
    visit(file);
    if (file.endsWith(".css")) continue;
    for (const path of lazyImports(readFileSync(file, "utf8"))) visit(resolve(dirname(file), path));
  }
  return seen;
}

export function benchSizes(dist: string): void {
  const loaded = new Set<string>();
  for (const page of PAGES) {
    const files = [...withImports(tagFiles(readFileSync(resolve(dist, `${page}.html`), "utf8"), dist))];
    for (const file of files) loaded.add(file);
    const js = files.filter((file) => !file.endsWith(".css"));
    const css = files.filter((file) => file.endsWith(".css"));
    const jsSize = js.reduce((sum, file) => sum + gzipped(file), 0);
    const cssSize = css.reduce((sum, file) => sum + gzipped(file), 0);
    print(
      `size: ${page}.html loads`,
      `JS ${kb(jsSize)} + CSS ${kb(cssSize)} gzipped`,
      `${js.length} JS and ${css.length} CSS files${page === "index" ? ", aim JS < 40 KB" : ""}`,
    );
  }
  const later = readdirSync(resolve(dist, "assets"))
    .map((name) => resolve(dist, "assets", name))
    .filter((file) => !loaded.has(file) && /\.(?:m?js|css|wasm)$/.test(file));
  const names = later.map((file) =>
    relative(dist, file)
      .replace(/^assets\//, "")
      .replace(/-[\w-]{8}\./, "."),
  );
  print(
    "size: loaded later (workers, wasm, lazy chunks)",
    `${kb(later.reduce((sum, file) => sum + gzipped(file), 0))} gzipped`,
    names.join(", "),
  );
}
