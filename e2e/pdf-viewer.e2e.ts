import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, signInToHome, test } from "./fixtures";

// A receipt whose file is a PDF, opened from its detail view, drawn by the bundled PDF
// library under the pages' content policy.

const src = join(import.meta.dirname, "..", "src");
const opensPdfs = readdirSync(src, { recursive: true, encoding: "utf8" })
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith("pdf-viewer.ts"))
  .some((file) => readFileSync(join(src, file), "utf8").includes("showPdfViewer("));

test.describe("PDF viewer", () => {
  test.skip(!opensPdfs, "the receipt detail view does not open PDFs yet");

  test("draws every page as wide as the screen, and back returns to the receipt", async ({ page }) => {
    const problems: string[] = [];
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
        for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 100) dark++;
        return dark;
      });
    await expect.poll(inked).toBeGreaterThan(200);
    const width = await pages.first().evaluate((canvas) => canvas.getBoundingClientRect().width);
    expect(width).toBe(page.viewportSize()?.width);
    expect(problems).toEqual([]);

    await page.locator("#btnPdfViewerBack").tap();
    await expect(page.locator("#itemDetail")).toBeVisible();
  });
});
