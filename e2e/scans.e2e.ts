import { expect, signInToHome, test } from "./fixtures";
import { formImageSizes, pickToForm } from "./library-helpers";
import { scanFixture, VISION_FILE } from "./scan-helpers";

// Receipts found in picked pictures: straightened and cropped, or kept whole.

test.describe("scans of picked pictures", () => {
  test("a receipt in perspective is straightened to its own shape; a picture without one stays whole", async ({
    page,
  }) => {
    await signInToHome(page);
    await pickToForm(page, [scanFixture("a4-dark-perspective"), scanFixture("none-dark")]);
    const [receipt, whole] = await formImageSizes(page);
    // An A4 page, upright, from an 800 x 600 picture.
    const [width = 0, height = 0] = receipt ?? [];
    expect(width / height).toBeGreaterThan(0.66);
    expect(width / height).toBeLessThan(0.75);
    expect(height).toBeGreaterThan(400);
    expect(height).toBeLessThan(600);
    expect(whole).toEqual([800, 600]);
  });

  test("when the vision library cannot load, the whole picture is kept and nothing is said", async ({
    page,
  }) => {
    await page.route(VISION_FILE, (route) => route.abort());
    await signInToHome(page);
    await pickToForm(page, [scanFixture("a4-dark-perspective")]);
    expect(await formImageSizes(page)).toEqual([[800, 600]]);
    await expect(page.getByRole("status")).toHaveCount(0);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });
});
