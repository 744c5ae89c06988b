/*
 * Runs the built app in a browser with its service worker switched on and checks what the worker
 * answers, what it caches and when a newer one takes over. The worker only serves pages loaded
 * after it is active, so the tests open a page, wait for the worker, and then navigate again
 * before they look at its effect. The group on starting without a network sets the worker flag in
 * a hook and uses the shared service. The version test instead builds its own context, service and
 * copy of the build, because it rewrites the worker script on disk.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, devices, type Page } from "@playwright/test";
import { startService } from "../service/start";
import { captureToForm, previewWidth } from "./camera-helpers";
import { draft, putDrafts } from "./drafts";
import { DEMO, DEMO_PASSWORD, expect, signInToHome, TODAY, test } from "./fixtures";
import { formImageSizes, pickFromLibrary } from "./library-helpers";
import { scanFixture } from "./scan-helpers";

// The offline worker: each screen set starts with no network, the app is installable, the
// service's own pages and requests never come from a cache, and a new version takes over
// only when a screen set starts. The test build registers the worker only when asked.

const DIST = process.env.QV_E2E_DIST ?? join(import.meta.dirname, "..", "dist-e2e");

/**
 * An init script runs before the page's own scripts on each navigation in the context, so the flag
 * is already set when the app decides whether to register. It has to be added before the first
 * page is opened.
 */
async function allowWorker(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (globalThis as { qvOfflineTest?: boolean }).qvOfflineTest = true;
  });
}

/** The worker is active; the next page of the app is served by it. */
async function workerReady(page: Page): Promise<void> {
  // `ready` settles once a registration has an active worker and never rejects, so a page that
  // registers none hangs here until the test times out. It doesn't mean that this page is
  // controlled, which is why callers navigate or reload afterwards.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Only the path is kept, without origin or query, and an address held in two caches is listed
  // twice.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

const rows = (page: Page) => page.locator("#list .list-row");
const draftRows = (page: Page) => page.locator('#list .list-row[data-group="draft"]');

test.describe("starting with no network", () => {
  test.beforeEach(async ({ context }) => allowWorker(context));

  test("main lists the drafts to send, capture ends in a draft, and every screen set opens", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await workerReady(page);
    // Three drafts, two rows: the third belongs to another account and must stay out of the list.
    // Status 60 is the one labelled "Upload failed".
    await putDrafts(page, [
      { record: draft("A1111111-1111-4111-8111-111111111111", { itemDate: "2026-12-01 09:00:00" }) },
      { record: draft("B2222222-2222-4222-8222-222222222222", { draftStatus: 60 }) },
      {
        record: draft("C3333333-3333-4333-8333-333333333333", {
          accountId: "5C3E1B2A-0000-4000-8000-000000000001",
        }),
      },
    ]);
    // Forgets the sign-in traffic, so the empty request log at the end of the test speaks only for
    // the time without a network.
    await control.clearRequests();
    await page.context().setOffline(true);

    await page.goto("main.html");
    await expect(page.locator("#home")).toBeVisible();
    // The drafts first; any receipts the device keeps a copy of follow them.
    await expect(draftRows(page)).toHaveCount(2);
    await expect(draftRows(page).locator(".status-label")).toHaveText(["Upload failed", "Draft"]);
    await expect(page.locator("#btnLoadMoreItems")).toBeHidden();

    await page.locator("#btnOpenCamera").tap();
    // The preview reports its full width only when the camera stream is running; a capture before
    // that would have no picture to take.
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await captureToForm(page, "SINGLE");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    // One of the two is the prepared draft with status 60, the other the receipt just submitted
    // offline. They are found by label because the new row isn't in the draft group until main
    // starts again; after that the group counts 2 + 1 = 3.
    await expect(page.locator('#list .list-row[data-label="Upload failed"][data-draft="1"]')).toHaveCount(2);

    // The sign-in page sends the stored session on; the tour opens by itself.
    await page.goto("index.html");
    await page.waitForURL(/main\.html$/);
    await expect(draftRows(page)).toHaveCount(3);
    await page.goto("tour.html");
    await expect(page.locator("#tourStep1")).toBeVisible();
    expect(await control.requests()).toEqual([]);
  });

  test("the configuration comes from the network first and the service's requests are never kept", async ({
    page,
  }) => {
    await signInToHome(page);
    await workerReady(page);
    // A stale copy is replaced by the next start that has a network.
    await page.evaluate(async () => {
      // The planted copy has no `apiBaseUrl`, so the match below can succeed only after the worker
      // has overwritten it. That write may end after the list is shown, hence the poll.
      const cache = await caches.open("qv-config");
      await cache.put("app-config.json", new Response(JSON.stringify({ stale: true })));
    });
    await page.goto("main.html");
    await expect(rows(page).first()).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.match("app-config.json"))?.json()) as unknown),
      )
      .toMatchObject({ apiBaseUrl: "./" });
    const cached = await cachedAddresses(page);
    // These two checks show that the caches are filled; without them the empty result below would
    // also pass on an empty cache.
    expect(cached).toContain("/main.html");
    expect(cached.some((path) => path.endsWith(".wasm"))).toBe(true);
    expect(cached.filter((path) => path.includes("/api/") || path.includes("e2e/"))).toEqual([]);
  });

  test("the vision library is kept at its first use, not at install, and later scans need no network", async ({
    page,
  }) => {
    await signInToHome(page);
    await workerReady(page);
    await page.goto("main.html");
    await expect(page.locator("#home")).toBeVisible();
    // Sorted, so the comparison doesn't depend on the order in which the caches return their
    // entries.
    const library = async () =>
      (await cachedAddresses(page)).filter((path) => path.includes("/assets/vision-")).sort();
    expect(await library()).toEqual([]);

    const scanToForm = async () => {
      await pickFromLibrary(page, page.locator("#btnGallery"), [scanFixture("a4-dark-perspective")]);
      await expect(page.locator("#itemForm")).toBeVisible({ timeout: 30_000 });
      // An A4 page is 210 by 297, a ratio of about 0.71, while the uncut picture has 800 / 600 =
      // 1.33. With no image both sides default to 0 and the ratio is NaN, which fails the check
      // too.
      const [[width = 0, height = 0] = []] = await formImageSizes(page);
      // The A4 page straightened, not the whole 800 x 600 picture.
      expect(width / height).toBeLessThan(0.8);
    };
    await scanToForm();
    // Its script and its WebAssembly, one of each.
    await expect.poll(library).toEqual([expect.stringMatching(/\.js$/), expect.stringMatching(/\.wasm$/)]);

    // Going offline and loading main again drops the library from memory, so the second scan can
    // get it only from the cache.
    await page.context().setOffline(true);
    await page.goto("main.html");
    await expect(page.locator("#home")).toBeVisible();
    await scanToForm();
  });

  test("the service's own pages under the same address reach the network, online or not", async ({
    page,
  }) => {
    await page.goto("index.html");
    await workerReady(page);
    // The first load came before the worker was active. After the reload the page has a
    // controller, so the navigations below really pass through the worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Near misses of addresses the app does have: "main" without its extension and the bare assets
    // folder. The path is compared along with the status so that a failure names it.
    for (const path of ["dashboard/integrations", "main", "assets/"]) {
      const reply = await page.goto(path);
      expect([path, reply?.status()]).toEqual([path, 404]);
      await expect(page.locator("body")).toHaveText("Not found");
    }
    await page.context().setOffline(true);
    // The browser's own network error must come through; a page from the cache would make `goto`
    // resolve.
    await expect(page.goto("dashboard/integrations")).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test("the app is installable: a manifest with a maskable icon and no installability errors", async ({
  page,
}) => {
  await page.goto("index.html");
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({ display: "standalone", start_url: "./index.html", scope: "./" });
  // `JSON.stringify` writes no spaces, so this finds an icon whose purpose is exactly "maskable",
  // not one with a combined value.
  expect(JSON.stringify(manifest)).toContain('"purpose":"maskable"');
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test context is a private profile, which Chromium always names.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito")).toEqual(
    [],
  );
});

test.describe("a new version", () => {
  test("waits while a screen set runs and takes over when the screen set is left", async ({ browser }) => {
    const dist = mkdtempSync(join(tmpdir(), "qv-offline-"));
    cpSync(DIST, dist, { recursive: true });
    const service = await startService({
      distDir: dist,
      today: TODAY,
      demoPassword: DEMO_PASSWORD,
      processingDelayMs: 600_000,
    });
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: service.url });
    try {
      await allowWorker(context);
      const page = await context.newPage();
      // Read once, before any change, so each release is the original plus a single probe.
      // Appending to the previous release would leave the older probe listener first in line to
      // answer.
      const original = readFileSync(join(dist, "offline-worker.js"), "utf8");
      const version = () => page.evaluate(async () => (await fetch("version-probe")).text());
      // Each new version answers a probe address with its number.
      const release = async (n: number) => {
        writeFileSync(
          join(dist, "offline-worker.js"),
          `${original}\nself.addEventListener("fetch",(e)=>{if(new URL(e.request.url).pathname.endsWith("/version-probe"))e.respondWith(new Response("${n}"))});\n`,
        );
        // `update()` fetches the script again and installs it if its bytes differ. State
        // "installed" under `waiting` means the new worker is complete while the old one still
        // serves the page.
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
        });
        await expect
          .poll(() =>
            page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          )
          .toBe("installed");
      };

      await page.goto("index.html");
      await workerReady(page);
      await page.reload();
      expect(await version()).toBe("Not found");

      await release(2);
      await page.locator("#txtLoginUserName").fill(DEMO.standard);
      // Nothing signals that a takeover did not happen, so the test gives a premature one half a
      // second to show itself. "Not found" is the service's own answer, which means the worker has
      // no probe yet.
      await page.waitForTimeout(500);
      expect(await version()).toBe("Not found");
      await page.locator("#txtLoginPassword").fill(DEMO_PASSWORD);
      await page.locator("#btnLogin").tap();
      await page.waitForURL(/tour\.html$/);
      await expect(page.locator("#tourStep1")).toBeVisible();
      expect(await version()).toBe("2");

      // A reload of the same screen set is no switch: the tab keeps its version.
      await release(3);
      await page.reload();
      await expect(page.locator("#tourStep1")).toBeVisible();
      expect(await version()).toBe("2");
      await page.locator("#tourStep1 .tour-close").tap();
      await page.waitForURL(/main\.html$/);
      await expect(page.locator("#home")).toBeVisible();
      expect(await version()).toBe("3");
    } finally {
      // In this order nothing still uses what is removed next: the pages go before the service,
      // and the service before the directory it serves.
      await context.close();
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
