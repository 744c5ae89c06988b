/*
 * Runs the bench parts strictly one after another, so no two parts started here are timed at once.
 * Control passes through three stages: parts that share one browser and the local service, parts
 * that get only the service's URL once that browser is closed, and parts that run after the
 * service has closed too. An error in any part ends the run, though the browser and service are
 * still closed on the way out.
 */
import { cpus, loadavg } from "node:os";
import { resolve } from "node:path";
import { DEMO_PASSWORD, TODAY } from "../e2e/fixtures";
import { startService } from "../service/start";
import { benchAutoSend } from "./auto-send";
import { launchBrowser } from "./browser";
import { buildApp } from "./build";
import { benchCapture } from "./capture";
import { benchDetail, benchUpdate } from "./detail";
import { benchDrafts } from "./drafts";
import { benchFloor } from "./floor";
import { benchLibrary } from "./library";
import { benchList } from "./list";
import { benchPickers } from "./pickers";
import { benchScans } from "./scans";
import { benchServiceLoad } from "./service-load";
import { benchSizes } from "./sizes";
import { benchStartup } from "./startup";
import { benchSwipe } from "./swipe";
import { benchThumbs } from "./thumbs";

// `npm run bench`: builds the app under .bench/, starts a local service on 127.0.0.1 and
// prints each figure as it is measured. Nothing passes or fails on a figure. Names given
// after `--` (`npm run bench -- floor startup`) run those parts alone.

const root = resolve(import.meta.dirname, "..");
const started = performance.now();
const only = new Set(process.argv.slice(2));
/**
 * No names means every part. With `floor startup` the set holds those two, so `wanted("list")` is
 * false; the order stays the one below, startup before floor.
 */
const wanted = (part: string): boolean => only.size === 0 || only.has(part);

/**
 * Built whichever parts are wanted: the service serves `test`, while sizes, scans and floor are
 * handed `production`.
 */
const builds = await buildApp(root);
const service = await startService({
  distDir: builds.test,
  testControl: true,
  today: TODAY,
  demoPassword: DEMO_PASSWORD,
  processingDelayMs: 600_000,
});
// The outer `try` begins before the browser launch, so a failed launch still closes the service.
try {
  const browser = await launchBrowser();
  try {
    const cpu = cpus();
    const load = loadavg()[0]?.toFixed(1) ?? "?";
    console.log(
      `Quorvel bench: ${cpu.length} cores (${cpu[0]?.model.trim() ?? "unknown"}), load average ${load}, ` +
        `Node ${process.version}, Chromium ${browser.version()}; figures are medians of n runs`,
    );
    if (wanted("sizes")) benchSizes(builds.production);
    if (wanted("startup")) await benchStartup(browser, service.url);
    if (wanted("list")) await benchList(browser, service.url);
    if (wanted("swipe")) await benchSwipe(browser, service.url);
    if (wanted("pickers")) await benchPickers(browser, service.url);
    if (wanted("detail")) await benchDetail(browser, service.url);
    if (wanted("update")) await benchUpdate(browser, service.url);
    if (wanted("scans")) await benchScans(browser, service.url, root, builds.production);
  } finally {
    await browser.close();
  }
  if (wanted("drafts")) await benchDrafts(service.url);
  if (wanted("capture")) await benchCapture(service.url);
  if (wanted("autosend")) await benchAutoSend(service.url);
  // Needs no shared browser: it opens a persistent context of its own.
  if (wanted("library")) await benchLibrary(service.url, root);
  if (wanted("thumbs")) await benchThumbs(service.url, root);
} finally {
  await service.close();
}
// Spawns its own service process with a temporary database, so the shared service is closed first.
if (wanted("service")) await benchServiceLoad(root);
if (wanted("floor")) await benchFloor(root, builds.production);
console.log(`bench done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
