/*
 * Checks the home list through the page itself: receipts are seeded through `control`, the demo
 * account signs in, and the tests type in the search field or tap chips and compare the rows still
 * in view. Seeding comes before signing in, because the list is loaded from the service at that
 * point, 20 receipts a page. Drafts are put on the device after signing in and need main.html
 * opened again to be listed. Receipts beyond the first page reach the list through Load More or
 * the older-receipts search. The month total tests read the sums beside the month headers, before
 * and after a receipt is saved or a further page comes in.
 */
import type { Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { blankDraft } from "../src/test-support/blank-draft";
import { keepFailedUploadsListed, putDrafts } from "./drafts";
import { ITEMS } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";

// The home list's search and filter chips, searching older pages, and each month's total.

const EMPTY_ACCOUNT = "3F79BAB6-627D-414C-9397-961D96AC5C19";
const DRAFT_ID = "D0000000-0000-4000-8000-0000000000A1";
/**
 * Put into the page as HTML, this would create an image whose failed load sets `window.hacked`.
 * The test looks for both the element and the variable.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">Bold & Co';

/**
 * Null is allowed as a value so that a test can seed a receipt without an amount, as F does in the
 * month totals.
 */
type Fields = Record<string, string | number | null>;

/**
 * `fields` is spread last, so it overrides the defaults: `{ Total: 80, CurrencyCode: "EUR" }`
 * gives 80 euros and leaves the purchaser as it is. Tests that don't care about the amount get 10
 * pounds.
 */
const receipt = (merchant: string, date: string, fields: Fields = {}): Fields => ({
  MerchantName: merchant,
  ItemDate: `${date}T00:00:00`,
  CurrencyCode: "GBP",
  Total: 10,
  PurchaserName: "Erin Empty",
  ...fields,
});

/** The merchant texts of the rows in view, top to bottom. */
const shownMerchants = (page: Page) =>
  page
    .locator("#list .list-row:visible .merchant")
    .evaluateAll((cells) => cells.map((cell) => cell.textContent));

/**
 * The same button closes an open search, so call this only while the search is closed. Waiting for
 * the focus makes sure the field is ready before a test fills it.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator("#btnSearch").tap();
  await expect(page.locator("#txtListSearch")).toBeFocused();
}

/**
 * The receipts must be in the service before the sign-in that loads the list. Only the first page
 * is awaited: 3 receipts give 3 rows, 65 give 20. Tests that also put drafts don't use this, since
 * a draft adds a row to the count.
 */
async function startWith(page: Page, receipts: Fields[], control: ServiceControl): Promise<void> {
  await control.addItems(DEMO.empty, receipts);
  await signInToHome(page, DEMO.empty);
  await expect(page.locator("#list .list-row")).toHaveCount(Math.min(receipts.length, 20));
}

test.describe("searching the home list", () => {
  test("each field finds its rows: merchant, purchaser, amount, date text and month; words narrow together", async ({
    page,
    control,
  }) => {
    await startWith(
      page,
      [
        receipt("Cedar Coffee", "2026-12-10", { Total: 12.5, PurchaserName: "Sam Sample" }),
        receipt("Harbour Books", "2026-11-03", { Total: 1234.5, PurchaserName: "Alex Example" }),
        receipt("Quay Taxis", "2026-12-02", { Total: 112.5, CurrencyCode: "EUR" }),
      ],
      control,
    );
    await openSearch(page);
    // The cases pin down how words match. "12.5" must not find the taxi's 112.5, though the digits
    // occur in it, while "1,234" finds 1234.5 with or without the separator. 2 December 2026 is a
    // Wednesday. "dec" fits two receipts and "taxis" leaves one; "coffee" and "alex" are on
    // different receipts, so together they find none. The last case clears the text and also fixes
    // the order, newest first.
    const cases: [string, (string | null)[]][] = [
      ["cedar", ["Cedar Coffee"]],
      ["SAMPLE", ["Cedar Coffee"]],
      ["12.5", ["Cedar Coffee"]],
      ["12.50", ["Cedar Coffee"]],
      ["1234.5", ["Harbour Books"]],
      ["1,234", ["Harbour Books"]],
      ["€112", ["Quay Taxis"]],
      ["Nov 3rd", ["Harbour Books"]],
      ["november", ["Harbour Books"]],
      ["wednesday", ["Quay Taxis"]],
      ["dec taxis", ["Quay Taxis"]],
      ["coffee alex", []],
      ["", ["Cedar Coffee", "Quay Taxis", "Harbour Books"]],
    ];
    const field = page.locator("#txtListSearch");
    for (const [text, merchants] of cases) {
      // `fill` replaces the whole text, so a case starts without the words of the one before it.
      await field.fill(text);
      // Polled because the rows may be filtered a moment after the typing. The text is passed as
      // the message so that a failure names its case, and `toEqual` compares the order of the rows
      // too.
      await expect.poll(() => shownMerchants(page), text).toEqual(merchants);
      // With `visible: false` this expects the line to be hidden, so it is checked in both
      // directions: shown for "coffee alex", hidden for the other cases.
      await expect(page.locator("#searchNoMatches"), text).toBeVisible({ visible: merchants.length === 0 });
    }
    // A month with no match hides its header and its total with it.
    await field.fill("harbour");
    await expect(page.locator("#list .list-header:visible")).toHaveText(["November 2026"]);
    await expect(page.locator("#list .month-total:visible")).toHaveCount(1);
    // The matching part of each field is marked, the rest of its text stays.
    await field.fill("12.5 cedar sam");
    const row = page.locator("#list .list-row:visible");
    await expect(row.locator(".merchant mark")).toHaveText(["Cedar"]);
    await expect(row.locator(".merchant")).toHaveText("Cedar Coffee");
    await expect(row.locator(".amount mark")).toHaveText(["12.5"]);
    // "sam" occurs at the start of both words of "Sam Sample", so two marks are expected. Given a
    // list, `toHaveText` also fixes the number of marks, so a stray third one would fail.
    await expect(row.locator(".purchaser mark")).toHaveText(["Sam", "Sam"]);
    // Back closes the search, which shows every row again, unmarked.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    // The back press is simulated by the event on the document. The home page has to stay in view,
    // which shows that the press was used up by closing the search.
    await expect(page.locator("#listSearch")).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    await expect.poll(() => shownMerchants(page)).toEqual(["Cedar Coffee", "Quay Taxis", "Harbour Books"]);
    await expect(page.locator("#list mark")).toHaveCount(0);
  });

  test("a merchant name holding markup is searched and marked as text", async ({ page, control }) => {
    // The second receipt gives the search something to hide; with one row alone, a filter that did
    // nothing would pass.
    await startWith(page, [receipt(MARKUP, "2026-12-10"), receipt("Other", "2026-12-09")], control);
    await openSearch(page);
    await page.locator("#txtListSearch").fill("bold");
    const row = page.locator("#list .list-row:visible");
    await expect(row).toHaveCount(1);
    // The whole name has to read as typed, tag included, even though the mark splits it into
    // pieces around "Bold".
    await expect(row.locator(".merchant")).toHaveText(MARKUP);
    await expect(row.locator(".merchant mark")).toHaveText(["Bold"]);
    await expect(row.locator("img")).toHaveCount(0);
    // Searching for the tag's own characters checks that the mark is placed in the raw text, not
    // in an escaped form of it.
    await page.locator("#txtListSearch").fill("<img");
    await expect(row.locator(".merchant mark")).toHaveText(["<img"]);
    // Read last, after the name has been drawn both plain and with marks. The cast is there
    // because `window` has no such property in its type.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  test("descriptions the device knows are searched: a draft's, and an opened receipt's", async ({
    page,
    control,
  }) => {
    // Only the first receipt gets a description, so a hit for "lunch" can come from nowhere else.
    await control.addItems(DEMO.empty, [
      receipt("Cedar Coffee", "2026-12-10", { Description: "Team lunch with client" }),
      receipt("Harbour Books", "2026-12-09"),
    ]);
    await signInToHome(page, DEMO.empty);
    await putDrafts(page, [
      {
        record: blankDraft(DRAFT_ID, EMPTY_ACCOUNT, {
          itemDate: "2026-12-11 10:00:00",
          description: "Parking at the venue",
        }),
      },
    ]);
    // The draft was put after the page had loaded, so the page is opened again to list it: two
    // receipts and one draft make three rows.
    await page.goto("main.html");
    await expect(page.locator("#list .list-row")).toHaveCount(3);
    await page.locator(".list-row", { hasText: "Cedar Coffee" }).tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    // Waiting for the description here matters: going back before it has arrived would leave the
    // device without the text that is searched next.
    await expect(page.locator("#txtDescription")).toHaveValue("Team lunch with client");
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.locator("#home")).toBeVisible();
    await openSearch(page);
    await page.locator("#txtListSearch").fill("lunch");
    await expect.poll(() => shownMerchants(page)).toEqual(["Cedar Coffee"]);
    await page.locator("#txtListSearch").fill("venue");
    // The draft was given no merchant, so it is recognised by its id. The locator must match
    // exactly one row, which also proves that the others are hidden.
    await expect(page.locator("#list .list-row:visible")).toHaveAttribute("data-item-id", DRAFT_ID);
    // A description saved from the detail view replaces the one searched.
    await page.locator("#btnSearch").tap();
    // The search for "venue" had hidden this row; closing the search brought it back, so it can be
    // tapped.
    await page.locator(".list-row", { hasText: "Cedar Coffee" }).tap();
    await expect(page.locator("#txtDescription")).toHaveValue("Team lunch with client");
    await page.locator("#txtDescription").fill("Offsite workshop");
    await page.locator("#txtDescription").blur();
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    // The row's status is awaited before searching again, so the search doesn't race the upload
    // that carries the new description.
    await expect(page.locator(".list-row", { hasText: "Cedar Coffee" }).locator(".status-label")).toHaveText(
      "Inbox",
    );
    await openSearch(page);
    await page.locator("#txtListSearch").fill("offsite");
    await expect.poll(() => shownMerchants(page)).toEqual(["Cedar Coffee"]);
    // The old word must now find nothing: the new description takes the place of the old one and
    // is not searched beside it.
    await page.locator("#txtListSearch").fill("lunch");
    await expect(page.locator("#searchNoMatches")).toBeVisible();
  });

  test("each chip shows its status group, alone or with others and with the search text", async ({
    page,
    control,
  }) => {
    // The receipts differ from "Ready One" by a single status field each, so a row under the wrong
    // chip points to the field that was misread.
    await control.addItems(DEMO.empty, [
      receipt("Ready One", "2026-12-10"),
      receipt("Working One", "2026-12-10", { RecordStatus: 10 }),
      receipt("Approval One", "2026-12-09", { ApprovalStatus: 10 }),
      receipt("Rejected One", "2026-12-08", { ApprovalStatus: 60 }),
      receipt("Exporting One", "2026-12-07", { ExportStatus: 20 }),
      receipt("Flagged One", "2026-12-06", { Flagged: 1 }),
      receipt("Twin One", "2026-12-05", { IsDuplicate: 1 }),
    ]);
    await signInToHome(page, DEMO.empty);
    await putDrafts(page, [
      { record: blankDraft(DRAFT_ID, EMPTY_ACCOUNT, { itemDate: "2026-12-11 10:00:00", draftStatus: 60 }) },
    ]);
    await keepFailedUploadsListed(page);
    await page.goto("main.html");
    // Seven receipts and the draft. Waiting for the full count keeps a chip from being tested
    // against a half-loaded list.
    await expect(page.locator("#list .list-row")).toHaveCount(8);
    await openSearch(page);
    const chip = (group: string) => page.locator(`#listSearchChips [data-chip="${group}"]`);
    // The groups overlap: being flagged or a duplicate doesn't change a receipt's status, so those
    // two also appear under "ready". The draft has no merchant, and its row shows "-" instead.
    const cases: [string, (string | null)[]][] = [
      ["drafts", ["-"]],
      ["processing", ["Working One"]],
      ["ready", ["Ready One", "Flagged One", "Twin One"]],
      ["approval", ["Approval One"]],
      ["rejected", ["Rejected One"]],
      ["exported", ["Exporting One"]],
      ["flagged", ["Flagged One"]],
      ["duplicates", ["Twin One"]],
    ];
    for (const [group, merchants] of cases) {
      await chip(group).tap();
      await expect(chip(group)).toHaveAttribute("aria-pressed", "true");
      await expect.poll(() => shownMerchants(page), group).toEqual(merchants);
      // Chips toggle. Without this second tap the chip would stay pressed, and the next case would
      // show the rows of both groups.
      await chip(group).tap();
      await expect(chip(group)).toHaveAttribute("aria-pressed", "false");
    }
    // With no chip pressed there is no status filter, so the full list is back.
    await expect(page.locator("#list .list-row:visible")).toHaveCount(8);
    // Two chips show either group; the search text narrows within them.
    await chip("approval").tap();
    await chip("rejected").tap();
    await expect.poll(() => shownMerchants(page)).toEqual(["Approval One", "Rejected One"]);
    // Chips widen the choice among themselves, but the text is a further condition on top: the two
    // rows become one.
    await page.locator("#txtListSearch").fill("rejected");
    await expect.poll(() => shownMerchants(page)).toEqual(["Rejected One"]);
  });

  test("older receipts: pages are loaded as Load More loads them until one matches, with a progress line", async ({
    page,
    control,
  }) => {
    // 65 receipts: the one sought is the 49th, in the third page; a fourth page follows.
    const fillers = Array.from({ length: 64 }, (_, n) =>
      receipt(
        `Filler ${n}`,
        `2026-${String(12 - Math.floor(n / 8)).padStart(2, "0")}-${String(20 - (n % 8)).padStart(2, "0")}`,
      ),
    );
    // The fillers take eight days in each month, from December down to May. The first 48 end on 13
    // July, so 1 July comes 49th, and the remaining 16 fillers are older. With 20 to a page, the
    // third page holds places 41 to 60.
    await startWith(page, [...fillers, receipt("Zephyr Rare", "2026-07-01")], control);
    await openSearch(page);
    await page.locator("#txtListSearch").fill("zephyr");
    await expect(page.locator("#searchNoMatches")).toBeVisible();
    // Forgets the request for the first page, so that the list of starts read later holds only
    // what the search asked for.
    await control.clearRequests();
    // The second page is held, so the progress line can be seen while it is on its way.
    let release: () => void = () => {};
    // A promise runs its callback at once, so `release` already holds the real function by the
    // time the route is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the page starting at 20 waits for `held`; other requests for items, such as the one
    // starting at 40, go straight through to the service.
    await page.route(`**/${ITEMS}*`, async (route) => {
      if (new URL(route.request().url()).searchParams.get("datastart") === "20") await held;
      await route.continue();
    });
    await page.locator("#btnSearchOlder").tap();
    // The count is still 0 because the first older page hasn't arrived. The pattern stops after
    // "back to", leaving the date that follows open.
    await expect(page.locator("#searchOlderProgress")).toHaveText(
      /^Searching older receipts… 0 searched, back to /,
    );
    await expect(page.locator("#btnSearchOlder")).toBeHidden();
    // From here the search runs on by itself: the second page has no match, so it asks for the
    // third, which has one.
    release();
    await expect.poll(() => shownMerchants(page)).toEqual(["Zephyr Rare"]);
    await expect(page.locator("#searchOlderProgress")).toBeHidden();
    // While rows are filtered, "Search older receipts" stands in for "Load More".
    await expect(page.locator("#btnLoadMoreItems")).toBeHidden();
    // The search stops at the page that matched; older ones can still be searched.
    const starts = (await control.requests(ITEMS)).map((request) => request.query.datastart);
    // There is no "60": the fourth page is not fetched once a match is found.
    expect(starts).toEqual(["20", "40"]);
    await expect(page.locator("#btnSearchOlder")).toBeVisible();
    // Empty text filters nothing, so the ordinary paging button returns.
    await page.locator("#txtListSearch").fill("");
    await expect(page.locator("#btnLoadMoreItems")).toBeVisible();
    await page.locator("#txtListSearch").fill("nowhere");
    await page.locator("#btnSearchOlder").tap();
    // This search loads the last five receipts and finds no match among them, so there is nothing
    // older left to ask for.
    await expect(page.locator("#searchOlderProgress")).toHaveText("No older receipts match");
    await page.locator("#btnSearch").tap();
    await expect(page.locator("#list .list-row:visible")).toHaveCount(65);
  });

  test("a search that no older page matches ends with a line that says so", async ({ page, control }) => {
    // 25 receipts leave five for a single older page. With n below 28 the remainder changes
    // nothing, so the days run from 1 to 25 without repeating.
    const fillers = Array.from({ length: 25 }, (_, n) =>
      receipt(`Filler ${n}`, `2026-12-${String(1 + (n % 28)).padStart(2, "0")}`),
    );
    await startWith(page, fillers, control);
    await openSearch(page);
    await page.locator("#txtListSearch").fill("nowhere");
    await page.locator("#btnSearchOlder").tap();
    await expect(page.locator("#searchOlderProgress")).toHaveText("No older receipts match");
    // Nothing older remains, so the button is not offered again. The count below takes in hidden
    // rows as well, which shows that the last page was loaded.
    await expect(page.locator("#btnSearchOlder")).toBeHidden();
    await expect(page.locator("#list .list-row")).toHaveCount(25);
  });

  test("offline, older receipts are not searched and the line says why; back online they are", async ({
    page,
    control,
  }) => {
    const fillers = Array.from({ length: 25 }, (_, n) =>
      receipt(`Filler ${n}`, `2026-12-${String(1 + (n % 28)).padStart(2, "0")}`),
    );
    await startWith(page, fillers, control);
    await openSearch(page);
    await page.locator("#txtListSearch").fill("nowhere");
    const asked: string[] = [];
    // Attached after signing in, so the first page isn't recorded. A request is noted when it is
    // issued, even if it then fails, so an empty list means none was attempted.
    page.on("request", (request) => {
      if (request.url().includes(ITEMS)) asked.push(request.url());
    });
    await page.context().setOffline(true);
    await page.locator("#btnSearchOlder").tap();
    await expect(page.locator("#searchOlderProgress")).toHaveText("No network connection");
    // The button has to stay, because it is how the user tries again once the network is back.
    await expect(page.locator("#btnSearchOlder")).toBeVisible();
    expect(asked).toEqual([]);
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    await page.context().setOffline(false);
    await page.locator("#btnSearchOlder").tap();
    await expect(page.locator("#searchOlderProgress")).toHaveText("No older receipts match");
    await expect(page.locator("#list .list-row")).toHaveCount(25);
    // The five remaining receipts fit in one page, so going back online costs exactly one request.
    expect(asked).toHaveLength(1);
  });

  test("a page that fails once is asked again; one that fails three times ends the search with a line that says so", async ({
    page,
    control,
  }) => {
    // Two receipts a day, from 28 down to 9 December, fill exactly the first two pages. The
    // receipt sought is 41st and opens the third.
    const fillers = Array.from({ length: 40 }, (_, n) =>
      receipt(`Filler ${n}`, `2026-12-${String(28 - Math.floor(n / 2)).padStart(2, "0")}`),
    );
    const older = Array.from({ length: 25 }, (_, n) =>
      receipt(`Older ${n}`, `2026-10-${String(28 - n).padStart(2, "0")}`),
    );
    await startWith(page, [...fillers, receipt("Zephyr Rare", "2026-11-01"), ...older], control);
    await openSearch(page);
    await page.locator("#txtListSearch").fill("zephyr");
    // Set after the first page is in, so the failure hits the second page. The search can reach
    // the third page only by asking for the second one again.
    await control.failNext({ path: ITEMS, count: 1, mode: "http500" });
    await page.locator("#btnSearchOlder").tap();
    await expect.poll(() => shownMerchants(page)).toEqual(["Zephyr Rare"]);
    await expect(page.locator("#searchOlderProgress")).toBeHidden();
    await page.locator("#txtListSearch").fill("nowhere");
    // 60 of the 66 receipts are loaded by now. All three tries for the last page fail, so the list
    // must still hold 60 rows at the end.
    await control.failNext({ path: ITEMS, count: 3, mode: "http500" });
    await page.locator("#btnSearchOlder").tap();
    await expect(page.locator("#searchOlderProgress")).toHaveText("Older receipts could not be loaded");
    await expect(page.locator("#list .list-row")).toHaveCount(60);
  });
});

// A month's group key is its number followed directly by the year, so "122026" is December 2026.
test.describe("month totals", () => {
  const total = (page: Page, group: string) =>
    page.locator(`#list .month-total[data-total-group="${group}"]`);

  test("each month's total per currency beside its header, which keeps the month's name alone", async ({
    page,
    control,
  }) => {
    await startWith(
      page,
      [
        receipt("A", "2026-12-10", { Total: 12.5 }),
        receipt("B", "2026-12-09", { Total: 80, CurrencyCode: "EUR" }),
        receipt("C", "2026-12-08", { Total: 1222 }),
        receipt("D", "2026-11-03", { Total: 0.1 }),
        receipt("E", "2026-11-02", { Total: 0.2 }),
        receipt("F", "2026-11-01", { Total: null }),
        receipt("G", "2026-10-03", { Total: 10, CurrencyCode: "USD" }),
        receipt("H", "2026-10-02", { Total: 5, CurrencyCode: "AUD" }),
        receipt("I", "2026-10-01", { Total: 2.5, CurrencyCode: "USD" }),
      ],
      control,
    );
    await expect(page.locator('#list .list-header[data-group="122026"]')).toHaveText("December 2026");
    // A and C add up to 12.50 + 1,222 = 1,234.50 pounds; B's 80 euros are kept apart, not
    // converted.
    await expect(total(page, "122026")).toHaveText("£1,234.50 · €80.00");
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so this checks the rounding as well.
    // F has no amount and adds nothing.
    await expect(total(page, "112026")).toHaveText("£0.30");
    // Currencies that share a symbol are summed apart, each named by its code.
    await expect(total(page, "102026")).toHaveText("$12.50 USD · $5.00 AUD");
    await expect(page.locator("#list .month-total")).toHaveCount(3);
    // A receipt saved in another currency is counted in it at once.
    await page.locator(".list-row", { hasText: "H" }).filter({ hasText: "$5.00" }).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#liCurrency").tap();
    await page.locator("#currency .picker-search").fill("USD");
    await page.locator("#currency .picker-row:visible").tap();
    // The choice has to show in the form before saving, or the receipt could be uploaded in its
    // old currency.
    await expect(page.locator("#currencyDisplay")).toHaveText("USD");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    // 10 + 5 + 2.50 are now all US dollars. No other currency shares the symbol in this month any
    // more, so the code after the amount goes too.
    await expect(total(page, "102026")).toHaveText("$17.50");
  });

  test("the last month loaded says 'so far' while the service has more, and is whole once the next page is in", async ({
    page,
    control,
  }) => {
    // One pound each, from 25 down to 4 December: 20 receipts fill the first page, and two spill
    // over to the second with the November one.
    const december = Array.from({ length: 22 }, (_, n) =>
      receipt(`Dec ${n}`, `2026-12-${String(25 - n).padStart(2, "0")}`, { Total: 1 }),
    );
    await startWith(
      page,
      [...december, receipt("Nov", "2026-11-20", { Total: 5, CurrencyCode: "EUR" })],
      control,
    );
    // The next page could hold more of December, so its sum can't be called final yet. Once that
    // page is in, November is the last month, but the service has no more and neither total is
    // qualified.
    await expect(total(page, "122026")).toHaveText("£20.00 so far");
    await page.locator("#btnLoadMoreItems").tap();
    await expect(total(page, "122026")).toHaveText("£22.00");
    await expect(total(page, "112026")).toHaveText("€5.00");
  });
});
