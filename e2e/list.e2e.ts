import { captureToForm, openCameraFromHome } from "./camera-helpers";
import { copyCounts, DEMO_ACCOUNT, draft, keepFailedUploadsListed, putDrafts } from "./drafts";
import { ITEMS, SETTINGS, UPLOAD } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { pullDown } from "./pull";

const LOAD_FAILED = "Your receipts could not be loaded. Pull down to try again.";
const OFFLINE_NOT_LOADED =
  "Your receipts could not be loaded while offline. Pull down to try again once you are back online.";
const LOAD_MORE_FAILED = "Older receipts could not be loaded. Tap Load More to try again.";
/**
 * The ids of one group in page order. It reads once without waiting, so tests poll it when rows
 * may still be on their way.
 */
const rowIds = (page: import("@playwright/test").Page, group: string) =>
  page
    .locator(`#list .list-row[data-group="${group}"]`)
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

/**
 * Builds a draft id from one digit: D(3) ends in 000000000003. A number of two digits would make
 * the last part too long for a GUID.
 */
const D = (n: number) => `D0000000-0000-4000-8000-00000000000${n}`;
/**
 * Ids across all groups, for checks on the whole list and not just on one part of it.
 */
const allRowIds = (page: import("@playwright/test").Page) =>
  page
    .locator("#list .list-row")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.itemId));

/** Holds every request to `path` until released; `held()` tells how many arrived. */
async function holdRequests(page: import("@playwright/test").Page, path: string) {
  // The empty function is only a starting value. A Promise runs its executor at once, so release
  // is already the real resolver when the function returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = 0;
  // The closing star lets the pattern match a query string too. Arrivals are counted before the
  // wait, so held() sees a request while it is stuck. After the release the promise stays
  // resolved, and later requests pass straight through.
  await page.route(`**/${path}*`, async (route) => {
    arrived++;
    await released;
    await route.continue();
  });
  return { held: () => arrived, release };
}

test.describe("receipt list", () => {
  test("the account's drafts come first: failed uploads, then kept drafts, each newest first", async ({
    page,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(D(1), { itemDate: "2026-12-01 10:00:00" }) },
      { record: draft(D(2), { itemDate: "2026-12-09 10:00:00" }) },
      { record: draft(D(3), { itemDate: "2026-11-20 10:00:00", draftStatus: 60 }) },
      { record: draft(D(4), { accountId: "FB9B396F-A4F9-4252-AB11-09433FABC307" }) },
    ]);
    await keepFailedUploadsListed(page);
    await page.goto("main.html");
    await expect(page.locator("#list .list-header").first()).toHaveText("Draft Items");
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(3), D(2), D(1)]);
    const failed = page.locator(`[data-item-id="${D(3)}"]`);
    await expect(failed.locator(".status-label")).toHaveText("Upload failed");
    await expect(page.locator(`[data-item-id="${D(2)}"] .status-label`)).toHaveText("Draft");
    await expect(page.locator(`[data-item-id="${D(2)}"] .date`)).toHaveText("Wednesday, Dec 9th, 2026");
    await expect(page.locator(`[data-item-id="${D(2)}"] .merchant`)).toHaveText("-");
    await expect(page.locator(`[data-item-id="${D(2)}"] .amount`)).toHaveText("£0.00");
  });

  test("a start asks for the first page once, after the settings, and shows it in one go with the drafts above", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [{ record: draft(D(5), { itemDate: "2026-12-02 10:00:00" }) }]);
    await page.addInitScript(() => {
      // The groups of the rows in the first change of the list that shows any.
      new MutationObserver((_, observer) => {
        const rows = document.querySelectorAll<HTMLElement>("#list .list-row");
        if (rows.length === 0) return;
        Object.assign(window, { firstRows: Array.from(rows, (row) => row.dataset.group) });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await control.clearRequests();
    await page.goto("main.html");
    await expect(page.locator("#list .list-row")).toHaveCount(21);
    const firstRows = await page.evaluate(() => (window as { firstRows?: string[] }).firstRows);
    expect(firstRows?.length).toBe(21);
    expect(firstRows?.[0]).toBe("draft");
    const asked = (await control.requests()).map((request) => request.path);
    expect(asked.filter((path) => path === SETTINGS || path === ITEMS)).toEqual([SETTINGS, ITEMS]);
  });

  test("pages of 20 under month headers; Load More until the last page, never a header twice", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    const rows = page.locator("#list .list-row");
    await expect(rows).toHaveCount(20);
    await expect(page.locator("#btnLoadMoreItems")).toBeVisible();
    await page.locator("#btnLoadMoreItems").tap();
    await expect(rows).toHaveCount(40);
    await page.locator("#btnLoadMoreItems").tap();
    await expect(rows).toHaveCount(60);
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
    const groups = await page
      .locator("#list .list-header")
      .evaluateAll((headers) => headers.map((header) => (header as HTMLElement).dataset.group));
    expect(new Set(groups).size).toBe(groups.length);
    expect(groups.slice(0, 4)).toEqual(["122026", "112026", "102026", "092026"]);
    await expect(page.locator("#list .list-header").first()).toHaveText("December 2026");
    const starts = (await control.requests(ITEMS)).map((r) => r.query.datastart);
    expect(starts).toEqual(["0", "20", "40"]);
    const ids = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.itemId ?? ""));
    expect(ids.every((id) => id === id.toUpperCase())).toBe(true);
    expect(new Set(ids).size).toBe(60);
  });

  test("an account with no receipts and no drafts says so", async ({ page }) => {
    await signInToHome(page, DEMO.empty);
    await expect(page.locator("#noItems")).toHaveText("No receipts to display");
    await expect(page.locator("#list")).toBeHidden();
    await expect(page.locator("#listLoader")).toBeHidden();
  });

  test("offline at start: only drafts of status 0 and 60, newest first, and no Load More", async ({
    page,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(D(1), { itemDate: "2026-12-01 10:00:00", draftStatus: 60 }) },
      { record: draft(D(2), { itemDate: "2026-12-09 10:00:00" }) },
      { record: draft(D(3), { itemDate: "2026-12-12 10:00:00", draftStatus: 10 }) },
    ]);
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
    });
    await page.route("**/api/mobile/**", (route) => route.abort("internetdisconnected"));
    await page.goto("main.html");
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(2), D(1)]);
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
  });

  for (const { name, drafts } of [
    { name: "with no drafts", drafts: [] },
    { name: "with drafts", drafts: [D(1), D(2)] },
  ]) {
    test(`offline at start ${name}: the list says the receipts could not be loaded, not that there are none`, async ({
      page,
    }) => {
      await signInToHome(page);
      await putDrafts(
        page,
        drafts.map((id, i) => ({ record: draft(id, { itemDate: `2026-12-0${9 - i} 10:00:00` }) })),
      );
      await page.addInitScript(() => {
        let offline = true;
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => !offline });
        (globalThis as { goOnline?: () => void }).goOnline = () => {
          offline = false;
          dispatchEvent(new Event("online"));
        };
      });
      await page.route("**/api/mobile/**", (route) => route.abort("internetdisconnected"));
      await page.goto("main.html");
      const notice = page.locator("#listOffline");
      await expect(notice).toHaveText(OFFLINE_NOT_LOADED);
      await expect(notice).toBeVisible();
      await expect(page.locator("#noItems")).toBeHidden();
      await expect(page.locator("#noItemsHint")).toBeHidden();
      await expect(page.locator("#listLoadFailed")).toBeHidden();
      await expect.poll(() => rowIds(page, "draft")).toEqual(drafts);
      const last = drafts.at(-1);
      if (last) {
        // Directly under the last draft, in the list's flow.
        const row = await page.locator(`[data-item-id="${last}"]`).boundingBox();
        const box = await notice.boundingBox();
        expect(row && box && Math.abs(box.y - (row.y + row.height))).toBeLessThan(2);
      } else await expect(page.locator("#list")).toBeHidden();

      // As the text says: back online, a pull brings the receipts.
      await page.unroute("**/api/mobile/**");
      await page.evaluate(() => (globalThis as { goOnline?: () => void }).goOnline?.());
      await pullDown(page);
      await expect(page.locator("#list .list-row[data-draft='0']")).toHaveCount(20);
      await expect(notice).toBeHidden();
      await expect(page.locator("#noItems")).toBeHidden();
    });
  }

  test("three failed loads say so, not that there are no receipts; no Load More, and audit record 103", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await control.failNext({ path: ITEMS, count: 3, mode: "http500" });
    await page.goto("main.html");
    await expect(page.locator("#listLoadFailed")).toHaveText(LOAD_FAILED);
    await expect(page.locator("#listLoadFailed")).toBeVisible();
    await expect(page.locator("#noItems")).toBeHidden();
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();
    await expect
      .poll(async () => (await control.audit()).map((entry) => entry.message))
      .toContainEqual(
        expect.stringMatching(
          /^An ajax error occurred calling .*get-items\.ashx\?datastart=0&datalength=20 from main\/home\. Status: 500$/,
        ),
      );
    const faulted = (await control.requests(ITEMS)).filter((r) => r.fault === "http500");
    expect(faulted).toHaveLength(3);
  });

  test("the tracker asks every five seconds and finishes the rows of receipts still processing", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await page.clock.install();
    await page.goto("main.html");
    const processing = page.locator("#list .list-row", {
      has: page.locator(".status-label", { hasText: /^Processing$/ }),
    });
    await expect(processing).toHaveCount(2);
    const ids = await processing.evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).dataset.itemId),
    );
    await page.clock.runFor(5000);
    await expect
      .poll(async () => (await control.requests("api/mobile/items/get-selected-items.ashx")).length)
      .toBe(1);
    await expect(processing).toHaveCount(2);

    await control.finishProcessing();
    await page.clock.runFor(5000);
    await expect(processing).toHaveCount(0);
    const polls = await control.requests("api/mobile/items/get-selected-items.ashx");
    expect(polls.map((poll) => poll.query.selecteditems)).toEqual([ids.join(","), ids.join(",")]);
    for (const id of ids) {
      await expect(page.locator(`[data-item-id="${id}"] .merchant`)).not.toHaveText("");
      await expect(page.locator(`[data-item-id="${id}"] .amount`)).not.toHaveText("£0.00");
    }
    await page.clock.runFor(15000);
    expect(await control.requests("api/mobile/items/get-selected-items.ashx")).toHaveLength(2);
  });

  test("the account's drafts do not show in another account", async ({ page }) => {
    await signInToHome(page, DEMO.second);
    await putDrafts(page, [{ record: draft(D(5), { accountId: DEMO_ACCOUNT }) }]);
    await page.goto("main.html");
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    await expect(page.locator(`[data-item-id="${D(5)}"]`)).toHaveCount(0);
  });

  test("with the service unreachable the account's drafts still show, and the device's copy, above the failure's text", async ({
    page,
  }) => {
    await signInToHome(page);
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    const copied = await allRowIds(page);
    await putDrafts(page, [
      { record: draft(D(1), { itemDate: "2026-12-01 10:00:00", draftStatus: 60 }) },
      { record: draft(D(2), { itemDate: "2026-12-09 10:00:00" }) },
    ]);
    await expect.poll(async () => (await copyCounts(page)).pages).toBe(1);
    // A connection, but every request of the service fails.
    await page.route("**/api/mobile/**", (route) => route.abort("connectionrefused"));
    await page.goto("main.html");
    await expect(page.locator("#listLoadFailed")).toHaveText(LOAD_FAILED);
    await expect(page.locator("#listLoadFailed")).toBeVisible();
    await expect(page.locator("#noItems")).toBeHidden();
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(1), D(2)]);
    expect(await allRowIds(page)).toEqual([D(1), D(2), ...copied]);
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    const last = await page.locator(`[data-item-id="${copied.at(-1)}"]`).boundingBox();
    const notice = await page.locator("#listLoadFailed").boundingBox();
    // Directly under the last row, in the list's flow.
    expect(last && notice && Math.abs(notice.y - (last.y + last.height))).toBeLessThan(2);
    await expect(page.locator(`[data-item-id="${D(1)}"]`)).toBeVisible();
    await expect(page.locator("#loadMoreItemsContainer")).toBeHidden();

    // As the text says: with the service back, a pull brings the receipts under the drafts.
    await keepFailedUploadsListed(page);
    await page.unroute("**/api/mobile/**");
    await pullDown(page);
    await expect(page.locator("#list .list-row[data-draft='0']")).toHaveCount(20);
    await expect(page.locator("#listLoadFailed")).toBeHidden();
    await expect(page.locator("#noItems")).toBeHidden();
    await expect.poll(() => rowIds(page, "draft")).toEqual([D(1), D(2)]);
    await page.locator(`[data-item-id="${D(2)}"]`).tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
  });

  test("a pull whose list fails three times keeps the drafts and shows the service's rows from the device's copy", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [{ record: draft(D(3)) }]);
    await page.goto("main.html");
    await expect(page.locator("#list .list-row")).toHaveCount(21);
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    const shown = await allRowIds(page);
    await control.failNext({ path: ITEMS, count: 3, mode: "http500" });
    await pullDown(page);
    await expect(page.locator("#listLoadFailed")).toBeVisible();
    await expect(page.locator("#noItems")).toBeHidden();
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    await expect(page.locator("#listCopyAge")).toHaveText("Updated just now");
    expect(await allRowIds(page)).toEqual(shown);
    await expect(page.locator(`[data-item-id="${D(3)}"]`)).toBeVisible();
    expect((await control.requests(ITEMS)).filter((request) => request.fault === "http500")).toHaveLength(3);
  });

  test("Load More failing three times stops its loader, says so, keeps the rows and offers the button again", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    await control.failNext({ path: ITEMS, count: 3, mode: "invalid-json" });
    await page.locator("#btnLoadMoreItems").tap();
    await expect(page.locator("#loadMoreFailed")).toHaveText(LOAD_MORE_FAILED);
    await expect(page.locator("#loadMoreFailed")).toBeVisible();
    await expect(page.locator("#moreListLoader")).toBeHidden();
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    await expect(page.locator("#noItems")).toBeHidden();
    const starts = (await control.requests(ITEMS)).map((request) => request.query.datastart);
    expect(starts).toEqual(["0", "20", "20", "20"]);
    // The text follows the last row.
    const last = await page.locator("#list .list-row").last().boundingBox();
    const notice = await page.locator("#loadMoreFailed").boundingBox();
    expect(notice?.y ?? 0).toBeGreaterThanOrEqual((last?.y ?? Infinity) + (last?.height ?? 0));

    // As the text says, a tap tries again from where the list ends.
    await expect(page.locator("#btnLoadMoreItems")).toBeVisible();
    await page.locator("#btnLoadMoreItems").tap();
    await expect(page.locator("#list .list-row")).toHaveCount(40);
    await expect(page.locator("#loadMoreFailed")).toBeHidden();
    const again = (await control.requests(ITEMS)).map((request) => request.query.datastart);
    expect(again).toEqual(["0", "20", "20", "20", "20"]);
  });

  test("a pull's list reply landing after SUBMIT keeps the upload row, and its safety copy never lists as a draft", async ({
    page,
  }) => {
    await openCameraFromHome(page);
    await page.locator("#btnCloseCamera").tap();
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    const list = await holdRequests(page, ITEMS);
    const upload = await holdRequests(page, UPLOAD);
    await pullDown(page);
    await expect.poll(list.held).toBe(1);
    await page.locator("#btnOpenCamera").tap();
    await captureToForm(page, "SINGLE");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect.poll(upload.held).toBe(1);
    const [uploadId] = await rowIds(page, "new-item");
    const uploadRow = page.locator(`#list .list-row[data-item-id="${uploadId}"]`);
    await expect(uploadRow.locator(".status-label")).toHaveText("Pending Upload");

    list.release();
    await expect(page.locator("#list .list-row")).toHaveCount(21);
    await expect(uploadRow.locator(".status-label")).toHaveText("Pending Upload");
    await expect(uploadRow).toHaveAttribute("data-group", "new-item");
    expect(await rowIds(page, "draft")).toEqual([]);
    upload.release();
    await expect(uploadRow.locator(".status-label")).toHaveText("Processing");
    expect(await allRowIds(page)).toHaveLength(21);
  });
});
