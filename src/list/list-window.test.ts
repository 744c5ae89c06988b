import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { showScreen } from "../foundation/screens";
import { loadPage } from "../test-support/page";
import { rowValues } from "../test-support/row-values";

// A long list holds every entry and draws those near the view. The page here lays nothing
// out, so every row is reckoned at the list's first guess of a row's height.

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const id = (n: number) => `AAAAAAAA-0000-4000-8000-${String(n).padStart(12, "0")}`;
const ROW = 80;
const HEADER = 34;
/** Rows 0..199 in December, 200.. in November. */
const monthOf = (n: number) =>
  n < 200 ? { key: "122026", name: "December 2026" } : { key: "112026", name: "November 2026" };

const valuesOf = (n: number) =>
  rowValues(id(n), { groupKey: monthOf(n).key, merchantText: `Shop ${n}`, total: 1 });

async function openList(count: number) {
  vi.resetModules();
  loadPage("main");
  showScreen("home");
  const list = await import("./receipt-list");
  const row = await import("./list-row");
  const window = await import("./list-window");
  const totals = await import("./month-totals");
  const drawn = new Set<HTMLElement>();
  window.onRowsDrawn((put, taken) => {
    for (const element of put) drawn.add(element);
    for (const element of taken) drawn.delete(element);
  });
  const append = (from: number, to: number) => {
    const batch = document.createDocumentFragment();
    for (let n = from; n < to; n++) {
      const month = monthOf(n);
      // Only where a month starts: a look for the header in a long batch is slow in this page.
      const header =
        n === from || n === 200 ? list.getListHeaderHtml(batch, month.name, month.key) : undefined;
      if (header) batch.append(header);
      batch.append(row.getListItemHtml(valuesOf(n)));
    }
    list.createListItems(batch, "append");
  };
  append(0, count);
  list.showListState("list");
  totals.attachMonthTotals();
  await settle();
  const element = list.listElement();
  /** The page scrolled so that the list's top stands `top` px above the view's top. */
  const scrollTo = (top: number) => {
    element.getBoundingClientRect = () => ({ top: -top }) as DOMRect;
    list.rowsShownChanged();
  };
  const inPage = () => Array.from(element.querySelectorAll<HTMLElement>(".list-row"));
  const place = (n: number) => n * ROW + (n < 200 ? HEADER : 2 * HEADER);
  const find = (n: number) => list.findRow(id(n)) as HTMLElement;
  return { list, row, window, element, append, scrollTo, inPage, place, find, drawn };
}

/** Lets the list's observers and its once-a-task drawing run: microtasks, no clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}
const merchants = (rows: HTMLElement[]) => rows.map((row) => row.querySelector(".merchant")?.textContent);

beforeEach(() => {
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a list past the window's size", () => {
  test("draws the rows near the view between spacers as tall as the rest; look-ups and writers reach every row", async () => {
    const page = await openList(400);
    const height = 400 * ROW + 2 * HEADER;
    const spacers = () =>
      Array.from(page.element.querySelectorAll<HTMLElement>(".list-spacer"), (spacer) =>
        Number.parseFloat(spacer.style.height),
      );
    // At the top: the view and a view below it.
    expect(merchants(page.inPage())).toEqual(Array.from({ length: 20 }, (_, n) => `Shop ${n}`));
    expect(spacers()).toEqual([height - HEADER - 20 * ROW]);
    expect(page.list.allRows()).toHaveLength(400);
    expect(page.list.serviceRowCount()).toBe(400);
    // A row that is not drawn is found, and what is written on it shows once it is drawn.
    const far = page.find(250);
    expect(far.isConnected).toBe(false);
    page.row.setRowLabel(far, "Archive");
    page.scrollTo(page.place(250));
    expect(far.isConnected).toBe(true);
    expect(page.row.rowLabel(far)).toBe("Archive");
    expect(far.getAttribute("aria-posinset")).toBe("251");
    expect(far.getAttribute("aria-setsize")).toBe("400");
    // Rows 240..269 (a view either side), under November's header, all in one column's height.
    const rows = page.inPage();
    expect(merchants(rows)).toEqual(Array.from({ length: 30 }, (_, n) => `Shop ${240 + n}`));
    const drawnHeight = HEADER + rows.length * ROW;
    expect(spacers().reduce((sum, px) => sum + px, 0) + drawnHeight).toBe(height);
    // The page holds a total only right after its header.
    for (const total of page.element.querySelectorAll<HTMLElement>(".month-total")) {
      expect(total.previousElementSibling?.getAttribute("data-group")).toBe(total.dataset.totalGroup);
    }
    // Rows put in or taken out later are found, or not, as they are now; so are rows on their way out.
    page.append(400, 402);
    page.list.removeListItem(page.find(245));
    page.list.removeListItem(page.find(1), true);
    expect([245, 1, 401].map((n) => page.list.findRow(id(n)) !== undefined)).toEqual([false, false, true]);
    expect(page.list.allRows()).toHaveLength(400);
  });

  test("the first drawn row's month header stands right above it, so the month's name stays in view", async () => {
    const page = await openList(400);
    page.scrollTo(page.place(120));
    const children = Array.from(page.element.children) as HTMLElement[];
    const firstRow = children.findIndex((child) => child.classList.contains("list-row"));
    expect(children.slice(0, firstRow + 1).map((child) => child.className)).toEqual([
      "list-spacer",
      "list-header",
      "month-total",
      "list-row",
    ]);
    expect(children[1]?.textContent).toBe("December 2026");
    expect(Number.parseFloat(children[0]?.style.height ?? "")).toBe(page.place(110) - HEADER);
    expect(merchants([children[firstRow] as HTMLElement])).toEqual(["Shop 110"]);
  });

  test.each([
    [
      "swiped aside",
      (row: HTMLElement, page: Awaited<ReturnType<typeof openList>>) =>
        page.row.setRowOffset(row, -138, false),
    ],
    [
      "showing an action",
      (row: HTMLElement, page: Awaited<ReturnType<typeof openList>>) => page.row.revealRowAction(row, "left"),
    ],
    [
      "holding the focus",
      (row: HTMLElement) => {
        const merchant = row.querySelector<HTMLElement>(".merchant") as HTMLElement;
        merchant.tabIndex = -1;
        merchant.focus();
      },
    ],
    [
      "on its way out",
      (row: HTMLElement, page: Awaited<ReturnType<typeof openList>>) => page.list.removeListItem(row),
    ],
  ])("a row %s stays drawn while the list scrolls away from it", async (_, use) => {
    const page = await openList(400);
    const row = page.find(5);
    const other = page.find(6);
    use(row, page);
    page.scrollTo(page.place(300));
    expect(row.isConnected).toBe(true);
    expect(other.isConnected).toBe(false);
    // Drawn in its own place among the rows, away from the view.
    const children = Array.from(page.element.children);
    expect(children.indexOf(row)).toBeLessThan(children.indexOf(page.find(290)));
  });

  test("a search draws the matching rows alone, and so do month totals follow rows that are not drawn", async () => {
    const page = await openList(400);
    const totalOf = (key: string) =>
      page.window
        .listEntries(page.element)
        .find((entry) => entry.dataset.totalGroup === key)
        ?.querySelector(".month-sum")?.textContent;
    expect([totalOf("122026"), totalOf("112026")]).toEqual(["£200.00", "£200.00"]);
    page.row.setRowTotal(page.find(399), 101);
    await settle();
    expect(totalOf("112026")).toBe("£300.00");
    // Search hides every row but one far down: the list draws it, its header and total.
    for (const entry of page.window.listEntries(page.element)) {
      const keep =
        entry === page.find(399) ||
        (entry.dataset.group === "112026" && entry.classList.contains("list-header"));
      entry.toggleAttribute("data-unmatched", !keep && !entry.classList.contains("month-total"));
    }
    page.list.rowsShownChanged();
    expect(
      Array.from(page.element.children, (child) => child.className).filter((name) => name !== "list-spacer"),
    ).toEqual(["list-header", "month-total", "list-row"]);
    expect(page.find(399).getAttribute("aria-setsize")).toBe("1");
  });

  test("at the window's size or below again, the page holds every entry exactly as a list that was never windowed", async () => {
    const page = await openList(301);
    expect(page.inPage().length).toBeLessThan(301);
    page.scrollTo(page.place(150));
    page.list.removeListItem(page.find(300), true);
    await settle();
    const windowedOnce = page.element.innerHTML;
    expect(page.inPage()).toHaveLength(300);
    expect(page.element.classList.contains("windowed")).toBe(false);
    const plain = await openList(300);
    expect(windowedOnce).toBe(plain.element.innerHTML);
  });

  test("a row taken out of the window keeps no mark of it: it is the same as the row built afresh", async () => {
    const page = await openList(400);
    const row = page.find(2);
    expect(row.getAttribute("aria-posinset")).toBe("3");
    page.list.emptyList((kept) => kept !== row);
    expect(row.outerHTML).toBe(page.row.getListItemHtml(valuesOf(2)).outerHTML);
  });

  test("the drawn-rows hook hears of every row put in or taken out of the page", async () => {
    const page = await openList(250);
    const same = () => expect(new Set(page.inPage())).toEqual(page.drawn);
    same();
    page.append(250, 400);
    await settle();
    same();
    for (const top of [page.place(200), page.place(390), 0]) {
      page.scrollTo(top);
      same();
    }
    page.list.removeListItem(page.find(3), true);
    page.list.emptyList((row) => page.row.rowId(row) < id(300));
    await settle();
    same();
    expect(page.inPage()).toHaveLength(299);
  });
});
