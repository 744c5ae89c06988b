/*
 * Fills the database with accounts and, for the demo fixture, receipts, all in one transaction so
 * that a failure keeps nothing half seeded. Accounts go first, because the receipts belong to
 * their users and one takes its merchant from their lists.
 */
import type { Db } from "./db";
import { wipe } from "./db";
import type { Clock } from "./receipt-store";
import { ACCOUNT_IDS, seedAccounts } from "./seed/accounts";
import { DEMO_RECEIPT_PREFIX, DEMO_SUBMITTER, demoSeededReceipts } from "./seed/demo-receipts";
import { OTHER_ACCOUNTS } from "./seed/other-receipts";
import { insertSeededReceipts } from "./seed/receipts";
import { namesOf } from "./seed/reference";

export type Fixture = "demo" | "empty";

export function isFixture(value: unknown): value is Fixture {
  return value === "demo" || value === "empty";
}

export interface SeedOptions {
  fixture: Fixture;
  /** Anchor of the seeded dates, "YYYY-MM-DD". */
  today: string;
  demoPassword: string;
  nowMs: number;
}

/** Fills an empty database: the same accounts and users in both fixtures, receipts only in "demo". */
export function seed(db: Db, options: SeedOptions): void {
  const clock: Clock = { today: options.today, nowMs: options.nowMs };
  db.transaction(() => {
    seedAccounts(db, options.demoPassword);
    // Returning here ends the transaction normally, so the accounts are kept.
    if (options.fixture === "empty") return;
    const demoMerchants = namesOf(db, "merchants", ACCOUNT_IDS.demo);
    // Takes the eighth name of the list, with a fixed name in case there are fewer.
    const withSplits = demoMerchants[7] ?? "Station Hardware";
    insertSeededReceipts(
      db,
      { accountId: ACCOUNT_IDS.demo, userId: DEMO_SUBMITTER, exportApp: 10 },
      demoSeededReceipts(options.today, withSplits),
      clock,
      DEMO_RECEIPT_PREFIX,
    );
    for (const other of OTHER_ACCOUNTS) {
      insertSeededReceipts(db, other, other.receipts(options.today), clock, "receipt");
    }
  })();
}

/**
 * The wipe has to come first, since seeding inserts the same fixed ids each time.
 */
export function reseed(db: Db, options: SeedOptions): void {
  wipe(db);
  seed(db, options);
}
