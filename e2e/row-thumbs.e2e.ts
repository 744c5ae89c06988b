import type { Page } from "@playwright/test";
import type { ReceiptDraft, ServiceControl } from "../service/testing";
import { captureToForm, openCameraFromHome } from "./camera-helpers";
import { damageDrafts, draft, keepFailedUploadsListed, putDrafts, thumbIds } from "./drafts";
import { GET_FILE, ITEMS, UPLOAD } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext, holdRequests } from "./held-requests";
import { pullDown } from "./pull";

// The small picture at the left of every row of the home list: drafts' and uploads' own,
// the service's receipts' from the device's copy or fetched over a connection that allows
// it, a few at a time and only near the view; the same box whatever it holds.

test.use({ thumbnailFetches: true });

const D = (n: number) => `D0000000-0000-4000-8000-00000000000${n}`;
const row = (page: Page, id: string) => page.locator(`#list .list-row[data-item-id="${id.toUpperCase()}"]`);
const thumb = (page: Page, id: string) => row(page, id).locator(".row-thumb");
const rowByMerchant = (page: Page, merchant: string) =>
  page.locator("#list .list-row", { hasText: merchant }).first();

type Colour = [number, number, number];
const RED: Colour = [220, 30, 30];
const BLUE: Colour = [30, 60, 220];
const GREEN: Colour = [30, 200, 60];

/** A large JPEG of one colour, as a data URL, made by the browser. */
function colourJpeg(page: Page, [r, g, b]: Colour, width = 1200, height = 1600): Promise<string> {
  return page.evaluate(
    async ({ r, g, b, width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D drawing");
      context.fillStyle = `rgb(${r}, ${g}, ${b})`;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL("image/jpeg", 0.9);
    },
    { r, g, b, width, height },
  );
}

/** The colour in the middle of the row's picture, read from the picture the row shows. */
async function shownColour(page: Page, id: string): Promise<Colour> {
  return thumb(page, id)
    .locator(".row-thumb-picture")
    .evaluate(async (element) => {
      const img = new Image();
      img.src = /url\("(.*)"\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? "";
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D drawing");
      context.drawImage(img, 0, 0);
      const [r = 0, g = 0, b = 0] = context.getImageData(
        img.naturalWidth / 2,
        img.naturalHeight / 2,
        1,
        1,
      ).data;
      return [r, g, b] as Colour;
    });
}

const near = (colour: Colour, wanted: Colour) =>
  colour.every((value, i) => Math.abs(value - (wanted[i] ?? 0)) < 40);

async function expectColour(page: Page, id: string, wanted: Colour): Promise<void> {
  await expect(thumb(page, id)).toHaveAttribute("data-thumb", "picture");
  await expect.poll(async () => near(await shownColour(page, id), wanted)).toBe(true);
}

/** Sizes of the pictures' boxes and of their rows, each row once. */
const boxes = (page: Page, ids: string[]) =>
  Promise.all(
    ids.map(async (id) => {
      const [box, line] = await Promise.all([thumb(page, id).boundingBox(), row(page, id).boundingBox()]);
      return [box?.width, box?.height, line?.height];
    }),
  );

async function addReceipts(control: ServiceControl, receipts: ReceiptDraft[]): Promise<string[]> {
  const ids = await control.addItems(
    DEMO.standard,
    receipts.map((fields) => ({ ItemDate: "2026-12-15T00:00:00", ...fields })),
  );
  return ids.map((id) => id.toUpperCase());
}

/** Requests for receipts' files the service has seen, by receipt id. */
async function filesAsked(control: ServiceControl): Promise<string[]> {
  return (await control.requests(GET_FILE)).map((request) => (request.query.itemid ?? "").toUpperCase());
}

/** The connection as the browser tells it, set before the page's scripts, and changed later with `setConnection`. */
async function emulateConnection(page: Page, info: Record<string, unknown>): Promise<void> {
  await page.addInitScript((start) => {
    const connection = Object.assign(new EventTarget(), start);
    Object.defineProperty(Navigator.prototype, "connection", { configurable: true, get: () => connection });
  }, info);
}

const setConnection = (page: Page, info: Record<string, unknown>) =>
  page.evaluate((next) => {
    const connection = (navigator as unknown as { connection: EventTarget }).connection;
    Object.assign(connection, next);
    connection.dispatchEvent(new Event("change"));
  }, info);

test.describe("thumbnails on the home list", () => {
  test("drafts, a failed upload of several pictures and the service's receipts show their own; a PDF its mark; every box the same", async ({
    page,
    control,
  }) => {
    const [pictured, paper] = await addReceipts(control, [
      { MerchantName: "Pictured Bakery" },
      { MerchantName: "Paper Stationers", ContentType: "application/pdf" },
    ]);
    await signInToHome(page);
    const [red, blue, green] = [
      await colourJpeg(page, RED),
      await colourJpeg(page, BLUE),
      await colourJpeg(page, GREEN),
    ];
    await putDrafts(page, [
      { record: draft(D(1)), images: [red] },
      { record: draft(D(2), { draftStatus: 60, combine: "true" }), images: [blue, green] },
    ]);
    await keepFailedUploadsListed(page);
    const files = await holdRequests(page, `**/${GET_FILE}?*`);
    await page.goto("main.html");
    await expectColour(page, D(1), RED);
    // The first of a receipt's pictures, with sheets behind it for the others.
    await expectColour(page, D(2), BLUE);
    await expect(thumb(page, D(2))).toHaveAttribute("data-stack", "");
    await expect(thumb(page, D(1))).not.toHaveAttribute("data-stack");
    // While the service's files are on their way, their rows hold a box of the same size.
    await expect.poll(files.arrived).toBeGreaterThan(0);
    await expect(thumb(page, pictured ?? "")).toHaveAttribute("data-thumb", "none");
    const waiting = await boxes(page, [D(1), D(2), pictured ?? "", paper ?? ""]);
    await files.stop();
    await expect(thumb(page, pictured ?? "")).toHaveAttribute("data-thumb", "picture");
    await expect(thumb(page, pictured ?? "").locator(".row-thumb-picture")).toHaveCSS(
      "background-image",
      /^url\("blob:/,
    );
    await expect(thumb(page, paper ?? "")).toHaveAttribute("data-thumb", "pdf");
    await expect(thumb(page, paper ?? "").locator("svg")).toBeVisible();
    const shown = await boxes(page, [D(1), D(2), pictured ?? "", paper ?? ""]);
    // Every box 64 px square, every row as tall as before its picture came.
    expect(shown).toEqual(waiting);
    expect(new Set(shown.map((size) => size.slice(0, 2).join("x")))).toEqual(new Set(["64x64"]));
    expect(new Set(shown.map((size) => size[2])).size).toBe(1);
    // Pictures are kept in the device's copy, never in the settings.
    await expect.poll(async () => (await thumbIds(page)).length).toBeGreaterThanOrEqual(4);
  });

  test("an upload of several pictures shows its first while in flight, and keeps it when it fails", async ({
    page,
  }) => {
    await openCameraFromHome(page);
    const uploads = await holdRequests(page, `**/${UPLOAD}`);
    await captureToForm(page, "COMBINE", 2);
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    const upload = page.locator('#list .list-row[data-group="new-item"]').first();
    await expect(upload.locator(".status-label")).toHaveText("Pending Upload");
    await expect(upload.locator(".row-thumb")).toHaveAttribute("data-thumb", "picture");
    await expect(upload.locator(".row-thumb")).toHaveAttribute("data-stack", "");
    for (let attempt = 1; attempt <= 3; attempt++) {
      await expect.poll(uploads.arrived).toBe(attempt);
      await uploads.fail();
    }
    await expect(upload.locator(".status-label")).toHaveText("Upload failed");
    await expect(upload).toHaveAttribute("data-draft", "1");
    await expect(upload.locator(".row-thumb")).toHaveAttribute("data-thumb", "picture");
    await expect(upload.locator(".row-thumb")).toHaveAttribute("data-stack", "");
  });

  test("a draft whose first picture changed shows the new one, not the one kept", async ({ page }) => {
    await signInToHome(page);
    const [red, blue] = [await colourJpeg(page, RED), await colourJpeg(page, BLUE)];
    await putDrafts(page, [{ record: draft(D(1)), images: [red] }]);
    await page.goto("main.html");
    await expectColour(page, D(1), RED);
    await expect.poll(async () => (await thumbIds(page)).length).toBeGreaterThan(0);
    // The same draft, the same size of picture, another first picture.
    await damageDrafts(page, [{ id: D(1), fileBase64: JSON.stringify([blue, red]) }]);
    await page.goto("main.html");
    await expectColour(page, D(1), BLUE);
    await expect(thumb(page, D(1))).toHaveAttribute("data-stack", "");
  });

  for (const [name, info] of [
    ["saving data", { saveData: true, type: "wifi" }],
    ["on a mobile network", { saveData: false, type: "cellular" }],
    ["on a metered connection", { saveData: false, type: "wifi", metered: true }],
  ] as const) {
    test(`${name}, no receipt's file is fetched for its picture; drafts and opened receipts have theirs, the rest come with another connection`, async ({
      page,
      control,
    }) => {
      const [opened] = await addReceipts(control, [{ MerchantName: "Opened Before Ltd" }]);
      await emulateConnection(page, info);
      await signInToHome(page);
      const red = await colourJpeg(page, RED);
      await putDrafts(page, [{ record: draft(D(1)), images: [red] }]);
      await page.goto("main.html");
      await expectColour(page, D(1), RED);
      // The user opens a receipt: its file, fetched for the detail, makes its picture.
      await rowByMerchant(page, "Opened Before Ltd").tap();
      await expect(page.locator("#imgPreviewImages img")).toBeVisible();
      await page.locator("#btnItemDetailBack").tap();
      await expect(thumb(page, opened ?? "")).toHaveAttribute("data-thumb", "picture");
      expect(await filesAsked(control)).toEqual([opened]);
      const others = page.locator('#list .list-row[data-draft="0"] .row-thumb[data-thumb="picture"]');
      await expect(others).toHaveCount(1);
      // With a connection that allows it, the others near the view come.
      await setConnection(page, { saveData: false, type: "wifi", metered: false });
      await expect.poll(async () => (await filesAsked(control)).length).toBeGreaterThan(4);
      await expect.poll(() => others.count()).toBeGreaterThan(4);
    });
  }

  test("at most three files are fetched at once, and none for rows far below the view until it comes near", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await page.locator("#btnLoadMoreItems").tap();
    await expect(page.locator("#list .list-row")).toHaveCount(40);
    const ids = await page
      .locator("#list .list-row")
      .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.itemId ?? ""));
    // Away from the list, so that only the next page's requests are held and counted.
    await page.goto("about:blank");
    await control.clearRequests();
    const files = await holdRequests(page, `**/${GET_FILE}?*`);
    await page.goto("main.html");
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    await page.locator("#btnLoadMoreItems").tap();
    await expect(page.locator("#list .list-row")).toHaveCount(40);
    await expect.poll(files.arrived).toBe(3);
    // Each one answered lets one more go, never more.
    for (let answered = 1; answered <= 4; answered++) {
      await files.pass();
      await expect.poll(files.arrived).toBe(3 + answered);
    }
    await files.stop();
    await expect.poll(async () => (await filesAsked(control)).length).toBeGreaterThan(7);
    // Rows 12 to 20 or so stand within a screen of the view (a Pixel 7's 839 px); the last 15 far off.
    const asked = new Set(await filesAsked(control));
    const far = ids.slice(25);
    expect(far.filter((id) => asked.has(id))).toEqual([]);
    expect(await page.locator("#list .list-row:last-child .row-thumb").getAttribute("data-thumb")).toBe(
      "none",
    );
    await page.locator("#list .list-row").last().scrollIntoViewIfNeeded();
    await expect(page.locator("#list .list-row").last().locator(".row-thumb")).toHaveAttribute(
      "data-thumb",
      "picture",
    );
    expect((await filesAsked(control)).includes(ids.at(-1) ?? "")).toBe(true);
  });

  test("a refresh rebuilds the rows with their pictures, and the pictures of the rows gone are let go", async ({
    page,
  }) => {
    // Every picture's address the page makes and lets go, watched from before its scripts.
    await page.addInitScript(() => {
      const live = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = create(blob);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        live.delete(url);
        revoke(url);
      };
      Object.assign(window, { qvLiveUrls: live });
    });
    const liveUrls = () =>
      page.evaluate(() => (window as unknown as { qvLiveUrls: Set<string> }).qvLiveUrls.size);
    const pictures = page.locator('#list .row-thumb[data-thumb="picture"]');
    await signInToHome(page);
    await expect.poll(() => pictures.count()).toBeGreaterThan(5);
    const before = await page.locator("#list .list-row").first().elementHandle();
    await pullDown(page);
    // The rows are new elements, and each shows its picture again at once.
    await expect.poll(() => before?.evaluate((element) => element.isConnected)).toBe(false);
    await expect.poll(() => pictures.count()).toBeGreaterThan(5);
    await expect.poll(async () => (await liveUrls()) === (await pictures.count())).toBe(true);
  });

  test("the copy's rows without a kept picture have their files asked for only once the list's first page is in", async ({
    page,
  }) => {
    // A short screen keeps pictures of the top rows only; the taller one then wants more.
    await page.setViewportSize({ width: 412, height: 400 });
    await signInToHome(page);
    await expect(page.locator("#list .list-row").first().locator(".row-thumb")).toHaveAttribute(
      "data-thumb",
      "picture",
    );
    const kept = await thumbIds(page);
    await page.setViewportSize({ width: 412, height: 915 });
    const order: string[] = [];
    const named = (url: string, path: string) => new URL(url).pathname.endsWith(`/${path}`);
    page.on("request", (request) => {
      if (named(request.url(), GET_FILE)) order.push("file");
    });
    page.on("response", (response) => {
      if (named(response.url(), ITEMS)) order.push("items");
    });
    const items = await holdNext(page, ITEMS);
    await page.goto("main.html");
    await items.arrived();
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    const shown = await page
      .locator("#list .list-row")
      .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.itemId ?? ""));
    expect(shown.filter((id) => !kept.includes(id)).length).toBeGreaterThan(0);
    // The page idles a few times while the page is held: a loader started early would ask now.
    for (let turn = 0; turn < 3; turn++)
      await page.evaluate(
        () =>
          new Promise((done) => requestIdleCallback(() => requestAnimationFrame(done), { timeout: 1000 })),
      );
    await items.release();
    await expect.poll(() => order.includes("file")).toBe(true);
    expect(order[0]).toBe("items");
  });

  test("the copy shown at the start has the same boxes, and its pictures come from the device, not the service", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    const first = page.locator("#list .list-row").first();
    await expect(first.locator(".row-thumb")).toHaveAttribute("data-thumb", "picture");
    const settings = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(settings).not.toMatch(/blob:|data:image|\/9j\//);
    // Leaving the list, with the pictures made so far kept on the device.
    const kept = await thumbIds(page);
    expect(kept.length).toBeGreaterThan(0);
    await control.clearRequests();
    const items = await holdNext(page, ITEMS);
    await page.goto("main.html");
    await items.arrived();
    await expect(page.locator("#list")).toHaveAttribute("data-from-copy", "");
    const firstId = (await first.getAttribute("data-item-id")) ?? "";
    const [copyBox] = await boxes(page, [firstId]);
    expect(copyBox?.slice(0, 2)).toEqual([64, 64]);
    await items.release();
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    for (const id of kept) await expect(thumb(page, id)).toHaveAttribute("data-thumb", "picture");
    const asked = new Set(await filesAsked(control));
    expect(kept.filter((id) => asked.has(id))).toEqual([]);
    // A sign-out takes them from the device with the rest of the copy.
    await page.locator("#btnSettings").tap();
    await page.locator("#btnSignOut").tap();
    await expect(page).toHaveURL(/index\.html$/);
    expect(await thumbIds(page)).toEqual([]);
  });
});
