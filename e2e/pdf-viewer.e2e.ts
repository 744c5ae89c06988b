/*
 * Opens a receipt's PDF from the home screen, waits for the drawn canvas and compares its size
 * with the screen, then goes back to the detail view. Page errors and console errors are gathered
 * along the way and must be none once the page is drawn.
 */
import { expect, signInToHome, test } from "./fixtures";

// A receipt whose file is a PDF, opened from its detail view, drawn by the bundled PDF
// library under the pages' content policy.

test.describe("PDF viewer", () => {
  test("draws every page as wide as the screen, and back returns to the receipt", async ({ page }) => {
    const problems: string[] = [];
    // Both listeners are attached before signing in, so an error from any earlier screen fails the
    // test too.
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await signInToHome(page);
    await page.locator(".list-row", { hasText: "Harbour Stationers" }).first().tap();
    await page.locator("#btnPdfViewer").tap();
    await expect(page.locator("#pdfViewer")).toBeVisible();
    await expect(page.locator("#pdfViewer .header-title")).toHaveText("Item Preview");
    const pages = page.locator("#pdfFrame canvas");
    await expect(pages).toHaveCount(1);
    await expect(page.locator("#pdfLoader")).toBeHidden();
    const inked = () =>
      pages.first().evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let dark = 0;
        // The data holds four bytes a pixel, so steps of 4 read the red one: 99 counts as dark,
        // 100 does not.
        for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 100) dark++;
        return dark;
      });
    await expect.poll(inked).toBeGreaterThan(200);
    const width = await pages.first().evaluate((canvas) => canvas.getBoundingClientRect().width);
    // The comparison is exact and in CSS pixels; the canvas's own width attribute gives its bitmap
    // size instead.
    expect(width).toBe(page.viewportSize()?.width);
    expect(problems).toEqual([]);

    await page.locator("#btnPdfViewerBack").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
  });
});
