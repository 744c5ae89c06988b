/*
 * Describes demo receipts for four accounts as data, without touching the database. Each entry
 * names an account, its usual submitter and its export application, the same fields that
 * insertSeededReceipts in receipts.ts takes as its target. The fields written in an entry are
 * spread last there, so they override the details picked by key.
 */
import { fixedGuid } from "../ids";
import { ACCOUNT_IDS, USER_IDS } from "./accounts";
import { exportedAt, type SeededReceipt } from "./receipts";

export interface OtherAccountReceipts {
  accountId: string;
  userId: string;
  exportApp: number;
  /**
   * A function, because a stored date such as ExportedOn depends on the anchor date.
   */
  receipts: (today: string) => SeededReceipt[];
}

/**
 * The account id is part of the text, so one name in two accounts gives two different inputs.
 */
const member = (accountId: string, name: string) => fixedGuid(`${accountId}:user:${name}`);

// A few receipts in each of the other accounts, enough to tell the accounts apart.
export const OTHER_ACCOUNTS: OtherAccountReceipts[] = [
  {
    accountId: ACCOUNT_IDS.second,
    userId: USER_IDS.second,
    exportApp: 0,
    receipts: () => [
      { key: "second-1", daysAgo: 2 },
      { key: "second-2", daysAgo: 9, fields: { Flagged: 1, FlagNotes: "Missing receipt number." } },
      { key: "second-3", daysAgo: 21, fields: { ExportStatus: 50 } },
      { key: "second-4", daysAgo: 34 },
      { key: "second-5", daysAgo: 47, fields: { PersonalExpenseClaim: 1 } },
    ],
  },
  {
    accountId: ACCOUNT_IDS.clientAlpha,
    userId: member(ACCOUNT_IDS.clientAlpha, "Alice Alpha"),
    exportApp: 20,
    // exportedAt must get the entry's own daysAgo: 19 gives 17 days before the anchor, after the
    // receipt's creation on day 18.
    receipts: (today) => [
      { key: "alpha-1", daysAgo: 1 },
      { key: "alpha-2", daysAgo: 6, fields: { ApprovalStatus: 10 } },
      {
        key: "alpha-3",
        daysAgo: 19,
        fields: {
          ExportStatus: 1,
          ExportedOn: exportedAt(today, 19),
          ExportedTo: "QuickBooks Online",
          ExportedBy: "Alice Alpha",
        },
      },
      { key: "alpha-4", daysAgo: 40 },
    ],
  },
  {
    accountId: ACCOUNT_IDS.clientBeta,
    userId: member(ACCOUNT_IDS.clientBeta, "Ben Beta"),
    exportApp: 10,
    receipts: () => [
      { key: "beta-1", daysAgo: 3 },
      { key: "beta-2", daysAgo: 12, fields: { ExportStatus: 20 } },
      { key: "beta-3", daysAgo: 27 },
    ],
  },
  {
    accountId: ACCOUNT_IDS.clientGamma,
    userId: member(ACCOUNT_IDS.clientGamma, "Gia Gamma"),
    exportApp: 0,
    receipts: () => [
      { key: "gamma-1", daysAgo: 4, fields: { Flagged: 1 } },
      { key: "gamma-2", daysAgo: 15 },
      { key: "gamma-3", daysAgo: 58, fields: { ExportStatus: 50 } },
    ],
  },
];
