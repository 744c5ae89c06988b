/*
 * Drives the receipt form's pickers through the page's own DOM: a test scripts the service
 * replies, types or clicks, then reads back rows, notices and form fields. Page elements are new
 * for each test, but the picker modules keep state between tests, so the hooks reload the page
 * first and then attach, arm and reset the pickers on it. Search pickers react to typing, loaded
 * pickers to their update call or an opening, and the currency picker needs no reply at all.
 * Replies arrive asynchronously, so tests settle before they look.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { byId, input } from "../foundation/dom";
import { currentScreen, showScreen } from "../foundation/screens";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { formFieldText, formFieldValue } from "./form-fields";
import {
  isPopulated,
  LONG_LIST_DELAY_MS,
  resetPopulated,
  updateCategoryList,
  updateExportAsList,
  updateUserList,
} from "./loaded-pickers";
import { OFFLINE_NOTICE, pickerParts } from "./picker-list";
import { armPickers, attachPickers, openPicker } from "./pickers";
import { SEARCH_FAILED } from "./search-pickers";

// Vitest hoists this above the imports, so the picker modules load with the stub and choosing a
// row never switches the real screen set.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/**
 * Valid for a single digit: 1 gives a first group of 8 characters and a last group of 12, while 10
 * would make both one too long. The letters are upper case, the form in which search rows keep
 * their ids.
 */
const guid = (n: number) => `0000000${n}-AAAA-4AAA-8AAA-00000000000${n}`;
const rows = (screen: string) =>
  Array.from(pickerParts(screen).list.querySelectorAll<HTMLElement>(".picker-row")).map((row) => ({
    id: row.dataset.id,
    name: row.textContent,
    selected: row.classList.contains("selected"),
    hidden: row.hidden,
  }));

/**
 * Setting a value from script fires no event, so the input event is dispatched by hand. The value
 * goes in first because the search listener reads the field when the event arrives.
 */
function type(screen: string, value: string): void {
  const search = pickerParts(screen).search;
  search.value = value;
  search.dispatchEvent(new Event("input"));
}

// The store has to be open before the first write. This runs once, and no hook here writes the
// settings again.
beforeAll(async () => {
  await openSettingsStore();
  writeSetting("qv_apikey", "k");
  writeSetting("qv_userId", "U");
  writeSetting("qv_accountId", "A");
});

// Listeners sit on page elements, so attaching must follow the page load. Arming a search picker
// shows its notice, which also drops any unanswered search left by the previous test. The loaded
// pickers' populated state outlives the page too; without the reset, a later test would find its
// list already marked as fetched.
beforeEach(() => {
  loadPage("main");
  attachPickers();
  armPickers();
  resetPopulated(["categories", "paymentMethods", "users", "exportOptions"]);
  showScreen("itemDetail");
});

describe("search pickers", () => {
  test("each change asks with the text as typed; replies to older texts are dropped; odd entries are left out", async () => {
    let release: (() => void) | undefined;
    // Replies are used in request order: " Ac" gets the one that hangs until released, " Acm" gets
    // the list.
    const calls = scriptFetch([
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(new Response(JSON.stringify([{ ID: guid(9), ClientName: "Stale" }])));
        }),
      json([
        { ID: guid(1).toLowerCase(), ClientName: "Acme & <Sons>" },
        { ID: guid(1), ClientName: "Acme again" },
        { ID: "not-a-guid", ClientName: "Bad id" },
        { ID: guid(2) },
        "junk",
      ]),
    ]);
    // Arming has just cleared the unanswered mark, so this opening sends nothing and the two typed
    // texts account for both calls.
    openPicker("clients");
    type("clients", " Ac");
    type("clients", " Acm");
    await settle();
    // The older reply lands after the newer one has built its rows; its ticket is no longer
    // current, so "Stale" must not replace them.
    release?.();
    await settle();
    expect(calls.map((call) => new URL(call.url).searchParams.get("filter"))).toEqual([" Ac", " Acm"]);
    // Five entries leave one row: the lower-case id is raised to upper case, the second entry then
    // repeats it and is dropped, and the bad id, the missing name and the bare string are skipped.
    expect(rows("clients")).toEqual([{ id: guid(1), name: "Acme & <Sons>", selected: false, hidden: false }]);
    expect(pickerParts("clients").empty?.hidden).toBe(true);
  });

  test("an empty text shows the notice and sends nothing; an empty reply says that nothing matches", async () => {
    const calls = scriptFetch([json([])]);
    type("merchants", "zz");
    await settle();
    expect(rows("merchants")).toEqual([]);
    const empty = pickerParts("merchants").empty;
    expect(empty?.hidden).toBe(false);
    expect(empty?.querySelector(".empty-notice")?.textContent).toBe('No merchant matches "zz"');
    expect(empty?.hasAttribute("data-instead")).toBe(true);
    // No settling is needed here: for an empty text the search shows its notice and returns before
    // its first await.
    type("merchants", "");
    expect(empty?.hidden).toBe(false);
    expect(empty?.querySelector(".empty-notice")?.textContent).toBe("Start typing to search for a merchant");
    expect(empty?.hasAttribute("data-instead")).toBe(false);
    expect(calls).toHaveLength(1);
  });

  test("choosing a client fills the form and marks it; the merchant picker starts afresh after a choice", async () => {
    scriptFetch([
      json([
        { ID: guid(1), ClientName: "Acme" },
        { ID: guid(2), ClientName: "Beta" },
      ]),
      json([{ ID: guid(3), MerchantName: "Cafe" }]),
    ]);
    type("clients", "a");
    await settle();
    // Search lists have no None row, so index 1 is the second entry, Beta.
    pickerParts("clients").list.querySelectorAll<HTMLElement>(".picker-row")[1]?.click();
    expect(currentScreen()).toBe("itemDetail");
    expect([formFieldValue("client"), formFieldText("client")]).toEqual([guid(2), "Beta"]);
    expect(input("hfSelectedClientId").value).toBe(guid(2));
    expect(rows("clients").map((row) => row.selected)).toEqual([false, true]);
    expect(pickerParts("clients").search.value).toBe("a");

    type("merchants", "c");
    await settle();
    pickerParts("merchants").list.querySelector<HTMLElement>(".picker-row")?.click();
    expect(formFieldText("merchant")).toBe("Cafe");
    // Unlike the client picker above, which keeps its results and its text, the merchant picker is
    // set to start afresh after a choice.
    expect(rows("merchants")).toEqual([]);
    expect(pickerParts("merchants").search.value).toBe("");
    expect(pickerParts("merchants").empty?.hidden).toBe(false);
  });

  test("a failed search says so, is audited, and is searched for again at the next opening", async () => {
    // In request order: the failed search, the audit record it causes, then the repeated search.
    const calls = scriptFetch([text("no", 500), json({}), json([{ ID: guid(1), ProjectName: "Roof" }])]);
    type("projects", "x");
    await settle();
    expect(pickerParts("projects").empty?.hidden).toBe(false);
    expect(pickerParts("projects").empty?.querySelector(".empty-notice")?.textContent).toBe(SEARCH_FAILED);
    // One search plus one audit post: a failed search is not retried by itself.
    expect(calls).toHaveLength(2);
    expect(new URLSearchParams(calls[1]?.body).get("errorcode")).toBe("103");
    openPicker("projects");
    await settle();
    expect(rows("projects").map((row) => row.name)).toEqual(["Roof"]);
    expect(calls).toHaveLength(3);
    // Answered: the next opening sends nothing.
    openPicker("projects");
    await settle();
    expect(calls).toHaveLength(3);
  });
});

describe("loaded pickers", () => {
  test("fetched once with a None row and the marks; a second opening sends nothing", async () => {
    // Set before the list is fetched, since marks are made while rows are built. The lower-case id
    // must still match the upper-case entry.
    input("hfSelectedCategoryId").value = guid(2).toLowerCase();
    const calls = scriptFetch([
      json([
        { ID: guid(1), CategoryName: "Fuel" },
        { ID: guid(2), CategoryName: "Meals" },
      ]),
    ]);
    openPicker("categories");
    await settle();
    expect(rows("categories").map((row) => [row.name, row.selected])).toEqual([
      ["None", false],
      ["Fuel", false],
      ["Meals", true],
    ]);
    // Called directly because openPicker does not hand back the loader's promise, and the test
    // needs to wait for it.
    await updateCategoryList();
    expect(calls).toHaveLength(1);
    pickerParts("categories").list.querySelector<HTMLElement>(".picker-row")?.click();
    expect([formFieldValue("category"), formFieldText("category")]).toEqual([
      "00000000-0000-0000-0000-000000000000",
      "None",
    ]);
  });

  test("a row chosen from a list fetched again becomes the selected id, so the next build marks it", async () => {
    input("hfSelectedCategoryId").value = guid(2);
    const list = json([
      { ID: guid(1), CategoryName: "Fuel" },
      { ID: guid(2), CategoryName: "Meals" },
    ]);
    scriptFetch([list, list]);
    await updateCategoryList();
    // Forgetting that the list is populated makes the next update fetch and build the rows again.
    resetPopulated(["categories"]);
    await updateCategoryList();
    // Index 0 is the None row, so index 1 is Fuel.
    pickerParts("categories").list.querySelectorAll<HTMLElement>(".picker-row")[1]?.click();
    expect(input("hfSelectedCategoryId").value).toBe(guid(1));
    resetPopulated(["categories"]);
    scriptFetch([list]);
    await updateCategoryList();
    expect(
      rows("categories")
        .filter((row) => row.selected)
        .map((row) => row.name),
    ).toEqual(["Fuel"]);
  });

  test("an empty list shows its notice and no None row; three failures show the notice and the next opening tries again", async () => {
    scriptFetch([json([])]);
    await updateCategoryList();
    expect(pickerParts("categories").list.hidden).toBe(true);
    expect(byId("categories").querySelector<HTMLElement>(".picker-empty")?.hidden).toBe(false);

    resetPopulated(["categories"]);
    // Three failed attempts, the audit reply, then the empty list for the next opening. The audit
    // post shares this script, which is why the counts below filter by path.
    const calls = scriptFetch([
      text("", 500),
      text("", 502),
      () => Promise.reject(new TypeError("offline")),
      json({}),
      json([]),
    ]);
    await updateCategoryList();
    await settle();
    expect(calls.filter((call) => call.url.includes("get-categories"))).toHaveLength(3);
    expect(isPopulated("categories")).toBe(false);
    expect(pickerParts("categories").empty?.hidden).toBe(false);
    expect(pickerParts("categories").loader?.hidden).toBe(true);
    await updateCategoryList();
    expect(calls.filter((call) => call.url.includes("get-categories"))).toHaveLength(4);
  });

  test("a list of more than 500 rows shows 250 ms after the opening", async () => {
    const many = Array.from({ length: 600 }, (_, n) => ({
      ID: `${String(n).padStart(8, "0")}-aaaa-4aaa-8aaa-aaaaaaaaaaaa`,
      CategoryName: `Cat ${n}`,
    }));
    scriptFetch([json(many)]);
    await updateCategoryList();
    // Faked after the first load, so that the fetch itself runs on real timers.
    vi.useFakeTimers();
    // Hidden by hand so that the delayed reveal can be observed. The update below is not awaited,
    // because the body must be checked before the clock moves.
    pickerParts("categories").body.hidden = true;
    void updateCategoryList();
    expect(pickerParts("categories").body.hidden).toBe(true);
    vi.advanceTimersByTime(LONG_LIST_DELAY_MS);
    expect(pickerParts("categories").body.hidden).toBe(false);
    vi.useRealTimers();
  });

  test("export-as ids are kept as received and the local filter narrows rows", async () => {
    input("hfSelectedExportAsId").value = "bill";
    scriptFetch([
      json([
        { ID: "bill", ExportAsDisplay: "Bill" },
        { ID: "Bill", ExportAsDisplay: "Spend Money" },
      ]),
    ]);
    await updateExportAsList();
    // The two ids differ in case alone, yet both rows stay and just the exact match is marked.
    // Upper-casing them, as is done for guids, would merge the two.
    expect(rows("exportOptions").map((row) => [row.id, row.selected])).toEqual([
      ["bill", true],
      ["Bill", false],
    ]);
    type("exportOptions", "SPEND");
    // The local filter ignores case and hides rows instead of removing them.
    expect(rows("exportOptions").map((row) => row.hidden)).toEqual([true, false]);
  });
});

describe("offline", () => {
  const offline = (yes: boolean) => vi.spyOn(navigator, "onLine", "get").mockReturnValue(!yes);
  // Null means that no notice is on show, which keeps a hidden notice with leftover text from
  // passing as a visible one.
  const notice = (screen: string) => {
    const empty = pickerParts(screen).empty;
    return empty?.hidden ? null : (empty?.querySelector(".empty-notice")?.textContent ?? null);
  };
  // The spy sits on the shared navigator, so without this a test that ends offline would leave the
  // next one offline.
  afterEach(() => vi.restoreAllMocks());

  test("a search picker says there is no network connection, sends nothing, and recovers its notice", async () => {
    offline(true);
    const calls = scriptFetch([json([{ ID: guid(1), MerchantName: "Depot" }])]);
    type("merchants", "dep");
    await settle();
    expect(notice("merchants")).toBe(OFFLINE_NOTICE);
    expect(pickerParts("merchants").loader?.hidden).toBe(true);
    // Not even an audit record goes out: the offline branch returns before any request is made.
    expect(calls).toHaveLength(0);

    // Still offline, but the empty text is checked before the network, so the picker's own notice
    // wins.
    type("merchants", "");
    expect(notice("merchants")).toBe("Start typing to search for a merchant");
    offline(false);
    type("merchants", "dep");
    await settle();
    expect(rows("merchants").map((row) => row.name)).toEqual(["Depot"]);
    expect(notice("merchants")).toBeNull();
  });

  test("a search that fails once the connection is gone says so too", async () => {
    scriptFetch([
      () => {
        // The connection is there when the search starts and gone when the reply is judged; that
        // second check picks the offline text over the general failure.
        offline(true);
        return Promise.reject(new TypeError("Failed to fetch"));
      },
    ]);
    type("clients", "ac");
    await settle();
    expect(notice("clients")).toBe(OFFLINE_NOTICE);
  });

  test("a loaded picker says there is no network connection and fetches at the next opening online", async () => {
    offline(true);
    const calls = scriptFetch([json([{ ID: guid(1), CategoryName: "Fuel" }])]);
    await updateCategoryList();
    expect(calls).toHaveLength(0);
    expect(notice("categories")).toBe(OFFLINE_NOTICE);
    // The body is shown with its list hidden, so the notice inside the picker can be seen.
    expect(pickerParts("categories").body.hidden).toBe(false);
    expect(pickerParts("categories").list.hidden).toBe(true);
    expect(pickerParts("categories").loader?.hidden).toBe(true);
    expect(isPopulated("categories")).toBe(false);

    offline(false);
    await updateCategoryList();
    expect(calls).toHaveLength(1);
    expect(rows("categories").map((row) => row.name)).toEqual(["None", "Fuel"]);
    expect(notice("categories")).toBeNull();
  });

  // Columns: title text, failures while still online, requests expected. With 0 the first request
  // loses the connection and no retry follows, making 1; with 2 the third and last attempt loses
  // it, making 3.
  test.each([
    ["on its first attempt", 0, 1],
    ["on its last attempt", 2, 3],
  ])(
    "a loaded picker whose connection goes %s says so, and an empty list later says its own text",
    async (_when, failuresOnline, requests) => {
      const fail = () => Promise.reject(new TypeError("Failed to fetch"));
      const calls = scriptFetch([
        ...Array.from({ length: failuresOnline }, () => fail),
        () => {
          offline(true);
          return fail();
        },
      ]);
      await updateUserList();
      await settle();
      expect(calls.filter((call) => call.url.includes("get-users"))).toHaveLength(requests);
      expect(notice("users")).toBe(OFFLINE_NOTICE);
      offline(false);
      scriptFetch([json([])]);
      await updateUserList();
      // The offline text replaced the picker's own notice earlier, so this proves that the
      // original wording comes back.
      expect(notice("users")).toBe("No users to display");
    },
  );
});

describe("fixed pickers", () => {
  test("choosing EUR writes id and code and puts its symbol before tax and total", () => {
    openPicker("currency");
    expect(rows("currency")).toHaveLength(164);
    const eur = pickerParts("currency").list.querySelector<HTMLElement>('[data-id="4"]');
    eur?.click();
    expect([formFieldValue("currency"), formFieldText("currency")]).toEqual(["4", "EUR"]);
    const symbols = Array.from(document.querySelectorAll("#itemDetail .currency-symbol")).map(
      (el) => el.textContent,
    );
    // Two symbol elements on the form, one for tax and one for total, and both must change.
    expect(symbols).toEqual(["€", "€"]);
    expect(currentScreen()).toBe("itemDetail");
  });
});
