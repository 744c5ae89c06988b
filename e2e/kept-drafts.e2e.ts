/*
 * Drives the app in a browser page through leaving the receipt form and opening kept drafts again,
 * and checks both the list on screen and the records that readDrafts returns. The keeping and
 * leaving cases come from two tables, where an entry supplies the steps and one shared body makes
 * the assertions. Drafts reach the store either through Keep in the app or ahead of time through
 * putDrafts. Answers that the service is to fail or hold are queued on control before the step
 * that sends the request, and the requests it recorded are compared afterwards.
 */
import type { Locator, Page } from "@playwright/test";
import { BACKDROP_GRACE_MS } from "../src/platform/dialogs";
import { captureToForm, openCameraFromHome, previewWidth } from "./camera-helpers";
import { DEMO_ACCOUNT, draft, putDrafts, readDrafts } from "./drafts";
import { GET_ITEM, UPLOAD } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { answerDialog, chooseSearched, dataUrlSize, dialog, jpegs, pickToForm } from "./library-helpers";

// Leaving the receipt form with Keep, Discard or Cancel, and drafts opened again from the list.

const DRAFT_ID = "0D5A4C1E-7B2F-4E8A-9C3D-1F6E2B7A8C90";
/**
 * The second draft of the read-only test. Its id differs from DRAFT_ID so that each row can be
 * found on its own while both are listed.
 */
const KEPT_ID = "5B7E2A90-3C4D-4F1E-8A6B-9D0C1E2F3A4B";

/**
 * Finds a row by its id alone, so it matches whether the item stands under new items or under
 * drafts.
 */
const row = (page: Page, id: string) => page.locator(`#list .list-row[data-item-id="${id}"]`);
const newRows = (page: Page) => page.locator('#list .list-row[data-group="new-item"]');
/**
 * Takes the topmost header, so a check of its text also proves that the group comes first in the
 * list.
 */
const firstHeader = (page: Page) => page.locator("#list .list-header").first();
/**
 * The account id that a draft kept under the DEMO.empty sign-in carries. It must agree with that
 * sign-in, because it both selects the drafts to read and is compared with the stored accountId.
 */
const EMPTY_ACCOUNT = "3F79BAB6-627D-414C-9397-961D96AC5C19";

/**
 * The texts come in document order, with an empty string for a part without text. evaluateAll
 * takes the parts as they are and does not wait, so a caller first asserts something on the row.
 */
function rowTexts(listRow: Locator): Promise<string[]> {
  return listRow
    .locator(".merchant, .date, .amount, .purchaser")
    .evaluateAll((parts) => parts.map((part) => part.textContent ?? ""));
}

async function backArrow(page: Page): Promise<void> {
  await page.locator("#btnItemDetailBack").tap();
}

/**
 * A desktop browser has no such button, so the event is dispatched on the document by hand.
 * Dispatch is synchronous: the page's listeners have been called by the time this returns, though
 * work they started may still be under way.
 */
async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/** The form's image tap opens the preview; each removal takes the image in view. */
async function removeInPreview(page: Page, removals: number): Promise<void> {
  await page.locator("#imgPreviewImages .swiper-slide").first().tap();
  await expect(page.locator("#itemPreview")).toBeVisible();
  for (let i = 0; i < removals; i++) {
    // The total is read afresh in each round and the lower number awaited before the next tap, so
    // that no removal starts while the last is unfinished. With three images and two removals it
    // goes from 3 to 2, then to 1.
    const total = Number(await page.locator("#imgTotalFull").textContent());
    await page.locator("#removeImage").tap();
    await expect(page.locator("#imgTotalFull")).toHaveText(String(total - 1));
  }
  await page.locator("#btnItemImageBack").tap();
  await expect(page.locator("#itemDetail")).toBeVisible();
}

/** Signs in, lays out `drafts` in the draft database, and starts the app on them. */
async function startWithDrafts(page: Page, drafts: Parameters<typeof putDrafts>[1]): Promise<void> {
  await signInToHome(page);
  // The callers follow this with openMain, so that the list they look at comes from a load made
  // after the drafts were stored.
  await putDrafts(page, drafts);
}

/**
 * A full page load drops whatever the previous page held in memory, so rows seen afterwards had to
 * be read back from storage or from the service.
 */
async function openMain(page: Page): Promise<void> {
  await page.goto("main.html");
  await expect(page.locator("#home")).toBeVisible();
}

test.describe("keeping a capture", () => {
  // The capture function brings the page to an open form with one image; fromCamera, size and
  // account are what the stored draft must then show.
  for (const { name, capture, fromCamera, size, account } of [
    {
      // An account with no receipts: the list replaces its empty notice.
      name: "a camera picture",
      capture: async (page: Page) => {
        await signInToHome(page, DEMO.empty);
        await expect(page.locator("#noItems")).toBeVisible();
        await page.locator("#btnOpenCamera").tap();
        // The shot waits until the preview reports its full width, since the stored picture is
        // later expected to be 1920 by 1440.
        await expect.poll(() => previewWidth(page)).toBe(1920);
        await captureToForm(page, "SINGLE");
      },
      fromCamera: "true",
      size: [1920, 1440],
      account: EMPTY_ACCOUNT,
    },
    {
      name: "a library pick of three reduced to one in the preview",
      capture: async (page: Page) => {
        await signInToHome(page);
        await pickToForm(page, await jpegs(page, 3));
        // Getting down to one image decides which dialog the arrow brings: one picture gets the
        // question with Keep, while the two-picture case further down gets the Discard dialog.
        await removeInPreview(page, 2);
        await expect(page.locator("#imageCounter")).toBeHidden();
      },
      fromCamera: "false",
      // The first two went: the third picture, 322 px wide, is left.
      size: [322, 240],
      account: DEMO_ACCOUNT,
    },
  ]) {
    test(`Keep on ${name}: a Draft row under New Items, stored with the images left, listed after a reload`, async ({
      page,
    }) => {
      await capture(page);
      await backArrow(page);
      await expect(dialog(page)).toContainText("Would you like to keep this draft or discard it?");
      await answerDialog(page, "Draft", "Keep");
      await expect(page.locator("#home")).toBeVisible();
      await expect(page.locator("#noItems")).toBeHidden();
      // The same draft changes group: it is listed under New Items in the page that kept it and
      // under Draft Items once main.html has been loaded again.
      await expect(firstHeader(page)).toHaveText("New Items");
      const kept = newRows(page).first();
      await expect(kept.locator(".status-label")).toHaveText("Draft");
      // This mark says that the row opens a stored draft. A failed upload carries "1" as well, and
      // it turns to "0" once the item has been sent and is processing.
      await expect(kept).toHaveAttribute("data-draft", "1");
      // The app chooses the id, so the test reads it from the row and uses it to find the same
      // draft in the store and after the reload.
      const id = (await kept.getAttribute("data-item-id")) ?? "";
      // Kept for comparison with the row after the reload, which must read the same although it is
      // then built from the stored record.
      const shown = await rowTexts(kept);

      // Opened again and left by the arrow: straight home, the stored draft as it was.
      await kept.tap();
      await expect(page.locator("#itemForm")).toBeVisible();
      await expect(page.locator("#retakeContainer")).toBeHidden();
      await expect(page.locator("#imgPreviewImages img")).toHaveCount(1);
      // This edit is meant to be lost: the stored description is later expected to be empty, which
      // proves that leaving a reopened draft by the arrow does not save.
      await page.locator("#txtDescription").fill("changed, then left");
      await page.locator("#txtDescription").blur();
      await backArrow(page);
      await expect(page.locator("#home")).toBeVisible();
      // Home is awaited first, since a count of zero would also pass in the moment before a dialog
      // had time to open.
      await expect(dialog(page)).toHaveCount(0);

      const stored = await readDrafts(page, account);
      // Exactly one record shows that opening the draft and leaving it again did not store a
      // second copy.
      expect(stored).toHaveLength(1);
      expect(stored[0]?.draft).toMatchObject({
        id,
        draftStatus: 0,
        fromCamera,
        accountId: account,
        description: "",
      });
      expect(stored[0]?.images).toHaveLength(1);
      // The picture's size identifies it. For the library pick, 322 by 240 proves that the third
      // image was stored and not one of the two removed.
      expect(await dataUrlSize(page, stored[0]?.images[0] ?? "")).toEqual(size);

      await openMain(page);
      await expect(firstHeader(page)).toHaveText("Draft Items");
      const listed = page.locator(`#list .list-row[data-group="draft"][data-item-id="${id}"]`);
      await expect(listed.locator(".status-label")).toHaveText("Draft");
      expect(await rowTexts(listed)).toEqual(shown);
    });
  }

  // Each entry reaches the form and leaves it in its own way; the shared test then checks that
  // nothing remains. The three dismissals differ in a single step, so they are mapped onto one
  // common sequence.
  for (const { name, leave } of [
    {
      name: "Discard in the keep dialog",
      leave: async (page: Page) => {
        await openCameraFromHome(page);
        await captureToForm(page, "SINGLE");
        await backArrow(page);
        await answerDialog(page, "Draft", "Discard");
      },
    },
    ...[
      { how: "with Escape", dismiss: (page: Page) => page.keyboard.press("Escape") },
      // The back button goes to the dialog, as a device's own dialog takes it, not to the form.
      { how: "by the back button", dismiss: hardwareBack },
      {
        how: "by a tap outside it",
        dismiss: async (page: Page) => {
          // A tap on the backdrop within the grace would be the opening double tap's second:
          // the page's clock is moved past it.
          await page.clock.install();
          // Installing the clock puts the page's time under the test's control, so the grace can
          // be skipped without really waiting. The tap at 8, 8 then lands in the top left corner,
          // away from the dialog.
          await page.clock.fastForward(BACKDROP_GRACE_MS);
          await page.touchscreen.tap(8, 8);
        },
      },
    ].map(({ how, dismiss }) => ({
      // A dismissal decides nothing: the form is as it was, and Discard then discards.
      name: `the keep dialog dismissed ${how}, then Discard,`,
      leave: async (page: Page) => {
        await signInToHome(page);
        await pickToForm(page, await jpegs(page, 1));
        await page.locator("#txtDescription").fill("one taxi");
        await page.locator("#txtDescription").blur();
        await backArrow(page);
        await expect(dialog(page)).toBeVisible();
        await dismiss(page);
        // The dialog must be gone while the form still holds its picture, its text and its upload
        // button. A dismissal treated as Keep or Discard would fail here by leaving the form.
        await expect(dialog(page)).toHaveCount(0);
        await expect(page.locator("#itemDetail")).toBeVisible();
        await expect(page.locator("#imgPreviewImages img")).toHaveCount(1);
        await expect(page.locator("#txtDescription")).toHaveValue("one taxi");
        await expect(page.locator("#btnUploadItem")).toBeVisible();
        // The arrow has to bring the question up a second time, so a dismissal must not count as
        // an answer already given.
        await backArrow(page);
        await answerDialog(page, "Draft", "Discard");
      },
    })),
    {
      name: "back, Cancel, then Discard in the discard dialog",
      leave: async (page: Page) => {
        await signInToHome(page);
        await pickToForm(page, await jpegs(page, 2));
        await page.locator("#txtDescription").fill("two taxis");
        await page.locator("#txtDescription").blur();
        await backArrow(page);
        await expect(dialog(page)).toContainText("Are you sure you want to discard these items?");
        // With the dialog open, the back button closes only the dialog. The form must still be
        // there afterwards, and the next press of the arrow asks again.
        await hardwareBack(page);
        await expect(dialog(page)).toHaveCount(0);
        await expect(page.locator("#itemDetail")).toBeVisible();
        await backArrow(page);
        await answerDialog(page, "Discard", "Cancel");
        await expect(page.locator("#itemDetail")).toBeVisible();
        // Cancel must leave both pictures in place as well as the typed text, so the total is
        // checked along with the description.
        await expect(page.locator("#imgTotal")).toHaveText("2");
        await expect(page.locator("#txtDescription")).toHaveValue("two taxis");
        await expect(page.locator("#btnUploadItem")).toBeVisible();
        await backArrow(page);
        await answerDialog(page, "Discard", "Discard");
      },
    },
    {
      // Hardware back goes by the three images the form opened with, the arrow by the one left.
      name: "Cancel on hardware back, then Discard on the arrow, with three reduced to one",
      leave: async (page: Page) => {
        await signInToHome(page);
        await pickToForm(page, await jpegs(page, 3));
        await removeInPreview(page, 2);
        await hardwareBack(page);
        // Three images were picked and one is left, yet the Discard dialog is expected here. The
        // arrow, pressed on the same form a moment later, must bring the Draft dialog.
        await answerDialog(page, "Discard", "Cancel");
        await expect(page.locator("#itemDetail")).toBeVisible();
        await backArrow(page);
        await answerDialog(page, "Draft", "Discard");
      },
    },
  ]) {
    test(`${name} stores nothing`, async ({ page, control }) => {
      await leave(page);
      // Waiting for home comes first because the checks below expect nothing, and would pass too
      // early if they ran before the form had been left.
      await expect(page.locator("#home")).toBeVisible();
      await expect(newRows(page)).toHaveCount(0);
      expect(await control.requests(UPLOAD)).toEqual([]);
      expect(await readDrafts(page)).toEqual([]);
    });
  }
});

test("a first start cut short while the draft files were being made still leaves room to keep drafts", async ({
  page,
}) => {
  // The browser's private file system belongs to an origin, so a page of the app has to be loaded
  // before its folders can be prepared.
  await page.goto("index.html");
  // What such a start leaves: the pool's folder holding a single file, too few for a
  // database and its journal.
  await page.evaluate(async () => {
    // The create option makes each folder or file that is absent and opens it otherwise. The file
    // is never written to, so it stays empty.
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(".opfs-sahpool", { create: true });
    const files = await pool.getDirectoryHandle(".opaque", { create: true });
    await files.getFileHandle("ab3cd9ef01gh", { create: true });
  });
  // The drafts are put in with the leftover folder already there. The row seen after sign-in then
  // shows that the draft could be both stored and read back.
  await putDrafts(page, [{ record: draft(DRAFT_ID) }]);
  await signInToHome(page);
  await expect(row(page, DRAFT_ID)).toBeVisible();
});

test.describe("drafts opened again", () => {
  test("a draft edited and submitted: its row and stored rows go at once, one upload with the new values", async ({
    page,
    control,
  }) => {
    // The values differ from one another in kind, a flag, a text and a checkbox, so the upload can
    // show that each was carried over from the draft.
    await startWithDrafts(page, [
      { record: draft(DRAFT_ID, { fromCamera: "false", description: "Taxi", expenseClaim: true }) },
    ]);
    await openMain(page);
    await row(page, DRAFT_ID).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#hfMode")).toHaveValue("draft");
    await expect(page.locator("#retakeContainer")).toBeHidden();
    await expect(page.locator("#txtDescription")).toHaveValue("Taxi");
    await expect(page.locator("#chkExpenseClaim")).toBeChecked();
    await page.locator("#txtDescription").fill("Taxi to the airport");
    await page.locator("#txtDescription").blur();
    // The picker helper returns the id of the client chosen, which the upload must carry in upper
    // case.
    const clientId = await chooseSearched(page, "#liClient", "clients", "Hughes", "Hughes & Partners");

    // The service holds its answer back, so whatever goes before it goes at once.
    await control.failNext({ path: UPLOAD, count: 1, mode: "hold" });
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    // These checks run while the upload is still unanswered. The draft's row must already have
    // given way to one new row, so its removal cannot depend on the service's reply.
    await expect(row(page, DRAFT_ID)).toHaveCount(0);
    await expect(newRows(page)).toHaveCount(1);
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(1);
    const stored = await readDrafts(page);
    // The store is read with the request still held, which shows that the record is removed on
    // submit and not on success.
    expect(stored.map((entry) => entry?.draft.id)).not.toContain(DRAFT_ID);

    const [upload] = await control.requests(UPLOAD);
    // One image sent as one receipt gives a filecount of 1 in a batch of 1, with the index
    // starting at 0.
    expect(upload?.form).toMatchObject({
      description: "Taxi to the airport",
      expenseclaim: "true",
      clientid: clientId.toUpperCase(),
      fromcamera: "false",
      currencyid: "5",
      fileindex: "0",
      batchcount: "1",
      filecount: "1",
    });
    // A submitted draft goes up under a new id, unlike a failed upload, which is sent again under
    // the id it had.
    expect(upload?.form?.itemid).not.toBe(DRAFT_ID);
    // The number released proves that exactly one upload was still waiting, so the checks above
    // did run before any answer.
    expect(await control.release(UPLOAD)).toBe(1);
  });

  test("a failed combined upload of three, opened from its row, goes as one combined receipt", async ({
    page,
    control,
  }) => {
    // Three failures cover all the attempts of the first submit. The fourth request finds none
    // queued and succeeds, which is why the resend is looked for at index 3.
    await control.failNext({ path: UPLOAD, count: 3, mode: "error-code", errorCode: 500 });
    await openCameraFromHome(page);
    await captureToForm(page, "COMBINE", 3);
    await page.locator("#btnUploadItem").tap();
    const failed = newRows(page).first();
    await expect(failed.locator(".status-label")).toHaveText("Upload failed");
    await expect(failed).toHaveAttribute("data-draft", "1");
    const failedId = (await failed.getAttribute("data-item-id")) ?? "";

    await failed.tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#imgTotal")).toHaveText("3");
    await expect(page.locator("#itemInfoText")).toHaveText("These items will be combined when submitted");
    await expect(page.locator("#retakeContainer")).toBeHidden();
    await page.locator("#btnUploadItem").tap();
    // The service is asked first whether it holds the receipt; it goes again under its own id.
    await expect(newRows(page)).toHaveCount(1);
    // The count by id, together with the single new row, shows that the failed row itself was
    // reused and no second one was added beside it.
    await expect(row(page, failedId)).toHaveCount(1);
    await expect(newRows(page).first().locator(".status-label")).toHaveText("Processing");
    await expect(row(page, failedId)).toHaveAttribute("data-draft", "0");
    // Exactly one status question, for this id, must have been asked before the receipt was sent
    // again.
    expect((await control.requests(GET_ITEM)).map((request) => request.query.itemid)).toEqual([failedId]);

    const requests = await control.requests(UPLOAD);
    expect(requests).toHaveLength(4);
    const resent = requests[3];
    expect(resent?.form?.itemid).toBe(failedId);
    // All three files travel in a single request, and the form fields agree: filecount is 3 while
    // batchcount is 1.
    expect(resent?.files.map((file) => file.name)).toEqual(["qvFile-1", "qvFile-2", "qvFile-3"]);
    expect(resent?.form).toMatchObject({
      filecount: "3",
      fileindex: "0",
      batchcount: "1",
      fromcamera: "true",
    });
  });

  test('names with "&" and "<" are stored and shown again exactly as picked', async ({ page }) => {
    // Holds an ampersand and a complete tag, so escaping it twice or reading it as markup would
    // change the text that is compared.
    const description = "Fish & chips <b>for</b> two";
    await signInToHome(page);
    await pickToForm(page, await jpegs(page, 1));
    await chooseSearched(page, "#liClient", "clients", "Lopez", "Lopez <Holdings>");
    await chooseSearched(page, "#liProject", "projects", "Fit-out", "Fit-out & Signage");
    await page.locator("#liPurchaser").tap();
    await page.locator("#usersList .picker-row", { hasText: "Morgan <Intern>" }).tap();
    await expect(page.locator("#purchaserDisplay")).toHaveText("Morgan <Intern>");
    await page.locator("#txtDescription").fill(description);
    await page.locator("#txtDescription").blur();
    await backArrow(page);
    await answerDialog(page, "Draft", "Keep");
    await expect(newRows(page)).toHaveCount(1);
    await expect(newRows(page).first().locator(".purchaser")).toHaveText("Morgan <Intern>");

    const [stored] = await readDrafts(page);
    // The record must hold the plain characters. Stored as entities, "Fit-out & Signage" would
    // fail this comparison even if it looked right on screen.
    expect(stored?.draft).toMatchObject({
      clientName: "Lopez <Holdings>",
      projectName: "Fit-out & Signage",
      purchaserName: "Morgan <Intern>",
      description,
    });
    // Loading again makes the names take the way from the store to the screen, not just from the
    // picker to the form.
    await openMain(page);
    await expect(row(page, stored?.draft.id ?? "").locator(".purchaser")).toHaveText("Morgan <Intern>");
    await row(page, stored?.draft.id ?? "").tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#clientDisplay")).toHaveText("Lopez <Holdings>");
    await expect(page.locator("#projectDisplay")).toHaveText("Fit-out & Signage");
    await expect(page.locator("#purchaserDisplay")).toHaveText("Morgan <Intern>");
    // Inserted as markup, "<Intern>" would become a child element and vanish from the text. No
    // elements inside the three fields means that the names were set as text.
    await expect(page.locator("#clientDisplay *, #projectDisplay *, #purchaserDisplay *")).toHaveCount(0);
    await expect(page.locator("#txtDescription")).toHaveValue(description);
  });

  test("a draft still checking its status opens read-only; the next draft opened is editable again", async ({
    page,
    control,
  }) => {
    // The first draft has the status under which the form is locked; the second keeps the helper's
    // own status and serves as the editable contrast.
    await startWithDrafts(page, [
      { record: draft(DRAFT_ID, { draftStatus: 10, description: "Parking" }) },
      { record: draft(KEPT_ID, { description: "Lunch" }) },
    ]);
    // The start-up's status check fails, so the draft stays as it is.
    await control.failNext({ path: GET_ITEM, count: 1, mode: "http500" });
    // The failure has to be queued before this load, because the status check is sent while the
    // app starts.
    await openMain(page);
    await expect(row(page, DRAFT_ID).locator(".status-label")).toHaveText("Draft");
    await row(page, DRAFT_ID).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#itemPending")).toBeVisible();
    await expect(page.locator("#itemPending")).toHaveText("Checking Status");
    await expect(page.locator("#btnUploadItem")).toBeHidden();
    await expect(page.locator("#txtDescription")).toBeDisabled();
    await expect(page.locator("#txtDescription")).toHaveValue("Parking");
    // On a locked form a tap on these rows must open no picker, so the form has to stay in view
    // after each one.
    for (const id of ["liClient", "liProject", "liPurchaser", "liCurrency", "liCategory"]) {
      await page.locator(`#${id}`).tap();
      await expect(page.locator("#itemDetail")).toBeVisible();
    }
    await backArrow(page);
    await expect(page.locator("#home")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);

    // No page load lies between the two drafts, so the same form must undo its locked state:
    // notice hidden, upload button back, fields enabled.
    await row(page, KEPT_ID).tap();
    await expect(page.locator("#txtDescription")).toHaveValue("Lunch");
    await expect(page.locator("#itemPending")).toBeHidden();
    await expect(page.locator("#btnUploadItem")).toBeVisible();
    await expect(page.locator("#txtDescription")).toBeEnabled();
    // The same row that did nothing on the locked draft now has to open its picker, which shows
    // that the lock is lifted from the rows too.
    await page.locator("#liCategory").tap();
    await expect(page.locator("#categories")).toBeVisible();
    await page.locator("#categories .picker-back").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await backArrow(page);
    await expect(page.locator("#home")).toBeVisible();

    const stored = await readDrafts(page);
    // Opening and leaving the locked draft must not alter its record, so the status is still 10
    // and the text unchanged.
    expect(stored.find((entry) => entry?.draft.id === DRAFT_ID)?.draft).toMatchObject({
      draftStatus: 10,
      description: "Parking",
    });
  });
});
