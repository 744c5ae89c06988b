/*
 * Compares the boxes of floating controls with those of the content beneath them, as the browser
 * lays them out at set window sizes. The page is brought into a state, scrolled if needed, and
 * then measured; the boxes are relative to the window, so they hold only until the next scroll or
 * resize. Overlap is judged in the test itself by plain arithmetic on the rectangles.
 */
import type { Page } from "@playwright/test";
import { captureToForm, openCameraFromHome, previewWidth } from "./camera-helpers";
import { SETTINGS } from "./endpoints";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { holdNext } from "./held-requests";
import { pullDown, pullIndicator } from "./pull";

// Where things stand on the screen: nothing floats over what the user has to read, upright
// and on its side.

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and
 * another starting at 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of what shows of the elements, as laid out now. */
function boxesOf(page: Page, selector: string): Promise<(Box & { name: string })[]> {
  // Measures once and does not wait, so the caller first makes sure that the elements are there.
  // Hidden elements are left out, and no match gives an empty array.
  return page.evaluate(
    (query) =>
      Array.from(document.querySelectorAll<HTMLElement>(query))
        .filter((element) => element.checkVisibility())
        .map((element) => {
          const box = element.getBoundingClientRect();
          return {
            name: element.id || element.className,
            x: box.x,
            y: box.y,
            width: box.width,
            height: box.height,
          };
        }),
    selector,
  );
}

/**
 * Moves the document itself. A page 1315 high in a window of 915 has 400 to scroll, so the middle
 * is 200; if everything fits, all three positions are the same.
 */
async function scrollEverythingTo(page: Page, where: "top" | "middle" | "bottom"): Promise<void> {
  await page.evaluate((at) => {
    const root = document.scrollingElement ?? document.documentElement;
    const max = root.scrollHeight - root.clientHeight;
    root.scrollTop = at === "top" ? 0 : at === "middle" ? max / 2 : max;
  }, where);
}

const SIZES = [
  [412, 915],
  [915, 412],
] as const;

test.describe("nothing floats over what the user reads", () => {
  for (const [width, height] of SIZES) {
    test(`at ${width} x ${height} the camera and library buttons leave the last row of the list clear`, async ({
      page,
      control,
    }) => {
      // Fewer receipts than a page: no "Load More" below the last row to make room.
      await control.addItems(
        DEMO.empty,
        Array.from({ length: 12 }, (_, i) => ({
          MerchantName: `Room Test ${i + 1}`,
          ItemDate: `2026-12-${String(12 - i).padStart(2, "0")}T00:00:00`,
          Total: 1000 + i,
        })),
      );
      // The size is set before sign-in, so the app starts in the window it is judged in.
      await page.setViewportSize({ width, height });
      await signInToHome(page, DEMO.empty);
      await expect(page.locator("#list .list-row")).toHaveCount(12);
      await expect(page.locator("#btnLoadMoreItems")).toBeHidden();
      await scrollEverythingTo(page, "bottom");
      const last = page.locator("#list .list-row").last();
      // Later items were given earlier days, so the twelfth is the oldest and stands last. This
      // confirms that the row measured is really the bottom one.
      await expect(last).toContainText("Room Test 12");
      const buttons = await boxesOf(page, "#btnOpenCamera, #btnGallery");
      // Both buttons must have been found, because with an empty array the loop below would pass
      // without comparing anything.
      expect(buttons).toHaveLength(2);
      const texts = await last
        .locator(".merchant, .date, .amount, .purchaser, .status-label")
        .evaluateAll((elements) =>
          elements.map((element) => element.getBoundingClientRect().toJSON() as Box),
        );
      // Only the texts of the row have to be clear; a button may stand over an empty part of it.
      for (const button of buttons) for (const text of texts) expect(overlaps(button, text)).toBe(false);
    });
  }

  // the form, as the user reaches it
  const FORMS: [string, (page: Page) => Promise<void>][] = [
    [
      "a new receipt",
      async (page) => {
        await page.locator("#btnOpenCamera").tap();
        await expect.poll(() => previewWidth(page)).toBe(1920);
        await captureToForm(page, "SINGLE");
      },
    ],
    [
      "a receipt of the service",
      async (page) => {
        await page.locator(".list-row", { hasText: "Copper Parking" }).first().tap();
        await expect(page.locator("#liMerchant")).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of FORMS) {
    test(`at 915 x 412 the image band of ${name} scales with the height, and its save button covers nothing`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 915, height: 412 });
      await signInToHome(page);
      await open(page);
      const band = await page.locator("#imgPreviewContainer").boundingBox();
      // At this height the limit is 206, half the window, with one pixel allowed for rounding.
      expect(band?.height).toBeLessThanOrEqual(412 / 2 + 1);
      const save = page.locator("#btnUploadItem");
      await expect(save).toBeVisible();
      // The button may be clear of the content at one scroll position and cover it at another, so
      // both are measured again at each of the three.
      for (const where of ["top", "middle", "bottom"] as const) {
        await scrollEverythingTo(page, where);
        const [button] = await boxesOf(page, "#btnUploadItem");
        if (!button) throw new Error("no save button");
        const content = await boxesOf(
          page,
          "#imgPreviewContainer, #itemDetailList > li, .description-box, .detail-notes > *, #itemDetail .banner",
        );
        // Comparing names with an empty list makes a failure say which element was covered and at
        // which position.
        expect(content.filter((box) => overlaps(button, box)).map((box) => `${where}: ${box.name}`)).toEqual(
          [],
        );
      }
    });
  }

  test("upright, the image band keeps its full height", async ({ page }) => {
    await openCameraFromHome(page);
    await captureToForm(page, "SINGLE");
    expect((await page.locator("#imgPreviewContainer").boundingBox())?.height).toBe(325);
  });

  test("the pull-to-refresh spinner stands above the first row, not over its text", async ({ page }) => {
    await signInToHome(page);
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    // The refresh stays on its way while the spinner is judged.
    const refresh = await holdNext(page, SETTINGS);
    // The hold is in place before the pull, so the request it sets off cannot slip through, and
    // the spinner stays up while it is measured.
    await pullDown(page);
    await refresh.arrived();
    await expect(pullIndicator(page)).toHaveClass(/spinning/);
    const spinner = await pullIndicator(page).boundingBox();
    const first = await page.locator("#list .list-row").first().locator(".merchant").boundingBox();
    // A missing box makes the left side null, which fails the comparison, so an absent spinner
    // cannot pass as one that covers nothing.
    expect(spinner && first && spinner.y + spinner.height).toBeLessThanOrEqual(first?.y ?? 0);
    await refresh.release();
    await expect(pullIndicator(page)).not.toHaveClass(/spinning/);
    // Once it is done the list is back in its place.
    await expect
      .poll(() => page.locator("#mainContent").evaluate((content) => content.style.translate))
      .toBe("");
  });
});
