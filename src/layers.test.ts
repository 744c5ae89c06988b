// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, test } from "vitest";

// The app is built in layers, each importing only its own layer and those below it:
//   shared      leaf helpers (Base64, flags, the latest-request token): import nothing
//   platform    device adapters
//   foundation  screens, the alert box, the service client, the session
//   requests    typed service requests
//   subsystems  accounts, settings, list, capture, detail, reference, and any new folder;
//               they may use each other
//   entries     one module per screen set; nothing imports them
// Test scaffolding (src/test-support) serves tests only. The app and the local service
// share nothing but the data modules named below.

const root = resolve(import.meta.dirname, "..");

/**
 * Paths from the repo root with forward slashes, compared exactly by placeOf. A file directly in
 * src that is not listed counts as "loose"; importing either kind is refused, only the reason
 * given differs.
 */
const ENTRIES = ["src/main.ts", "src/index.ts", "src/select-account.ts", "src/tour.ts"];

/**
 * The keys are the only app files that service code may import, and a test below holds them to
 * having no imports of their own. The texts are for the reader; no code uses them.
 */
const SHARED_WITH_SERVICE: Record<string, string> = {
  "src/reference/currency-catalogue.ts":
    "the service seeds and validates the same currency ids the app lists",
};

/**
 * Only the order of the numbers counts: an import may go to an equal or lower rank. Equal ranks
 * passing is what lets one subsystem use another.
 */
const RANK = { shared: 0, platform: 1, foundation: 2, requests: 3, subsystem: 4, entry: 5 } as const;
type Layer = keyof typeof RANK;

/**
 * "loose" is an unlisted file directly in src, and "outside" is whatever lies in neither src nor
 * service, such as build/. placeOf never answers "package"; forbidden sets that itself.
 */
type Place =
  | { side: "app"; layer: Layer | "test-support" | "loose"; test: boolean }
  | { side: "service" }
  | { side: "outside" }
  | { side: "package" };

/** What an import reaches: a file of the repo (its path from the root) or a package. */
type Target = { file: string } | { package: string };

function placeOf(file: string): Place {
  // "src/list/list-row.ts" splits into src, list and list-row.ts, while "src/main.ts" leaves rest
  // undefined, which marks a file directly in src. Deeper folders do not matter, as later parts
  // are dropped.
  const [top, folder, rest] = file.split("/");
  if (top === "service") return { side: "service" };
  if (top !== "src" || folder === undefined) return { side: "outside" };
  const test = file.endsWith(".test.ts");
  if (rest === undefined) return { side: "app", layer: ENTRIES.includes(file) ? "entry" : "loose", test };
  // Scaffolding counts as test code whatever its file name, so it may reach outside src and import
  // other scaffolding.
  if (folder === "test-support") return { side: "app", layer: "test-support", test: true };
  if (folder === "shared" || folder === "platform" || folder === "foundation" || folder === "requests") {
    return { side: "app", layer: folder, test };
  }
  // A folder not named above is a subsystem, so a new folder falls under the rules without being
  // registered.
  return { side: "app", layer: "subsystem", test };
}

/** Why the file `from` may not import `to`, or null if it may. */
function forbidden(from: string, to: Target): string | null {
  const source = placeOf(from);
  const target: Place = "file" in to ? placeOf(to.file) : { side: "package" };
  // Service code is free to import packages, its own files and files outside src; only app code
  // needs an entry in the shared list.
  if (source.side === "service") {
    if (target.side !== "app") return null;
    return "file" in to && to.file in SHARED_WITH_SERVICE ? null : "the service imports app code";
  }
  if (source.side !== "app") return null;
  // This has to come before the general pass for packages below, because shared code may not
  // import even those. Its tests may, as they need vitest.
  if (source.layer === "shared") {
    if (target.side === "app" && target.layer === "shared") return null;
    return source.test && target.side === "package" ? null : "the shared leaf imports nothing";
  }
  if (target.side === "package") return null;
  if (target.side === "service") return "the app imports service code";
  if (target.side === "outside") return source.test ? null : "only tests reach outside src";
  if (target.layer === "test-support") return source.test ? null : "test scaffolding in app code";
  if (target.layer === "entry") return "an entry file is imported";
  if (target.layer === "loose") return "a loose file at the top of src is imported";
  // These three may import from any ranked layer. Two of them have no rank, so they must leave
  // before the comparison.
  if (source.layer === "test-support" || source.layer === "loose" || source.layer === "entry") return null;
  // A platform file (1) importing foundation (2) fails 2 <= 1 and gives "platform imports
  // foundation". Test files get no exemption here.
  return RANK[target.layer] <= RANK[source.layer] ? null : `${source.layer} imports ${target.layer}`;
}

/**
 * In turn: imports and re-exports with "from", bare imports, import() in code or types, and files
 * named through new URL. The first stops at a semicolon or quote, so it spans several lines but
 * never runs on into the next statement. matchAll throws on a pattern without the g flag.
 */
const IMPORTS = [
  /\b(?:import|export)\s[^;"']*?\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew\s+URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
];

/**
 * The result is grouped by pattern, not in source order, so callers must not rely on its order.
 */
function specifiers(source: string): string[] {
  return IMPORTS.flatMap((pattern) => Array.from(source.matchAll(pattern), (m) => m[1] as string));
}

/** What a specifier of `from` reaches; undefined for a relative one naming no file. */
function resolveImport(from: string, specifier: string): Target | undefined {
  // Anything without a leading dot counts as a package, including built-in modules such as
  // "node:fs".
  if (!specifier.startsWith(".")) return { package: specifier };
  // A query is cut off before the lookup, so "./a.css?inline" is looked up as "./a.css".
  const base = resolve(root, dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [base, `${base}.ts`, join(base, "index.ts")];
  // The isFile test matters for a folder: "./list" exists as a directory, is passed over, and
  // "list/index.ts" is found instead.
  const found = candidates.find((file) => existsSync(file) && statSync(file).isFile());
  return found === undefined ? undefined : { file: repoPath(found) };
}

/**
 * Windows separators become forward slashes, which placeOf splits on and the lists above are
 * written with.
 */
function repoPath(file: string): string {
  return relative(root, file).split("\\").join("/");
}

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
    .map((file) => `${folder}/${file.split("\\").join("/")}`)
    .filter((file) => file.endsWith(".ts"))
    .sort();
}

interface Edge {
  from: string;
  specifier: string;
  to: Target | undefined;
}

// This file's own examples are not imports.
const self = repoPath(import.meta.filename);
const scanned = [...sourceFiles("src"), ...sourceFiles("service")].filter((file) => file !== self);

/**
 * Built once while the module loads and shared by the tests below. An unresolved import stays in
 * with to undefined, so that one test can report it and the others pass over it.
 */
const edges: Edge[] = scanned.flatMap((from) =>
  specifiers(readFileSync(join(root, from), "utf8")).map((specifier) => ({
    from,
    specifier,
    to: resolveImport(from, specifier),
  })),
);

describe("reading imports", () => {
  test.each([
    ['import { a } from "./a";', ["./a"]],
    ['import type { A } from "../b";', ["../b"]],
    ['import {\n  a,\n  type B,\n} from "./multi";', ["./multi"]],
    ['import "./styles.css";', ["./styles.css"]],
    ['export { a } from "./again";\nexport type { B } from "./types";', ["./again", "./types"]],
    ['const m = await import("./late");', ["./late"]],
    ['type M = typeof import("../platform/device");', ["../platform/device"]],
    ['new Worker(new URL("./worker.ts", import.meta.url));', ["./worker.ts"]],
    ['const text = "from home";\nimport x from "pkg";', ["pkg"]],
  ])("%j", (source, expected) => {
    expect(specifiers(source).sort()).toEqual([...expected].sort());
  });

  test("every relative import of src and service names an existing file", () => {
    expect(edges.filter((edge) => edge.to === undefined)).toEqual([]);
    // The other checks expect empty lists and would pass if the scan found nothing; this lower
    // bound shows that it really read the sources.
    expect(edges.length).toBeGreaterThan(500);
  });
});

describe("which way an import may go", () => {
  // The paths are judged by their text alone, so they need not exist.
  test.each([
    ["src/platform/camera.ts", "src/platform/device.ts", true],
    ["src/platform/camera.ts", "src/shared/latest.ts", true],
    ["src/platform/camera.ts", "src/foundation/dom.ts", false],
    ["src/platform/camera.ts", "src/capture/camera.ts", false],
    ["src/foundation/dom.ts", "src/platform/device.ts", true],
    ["src/foundation/session.ts", "src/list/list-row.ts", false],
    ["src/foundation/session.ts", "src/requests/items.ts", false],
    ["src/foundation/session.ts", "src/some-new-folder/x.ts", false],
    ["src/requests/items.ts", "src/foundation/service-client.ts", true],
    ["src/requests/items.ts", "src/list/list-row.ts", false],
    ["src/list/load-items.ts", "src/requests/items.ts", true],
    ["src/list/load-items.ts", "src/capture/draft-database.ts", true],
    ["src/list/load-items.ts", "src/main.ts", false],
    ["src/main.ts", "src/index.ts", false],
    ["src/main.ts", "src/list/load-items.ts", true],
    ["src/shared/latest.ts", "src/shared/base64.ts", true],
    ["src/shared/latest.ts", "src/platform/device.ts", false],
    ["src/shared/latest.ts", "dayjs", false],
    ["src/shared/latest.test.ts", "vitest", true],
    ["src/platform/pdf-document.ts", "pdfjs-dist", true],
    ["src/list/list-row.ts", "src/test-support/page.ts", false],
    ["src/list/list-row.test.ts", "src/test-support/page.ts", true],
    ["src/test-support/page.ts", "build/screens-plugin.ts", true],
    ["src/list/list-row.ts", "build/screens-plugin.ts", false],
    ["src/list/list-row.ts", "service/ids.ts", false],
    ["src/list/list-row.test.ts", "service/ids.ts", false],
    ["service/currencies.ts", "src/reference/currency-catalogue.ts", true],
    ["service/currencies.ts", "src/reference/entries.ts", false],
  ])("%s -> %s: %s", (from, to, allowed) => {
    // A slash marks a file, which means a scoped package name would be taken for a path in this
    // table.
    const target = to.includes("/") ? { file: to } : { package: to };
    expect(forbidden(from, target) === null).toBe(allowed);
  });
});

describe("the imports of src and service", () => {
  test("go only the allowed way", () => {
    const wrong = edges.flatMap(({ from, to }) => {
      // An import that names no file is skipped here, since the test for existing files already
      // reports it.
      const why = to && forbidden(from, to);
      return to && why ? [`${from} -> ${"file" in to ? to.file : to.package}: ${why}`] : [];
    });
    expect(wrong).toEqual([]);
  });

  test("the modules shared with the service are leaves", () => {
    for (const file of Object.keys(SHARED_WITH_SERVICE)) expect(existsSync(join(root, file))).toBe(true);
    // Packages count as well: whatever such a module imported would be loaded into the service
    // with it.
    const reaching = edges.filter((edge) => edge.from in SHARED_WITH_SERVICE);
    expect(reaching).toEqual([]);
  });
});

/** Folder cycles among the subsystems, each as "a -> b -> a"; a folder's imports of itself do not count. */
function folderCycles(links: readonly [string, string][]): string[] {
  const next = new Map<string, Set<string>>();
  for (const [from, to] of links) if (from !== to) next.set(from, (next.get(from) ?? new Set()).add(to));
  const cycles = new Set<string>();
  // Follows links depth first from path[0] and records a cycle on coming back to it. A folder
  // already on the path is not entered again, so the walk ends even when a loop does not include
  // the start.
  const walk = (path: string[]): void => {
    for (const to of next.get(path[path.length - 1] as string) ?? []) {
      if (to === path[0]) {
        // One spelling per cycle: start at its smallest folder.
        const start = path.indexOf([...path].sort()[0] as string);
        // From [list, capture, detail] the smallest folder is at index 1, so this gives [capture,
        // detail, list], and the first folder is then repeated to close the loop.
        const turned = [...path.slice(start), ...path.slice(0, start)];
        cycles.add([...turned, turned[0]].join(" -> "));
      } else if (!path.includes(to)) walk([...path, to]);
    }
  };
  // Starting from each folder finds a cycle once per member; the shared spelling lets the set keep
  // a single copy.
  for (const folder of next.keys()) walk([folder]);
  return [...cycles].sort();
}

describe("the subsystem folders", () => {
  test("a cycle is found however long, and named once", () => {
    expect(
      folderCycles([
        ["list", "capture"],
        ["capture", "detail"],
        ["detail", "list"],
        ["list", "list"],
        ["reference", "drafts"],
      ]),
    ).toEqual(["capture -> detail -> list -> capture"]);
  });

  test("import each other without a cycle", () => {
    // Undefined for tests and for files of other layers, so links made by them cannot form a
    // cycle. Type-only imports do count, because the patterns match them too.
    const folder = (file: string): string | undefined => {
      const place = placeOf(file);
      return place.side === "app" && place.layer === "subsystem" && !place.test
        ? file.split("/")[1]
        : undefined;
    };
    const links = edges.flatMap(({ from, to }): [string, string][] => {
      const a = folder(from);
      const b = to && "file" in to ? folder(to.file) : undefined;
      return a && b ? [[a, b]] : [];
    });
    expect(folderCycles(links)).toEqual([]);
  });
});
