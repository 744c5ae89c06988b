/*
 * Tests a home list of 400 receipts, of which the page draws only a window of rows, with spacers
 * standing in for the rest. Receipt n has its id, merchant, date and amount computed from n alone,
 * so the tests can work out what a row, a header or a total must show without asking the app.
 * `longList` seeds the receipts, signs in and loads page after page; the tests then scroll,
 * search, swipe, focus or refresh. Whether a row is drawn is read from the elements present, and
 * how many rows the list holds from `aria-setsize`.
 */
import type { Locator, Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { ARCHIVE, DELETE } from "./endpoints";
import { swipe } from "./finger";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";
import { pullDown } from "./pull";

// A long home list draws only the rows near the view; everything that works on rows works
// on all of them, drawn or not.

const ROWS = 400;
const DAY_MS = 86_400_000;
/**
 * Months count from 0 here, so this is 14 December 2026. Working in UTC keeps each day exactly
 * `DAY_MS` long, with no clock change to shift a date.
 */
const LAST_DAY = Date.UTC(2026, 11, 14);

/**
 * Padding to 12 digits fills the last group of the id, so 7 and 350 both give ids of full length.
 */
const idOf = (n: number) => `71D00000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const merchantOf = (n: number) => `Shop ${n}`;
/** Receipt n is dated n days before the last day, one a day, £1 + n pence each. */
const dayOf = (n: number) => new Date(LAST_DAY - n * DAY_MS);
/**
 * The time zone is fixed because the dates are midnights in UTC: west of it, a local format would
 * move the first of a month into the month before. Receipt 13 falls on 1 December and receipt 14
 * on 30 November.
 */
const monthOf = (n: number) =>
  dayOf(n).toLocaleDateString("en-GB", { month: "long", year: "numeric", timeZone: "UTC" });

/**
 * Finds the row only while it is drawn, so a count of 0 says that it is outside the window, not
 * that the receipt is gone. The locator looks the row up afresh at each use and so survives a
 * redraw.
 */
const rowOf = (page: Page, n: number) => page.locator(`#list .list-row[data-item-id="${idOf(n)}"]`);
const drawnRows = (page: Page) => page.locator("#list .list-row");

/** The receipts the list holds, drawn or not, as each drawn row tells it. */
const setSize = (page: Page) => drawnRows(page).first().getAttribute("aria-setsize");

/** How many receipts the list holds: every row while all are drawn, else as a drawn row tells. */
const listed = (page: Page) =>
  page.evaluate(() => {
    // Rows carry `aria-setsize` only while the list is windowed. A short list has none, so its
    // rows are counted instead, and an empty list gives 0.
    const rows = document.querySelectorAll("#list .list-row");
    return Number(rows[0]?.getAttribute("aria-setsize") ?? rows.length);
  });

/**
 * `count` must be a multiple of 20, since the loop expects 20 more receipts after each tap; 400
 * takes 19 taps. It must also be large enough for the list to be windowed, or the last check finds
 * no size to read.
 */
async function longList(page: Page, control: ServiceControl, count = ROWS): Promise<void> {
  await control.addItems(
    DEMO.empty,
    Array.from({ length: count }, (_, n) => ({
      Item_ID: idOf(n),
      MerchantName: merchantOf(n),
      ItemDate: `${dayOf(n).toISOString().slice(0, 10)}T00:00:00`,
      CurrencyCode: "GBP",
      Total: 1 + n / 100,
    })),
  );
  await signInToHome(page, DEMO.empty);
  // Twenty rows alone are not enough: the list must also have lost its `data-from-copy` mark
  // before paging starts.
  await expect(page.locator("#list:not([data-from-copy]) .list-row")).toHaveCount(20);
  // Load More, page after page, until the service has no more.
  const more = page.locator("#btnLoadMoreItems");
  for (let loaded = 20; loaded < count; loaded += 20) {
    await more.tap();
    // The next tap waits for the loader to go and for the new rows to be counted, so two pages are
    // never asked for at once.
    await expect(page.locator("#moreListLoader")).toBeHidden();
    await expect.poll(() => listed(page)).toBe(loaded + 20);
  }
  await expect.poll(() => setSize(page)).toBe(String(count));
}

const scrollToFraction = (page: Page, fraction: number) =>
  page.evaluate((at) => {
    // 0 puts the top of the list at the top of the view, 1 its bottom at the bottom of the view.
    // For a list 40,000 pixels tall in a view of 800, 0.5 scrolls 19,600 past the list's top.
    const list = document.getElementById("list") as HTMLElement;
    const top = list.getBoundingClientRect().top + window.scrollY;
    window.scrollTo(0, top + (list.offsetHeight - window.innerHeight) * at);
  }, fraction);

/** What the page shows of the list: each drawn row's month and place, and the month headers drawn in order. */
const drawnState = (page: Page) =>
  page.locator("#list").evaluate((list) => {
    // Holds the group of the last header passed. Each row records this beside its own group, so a
    // row drawn under the wrong header shows up as a difference between the two.
    let month = "";
    const rows: { merchant: string; month: string; place: number; group: string }[] = [];
    const headers: { name: string; total: string }[] = [];
    for (const entry of list.children) {
      if (!(entry instanceof HTMLElement)) continue;
      if (entry.classList.contains("list-header")) {
        month = entry.dataset.group ?? "";
        // A total counts only if it directly follows its header; otherwise it is reported as empty
        // text and the comparison fails.
        const total = entry.nextElementSibling;
        headers.push({
          name: entry.textContent ?? "",
          total: total?.classList.contains("month-total") ? (total.textContent ?? "") : "",
        });
      } else if (entry.classList.contains("list-row")) {
        rows.push({
          merchant: entry.querySelector(".merchant")?.textContent ?? "",
          month,
          group: entry.dataset.group ?? "",
          place: Number(entry.getAttribute("aria-posinset")),
        });
      }
    }
    return { rows, headers };
  });

/** The month total the list should show for the month of receipt n: every receipt of that month. */
function expectedTotal(n: number, count = ROWS): string {
  // The name includes the year, which matters because 400 days reach back into November 2025.
  // Adding whole pence avoids rounding errors: December 2026 has receipts 0 to 13, so 14 × 100 +
  // 91 = 1491 pence, or £14.91.
  const name = monthOf(n);
  let pence = 0;
  for (let i = 0; i < count; i++) if (monthOf(i) === name) pence += 100 + i;
  return `£${(pence / 100).toLocaleString("en-GB", { minimumFractionDigits: 2 })}`;
}

/** The drawn rows are consecutive receipts, each under its own month's header, each at its place. */
async function expectConsistentWindow(page: Page): Promise<{ merchant: string }[]> {
  // Expects one unbroken run of rows, so don't call it while a row outside the window is being
  // kept by focus or a swipe.
  const { rows, headers } = await drawnState(page);
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(100);
  // The first drawn row sets the start for the rest. If it is "Shop 37", the next must be "Shop
  // 38", and their places are 38 and 39, because places count from 1.
  const first = Number(rows[0]?.merchant.slice("Shop ".length));
  rows.forEach((row, i) => {
    expect(row.merchant).toBe(merchantOf(first + i));
    expect(row.place).toBe(first + i + 1);
    expect(row.month).toBe(row.group);
  });
  for (const header of headers) {
    // Turns the header's name back into some receipt of that month; a name that fits no receipt
    // gives undefined and fails. The total is then compared with the whole month's, including
    // receipts that are not drawn.
    const n = Array.from({ length: ROWS }, (_, i) => i).find((i) => monthOf(i) === header.name);
    expect(n, header.name).toBeDefined();
    expect(header.total, header.name).toBe(expectedTotal(n as number));
  }
  return rows;
}

/** The month header stuck at the top of the view names the month of the row under it. */
const stuckHeader = (page: Page) =>
  page.evaluate(() => {
    // Several headers can be stuck at the same height, so the last one in document order within a
    // pixel of the topmost is taken. The row is looked up two pixels below it. With no header or
    // no row there, the value is undefined, which is why the caller first checks that the header
    // is defined.
    const headers = Array.from(document.querySelectorAll<HTMLElement>("#list .list-header"));
    const top = Math.min(...headers.map((header) => header.getBoundingClientRect().top));
    const stuck = headers.filter((header) => Math.abs(header.getBoundingClientRect().top - top) < 1).at(-1);
    const below = stuck ? stuck.getBoundingClientRect().bottom + 2 : 0;
    const row = document.elementFromPoint(window.innerWidth / 2, below)?.closest<HTMLElement>(".list-row");
    return { header: stuck?.dataset.group, row: row?.dataset.group };
  });

test.describe("a long home list", () => {
  // Each test loads its 400 rows page by page, as the user would.
  test.slow();
  test("draws a window of its rows; scrolling draws the others under their months, with totals and places", async ({
    page,
    control,
  }) => {
    await longList(page, control);
    await scrollToFraction(page, 0);
    await expect(rowOf(page, 0)).toHaveCount(1);
    const top = await expectConsistentWindow(page);
    expect(top[0]?.merchant).toBe(merchantOf(0));
    for (const at of [0.5, 0.8, 1, 0.3]) {
      await scrollToFraction(page, at);
      // Rows are drawn some time after the scroll, so this waits for one near the target: a place
      // above 190 at 0.5, above 390 at 1.
      await expect
        .poll(async () => (await drawnState(page)).rows.some((row) => row.place > at * ROWS - 10))
        .toBe(true);
      const rows = await expectConsistentWindow(page);
      if (at === 1) expect(rows.at(-1)?.merchant).toBe(merchantOf(ROWS - 1));
      const stuck = await stuckHeader(page);
      expect(stuck.header, `at ${at}`).toBeDefined();
      expect(stuck.header, `at ${at}`).toBe(stuck.row);
    }
    // The list is as tall as all its rows: the end of the list sits right above Load More's area.
    await scrollToFraction(page, 1);
    const gap = await page.evaluate(() => {
      const rows = document.querySelectorAll("#list .list-row");
      const last = rows[rows.length - 1] as HTMLElement;
      return (
        (document.getElementById("list") as HTMLElement).getBoundingClientRect().bottom -
        last.getBoundingClientRect().bottom
      );
    });
    expect(Math.abs(gap)).toBeLessThan(2);
  });

  test("search finds rows that are not drawn, and the whole list comes back after it", async ({
    page,
    control,
  }) => {
    await longList(page, control);
    // Makes sure the row really is undrawn beforehand; otherwise the search might have found it in
    // the page instead of in the data.
    await expect(rowOf(page, 350)).toHaveCount(0);
    await page.locator("#btnSearch").tap();
    const field = page.locator("#txtListSearch");
    await field.fill("shop 350");
    await expect(drawnRows(page)).toHaveCount(1);
    await expect(rowOf(page, 350).locator(".merchant mark")).toHaveText(["Shop", "350"]);
    // The size now counts the matches, not the 400 receipts.
    await expect(rowOf(page, 350)).toHaveAttribute("aria-setsize", "1");
    await expect(page.locator("#list .list-header:visible")).toHaveText([monthOf(350)]);
    // The total stays that of the whole month, not of the match. Receipt 350, dated 29 December
    // 2025, is £4.50, while receipts 348 to 378 of that month add up to £143.53.
    await expect(page.locator("#list .month-total:visible")).toHaveText(expectedTotal(350));
    await field.fill("");
    await expect.poll(() => setSize(page)).toBe(String(ROWS));
    await expect.poll(() => drawnRows(page).count()).toBeLessThan(100);
  });

  test("a row far down is swiped aside and stays drawn while the list scrolls away; its delete takes it out of the data", async ({
    page,
    control,
  }) => {
    await longList(page, control);
    await scrollToFraction(page, 1);
    const row = rowOf(page, ROWS - 5);
    await expect(row).toHaveCount(1);
    await swipe(page, row, -120);
    await expect(row.getByRole("button", { name: "Delete" })).toBeVisible();
    await scrollToFraction(page, 0);
    await expect(rowOf(page, 0)).toHaveCount(1);
    // A neighbour from the same part of the list is gone, so the swiped row is kept for its own
    // sake and not because the window failed to move.
    await expect(rowOf(page, ROWS - 10)).toHaveCount(0);
    await expect(row).toHaveCount(1);
    await scrollToFraction(page, 1);
    // Starts listening before the taps; a request sent before the wait began would be missed.
    const deleted = page.waitForRequest((request) => request.url().includes(DELETE));
    await row.getByRole("button", { name: "Delete" }).tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true }).tap();
    await deleted;
    await expect(row).toHaveCount(0);
    await expect.poll(() => setSize(page)).toBe(String(ROWS - 1));
    // Receipt 396 was in place 397 and moves up by one, which shows that the rows after the
    // deleted one were renumbered.
    await expect(rowOf(page, ROWS - 4)).toHaveAttribute("aria-posinset", String(ROWS - 4));
  });

  test("a row holding the focus stays drawn, in its place, while the list scrolls away, and goes once the focus leaves", async ({
    page,
    control,
  }) => {
    await longList(page, control);
    await scrollToFraction(page, 0);
    const row = rowOf(page, 2);
    // Focus within the row, as assistive technology puts it there.
    await row.locator(".merchant").evaluate((merchant: HTMLElement) => {
      // An element like this takes no focus by default. A tab index of -1 lets a script focus it
      // without adding it to the Tab order.
      merchant.tabIndex = -1;
      merchant.focus();
    });
    await scrollToFraction(page, 1);
    await expect(rowOf(page, 3)).toHaveCount(0);
    await expect(row).toHaveCount(1);
    await expect(row.locator(".merchant")).toBeFocused();
    await expect(row).toHaveAttribute("aria-posinset", "3");
    // A spacer directly after the row shows that it kept its place among the undrawn rows, not
    // that it was moved next to the rows now in view.
    const before = await row.evaluate((element) => element.nextElementSibling?.className);
    expect(before).toBe("list-spacer");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(row).toHaveCount(0);
  });

  test("pulled down, the list loads afresh and the page holds its first page whole, as a short list", async ({
    page,
    control,
  }) => {
    await longList(page, control);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(rowOf(page, 0)).toHaveCount(1);
    await pullDown(page);
    await expect(drawnRows(page)).toHaveCount(20);
    await expect(page.locator("#list .list-spacer")).toHaveCount(0);
    // With all its rows drawn the list needs no stated places or sizes, and leftovers from the
    // long list would announce 400 receipts where 20 are present.
    await expect(page.locator("#list [aria-posinset], #list [aria-setsize]")).toHaveCount(0);
    await expect(page.locator("#list")).not.toHaveClass(/windowed/);
    await expect(page.locator("#btnLoadMoreItems")).toBeVisible();
  });

  test("the answer for a row that is no longer drawn shows once the row is scrolled back into view", async ({
    page,
    control,
  }) => {
    await control.setSettings(DEMO.empty, { CanExportItems: 1, SelectedExportApp: 0 });
    await longList(page, control);
    // The setting arrives with the sign-in and is kept in local storage. The test waits for it
    // there before it relies on the Archive action.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("qv_CanExportItems"))).toBe("1");
    await scrollToFraction(page, 0);
    const row = rowOf(page, 1);
    const label = (target: Locator) => target.locator(".status-label");
    // The hold must be in place before the tap that sends the request, or the answer could come
    // back while the row is still drawn.
    const archive = await holdNext(page, ARCHIVE);
    await swipe(page, row, 120);
    await row.getByRole("button", { name: "Archive" }).tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Archive", exact: true }).tap();
    await expect(label(row)).toHaveText("Archiving");
    await archive.arrived();
    await scrollToFraction(page, 1);
    // The answer is released only once the row is out of the page, so it can't be written to the
    // element. The new label has to come from the list's data when the row is drawn again.
    await expect(row).toHaveCount(0);
    await archive.release();
    await scrollToFraction(page, 0);
    await expect(label(row)).toHaveText("Archive");
  });
});
