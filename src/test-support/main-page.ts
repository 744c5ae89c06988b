import { vi } from "vitest";
import type { SqlExecutor } from "../drafts/draft-database";
import { loadPage, TEST_CONFIG } from "./page";

/**
 * One page of the main screen set with fresh modules: configured, signed in to `accountId`
 * with drafts in `database`, its screens attached and the form wired as main wires it. The
 * list and the outbox are left for the caller to start.
 */
export async function openMainPage(database: SqlExecutor, accountId: string) {
  vi.resetModules();
  loadPage("main");
  (await import("../platform/config")).setConfig(TEST_CONFIG);
  const settings = await import("../platform/settings-store");
  for (const [key, value] of Object.entries({
    qv_apikey: "k",
    qv_userId: "U0000000-0000-4000-8000-000000000001",
    qv_userName: "Dana Demo",
    qv_accountId: accountId,
  })) {
    settings.writeSetting(key, value);
  }
  (await import("../drafts/draft-database")).useExecutor(database);
  (await import("../detail/receipt-screen")).attachReceiptScreen();
  (await import("../reference/pickers")).attachPickers();
  (await import("../foundation/screens")).showScreen("home");
  const form = await import("../capture/new-receipt-form");
  const kept = await import("../capture/kept-drafts");
  const upload = await import("../capture/upload");
  form.onFormSubmit(upload.uploadItems);
  form.onFormLeave(kept.onKeepDraft, kept.onAbortSubmit);
  return { form, kept };
}
