/*
 * Follows stored drafts from the device to the service and checks what was sent, what stayed and
 * what the rows say. Most tests sign in, store drafts with putDrafts and then load main, because a
 * draft has to be there when the page starts. Two sources are compared afterwards:
 * control.requests gives what the service received, readDrafts what the device still holds. Rules
 * set for the service, the page's clock and the slowed connection all have to be in place before
 * main is loaded, since sending begins with the page.
 */
import type { Page } from "@playwright/test";
import { draft, JPEG, putDrafts, readDrafts } from "./drafts";
import { GET_ITEM, UPLOAD } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { jpegs, pickToForm } from "./library-helpers";

// Failed uploads that send themselves: after the network returns, at the start of main,
// never a kept draft nor one the service holds, with back-off under a controlled clock,
// refusals left until the next start, and the progress of an upload in its row.

const FAILED = "6A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D";
const KEPT = "7B2C3D4E-5F6A-4B7C-9D8E-0F1A2B3C4D5E";
/**
 * The id of an account, unlike its neighbours, which are ids of receipts.
 */
const OTHER_ACCOUNT = "9C8B7A6D-5E4F-4A3B-8C2D-1E0F9A8B7C6D";
/**
 * Serves twice: as a draft belonging to the other account, and as the wrong record in the get-item
 * replies further down.
 */
const OTHERS = "8C3D4E5F-6A7B-4C8D-8E9F-1A2B3C4D5E6F";

/**
 * A draft and the service's receipt carry the same id, so this finds the row before and after
 * sending; its data-draft attribute, "1" or "0", tells which of the two it is.
 */
const row = (page: Page, id: string) => page.locator(`#list .list-row[data-item-id="${id}"]`);
const label = (page: Page, id: string) => row(page, id).locator(".status-label");
/**
 * Used both to slow the connection and to work out how long the upload takes, so the two cannot
 * drift apart.
 */
const UPLOAD_BYTES_PER_S = 512 * 1024;
/**
 * Takes what follows the comma of a data address and decodes it, giving the size the service
 * should report for the file.
 */
const jpegBytes = (dataUrl: string) => Buffer.from(dataUrl.split(",")[1] ?? "", "base64");

/**
 * A full page load, which is what the tests count as a new start of main. It returns only when the
 * list has settled, so rows are not replaced in the middle of a check.
 */
async function openMain(page: Page): Promise<void> {
  await page.goto("main.html");
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#listLoader")).toBeHidden();
  // Online, the device's copy shown meanwhile has given way to the list as loaded.
  if (await page.evaluate(() => navigator.onLine)) {
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
  }
}

test("a receipt submitted offline goes by itself within seconds of the network's return, its image bytes as captured", async ({
  page,
  control,
}) => {
  // The image as the form holds it: the bytes behind the carousel's blob address.
  await page.addInitScript(() => {
    // The browser's own function is kept before it is replaced, bound to URL, so the page still
    // gets working addresses. The list of blobs begins anew with each page load and must be read
    // before main is opened again.
    const made = URL.createObjectURL.bind(URL);
    const blobs: Blob[] = [];
    Object.assign(window, { qvBlobs: blobs });
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) blobs.push(object);
      return made(object);
    };
  });
  await signInToHome(page);
  await pickToForm(page, await jpegs(page, 1));
  await expect(page.locator("#imgPreviewImages img")).toHaveCount(1);
  // Takes the first JPEG the page made an address for and returns it as plain numbers, from which
  // Buffer.from rebuilds the bytes below.
  const captured = await page.evaluate(async () => {
    const [blob] = (window as unknown as { qvBlobs: Blob[] }).qvBlobs.filter((b) => b.type === "image/jpeg");
    return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
  });
  const bodies: Buffer[] = [];
  await page.route(`**/${UPLOAD}`, async (route) => {
    // Bodies are noted before the request goes on, so attempts that fail offline are recorded too.
    // A missing body becomes an empty buffer, which the comparison below would not accept.
    bodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
    await route.continue();
  });
  await page.context().setOffline(true);
  await page.locator("#btnUploadItem").tap();
  const failed = page.locator('#list .list-row[data-group="new-item"]').first();
  await expect(failed.locator(".status-label")).toHaveText("Upload failed");
  await expect(failed).toHaveAttribute("data-draft", "1");
  // The page chose this id itself; it is read from the row to follow the same receipt through
  // sending.
  const id = (await failed.getAttribute("data-item-id")) ?? "";

  await page.context().setOffline(false);
  // Well within the minute a back-off would take.
  await expect(label(page, id)).toHaveText("Processing", { timeout: 30_000 });
  await expect(row(page, id)).toHaveAttribute("data-draft", "0");
  // Exactly one upload may reach the service, however many were tried offline.
  const [upload, ...more] = await control.requests(UPLOAD);
  expect(more).toEqual([]);
  expect(upload?.form?.itemid).toBe(id);
  expect(upload?.files.map((file) => file.size)).toEqual([captured.length]);
  // The attempts made offline go nowhere, but they carry the same bytes.
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) expect(body.includes(Buffer.from(captured))).toBe(true);
  await openMain(page);
  expect(await readDrafts(page)).toEqual([]);
});

test("at the start of main online a failed upload goes; kept drafts and another account's never go by themselves", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  await putDrafts(page, [
    { record: draft(FAILED, { draftStatus: 60, description: "Taxi" }) },
    { record: draft(KEPT, { draftStatus: 0 }) },
    { record: draft(OTHERS, { draftStatus: 60, accountId: OTHER_ACCOUNT }) },
  ]);
  await openMain(page);
  await expect(label(page, FAILED)).toHaveText("Processing");
  await expect(label(page, KEPT)).toHaveText("Draft");
  // The network going and coming back sends nothing more.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // That nothing happens cannot be waited for, so a fixed pause gives an unwanted request the time
  // to arrive.
  await page.waitForTimeout(1500);
  // The service is asked once whether it holds the failed receipt, and is not asked about the
  // other two.
  expect((await control.requests(GET_ITEM)).map((request) => request.query.itemid)).toEqual([FAILED]);
  const uploads = await control.requests(UPLOAD);
  expect(uploads.map((request) => [request.form?.itemid, request.form?.description])).toEqual([
    [FAILED, "Taxi"],
  ]);
  expect(uploads[0]?.files.map((file) => file.size)).toEqual([jpegBytes(JPEG).length]);
  expect((await readDrafts(page)).map((entry) => entry?.draft.id)).toEqual([KEPT]);
  expect((await readDrafts(page, OTHER_ACCOUNT)).map((entry) => entry?.draft.id)).toEqual([OTHERS]);
});

test("a failed upload the service holds already is not sent again: the draft goes, the service's row shows", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  // The service is given a receipt under the draft's own id, as if the upload had arrived and its
  // answer had been lost.
  const [held] = await control.addItems(DEMO.standard, [
    { Item_ID: FAILED, ItemDate: "2026-12-15T00:00:00", MerchantName: "Corner Cafe" },
  ]);
  expect(held).toBe(FAILED);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }) }]);
  await openMain(page);
  await expect(row(page, FAILED)).toHaveCount(1);
  await expect(row(page, FAILED)).toHaveAttribute("data-draft", "0");
  await expect(row(page, FAILED).locator(".merchant")).toHaveText("Corner Cafe");
  // The one question to get-item is what settles the matter, which is why no upload follows.
  await expect.poll(async () => (await control.requests(GET_ITEM)).length).toBe(1);
  expect(await control.requests(UPLOAD)).toEqual([]);
  expect(await readDrafts(page)).toEqual([]);
});

test("a failing service is tried again after a minute, then five: never more than three requests a minute", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }) }]);
  // Far more failures than the nine uploads expected, so none of them gets through.
  await control.failNext({ path: UPLOAD, count: 50, mode: "http500" });
  // Installed before main is loaded, so that the page's timers and dates run on this clock from
  // the start.
  await page.clock.install();
  await openMain(page);
  const sent = async () => (await control.requests(UPLOAD)).length;
  await expect.poll(sent).toBe(3);
  await expect(label(page, FAILED)).toHaveText("Upload failed");
  await expect(row(page, FAILED)).toHaveAttribute("data-draft", "1");
  for (const [seconds, due, next] of [
    [50, 3, ""],
    [15, 6, "Next try in 5 min"],
    [240, 6, ""],
    [70, 9, ""],
  ] as const) {
    // Counted from the first three uploads: at 50 s nothing is due, at 65 s the minute is over and
    // three more go. After another 240 s the five minutes are not yet up; 70 s later, at 310, they
    // are, and the total is nine.
    await page.clock.runFor(seconds * 1000);
    // What is due goes at once, and reaches the service a moment later.
    await expect.poll(sent).toBe(due);
    // Its failure is taken in (the next try set) before the clock moves on.
    if (next) await expect(page.locator("#lblConnectionStrip")).toContainText(next);
  }
  // Times as the page's clock gave them: a send too early would show here, however late it arrived.
  const times = (await control.requests(UPLOAD)).map((request) =>
    Date.parse(`${(request.form?.scandateutc ?? "").replace(" ", "T")}Z`),
  );
  // The form's time, such as "2026-01-02 03:04:05", is read as UTC by putting in the T and the Z.
  // A missing one would give no valid number and fail the comparisons below.
  expect(times).toHaveLength(9);
  for (let i = 3; i < times.length; i++)
    expect((times[i] ?? 0) - (times[i - 3] ?? 0)).toBeGreaterThanOrEqual(60_000);
  // Entries 5 and 6 are the last upload of the second turn and the first of the third, with the
  // five minutes between them.
  expect((times[6] ?? 0) - (times[5] ?? 0)).toBeGreaterThanOrEqual(300_000);
  await expect(label(page, FAILED)).toHaveText("Upload failed");
  // Waiting for its next turn, the draft is as it was stored.
  const [stored] = await readDrafts(page);
  // Status and image are unchanged after nine failures, so the next turn can send the same
  // receipt.
  expect(stored).toMatchObject({ draft: { id: FAILED, draftStatus: 60 }, images: [JPEG] });
});

test("a refused upload keeps its label and draft, and is not tried again before main starts again", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }) }]);
  // An hourly limit of zero makes the service refuse the first upload already.
  await control.setScanLimits(DEMO.standard, { hourly: 0 });
  await page.clock.install();
  await openMain(page);
  await expect(label(page, FAILED)).toHaveText("Hourly scan limit exceeded");
  await expect(row(page, FAILED)).toHaveAttribute("data-draft", "1");
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Twenty minutes is well beyond both waits of the back-off, one minute and five, so a refusal
  // treated as an ordinary failure would show as a second upload.
  await page.clock.runFor(20 * 60_000);
  await page.waitForTimeout(700);
  expect(await control.requests(UPLOAD)).toHaveLength(1);

  await openMain(page);
  await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(2);
  await expect(label(page, FAILED)).toHaveText("Hourly scan limit exceeded");
  expect((await readDrafts(page)).map((entry) => entry?.draft.draftStatus)).toEqual([60]);
});

test("a large upload on a slow connection shows steady progress in its row, and the bar goes when answered", async ({
  page,
}) => {
  await signInToHome(page);
  // A picture of noise does not compress: a couple of megabytes of JPEG.
  const big = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1920, 1440);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D drawing");
    const pixels = context.createImageData(1920, 1440);
    // Keeps the top byte of a 32-bit product, which jumps from one index to the next: 1 gives 158,
    // 2 gives 60. The noise needs no random numbers and is the same on each run.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 1 })).arrayBuffer(),
    );
    let text = "";
    // Taken in pieces of 32 768 bytes, because passing millions of bytes as arguments of one call
    // would exceed what the engine accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:image/jpeg;base64,${btoa(text)}`;
  });
  const bytes = jpegBytes(big).length;
  // Guards the test itself: a smaller picture would be gone too quickly to show steps of progress.
  expect(bytes).toBeGreaterThan(1_500_000);
  // The upload alone takes this long on the slowed connection; the test gets time in proportion.
  const uploadMs = (bytes / UPLOAD_BYTES_PER_S) * 1000;
  test.setTimeout(60_000 + 4 * uploadMs);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }), images: [big] }]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Set before main is opened, because the upload begins with the page. A throughput of -1 means
  // no limit, so only sending is slowed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_S,
  });
  // Loaded without the waits of openMain, since the bar has to be caught while the upload is
  // running.
  await page.goto("main.html");
  const bar = row(page, FAILED).getByRole("progressbar");
  await expect(bar).toBeVisible({ timeout: 30_000 });
  const readings = await bar.evaluate(
    (element) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const look = () => {
          // The bar counts as finished when it is hidden or taken out of the page. The element
          // itself is held, so its removal is noticed and the promise still resolves.
          if ((element as HTMLElement).hidden || !element.isConnected) return resolve(seen);
          const now = Number(element.getAttribute("aria-valuenow"));
          // Only changes are kept, so four readings below mean four different stages and not one
          // value read four times.
          if (seen[seen.length - 1] !== now) seen.push(now);
          setTimeout(look, 100);
        };
        look();
      }),
  );
  const between = readings.filter((value) => value > 0 && value < 100);
  expect(between.length, `readings ${readings.join(", ")}`).toBeGreaterThanOrEqual(4);
  // Equal to its sorted copy means the progress never went back. The copy is needed because sort
  // works in place, and the comparing function because numbers would otherwise be ordered as text,
  // 100 before 20.
  expect([...readings].sort((a, b) => a - b)).toEqual(readings);
  await expect(label(page, FAILED)).toHaveText("Processing", { timeout: 10_000 + 3 * uploadMs });
  await expect(row(page, FAILED).getByRole("progressbar")).toHaveCount(0);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
});

// get-item replies that are no record of the receipt asked about
const NOT_THIS_RECEIPT: [string, Record<string, unknown>][] = [
  ["a gateway's error object", { Message: "An error has occurred." }],
  ["ErrorCode 0 without a record", { ErrorCode: 0 }],
  ["another receipt's record", { ErrorCode: 0, Item_ID: OTHERS, MerchantName: "Someone Else Co" }],
];
/**
 * A draft with status 10, whose upload was under way when the page was last left, so its outcome
 * is unknown.
 */
const IN_FLIGHT = "5D4C3B2A-1F0E-4D9C-8B7A-6F5E4D3C2B1A";

// Defines one test for each reply; all of them must lead to the same result.
for (const [kind, reply] of NOT_THIS_RECEIPT) {
  test(`${kind} from get-item says nothing of the receipt: no draft goes, nothing is sent by itself, SUBMIT sends it`, async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(FAILED, { draftStatus: 60 }) },
      { record: draft(IN_FLIGHT, { draftStatus: 10 }) },
    ]);
    // The route answers get-item itself, so these questions do not reach the service and are
    // collected here. Repeats and order are ignored in the comparison below.
    const asked: string[] = [];
    await page.route(`**/${GET_ITEM}?*`, (route) => {
      asked.push(new URL(route.request().url()).searchParams.get("itemid") ?? "");
      return route.fulfill({ json: reply });
    });
    await openMain(page);
    // The copy left in flight is asked about at the start, the failed upload before it would go.
    await expect.poll(() => [...new Set(asked)].sort()).toEqual([IN_FLIGHT, FAILED].sort());
    await expect(label(page, FAILED)).toHaveText("Upload failed");
    await expect(row(page, FAILED)).toHaveAttribute("data-draft", "1");
    await row(page, FAILED).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#btnUploadItem").tap();
    await expect(label(page, FAILED)).toHaveText("Processing");
    await expect(page.getByText(/already reached/)).toHaveCount(0);
    // The single upload is the one sent by hand, so nothing had gone by itself before it.
    expect((await control.requests(UPLOAD)).map((request) => request.form?.itemid)).toEqual([FAILED]);
    // The failed draft is gone once it has been sent, while the one in flight keeps its status, as
    // no reply ever said what became of it.
    expect((await readDrafts(page)).map((entry) => [entry?.draft.id, entry?.draft.draftStatus])).toEqual([
      [IN_FLIGHT, 10],
    ]);
  });
}
