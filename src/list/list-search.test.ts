/*
 * Runs the search and the month totals against a real list in a loaded page and changes rows
 * through the same setters and removals that other parts use. Each test opens its own list with
 * fresh modules, because the search keeps its words, chips and row index in module variables.
 * Timers are fake, so the marking left for later tasks waits until a test runs it, while row
 * changes reach the search and the totals after a microtask.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { loadPage } from "../test-support/page";
import { rowValues } from "../test-support/row-values";
import type { RowValues } from "./list-row";

// The list's search and month totals follow changes that other parts of the app make to
// the rows, and mark long result lists in turns.

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/**
 * Pads the number to the 12 digits of the last group, so 7 ends in 000000000007. The letters are
 * upper case, the form in which rows keep their ids.
 */
const id = (n: number) => `AAAAAAAA-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Rows differ by number in id and name but share a merchant id, date and total of 10. The given
 * fields are spread last and win.
 */
const values = (n: number, fields: Partial<RowValues> = {}): RowValues =>
  rowValues(id(n), {
    merchantId: id(900),
    merchantText: `Cafe ${n}`,
    dateText: "Tuesday, Dec 15th, 2026",
    total: 10,
    ...fields,
  });

/**
 * The order matters: modules are reset before the imports, so the search starts closed and without
 * words, and the page and rows are in place before the totals and the search attach. All modules
 * are imported after the same reset and so share one state.
 */
async function openList(rows: RowValues[]) {
  vi.resetModules();
  loadPage("main");
  const list = await import("./receipt-list");
  const row = await import("./list-row");
  const search = await import("./list-search");
  const totals = await import("./month-totals");
  const paging = await import("./paging-state");
  const batch = document.createDocumentFragment();
  for (const value of rows) {
    const header = list.getListHeaderHtml(
      batch,
      value.groupKey === "122026" ? "December 2026" : "November 2026",
      value.groupKey,
    );
    if (header) batch.append(header);
    batch.append(row.getListItemHtml(value));
  }
  list.createListItems(batch, "append");
  list.showListState("list");
  totals.attachMonthTotals();
  search.attachListSearch();
  // Typing opens the search first if its field is hidden. The input event is handled before
  // dispatchEvent returns, so the first marks are there at once.
  const type = async (text: string) => {
    const field = document.getElementById("txtListSearch") as HTMLInputElement;
    if (field.closest<HTMLElement>("#listSearch")?.hidden) document.getElementById("btnSearch")?.click();
    field.value = text;
    field.dispatchEvent(new Event("input"));
  };
  const find = (n: number) => list.findRow(id(n)) as HTMLElement;
  return { list, row, search, totals, paging, type, find };
}

const marks = (row: HTMLElement) =>
  Array.from(row.querySelectorAll(".merchant mark"), (mark) => mark.textContent);
/**
 * The search hides a row by this attribute alone; the row stays in the list.
 */
const shown = (row: HTMLElement) => !row.hasAttribute("data-unmatched");
/**
 * Waits a microtask instead of a timer, since the timers are fake. Awaiting it lets the list's
 * watch report the row changes made just before.
 */
const settle = () => new Promise((resolve) => queueMicrotask(() => resolve(undefined)));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// Each test loads the whole main page afresh, which takes seconds on a loaded machine.
describe("the list's search", { timeout: 30_000 }, () => {
  test("a long result list is marked in turns, and a newer keystroke's marks replace an older one's", async () => {
    // All 60 rows match "caf". The first 40 matches are marked during the keystroke, so row 0 has
    // its mark at once and row 59 gets one only when the timers run.
    const page = await openList(Array.from({ length: 60 }, (_, n) => values(n)));
    await page.type("caf");
    expect(marks(page.find(0))).toEqual(["Caf"]);
    expect(page.find(59).querySelector("mark")).toBeNull();
    vi.runAllTimers();
    expect(marks(page.find(59))).toEqual(["Caf"]);
    // Only names with a 7 still match, at most six of the 60. That is below the 40 marked at once,
    // so the first pass goes through the whole list and also takes the old mark off row 59.
    await page.type("cafe 7");
    vi.runAllTimers();
    expect(marks(page.find(57))).toEqual(["Cafe", "7"]);
    expect(shown(page.find(59))).toBe(false);
    expect(page.find(59).querySelector("mark")).toBeNull();
    expect(page.find(59).querySelector(".merchant")?.textContent).toBe("Cafe 59");
  });

  test("rows that other parts change while a search shows are matched and marked afresh", async () => {
    const page = await openList([values(1), values(2, { merchantText: "Bakery" })]);
    await page.type("bak");
    expect([shown(page.find(1)), shown(page.find(2))]).toEqual([false, true]);
    // The two rows swap roles: the first now begins with the searched text and the second no
    // longer holds it. Their indexed texts must be dropped, or the search would go on matching the
    // old names.
    page.row.setRowMerchant(page.find(1), "Baker Street Cafe");
    page.row.setRowMerchant(page.find(2), "Tea Rooms");
    await settle();
    expect([shown(page.find(1)), shown(page.find(2))]).toEqual([true, false]);
    expect(marks(page.find(1))).toEqual(["Bak"]);
    // There is no wait between the new label and the chip's click, so the search started by the
    // click must already see the row as rejected, not the status groups indexed earlier.
    page.row.setRowLabel(page.find(1), "Rejected");
    (document.querySelector('[data-chip="rejected"]') as HTMLElement).click();
    expect(shown(page.find(1))).toBe(true);
    // The text still matches "bak", but the chip asks for rejected rows, and both conditions must
    // hold.
    page.row.setRowLabel(page.find(1), "Inbox");
    await settle();
    expect(shown(page.find(1))).toBe(false);
    // Closing the search shows every row as the list holds it.
    document.getElementById("btnSearch")?.click();
    expect([shown(page.find(1)), shown(page.find(2))]).toEqual([true, true]);
    expect(page.find(1).querySelector(".merchant")?.innerHTML).toBe("Baker Street Cafe");
  });
});

describe("month totals", { timeout: 30_000 }, () => {
  const total = (group: string) =>
    document.querySelector(`.month-total[data-total-group="${group}"]`)?.textContent ?? null;

  test("follow the rows: a new total, a row removed, the last row of a month gone", async () => {
    const page = await openList([
      values(1, { total: 1000 }),
      values(2, { total: 234.5 }),
      values(3, { total: 0.1, currencySymbol: "€" }),
      values(4, { groupKey: "112026", total: 5 }),
    ]);
    // December adds 1000 and 234.5 under one symbol and keeps the euro amount apart; symbols are
    // not converted or mixed.
    expect([total("122026"), total("112026")]).toEqual(["£1,234.50 · €0.10", "£5.00"]);
    // The total falls to 1000 + 0.5, and the only euro row goes, so its part must vanish instead
    // of showing as zero.
    page.row.setRowTotal(page.find(2), 0.5);
    page.list.removeListItem(page.find(3), true);
    await settle();
    expect(total("122026")).toBe("£1,000.50");
    page.list.removeListItem(page.find(4), true);
    await settle();
    expect(total("112026")).toBeNull();
    // The header's own text must stay the bare month name, because the search reads it as part of
    // each row's date.
    expect(document.querySelector('.list-header[data-group="122026"]')?.textContent).toBe("December 2026");
  });

  test("currencies that share a symbol are summed apart by their codes, where the codes are known", async () => {
    const page = await openList([
      values(1, { currencySymbol: "$", total: 10 }),
      values(2, { currencySymbol: "$", total: 5 }),
      values(3, { currencySymbol: "$", total: 1 }),
      values(4, { groupKey: "112026", currencySymbol: "$", total: 7 }),
    ]);
    // With no codes known, the three dollar rows are one sum: 10 + 5 + 1.
    expect(total("122026")).toBe("$16.00");
    page.totals.noteCurrencyCode(id(1), "USD");
    page.totals.noteCurrencyCode(id(2), "AUD");
    page.totals.noteCurrencyCode(id(3), "USD");
    page.totals.noteCurrencyCode(id(4).toLowerCase(), "USD");
    page.totals.updateMonthTotals();
    // December splits into 10 + 1 in USD and 5 in AUD. November has a single currency, so its
    // total carries no code.
    expect([total("122026"), total("112026")]).toEqual(["$11.00 USD · $5.00 AUD", "$7.00"]);
  });

  test("only the last month says 'so far', and only while the service has more", async () => {
    const page = await openList([values(1), values(2, { groupKey: "112026" })]);
    page.paging.setServiceHasMore(true);
    // No wait is needed here: the totals change as soon as the paging state does. November is last
    // in the list, so only its sum may still grow.
    expect([total("122026"), total("112026")]).toEqual(["£10.00", "£10.00 so far"]);
    page.paging.setServiceHasMore(false);
    expect(total("112026")).toBe("£10.00");
  });
});
