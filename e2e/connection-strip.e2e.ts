import type { Page } from "@playwright/test";
import type { ServiceControl } from "../service/testing";
import { draft, putDrafts } from "./drafts";
import { UPLOAD } from "./endpoints";
import { swipe } from "./finger";
import { DEMO, expect, signInToHome, test } from "./fixtures";
import { jpegs, pickToForm } from "./library-helpers";

// The home screen's connection strip: offline, failed uploads are said to go by themselves
// once the network is back; online, those waiting out a back-off show their next try and
// "Send now". It goes when nothing waits, and is a polite live region.

const FAILED = "6A1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D";

const strip = (page: Page) => page.locator("#connectionStripBody");
const stripText = (page: Page) => page.locator("#lblConnectionStrip");
const sendNow = (page: Page) => page.locator("#btnSendNow");
const label = (page: Page, id: string) => page.locator(`#list [data-item-id="${id}"] .status-label`);

/**
 * Main starts under a controlled clock with one failed upload, whose send fails three times
 * (the service failing `failures` uploads in all); answers how many uploads were sent.
 */
async function startFailing(page: Page, control: ServiceControl, failures: number) {
  await signInToHome(page);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }) }]);
  await control.failNext({ path: UPLOAD, count: failures, mode: "http500" });
  await page.clock.install();
  await page.goto("main.html");
  const sent = async () => (await control.requests(UPLOAD)).length;
  await expect.poll(sent).toBe(3);
  return sent;
}

test("an offline SUBMIT keeps the row's label, and the strip says the receipts go when the network is back", async ({
  page,
}) => {
  await signInToHome(page);
  await expect(page.locator("#connectionStrip")).toHaveAttribute("aria-live", "polite");
  await expect(strip(page)).toBeHidden();
  await pickToForm(page, await jpegs(page, 2));
  await page.context().setOffline(true);
  await page.locator("#btnUploadItem").tap();
  const rows = page.locator('#list .list-row[data-group="new-item"]');
  await expect(rows.locator(".status-label")).toHaveText(["Upload failed", "Upload failed"]);
  await expect(stripText(page)).toHaveText("Offline. 2 receipts will be sent when you are back online.");
  await expect(strip(page)).toBeVisible();
  await expect(sendNow(page)).toBeHidden();
  // The strip is inside the live region, so what it says is announced.
  await expect(page.locator("#connectionStrip #lblConnectionStrip")).toHaveCount(1);

  // A failed upload deleted by the user no longer waits.
  await swipe(page, rows.first(), -120);
  await expect(rows.first().getByRole("button", { name: "Delete" })).toBeInViewport({ ratio: 1 });
  await rows.first().getByRole("button", { name: "Delete" }).tap();
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true }).tap();
  await expect(rows).toHaveCount(1);
  await expect(stripText(page)).toHaveText("Offline. 1 receipt will be sent when you are back online.");

  await page.context().setOffline(false);
  await expect(rows.locator(".status-label")).toHaveText(["Processing"]);
  await expect(strip(page)).toBeHidden();
});

test("a failing service: the next try counts down, and Send now sends at once", async ({ page, control }) => {
  const sent = await startFailing(page, control, 6);
  await expect(label(page, FAILED)).toHaveText("Upload failed");
  await expect(stripText(page)).toHaveText("1 receipt could not be sent. Next try in 1 min.");
  await expect(sendNow(page)).toBeVisible();

  // The minute passes: the next try goes, fails, and waits five minutes.
  await page.clock.runFor(61_000);
  await expect.poll(sent).toBe(6);
  await expect(stripText(page)).toHaveText("1 receipt could not be sent. Next try in 5 min.");
  await page.clock.runFor(60_000);
  await expect(stripText(page)).toHaveText("1 receipt could not be sent. Next try in 4 min.");

  await sendNow(page).tap();
  await expect(label(page, FAILED)).toHaveText("Processing");
  await expect(strip(page)).toBeHidden();
  expect(await sent()).toBe(7);
});

test("Send now keeps the spacing of requests: a send less than a minute old waits for its minute", async ({
  page,
  control,
}) => {
  const sent = await startFailing(page, control, 3);
  await expect(stripText(page)).toHaveText("1 receipt could not be sent. Next try in 1 min.");
  await sendNow(page).tap();
  await expect(stripText(page)).toHaveText("1 receipt could not be sent. Next try in 1 min.");
  expect(await sent()).toBe(3);
  await page.clock.runFor(61_000);
  await expect(label(page, FAILED)).toHaveText("Processing");
  await expect(strip(page)).toBeHidden();
  expect(await sent()).toBe(4);
});

test("a receipt the service refused for its scan limit is not said to wait: it goes again only at the next start", async ({
  page,
  control,
}) => {
  await signInToHome(page);
  await putDrafts(page, [{ record: draft(FAILED, { draftStatus: 60 }) }]);
  await control.setScanLimits(DEMO.standard, { hourly: 0 });
  await page.goto("main.html");
  await expect(label(page, FAILED)).toHaveText("Hourly scan limit exceeded");
  await expect(strip(page)).toBeHidden();

  // One SUBMIT offline waits; the refused receipt is not counted with it.
  await pickToForm(page, await jpegs(page, 1));
  await page.context().setOffline(true);
  await page.locator("#btnUploadItem").tap();
  await expect(stripText(page)).toHaveText("Offline. 1 receipt will be sent when you are back online.");
});
