/*
 * Checks the receipt screen for receipts the service already holds: what it shows, what may be
 * changed, and what happens when replies fail or come late. A test first puts records into the
 * service through addReceipts, then signs in so the list loads them, and opens a row by its
 * merchant text with openReceipt. Opening asks for the record and then for the file, and tests
 * delay, alter or fail either one. Outcomes are read from the screen and the list row, and from
 * the requests and audit records the service kept. The order matters: a receipt added after the
 * list has loaded would have no row to tap.
 */
import type { Page, Route } from "@playwright/test";
import { FLAG, GET_FILE, GET_ITEM } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";

// A tap on a receipt of the service opens it on the receipt screen, filled from the
// service's record and then its file.

type Control = Parameters<Parameters<typeof test>[2]>[0]["control"];
/**
 * Keys are the service's own field names, passed on as they are, so a misspelt one is not caught
 * by the type.
 */
type Fields = Record<string, string | number | null>;

/**
 * Given as the creator of a matched receipt, to make that match belong to someone other than the
 * signed-in user.
 */
const OTHER_USER = "7D5F1E63-2C4B-4E8A-9F3A-0B1C2D3E4F50";

/** Adds receipts dated ahead of the demo ones, so they head the list. */
async function addReceipts(control: Control, receipts: Fields[]): Promise<string[]> {
  // The default date comes first in the spread, so a receipt that brings its own ItemDate keeps
  // it, as the November original of the duplicate test does. Callers pick the ids from the answer
  // by position.
  return control.addItems(
    DEMO.standard,
    receipts.map((fields) => ({ ItemDate: "2026-12-15T00:00:00", ...fields })),
  );
}

async function openReceipt(page: Page, merchant: string): Promise<void> {
  // hasText matches any part of the row's text, so merchant names within a test must not contain
  // one another; first() settles a tie in favour of the upper row. The form becoming visible means
  // the record has arrived, but not yet the file. A receipt that fails to load keeps the form
  // hidden, so the failure test taps the row itself.
  await page.locator(".list-row", { hasText: merchant }).first().tap();
  await expect(page.locator("#itemDetail")).toBeVisible();
  await expect(page.locator("#itemForm")).toBeVisible();
}

/**
 * Looks up through the ancestors too, so a text inside a hidden section does not count as shown.
 * Only the hidden attribute is considered, not styles, and the texts are read once without
 * waiting: the screen must be filled before the call.
 */
const visibleTexts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((element) => !(element as HTMLElement).closest("[hidden]"))
        .map((e) => e.textContent?.trim()),
    );

test.describe("receipt detail", () => {
  // Times in notes are the service's UTC times in the device's own zone.
  test.use({ timezoneId: "America/New_York" });

  // merchant, record fields → banners, notes (title: body) shown, save button
  const CASES: [string, Fields, string[], string[], boolean][] = [
    ["Plain Receipt Co", {}, [], [], true],
    [
      "Processing And Pending",
      { RecordStatus: 10, ApprovalStatus: 10 },
      ["Item Processing", "Pending Approval"],
      [],
      false,
    ],
    [
      "Rejected Receipt Co",
      { ApprovalStatus: 60, RejectionNote: "Wrong <b>total</b>" },
      ["Item Rejected"],
      ["Item Rejected: Wrong <b>total</b>"],
      false,
    ],
    [
      "Report And Lines",
      { ExpenseReportItem: 1, ItemHasLineItems: 1 },
      ["This item belongs to an expense report"],
      [],
      true,
    ],
    ["Lines Only", { ItemHasLineItems: 1 }, ["This item has line items"], [], true],
    [
      "Export Error Six",
      { ExportStatus: 6, ExportErrorDestination: "Xero", ExportErrorDate: "2026-03-05T15:07:00Z" },
      [],
      ["Mar 05 2026, 10:07 am: Failed to export item to Xero. An unexpected error occurred"],
      true,
    ],
    ["Export Status Sixteen", { ExportStatus: 16 }, [], [], true],
    [
      "Exported By System",
      { ExportStatus: 1, ExportedTo: "QuickBooks Online", ExportedBy: "", ExportedOn: "2026-03-05T09:00:00" },
      [],
      ["Mar 05 2026, 4:00 am: Exported to QuickBooks Online by System Generated"],
      false,
    ],
    [
      "Auto Flagged Co",
      { Flagged: 1, FlagNotes: "Total above the usual" },
      [],
      ["Auto Flagged: Total above the usual"],
      true,
    ],
    ["Archived Receipt Co", { ExportStatus: 50 }, [], [], false],
  ];

  // Each row of the table becomes a test of its own, so one wrong banner does not keep the other
  // cases from running.
  for (const [merchant, fields, banners, notes, editable] of CASES) {
    test(`${merchant}: banners, notes and editability`, async ({ page, control }) => {
      // The case's fields are laid over a record that otherwise has the service's defaults, so a
      // banner or note can only stem from the fields listed.
      await addReceipts(control, [{ MerchantName: merchant, ...fields }]);
      await signInToHome(page);
      await openReceipt(page, merchant);
      await expect(page.locator("#lblItemRef")).toHaveText("Item Detail");
      const shownBanners = await visibleTexts(page, "#itemDetail .banner");
      expect(shownBanners).toEqual(banners);
      // A note is written as "title: body", and for the export notes the title is the time.
      // Reading textContent also shows that a rejection note is put in as text: had "<b>total</b>"
      // become markup, the tags would be missing from what is read.
      const shownNotes = await page
        .locator("#itemDetail .note")
        .evaluateAll((elements) =>
          elements
            .filter((element) => !(element as HTMLElement).hidden)
            .map(
              (note) =>
                `${note.querySelector(".note-title")?.textContent}: ${note.querySelector(".note-body")?.textContent?.trim()}`,
            ),
        );
      // New York is five hours behind UTC in early March, so 15:07 becomes 10:07 am. The time
      // without a Z, 09:00, becomes 4:00 am, so it is taken as UTC as well.
      expect(shownNotes).toEqual(notes);
      // The visible option turns the check round for a receipt that is not editable: the button
      // must then be hidden.
      await expect(page.locator("#btnUploadItem")).toBeVisible({ visible: editable });
      if (editable) await expect(page.locator("#lblUploadBtnText")).toHaveText("UPDATE");
      // The lookahead accepts a class list only if "locked" occurs nowhere in it; a plain pattern
      // could not express the absence.
      await expect(page.locator("#liClient")).toHaveClass(editable ? /^(?!.*locked)/ : /locked/);
      // The class alone does not prove the lock, so the row is tapped as well: an editable receipt
      // goes on to the client picker, a locked one stays where it is.
      await page.locator("#liClient").tap();
      await expect(page.locator(editable ? "#clients" : "#itemDetail")).toBeVisible();
    });
  }

  test("every field of the record, the list row refreshed, the submit info", async ({ page, control }) => {
    await addReceipts(control, [
      {
        MerchantName: "Fields Of Every Kind",
        Total: 1234.5,
        Tax: 12.345,
        ItemDate: "2026-12-15T00:00:00",
        PaymentStatus: 20,
        Description: "Client lunch",
        PersonalExpenseClaim: 1,
        ReferenceNumber: "R-1001",
        CreatedOn: "2026-12-15T14:30:00Z",
        PurchaserName: "",
      },
    ]);
    await signInToHome(page);
    // A locator is looked up again at each use, so this one finds the row as it stands after the
    // receipt has been closed, not as it was before.
    const row = page.locator(".list-row", { hasText: "Fields Of Every Kind" });
    await openReceipt(page, "Fields Of Every Kind");
    await expect(page.locator("#merchantDisplay")).toHaveText("Fields Of Every Kind");
    await expect(page.locator("#receiptDateDisplay")).toHaveText("Dec 15, 2026");
    // The same total has two forms: grouped for reading, 1,234.50, and without the comma in the
    // input, 1234.50.
    await expect(page.locator("#totalDisplay")).toHaveText("1,234.50");
    await expect(page.locator("#total")).toHaveValue("1234.50");
    // The visible tax is rounded to two places while the hidden field keeps 12.345, so the exact
    // amount of the record is not lost to the display.
    await expect(page.locator("#tax")).toHaveValue("12.35");
    await expect(page.locator("#hfSetTax")).toHaveValue("12.345");
    await expect(page.locator("#paymentStatusDisplay")).toHaveText("Paid");
    // An empty purchaser reads "None" on the form but "Unknown purchaser" in the list row, which
    // is checked after going back.
    await expect(page.locator("#purchaserDisplay")).toHaveText("None");
    await expect(page.locator("#txtDescription")).toHaveValue("Client lunch");
    await expect(page.locator("#chkExpenseClaim")).toBeChecked();
    await expect(page.locator("#chkExpenseClaim")).toBeDisabled();
    await expect(page.locator("#liMerchant")).toBeVisible();
    // The picker must open with the record's value marked. It is left by its back button, so
    // nothing is chosen and the receipt stays as loaded.
    await page.locator("#liPaymentStatus").tap();
    await expect(page.locator("#paymentStatuses .picker-row.selected")).toHaveText("Paid");
    await page.locator("#paymentStatuses .picker-back").tap();
    const info = await visibleTexts(page, "#submitInfo p");
    // 14:30 UTC in December is 9:30 am in New York.
    expect(info).toEqual(["Submitted on Dec 15 2026, 9:30 am", "#R-1001"]);
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect(row.locator(".purchaser")).toHaveText("Unknown purchaser");
    await expect(row.locator(".date")).toHaveText("Tuesday, Dec 15th, 2026");
  });

  // fields → tax row, total row open their prompts (not locked)
  const AMOUNTS: [string, Fields, boolean, boolean][] = [
    ["Amounts Free", {}, true, true],
    ["Lines No Splits", { ItemHasLineItems: 1 }, false, false],
    ["Lines With Splits", { ItemHasLineItems: 1, MerchantHasLineSplits: 1 }, true, true],
    ["Tax Rate Set", { HasTaxRate: 1 }, false, true],
  ];
  test("the list row shows what the service holds now; its label stays", async ({ page, control }) => {
    await addReceipts(control, [{ MerchantName: "Renamed Later Co", Total: 10, PurchaserName: "Dana" }]);
    await signInToHome(page);
    const row = page.locator(".list-row", { hasText: "Renamed Later Co" });
    // Taken before the receipt is opened, as the value the label must still have at the end.
    const label = await row.locator(".status-label").textContent();
    // The service's record has changed since the list was loaded.
    await page.route(`**/${GET_ITEM}?*`, async (route) => {
      // The real reply is fetched and only some fields are replaced, so the rest of the record
      // stays as the service gives it. This stands in for a receipt changed elsewhere after the
      // list was loaded.
      const reply = await route.fetch();
      const record = {
        ...(await reply.json()),
        MerchantName: "Renamed Now Co",
        Total: 2500,
        PurchaserName: "",
        ItemDate: "2026-12-14T00:00:00",
        CurrencySymbol: "$",
      };
      // Passing the reply along keeps its status and headers; only the body is exchanged.
      await route.fulfill({ response: reply, json: record });
    });
    await row.tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Renamed Now Co");
    await page.locator("#btnItemDetailBack").tap();
    // The row is looked up by its new name, since the old text is gone from it once the list has
    // been refreshed.
    const renamed = page.locator(".list-row", { hasText: "Renamed Now Co" });
    await expect(renamed.locator(".amount")).toHaveText("$2,500.00");
    await expect(renamed.locator(".purchaser")).toHaveText("Unknown purchaser");
    await expect(renamed.locator(".date")).toHaveText("Monday, Dec 14th, 2026");
    await expect(renamed.locator(".status-label")).toHaveText(label ?? "");
  });

  test("which amounts can be changed", async ({ page, control }) => {
    await addReceipts(
      control,
      AMOUNTS.map(([merchant, fields]) => ({ MerchantName: merchant, ...fields })),
    );
    await signInToHome(page);
    // Line items lock both amounts, unless the merchant has line splits, which frees both. A tax
    // rate locks the tax and leaves the total free. All four receipts are opened in one session,
    // so each also shows that a lock of the one before does not linger.
    for (const [merchant, , tax, total] of AMOUNTS) {
      await openReceipt(page, merchant);
      await expect(page.locator("#liTax")).toHaveClass(tax ? /^(?!.*locked)/ : /locked/);
      await expect(page.locator("#liTotal")).toHaveClass(total ? /^(?!.*locked)/ : /locked/);
      await page.locator("#btnItemDetailBack").tap();
    }
  });

  test("a merchant named NONE keeps the row's merchant text and hides Edit Merchant Name", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [
      { MerchantName: "Named Merchant Co", Description: "named" },
      { MerchantName: "NONE", Description: "none", Total: 77.7 },
    ]);
    await signInToHome(page);
    await openReceipt(page, "Named Merchant Co");
    // The named merchant comes first as the counterpart: it shows that the button is there
    // normally, so its absence later is due to the name NONE.
    await page.locator("#liMerchant").tap();
    await expect(page.locator("#btnEditMerchantName")).toBeVisible();
    await page.locator("#merchants .picker-back").tap();
    await page.locator("#btnItemDetailBack").tap();
    // The row is found by its amount, because its merchant text is the very thing under test and
    // need not read NONE.
    const none = page.locator(".list-row", { hasText: "77.70" });
    const before = await none.locator(".merchant").textContent();
    await none.tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("NONE");
    await page.locator("#liMerchant").tap();
    await expect(page.locator("#btnEditMerchantName")).toBeHidden();
    await page.locator("#merchants .picker-back").tap();
    await page.locator("#btnItemDetailBack").tap();
    await expect(none.locator(".merchant")).toHaveText(before ?? "");
  });

  // How A's late reply comes: its record, or a failure (which would show an error and audit 103).
  for (const [late, release] of [
    ["record", (route: Route) => route.continue()],
    ["failure", (route: Route) => route.fulfill({ status: 500, body: "down" })],
  ] as const) {
    test(`opening A, then B before A's ${late} comes: B alone shows, with no error nor audit`, async ({
      page,
      control,
    }) => {
      await addReceipts(control, [
        { MerchantName: "Slow Receipt A", Total: 11 },
        { MerchantName: "Quick Receipt B", Total: 22, ApprovalStatus: 10 },
      ]);
      await signInToHome(page);
      // A's record and B's file wait until the test lets them go, in that order.
      const record = await holdNext(page, GET_ITEM);
      // Both holds are in place before the first tap. Each takes only the next request to its
      // path, so they must meet A's record and B's file and no others.
      const file = await holdNext(page, GET_FILE);
      await page.locator(".list-row", { hasText: "Slow Receipt A" }).tap();
      // A's request has to be caught before the test leaves A. Otherwise the hold could take B's
      // record request instead, and B would never fill in.
      await record.arrived();
      await page.locator("#btnItemDetailBack").tap();
      await openReceipt(page, "Quick Receipt B");
      await expect(page.locator("#merchantDisplay")).toHaveText("Quick Receipt B");
      // B's file request is on its way, so B is fully opened, apart from its image, when A's late
      // reply is let through.
      await file.arrived();
      await record.release(release);
      await file.release();
      // B's image in place: A's reply, which came before it, has been handled.
      await expect(page.locator("#imgPreviewImages img")).toBeVisible();
      await expect(page.locator("#merchantDisplay")).toHaveText("Quick Receipt B");
      // Only B is pending approval, so this banner would vanish if A's record were applied over
      // B's.
      await expect(page.locator("#pendingApproval")).toBeVisible();
      await expect(page.locator("#itemError")).toBeHidden();
      expect((await control.audit()).filter((entry) => entry.errorcode === "103")).toEqual([]);
    });
  }

  test("failures: the record or the file that cannot be had says so, with audit record 103", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{ MerchantName: "Failing Receipt Co" }]);
    await signInToHome(page);
    // In the first round the record itself fails; in the second the record comes and its file
    // fails. Both end in the same message with the form hidden, so a receipt without its file is
    // not shown half filled.
    for (const path of [GET_ITEM, GET_FILE]) {
      // One failure is enough to bring up the error, so neither request is repeated by itself.
      await control.failNext({ path, count: 1, mode: "http500" });
      await page.locator(".list-row", { hasText: "Failing Receipt Co" }).tap();
      await expect(page.locator("#itemError")).toHaveText("Unable to load the item");
      await expect(page.locator("#itemError")).toBeVisible();
      await expect(page.locator("#itemForm")).toBeHidden();
      await page.locator("#btnItemDetailBack").tap();
    }
    // The audit record travels separately from the message on the screen, so its arrival is polled
    // for: one for each of the two failures.
    await expect
      .poll(async () => (await control.audit()).filter((a) => a.errorcode === "103").length)
      .toBe(2);
    // Two openings, two record requests: the failed one was not tried again, and the failed file
    // did not cause the record to be fetched anew.
    expect((await control.requests(GET_ITEM)).length).toBe(2);
    // A refusal in place of the record fills nothing in.
    await control.failNext({ path: GET_ITEM, count: 1, mode: "error-code", errorCode: 403 });
    await page.locator(".list-row", { hasText: "Failing Receipt Co" }).tap();
    await expect(page.locator("#itemError")).toBeVisible();
    await expect(page.locator("#itemForm")).toBeHidden();
    // A refusal is audited under 102, where a request that failed outright is audited under 103.
    await expect
      .poll(async () => (await control.audit()).filter((a) => a.errorcode === "102").length)
      .toBe(1);
  });

  test("the image opens the preview, whose download saves the merchant's file", async ({ page, control }) => {
    await addReceipts(control, [{ MerchantName: "Image Receipt Co" }]);
    await signInToHome(page);
    await openReceipt(page, "Image Receipt Co");
    const image = page.locator("#imgPreviewImages img");
    // The image is measured only after the loader has gone, as its height means nothing before it
    // is drawn.
    await expect(page.locator("#imageLoader")).toBeHidden();
    const height = await image.evaluate((img) => img.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(325);
    // With a single image there is nothing to count, so the counter stays away.
    await expect(page.locator("#imageCounter")).toBeHidden();
    await image.tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    // The preview here is for looking and saving: an image the service holds cannot be removed
    // from it, unlike one just taken with the camera.
    await expect(page.locator("#removeImage")).toBeHidden();
    // The wait is set up before the tap and awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent("download");
    await page.locator("#btnDownloadImage").tap();
    expect((await download).suggestedFilename()).toBe("Image Receipt Co.jpg");
    await expect(page.getByRole("status")).toHaveText("File saved to device");
    await page.locator("#btnItemImageBack").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
  });

  test("a possible duplicate links to its match in duplicate view, and back returns to it", async ({
    page,
    control,
  }) => {
    // The original is added first because its id goes into the two receipts that point at it. Its
    // earlier date places it below them in the list.
    const [original] = await addReceipts(control, [
      { MerchantName: "Original Match Co", ItemDate: "2026-11-01T00:00:00" },
    ]);
    await addReceipts(control, [
      { MerchantName: "Possible Duplicate Co", IsDuplicate: 1, Duplicate_Item_ID: original ?? "" },
      {
        MerchantName: "Someone Elses Duplicate",
        IsDuplicate: 1,
        Duplicate_Item_ID: original ?? "",
        Duplicate_Item_CreatedBy: OTHER_USER,
      },
    ]);
    // Under this setting the user may not see other people's receipts, so a match created by
    // someone else is named as a duplicate but offers no link to it.
    await control.setSettings(DEMO.standard, { CanSeeAllItems: 0 });
    await signInToHome(page);
    await openReceipt(page, "Someone Elses Duplicate");
    await expect(page.locator("#lblDuplicateItem")).toBeVisible();
    await expect(page.locator("#lnkDuplicateItem")).toBeHidden();
    await page.locator("#btnItemDetailBack").tap();

    await openReceipt(page, "Possible Duplicate Co");
    await expect(page.locator("#duplicateMatch")).toBeHidden();
    await page.locator("#lnkDuplicateItem").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Original Match Co");
    await expect(page.locator("#duplicateMatch")).toBeVisible();
    // The field carries the match's id in upper case, whatever case the service answered it in,
    // hence the conversion before comparing.
    await expect(page.locator("#hfOriginalItemId")).toHaveValue((original ?? "").toUpperCase());
    // The screen's own back button goes one step, from the match to the duplicate it was opened
    // from, and the duplicate view ends with it.
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Possible Duplicate Co");
    await expect(page.locator("#duplicateMatch")).toBeHidden();
    await page.locator("#lnkDuplicateItem").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Original Match Co");
    // The device's back button behaves differently: from the same match it goes straight to home,
    // past the duplicate.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(page.locator("#home")).toBeVisible();
  });

  test("a row still uploading or being exported is not opened", async ({ page, control }) => {
    await addReceipts(control, [{ MerchantName: "Being Exported Co", ExportStatus: 20 }]);
    await signInToHome(page);
    const row = page.locator(".list-row", { hasText: "Being Exported Co" });
    await expect(row.locator(".status-label")).toHaveText("Exporting");
    await row.tap();
    await expect(page.locator("#home")).toBeVisible();
    // Home being visible could also mean that the receipt had not opened yet. That no record was
    // asked for shows the tap was turned away.
    expect(await control.requests(GET_ITEM)).toHaveLength(0);
  });

  test("the flag changes at once on the screen and the row, then on the service; an exported receipt too", async ({
    page,
    control,
  }) => {
    // The receipt is already exported, a state in which the other fields are locked, to show that
    // the flag can be changed all the same.
    const [id] = await addReceipts(control, [
      { MerchantName: "Flag Me Co", ExportStatus: 1, ExportedTo: "Xero" },
    ]);
    await signInToHome(page);
    const row = page.locator(".list-row", { hasText: "Flag Me Co" });
    await openReceipt(page, "Flag Me Co");
    const flag = page.locator("#btnFlag");
    await expect(flag).toHaveAttribute("data-state", "0");
    // The first write waits on its way until the flag has been undone.
    const first = await holdNext(page, FLAG);
    await flag.tap();
    await expect(flag).toHaveAttribute("data-state", "1");
    // The list lies behind the open receipt, so the marker is judged by its hidden attribute and
    // not by whether it can be seen. A null attribute means it is shown.
    await expect(row.locator(".flag-marker")).toBeAttached();
    expect(await row.locator(".flag-marker").getAttribute("hidden")).toBeNull();
    // Undone before the first reply: the service ends cleared.
    await first.arrived();
    await flag.tap();
    await expect(flag).toHaveAttribute("data-state", "0");
    // Set up before the first write is released, because the second may follow at once. The body
    // is matched as well as the address, so the first write's end is not mistaken for it.
    const cleared = page.waitForEvent("requestfinished", (request) =>
      Boolean(request.url().includes(FLAG) && request.postData()?.includes("flagged=false")),
    );
    await first.release();
    await expect.poll(async () => (await control.requests(FLAG)).length).toBe(2);
    // The order is the point. The first write was held on its way, so had the second not waited
    // for it, "false" would have reached the service before "true" and the receipt would have
    // ended flagged. The form's field order and the upper-case id are compared too.
    const sent = (await control.requests(FLAG)).map((request) => [request.formOrder, request.form]);
    expect(sent).toEqual([
      [["flagged", "itemid"], { flagged: "true", itemid: (id ?? "").toUpperCase() }],
      [["flagged", "itemid"], { flagged: "false", itemid: (id ?? "").toUpperCase() }],
    ]);
    await page.locator("#btnItemDetailBack").tap();
    expect(await row.locator(".flag-marker").getAttribute("hidden")).not.toBeNull();
    // Once the second write has been answered, the service holds what the screen showed last.
    await cleared;
    // Opening again fetches the record anew, so the flag now shows what the service stored and not
    // what the screen remembered.
    await openReceipt(page, "Flag Me Co");
    await expect(flag).toHaveAttribute("data-state", "0");
    await page.locator("#btnItemDetailBack").tap();

    // Three failures use up the tries of a single change: the two earlier writes and these three
    // make the five requests awaited below.
    await control.failNext({ path: FLAG, count: 3, mode: "http500" });
    await openReceipt(page, "Flag Me Co");
    await flag.tap();
    await expect.poll(async () => (await control.requests(FLAG)).length).toBe(5);
    // A write that failed for good does not turn the flag back on the screen, and the three tries
    // together leave a single audit record.
    await expect(flag).toHaveAttribute("data-state", "1");
    await expect
      .poll(async () => (await control.audit()).filter((a) => a.errorcode === "103").length)
      .toBe(1);
  });
});
