import { DRAFT_STATUS } from "../drafts/draft-database";
import type { DraftRecord } from "../drafts/draft-record";
import { EMPTY_GUID } from "../foundation/session";

export const TEST_ACCOUNT = "ACC00000-0000-4000-8000-000000000001";
export const TEST_CLIENT = "C1000000-0000-4000-8000-000000000001";

/** A receipt whose upload failed, kept on the device with a client and a description; fields replace its values. */
export function failedUploadDraft(id: string, fields: Partial<DraftRecord> = {}): DraftRecord {
  return {
    id,
    fromCamera: "true",
    combine: "",
    itemDate: "2026-12-10 09:00:00",
    expenseClaim: true,
    clientId: TEST_CLIENT,
    clientName: "Hughes & Partners",
    projectId: EMPTY_GUID,
    projectName: "None",
    project2Id: EMPTY_GUID,
    project2Name: "None",
    purchaserId: EMPTY_GUID,
    purchaserName: "Dana Demo",
    currencyId: "5",
    currencyCode: "GBP",
    currencySymbol: "£",
    categoryId: EMPTY_GUID,
    categoryName: "None",
    description: "Taxi",
    draftStatus: DRAFT_STATUS.failedUpload,
    accountId: TEST_ACCOUNT,
    ...fields,
  };
}
