import { DRAFT_STATUS } from "../drafts/draft-database";
import type { DraftRecord } from "../drafts/draft-record";
import { blankDraft } from "./blank-draft";

export const TEST_ACCOUNT = "ACC00000-0000-4000-8000-000000000001";
export const TEST_CLIENT = "C1000000-0000-4000-8000-000000000001";

/** A receipt whose upload failed, kept on the device with a client and a description; fields replace its values. */
export function failedUploadDraft(id: string, fields: Partial<DraftRecord> = {}): DraftRecord {
  return blankDraft(id, TEST_ACCOUNT, {
    expenseClaim: true,
    clientId: TEST_CLIENT,
    clientName: "Hughes & Partners",
    description: "Taxi",
    draftStatus: DRAFT_STATUS.failedUpload,
    ...fields,
  });
}
