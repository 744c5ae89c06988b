import type { DraftRecord } from "../drafts/draft-record";

// The draft the unit and browser tests start from. Only types come from the app, so the
// browser tests can load it without the app's modules.

const NO_ID = "00000000-0000-0000-0000-000000000000";

/** A kept draft of the account with nothing chosen: every reference "None", no description; fields replace its values. */
export function blankDraft(id: string, accountId: string, fields: Partial<DraftRecord> = {}): DraftRecord {
  return {
    id,
    fromCamera: "true",
    combine: "",
    itemDate: "2026-12-10 09:00:00",
    expenseClaim: false,
    clientId: NO_ID,
    clientName: "None",
    projectId: NO_ID,
    projectName: "None",
    project2Id: NO_ID,
    project2Name: "None",
    purchaserId: NO_ID,
    purchaserName: "Dana Demo",
    currencyId: "5",
    currencyCode: "GBP",
    currencySymbol: "£",
    categoryId: NO_ID,
    categoryName: "None",
    description: "",
    draftStatus: 0,
    accountId,
    ...fields,
  };
}
