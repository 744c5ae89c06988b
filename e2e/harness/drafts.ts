import {
  createDraftTables,
  type DraftRecord,
  deleteDraft,
  insertDraft,
  listDrafts,
  readDraft,
} from "../../src/drafts/draft-database";

// A page of the test build only: it reaches the app's draft database directly, so browser
// tests can lay out drafts before the app starts and read them back afterwards.

const harness = { createDraftTables, insertDraft, listDrafts, readDraft, deleteDraft };

declare global {
  interface Window {
    qvHarness: typeof harness;
  }
}

export type { DraftRecord };

window.qvHarness = harness;
await createDraftTables();
document.getElementById("ready")?.removeAttribute("hidden");
