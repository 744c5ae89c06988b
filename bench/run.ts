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
import { benchLibrary } from "./library";
import { benchList } from "./list";
import { benchPickers } from "./pickers";
import { benchServiceLoad } from "./service-load";
import { benchSizes } from "./sizes";
import { benchStartup } from "./startup";
import { benchSwipe } from "./swipe";

// `npm run bench`: builds the app under .bench/, starts a local service on 127.0.0.1 and
// prints each figure as it is measured. Nothing passes or fails on a figure.

const root = resolve(import.meta.dirname, "..");
const started = performance.now();

const builds = await buildApp(root);
const service = await startService({
  distDir: builds.test,
  testControl: true,
  today: TODAY,
  demoPassword: DEMO_PASSWORD,
  processingDelayMs: 600_000,
});
try {
  const browser = await launchBrowser();
  try {
    const cpu = cpus();
    const load = loadavg()[0]?.toFixed(1) ?? "?";
    console.log(
      `Quorvel bench: ${cpu.length} cores (${cpu[0]?.model.trim() ?? "unknown"}), load average ${load}, ` +
        `Node ${process.version}, Chromium ${browser.version()}; figures are medians of n runs`,
    );
    benchSizes(builds.production);
    await benchStartup(browser, service.url);
    await benchList(browser, service.url);
    await benchSwipe(browser, service.url);
    await benchPickers(browser, service.url);
    await benchDetail(browser, service.url);
    await benchUpdate(browser, service.url);
  } finally {
    await browser.close();
  }
  await benchDrafts(service.url);
  await benchCapture(service.url);
  await benchAutoSend(service.url);
  await benchLibrary(service.url, root);
} finally {
  await service.close();
}
await benchServiceLoad(root);
console.log(`bench done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
