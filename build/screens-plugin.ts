import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

// A page is its shell plus one file per screen: `<!-- include: screens/main/home.html -->`
// stands for that file's markup. Includes may nest; paths are relative to the repo root.
// `name=value` or `name="some text"` pairs after the path fill `{{name}}` in the included
// markup, so a shared part (an alert box, a picker's header) carries what its screen gives it.
const INCLUDE = /<!--\s*include:\s*([\w./-]+)((?:\s+\w+=(?:[\w-]+|"[^"]*"))*)\s*-->/g;
const ARG = /(\w+)=(?:([\w-]+)|"([^"]*)")/g;
const SLOT = /\{\{(\w+)\}\}/g;

export function expandIncludes(html: string, root: string, seen: string[] = []): string {
  return html.replace(INCLUDE, (_match, path: string, args: string) => {
    const file = resolve(root, path);
    if (!file.startsWith(root)) throw new Error(`include outside the project: ${path}`);
    if (seen.includes(file)) throw new Error(`include cycle: ${[...seen, file].join(" -> ")}`);
    const values = new Map(
      Array.from(args.matchAll(ARG), (m) => [m[1] as string, m[2] ?? m[3] ?? ""] as const),
    );
    const markup = readFileSync(file, "utf8").replace(SLOT, (_slot, name: string) => {
      const value = values.get(name);
      if (value === undefined) throw new Error(`${path} needs ${name}=`);
      return value;
    });
    return expandIncludes(markup, root, [...seen, file]);
  });
}

// The pages' own policy. Connections are narrowed further at run time, once the
// configured service address is known.
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*",
  "worker-src 'self' blob:",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

export function screensPlugin(root: string): Plugin {
  return {
    name: "qv-screens",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        const expanded = expandIncludes(html, root, [resolve(root, ctx.filename)]);
        return ctx.server
          ? expanded
          : expanded.replace(
              /<meta charset="utf-8">/,
              (charset) =>
                `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`,
            );
      },
    },
    handleHotUpdate({ file, server }) {
      if (file.startsWith(resolve(root, "screens"))) server.ws.send({ type: "full-reload" });
    },
  };
}
