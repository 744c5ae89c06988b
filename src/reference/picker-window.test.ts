/*
 * Checks the category picker on both sides of the window limit, through the real load, search,
 * mark and create functions with a scripted service reply. Each test starts from a fresh page and
 * a lowered populated flag, then loads a list and compares the rows in the page with the number of
 * entries held.
 */
import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { input } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch } from "../test-support/page";
import { createCategoryItem, resetPopulated, updateCategoryList } from "./loaded-pickers";
import { pickerParts, rowCount } from "./picker-list";
import { WINDOW_FROM } from "./picker-window";
import { attachPickers } from "./pickers";
import { markSelectedEntry } from "./selected-marks";

// Long picker lists are windowed: the tests read what the list holds, drawn or not.

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const idOf = (n: number) => `C0000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Numbering starts at 0 and the picker puts None first, so Cat n stands at place n + 2 of the
 * unfiltered list.
 */
const categories = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ ID: idOf(n), CategoryName: `Cat ${n}` }));

/**
 * Sees only rows present in the page, unlike rowCount, which counts the data of a windowed list.
 */
const drawn = () =>
  Array.from(pickerParts("categories").list.querySelectorAll<HTMLElement>(".picker-row"), (row) => ({
    name: row.textContent,
    selected: row.classList.contains("selected"),
    place: `${row.getAttribute("aria-posinset")}/${row.getAttribute("aria-setsize")}`,
  }));

/**
 * Setting the value fires no event by itself, and the filter listens for "input".
 */
function type(value: string): void {
  const { search } = pickerParts("categories");
  search.value = value;
  search.dispatchEvent(new Event("input"));
}

beforeAll(async () => {
  await openSettingsStore();
  writeSetting("qv_apikey", "k");
  writeSetting("qv_userId", "U");
  writeSetting("qv_accountId", "A");
});

beforeEach(() => {
  loadPage("main");
  attachPickers();
  // The flag lives in the module and outlasts the page, so without this the second test would skip
  // its fetch.
  resetPopulated(["categories"]);
  showScreen("categories");
});

describe("a windowed picker", () => {
  test("draws a few rows of all it holds, each with its place; search, marks and new entries work on the data", async () => {
    // Must be set before the load, which reads it while filling to decide the mark.
    input("hfSelectedCategoryId").value = idOf(4000);
    scriptFetch([json(categories(5000))]);
    await updateCategoryList();
    const list = pickerParts("categories").list;
    // 5000 categories and the None row.
    expect(rowCount(list)).toBe(5001);
    expect(drawn().length).toBeLessThan(100);
    expect(drawn()[0]).toEqual({ name: "None", selected: false, place: "1/5001" });
    // The mark stands on an entry that is not drawn, and shows once a search brings it in view.
    type("cat 4000");
    expect(drawn()).toEqual([{ name: "Cat 4000", selected: true, place: "1/1" }]);
    markSelectedEntry("categories", idOf(7));
    type("cat 7");
    expect(
      drawn()
        .filter((row) => row.selected)
        .map((row) => row.name),
    ).toEqual(["Cat 7"]);
    // Cat 7 itself, Cat 70 to 79 and Cat 700 to 799 make 111 matches.
    expect(drawn()[0]?.place).toBe(`1/${1 + 10 + 100}`);
    // An entry that is not in the list takes the mark away.
    markSelectedEntry("categories", idOf(99999));
    expect(drawn().some((row) => row.selected)).toBe(false);
    // A new entry joins the data and answers to the search in force.
    createCategoryItem(idOf(6000).toLowerCase(), "Cat 7 new", "append");
    expect(rowCount(list)).toBe(5002);
    // Nothing was typed again: "cat 7" still applies after the append, and the new name makes 111
    // matches 112.
    expect(drawn()[0]?.place).toBe("1/112");
    type("7 new");
    expect(drawn()).toEqual([{ name: "Cat 7 new", selected: false, place: "1/1" }]);
  });

  test("a list no longer than the window keeps every row in the page, filtered by hiding", async () => {
    // 199 categories and None make exactly 200 rows, the longest list that is still drawn whole.
    scriptFetch([json(categories(WINDOW_FROM - 1))]);
    await updateCategoryList();
    const list = pickerParts("categories").list;
    expect(list.querySelectorAll(".picker-row")).toHaveLength(WINDOW_FROM);
    expect(list.classList.contains("windowed")).toBe(false);
    type("cat 19");
    // Cat 19 and Cat 190 to 198; the list ends there, so there is no Cat 199.
    expect(list.querySelectorAll(".picker-row:not([hidden])")).toHaveLength(1 + 9);
  });
});
