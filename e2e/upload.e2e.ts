/*
 * Drives the capture form in a browser against a running service and checks a receipt from three
 * sides: its row in the list, the UPLOAD requests the service recorded, and the drafts kept on the
 * device. A test opens the camera, captures to the form and taps SUBMIT; a refusal, fault or held
 * reply is set up before that tap. The item id ties the sides together, from the row's attribute
 * to the form field and the draft. Tests that load main.html afterwards show what its start does
 * with drafts left behind.
 */
import type { Page } from "@playwright/test";
import { captureToForm, openCameraFromHome } from "./camera-helpers";
import { DEMO_ACCOUNT, keepFailedUploadsListed, readDrafts } from "./drafts";
import { UPLOAD } from "./endpoints";
import { DEMO, expect, test } from "./fixtures";
import { serviceHolding } from "./service-reads";

/**
 * Matches only the "new-item" group. A failed upload found again after a reload sits in the
 * "draft" group, so those checks build their own locator.
 */
const newRows = (page: Page) => page.locator('#list .list-row[data-group="new-item"]');
const label = (page: Page, index = 0) => newRows(page).nth(index).locator(".status-label");

test.describe("capture and submit", () => {
  test("SINGLE: form, SUBMIT, Processing, then the tracker finishes the row", async ({ page, control }) => {
    await openCameraFromHome(page);
    // Puts the page's timers under the test's clock, so it must come before the runFor calls that
    // move them on.
    await page.clock.install();
    await captureToForm(page, "SINGLE");
    await expect(page.locator("#lblItemRef")).toHaveText("Review Item");
    await expect(page.locator("#retakeContainer")).toBeVisible();
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#lblItemRef")).toHaveText("Preparing Images");
    await page.clock.runFor(150);
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#list .list-header").first()).toHaveText("New Items");
    await expect(label(page)).toHaveText("Processing");
    const [request] = await control.requests(UPLOAD);
    // The order of the parts is checked apart from their values, because toMatchObject below
    // ignores order.
    expect(request?.formOrder.slice(0, 3)).toEqual(["qvFile", "filecount", "itemid"]);
    expect(request?.form).toMatchObject({
      fileindex: "0",
      batchcount: "1",
      fromcamera: "true",
      currencyid: "5",
    });
    expect(request?.files[0]).toMatchObject({ name: "qvFile", contentType: "image/jpeg" });

    // The service finishes first, then five seconds of page time let the page find out. The other
    // way round, that span would be spent on a receipt still processing.
    await control.finishProcessing();
    await page.clock.runFor(5000);
    await expect(label(page)).not.toHaveText("Processing");
    await expect(newRows(page).first().locator(".merchant")).not.toHaveText("-");
    await expect(newRows(page).first().locator(".amount")).not.toHaveText("£0.00");
    expect(await readDrafts(page)).toEqual([]);
  });

  test("MULTIPLE of three: three rows, the third image on top, fileindex 0 to 2 of 3", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "MULTIPLE", 3);
    await expect(page.locator("#imgTotal")).toHaveText("3");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect(newRows(page)).toHaveCount(3);
    await expect(label(page, 0)).toHaveText("Processing");
    const requests = await control.requests(UPLOAD);
    // Uploads may arrive in any order, so the pairs are sorted; they compare as text, "0,3" before
    // "1,3" before "2,3".
    expect(requests.map((r) => [r.form?.fileindex, r.form?.batchcount]).sort()).toEqual([
      ["0", "3"],
      ["1", "3"],
      ["2", "3"],
    ]);
    const byIndex = new Map(requests.map((r) => [r.form?.fileindex, r.form?.itemid]));
    // evaluateAll does not wait for rows; it relies on the count of three awaited above, and
    // returns the ids from top to bottom.
    const ids = await newRows(page).evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).dataset.itemId),
    );
    // The last image captured has fileindex 2 and stands on top, so the rows run 2, 1, 0.
    expect(ids).toEqual([byIndex.get("2"), byIndex.get("1"), byIndex.get("0")]);
  });

  test("COMBINE of four: one row and one request with parts qvFile-1 to qvFile-4", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "COMBINE", 4);
    await expect(page.locator("#itemInfoText")).toHaveText("These items will be combined when submitted");
    await page.locator("#btnUploadItem").tap();
    await expect(newRows(page)).toHaveCount(1);
    // The row alone does not prove that the request has arrived, so the count is polled before the
    // parts are read.
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(1);
    const requests = await control.requests(UPLOAD);
    expect(requests[0]?.files.map((file) => file.name)).toEqual([
      "qvFile-1",
      "qvFile-2",
      "qvFile-3",
      "qvFile-4",
    ]);
    // filecount counts the images inside one receipt and batchcount the receipts: four combined
    // images give 4 and 1, while three images under MULTIPLE gave a batchcount of 3.
    expect(requests[0]?.form).toMatchObject({ filecount: "4", fileindex: "0", batchcount: "1" });
  });

  test("RETAKE keeps the values picked; the next opening resets purchaser, description and switch", async ({
    page,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    await page.locator("#liCurrency").tap();
    await page.locator('#currencyList [data-id="4"]').tap();
    await page.locator("#txtDescription").fill("lunch");
    await page.locator("#chkExpenseClaim").check();
    await page.locator("#btnRetakePhoto").tap();
    await expect(page.locator("#camera")).toBeVisible();
    // The camera is already open after RETAKE, so this second capture needs no openCameraFromHome.
    await captureToForm(page, "SINGLE");
    // Of the three values changed above, the currency alone outlives the retake; the description
    // is empty and the switch is off again.
    await expect(page.locator("#currencyDisplay")).toHaveText("EUR");
    await expect(page.locator("#txtDescription")).toHaveValue("");
    await expect(page.locator("#chkExpenseClaim")).not.toBeChecked();
    await expect(page.locator("#purchaserDisplay")).toHaveText("Dana Demo");
  });

  for (const [code, text] of [
    [401, "Scan limit exceeded"],
    [403, "Hourly scan limit exceeded"],
  ] as const) {
    test(`a refusal with ${code} shows "${text}", keeps the receipt as a failed upload, and it can be submitted again`, async ({
      page,
      control,
    }) => {
      // The code picks the limit that drops to zero: 401 comes from the monthly one, 403 from the
      // hourly one.
      await control.setScanLimits(DEMO.standard, code === 401 ? { monthly: 0 } : { hourly: 0 });
      await openCameraFromHome(page);
      await captureToForm(page, "COMBINE", 2);
      await page.locator("#txtDescription").fill("Parking & tolls");
      await page.locator("#txtDescription").blur();
      await page.locator("#btnUploadItem").tap();
      await expect(label(page)).toHaveText(text);
      await expect(newRows(page).first()).toHaveAttribute("data-draft", "1");
      // This id is followed to the end: the opened form, the stored draft and both requests must
      // carry it.
      const itemId = (await newRows(page).first().getAttribute("data-item-id")) ?? "";
      // A refusal is not tried again: one request, where replies with ErrorCode 500 lead to three.
      expect(await control.requests(UPLOAD)).toHaveLength(1);
      // Sign-ins aside, the audit stays empty, unlike the failures below that leave 102 or 103.
      expect((await control.audit()).filter((entry) => entry.type !== "Login")).toEqual([]);
      // The refused row opens the draft.
      await newRows(page).first().tap();
      await expect(page.locator("#hfMode")).toHaveValue("draft");
      await expect(page.locator("#hfDraftId")).toHaveValue(itemId);
      await expect(page.locator("#txtDescription")).toHaveValue("Parking & tolls");
      await page.locator("#btnItemDetailBack").tap();
      await expect(page.locator("#home")).toBeVisible();
      const stored = await readDrafts(page);
      // The outer array must match exactly, so there is one draft and no more; objectContaining
      // leaves its other fields free.
      expect(stored.map((entry) => entry?.draft)).toEqual([
        expect.objectContaining({
          id: itemId,
          draftStatus: 60,
          combine: "true",
          fromCamera: "true",
          description: "Parking & tolls",
          accountId: DEMO_ACCOUNT,
        }),
      ]);
      expect(stored[0]?.images).toHaveLength(2);

      // Once the limit allows, the next start of main sends the receipt by itself, under its own id.
      await control.setScanLimits(DEMO.standard, { monthly: 1000, hourly: 1000 });
      await page.goto("main.html");
      await expect(page.locator(`#list [data-item-id="${itemId}"] .status-label`)).toHaveText("Processing");
      // The refused request is still in the record, so the same id appears twice: once refused,
      // once sent again with both images.
      const sent = await control.requests(UPLOAD);
      expect(sent.map((request) => [request.form?.itemid, request.form?.filecount])).toEqual([
        [itemId, "2"],
        [itemId, "2"],
      ]);
      expect(await readDrafts(page)).toEqual([]);
    });
  }

  test("three replies with ErrorCode 500: Upload failed, audit 102, and a draft that survives a reload", async ({
    page,
    control,
  }) => {
    // Three failures cover all the attempts one submit makes, as the count of requests below
    // confirms.
    await control.failNext({ path: UPLOAD, count: 3, mode: "error-code", errorCode: 500 });
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    // The angle brackets and the ampersand must come back from the draft exactly as typed, not
    // escaped.
    await page.locator("#txtDescription").fill("Team <lunch> & drinks");
    // The keyboard hides SUBMIT until it closes.
    await page.locator("#txtDescription").blur();
    await page.locator("#btnUploadItem").tap();
    await expect(label(page)).toHaveText("Upload failed");
    await expect(newRows(page).first()).toHaveAttribute("data-draft", "1");
    expect(await control.requests(UPLOAD)).toHaveLength(3);
    // The entry may arrive after the row has changed, hence the poll; toContainEqual lets other
    // entries, such as the sign-in, stand beside it.
    await expect
      .poll(async () => (await control.audit()).map((entry) => [entry.errorcode, entry.message]))
      .toContainEqual(["102", "A data error occurred attempting to insert an item"]);
    const itemId = await newRows(page).first().getAttribute("data-item-id");
    const [stored] = await readDrafts(page);
    expect(stored?.draft).toMatchObject({
      id: itemId,
      draftStatus: 60,
      description: "Team <lunch> & drinks",
      accountId: DEMO_ACCOUNT,
    });
    expect(stored?.images).toHaveLength(1);
    expect(stored?.images[0]).toMatch(/^data:image\/jpeg;base64,/);
    // Must come before the page loads: a start of main sends failed receipts again by itself, as
    // the refusal test shows, and the row would not keep its text.
    await keepFailedUploadsListed(page);
    await page.goto("main.html");
    await expect(
      page.locator(`#list [data-group="draft"][data-item-id="${itemId}"] .status-label`),
    ).toHaveText("Upload failed");
  });

  test("offline: every attempt fails, then Upload failed with audit 103 and the combined draft", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "COMBINE", 3);
    // The abort happens in the browser and covers the upload path alone, so the audit entry
    // checked below can still reach the service.
    await page.route(`**/${UPLOAD}`, (route) => route.abort("internetdisconnected"));
    await page.locator("#btnUploadItem").tap();
    await expect(label(page)).toHaveText("Upload failed");
    await expect.poll(async () => (await control.audit()).map((entry) => entry.errorcode)).toContain("103");
    await page.unroute(`**/${UPLOAD}`);
    const [stored] = await readDrafts(page);
    expect(stored?.draft).toMatchObject({ combine: "true", draftStatus: 60, fromCamera: "true" });
    expect(stored?.images).toHaveLength(3);
  });

  test("receipts in flight when the page is left end on the service or as drafts", async ({
    page,
    control,
    baseURL,
  }) => {
    // The service holds the uploads until the page has been left.
    await control.failNext({ path: UPLOAD, count: 3, mode: "hold" });
    await openCameraFromHome(page);
    await captureToForm(page, "MULTIPLE", 3);
    await page.locator("#btnUploadItem").tap();
    // All three uploads must be under way before the page is left, or the ids read next would be
    // incomplete.
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(3);
    const ids = (await control.requests(UPLOAD)).map((request) => request.form?.itemid);
    await page.goto("about:blank");
    const held = (await readDrafts(page)).map((stored) => [stored?.draft.id, stored?.draft.draftStatus]);
    // A copy in flight is stored with status 10, where a failed upload has 60. Both sides are
    // sorted, as neither promises an order.
    expect(held.sort()).toEqual(ids.map((id) => [id, 10]).sort());

    // The service finishes the uploads the page left behind; its own reads are not the app's.
    expect(await control.release(UPLOAD)).toBe(3);
    const holding = await serviceHolding(baseURL ?? "");
    // Released uploads may still be on their way into storage, so the page is not opened until the
    // service holds all three.
    await expect.poll(async () => (await holding(ids.map(String))).length, { timeout: 20_000 }).toBe(3);
    // Empties the record so that the get-item count at the end covers the newly opened page alone.
    await control.clearRequests();
    await page.goto("main.html");
    // Past the device's copy shown meanwhile (it lists the in-flight copies as it kept them).
    await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
    // Exactly one row per id: the device's copy and the service's receipt must not both be listed.
    for (const id of ids) await expect(page.locator(`#list [data-item-id="${id}"]`)).toHaveCount(1);
    const left = await readDrafts(page);
    expect(left.filter((stored) => stored?.draft.draftStatus === 10)).toEqual([]);
    expect(await control.requests("api/mobile/items/get-item.ashx")).toHaveLength(3);
  });

  test("an in-flight copy the service never received becomes a failed upload to submit again", async ({
    page,
    control,
  }) => {
    let sent = false;
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending
    // and the service never sees it.
    await page.route(`**/${UPLOAD}`, () => {
      sent = true; // never answered: the page is left first
    });
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    await page.locator("#btnUploadItem").tap();
    await expect(newRows(page)).toHaveCount(1);
    const id = await newRows(page).first().getAttribute("data-item-id");
    await expect.poll(() => sent).toBe(true);
    // Read while the upload still hangs, before the route is removed, so the draft is caught in
    // its in-flight state.
    const held = await readDrafts(page);
    await page.unroute(`**/${UPLOAD}`);
    expect(held.map((stored) => [stored?.draft.id, stored?.draft.draftStatus])).toEqual([[id, 10]]);
    expect(await control.requests(UPLOAD)).toEqual([]);
    await keepFailedUploadsListed(page, 1);
    await page.goto("main.html");
    // The draft held status 10 before the load; with no such receipt on the service, the start of
    // main lists it as failed.
    await expect(page.locator(`#list [data-group="draft"][data-item-id="${id}"] .status-label`)).toHaveText(
      "Upload failed",
    );
  });
});
