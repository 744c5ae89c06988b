import { KEY } from "../foundation/keys";
import { readSetting } from "../platform/settings-store";
import { type DraftRecord, draftDateText } from "./draft-database";
import type { ReceiptValues } from "./receipt-values";

// A draft row made from the receipt values, for a kept draft and for an upload's safety copy.

export function draftRecord(
  id: string,
  values: ReceiptValues,
  flags: { fromCamera: boolean; combine: boolean; draftStatus: number; accountId?: string },
): DraftRecord {
  return {
    ...values,
    id: id.toUpperCase(),
    fromCamera: flags.fromCamera ? "true" : "false",
    combine: flags.combine ? "true" : "",
    itemDate: draftDateText(new Date()),
    draftStatus: flags.draftStatus,
    accountId: (flags.accountId ?? readSetting(KEY.accountId) ?? "").toUpperCase(),
  };
}
