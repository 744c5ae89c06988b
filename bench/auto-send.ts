/*
 * Measures how soon the outbox sends by itself, and what that costs the page's thread. A script
 * added to the context wraps XMLHttpRequest and keeps two page times on window.qvOutboxWatch. One
 * measurement submits a receipt offline, restores the network and reads the gap between those
 * times. The other fills the draft database through a harness page, loads main.html and takes its
 * longest task from the installed marks. Both use one signed-in page, single receipts first.
 */
import type { Page } from "@playwright/test";
import { draft } from "../e2e/drafts";
import { DEMO, expect, signInToHome } from "../e2e/fixtures";
import { jpegs, pickToForm } from "../e2e/library-helpers";
import { serviceControl } from "../service/testing";
import {
  installMarks,
  longestTask,
  mark,
  NEW_ROWS,
  openHome,
  rowsLabelled,
  withPersistentContext,
} from "./browser";
import { mb, median, printTasks, printTimes, repeat } from "./report";

// The outbox sending itself: from the network's return to the first automatic upload on
// its way, and the page's longest task while ten drafts of ten images go at the start of main.

const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
const RUNS = 5;
const BATCH_RUNS = 3;
const DRAFTS = 10;
const IMAGES = 10;
/**
 * Raw bytes per image: a run of 10 x 10 images makes 104,857,600 bytes, before base64 lengthens
 * them by a third.
 */
const IMAGE_BYTES = 1024 * 1024;

/**
 * Both are performance.now() times of the current document; an absent one has not happened since
 * the last reset. sentAt is set only while onlineAt is present, so sends made before the network's
 * return do not count.
 */
interface OutboxWatch {
  onlineAt?: number;
  sentAt?: number;
}

declare global {
  interface Window {
    qvOutboxWatch: OutboxWatch;
  }
}

// The moment the page hears of the network, and the first upload handed to the network after it.
const WATCH_SCRIPT = `(() => {
  const watch = {};
  window.qvOutboxWatch = watch;
  window.addEventListener("online", () => { watch.onlineAt = performance.now(); delete watch.sentAt; });
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.qvUpload = String(url).includes(${JSON.stringify(UPLOAD)});
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.qvUpload && watch.onlineAt !== undefined && watch.sentAt === undefined) watch.sentAt = performance.now();
    return send.call(this, body);
  };
})();`;

/** One receipt submitted offline; the network returns; answers the wait for its first automatic upload. */
async function backOnline(page: Page): Promise<number> {
  await openHome(page);
  const files = await jpegs(page, 1);
  await page.context().setOffline(true);
  await pickToForm(page, files);
  await page.locator("#btnUploadItem").tap();
  await expect(page.locator(NEW_ROWS).first()).toHaveAttribute("data-draft", "1");
  // The script's handlers close over this one object, so its fields are deleted; a new object on
  // window would leave them writing to the old one.
  await page.evaluate(() => {
    delete window.qvOutboxWatch.onlineAt;
    delete window.qvOutboxWatch.sentAt;
  });
  await page.context().setOffline(false);
  // Answering undefined keeps the wait polling until both times exist; onlineAt 5000 and sentAt
  // 5120 give 120 ms.
  const handle = await page.waitForFunction(() => {
    const { onlineAt, sentAt } = window.qvOutboxWatch;
    return onlineAt !== undefined && sentAt !== undefined ? sentAt - onlineAt : undefined;
  });
  const wait = (await handle.jsonValue()) as number;
  await expect(page.locator(NEW_ROWS).first().locator(".status-label")).toHaveText("Processing");
  return wait;
}

/** Ten failed uploads of ten images each laid out, then main started: its longest task until all are taken. */
async function tenByTen(page: Page): Promise<{ task: number; total: number; bytes: number }> {
  await page.goto("e2e/harness/drafts.html");
  await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
  const records = Array.from({ length: DRAFTS }, (_, n) =>
    draft(`BE0C0000-0000-4000-8000-0000000001${String(n).padStart(2, "0")}`, {
      draftStatus: 60,
      combine: "true",
    }),
  );
  const bytes = await page.evaluate(
    async ({ records, images, size }) => {
      let total = 0;
      for (const record of records) {
        const list: string[] = [];
        for (let i = 0; i < images; i++) {
          const data = new Uint8Array(size);
          // getRandomValues takes at most 65,536 bytes a call, so 1 MiB is filled through 16 views
          // onto the same buffer.
          for (let at = 0; at < size; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
          // Set after the random fill, which would otherwise overwrite these four bytes.
          data.set([0xff, 0xd8, 0xff, 0xe0]);
          let binary = "";
          // Slices of 8192 bytes keep the argument list within the engine's limit; 1 MiB takes 128
          // of them.
          for (let at = 0; at < size; at += 8192)
            binary += String.fromCharCode(...data.subarray(at, Math.min(size, at + 8192)));
          list.push(`data:image/jpeg;base64,${btoa(binary)}`);
          total += size;
        }
        await window.qvHarness.insertDraft(record, list);
      }
      return total;
    },
    { records, images: IMAGES, size: IMAGE_BYTES },
  );
  // The navigation starts a new page clock, from which both listed and done are counted. The rows
  // are polled every 250 ms, so done can be late by about that much.
  await page.goto("main.html");
  const listed = await mark(page, "listed");
  await rowsLabelled(page, NEW_ROWS, "Processing", DRAFTS, 120_000);
  const done = await page.evaluate(() => performance.now());
  return { task: await longestTask(page, listed, done), total: done - listed, bytes };
}

export async function benchAutoSend(baseURL: string): Promise<void> {
  await serviceControl(baseURL).setScanLimits(DEMO.standard, { monthly: 100_000, hourly: 100_000 });
  await withPersistentContext(baseURL, async (context) => {
    // Added before the page opens, so each document has its XMLHttpRequest wrapped before its own
    // scripts run.
    await context.addInitScript(WATCH_SCRIPT);
    await installMarks(context, {
      states: {
        listed: [
          { selector: "#home", state: "shown" },
          { selector: "#listLoader", state: "hidden" },
        ],
      },
    });
    const page = await context.newPage();
    await signInToHome(page);
    const waits = await repeat(RUNS, () => backOnline(page));
    printTimes("outbox: network back to the first automatic upload sent", waits);
    const runs = await repeat(BATCH_RUNS, () => tenByTen(page));
    printTasks(
      `outbox: longest page task while ${DRAFTS} drafts of ${IMAGES} images send themselves`,
      runs.map((run) => run.task),
      "under 50 ms",
    );
    printTimes(
      "outbox: first page in to all ten taken",
      runs.map((run) => run.total),
      undefined,
      `${mb(median(runs.map((run) => run.bytes)))} of images`,
    );
  });
}
