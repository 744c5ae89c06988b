import {
  createDraftTables,
  type DraftRecord,
  deleteDraft,
  insertDraft,
  listDrafts,
  readDraft,
} from "../../src/drafts/draft-database";
import { firstScreenKey } from "../../src/list/first-screen";
import { createCopyTables, forgetAllCopies } from "../../src/list/list-copy-store";
import { runBatch } from "../../src/platform/sqlite";

// A page of the test build only: it reaches the app's draft database directly, so browser
// tests can lay out drafts before the app starts and read them back afterwards.

/** Replaces a draft's file row by `fileBase64` as stored text, or leaves it without one (null). */
async function damageDraft(id: string, fileBase64: string | null): Promise<void> {
  const statements = [{ sql: "DELETE FROM DraftItemFiles WHERE ItemId = ?", bind: [id] }];
  if (fileBase64 !== null)
    statements.push({ sql: "INSERT INTO DraftItemFiles VALUES (?, ?)", bind: [id, fileBase64] });
  await runBatch(statements, { transaction: true });
}

/** How many pages and opened receipts the device's copy of the list holds, all accounts together. */
async function copyCounts(): Promise<{ pages: number; opened: number }> {
  await createCopyTables();
  const [pages, opened] = await runBatch([
    { sql: "SELECT count(*) AS n FROM ListCopyPages" },
    { sql: "SELECT count(*) AS n FROM ListCopyOpened" },
  ]);
  return { pages: Number(pages?.[0]?.n ?? 0), opened: Number(opened?.[0]?.n ?? 0) };
}

/** The device as it is before any list was kept: no pages, no opened receipts, no first screen. */
/** The receipts whose thumbnails the device's copy holds, all accounts together. */
async function thumbIds(): Promise<string[]> {
  await createCopyTables();
  const [rows = []] = await runBatch([{ sql: "SELECT ItemId FROM ListCopyThumbs ORDER BY rowid" }]);
  return rows.map((row) => String(row.ItemId));
}

async function forgetListCopy(): Promise<void> {
  await createCopyTables();
  await forgetAllCopies();
  for (const key of Object.keys(localStorage))
    if (key.startsWith(firstScreenKey(""))) localStorage.removeItem(key);
}

const harness = {
  createDraftTables,
  insertDraft,
  listDrafts,
  readDraft,
  deleteDraft,
  damageDraft,
  copyCounts,
  thumbIds,
  forgetListCopy,
};

declare global {
  interface Window {
    qvHarness: typeof harness;
  }
}

export type { DraftRecord };

window.qvHarness = harness;
const started = performance.now();
try {
  await createDraftTables();
  document.getElementById("ready")?.removeAttribute("hidden");
} catch (error) {
  // Said on the page, so a test fails with the reason rather than by its timeout.
  const failed = document.getElementById("failed");
  if (failed) {
    failed.textContent = `after ${Math.round(performance.now() - started)} ms: ${String(error)}`;
    failed.hidden = false;
  }
}
