import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { DEMO_PASSWORD, TODAY } from "../e2e/fixtures";
import { startService } from "../service/start";
import { median, ms, print } from "./report";

// The app side by side with a static page of 20 rows (the floor) and a tree-shaken build of
// a mobile UI toolkit showing the same rows (the peer), measured in one run by the shared
// measuring kit. The kit is copied under .bench/ and run against the production build, so
// its repeat visits are served by the offline worker.

interface KitResults {
  samples: Record<string, (number | number[])[]>;
  failures: unknown[];
}

const KIT_RUNS = Number(process.env.QV_BENCH_KIT_RUNS ?? 7);

function perRound(values: (number | number[])[] | undefined): number[] {
  return (values ?? []).map((value) => (Array.isArray(value) ? median(value) : value));
}

/** The ratio of two figures taken within each round, as the kit pairs them. */
export function pairedRatios(
  num: (number | number[])[] | undefined,
  den: (number | number[])[] | undefined,
): number[] {
  const a = perRound(num);
  const b = perRound(den);
  const ratios: number[] = [];
  for (let round = 0; round < Math.min(a.length, b.length); round++) {
    const x = a[round] as number;
    const y = b[round] as number;
    if (Number.isFinite(x) && Number.isFinite(y) && y > 0) ratios.push(x / y);
  }
  return ratios;
}

function flat(values: (number | number[])[] | undefined): number[] {
  return (values ?? []).flat().filter(Number.isFinite);
}

function installKit(root: string): string | undefined {
  const source = resolve(process.env.QV_BENCH_KIT ?? resolve(root, "../shared/bench"));
  if (!existsSync(resolve(source, "run.mjs"))) {
    print("floor and peer", "skipped", `no measuring kit at ${source}; set QV_BENCH_KIT`);
    return undefined;
  }
  const kit = resolve(root, ".bench/kit");
  cpSync(source, kit, {
    recursive: true,
    filter: (path) => !/[/\\](node_modules|dist|results)([/\\]|$)/.test(path.slice(source.length)),
  });
  if (!existsSync(resolve(kit, "node_modules"))) {
    // The kit is a project of its own: none of this run's npm settings reach its install.
    const env = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "" };
    const install = spawnSync("npm", ["ci", "--no-audit", "--no-fund", "--prefix", kit], {
      cwd: kit,
      env,
      stdio: "inherit",
    });
    if (install.status !== 0) {
      print("floor and peer", "skipped", "the kit's packages did not install");
      return undefined;
    }
  }
  return kit;
}

export async function benchFloor(root: string, productionDist: string): Promise<void> {
  const kit = installKit(root);
  if (!kit) return;
  const service = await startService({
    distDir: productionDist,
    today: TODAY,
    demoPassword: DEMO_PASSWORD,
    processingDelayMs: 600_000,
  });
  const json = resolve(root, ".bench/kit-results.json");
  rmSync(json, { force: true });
  const report = resolve(root, ".bench/kit-report.md");
  try {
    // The service answers from this process, so the kit runs beside it, not blocking it.
    const status = await new Promise<number | null>((done) => {
      const run = spawn(
        process.execPath,
        [
          "run.mjs",
          ...["--runs", String(KIT_RUNS), "--only", "nav,app"],
          ...["--app-url", service.url, "--app-page", "/main.html", "--app-label", "Quorvel"],
          ...["--app-ready", "#list [data-item-id]", "--app-setup", "./examples/app-setup.quorvel.mjs"],
          ...["--out", report, "--json", json],
        ],
        {
          cwd: kit,
          env: { ...process.env, QV_BENCH_PASSWORD: DEMO_PASSWORD },
          stdio: ["ignore", "ignore", "inherit"],
        },
      );
      run.on("close", done);
      run.on("error", () => done(null));
    });
    if (!existsSync(json)) {
      print("floor and peer", "failed", `the kit ended with status ${status ?? "?"}`);
      return;
    }
  } finally {
    await service.close();
  }
  const { samples, failures } = JSON.parse(readFileSync(json, "utf8")) as KitResults;
  const times = (id: string) => flat(samples[id]);
  const runs = (id: string) => `n=${times(id).length}`;
  for (const [label, id] of [
    ["cold", "nav.app.cold"],
    ["repeat visit", "nav.app.repeat"],
  ] as const) {
    print(
      `start: navigation to 20 home rows visible (stored session), ${label}`,
      ms(median(times(id))),
      runs(id),
    );
  }
  for (const [label, num, den, aim] of [
    ["app / static floor, cold", "nav.app.cold", "nav.floor-static.cold", "aim ≤ 2"],
    ["app / static floor, repeat visit", "nav.app.repeat", "nav.floor-static.repeat", "aim ≤ 3"],
    ["app / toolkit peer, cold", "nav.app.cold", "nav.peer-components.cold", "aim ≤ 1"],
    ["app / toolkit peer, JS+CSS gzipped", "nav.app.bytes", "nav.peer-components.bytes", ""],
  ] as const) {
    const ratios = pairedRatios(samples[num], samples[den]);
    print(
      `ratio: ${label}`,
      `median ${median(ratios).toFixed(2)}`,
      [`n=${ratios.length} rounds`, aim].filter(Boolean).join(", "),
    );
  }
  const floor = median(times("nav.floor-static.cold"));
  const peer = median(times("nav.peer-components.cold"));
  print(
    "floor and peer, cold",
    `${ms(floor)} and ${ms(peer)}`,
    `${failures.length} failed runs; the kit's table: ${report}`,
  );
}
