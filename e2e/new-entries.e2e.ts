import type { Page, Route } from "@playwright/test";
import type { ServiceControl, SettingsOverride } from "../service/testing";
import { RENAME, UPDATE } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";
import { fakeOnScreenKeyboard, setKeyboardHeight } from "./keyboard";

// New merchants, clients, projects, payment methods and categories from the pickers' add
// buttons, and a merchant's rename, on the form of a receipt of the service.

const INSERT = {
  merchant: "api/mobile/merchants/insert-merchant.ashx",
  client: "api/mobile/clients/insert-client.ashx",
  project: "api/mobile/projects/insert-project.ashx",
  paymentMethod: "api/mobile/payment-methods/insert-payment-method.ashx",
  category: "api/mobile/categories/insert-category.ashx",
} as const;
/**
 * Upper-case hex digits and nothing before or after them, so an id sent in lower case fails.
 */
const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * Taken from the keys of INSERT, so a new path there does not compile until PICKERS has a row for
 * it.
 */
type Kind = keyof typeof INSERT;

// kind → form row, picker, add button, prompt title, prompt message
const PICKERS: Record<Kind, [string, string, string, string, string]> = {
  merchant: [
    "#liMerchant",
    "merchants",
    "#btnCreateMerchant",
    "New Merchant",
    "Enter a name for the new merchant",
  ],
  client: ["#liClient", "clients", "#btnCreateClient", "New Client", "Enter a name for the new client"],
  project: ["#liProject", "projects", "#btnCreateProject", "New Project", "Enter a name for the new project"],
  paymentMethod: [
    "#liPaymentMethod",
    "paymentMethods",
    "#btnCreatePaymentMethod",
    "New Payment Method",
    "Enter a name for the new payment method",
  ],
  category: [
    "#liCategory",
    "categories",
    "#btnCreateCategory",
    "New Category",
    "Enter a name for the new category",
  ],
};
/**
 * Object.keys returns plain strings, hence the cast. The order is the one written above, with
 * merchant first and category last.
 */
const KINDS = Object.keys(PICKERS) as Kind[];

const dialog = (page: Page) => page.getByRole("alertdialog");

/**
 * Leaves the page on the form of a receipt of `merchant`. The receipt and the settings are stored
 * before sign-in because the app reads both when it starts. Use a name no other receipt has, since
 * the first matching row is tapped.
 */
async function openWith(
  page: Page,
  control: ServiceControl,
  merchant: string,
  settings: SettingsOverride = {},
): Promise<void> {
  await control.addItems(DEMO.standard, [{ MerchantName: merchant, ItemDate: "2026-12-15T00:00:00" }]);
  // With no overrides the call is skipped and the account keeps the settings it has.
  if (Object.keys(settings).length > 0) await control.setSettings(DEMO.standard, settings);
  await signInToHome(page);
  await page.locator(".list-row", { hasText: merchant }).first().tap();
  await expect(page.locator("#itemForm")).toBeVisible();
}

/**
 * Needs the form in front, as it taps one of the form's rows.
 */
async function openPicker(page: Page, kind: Kind): Promise<void> {
  const [row, screen] = PICKERS[kind];
  await page.locator(row).tap();
  await expect(page.locator(`#${screen}`)).toBeVisible();
  // The loaded pickers' buttons belong to their content, shown once the list is in.
  if (kind === "paymentMethod" || kind === "category")
    await expect(page.locator(`#${screen} .picker-loader`)).toBeHidden();
}

/**
 * Does not check what follows: a good name with Ok returns to the form, while an empty name or
 * Cancel stays on the picker. The caller must check which of the two it got.
 */
async function create(page: Page, kind: Kind, name: string, button = "Ok"): Promise<void> {
  await openPicker(page, kind);
  await page.locator(PICKERS[kind][2]).tap();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator("input").fill(name);
  await dialog(page).getByRole("button", { name: button, exact: true }).tap();
}

test.describe("new reference entries", () => {
  // settings → the add buttons shown
  const BY_PERMISSION: [string, SettingsOverride, Kind[]][] = [
    ["full rights, an export application", {}, ["merchant", "client", "project", "paymentMethod"]],
    [
      "tracking codes, no export application",
      { UseTrackingCodes: 1, SelectedExportApp: 0 },
      ["merchant", "client", "paymentMethod", "category"],
    ],
    [
      "no rights",
      { CanAddClients: 0, CanAddProjects: 0, CanAddPaymentMethods: 0, UserIsAdmin: 0, SelectedExportApp: 0 },
      ["merchant"],
    ],
  ];
  for (const [name, settings, shown] of BY_PERMISSION) {
    test(`add buttons with ${name}: the prompt of each shown one`, async ({ page, control }) => {
      await openWith(page, control, "Buttons Shown Co", settings);
      for (const kind of KINDS) {
        const [, screen, button, title, message] = PICKERS[kind];
        await openPicker(page, kind);
        await expect(page.locator(button)).toBeVisible({ visible: shown.includes(kind) });
        if (shown.includes(kind)) {
          await page.locator(button).tap();
          await expect(dialog(page).locator(".dialog-title")).toHaveText(title);
          await expect(dialog(page).locator(".dialog-message")).toHaveText(message);
          await expect(dialog(page).locator("input")).toHaveValue("");
          expect(await dialog(page).getByRole("button").allTextContents()).toEqual(["Ok", "Cancel"]);
          await dialog(page).getByRole("button", { name: "Cancel" }).tap();
        }
        await page.locator(`#${screen} .picker-back`).tap();
      }
      expect(
        (await control.requests()).filter((r) => Object.values(INSERT).includes(r.path as never)),
      ).toEqual([]);
    });
  }

  test("each creator chooses its entry on the form at once and sends it as typed; the saved receipt carries it", async ({
    page,
    control,
  }) => {
    await openWith(page, control, "Creators Co", { SelectedExportApp: 0 });
    // The client picker's results stay as they were.
    await openPicker(page, "client");
    await page.locator("#clients .picker-search").fill("Hughes");
    await expect(page.locator("#clients .picker-row")).toHaveText(["Hughes & Partners"]);
    await page.locator("#clients .picker-back").tap();

    const NAMES: Record<Kind, string> = {
      merchant: "Brand New <Merchant>",
      client: "   ",
      project: "Fresh & Project ",
      paymentMethod: "Gift Card",
      category: "Lab Supplies",
    };
    for (const kind of KINDS) {
      await create(page, kind, NAMES[kind]);
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator(`#${kind}Display`)).toHaveText(NAMES[kind]);
    }
    const ids: Partial<Record<Kind, string>> = {};
    for (const kind of KINDS) {
      await expect.poll(async () => (await control.requests(INSERT[kind])).length).toBe(1);
      const [sent] = await control.requests(INSERT[kind]);
      const fields = Object.entries(sent?.form ?? {});
      ids[kind] = fields[0]?.[1];
      expect(ids[kind]).toMatch(GUID);
      expect(fields.at(-1)?.[1]).toBe(NAMES[kind]);
    }
    const [category] = await control.requests(INSERT.category);
    expect(category?.formOrder).toEqual(["categoryid", "categorycode", "categoryname"]);
    expect(category?.form?.categorycode).toBe("");

    await openPicker(page, "client");
    await expect(page.locator("#clients .picker-row")).toHaveText(["Hughes & Partners"]);
    await page.locator("#clients .picker-back").tap();
    for (const kind of ["paymentMethod", "category"] as const) {
      await openPicker(page, kind);
      const screen = PICKERS[kind][1];
      await expect(page.locator(`#${screen} .picker-row`).last()).toHaveText(NAMES[kind]);
      await expect(page.locator(`#${screen} .picker-row.selected`)).toHaveText([NAMES[kind]]);
      await page.locator(`#${screen} .picker-back`).tap();
    }

    await page.locator("#btnUploadItem").tap();
    await expect.poll(async () => (await control.requests(UPDATE)).length).toBe(1);
    const [update] = await control.requests(UPDATE);
    expect(update?.form).toMatchObject({
      merchantid: ids.merchant,
      clientid: ids.client,
      projectid: ids.project,
      paymentmethodid: ids.paymentMethod,
      categoryid: ids.category,
    });
    await expect(
      page.locator(".list-row", { hasText: "Brand New <Merchant>" }).locator(".status-label"),
    ).toHaveText("Inbox");
  });

  test("a first category on an empty list shows the list, unless it is named None", async ({
    page,
    control,
  }) => {
    await control.addItems(DEMO.empty, [{ MerchantName: "Empty Lists Co", ItemDate: "2026-12-15T00:00:00" }]);
    await control.setSettings(DEMO.empty, { UserIsAdmin: 1, SelectedExportApp: 0 });
    await signInToHome(page, DEMO.empty);
    await page.locator(".list-row", { hasText: "Empty Lists Co" }).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    const list = page.locator("#categories .picker-list");
    const notice = page.locator("#categories .picker-empty");
    await create(page, "category", "None");
    await expect(page.locator("#categoryDisplay")).toHaveText("None");
    await openPicker(page, "category");
    await expect(list).toBeHidden();
    await expect(notice).toBeVisible();
    await page.locator("#btnCreateCategory").tap();
    await dialog(page).locator("input").fill("First Category");
    await dialog(page).getByRole("button", { name: "Ok" }).tap();
    await openPicker(page, "category");
    await expect(notice).toBeHidden();
    // The list's own "None" row, the category named None, the new one.
    await expect(list.locator(".picker-row")).toHaveText(["None", "None", "First Category"]);
    await expect(list.locator(".picker-row.selected")).toHaveText(["First Category"]);
  });

  test("an empty name or Cancel makes nothing; without a network the prompt says so and keeps the name", async ({
    page,
    control,
    context,
  }) => {
    await openWith(page, control, "Nothing Made Co");
    for (const [name, button] of [
      ["", "Ok"],
      ["Cancelled Client", "Cancel"],
    ]) {
      await create(page, "client", name ?? "", button);
      await expect(page.locator("#clients")).toBeVisible();
      await page.locator("#clients .picker-back").tap();
    }
    await context.setOffline(true);
    await create(page, "client", "Offline Client");
    // The prompt is back with the name typed, saying why; "Ok" once online makes the entry.
    await expect(dialog(page)).toContainText("New Client");
    await expect(dialog(page)).toContainText("No network connection. Enter a name for the new client");
    await expect(dialog(page).locator("input")).toHaveValue("Offline Client");
    await expect(page.locator("#clientDisplay")).not.toHaveText("Offline Client");
    expect(await control.requests(INSERT.client)).toEqual([]);
    await context.setOffline(false);
    await dialog(page).getByRole("button", { name: "Ok", exact: true }).tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#clientDisplay")).toHaveText("Offline Client");
    await expect
      .poll(async () => (await control.requests(INSERT.client)).map((request) => request.form?.clientname))
      .toEqual(["Offline Client"]);

    // Cancelled offline, the name goes with the prompt and nothing is made.
    await context.setOffline(true);
    await create(page, "client", "Never Made");
    await expect(dialog(page).locator("input")).toHaveValue("Never Made");
    await dialog(page).getByRole("button", { name: "Cancel", exact: true }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator("#clientDisplay")).toHaveText("Offline Client");
    await context.setOffline(false);
    expect(await control.requests(INSERT.client)).toHaveLength(1);
  });

  test("an insert whose network goes after the first attempt stops there and says so; the entry stays chosen", async ({
    page,
    control,
    context,
  }) => {
    await openWith(page, control, "Network Gone Co");
    const attempts: Route[] = [];
    await page.route(`**/${INSERT.client}`, (route) => void attempts.push(route));
    await create(page, "client", "Half Sent Client");
    await expect.poll(() => attempts.length).toBe(1);
    await expect(page.locator("#clientDisplay")).toHaveText("Half Sent Client");
    await context.setOffline(true);
    await attempts[0]?.abort("internetdisconnected");
    await expect(page.getByRole("status")).toHaveText("No network connection");
    await expect(page.locator("#clientDisplay")).toHaveText("Half Sent Client");
    expect(attempts).toHaveLength(1);
    await context.setOffline(false);
    await page.unroute(`**/${INSERT.client}`);
    expect(await control.requests(INSERT.client)).toEqual([]);
  });

  test("an insert that fails three times is sent exactly three times and stays chosen, its row added once", async ({
    page,
    control,
  }) => {
    await openWith(page, control, "Failing Insert Co");
    await control.failNext({ path: INSERT.paymentMethod, count: 3, mode: "http500" });
    await create(page, "paymentMethod", "Never Stored Card");
    await expect(page.locator("#paymentMethodDisplay")).toHaveText("Never Stored Card");
    await expect
      .poll(async () => (await control.audit()).filter((a) => a.errorcode === "103").length)
      .toBe(1);
    const sent = await control.requests(INSERT.paymentMethod);
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((request) => request.form?.paymentmethodid)).size).toBe(1);
    expect(await page.locator("#paymentMethod").inputValue()).toBe(sent[0]?.form?.paymentmethodid);
    await openPicker(page, "paymentMethod");
    await expect(page.locator("#paymentMethods .picker-row", { hasText: "Never Stored Card" })).toHaveCount(
      1,
    );
    await expect(page.locator("#paymentMethods .picker-row.selected")).toHaveText(["Never Stored Card"]);
  });

  test("a rename shows on the form and every row of the merchant at once; a merge moves the rows", async ({
    page,
    control,
  }) => {
    await control.addItems(
      DEMO.standard,
      ["Old Name Co", "Old Name Co", "Namesake Co"].map((MerchantName, i) => ({
        MerchantName,
        Total: 11 + i,
        ItemDate: "2026-12-15T00:00:00",
      })),
    );
    await signInToHome(page);
    const merchants = () => page.locator("#list .list-row .merchant").allTextContents();
    const edit = async (from: string, to: string) => {
      await page.locator(".list-row", { hasText: from }).first().tap();
      await expect(page.locator("#merchantDisplay")).toHaveText(from);
      await page.locator("#liMerchant").tap();
      await page.locator("#btnEditMerchantName").tap();
      await expect(dialog(page).locator(".dialog-title")).toHaveText("Edit Merchant");
      await expect(dialog(page).locator(".dialog-message")).toHaveText("Edit the existing merchant name");
      await expect(dialog(page).locator("input")).toHaveValue(from);
      await dialog(page).locator("input").fill(to);
      await dialog(page).getByRole("button", { name: "Ok" }).tap();
      await expect(page.locator("#itemDetail")).toBeVisible();
      await expect(page.locator("#merchantDisplay")).toHaveText(to);
    };

    // The service merges it into the merchant already named so.
    await edit("Old Name Co", "NAMESAKE CO");
    expect((await merchants()).filter((name) => name === "NAMESAKE CO")).toHaveLength(2);
    await expect.poll(async () => (await control.requests(RENAME)).length).toBe(1);
    const [merge] = await control.requests(RENAME);
    expect(merge?.formOrder).toEqual(["merchantid", "merchantname", "automerge"]);
    expect(merge?.form).toMatchObject({ merchantname: "NAMESAKE CO", automerge: "true" });
    await page.locator("#btnItemDetailBack").tap();
    // Once the merge's reply is in, the moved rows belong to the merchant kept.
    await expect
      .poll(() =>
        page
          .locator("#list .list-row")
          .evaluateAll(
            (rows) =>
              new Set(
                rows
                  .filter((row) => /^namesake co$/i.test(row.querySelector(".merchant")?.textContent ?? ""))
                  .map((row) => (row as HTMLElement).dataset.merchantId),
              ).size,
          ),
      )
      .toBe(1);

    // Renaming the merchant kept renames the moved rows too, before the service answers.
    const renaming = await holdNext(page, RENAME);
    await edit("Namesake Co", "Final Name Co");
    expect((await merchants()).filter((name) => name === "Final Name Co")).toHaveLength(3);
    await renaming.release();
    const [, second] = await control.requests(RENAME);
    expect(second?.form?.merchantid).not.toBe(merge?.form?.merchantid);
  });

  test("a rename without a network comes back in its prompt with the new name, saying why; Ok once online renames", async ({
    page,
    control,
    context,
  }) => {
    await openWith(page, control, "Offline Rename Co");
    await page.locator("#liMerchant").tap();
    const rename = async (to: string, button: string) => {
      await page.locator("#btnEditMerchantName").tap();
      await expect(dialog(page).locator("input")).toHaveValue("Offline Rename Co");
      await dialog(page).locator("input").fill(to);
      await dialog(page).getByRole("button", { name: button, exact: true }).tap();
    };
    await context.setOffline(true);
    await rename("Renamed Offline Co", "Ok");
    await expect(dialog(page).locator(".dialog-title")).toHaveText("Edit Merchant");
    await expect(dialog(page).locator(".dialog-message")).toHaveText(
      "No network connection. Edit the existing merchant name",
    );
    await expect(dialog(page).locator("input")).toHaveValue("Renamed Offline Co");
    await expect(page.locator("#merchantDisplay")).toHaveText("Offline Rename Co");
    // Cancelled, the name goes with the prompt and nothing is renamed.
    await dialog(page).getByRole("button", { name: "Cancel", exact: true }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator("#merchants")).toBeVisible();
    await expect(page.locator("#merchantDisplay")).toHaveText("Offline Rename Co");

    await rename("Renamed Offline Co", "Ok");
    await expect(dialog(page).locator("input")).toHaveValue("Renamed Offline Co");
    expect(await control.requests(RENAME)).toEqual([]);
    await context.setOffline(false);
    await dialog(page).getByRole("button", { name: "Ok", exact: true }).tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#merchantDisplay")).toHaveText("Renamed Offline Co");
    await expect
      .poll(async () => (await control.requests(RENAME)).map((request) => request.form?.merchantname))
      .toEqual(["Renamed Offline Co"]);
  });

  test("a floating button is out of view only while an on-screen keyboard takes room; a hidden one stays hidden", async ({
    page,
    control,
  }) => {
    await fakeOnScreenKeyboard(page);
    await openWith(page, control, "Keyboard Co");
    const viewport = page.viewportSize()?.height ?? 0;
    const top = async (selector: string) =>
      page.locator(selector).evaluate((element) => element.getBoundingClientRect().top);
    const inView = async (selector: string) => (await top(selector)) < viewport;

    // field focused, keyboard height → the floating button in view
    const STEPS: [focused: boolean, keyboard: number, shown: boolean][] = [
      [true, 0, true], // a desktop's or a tablet's own keyboard takes no room
      [true, 300, false],
      [true, 0, true], // the keyboard closed while the field kept its focus
      [true, 300, false],
      [false, 300, true], // the field let go (the viewport catches up after)
    ];
    const check = async (field: string, button: string) => {
      for (const [focused, keyboard, shown] of STEPS) {
        if (focused) await page.locator(field).focus();
        else await page.locator(field).blur();
        await setKeyboardHeight(page, keyboard);
        await expect.poll(() => inView(button), `${field} ${focused} ${keyboard}`).toBe(shown);
      }
      await setKeyboardHeight(page, 0);
    };
    await check("#txtDescription", "#btnUploadItem");
    await openPicker(page, "client");
    await check("#clients .picker-search", "#btnCreateClient");
    await page.locator("#clients .picker-back").tap();

    // An account that exports hides the category button; the keyboard does not bring it back.
    await openPicker(page, "category");
    await page.locator("#categories .picker-search").focus();
    await setKeyboardHeight(page, 300);
    await page.locator("#categories .picker-search").blur();
    await setKeyboardHeight(page, 0);
    await expect(page.locator("#btnCreateCategory")).toBeHidden();
  });

  // settings → entries made, whose inserts are held until the save has been answered
  const SAVED_FIRST: [string, SettingsOverride, Kind[]][] = [
    [
      "a client, a project, a merchant and a payment method",
      {},
      ["client", "project", "merchant", "paymentMethod"],
    ],
    ["a category", { UseTrackingCodes: 1, SelectedExportApp: 0 }, ["category"]],
  ];
  for (const [name, settings, kinds] of SAVED_FIRST)
    test(`a save naming ${name} whose insert has not arrived yet is taken, and keeps the entries`, async ({
      page,
      control,
    }) => {
      await openWith(page, control, "Ahead Of Inserts Co", settings);
      const inserts = [];
      for (const kind of kinds) {
        const held = await holdNext(page, INSERT[kind]);
        await create(page, kind, `Early ${kind}`);
        await held.arrived();
        inserts.push(held);
      }
      await page.locator("#btnUploadItem").tap();
      const row = page.locator(".list-row", {
        hasText: kinds.includes("merchant") ? "Early merchant" : "Ahead Of Inserts Co",
      });
      await expect(row.locator(".status-label")).toHaveText("Inbox");
      for (const held of inserts) await held.release();
      await row.tap();
      for (const kind of kinds) await expect(page.locator(`#${kind}Display`)).toHaveText(`Early ${kind}`);
    });
});
