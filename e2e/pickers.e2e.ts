/*
 * Covers choosing a value in a picker and returning to the receipt form with it. Search pickers
 * ask the service as text is typed, while loaded pickers fetch their rows once and filter them in
 * the page, so many checks count the requests the service has recorded. The tests share locator
 * helpers and go form row, picker, choice or back, form. Faults and settings are put in place
 * before the step that would meet them, because the recorded requests are compared by exact number
 * and order.
 */
import type { Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { captureToForm, openCameraFromHome, previewWidth } from "./camera-helpers";
import { CATEGORIES, CLIENTS, PROJECTS, UPLOAD, USERS } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { pullDown } from "./pull";

// The pickers, reached through the receipt form's rows after a camera capture.

const EMPTY_GUID = "00000000-0000-0000-0000-000000000000";

/**
 * Locators look up their elements at the moment of use, so one handle stays valid while the picker
 * is closed, opened again or refilled. In a loaded picker, rows also counts those a search has
 * hidden, while shownRows leaves them out: with "gifts" typed, 21 rows exist and one shows.
 */
function picker(page: Page, screen: string) {
  const root = page.locator(`#${screen}`);
  return {
    root,
    search: root.locator(".picker-search"),
    list: root.locator(".picker-list"),
    rows: root.locator(".picker-row"),
    shownRows: root.locator(".picker-row:visible"),
    selected: root.locator(".picker-row.selected"),
    empty: root.locator(".picker-empty"),
    loader: root.locator(".picker-loader"),
    back: root.locator(".picker-back"),
  };
}

/**
 * Waits only until the picker's screen is visible, not for its rows or notice; callers check those
 * themselves. Callers that already hold a handle for the screen can ignore the returned one.
 */
async function openFromForm(page: Page, row: string, screen: string) {
  await page.locator(row).tap();
  const opened = picker(page, screen);
  await expect(opened.root).toBeVisible();
  return opened;
}

/**
 * Leaves without choosing. Waiting for the form matters because the next step usually taps one of
 * its rows.
 */
async function backToForm(page: Page, screen: string): Promise<void> {
  await picker(page, screen).back.tap();
  await expect(page.locator("#itemDetail")).toBeVisible();
}

/**
 * Filters come back in the order the requests were recorded, so a test can compare the whole
 * typing sequence and not just its last entry.
 */
const sentFilters = async (control: ServiceControl, path: string) =>
  (await control.requests(path)).map((request) => request.query.filter);

/** Every prefix of the text, as a user typing it produces them. */
const prefixes = (text: string): string[] => Array.from(text, (_, i) => text.slice(0, i + 1));

test.describe("search pickers", () => {
  // The typed texts start inside the name, hold characters that need escaping in a URL or in HTML,
  // and begin or end with a space. "sE <2> " also differs in case from "Phase <2> Rollout", so a
  // match shows that case is ignored. Both project pickers ask the same path.
  const cases = [
    {
      row: "#liClient",
      screen: "clients",
      field: "client",
      path: CLIENTS,
      typed: " & Pa",
      name: "Hughes & Partners",
    },
    {
      row: "#liProject",
      screen: "projects",
      field: "project",
      path: PROJECTS,
      typed: "sE <2> ",
      name: "Phase <2> Rollout",
    },
    {
      row: "#liProject2",
      screen: "secondaryProjects",
      field: "project2",
      path: PROJECTS,
      typed: "sE <2> ",
      name: "Phase <2> Rollout",
    },
  ];
  for (const { row, screen, field, path, typed, name } of cases) {
    test(`${screen}: each keystroke asks with the text as typed; a choice fills the form and stays marked`, async ({
      page,
      control,
    }) => {
      // Changed before the app is opened, so that the form reached afterwards offers both project
      // rows the cases tap.
      await control.setSettings(DEMO.standard, { UseTrackingCodes: 1, TrackingCodeCount: 2 });
      await openCameraFromHome(page);
      await captureToForm(page, "SINGLE");
      const list = await openFromForm(page, row, screen);
      await expect(list.empty).toBeVisible();
      await expect(list.rows).toHaveCount(0);

      // Sends real key presses one by one. Using fill would set the whole text in one change and
      // could not show a request per keystroke.
      await list.search.pressSequentially(typed);
      await expect(list.rows).toHaveText([name]);
      await expect(list.empty).toBeHidden();
      await expect(list.loader).toBeHidden();
      // For " & Pa" the expected filters are " ", " &", " & ", " & P" and " & Pa". A trimmed
      // space, a skipped keystroke or a request out of order would break the equality.
      await expect.poll(() => sentFilters(control, path)).toEqual(prefixes(typed));

      // A null attribute becomes an empty string here, which the later comparison with the form's
      // value and the marked row still uses as the id.
      const id = (await list.rows.first().getAttribute("data-id")) ?? "";
      expect(id).toBe(id.toUpperCase());
      await list.rows.first().tap();
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator(`#${field}Display`)).toHaveText(name);
      await expect(page.locator(`#${field}`)).toHaveValue(id);

      const again = await openFromForm(page, row, screen);
      await expect(again.search).toHaveValue(typed);
      await expect(again.rows).toHaveText([name]);
      await expect(again.selected).toHaveCount(1);
      await expect(again.selected).toHaveAttribute("data-id", id);
      // Still one request per typed character, five for " & Pa" and seven for "sE <2> ", so
      // opening the picker again showed the kept results without a new search.
      expect(await sentFilters(control, path)).toHaveLength(typed.length);
    });
  }

  test("the choices on every picker travel with the receipt, the currency symbol with its row", async ({
    page,
    control,
  }) => {
    await control.setSettings(DEMO.standard, { UseTrackingCodes: 1, TrackingCodeCount: 2 });
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    const chosen: Record<string, string> = {};
    // The key is the name of the upload's form field, so the ids gathered in chosen can be
    // compared with the upload directly.
    for (const { row, screen, key, typed } of [
      { row: "#liClient", screen: "clients", key: "clientid", typed: "lopez" },
      { row: "#liProject", screen: "projects", key: "projectid", typed: "signage" },
      { row: "#liProject2", screen: "secondaryProjects", key: "project2id", typed: "phase" },
      { row: "#liCategory", screen: "categories", key: "categoryid", typed: "gifts" },
      { row: "#liCurrency", screen: "currency", key: "currencyid", typed: "EUR" },
    ]) {
      const list = await openFromForm(page, row, screen);
      // One change of the field gives one search, which is why the project requests at the end are
      // exactly "signage" and "phase".
      await list.search.fill(typed);
      // Waiting for a single row comes first because reading an attribute through a locator that
      // matches several elements throws.
      await expect(list.shownRows).toHaveCount(1);
      chosen[key] = (await list.shownRows.getAttribute("data-id")) ?? "";
      await list.shownRows.tap();
      await expect(page.locator("#itemDetail")).toBeVisible();
    }
    await expect(page.locator("#categoryDisplay")).toHaveText("Staff Gifts < $50");
    await expect(page.locator("#clientDisplay")).toHaveText("Lopez <Holdings>");
    await page.locator("#btnUploadItem").tap();
    await expect(page.locator("#home")).toBeVisible();
    // The row takes its symbol from the EUR choice; no amount was entered, so the number stays at
    // zero.
    await expect(page.locator('#list .list-row[data-group="new-item"] .amount').first()).toHaveText("€0.00");
    await expect.poll(async () => (await control.requests(UPLOAD)).length).toBe(1);
    const [upload] = await control.requests(UPLOAD);
    // The literal currencyid overrides the one read from the picker, which pins the id to "4"
    // whatever the row said. Other fields of the upload are ignored by toMatchObject.
    expect(upload?.form).toMatchObject({ ...chosen, currencyid: "4" });
    // The empty GUID belongs to the "None" row, so finding it here would mean that a search had
    // led to no real choice.
    expect(Object.values(chosen)).not.toContain(EMPTY_GUID);
    // The chosen client narrows neither project search.
    expect((await control.requests(PROJECTS)).map((request) => request.query)).toEqual([
      { filter: "signage" },
      { filter: "phase" },
    ]);
  });
});

test.describe("loaded pickers", () => {
  test("categories and users are fetched once, again after a pull-to-refresh, which also empties the client results", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    const categories = await openFromForm(page, "#liCategory", "categories");
    // The count includes the "None" row, which stands first, carries the empty GUID and is marked
    // while nothing has been chosen.
    await expect(categories.rows).toHaveCount(21);
    await expect(categories.rows.first()).toHaveText("None");
    await expect(categories.selected).toHaveAttribute("data-id", EMPTY_GUID);
    await backToForm(page, "categories");
    await openFromForm(page, "#liCategory", "categories");
    await expect(categories.rows).toHaveCount(21);
    await categories.search.fill("gifts");
    await expect(categories.shownRows).toHaveText(["Staff Gifts < $50"]);
    await backToForm(page, "categories");
    const users = await openFromForm(page, "#liPurchaser", "users");
    await expect(users.rows).toHaveCount(7);
    await expect(users.selected).toHaveText("Dana Demo");
    await backToForm(page, "users");
    const clients = await openFromForm(page, "#liClient", "clients");
    await clients.search.fill("hughes");
    await expect(clients.rows).toHaveText(["Hughes & Partners"]);
    await backToForm(page, "clients");
    // Categories were opened twice by now, yet asked for once: the second opening and the search
    // both worked on rows already loaded.
    expect(await control.requests(CATEGORIES)).toHaveLength(1);
    expect(await control.requests(USERS)).toHaveLength(1);

    // Leave the form without keeping the capture, pull the list, capture again.
    await page.locator("#btnItemDetailBack").tap();
    await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).tap();
    await expect(page.locator("#home")).toBeVisible();
    await pullDown(page);
    // The capture must wait for the sync to finish, since the checks below rely on the results
    // having been emptied and the loaded rows being due for a new fetch.
    await expect(page.getByRole("status")).toHaveText("Sync complete");
    await page.locator("#btnOpenCamera").tap();
    // The preview has its full width only once the camera is delivering again, so the capture does
    // not start too early.
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await captureToForm(page, "SINGLE");

    // The sync emptied the results; the text still typed is searched for again on opening.
    const searched = (await control.requests(CLIENTS)).length;
    await openFromForm(page, "#liClient", "clients");
    await expect(clients.search).toHaveValue("hughes");
    await expect(clients.rows).toHaveText(["Hughes & Partners"]);
    await expect(clients.empty).toBeHidden();
    expect(await control.requests(CLIENTS)).toHaveLength(searched + 1);
    await backToForm(page, "clients");
    await openFromForm(page, "#liCategory", "categories");
    await expect(categories.rows).toHaveCount(21);
    // Old and fresh rows both number 21, so only the second request shows that the list was
    // fetched again.
    await expect.poll(async () => (await control.requests(CATEGORIES)).length).toBe(2);
    // The fresh rows answer to the search text still in the field.
    await expect(categories.search).toHaveValue("gifts");
    await expect(categories.shownRows).toHaveText(["Staff Gifts < $50"]);
    await backToForm(page, "categories");
    await openFromForm(page, "#liPurchaser", "users");
    await expect(users.rows).toHaveCount(7);
    await expect.poll(async () => (await control.requests(USERS)).length).toBe(2);
  });

  // The two loaded pickers differ only in their notice and row count, so one test body serves
  // both; the row counts are those of the demo account.
  for (const { row, screen, path, notice, rows } of [
    {
      row: "#liCategory",
      screen: "categories",
      path: CATEGORIES,
      notice: "No categories to display",
      rows: 21,
    },
    { row: "#liPurchaser", screen: "users", path: USERS, notice: "No users to display", rows: 7 },
  ]) {
    test(`${screen}: three failed attempts show "${notice}"; the next opening asks again`, async ({
      page,
      control,
    }) => {
      // The picker gives up after three attempts, so exactly three failures bring the notice and
      // leave the next request to succeed.
      await control.failNext({ path, count: 3, mode: "http500" });
      await openCameraFromHome(page);
      await captureToForm(page, "SINGLE");
      const list = await openFromForm(page, row, screen);
      await expect(list.empty).toHaveText(notice);
      await expect(list.empty).toBeVisible();
      await expect(list.list).toBeHidden();
      await expect(list.loader).toBeHidden();
      await expect(list.search).toBeVisible();
      // No white band of the hidden list above the notice.
      const bar = await list.root.locator(".search-bar").boundingBox();
      const said = await list.empty.boundingBox();
      // Gap between the bottom of the search bar and the top of the notice: a bar at y 60 with
      // height 50 and a notice at y 110 give 0, which passes. An element that is not rendered has
      // a null box, and the null passed on makes the check fail.
      expect(bar && said && said.y - (bar.y + bar.height)).toBeLessThan(1);
      expect(await control.requests(path)).toHaveLength(3);
      await expect.poll(async () => (await control.audit()).map((entry) => entry.errorcode)).toContain("103");

      await backToForm(page, screen);
      await openFromForm(page, row, screen);
      await expect(list.rows).toHaveCount(rows);
      await expect(list.list).toBeVisible();
      await expect(list.empty).toBeHidden();
      // Three failed attempts and one successful: the failure was not kept as an empty list, and
      // the second opening needed no retry.
      expect(await control.requests(path)).toHaveLength(4);
    });
  }

  // What a search picker says when its search brings no rows: never a blank screen, never
  // "Start typing" with text typed, and no white band of an empty list above it.
  for (const { name, setUp, typed, says } of [
    {
      name: "nothing matches",
      setUp: async () => {},
      typed: "zzq",
      says: 'No client matches "zzq"',
    },
    {
      name: "no network",
      // Takes the whole browser context offline, so the page can tell that there is no network.
      // The next case refuses only the client search and leaves the browser online, which must
      // give the other message.
      setUp: (page: Page) => page.context().setOffline(true),
      typed: "Hu",
      says: "No network connection",
    },
    {
      name: "the service does not answer",
      setUp: (page: Page) => page.route(`**/${CLIENTS}*`, (route) => route.abort("connectionrefused")),
      typed: "Hu",
      says: "The search could not be completed. Change the text to try again.",
    },
  ]) {
    test(`a search picker with text typed, ${name}: "${says}"`, async ({ page }) => {
      await openCameraFromHome(page);
      await captureToForm(page, "SINGLE");
      // Runs only once the form is open, because signing in and reaching the camera need a working
      // network. It must still come before the typing, which sends the first search.
      await setUp(page);
      const clients = await openFromForm(page, "#liClient", "clients");
      await clients.search.pressSequentially(typed);
      await expect(clients.empty).toHaveText(says);
      await expect(clients.empty).toBeVisible();
      await expect(clients.loader).toBeHidden();
      await expect(clients.rows).toHaveCount(0);
      // The notice follows the search bar directly.
      const bar = await clients.root.locator(".search-bar").boundingBox();
      const notice = await clients.empty.boundingBox();
      expect(bar && notice && notice.y - (bar.y + bar.height)).toBeLessThan(1);
      // Clearing the text brings the invitation back even while the fault is still in place, so
      // the error notice does not outlive the text it belongs to.
      await clients.search.fill("");
      await expect(clients.empty).toHaveText("Start typing to search for a client");
    });
  }

  test("the merchant picker: its Edit Merchant Name stands aside while nothing matches", async ({ page }) => {
    await signInToHome(page);
    // This picker is reached from a receipt already in the list, not from a capture as in the
    // other tests.
    await page.locator(".list-row", { hasText: "Harbour Stationers" }).first().tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    const merchants = await openFromForm(page, "#liMerchant", "merchants");
    await expect(merchants.root.getByRole("button", { name: "Edit Merchant Name" })).toBeVisible();
    await merchants.search.pressSequentially("zzq");
    await expect(merchants.empty.locator(".empty-notice")).toHaveText('No merchant matches "zzq"');
    // The button gives way to the notice and returns once the text is cleared, so it is checked
    // before, during and after the search.
    await expect(merchants.root.getByRole("button", { name: "Edit Merchant Name" })).toBeHidden();
    await merchants.search.fill("");
    await expect(merchants.root.getByRole("button", { name: "Edit Merchant Name" })).toBeVisible();
  });

  test("offline, a search picker and a loaded picker say there is no network connection; online again they fill", async ({
    page,
    context,
    control,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    // Drops what was recorded while signing in and capturing, so the counts at the end cover just
    // the offline and online steps below.
    await control.clearRequests();
    await context.setOffline(true);
    const clients = await openFromForm(page, "#liClient", "clients");
    await clients.search.pressSequentially("Hu");
    await expect(clients.empty).toHaveText("No network connection");
    await expect(clients.empty).toBeVisible();
    await expect(clients.loader).toBeHidden();
    await backToForm(page, "clients");
    const categories = await openFromForm(page, "#liCategory", "categories");
    // Going offline must give a loaded picker this message and not its "No categories to display"
    // notice, which stands for failed attempts.
    await expect(categories.empty).toHaveText("No network connection");
    await expect(categories.empty).toBeVisible();
    await expect(categories.list).toBeHidden();
    await expect(categories.loader).toBeHidden();
    await backToForm(page, "categories");

    await context.setOffline(false);
    // The offline opening loaded nothing, so this one has to fetch. The first handle is used again
    // for the checks.
    await openFromForm(page, "#liCategory", "categories");
    await expect(categories.rows).toHaveCount(21);
    await expect(categories.empty).toBeHidden();
    await backToForm(page, "categories");
    // Opening it online searches again for the text typed offline.
    await openFromForm(page, "#liClient", "clients");
    await expect(clients.rows.first()).toBeVisible();
    // Emptying the field sends no search, which is why no empty filter stands in the list of
    // requests below.
    await clients.search.fill("");
    await expect(clients.empty).toHaveText("Start typing to search for a client");
    await clients.search.pressSequentially("Hu");
    await expect(clients.rows.first()).toBeVisible();
    // The first "Hu" is the search made on opening the picker online, and "H" and "Hu" are the two
    // new key presses. What was typed offline did not reach the service, or the list would be
    // longer.
    expect((await control.requests(CLIENTS)).map((request) => request.query.filter)).toEqual([
      "Hu",
      "H",
      "Hu",
    ]);
    expect(await control.requests(CATEGORIES)).toHaveLength(1);
  });

  test("Second Shop's 548 categories: one request, every row choosable, kept with mark and search text", async ({
    page,
    control,
  }) => {
    await openCameraFromHome(page, DEMO.second);
    await captureToForm(page, "SINGLE");
    const categories = await openFromForm(page, "#liCategory", "categories");
    // A list this long draws the rows near the view; each tells its place among all 549.
    await expect(categories.rows.first()).toHaveAttribute("aria-setsize", "549");
    await expect(categories.list).toBeVisible();
    // The last row is not in the page until the view comes near it, so the list is scrolled to its
    // end before the row is looked up by its place.
    await categories.list.evaluate((list) => list.scrollIntoView({ block: "end" }));
    // Place 549 is the last because the "None" row is counted with the 548 categories.
    const last = categories.list.locator('.picker-row[aria-posinset="549"]');
    await expect(last).toBeVisible();
    const id = (await last.getAttribute("data-id")) ?? "";
    const name = (await last.textContent()) ?? "";
    // Searching for the full name must leave exactly one row, which is then tapped; the id read
    // beforehand proves that the form took that same row.
    await categories.search.fill(name);
    await expect(categories.shownRows).toHaveText([name]);
    await categories.shownRows.tap();
    await expect(page.locator("#categoryDisplay")).toHaveText(name);
    await expect(page.locator("#category")).toHaveValue(id);

    // Puts the page's timers under the test's control, so that runFor can fire what falls due
    // within 250 ms of the tap without real waiting. By then the long list must be showing and its
    // loader gone.
    await page.clock.install();
    await page.locator("#liCategory").tap();
    await page.clock.runFor(250);
    await expect(categories.list).toBeVisible();
    await expect(categories.loader).toBeHidden();
    await expect(categories.search).toHaveValue(name);
    await expect(categories.shownRows).toHaveText([name]);
    await expect(categories.selected).toHaveAttribute("data-id", id);
    await categories.search.fill("");
    // Clearing the search brings the whole list back to 549 places, and the request count below
    // shows that this came from the rows already held.
    await expect(categories.rows.first()).toHaveAttribute("aria-setsize", "549");
    expect(await control.requests(CATEGORIES)).toHaveLength(1);
  });
});

test.describe("currency picker", () => {
  test("the chosen currency's code shows on the form and its symbol in front of tax and total", async ({
    page,
  }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    // Holds the code the picker should show as marked on its next opening: GBP before any choice,
    // then the previous one, so the expected marks run GBP, EUR, TWD.
    let marked = "GBP";
    for (const { id, code, symbol } of [
      { id: "4", code: "EUR", symbol: "€" },
      { id: "145", code: "TWD", symbol: "TT$" },
      { id: "144", code: "TTD", symbol: "TTD" },
    ]) {
      const list = await openFromForm(page, "#liCurrency", "currency");
      await expect(list.selected).toHaveText(marked);
      await list.search.fill(code);
      await expect(list.shownRows).toHaveText([code]);
      await list.shownRows.tap();
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator("#currencyDisplay")).toHaveText(code);
      // The form submits the currency's id while the display shows its code, so both are checked
      // after a choice.
      await expect(page.locator("#hfCurrency")).toHaveValue(id);
      // Tax and total are rows of the existing mode; their symbols are set all the same.
      await expect(page.locator("#liTax .currency-symbol")).toHaveText(symbol);
      await expect(page.locator("#liTotal .currency-symbol")).toHaveText(symbol);
      marked = code;
    }
  });
});
