/*
 * Drives list rows by touch in the running app, then checks where they come to rest, what their
 * buttons ask and what the service was sent. A test seeds receipts through the service control or
 * drafts through the page, opens the list, and holds locators that find their row afresh at every
 * use. Swipe helpers measure a row's sideways offset, negative to the left where Delete stands and
 * positive to the right where Export or Archive stands. Outcomes are read from row labels, the
 * service's request log and its audit entries. A test that changes a setting waits for it to be
 * stored before swiping, as the rules would otherwise be judged by the old value.
 */
import type { Locator, Page } from "@playwright/test";
import type { ReceiptDraft, ServiceControl } from "../service/testing";
import { BACKDROP_GRACE_MS } from "../src/platform/dialogs";
import { DEMO_ACCOUNT, draft, putDrafts, readDrafts } from "./drafts";
import { ARCHIVE, DELETE, EXPORT, SETTINGS } from "./endpoints";
import { swipe, touchRow } from "./finger";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";
import { pullDown, pullIndicator } from "./pull";

// Swipes on list rows by real touch input, the actions behind them, and the service's answers.

/** Receipts added for a test, dated after the demo data so they head the list in this order. */
const R = (n: number) => `5A1E0000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;
/**
 * Ids for drafts, with a different first group from the receipts' so one list can hold both
 * without a clash. D(1) ends in 000000000001; the two padded digits keep the id's length right up
 * to 99.
 */
const D = (n: number) => `D5A10000-0000-4000-8000-0000000000${String(n).padStart(2, "0")}`;

/**
 * Ids and dates follow the position: the first receipt is R(1) on 2026-12-28, the eighth R(8) on
 * 2026-12-21. The caller's fields are spread last, so they override any default here, and `{}`
 * gives a plain receipt. Beyond thirteen receipts the dates would no longer be later than the
 * fixtures' TODAY.
 */
async function addReceipts(control: ServiceControl, receipts: ReceiptDraft[]): Promise<void> {
  await control.addItems(
    DEMO.standard,
    receipts.map((fields, i) => ({
      Item_ID: R(i + 1),
      ItemDate: `2026-12-${String(28 - i).padStart(2, "0")}T00:00:00`,
      MerchantName: `Swipe Test ${i + 1}`,
      Total: 10 + i,
      ...fields,
    })),
  );
}

/**
 * A locator, not an element: it is looked up again at each use, so a test can keep one across a
 * reload or a removal, and a count of 0 means the row is gone.
 */
const rowOf = (page: Page, id: string) => page.locator(`#list .list-row[data-item-id="${id}"]`);
const label = (row: Locator) => row.locator(".status-label");
const toast = (page: Page) => page.getByRole("status");
const dialog = (page: Page) => page.getByRole("alertdialog");

/** Waits until the settings sync has stored the value (the swipe rules read the stored settings). */
async function settingStored(page: Page, key: string, value: string): Promise<void> {
  // Stored values are strings, so callers pass "30" or "0"; until the key exists the poll reads
  // null and goes on waiting.
  await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), key)).toBe(value);
}

/**
 * How far the row's face stands aside: where its merchant text shows against where layout
 * puts it (offsets ignore transforms).
 */
function offsetNow(row: Locator): Promise<number> {
  // Measured inside the page in a single call, so both positions come from the same moment of a
  // slide. If layout puts the text 16 px into the row and it shows at -44, the result is -60.
  return row.evaluate((element) => {
    const merchant = element.querySelector<HTMLElement>(".merchant");
    if (!merchant) throw new Error("row without merchant text");
    let rest = 0;
    // Climbs the offset parents up to the row, adding each step. offsetLeft starts at the parent's
    // padding edge, so the parent's left border (clientLeft) is added to reach its outer edge. The
    // row must itself be one of these offset parents, or the sum would run on past it to the page.
    for (let at: HTMLElement | null = merchant; at && at !== element; ) {
      const parent: HTMLElement | null = at.offsetParent as HTMLElement | null;
      rest += at.offsetLeft + (parent?.clientLeft ?? 0);
      at = parent;
    }
    // Taking the row's own left edge away leaves a distance within the row, comparable with `rest`
    // wherever the row lies on the page.
    const shown = merchant.getBoundingClientRect().left - element.getBoundingClientRect().left;
    // Whole pixels, because callers compare with exact equality and layout can give fractions.
    return Math.round(shown - rest);
  });
}

/** A row's slide is a transition: it has ended once no transition runs in the row. */
async function slideEnded(row: Locator): Promise<void> {
  // Counts running CSS transitions in the row and everything below it. A row that refused the
  // swipe has none, so the wait also ends for rows that never move.
  await expect
    .poll(() =>
      row.evaluate(
        (element) =>
          element
            .getAnimations({ subtree: true })
            .filter((slide) => slide instanceof CSSTransition && slide.playState === "running").length,
      ),
    )
    .toBe(0);
}

/** A row's offset now, and a wait for it to come to a value. */
async function offsetOf(row: Locator) {
  const now = () => offsetNow(row);
  // Touch moves reach the page aligned to frames, so the last one may land a frame later.
  return {
    now,
    // Polls until the value is met, where `now` reads once. Use `now` for what must already be
    // true, and this for what a frame or a slide may still bring.
    settlesAt: (offset: number) => expect.poll(now).toBe(offset),
  };
}

test.describe("swiping a row", () => {
  // The first 40 px are taken off the row's movement: a finger at -100 shows the row at -60. On
  // release the row goes either to 0 or to the full 138, decided by the finger's 115 px and not by
  // where the row stood.
  test("the finger must travel 40 px first, and 115 px for the row to open", async ({ page, control }) => {
    await addReceipts(control, [{}]);
    await signInToHome(page);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);

    let finger = await touchRow(page, row);
    await finger.move(-30);
    expect(await offset.now()).toBe(0);
    await finger.up();
    await offset.settlesAt(0);

    finger = await touchRow(page, row);
    await finger.move(-100);
    await offset.settlesAt(-60);
    await expect(row.getByRole("button", { name: "Delete" })).toBeVisible();
    await expect(row.getByRole("button", { name: "Export" })).toBeHidden();
    await finger.up();
    // 100 px is short of 115, so letting go sends the row back.
    await offset.settlesAt(0);

    await swipe(page, row, -120);
    // 120 px is far enough: the row goes on from -80 under the finger to its open place at -138.
    await offset.settlesAt(-138);
    await expect(row.getByRole("button", { name: "Delete" })).toBeVisible();

    // The next touch closes it at once; a right swipe then shows the second button alone.
    finger = await touchRow(page, row);
    // Read once, before any move: the touch alone must have closed the row, with no slide to wait
    // for.
    expect(await offset.now()).toBe(0);
    await finger.move(120);
    // 120 less 40, counted from a closed row. Had the row still stood at -138, the same move would
    // have shown it at -58.
    await offset.settlesAt(80);
    await expect(row.getByRole("button", { name: "Export" })).toBeVisible();
    await expect(row.getByRole("button", { name: "Delete" })).toBeHidden();
    await finger.up();
    await offset.settlesAt(138);
    // With pan-y the browser keeps vertical scrolling for itself and leaves sideways moves to the
    // page; without it the browser could take a swipe over and cancel the touch.
    await expect(row).toHaveCSS("touch-action", "pan-y");
    // Keeps the browser from answering a sideways overscroll with its own effect, such as going
    // back in history.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe(
      "none",
    );
  });

  test("a touch that scrolls the list first moves no row, however far it then goes sideways", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}, {}, {}, {}]);
    await signInToHome(page);
    const row = rowOf(page, R(4));
    const offset = await offsetOf(row);
    const finger = await touchRow(page, row);
    await finger.move(0, -150);
    // The page must really have scrolled before the finger turns sideways, or the next step would
    // test an ordinary swipe.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await finger.move(-200);
    expect(await offset.now()).toBe(0);
    await finger.up();
    await offset.settlesAt(0);
  });

  test("a tap opens a draft, but not at the end of a swipe nor when it closes an open row", async ({
    page,
  }) => {
    await signInToHome(page);
    // Drafts are laid out first and the list opened afterwards, so it starts with the draft
    // already there.
    await putDrafts(page, [{ record: draft(D(1)) }]);
    await page.goto("main.html");
    const row = rowOf(page, D(1));
    const offset = await offsetOf(row);
    await swipe(page, row, -120);
    await offset.settlesAt(-138);
    await row.locator(".merchant").tap();
    await offset.settlesAt(0);
    // The tap that closed the row must not also have opened the draft; only the next one, on a
    // closed row, does.
    await expect(page.locator("#home")).toBeVisible();
    await row.locator(".merchant").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#lblItemRef")).toHaveText("Review Item");
  });
});

/** Swipes 120 px each way and tells where the row came to rest each time. */
async function restsAfterSwipes(page: Page, row: Locator): Promise<{ left: number; right: number }> {
  // Reports the resting places instead of checking them, so rows that open and rows that refuse go
  // through the same steps and the caller compares.
  const offset = await offsetOf(row);
  const settled = async () => {
    // Read once the slide has ended, then make sure the row stays there.
    await slideEnded(row);
    const value = await offset.now();
    await offset.settlesAt(value);
    return value;
  };
  await swipe(page, row, -120);
  const left = await settled();
  // Starts on a row that may still stand open to the left. The touch closes it first, so `right`
  // is 0 when that side is refused and 138 when it opens. The row is then left as this swipe put
  // it.
  await swipe(page, row, 120);
  const right = await settled();
  return { left, right };
}

const OPEN_BOTH = { left: -138, right: 138 };
const LEFT_ONLY = { left: -138, right: 0 };

test.describe("which rows move", () => {
  test("by label, flag and approval, with the demo user's export rights and flag policy 30", async ({
    page,
    control,
  }) => {
    // Eighteen swipes, each waiting out its slide.
    test.slow();
    // Label shown, fields set, expected resting places; a case's position gives its receipt id.
    // Three cases read Inbox yet differ: the flag blocks the right swipe under policy 30, while
    // the duplicate mark does not here. So the label alone does not decide.
    const cases: [string, ReceiptDraft, { left: number; right: number }][] = [
      ["Inbox", {}, OPEN_BOTH],
      ["Processing", { RecordStatus: 10 }, { left: 0, right: 0 }],
      ["Pending Approval", { ApprovalStatus: 10 }, LEFT_ONLY],
      ["Rejected", { ApprovalStatus: 60 }, LEFT_ONLY],
      ["Exporting", { ExportStatus: 20 }, LEFT_ONLY],
      ["Archive", { ExportStatus: 50 }, LEFT_ONLY],
      ["Inbox", { Flagged: 1 }, LEFT_ONLY],
      ["Inbox", { IsDuplicate: 1 }, OPEN_BOTH],
    ];
    await addReceipts(
      control,
      cases.map(([, fields]) => fields),
    );
    await signInToHome(page);
    await putDrafts(page, [{ record: draft(D(1)) }]);
    await page.goto("main.html");
    // The flagged case rests on this policy, so no row is swiped before it is stored.
    await settingStored(page, "qv_ExportFlaggedItemPolicy", "30");
    const seen: [string, { left: number; right: number }][] = [];
    // Entries count from 0 and receipt ids from 1, hence R(n + 1).
    for (const [n] of cases.entries()) {
      const row = rowOf(page, R(n + 1));
      seen.push([(await label(row).textContent()) ?? "", await restsAfterSwipes(page, row)]);
    }
    const draftRow = rowOf(page, D(1));
    seen.push([(await label(draftRow).textContent()) ?? "", await restsAfterSwipes(page, draftRow)]);
    // Compared as one list at the end, so a failure shows the outcome of every row rather than
    // stopping at the first wrong one.
    expect(seen).toEqual([...cases.map(([text, , rests]) => [text, rests]), ["Draft", LEFT_ONLY]]);
  });

  test("settings decide the right swipe: no export right, no export application, duplicate policy 30", async ({
    page,
    control,
  }) => {
    // R(1) is plain, R(2) flagged and R(3) marked as a duplicate; each step below swipes the one
    // its setting concerns.
    await addReceipts(control, [{}, { Flagged: 1 }, { IsDuplicate: 1 }]);
    await control.setSettings(DEMO.standard, { CanExportItems: 0 });
    await signInToHome(page);
    await settingStored(page, "qv_CanExportItems", "0");
    expect(await restsAfterSwipes(page, rowOf(page, R(1)))).toEqual(LEFT_ONLY);

    // Without an export application the flag policy holds no more, and the second button archives.
    await control.setSettings(DEMO.standard, { CanExportItems: 1, SelectedExportApp: 0 });
    // Opening the list again brings in the settings just changed on the service; the poll that
    // follows waits for them to arrive.
    await page.goto("main.html");
    await settingStored(page, "qv_SelectedExportApp", "0");
    const flagged = rowOf(page, R(2));
    // While the row is closed its buttons are hidden, and a role query skips hidden elements
    // unless told otherwise.
    await expect(flagged.getByRole("button", { name: "Archive", includeHidden: true })).toHaveCount(1);
    expect(await restsAfterSwipes(page, flagged)).toEqual(OPEN_BOTH);
    await expect(flagged.getByRole("button", { name: "Archive" })).toBeVisible();

    await control.setSettings(DEMO.standard, { SelectedExportApp: 10, ExportDuplicateItemPolicy: 30 });
    await page.goto("main.html");
    await settingStored(page, "qv_ExportDuplicateItemPolicy", "30");
    await settingStored(page, "qv_SelectedExportApp", "10");
    expect(await restsAfterSwipes(page, rowOf(page, R(3)))).toEqual(LEFT_ONLY);
    // The plain receipt still opens both ways, so R(3) was held back by its duplicate mark and not
    // by a missing export right or application.
    expect(await restsAfterSwipes(page, rowOf(page, R(1)))).toEqual(OPEN_BOTH);
  });
});

/** Swipes the row open to the side of `button`, presses it and answers the confirmation. */
async function pressAndAnswer(
  page: Page,
  row: Locator,
  button: "Delete" | "Archive" | "Export",
  answer: string,
): Promise<void> {
  const offset = await offsetOf(row);
  await swipe(page, row, button === "Delete" ? -120 : 120);
  // Waits for the full opening so that the tap meets the button at its resting place.
  await offset.settlesAt(button === "Delete" ? -138 : 138);
  await row.getByRole("button", { name: button }).tap();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole("button", { name: answer, exact: true }).tap();
  // Only the dialog's closing is awaited. What becomes of the row differs: gone after a delete,
  // closed after an archive, still open when offline, so callers check that themselves.
  await expect(dialog(page)).toHaveCount(0);
}

/** The failures the app recorded (the sign-in's own record left out). */
const auditMessages = async (control: ServiceControl) =>
  (await control.audit()).filter((entry) => entry.errorcode !== "0").map((entry) => entry.message);

test.describe("row actions", () => {
  test("each confirmation asks as it should; Cancel and a dismissal slide the row back", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}]);
    await control.setSettings(DEMO.standard, {}); // the demo user exports to an application
    await signInToHome(page);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);
    const asked: string[][] = [];
    for (const [dx, button] of [
      [-120, "Delete"],
      [120, "Export"],
    ] as const) {
      await swipe(page, row, dx);
      await offset.settlesAt(dx < 0 ? -138 : 138);
      await row.getByRole("button", { name: button }).tap();
      // Title, message, then the button texts in page order, so the comparison below also fixes
      // which button comes first.
      asked.push([
        (await dialog(page).locator(".dialog-title").textContent()) ?? "",
        (await dialog(page).locator(".dialog-message").textContent()) ?? "",
        ...(await dialog(page).getByRole("button").allTextContents()),
      ]);
      await dialog(page).getByRole("button", { name: "Cancel" }).tap();
      await offset.settlesAt(0);
    }
    expect(asked).toEqual([
      ["Delete Item", "Are you sure you want to delete this item?", "Delete", "Cancel"],
      ["Export Item", "Are you sure you want to export this item?", "Export", "Cancel"],
    ]);

    await control.setSettings(DEMO.standard, { SelectedExportApp: 0 });
    await page.goto("main.html");
    await settingStored(page, "qv_SelectedExportApp", "0");
    await swipe(page, row, 120);
    await offset.settlesAt(138);
    await row.getByRole("button", { name: "Archive" }).tap();
    await expect(dialog(page).locator(".dialog-title")).toHaveText("Archive Item");
    await expect(dialog(page).locator(".dialog-message")).toHaveText(
      "Are you sure you want to archive this item?",
    );
    await expect(dialog(page).getByRole("button")).toHaveText(["Archive", "Cancel"]);
    await page.keyboard.press("Escape");
    await offset.settlesAt(0);
    await expect(label(row)).toHaveText("Inbox");
    // The log covers the whole test, so these three counts prove that neither the Cancel answers
    // nor the Escape key sent anything.
    expect(await control.requests(ARCHIVE)).toHaveLength(0);
    expect(await control.requests(EXPORT)).toHaveLength(0);
    expect(await control.requests(DELETE)).toHaveLength(0);
  });

  // button, swipe, the account's export application
  const DOUBLE_TAPS: ["Delete" | "Export" | "Archive", number, number][] = [
    ["Delete", -120, 10],
    ["Export", 120, 10],
    ["Archive", 120, 0],
  ];
  for (const [button, dx, exportApp] of DOUBLE_TAPS) {
    test(`a double tap on ${button} leaves its dialog open; a tap outside later dismisses it`, async ({
      page,
      control,
    }) => {
      await addReceipts(control, [{}]);
      await control.setSettings(DEMO.standard, { SelectedExportApp: exportApp });
      // Installed before the first page loads, so the app's timers and dates run on the controlled
      // clock from the start.
      await page.clock.install();
      await signInToHome(page);
      await settingStored(page, "qv_SelectedExportApp", String(exportApp));
      const row = rowOf(page, R(1));
      const offset = await offsetOf(row);
      await swipe(page, row, dx);
      await offset.settlesAt(dx < 0 ? -138 : 138);
      // Measured while nothing covers the button. The later taps go to this point by coordinates,
      // since a tap through the locator would wait for a button that the dialog now overlies.
      const box = await row.getByRole("button", { name: button }).boundingBox();
      if (!box) throw new Error(`no ${button} button`);
      // Time stands still: the second tap comes at once, however loaded the machine is.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await expect(dialog(page)).toBeVisible();
      await page.touchscreen.tap(x, y);
      await expect(dialog(page)).toBeVisible();
      // Moves on by exactly the grace time, so the third tap, at the same point, comes when a tap
      // outside the dialog counts again.
      await page.clock.fastForward(BACKDROP_GRACE_MS);
      await page.touchscreen.tap(x, y);
      await expect(dialog(page)).toHaveCount(0);
      // Lets the page's timers run again before the row is expected to slide back.
      await page.clock.resume();
      await offset.settlesAt(0);
      expect(
        await control.requests(button === "Delete" ? DELETE : button === "Export" ? EXPORT : ARCHIVE),
      ).toEqual([]);
    });
  }

  test("deleting a draft removes its row and the draft, and tells the service nothing", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await putDrafts(page, [{ record: draft(D(1)) }, { record: draft(D(2)) }]);
    await page.goto("main.html");
    await pressAndAnswer(page, rowOf(page, D(1)), "Delete", "Delete");
    await expect(rowOf(page, D(1))).toHaveCount(0);
    await expect(rowOf(page, D(2))).toBeVisible();
    // Polled, as the row's disappearance does not by itself show that the stored draft is gone.
    // The second draft must remain, so the deletion took one and not all.
    await expect
      .poll(async () => (await readDrafts(page, DEMO_ACCOUNT)).map((d) => d?.draft.id))
      .toEqual([D(2)]);
    expect(await control.requests(DELETE)).toHaveLength(0);
  });

  test("deleting a receipt removes its row at once and the receipt from the service", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}, {}]);
    await signInToHome(page);
    await pressAndAnswer(page, rowOf(page, R(1)), "Delete", "Delete");
    await expect(rowOf(page, R(1))).toHaveCount(0);
    await expect
      .poll(async () => (await control.requests(DELETE)).map((r) => r.form?.itemid))
      .toEqual([R(1)]);
    await page.reload();
    // Waiting for the other receipt shows that the list has loaded; without it, the missing row
    // would also be true of a list still empty.
    await expect(rowOf(page, R(2))).toBeVisible();
    await expect(rowOf(page, R(1))).toHaveCount(0);
    expect(await auditMessages(control)).toEqual([]);
  });

  test("a refused delete is recorded, and the row stays gone", async ({ page, control }) => {
    await addReceipts(control, [{}]);
    await control.failNext({ path: DELETE, count: 1, mode: "error-code", errorCode: 7 });
    await signInToHome(page);
    await pressAndAnswer(page, rowOf(page, R(1)), "Delete", "Delete");
    await expect
      .poll(() => auditMessages(control))
      .toEqual([
        expect.stringMatching(/^A data error occurred calling .*delete-item\.ashx from main\/home$/),
      ]);
    await expect(rowOf(page, R(1))).toHaveCount(0);
    // One request: an error code in the answer is final here, unlike the HTTP 500 in the export
    // test, which is tried three times.
    expect(await control.requests(DELETE)).toHaveLength(1);
  });

  test("archive: Archiving while the service works, then Archive; a refusal shows Archive Failed", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}, {}]);
    await control.setSettings(DEMO.standard, { SelectedExportApp: 0 });
    await signInToHome(page);
    await settingStored(page, "qv_SelectedExportApp", "0");
    // Holds the request back so that the passing label stays long enough to be seen; it must be
    // released before the final label can come.
    const archiving = await holdNext(page, ARCHIVE);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);
    await pressAndAnswer(page, row, "Archive", "Archive");
    await expect(label(row)).toHaveText("Archiving");
    // The row has slid back while its request is still held, so closing does not wait for the
    // answer.
    await offset.settlesAt(0);
    await archiving.release();
    await expect(label(row)).toHaveText("Archive");
    expect(await restsAfterSwipes(page, row)).toEqual(LEFT_ONLY);

    await control.failNext({ path: ARCHIVE, count: 1, mode: "error-code", errorCode: 5 });
    const refused = rowOf(page, R(2));
    await pressAndAnswer(page, refused, "Archive", "Archive");
    await expect(label(refused)).toHaveText("Archive Failed");
    await expect
      .poll(() => auditMessages(control))
      .toEqual([
        expect.stringMatching(/^A data error occurred calling .*archive-item\.ashx from main\/home$/),
      ]);
    // An archive that failed is not offered again.
    expect(await restsAfterSwipes(page, refused)).toEqual(LEFT_ONLY);
    // One request for each receipt, in the order pressed: the refused one was not sent again.
    expect((await control.requests(ARCHIVE)).map((r) => r.form?.itemid)).toEqual([R(1), R(2)]);
  });

  test("export: Exporting, then Exported; 401 turns the row back to Inbox and records nothing", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}, {}]);
    await signInToHome(page);
    const exporting = await holdNext(page, EXPORT);
    const row = rowOf(page, R(1));
    await pressAndAnswer(page, row, "Export", "Export");
    await expect(label(row)).toHaveText("Exporting");
    await exporting.release();
    await expect(label(row)).toHaveText("Exported");

    await control.failNext({ path: EXPORT, count: 1, mode: "error-code", errorCode: 401 });
    const refused = rowOf(page, R(2));
    await pressAndAnswer(page, refused, "Export", "Export");
    await expect(label(refused)).toHaveText("Inbox");
    // Two in all, one for each receipt, so the 401 was met once and not retried.
    await expect.poll(async () => (await control.requests(EXPORT)).length).toBe(2);
    expect(await auditMessages(control)).toEqual([]);
  });

  test("an export that fails three times shows Export Failed, is recorded, and may be tried again", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}]);
    await control.failNext({ path: EXPORT, count: 3, mode: "http500" });
    await signInToHome(page);
    const row = rowOf(page, R(1));
    await pressAndAnswer(page, row, "Export", "Export");
    await expect(label(row)).toHaveText("Export Failed");
    const attempts = await control.requests(EXPORT);
    // `fault` tells which requests the service was made to fail. All three planned failures are
    // used up here, which lets the later attempt succeed.
    expect(attempts.map((r) => [r.form?.itemid, r.fault])).toEqual([
      [R(1), "http500"],
      [R(1), "http500"],
      [R(1), "http500"],
    ]);
    // Three failed attempts leave a single record, written with the HTTP status.
    await expect
      .poll(() => auditMessages(control))
      .toEqual([
        expect.stringMatching(
          /^An ajax error occurred calling .*export-item\.ashx from main\/home\. Status: 500$/,
        ),
      ]);
    await pressAndAnswer(page, row, "Export", "Export");
    await expect(label(row)).toHaveText("Exported");
  });

  test("a reply for a row no longer listed changes nothing", async ({ page, control }) => {
    await addReceipts(control, [{}, {}]);
    await signInToHome(page);
    // The export waits on its way until the row is gone.
    const exporting = await holdNext(page, EXPORT);
    const row = rowOf(page, R(1));
    await pressAndAnswer(page, row, "Export", "Export");
    await expect(label(row)).toHaveText("Exporting");
    // A row that is Exporting can still be swiped left, which is how it can vanish before its
    // reply arrives.
    await pressAndAnswer(page, row, "Delete", "Delete");
    await expect(row).toHaveCount(0);
    await exporting.release();
    await expect.poll(async () => (await control.requests(EXPORT)).length).toBe(1);
    // A later export's reply is taken in after the first one's: once it shows, the first
    // one's reply has been dealt with.
    const later = rowOf(page, R(2));
    await pressAndAnswer(page, later, "Export", "Export");
    await expect(label(later)).toHaveText("Exported");
    // The locator searches again, so this would find the row had the late reply put it back.
    await expect(row).toHaveCount(0);
  });

  test("offline, every confirmation says No network connection and leaves the row open", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}]);
    await signInToHome(page);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);
    // The list has to be on screen before the network goes, as it could not be loaded afterwards.
    await expect(row).toBeVisible();
    await page.context().setOffline(true);
    for (const [button, answer] of [
      ["Delete", "Delete"],
      ["Delete", "Cancel"],
      ["Export", "Export"],
      ["Export", "Cancel"],
    ] as const) {
      // From the second round on the row starts out open from the round before; the new swipe's
      // touch closes it first. Cancel is tried as well because offline it too must leave the row
      // open, where online it slides back.
      await pressAndAnswer(page, row, button, answer);
      await expect(toast(page)).toHaveText("No network connection");
      await slideEnded(row);
      expect(await offset.now()).toBe(button === "Delete" ? -138 : 138);
    }
    await expect(label(row)).toHaveText("Inbox");
    for (const path of [DELETE, EXPORT]) expect(await control.requests(path)).toHaveLength(0);
  });
});

test.describe("swipes and pull-to-refresh", () => {
  test("a row standing open stops a pull; the touch closes it and starts nothing", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}]);
    await signInToHome(page);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);
    await swipe(page, row, -120);
    await offset.settlesAt(-138);
    // Signing in syncs the settings too; clearing the log leaves only what the pulls cause.
    await control.clearRequests();
    await pullDown(page);
    await offset.settlesAt(0);
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    expect(await control.requests(SETTINGS)).toHaveLength(0);
    // With every row closed, the next pull syncs; once its spinner stops, a sync the first pull
    // started would have been answered too.
    await pullDown(page);
    await expect.poll(async () => (await control.requests(SETTINGS)).length).toBe(1);
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    // Checked again once the spinner has stopped: the poll above would have passed on reaching 1
    // even if another request followed.
    expect(await control.requests(SETTINGS)).toHaveLength(1);
  });

  test("a list pulled down does not swipe; a swipe that drifts downwards does not pull", async ({
    page,
    control,
  }) => {
    await addReceipts(control, [{}]);
    await signInToHome(page);
    const row = rowOf(page, R(1));
    const offset = await offsetOf(row);
    let finger = await touchRow(page, row);
    // The first direction decides for the whole touch: having begun as a pull, it moves no row
    // however far it then goes sideways.
    await finger.move(0, 60);
    await expect(pullIndicator(page)).toHaveClass(/visible/);
    await finger.move(-150);
    expect(await offset.now()).toBe(0);
    await finger.up();
    await expect(pullIndicator(page)).not.toHaveClass(/visible/);

    await control.clearRequests();
    finger = await touchRow(page, row);
    await finger.move(-130, 40);
    // -130 with 40 taken off gives -90; the 40 px downwards change nothing. As 130 is past 115,
    // letting go opens the row to -138.
    await offset.settlesAt(-90);
    await expect(pullIndicator(page)).not.toHaveClass(/visible/);
    await finger.up();
    await offset.settlesAt(-138);
    expect(await control.requests(SETTINGS)).toHaveLength(0);
  });
});

test("a receipt refused for either scan limit is a draft that a left swipe deletes", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  await putDrafts(page, [
    { record: draft(D(1), { draftStatus: 60 }) },
    { record: draft(D(2), { draftStatus: 60 }) },
  ]);
  // The month's limit refuses the first upload, the hour's the second.
  await control.setScanLimits(DEMO.standard, { monthly: 0 });
  // The second waits until the service has answered the first, whichever goes first.
  let first: Promise<void> | undefined;
  await page.route("**/api/mobile/items/insert-item-and-file-v2.ashx", async (route) => {
    // No await stands between this check and the assignment, so two uploads arriving together
    // cannot both count as the first.
    if (first === undefined) {
      first = route.fetch().then((response) => route.fulfill({ response }));
      return first;
    }
    await first;
    // Runs only after the first answer is in. Raising the month's limit and setting the hour's to
    // 0 leaves the hourly limit as the one reason to refuse the second.
    await control.setScanLimits(DEMO.standard, { monthly: 1000, hourly: 0 });
    await route.continue();
  });
  await page.goto("main.html");
  const labels = [D(1), D(2)].map((id) => label(rowOf(page, id)));
  // Either draft may be uploaded first, so the labels are sorted before comparing and not tied to
  // an id.
  await expect
    .poll(async () => (await Promise.all(labels.map((l) => l.textContent()))).sort())
    .toEqual(["Hourly scan limit exceeded", "Scan limit exceeded"]);
  for (const id of [D(1), D(2)]) {
    await pressAndAnswer(page, rowOf(page, id), "Delete", "Delete");
    await expect(rowOf(page, id)).toHaveCount(0);
  }
  await expect.poll(async () => (await readDrafts(page, DEMO_ACCOUNT)).length).toBe(0);
  // The refused receipts exist only on the device, so deleting them must not send a delete to the
  // service.
  expect(await control.requests(DELETE)).toHaveLength(0);
});
