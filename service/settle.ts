import type { ServiceContext } from "./context";
import { settleExports } from "./exporting";
import { settleProcessing } from "./processing";

/** Brings the account's receipts up to date, processing and exports alike; run before any read. */
export function settleReceipts(ctx: ServiceContext, accountId: string): void {
  const nowMs = ctx.now();
  settleProcessing(ctx.db, accountId, nowMs, ctx.settings.processingDelayMs);
  settleExports(ctx.db, accountId, nowMs);
}
