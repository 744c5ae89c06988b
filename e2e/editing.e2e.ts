/*
 * Changes receipts through the form's prompts and pickers, saves them, and compares the list row,
 * the form and the requests the service recorded. Receipts are placed in the service before
 * sign-in, and a test then opens one by its merchant name, edits it and taps the save button,
 * which normally leads back to the list. Requests are held, failed or answered by the test itself
 * where the order of events matters, for example when a save is tried while another receipt is
 * still loading. Such holds must be in place before the tap that causes the request.
 */
import type { Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { FLAG, GET_FILE, GET_ITEM, RENAME, UPDATE } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext, holdRequests } from "./held-requests";

// Changing a receipt of the service on its form and saving it: the list row shows the save
// at once and the service's answer then sets its label.

type Fields = Record<string, string | number | null>;

const EMPTY_GUID = "00000000-0000-0000-0000-000000000000";
/**
 * Expected in place of the usual prompt message when the receipt has line items and its merchant
 * has line splits. It is compared exactly, so a change of wording in the app must be made here
 * too.
 */
const LINE_SPLITS =
  "This merchant has line split rules setup. Updating the receipt amounts will re-generate the line items based on these new amounts.";

/**
 * The ids come back in the order of `receipts`, which lets callers pair them by position. Fields
 * given by the caller replace the default date.
 */
async function addReceipts(control: ServiceControl, receipts: Fields[]): Promise<string[]> {
  const ids = await control.addItems(
    DEMO.standard,
    receipts.map((fields) => ({ ItemDate: "2026-12-15T00:00:00", ...fields })),
  );
  // Upper case is the form in which the rows and the update requests carry the ids, and they are
  // compared exactly.
  return ids.map((id) => id.toUpperCase());
}

/**
 * The text may stand anywhere in the row and its case is ignored, so merchant names within a test
 * must not contain one another. Several rows can match, as after a merge of two merchants.
 */
const rowOf = (page: Page, merchant: string) => page.locator(".list-row", { hasText: merchant });

/**
 * Returns once the form shows, so it does not suit a receipt whose record is held back or fails to
 * load; tests of those cases tap the row themselves.
 */
async function openReceipt(page: Page, merchant: string): Promise<void> {
  await rowOf(page, merchant).first().tap();
  await expect(page.locator("#itemForm")).toBeVisible();
}

const dialog = (page: Page) => page.getByRole("alertdialog");

/** Answers the open prompt with `text` and the button named. */
async function answerPrompt(page: Page, text: string | undefined, button = "Ok"): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  // An undefined `text` leaves the offered value alone, while an empty string clears the field.
  // The two are different cases for the amount prompts.
  if (text !== undefined) await dialog(page).locator("input").fill(text);
  await dialog(page).getByRole("button", { name: button, exact: true }).tap();
  // Waits until the prompt is gone from the page, so that the caller's next tap does not meet it.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Gives the title, the message, the offered value and the button names, in that order. It leaves
 * the prompt open, so the caller must answer it afterwards.
 */
async function promptTexts(page: Page): Promise<[string, string, string, string[]]> {
  await expect(dialog(page)).toBeVisible();
  return [
    (await dialog(page).locator(".dialog-title").textContent()) ?? "",
    (await dialog(page).locator(".dialog-message").textContent()) ?? "",
    await dialog(page).locator("input").inputValue(),
    await dialog(page).getByRole("button").allTextContents(),
  ];
}

/** Opens a picker from its form row, searches when asked, taps the entry; answers the entry's id. */
async function choose(
  page: Page,
  row: string,
  screen: string,
  name: string,
  search?: string,
): Promise<string> {
  await page.locator(row).tap();
  const picker = page.locator(`#${screen}`);
  await expect(picker).toBeVisible();
  if (search !== undefined) await picker.locator(".picker-search").fill(search);
  // A plain text filter would accept part of a name, so that "Paid" would also match an entry
  // called "Unpaid". The pattern is tied to both ends, and characters with a meaning in patterns
  // are escaped: "A.B" is searched as "A\.B".
  const exactly = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  const entry = picker.locator(".picker-row").filter({ hasText: exactly }).first();
  await expect(entry).toBeVisible();
  // The id is read before the tap, because the tap closes the picker. Callers compare it with the
  // id that the save sends.
  const id = (await entry.getAttribute("data-id")) ?? "";
  await entry.tap();
  await expect(page.locator("#itemDetail")).toBeVisible();
  return id;
}

test.describe("editing a receipt", () => {
  test("every row through the form; the update's fields in order, amounts as typed; the row at once, then Inbox", async ({
    page,
    control,
  }) => {
    const [id] = await addReceipts(control, [
      {
        MerchantName: "Edit Everything Co",
        Total: 10,
        Tax: 1,
        Description: "before",
        PurchaserName: "Dana Demo",
      },
    ]);
    await signInToHome(page);
    const row = page.locator(`.list-row[data-item-id="${id}"]`);
    await openReceipt(page, "Edit Everything Co");

    await page.locator("#liReceiptDate").tap();
    await page.locator(".date-picker input[type=date]").fill("2026-03-05");
    await page.locator(".date-picker").getByRole("button", { name: "Done" }).tap();
    await expect(page.locator("#receiptDateDisplay")).toHaveText("Mar 05, 2026");

    await page.locator("#liTotal").tap();
    await answerPrompt(page, "1234.5");
    await expect(page.locator("#totalDisplay")).toHaveText("1,234.50");
    // The prompt offers the amount as it was typed, 1234.5, although the form shows 1,234.50.
    // Offering the formatted text would put a thousands separator into the field.
    await page.locator("#liTotal").tap();
    expect((await promptTexts(page))[2]).toBe("1234.5");
    await answerPrompt(page, undefined, "Cancel");
    await page.locator("#liTax").tap();
    await answerPrompt(page, "-3");
    // Below zero, the sign stands before the currency symbol.
    await expect(page.locator("#liTax .row-value")).toHaveText("-£3.00");

    // The ids returned by the pickers are kept for the check of the request below, so the test
    // does not depend on which ids the service gave these entries.
    const merchant = await choose(page, "#liMerchant", "merchants", "Northwind Office Supplies", "Northwind");
    const client = await choose(page, "#liClient", "clients", "Hughes & Partners", " & Pa");
    const project = await choose(page, "#liProject", "projects", "Phase <2> Rollout", "Phase");
    // Picked after the tax was checked in pounds. From here on the form shows €, and so must the
    // list row after the save.
    const currency = await choose(page, "#liCurrency", "currency", "EUR", "EUR");
    await expect(page.locator("#itemDetail .currency-symbol").first()).toHaveText("€");
    await choose(page, "#liPaymentStatus", "paymentStatuses", "Paid");
    const method = await choose(page, "#liPaymentMethod", "paymentMethods", "Petty Cash");
    const category = await choose(page, "#liCategory", "categories", "Rent");
    const exportAs = await choose(page, "#liExportAs", "exportOptions", "Spend Money");
    const purchaser = await choose(page, "#liPurchaser", "users", "Sam Sample");
    // The characters of markup must reach the service unchanged and not be escaped or dropped on
    // the way.
    await page.locator("#txtDescription").fill("Team & <b>client</b> lunch");
    // The save button is out of view while the keyboard is up.
    await page.locator("#txtDescription").blur();

    // With the update held, the label "Updating" stays long enough to be seen, and the row's new
    // values can come only from the app, not from an answer.
    const updating = await holdNext(page, UPDATE);
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect(row.locator(".status-label")).toHaveText("Updating");
    await expect(row.locator(".merchant")).toHaveText("Northwind Office Supplies");
    // The date typed as 2026-03-05 takes three forms: "Mar 05, 2026" on the form and in the
    // request, and this longer one in the row.
    await expect(row.locator(".date")).toHaveText("Thursday, Mar 5th, 2026");
    await expect(row.locator(".amount")).toHaveText("€1,234.50");
    await expect(row.locator(".purchaser")).toHaveText("Sam Sample");
    await updating.release();
    await expect(row.locator(".status-label")).toHaveText("Inbox");

    const [sent] = await control.requests(UPDATE);
    // The order is checked on its own because comparing two objects ignores the order of their
    // keys.
    expect(sent?.formOrder).toEqual([
      "itemid",
      "itemdate",
      "merchantid",
      "description",
      "currencyid",
      "tax",
      "total",
      "categoryid",
      "paymentstatus",
      "paymentmethodid",
      "clientid",
      "projectid",
      "project2id",
      "exportto",
      "purchaserid",
    ]);
    // The amounts go out as typed, "1234.5" and "-3", and not as displayed. The second project was
    // not picked, so the empty id is expected for it.
    expect(sent?.form).toEqual({
      itemid: id,
      itemdate: "Mar 05, 2026",
      merchantid: merchant,
      description: "Team & <b>client</b> lunch",
      currencyid: currency,
      tax: "-3",
      total: "1234.5",
      categoryid: category,
      paymentstatus: "20",
      paymentmethodid: method,
      clientid: client,
      projectid: project,
      project2id: EMPTY_GUID,
      exportto: exportAs,
      purchaserid: purchaser,
    });
    // The service holds what was saved.
    await row.tap();
    // Opening the receipt again after the save shows that the values were kept and not merely
    // displayed in the row.
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#totalDisplay")).toHaveText("1,234.50");
    await expect(page.locator("#paymentMethodDisplay")).toHaveText("Petty Cash");
    await expect(page.locator("#exportAsDisplay")).toHaveText("Spend Money");
  });

  test("the amount prompts: numbers as typed, anything else changes nothing; the line-split message", async ({
    page,
    control,
  }) => {
    // The first receipt gets the plain prompt messages. The second has both line items and a
    // merchant with line splits, which changes the message.
    await addReceipts(control, [
      { MerchantName: "Prompt Rules Co", Total: 12.5, Tax: 2 },
      { MerchantName: "Split Rules Co", ItemHasLineItems: 1, MerchantHasLineSplits: 1 },
    ]);
    await signInToHome(page);
    await openReceipt(page, "Prompt Rules Co");
    await page.locator("#liTotal").tap();
    expect(await promptTexts(page)).toEqual(["Total", "Edit the total amount", "12.5", ["Ok", "Cancel"]]);
    await answerPrompt(page, undefined, "Cancel");
    await page.locator("#liTax").tap();
    expect(await promptTexts(page)).toEqual(["Tax", "Edit the tax amount", "2", ["Ok", "Cancel"]]);
    await answerPrompt(page, undefined, "Cancel");

    // entry → total shown (the row's sign, symbol and amount), offered next time
    const ENTRIES: [string, string, string][] = [
      ["12.75", "£12.75", "12.75"],
      ["twelve", "£12.75", "12.75"],
      ["", "£12.75", "12.75"],
      ["1e400", "£12.75", "12.75"],
      ["-3", "-£3.00", "-3"],
      ["1.5e2", "£150.00", "1.5e2"],
    ];
    const totalShown = page.locator("#liTotal .row-value");
    // The entries run in order on one form, and each starts from what the one before left. After
    // 12.75, the entries "twelve", an empty text and "1e400", which is too large for a finite
    // number, all leave 12.75 in place. "1.5e2" is taken as 150 and shows as £150.00, yet it is
    // offered again as typed.
    for (const [typed, shown, offered] of ENTRIES) {
      await page.locator("#liTotal").tap();
      await answerPrompt(page, typed);
      await expect(totalShown).toHaveText(shown);
      await expect(page.locator("#total")).toHaveValue(offered);
      await page.locator("#liTotal").tap();
      expect((await promptTexts(page))[2]).toBe(offered);
      // A valid amount is typed and then cancelled, so a prompt that took the entry in spite of
      // Cancel would show £999.00.
      await answerPrompt(page, "999", "Cancel");
      await expect(totalShown).toHaveText(shown);
    }
    await page.locator("#btnItemDetailBack").tap();

    await openReceipt(page, "Split Rules Co");
    // Both amounts can cause the line items to be made anew, so both prompts must carry the
    // message.
    for (const [row, title] of [
      ["#liTax", "Tax"],
      ["#liTotal", "Total"],
    ] as const) {
      await page.locator(row).tap();
      expect((await promptTexts(page)).slice(0, 2)).toEqual([title, LINE_SPLITS]);
      await answerPrompt(page, undefined, "Cancel");
    }
  });

  // how the date picker is left with a date typed but not taken
  const LEAVE_DATE_PICKER: [string, (page: Page) => Promise<void>][] = [
    ["its back arrow", (page) => page.locator(".date-picker").getByRole("button", { name: "Back" }).tap()],
    ["Escape", (page) => page.keyboard.press("Escape")],
    [
      "the back button",
      async (page) => {
        // The device's back button arrives in the page as this document event, which the test
        // raises itself.
        await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      },
    ],
  ];
  for (const [how, leave] of LEAVE_DATE_PICKER) {
    test(`the date picker stands under the app's header; ${how} cancels it`, async ({ page, control }) => {
      await addReceipts(control, [{ MerchantName: "Date Picker Co", ItemDate: "2026-12-10T00:00:00" }]);
      await signInToHome(page);
      await openReceipt(page, "Date Picker Co");
      // Kept for the comparison at the end. The date typed below differs from the receipt's own
      // 2026-12-10, so a date taken by mistake would change the display.
      const before = await page.locator("#receiptDateDisplay").textContent();
      await page.locator("#liReceiptDate").tap();
      const picker = page.getByRole("dialog", { name: "Receipt Date" });
      await expect(picker.locator(".screen-header").getByRole("heading")).toHaveText("Receipt Date");
      await expect(picker.getByRole("button", { name: "Done" })).toHaveClass(/button-primary/);
      await picker.locator("input[type=date]").fill("2026-03-05");
      await leave(page);
      await expect(page.locator(".date-picker")).toHaveCount(0);
      // Leaving must close just the picker: the receipt stays open beneath it and does not go back
      // to the list.
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator("#receiptDateDisplay")).toHaveText(before ?? "");
    });
  }

  test("a prompt answered with Enter and a date picker left with Escape bring the save button back", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{ MerchantName: "Keyboard Keys Co", Total: 3 }]);
    await signInToHome(page);
    await openReceipt(page, "Keyboard Keys Co");
    const save = page.locator("#btnUploadItem");
    // Compares the button's top edge with the height of the screen. A visibility check would not
    // do, because Playwright also counts an element outside the viewport as visible.
    const inView = async () =>
      (await save.evaluate((button) => button.getBoundingClientRect().top)) <
      (page.viewportSize()?.height ?? 0);
    await page.locator("#liTotal").tap();
    await dialog(page).locator("input").fill("4.5");
    await page.keyboard.press("Enter");
    await expect(page.locator("#totalDisplay")).toHaveText("4.50");
    // Polled, because the button may come back a moment after the prompt has closed.
    await expect.poll(inView).toBe(true);
    await page.locator("#liReceiptDate").tap();
    // The date field has the focus when Escape is pressed, so this covers leaving the picker from
    // within its field.
    await page.locator(".date-picker input[type=date]").focus();
    await page.keyboard.press("Escape");
    await expect(page.locator(".date-picker")).toHaveCount(0);
    await expect.poll(inView).toBe(true);
    await save.tap();
    await expect(page.locator("#home")).toBeVisible();
  });

  // row as listed → the label after a save that the service takes
  const LABELS: [string, Fields, Fields, string, string][] = [
    ["Pending Approval Save", { ApprovalStatus: 10 }, {}, "Pending Approval", "Pending Approval"],
    ["Rejected Then Reopened", { ApprovalStatus: 60 }, { ApprovalStatus: 0 }, "Rejected", "Rejected"],
    ["Archived Then Restored", { ExportStatus: 50 }, { ExportStatus: 0 }, "Archive", "Inbox"],
  ];
  test("a save ends with the label of the row's approval status, whatever it showed", async ({
    page,
    control,
  }) => {
    // The receipts are added in the order of `LABELS`, so the index in the loop below finds the id
    // of each.
    const ids = await addReceipts(
      control,
      LABELS.map(([merchant, fields]) => ({ MerchantName: merchant, ...fields })),
    );
    await signInToHome(page);
    // `before` is the label from the list as first loaded, and `after` comes from the approval
    // status the row was loaded with. "Rejected Then Reopened" has 60 in the list and 0 on the
    // service by the time of the save, yet it ends as Rejected. "Archived Then Restored" has no
    // approval status set, so it ends as Inbox.
    for (const [index, [merchant, , later, before, after]] of LABELS.entries()) {
      const row = rowOf(page, merchant);
      await expect(row.locator(".status-label")).toHaveText(before);
      // The receipt changed on the service since the list was loaded, so it can be saved.
      await control.setItemFields(ids[index] ?? "", later);
      await openReceipt(page, merchant);
      await page.locator("#btnUploadItem").tap();
      await expect(row.locator(".status-label")).toHaveText(after);
    }
  });

  test("failures: refused, three transport failures, no network, each ending with Update Failed", async ({
    page,
    control,
    context,
  }) => {
    await addReceipts(control, [{ MerchantName: "Failing Save Co", Total: 5 }]);
    await signInToHome(page);
    const row = rowOf(page, "Failing Save Co");
    // Counts the audit entries with one error code: "102" follows a refusal by the service, "103"
    // a save whose attempts all failed in transport.
    const audits = async (code: string) => (await control.audit()).filter((a) => a.errorcode === code).length;

    // The service answers this update but refuses it, so the app must not try again: one request
    // and one audit entry. The row still keeps the new total, 7.00.
    await control.failNext({ path: UPDATE, count: 1, mode: "error-code", errorCode: 409 });
    await openReceipt(page, "Failing Save Co");
    await page.locator("#liTotal").tap();
    await answerPrompt(page, "7");
    await page.locator("#btnUploadItem").tap();
    await expect(row.locator(".status-label")).toHaveText("Update Failed");
    await expect(row.locator(".amount")).toContainText("7.00");
    await expect.poll(() => audits("102")).toBe(1);
    expect(await control.requests(UPDATE)).toHaveLength(1);

    // The requests of the refused save are dropped here so that the next count covers the second
    // save alone.
    await control.clearRequests();
    // All three attempts get a server error, after which the app gives up. Three recorded requests
    // show that it tried three times and not a fourth.
    await control.failNext({ path: UPDATE, count: 3, mode: "http500" });
    await openReceipt(page, "Failing Save Co");
    await page.locator("#btnUploadItem").tap();
    await expect(row.locator(".status-label")).toHaveText("Update Failed");
    expect(await control.requests(UPDATE)).toHaveLength(3);
    await expect.poll(() => audits("103")).toBe(1);

    await openReceipt(page, "Failing Save Co");
    // The receipt is opened first because its record has to come over the network; only the save
    // itself then runs without one.
    await context.setOffline(true);
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    await expect(row.locator(".status-label")).toHaveText("Update Failed");
    await context.setOffline(false);
  });

  test("a merchant reading None shows as -, no purchaser as Unknown purchaser", async ({ page, control }) => {
    await addReceipts(control, [{ MerchantName: "None", PurchaserName: "", Total: 31.5 }]);
    await signInToHome(page);
    // The row is found by its amount, since the merchant's name in it reads "-" after the save and
    // could no longer be used to find it.
    const row = page.locator(".list-row", { hasText: "31.50" });
    await row.tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#btnUploadItem").tap();
    await expect(row.locator(".merchant")).toHaveText("-");
    await expect(row.locator(".purchaser")).toHaveText("Unknown purchaser");
  });

  test("a save in duplicate view returns to the source receipt", async ({ page, control }) => {
    // The original is added first so that the copy can name it as its match.
    const [original] = await addReceipts(control, [
      { MerchantName: "Matched Original Co", ItemDate: "2026-11-01T00:00:00" },
    ]);
    await addReceipts(control, [
      { MerchantName: "Saved Copy Co", IsDuplicate: 1, Duplicate_Item_ID: original ?? "" },
    ]);
    await signInToHome(page);
    await openReceipt(page, "Saved Copy Co");
    await page.locator("#lnkDuplicateItem").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Original Co");
    // In duplicate view the form holds the matched receipt, so the save must name that one. The
    // screen then goes back to the copy and not to the list.
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#merchantDisplay")).toHaveText("Saved Copy Co");
    await expect
      .poll(async () => (await control.requests(UPDATE)).map((r) => r.form?.itemid))
      .toEqual([original]);
  });

  /** A tap on the save button as a script makes it, whether or not it shows. */
  const forceSave = (page: Page) =>
    page.locator("#btnUploadItem").evaluate((button) => (button as HTMLElement).click());
  // The fields of the updates the service has recorded, oldest first. A request without a form
  // counts as an empty object and so still adds to the length.
  const updates = async (control: ServiceControl) =>
    (await control.requests(UPDATE)).map((request) => request.form ?? {});

  test("the save stays away and refuses while a receipt loads, and after it could not be loaded", async ({
    page,
    control,
  }) => {
    // Only the second id is needed, as the one receipt that may be saved in this test. Different
    // totals show whose values a request would carry.
    const [, idB] = await addReceipts(control, [
      { MerchantName: "Loaded First Co", Total: 11, Description: "first" },
      { MerchantName: "Loading Second Co", Total: 22 },
      { MerchantName: "Never Loads Co", Total: 33 },
      { MerchantName: "File Fails Co", Total: 44 },
    ]);
    await signInToHome(page);
    // Opening this receipt first leaves its values on the form, which is what a save made while
    // the next one loads could wrongly send.
    await openReceipt(page, "Loaded First Co");
    await expect(page.locator("#btnUploadItem")).toBeVisible();
    await page.locator("#btnItemDetailBack").tap();

    // Holds the loading of records from here on. The count of arrivals goes on across receipts, so
    // the second receipt to be loaded under it makes 2.
    const records = await holdRequests(page, `**/${GET_ITEM}?*`);
    await rowOf(page, "Loading Second Co").tap();
    await expect.poll(records.arrived).toBe(1);
    await expect(page.locator("#itemLoader")).toBeVisible();
    await expect(page.locator("#btnUploadItem")).toBeHidden();
    // The button is hidden, so it is clicked by script to show that the save itself refuses too.
    // The list of updates at the end proves that nothing was sent.
    await forceSave(page);
    await records.pass();
    await expect(page.locator("#merchantDisplay")).toHaveText("Loading Second Co");
    await expect(page.locator("#btnUploadItem")).toBeVisible();
    await page.locator("#btnItemDetailBack").tap();

    await rowOf(page, "Never Loads Co").tap();
    await expect.poll(records.arrived).toBe(2);
    await records.fail();
    await expect(page.locator("#itemError")).toHaveText("Unable to load the item");
    await expect(page.locator("#btnUploadItem")).toBeHidden();
    await forceSave(page);
    await page.locator("#btnItemDetailBack").tap();
    // Records load freely again from here, since the next case needs the record to arrive and just
    // the file to fail.
    await records.stop();
    // The record is on the form, then its file cannot be loaded.
    const files = await holdRequests(page, `**/${GET_FILE}?*`);
    await openReceipt(page, "File Fails Co");
    // The button shows as soon as the record is on the form, before the file has come; the failure
    // of the file must then take it away again.
    await expect(page.locator("#btnUploadItem")).toBeVisible();
    await expect.poll(files.arrived).toBe(1);
    await files.fail();
    await files.stop();
    await expect(page.locator("#itemError")).toHaveText("Unable to load the item");
    await expect(page.locator("#btnUploadItem")).toBeHidden();
    await forceSave(page);
    await page.locator("#btnItemDetailBack").tap();
    // Only B's own save, made once its record was on the form, may name B, and only once
    // however often the button is tapped on its way out.
    await openReceipt(page, "Loading Second Co");
    await page.locator("#btnUploadItem").tap();
    await forceSave(page);
    await expect(rowOf(page, "Loading Second Co").locator(".status-label")).toHaveText("Inbox");
    const sent = await updates(control);
    // One update in all, though the button was clicked five times. The total was not edited and
    // goes out as "22.00", with two decimals, unlike an amount typed into the prompt, which is
    // sent as typed.
    expect(sent.map((form) => [form.itemid, form.total])).toEqual([[idB, "22.00"]]);
  });

  test("duplicate view: the link, the back arrow and a double tap on UPDATE save each receipt with its own values once", async ({
    page,
    control,
  }) => {
    const [original] = await addReceipts(control, [
      { MerchantName: "Matched Twice Co", Total: 40, ItemDate: "2026-11-01T00:00:00" },
    ]);
    await addReceipts(control, [
      { MerchantName: "Possible Copy Co", Total: 41, IsDuplicate: 1, Duplicate_Item_ID: original ?? "" },
    ]);
    await signInToHome(page);
    await openReceipt(page, "Possible Copy Co");
    // Set after the copy has opened, so its own first load is not counted. The four loads counted
    // below are the link, the back arrow, the link again and the return after the save.
    const records = await holdRequests(page, `**/${GET_ITEM}?*`);
    // The link: the copy's values are on the form while the matched receipt loads.
    await page.locator("#lnkDuplicateItem").tap();
    await expect.poll(records.arrived).toBe(1);
    await forceSave(page);
    await records.pass();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Twice Co");
    // The back arrow: the matched receipt's values are on the form while the copy loads.
    await page.locator("#btnItemDetailBack").tap();
    await expect.poll(records.arrived).toBe(2);
    await forceSave(page);
    await records.pass();
    await expect(page.locator("#merchantDisplay")).toHaveText("Possible Copy Co");
    await page.locator("#lnkDuplicateItem").tap();
    await expect.poll(records.arrived).toBe(3);
    await records.pass();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Twice Co");
    // Two taps on UPDATE: the second falls on the copy's opening, still loading.
    await page.locator("#btnUploadItem").tap();
    // The first tap has already started the return to the copy, so a second save accepted here
    // could mix one receipt's id with the other's values.
    await forceSave(page);
    await expect.poll(records.arrived).toBe(4);
    await records.stop();
    await expect(page.locator("#merchantDisplay")).toHaveText("Possible Copy Co");
    await expect.poll(async () => (await updates(control)).length).toBe(1);
    // A single update with 40.00, the matched receipt's own total. An update with the copy's
    // 41.00, or one naming the copy, would mean that the form's values and its receipt had come
    // apart.
    expect((await updates(control)).map((form) => [form.itemid, form.total])).toEqual([[original, "40.00"]]);
  });

  test("two saves of one receipt land in the order made, though the first one's first attempt fails", async ({
    page,
    control,
  }) => {
    const [id] = await addReceipts(control, [{ MerchantName: "Saved Twice Co", Total: 5 }]);
    await signInToHome(page);
    const row = rowOf(page, "Saved Twice Co");
    // Held before the first save, so that both saves are made while no update has been answered.
    const saves = await holdRequests(page, `**/${UPDATE}`);
    for (const total of ["6", "7"]) {
      await openReceipt(page, "Saved Twice Co");
      await page.locator("#liTotal").tap();
      await answerPrompt(page, total);
      await page.locator("#btnUploadItem").tap();
      await expect(page.locator("#home")).toBeVisible();
    }
    await expect(row.locator(".amount")).toContainText("7.00");
    // Asks for at least one arrival, which leaves open whether the second save goes out at once or
    // waits for the first.
    await expect.poll(saves.arrived).toBeGreaterThanOrEqual(1);
    await saves.fail();
    await saves.stop();
    await expect(row.locator(".status-label")).toHaveText("Inbox");
    // The last update recorded must carry 7. If the first save were repeated after the second had
    // landed, the last would be 6, and the service would keep the older total.
    await expect.poll(async () => (await updates(control)).at(-1)?.total).toBe("7");
    await openReceipt(page, "Saved Twice Co");
    await expect(page.locator("#totalDisplay")).toHaveText("7.00");
    expect((await updates(control)).every((form) => form.itemid === id)).toBe(true);
  });

  test("after a rename that merges the merchant, saves and renames name the merchant kept", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [
      { MerchantName: "Merged Away Co", Total: 12 },
      { MerchantName: "Kept Namesake Co", Total: 13 },
    ]);
    await signInToHome(page);
    // Read from the list before any rename, as the id that must survive the merge.
    const keptId = await rowOf(page, "Kept Namesake Co").getAttribute("data-merchant-id");
    // Renames the merchant of the open receipt: the edit button stands in the merchant picker, and
    // after the prompt the form must show the new name. A receipt has to be open before this is
    // called.
    const rename = async (to: string) => {
      await page.locator("#liMerchant").tap();
      await page.locator("#btnEditMerchantName").tap();
      await answerPrompt(page, to);
      await expect(page.locator("#merchantDisplay")).toHaveText(to);
    };
    await openReceipt(page, "Merged Away Co");
    // The id is taken from the form before the rename, since the form may hold the kept merchant's
    // id afterwards.
    const mergedId = await page.locator("#merchant").inputValue();
    // The other merchant's name in different case, so the rename runs into an existing merchant
    // and the two become one.
    await rename("KEPT NAMESAKE CO");
    // The save below must name the kept merchant, which the app can know only after the rename has
    // reached the service.
    await expect.poll(async () => (await control.requests(RENAME)).length).toBe(1);
    await page.locator("#liTotal").tap();
    await answerPrompt(page, "14");
    await page.locator("#btnUploadItem").tap();
    // Both rows now bear the same merchant name, so the edited one is found by its new total.
    const row = page.locator(".list-row", { hasText: "14.00" });
    await expect(row.locator(".status-label")).toHaveText("Inbox");
    expect((await updates(control)).map((form) => form.merchantid)).toEqual([keptId]);

    await row.tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    // The case is ignored, because after the merge the name may stand as first stored or as typed
    // in the rename.
    await expect(page.locator("#merchantDisplay")).toHaveText(/^kept namesake co$/i);
    await rename("Kept After All Co");
    await expect.poll(async () => (await control.requests(RENAME)).length).toBe(2);
    const sent = (await control.requests(RENAME)).map((request) => request.form?.merchantid);
    // The first rename still names the merchant merged away; the second, made after the merge,
    // must name the one kept, as the old id no longer stands for the receipt's merchant.
    expect(sent).toEqual([mergedId, keptId]);
    // Both receipts belong to the kept merchant, so a single rename changes both rows.
    await expect(rowOf(page, "Kept After All Co")).toHaveCount(2);
  });

  test("a merchant without a readable id offers no rename, so no row is renamed", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{ MerchantName: "Idless Merchant Co", Total: 8 }]);
    await signInToHome(page);
    // Fetches the real record and replaces just its merchant id, so the receipt otherwise loads as
    // usual. The route is set after sign-in and before the receipt is opened.
    await page.route(`**/${GET_ITEM}?*`, async (route) => {
      const record = (await (await route.fetch()).json()) as Fields;
      await route.fulfill({ json: { ...record, Merchant_ID: "not a merchant id" } });
    });
    await openReceipt(page, "Idless Merchant Co");
    await page.locator("#liMerchant").tap();
    await expect(page.locator("#merchants")).toBeVisible();
    await expect(page.locator("#btnEditMerchantName")).toBeHidden();
    expect(await control.requests(RENAME)).toEqual([]);
  });

  test("a flag write that stalls times out and lets the state asked for since go", async ({
    page,
    control,
  }) => {
    const [id] = await addReceipts(control, [{ MerchantName: "Stalled Flag Co" }]);
    await signInToHome(page);
    // Replaces the page's timers, so the wait for the timeout can be passed by moving the clock
    // instead of waiting in real time.
    await page.clock.install();
    let first = true;
    // The handler returns without continuing or answering the first write, which leaves it pending
    // in the page. Later writes go through to the service.
    await page.route(`**/${FLAG}`, async (route) => {
      if (!first) return route.continue();
      // The first write is never answered.
      first = false;
    });
    await openReceipt(page, "Stalled Flag Co");
    const flag = page.locator("#btnFlag");
    await flag.tap();
    // The second tap changes the wanted state back to unflagged while the write of the first is
    // still pending.
    await flag.tap();
    await expect(flag).toHaveAttribute("data-state", "0");
    // Running the clock for 31 seconds fires the timers that fall due on the way, including the
    // one that ends the stalled write.
    await page.clock.runFor(31_000);
    // The stalled write was stopped before it reached the service, so "false" is the one write
    // recorded there: the latest state asked for, sent once the first had timed out.
    await expect
      .poll(async () => (await control.requests(FLAG)).map((r) => r.form?.flagged))
      .toEqual(["false"]);
    await page.locator("#btnItemDetailBack").tap();
    await openReceipt(page, "Stalled Flag Co");
    await expect(flag).toHaveAttribute("data-state", "0");
    expect((await control.requests(FLAG))[0]?.form?.itemid).toBe(id);
  });

  test("a get-item reply that is no record of the receipt fills no form that could be saved", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{ MerchantName: "Gateway Page Co", Total: 9 }]);
    await signInToHome(page);
    // The reply arrives as valid JSON with a success status, so it can be told from a receipt only
    // by its missing fields.
    await page.route(`**/${GET_ITEM}?*`, (route) =>
      route.fulfill({ json: { Message: "An error has occurred." } }),
    );
    await rowOf(page, "Gateway Page Co").tap();
    await expect(page.locator("#itemError")).toHaveText("Unable to load the item");
    await expect(page.locator("#btnUploadItem")).toBeHidden();
    await forceSave(page);
    // The reply is reported to the audit with the code of a refusal, "102", and not passed over in
    // silence.
    await expect.poll(async () => (await control.audit()).map((entry) => entry.errorcode)).toContain("102");
    // Covers the scripted click above: no update may leave the app when no record was put on the
    // form.
    expect(await control.requests(UPDATE)).toEqual([]);
  });
});
