/*
 * Drives the app in a browser and checks the words, controls and icons a user meets. Tests that
 * need particular receipts add them through control before signing in, so they are there when home
 * loads its list, then find them by merchant name with row. Where something must be absent, a test
 * first waits for something that shows the screen has settled, because toBeHidden also passes for
 * an element that does not exist yet. The last test signs in through the form itself and ends on
 * the tour instead of home.
 */
import { ITEMS } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";

// Screens that say why: an empty account, a receipt that cannot be changed, a receipt on its
// way out, the e-mail-in address, and amounts below zero.

const row = (page: import("@playwright/test").Page, merchant: string) =>
  page.locator(".list-row", { hasText: merchant }).first();

test.describe("the app says why", () => {
  test("an empty account's home says how to add a first receipt", async ({ page }) => {
    await signInToHome(page, DEMO.empty);
    await expect(page.locator("#noItems")).toHaveText("No receipts to display");
    await expect(page.locator("#noItemsHint")).toBeVisible();
    await expect(page.locator("#noItemsHint")).toHaveText(
      "To add your first receipt, tap the green camera button to photograph it, or the grey library button to choose photos saved on this device.",
    );
    // The buttons it names are there to tap.
    await expect(page.locator("#btnOpenCamera")).toBeVisible();
    await expect(page.locator("#btnGallery")).toBeVisible();
  });

  test("an account with receipts is not told how to add a first one", async ({ page }) => {
    await signInToHome(page, DEMO.standard);
    // Waiting for a row matters: while the list is still loading the hint could be hidden too, and
    // the next check would pass without proving anything.
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    await expect(page.locator("#noItemsHint")).toBeHidden();
  });

  test("an account whose receipts could not be loaded is not told how to add a first one", async ({
    page,
    control,
  }) => {
    await signInToHome(page, DEMO.empty);
    // Set after sign-in, so that the first load of home is not the one that fails; the page load
    // below asks for the items again and meets the errors. The account is the empty one, so a
    // failed load taken for an empty list would bring up the hint.
    await control.failNext({ path: ITEMS, count: 3, mode: "http500" });
    await page.goto("main.html");
    await expect(page.locator("#listLoadFailed")).toBeVisible();
    await expect(page.locator("#noItemsHint")).toBeHidden();
  });

  // the receipt's fields → what its detail says above its fields
  const LOCKS: [string, Record<string, string | number>, string | undefined][] = [
    [
      "exported",
      { ExportStatus: 1, ExportedTo: "Xero" },
      "This receipt has been exported, so its details cannot be changed.",
    ],
    ["archived", { ExportStatus: 50 }, "This receipt is archived, so its details cannot be changed."],
    ["rejected", { ApprovalStatus: 60 }, "This receipt was rejected, so its details cannot be changed."],
    [
      "processing",
      { RecordStatus: 10 },
      "This receipt is still being processed. Its details can be changed once processing is done.",
    ],
    ["open to change", {}, undefined],
  ];
  // Makes one test per entry. "archived" carries a reason and takes the first branch below; "open
  // to change" has undefined, so it expects the upload button and no reason.
  for (const [name, fields, reason] of LOCKS) {
    test(`a receipt ${name}: ${reason ? "says why its fields cannot be changed" : "says nothing of a lock"}`, async ({
      page,
      control,
    }) => {
      // The entry's fields are spread last, so they add to the common ones and would win over a
      // field of the same name.
      await control.addItems(DEMO.standard, [
        { MerchantName: "Lock Test Co", ItemDate: "2026-12-15T00:00:00", ...fields },
      ]);
      await signInToHome(page);
      await row(page, "Lock Test Co").tap();
      await expect(page.locator("#itemForm")).toBeVisible();
      // Shows that the detail is filled with this receipt before its lock state is judged.
      await expect(page.locator("#merchantDisplay")).toHaveText("Lock Test Co");
      if (reason) {
        await expect(page.locator("#lockedReason")).toBeVisible();
        await expect(page.locator("#lockedReason")).toHaveText(reason);
        await expect(page.locator("#btnUploadItem")).toBeHidden();
      } else {
        await expect(page.locator("#btnUploadItem")).toBeVisible();
        await expect(page.locator("#lockedReason")).toBeHidden();
      }
    });
  }

  test("a tap on an Exporting row says the receipt is being exported and stays home", async ({
    page,
    control,
  }) => {
    // Status 20 behaves unlike 1 and 50 in LOCKS: those receipts open with a reason, while this
    // one does not open at all.
    await control.addItems(DEMO.standard, [
      { MerchantName: "Exporting Now Co", ItemDate: "2026-12-15T00:00:00", ExportStatus: 20 },
    ]);
    await signInToHome(page);
    await expect(row(page, "Exporting Now Co").locator(".status-label")).toHaveText("Exporting");
    await row(page, "Exporting Now Co").tap();
    await expect(page.locator(".toast")).toHaveText(
      "This receipt is being exported. It can be opened once the export is done.",
    );
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#itemDetail")).toBeHidden();
  });

  test("the e-mail-in address has a copy button that copies it", async ({ page, context }) => {
    // The page needs read permission for the readText call at the end, which would otherwise be
    // refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await signInToHome(page);
    await page.locator("#btnSettings").tap();
    await page.locator("#emailInTab").tap();
    // textContent reads once and may give null; the empty string then fails the "@" check instead
    // of being compared with the clipboard.
    const address = (await page.locator("#lblEmailInAddress").textContent()) ?? "";
    expect(address).toContain("@");
    await page.getByRole("button", { name: "Copy" }).tap();
    // Copying is asynchronous, so the toast is awaited before the clipboard is read.
    await expect(page.locator(".toast")).toHaveText("Address copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  test("an amount below zero shows its sign before the currency symbol", async ({ page, control }) => {
    await control.addItems(DEMO.standard, [
      { MerchantName: "Small Refund Co", ItemDate: "2026-12-15T00:00:00", Total: -3 },
      { MerchantName: "Big Refund Co", ItemDate: "2026-12-15T00:00:00", Total: -1234.5 },
    ]);
    await signInToHome(page);
    // -1234.5 covers the sign, the thousands comma and the padding to two decimals at once; -3
    // covers a whole amount with no comma. Neither merchant name contains the other, so each row
    // lookup finds its own receipt.
    await expect(row(page, "Big Refund Co").locator(".amount")).toHaveText("-£1,234.50");
    await expect(row(page, "Small Refund Co").locator(".amount")).toHaveText("-£3.00");
  });
});

test("the tour's camera modes show the camera's own icons", async ({ page }) => {
  await page.goto("index.html");
  await page.locator("#txtLoginUserName").fill(DEMO.standard);
  await page.locator("#txtLoginPassword").fill("e2e-password");
  await page.locator("#btnLogin").tap();
  await page.waitForURL(/tour\.html$/);
  await page.locator("#tourStep1").getByRole("button", { name: "Next" }).tap();
  const icons = page.locator("#tourStep2 .tour-modes .mode-icon use");
  // toHaveCount retries until the icons are there, whereas evaluateAll reads at once and could
  // return too few. The comparison below also fixes their order.
  await expect(icons).toHaveCount(3);
  expect(await icons.evaluateAll((uses) => uses.map((use) => use.getAttribute("href")))).toEqual([
    "#i-mode-single",
    "#i-mode-multiple",
    "#i-mode-combine",
  ]);
  // The picture above them shows the camera's mode chip with the same icon, not a green bar.
  await expect(page.locator("#tourStep2 .tour-illustration use")).toHaveAttribute("href", "#i-mode-single");
  // Each draws the symbol the camera draws: the sprite is on this page too.
  for (const mode of ["single", "multiple", "combine"])
    await expect(page.locator(`#i-mode-${mode} path`).first()).toBeAttached();
  // A use element whose symbol is missing still exists but draws nothing, so its box has width 0.
  // Rounding makes anything narrower than half a unit count as 0 too.
  const drawn = await page
    .locator("#tourStep2 .mode-icon svg, #tourStep2 .illustration-icon")
    .evaluateAll((svgs) => svgs.map((svg) => Math.round((svg as SVGGraphicsElement).getBBox().width)));
  for (const width of drawn) expect(width).toBeGreaterThan(0);
});
