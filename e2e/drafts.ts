import type { Page } from "@playwright/test";
import type { DraftRecord } from "../src/drafts/draft-database";
import { blankDraft } from "../src/test-support/blank-draft";

// Lays out drafts in the app's own draft database through the test build's harness page,
// and reads them back. The app must not be open in the page meanwhile.

export const DEMO_ACCOUNT = "346443D8-4D08-416F-BDC9-8852D793F93E";
export const EMPTY = "00000000-0000-0000-0000-000000000000";
export const JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";

export function draft(id: string, fields: Partial<DraftRecord> = {}): DraftRecord {
  return blankDraft(id, DEMO_ACCOUNT, fields);
}

async function openHarness(page: Page): Promise<void> {
  await page.goto("e2e/harness/drafts.html");
  await page.waitForFunction(() =>
    ["ready", "failed"].some((id) => document.getElementById(id)?.hidden === false),
  );
  const failed = page.locator("#failed");
  if (await failed.isVisible())
    throw new Error(`the draft database did not open ${await failed.textContent()}`);
}

export async function putDrafts(
  page: Page,
  drafts: { record: DraftRecord; images?: string[] }[],
): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async (list) => {
      for (const { record, images } of list) await window.qvHarness.insertDraft(record, images);
    },
    drafts.map(({ record, images }) => ({ record, images: images ?? [JPEG] })),
  );
}

/** Damages stored drafts: each file row replaced by the text given, or removed (null). */
export async function damageDrafts(
  page: Page,
  damage: { id: string; fileBase64: string | null }[],
): Promise<void> {
  await openHarness(page);
  await page.evaluate(async (list) => {
    for (const { id, fileBase64 } of list) await window.qvHarness.damageDraft(id, fileBase64);
  }, damage);
}

/** The account's drafts as stored; a damaged one reads with no images. */
export async function readDrafts(page: Page, accountId = DEMO_ACCOUNT) {
  await openHarness(page);
  return page.evaluate(async (account) => {
    const entries = await window.qvHarness.listDrafts(account, true);
    const reads = await Promise.all(entries.map((entry) => window.qvHarness.readDraft(entry.id)));
    return reads.map((read) =>
      read === undefined
        ? undefined
        : {
            draft: read.draft,
            images: read.kind === "stored" ? read.images : [],
            damaged: read.kind === "damaged",
          },
    );
  }, accountId);
}

/**
 * Failed uploads send themselves once the service says it does not hold them: with every
 * such question failing after the first `answered`, they stay listed as drafts (for a
 * minute at least). The start-up's own questions about copies left in flight come first.
 */
export async function keepFailedUploadsListed(page: Page, answered = 0): Promise<void> {
  let asked = 0;
  await page.route("**/api/mobile/items/get-item.ashx*", (route) =>
    ++asked <= answered ? route.continue() : route.abort("connectionreset"),
  );
}

/** Removes the device's copy of the list, as on a first start: what then shows is only what the device holds itself. */
export async function forgetListCopy(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.qvHarness.forgetListCopy());
}

/** How many pages and opened receipts the device's copy of the list holds, all accounts together. */
export async function copyCounts(page: Page): Promise<{ pages: number; opened: number }> {
  await openHarness(page);
  return page.evaluate(() => window.qvHarness.copyCounts());
}

/** The receipts whose thumbnails the device's copy holds, all accounts together. */
export async function thumbIds(page: Page): Promise<string[]> {
  await openHarness(page);
  return page.evaluate(() => window.qvHarness.thumbIds());
}
