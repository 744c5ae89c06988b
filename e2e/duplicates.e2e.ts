/*
 * Drives the app in a browser against a service that the tests control, and checks both what the
 * screen shows and which requests reached the service. A test first places its receipts in the
 * service and then signs in, so that the list already holds them. The duplicate tests build a
 * matched receipt and its copy with `addPair`, and `openBox` finds the two by the merchant names
 * given there, so the names in both helpers must stay the same. Holding a request lets a test look
 * at the screen before the service has answered.
 */
import type { Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { DELETE, FLAG, RESOLVE } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";

// Resolving a possible duplicate from duplicate view, and flags that the service refuses or
// has not answered yet.

type Fields = Record<string, string | number | null>;

/**
 * The matched receipt is added first because the copy must carry its id. The caller's fields are
 * spread last and so win over the defaults: `{ Total: -3, ItemDate: "2026-12-14T00:00:00" }` for
 * the copy moves it one day before its match.
 */
async function addPair(
  control: ServiceControl,
  matched: Fields = {},
  copyFields: Fields = {},
): Promise<{ original: string; copy: string }> {
  const [original = ""] = await control.addItems(DEMO.standard, [
    { MerchantName: "Matched Receipt Co", ItemDate: "2026-12-15T00:00:00", ...matched },
  ]);
  const [copy = ""] = await control.addItems(DEMO.standard, [
    {
      MerchantName: "Possible Copy Co",
      ItemDate: "2026-12-15T00:00:00",
      IsDuplicate: 1,
      Duplicate_Item_ID: original,
      ...copyFields,
    },
  ]);
  // The rows' `data-item-id` and the `itemid` of the requests are compared with these ids letter
  // for letter, so both are put in upper case here.
  return { original: original.toUpperCase(), copy: copy.toUpperCase() };
}

const rowById = (page: Page, id: string) => page.locator(`.list-row[data-item-id="${id}"]`);
/**
 * The marker shows when it has no `hidden` attribute, so null means shown and an empty string
 * means hidden. The value is read once without retrying, and a missing row makes the read wait
 * until it times out.
 */
const hasMarker = async (page: Page, id: string) =>
  (await rowById(page, id).locator(".duplicate-marker").getAttribute("hidden")) === null;

/** Opens the possible duplicate, then its match in duplicate view, then the box. */
async function openBox(page: Page): Promise<void> {
  await page.locator(".list-row", { hasText: "Possible Copy Co" }).tap();
  await expect(page.locator("#itemForm")).toBeVisible();
  // The matched receipt opens in the same form, so the merchant's name is what tells that the
  // switch is done. Tapping the resolve button before that could still meet the copy.
  await page.locator("#lnkDuplicateItem").tap();
  await expect(page.locator("#merchantDisplay")).toHaveText("Matched Receipt Co");
  await page.locator("#btnResolveDuplicate").tap();
  await expect(page.locator("#resolveDuplicatePrompt")).toBeVisible();
}

test.describe("resolving a possible duplicate", () => {
  // choice → requests (path, receipt), rows left of [matched, copy], the copy's marker after
  const CHOICES: [string, "original" | "copy", string, [boolean, boolean]][] = [
    ["Keep New Item", "original", DELETE, [false, true]],
    ["Keep Original Item", "copy", DELETE, [true, false]],
    ["Keep Both Items", "copy", RESOLVE, [true, true]],
  ];
  // `target` is the receipt the request names, not the one kept: "Keep New Item" sends a delete
  // for the original, so the original's row count becomes 0 and the copy's stays 1.
  for (const [button, target, path, [matchedStays, copyStays]] of CHOICES) {
    test(`${button}: the list changes at once and the home screen shows`, async ({ page, control }) => {
      const ids = await addPair(control);
      await signInToHome(page);
      expect(await hasMarker(page, ids.copy)).toBe(true);
      await openBox(page);
      // The hold is in place before the tap, so the checks up to the release see a list that
      // changed without the service's answer.
      const answer = await holdNext(page, path);
      await page.getByRole("button", { name: button, exact: true }).tap();
      await expect(page.locator("#home")).toBeVisible();
      await expect(page.locator("#resolveDuplicatePrompt")).toBeHidden();
      await expect(rowById(page, ids.original)).toHaveCount(matchedStays ? 1 : 0);
      await expect(rowById(page, ids.copy)).toHaveCount(copyStays ? 1 : 0);
      // Read only where the copy's row remains; for a deleted copy there would be no marker to
      // read and the call would wait in vain.
      if (copyStays) expect(await hasMarker(page, ids.copy)).toBe(false);
      await answer.release();
      // Comparing the whole list of delete and resolve requests also proves that the choice sent
      // one request and not both kinds.
      await expect
        .poll(async () =>
          (await control.requests())
            .filter((r) => [DELETE, RESOLVE].includes(r.path))
            .map((r) => [r.path, r.form]),
        )
        .toEqual([[path, { itemid: ids[target] }]]);
    });
  }

  test("offline: the box closes, the toast shows, nothing changes", async ({ page, control, context }) => {
    const ids = await addPair(control);
    await signInToHome(page);
    await openBox(page);
    // The network goes only after the box is open, so the steps leading there can still load both
    // receipts.
    await context.setOffline(true);
    await page.locator("#btnKeepBoth").tap();
    await expect(page.locator("#resolveDuplicatePrompt")).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("No network connection");
    await expect(page.locator("#itemDetail")).toBeVisible();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Receipt Co");
    await context.setOffline(false);
    // Two steps back: the first leaves duplicate view for the copy, the second leaves the copy for
    // the list.
    await page.locator("#btnItemDetailBack").tap();
    await page.locator("#btnItemDetailBack").tap();
    expect(await hasMarker(page, ids.copy)).toBe(true);
    await expect(rowById(page, ids.original)).toHaveCount(1);
    // Looked at with the network back on, so a request sent by then on reconnecting would count as
    // well.
    expect((await control.requests()).filter((r) => [DELETE, RESOLVE].includes(r.path))).toEqual([]);
  });

  test("duplicate view says which receipt shows, and the box names the new and the original", async ({
    page,
    control,
  }) => {
    // Different dates and totals make the two descriptions distinct, so a swap of new and original
    // would show. The total of -3 also covers the sign, which stands before the symbol as -£3.00.
    await addPair(
      control,
      { Total: 12.5, ItemDate: "2026-12-15T00:00:00" },
      { Total: -3, ItemDate: "2026-12-14T00:00:00" },
    );
    await signInToHome(page);
    await page.locator(".list-row", { hasText: "Possible Copy Co" }).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await expect(page.locator("#duplicateViewLine")).toBeHidden();
    // The link stands on the note's first line under its title, no blank lines above it.
    const title = await page.locator("#itemDuplicate .note-title").boundingBox();
    const link = await page.locator("#lnkDuplicateItem").boundingBox();
    // The gap runs from the title's bottom edge to the link's top: a title at 100 with a height of
    // 20 and a link at 125 give 5, which passes. An element that is not shown has no box, and the
    // resulting null fails the check.
    expect(link && title && link.y - (title.y + title.height)).toBeLessThan(8);

    await page.locator("#lnkDuplicateItem").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Receipt Co");
    await expect(page.locator("#duplicateViewLine")).toHaveText(
      "Possible duplicate of the receipt you opened",
    );
    // The text check also accepts a hidden element, so visibility needs its own check.
    await expect(page.locator("#duplicateViewLine")).toBeVisible();
    await page.locator("#btnResolveDuplicate").tap();
    const box = page.getByRole("dialog", { name: "Resolve Duplication" });
    await expect(box.locator("dt")).toHaveText(["New item", "Original item"]);
    await expect(box.locator("dd")).toHaveText([
      "Possible Copy Co, Dec 14, 2026, -£3.00",
      "Matched Receipt Co, Dec 15, 2026, £12.50",
    ]);
    // Each keep button is described by the receipt it keeps.
    await expect(box.getByRole("button", { name: "Keep New Item" })).toHaveAccessibleDescription(
      "Possible Copy Co, Dec 14, 2026, -£3.00",
    );
    await expect(box.getByRole("button", { name: "Keep Original Item" })).toHaveAccessibleDescription(
      "Matched Receipt Co, Dec 15, 2026, £12.50",
    );
    // Back in normal view, the line goes.
    await page.locator("#btnCancelDuplicateResolve").tap();
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.locator("#merchantDisplay")).toHaveText("Possible Copy Co");
    await expect(page.locator("#duplicateViewLine")).toBeHidden();
  });

  test("at 915 x 412 the whole box shows at once, every button on screen", async ({ page, control }) => {
    await addPair(control);
    await page.setViewportSize({ width: 915, height: 412 });
    await signInToHome(page);
    await openBox(page);
    const prompt = page.locator("#resolveDuplicatePrompt");
    const box = await prompt.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(412);
    // The difference is above 0 when part of the content can be reached only by scrolling inside
    // the box.
    expect(
      await prompt.evaluate((element) => element.scrollHeight - element.clientHeight),
    ).toBeLessThanOrEqual(0);
    for (const button of await prompt.getByRole("button").all()) {
      const place = await button.boundingBox();
      // Each button must end within the box, and the box was found to end within the 412 px of the
      // screen, so together the buttons are on screen.
      expect(place && box && place.y + place.height).toBeLessThanOrEqual((box?.y ?? 0) + (box?.height ?? 0));
    }
    // Cancel stays below the three keep buttons.
    const cancel = await page.locator("#btnCancelDuplicateResolve").boundingBox();
    for (const keep of ["#btnKeepDuplicate", "#btnKeepOriginal", "#btnKeepBoth"]) {
      const place = await page.locator(keep).boundingBox();
      expect(place && cancel && place.y + place.height, keep).toBeLessThanOrEqual(cancel?.y ?? 0);
    }
    await page.locator("#btnCancelDuplicateResolve").tap();
    await expect(page.locator("#resolveDuplicatePrompt")).toBeHidden();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Receipt Co");
  });

  test("an exported match offers no Keep New Item; Cancel and the back button close the box", async ({
    page,
    control,
  }) => {
    // The exported receipt is the matched one, which is the one "Keep New Item" would delete.
    await addPair(control, { ExportStatus: 1, ExportedTo: "Xero" });
    await signInToHome(page);
    await openBox(page);
    // Placed like the alert boxes: half the screen height less 100 px from the top.
    const height = page.viewportSize()?.height ?? 0;
    // A precision of 0 allows less than half a pixel of difference. A screen 800 px high puts the
    // top at 400 - 100 = 300.
    expect(
      await page.locator("#resolveDuplicatePrompt").evaluate((box) => box.getBoundingClientRect().top),
    ).toBeCloseTo(height / 2 - 100, 0);
    await expect(page.locator("#resolveDuplicatePrompt button:visible")).toHaveText([
      "Keep Original Item",
      "Keep Both Items",
      "Cancel",
    ]);
    await page.locator("#btnCancelDuplicateResolve").tap();
    await expect(page.locator("#resolveDuplicatePrompt")).toBeHidden();
    await expect(page.locator("#merchantDisplay")).toHaveText("Matched Receipt Co");
    await page.locator("#btnResolveDuplicate").tap();
    // Cordova reports the device's back button as this event on the document, so the test raises
    // it there itself. One event both closes the box and leads home.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect(page.locator("#home")).toBeVisible();
    // Closed, not merely out of sight with its screen: the form shows next without it.
    await expect(page.locator("#resolveDuplicatePrompt")).toHaveAttribute("hidden", "");
    await expect(page.locator("#resolveDuplicateBackdrop")).toHaveAttribute("hidden", "");
  });
});

test.describe("flags", () => {
  test("a refused flag stays orange; a flag still on its way shows when the receipt opens again", async ({
    page,
    control,
  }) => {
    await control.addItems(DEMO.standard, [
      { MerchantName: "Refused Flag Co", ItemDate: "2026-12-15T00:00:00" },
    ]);
    await signInToHome(page);
    const row = page.locator(".list-row", { hasText: "Refused Flag Co" });
    const open = async () => {
      await row.tap();
      await expect(page.locator("#itemForm")).toBeVisible();
    };
    const flag = page.locator("#btnFlag");
    await open();
    await control.failNext({ path: FLAG, count: 1, mode: "error-code", errorCode: 409 });
    await flag.tap();
    // The audit entry shows that the app has dealt with the refusal. Without this wait, the state
    // below could be read before the answer came.
    await expect
      .poll(async () => (await control.audit()).filter((a) => a.errorcode === "102").length)
      .toBe(1);
    await expect(flag).toHaveAttribute("data-state", "1");
    await page.locator("#btnItemDetailBack").tap();

    const onItsWay = await holdNext(page, FLAG);
    await open();
    // Opening the receipt again takes the flag from the service, which refused it, so the state is
    // back to 0.
    await expect(flag).toHaveAttribute("data-state", "0");
    await flag.tap();
    await page.locator("#btnItemDetailBack").tap();
    expect(await row.locator(".flag-marker").getAttribute("hidden")).toBeNull();
    await open();
    // The service has not had the held write yet, so this state can come only from what the app
    // itself last asked for.
    await expect(flag).toHaveAttribute("data-state", "1");
    // The icon's next tap clears it.
    await flag.tap();
    await expect(flag).toHaveAttribute("data-state", "0");
    await onItsWay.release();
    // The refused write counts too: "true" refused, "true" held, then "false" from the last tap.
    // The order matters, since the last write decides what the service keeps.
    await expect
      .poll(async () => (await control.requests(FLAG)).map((r) => r.form?.flagged))
      .toEqual(["true", "true", "false"]);
  });
});
