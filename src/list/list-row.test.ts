/*
 * Checks that rows built from plain values show the right label, colour, money and names, that
 * later changes through the setters keep a row consistent, and that the list keeps its groups and
 * counts. Each test starts from a freshly loaded main page, makes rows by overriding a few fields
 * of one base row, and reads the result back from the DOM. The list tests gather rows and month
 * headers in a fragment, hand it to the list, then look at the order, the counts and what a
 * removal leaves behind.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { byId } from "../foundation/dom";
import { loadPage, loadStyles } from "../test-support/page";
import {
  getListItemHtml,
  type RowValues,
  rowsLookAlike,
  rowThumbKind,
  setRowLabel,
  setRowMerchant,
  setRowProgress,
  setRowThumb,
} from "./list-row";
import { addProcessingRecord } from "./processing-records";
import { createListItems, findRow, getListHeaderHtml, removeListItem, serviceRowCount } from "./receipt-list";

// Vitest lifts this call above the imports, so modules that import navigation get these two
// functions and no real screen change can happen during a test.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/**
 * An Inbox row: status 10 with approval 0, no markers, and an export app. The ids hold lower-case
 * letters, so a test can see them upper-cased; `122026` is the group key that the tests pair with
 * December 2026.
 */
const BASE: RowValues = {
  groupKey: "122026",
  receiptId: "aaaaaaaa-0000-4000-8000-000000000001",
  merchantId: "bbbbbbbb-0000-4000-8000-000000000001",
  merchantText: "Cafe",
  dateText: "Tuesday, Dec 15th, 2026",
  currencySymbol: "$",
  total: 12.5,
  purchaser: "Dana",
  statusCode: 10,
  flagged: false,
  duplicate: false,
  approvalStatus: 0,
  exportAppCode: 10,
  draftMarker: false,
  draftStatus: 0,
};

/**
 * Later fields win in the spread, so a test names just what differs from the base row.
 */
const row = (values: Partial<RowValues>) => getListItemHtml({ ...BASE, ...values });
const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent;

/** The colour the row's status label shows in, as the stylesheets give it. */
function labelColour(built: HTMLElement): string {
  // The page's stylesheets apply to elements in the document, and a built row starts out detached.
  // The check keeps a second call from moving a row that is already in place.
  if (!built.isConnected) document.body.append(built);
  return getComputedStyle(built.querySelector(".status") as HTMLElement).color;
}

// The page is loaded anew so that rows listed by one test are not counted by the next. The
// stylesheets matter to the colour checks; the other tests read text and attributes.
beforeEach(() => {
  loadPage("main");
  loadStyles("src/styles/tokens.css", "src/list/home.css");
});

describe("row builder", () => {
  // Several cases set two values against each other. Approval 60 gives Rejected even with status
  // 50, while approval 10 gives Pending Approval with status 10 but leaves status 50 as Archive. A
  // draft marker with draft status 60 reads "Upload failed" instead of "Draft".
  test.each([
    [{ draftStatus: 60, draftMarker: true, statusCode: 0 }, "Upload failed", "#ff2700", "cross"],
    [{ draftMarker: true, statusCode: 0 }, "Draft", "#888", "pencil"],
    [{ statusCode: 10, approvalStatus: 10 }, "Pending Approval", "#ff9c00", "half-star"],
    [{ statusCode: 10, approvalStatus: 60 }, "Rejected", "#ff2700", "cross"],
    [{ statusCode: 10 }, "Inbox", "#49b01a", "inbox"],
    [{ statusCode: 20 }, "Exporting", "#3a9bdc", "cog"],
    [{ statusCode: 30 }, "Pending Upload", "#bbb", "notch"],
    [{ statusCode: 50, approvalStatus: 60 }, "Rejected", "#ff2700", "cross"],
    [{ statusCode: 50, approvalStatus: 10 }, "Archive", "#ff5e00", "archive"],
    [{ statusCode: 80, approvalStatus: 10 }, "Processing", "#3a9bdc", "busy"],
  ])("%j is labelled %s", (values, label, colour, icon) => {
    const built = row(values);
    expect(text(built, ".status-label")).toBe(label);
    expect(labelColour(built)).toBe(colour);
    expect(built.querySelector(".status-icon use")?.getAttribute("href")).toBe(`#i-${icon}`);
  });

  // The total arrives untyped. Numbers and numeric strings both get thousands separators and two
  // decimals; null, undefined and text that is no number show as zero, so a row is never left with
  // a blank or NaN amount here.
  test.each([
    [12.5, "$12.50"],
    [1234.5, "$1,234.50"],
    ["1000000", "$1,000,000.00"],
    [null, "$0.00"],
    [undefined, "$0.00"],
    ["n/a", "$0.00"],
  ])("total %j shows as %s", (total, shown) => {
    expect(text(row({ total }), ".amount")).toBe(shown);
  });

  // An empty name and the exact text "None" count as no purchaser, so "none" in lower case is
  // shown as it stands. The last case holds tags and an entity that must come back character for
  // character.
  test.each([
    ["", "Unknown purchaser"],
    ["None", "Unknown purchaser"],
    ["none", "none"],
    ["Pat <b>&amp;</b>", "Pat <b>&amp;</b>"],
  ])("purchaser %j shows as %j", (purchaser, shown) => {
    expect(text(row({ purchaser }), ".purchaser")).toBe(shown);
  });

  test("ids are upper-cased, names stay plain text, markers and the second action follow the values", () => {
    // One row carries several cases: markup as the merchant's name, a flag without a duplicate
    // mark, and export app 0, which makes the second action Archive. Any other code, such as 20
    // below, makes it Export.
    const built = row({ merchantText: "<img src=x onerror=alert(1)>", flagged: true, exportAppCode: 0 });
    expect(built.dataset.itemId).toBe("AAAAAAAA-0000-4000-8000-000000000001");
    expect(built.dataset.merchantId).toBe("BBBBBBBB-0000-4000-8000-000000000001");
    // If the name had been parsed as HTML, an image element would now sit inside the row.
    expect(built.querySelector("img")).toBeNull();
    expect(text(built, ".merchant")).toBe("<img src=x onerror=alert(1)>");
    expect(built.querySelector(".flag-marker")?.hasAttribute("hidden")).toBe(false);
    expect(built.querySelector(".duplicate-marker")?.hasAttribute("hidden")).toBe(true);
    expect(text(built, ".action-second span")).toBe("Archive");
    expect(text(row({ exportAppCode: 20 }), ".action-second span")).toBe("Export");
    expect(text(built, ".action-delete span")).toBe("Delete");
  });

  test("a label set later changes text, icon and colour together", () => {
    // A row built with status 80 gets its own Processing look, with the "busy" icon. Setting the
    // same label later uses the label's general look, so the icon turns into the cog although the
    // text stays the same.
    const built = row({ statusCode: 80 });
    setRowLabel(built, "Processing");
    expect(built.querySelector(".status-icon use")?.getAttribute("href")).toBe("#i-cog");
    setRowLabel(built, "Archive Failed");
    expect(text(built, ".status-label")).toBe("Archive Failed");
    expect(labelColour(built)).toBe("#ff2700");
  });
});

/**
 * Undefined is accepted because getListHeaderHtml returns it when the group already has a header;
 * such entries are skipped. Appending moves the elements, so an element belongs to one batch at a
 * time.
 */
function batchOf(...elements: (HTMLElement | undefined)[]): DocumentFragment {
  const batch = document.createDocumentFragment();
  for (const element of elements) if (element) batch.append(element);
  return batch;
}

describe("upload progress", () => {
  test("a new row has no bar; the bar reads whole percentages within 0 to 100 and goes once answered", () => {
    const built = row({ statusCode: 30 });
    const bar = () => built.querySelector<HTMLElement>('[role="progressbar"]');
    expect(bar()?.hidden).toBe(true);
    // Each entry holds the fraction sent, the expected percentage and whether the bar is hidden.
    // 0.333 rounds to 33; 1.2 and -1 are first clamped to 1 and 0, giving 100 and 0. The entries
    // run in order on one row, so the final undefined takes away a bar that was showing.
    const readings: [number | undefined, string | null, boolean][] = [
      [0, "0", false],
      [0.333, "33", false],
      [0.5, "50", false],
      [1.2, "100", false],
      [-1, "0", false],
      [undefined, null, true],
    ];
    for (const [sent, now, hidden] of readings) {
      setRowProgress(built, sent);
      // The reading is passed as the message, so a failure names the step of the loop that caused
      // it.
      expect([bar()?.getAttribute("aria-valuenow") ?? null, bar()?.hidden], String(sent)).toEqual([
        now,
        hidden,
      ]);
    }
    // The bar was hidden by the last reading; a new fraction fills it again, 0.5 becoming a width
    // of 50%.
    setRowProgress(built, 0.5);
    expect(built.querySelector<HTMLElement>(".upload-progress-fill")?.style.width).toBe("50%");
    expect(bar()?.getAttribute("aria-valuemax")).toBe("100");
  });
});

describe("the row's picture", () => {
  test("each picture has its own object URL, revoked when another replaces it or the picture goes", () => {
    const made: string[] = [];
    const revoked: string[] = [];
    // Numbered URLs, blob:t/1 and then blob:t/2, let the test tell which picture's URL was
    // revoked, and when.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      made.push(`blob:t/${made.length + 1}`);
      return made.at(-1) ?? "";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    const built = row({});
    const box = built.querySelector<HTMLElement>(".row-thumb");
    const picture = built.querySelector<HTMLElement>(".row-thumb-picture");
    expect([rowThumbKind(built), box?.hasAttribute("data-stack")]).toEqual(["none", false]);
    setRowThumb(built, { kind: "picture", picture: new Blob(["a"]), stack: true });
    expect([rowThumbKind(built), box?.hasAttribute("data-stack"), picture?.style.backgroundImage]).toEqual([
      "picture",
      true,
      'url("blob:t/1")',
    ]);
    // The second picture takes over the background with URL 2 before URL 1 is revoked, so the row
    // does not point at a revoked URL in between.
    setRowThumb(built, { kind: "picture", picture: new Blob(["b"]), stack: false });
    expect([revoked, box?.hasAttribute("data-stack"), picture?.style.backgroundImage]).toEqual([
      ["blob:t/1"],
      false,
      'url("blob:t/2")',
    ]);
    // A PDF's mark needs no object URL: the inline style goes, and URL 2, the one still held, is
    // revoked.
    setRowThumb(built, { kind: "pdf" });
    expect([rowThumbKind(built), revoked, picture?.getAttribute("style")]).toEqual([
      "pdf",
      ["blob:t/1", "blob:t/2"],
      null,
    ]);
    // The row held no URL while it showed the PDF's mark, so the count of revoked URLs stays at 2.
    setRowThumb(built, { kind: "none" });
    expect([rowThumbKind(built), revoked.length]).toEqual(["none", 2]);
    vi.restoreAllMocks();
  });

  test("two rows look alike whatever their pictures show, and differ by anything else", () => {
    const shown = row({});
    setRowThumb(shown, { kind: "pdf" });
    expect(rowsLookAlike(shown, row({}))).toBe(true);
    // The comparison blanks the picture in clones, so the row itself must still show its PDF mark
    // afterwards.
    expect(shown.querySelector(".row-thumb")?.getAttribute("data-thumb")).toBe("pdf");
    const renamed = row({});
    // Without a merchant id the setter changes the text alone, and that is enough to tell the rows
    // apart.
    setRowMerchant(renamed, "Other Cafe");
    expect(rowsLookAlike(shown, renamed)).toBe(false);
    expect(rowsLookAlike(row({ flagged: true }), row({}))).toBe(false);
  });
});

describe("list", () => {
  test("a month header is made once per group, across the batch and the list", () => {
    const batch = document.createDocumentFragment();
    const first = getListHeaderHtml(batch, "December 2026", "122026");
    expect(first?.textContent).toBe("December 2026");
    if (first) batch.append(first);
    // The first header is still only in the batch, not in the list, so this covers the lookup
    // within the batch.
    expect(getListHeaderHtml(batch, "December 2026", "122026")).toBeUndefined();
    createListItems(batch, "append");
    // An empty fragment is passed this time, so the header can be found only in the list, where
    // the batch has gone.
    expect(getListHeaderHtml(document.createDocumentFragment(), "December 2026", "122026")).toBeUndefined();
    expect(
      getListHeaderHtml(document.createDocumentFragment(), "November 2026", "112026")?.dataset.group,
    ).toBe("112026");
  });

  test("prepended rows go under New Items at the very top, later ones above earlier ones", () => {
    createListItems(
      batchOf(getListHeaderHtml(document.createDocumentFragment(), "Dec", "122026"), row({})),
      "append",
    );
    // Neither prepended batch brings a header, yet the list ends up with a single "New Items"
    // header above both rows.
    createListItems(batchOf(row({ receiptId: "UP-1" })), "prepend");
    createListItems(batchOf(row({ receiptId: "UP-2" })), "prepend");
    // Rows are named by their id; headers have none and fall back to their text, which puts both
    // kinds into one readable order.
    const order = Array.from(byId("list").children).map(
      (child) => (child as HTMLElement).dataset.itemId ?? child.textContent,
    );
    expect(order).toEqual(["New Items", "UP-2", "UP-1", "Dec", BASE.receiptId.toUpperCase()]);
  });

  test("the next page starts after every non-draft row; removing rows lowers it, removes emptied headers, then shows the empty state", () => {
    const drafts = batchOf(
      getListHeaderHtml(document.createDocumentFragment(), "Draft Items", "draft"),
      row({ receiptId: "D-1", groupKey: "draft", draftMarker: true }),
    );
    createListItems(drafts, "append");
    createListItems(batchOf(row({ receiptId: "U-1", groupKey: "new-item", statusCode: 30 })), "prepend");
    createListItems(
      batchOf(getListHeaderHtml(document.createDocumentFragment(), "Dec", "122026"), row({})),
      "append",
    );
    // The upload U-1 and the December row count; the draft D-1 does not. Counting drafts would
    // make the next page start too late and skip receipts.
    expect(serviceRowCount()).toBe(2);

    // The id is looked up in lower case although the row holds it upper-cased. U-1 was alone in
    // its group, so its header must go too.
    removeListItem(findRow("u-1") as HTMLElement, true);
    expect(serviceRowCount()).toBe(1);
    expect(byId("list").querySelector('[data-group="new-item"]')).toBeNull();
    // Removing the draft and then the last row empties the list, which must hide itself and show
    // the empty state.
    removeListItem(findRow("D-1") as HTMLElement, true);
    removeListItem(findRow(BASE.receiptId) as HTMLElement, true);
    expect(byId("list").children).toHaveLength(0);
    expect(byId("noItems").hidden).toBe(false);
    expect(byId("list").hidden).toBe(true);
  });

  test("processing ids are kept upper case and never twice", async () => {
    const { processingRecords } = await import("./processing-records");
    addProcessingRecord("abc");
    addProcessingRecord("ABC");
    // Counts the entries equal to "ABC", not the length of the list, so other ids in it do not
    // matter.
    expect(processingRecords().filter((id) => id === "ABC")).toHaveLength(1);
  });
});
