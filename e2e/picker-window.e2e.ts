import { captureToForm, openCameraFromHome } from "./camera-helpers";
import { CATEGORIES } from "./endpoints";
import { expect, test } from "./fixtures";

// A loaded picker of 5,000 entries draws only the rows near the view, and stays a list
// that can be searched, chosen from, marked and read with a screen reader.

const COUNT = 5000;
const idOf = (n: number) => `C0000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const nameOf = (n: number) => `Category ${String(n).padStart(4, "0")}`;

test("5,000 categories: few rows drawn, each with its place; search, choice, mark and focus work on all of them", async ({
  page,
}) => {
  await page.route(`**/${CATEGORIES}*`, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify(
        Array.from({ length: COUNT }, (_, n) => ({ ID: idOf(n), CategoryName: nameOf(n) })),
      ),
    }),
  );
  await openCameraFromHome(page);
  await captureToForm(page, "SINGLE");
  await page.locator("#liCategory").tap();
  const root = page.locator("#categories");
  const rows = root.locator(".picker-row");
  const search = root.locator(".picker-search");
  await expect(rows.first()).toHaveText("None");
  await expect(rows.first()).toHaveAttribute("aria-setsize", String(COUNT + 1));
  await expect(rows.first()).toHaveAttribute("aria-posinset", "1");
  expect(await rows.count()).toBeLessThan(100);

  // The list is as tall as all its rows; scrolling to its end draws the last one there.
  await root.locator(".picker-list").evaluate((list) => list.scrollIntoView({ block: "end" }));
  const last = root.locator(`.picker-row[aria-posinset="${COUNT + 1}"]`);
  await expect(last).toHaveText(nameOf(COUNT - 1));
  await expect(last).toBeInViewport();
  expect(await rows.count()).toBeLessThan(100);

  // A row far down is chosen; the form takes it and the list keeps its mark.
  await last.tap();
  await expect(page.locator("#categoryDisplay")).toHaveText(nameOf(COUNT - 1));
  await expect(page.locator("#category")).toHaveValue(idOf(COUNT - 1));
  await page.locator("#liCategory").tap();
  await search.fill("999");
  await expect(root.locator(".picker-row:visible")).toHaveText([999, 1999, 2999, 3999, 4999].map(nameOf));
  await expect(rows.first()).toHaveAttribute("aria-setsize", "5");
  await expect(root.locator(".picker-row.selected")).toHaveText(nameOf(COUNT - 1));

  // The row that has focus stays drawn while the list scrolls away from it.
  await search.fill("");
  await page.evaluate(() => window.scrollTo(0, 0));
  const first = root.locator('.picker-row[aria-posinset="3"]');
  await first.focus();
  await root.locator(".picker-list").evaluate((list) => list.scrollIntoView({ block: "end" }));
  await expect(last).toBeInViewport();
  await expect(first).toBeFocused();
  await expect(first).toHaveText(nameOf(1));
  await page.keyboard.press("Enter");
  await expect(page.locator("#categoryDisplay")).toHaveText(nameOf(1));
});
