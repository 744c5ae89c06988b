/*
 * Holds the seeded accounts, users and rights as data and writes them to the database.
 * seedAccounts walks ACCOUNTS in order and inserts each account with its users, memberships,
 * partner links and reference lists, taking settings from accountSettings and login hashes from
 * passwordHash. The partner user's settings follow after that walk, once all the accounts exist.
 * The inserts don't look for existing rows, so the code counts on tables that don't hold these ids
 * yet.
 */
import { hashPassword } from "../auth";
import { currencyById } from "../currencies";
import type { Db } from "../db";
import { fixedGuid } from "../ids";
import { type SettingsRecord, writeSettings } from "../user-settings";
import { type ReferenceSizes, seedReferenceLists } from "./reference";

// Fixed ids, so tests and demos can name the seeded accounts and users directly.
export const ACCOUNT_IDS = {
  demo: "346443D8-4D08-416F-BDC9-8852D793F93E",
  second: "FB9B396F-A4F9-4252-AB11-09433FABC307",
  partner: "9E0DB112-C9E1-481F-BC26-EBAACAC91158",
  clientAlpha: "2BE89C9F-73CE-49DB-AE42-DA74CEFBC9BF",
  // Kept in lower case on purpose: the app must upper-case what it receives.
  clientBeta: "73a0c173-9ece-47df-baff-d7310d45761c",
  clientGamma: "24FFEDBA-8597-461B-B1CE-6A643E4AE042",
  empty: "3F79BAB6-627D-414C-9397-961D96AC5C19",
} as const;

/**
 * Users that aren't named here get an id from memberOf, worked out from their account id and name.
 */
export const USER_IDS = {
  dana: "76B9501A-22DB-410C-AB39-385B952F6591",
  second: "CDA456E8-21CD-4EF5-B338-31A86C4999B6",
  pat: "978D1462-E057-4A2B-A65B-8A11D7C394AC",
  erin: "5509BA9C-EA91-488A-BD91-32F285CEDB67",
} as const;

export const DEMO_EMAILS = {
  demo: "demo@example.com",
  second: "second@example.com",
  partner: "partner@example.com",
  empty: "empty@example.com",
  // Sam signs in to Demo Trading Ltd too, so one account can be linked under two addresses.
  sam: "sam@example.com",
  // The client accounts' own users, so five standard accounts can be linked on one device.
  alpha: "alpha@example.com",
  beta: "beta@example.com",
} as const;

/**
 * The optional fields decide what gets written. Without an email the user has no password hash,
 * and without settings the account loop writes no settings record. An empty settings object is not
 * the same as none: it still writes a record with the account's own values.
 */
interface Member {
  id: string;
  name: string;
  email?: string;
  settings?: Partial<SettingsRecord>;
}

interface AccountSeed {
  id: string;
  name: string;
  type: 10 | 20;
  currencyId: number;
  exportApp: 0 | 10 | 20;
  emailIn: string;
  members: Member[];
  sizes: ReferenceSizes;
  /**
   * Ids of the linked client accounts. Their position in the array becomes the sort value by which
   * the partner's client list is ordered.
   */
  clients?: string[];
  specialMerchants?: string[];
  specialClients?: string[];
  specialProjects?: string[];
  specialPaymentMethods?: string[];
}

/**
 * The id depends on the exact account id and name, so renaming a member also changes the id. The
 * demo receipts build the same text for two of these users and must be kept in step with any
 * change here.
 */
const memberOf = (accountId: string, name: string): Member => ({
  id: fixedGuid(`${accountId}:user:${name}`),
  name,
});

/**
 * A base to spread first and then override: in { ...FULL_RIGHTS, CanSeeAllItems: 0 } the later key
 * wins, so the order matters.
 */
const FULL_RIGHTS: Partial<SettingsRecord> = {
  CanAddClients: 1,
  CanAddProjects: 1,
  CanAddPaymentMethods: 1,
  CanClaimExpenses: 1,
  CanExportItems: 1,
  CanSeeAllItems: 1,
  CanSubmitForOthers: 1,
  UserIsAdmin: 1,
};

const NO_LISTS: ReferenceSizes = { merchants: 0, clients: 0, projects: 0, categories: 0, paymentMethods: 0 };
const CLIENT_LISTS: ReferenceSizes = {
  merchants: 30,
  clients: 5,
  projects: 4,
  categories: 8,
  paymentMethods: 3,
};

/**
 * Shared with the demo receipts, so the merchant on a receipt and the merchant in the account's
 * list have the same text.
 */
export const DEMO_MERCHANT_AMPERSAND = "Baker & Sons Hardware";
export const DEMO_MERCHANT_MARKUP = "<b>Bold</b> Coffee Roasters";

/** Second Shop's chart of accounts is long enough for the category picker's delayed showing. */
export const SECOND_SHOP_CATEGORY_COUNT = 548;

/**
 * Each user stands under exactly one account, which becomes their home account. The partner's user
 * has no settings here because PARTNER_SETTINGS supplies them, for the partner account as well as
 * for its clients.
 */
const ACCOUNTS: AccountSeed[] = [
  {
    id: ACCOUNT_IDS.demo,
    name: "Demo Trading Ltd",
    type: 10,
    currencyId: 5,
    exportApp: 10,
    emailIn: "demo-trading@in.example.com",
    members: [
      {
        id: USER_IDS.dana,
        name: "Dana Demo",
        email: DEMO_EMAILS.demo,
        // Mostly allowed; seeing other users' items and the duplicate policy stay off so both sides show.
        settings: { ...FULL_RIGHTS, CanSeeAllItems: 0, ExportFlaggedItemPolicy: 30, TrackingCodeCount: 1 },
      },
      { ...memberOf(ACCOUNT_IDS.demo, "Sam Sample"), email: DEMO_EMAILS.sam },
      memberOf(ACCOUNT_IDS.demo, "Alex Example"),
      memberOf(ACCOUNT_IDS.demo, "Robin Receipt"),
      // Names that must stay text wherever the app shows them.
      memberOf(ACCOUNT_IDS.demo, "Taylor & Co Bookkeeping"),
      memberOf(ACCOUNT_IDS.demo, "Morgan <Intern>"),
    ],
    sizes: { merchants: 320, clients: 25, projects: 22, categories: 20, paymentMethods: 7 },
    specialMerchants: [DEMO_MERCHANT_AMPERSAND, DEMO_MERCHANT_MARKUP],
    specialClients: ["Hughes & Partners", "Lopez <Holdings>"],
    specialProjects: ["Fit-out & Signage", "Phase <2> Rollout"],
    specialPaymentMethods: ["Fuel & Fleet Card", "Visa <4421>"],
  },
  {
    id: ACCOUNT_IDS.second,
    name: "Second Shop",
    type: 10,
    currencyId: 9,
    exportApp: 0,
    emailIn: "second-shop@in.example.com",
    members: [
      {
        id: USER_IDS.second,
        name: "Sol Second",
        email: DEMO_EMAILS.second,
        settings: { ...FULL_RIGHTS, UseTrackingCodes: 1, TrackingCodeCount: 2 },
      },
    ],
    sizes: {
      merchants: 40,
      clients: 6,
      projects: 5,
      categories: SECOND_SHOP_CATEGORY_COUNT,
      paymentMethods: 3,
    },
  },
  {
    id: ACCOUNT_IDS.partner,
    name: "Partner Advisors",
    type: 20,
    currencyId: 5,
    exportApp: 0,
    emailIn: "",
    members: [{ id: USER_IDS.pat, name: "Pat Partner", email: DEMO_EMAILS.partner }],
    sizes: NO_LISTS,
    clients: [ACCOUNT_IDS.clientAlpha, ACCOUNT_IDS.clientBeta, ACCOUNT_IDS.clientGamma],
  },
  {
    id: ACCOUNT_IDS.clientAlpha,
    name: "Client Alpha",
    type: 10,
    currencyId: 2,
    exportApp: 20,
    emailIn: "client-alpha@in.example.com",
    members: [
      {
        ...memberOf(ACCOUNT_IDS.clientAlpha, "Alice Alpha"),
        email: DEMO_EMAILS.alpha,
        settings: FULL_RIGHTS,
      },
    ],
    sizes: CLIENT_LISTS,
  },
  {
    id: ACCOUNT_IDS.clientBeta,
    name: "Client Beta & Sons",
    type: 10,
    currencyId: 4,
    exportApp: 10,
    emailIn: "client-beta@in.example.com",
    members: [
      { ...memberOf(ACCOUNT_IDS.clientBeta, "Ben Beta"), email: DEMO_EMAILS.beta, settings: FULL_RIGHTS },
    ],
    sizes: CLIENT_LISTS,
  },
  {
    id: ACCOUNT_IDS.clientGamma,
    name: "Client <Gamma>",
    type: 10,
    currencyId: 10,
    exportApp: 0,
    emailIn: "",
    members: [memberOf(ACCOUNT_IDS.clientGamma, "Gia Gamma")],
    sizes: CLIENT_LISTS,
  },
  {
    id: ACCOUNT_IDS.empty,
    name: "Empty Books Ltd",
    type: 10,
    currencyId: 9,
    exportApp: 0,
    emailIn: "",
    members: [{ id: USER_IDS.erin, name: "Erin Empty", email: DEMO_EMAILS.empty, settings: {} }],
    sizes: NO_LISTS,
  },
];

// What the partner user may do in each client account.
const PARTNER_SETTINGS: Record<string, Partial<SettingsRecord>> = {
  [ACCOUNT_IDS.partner]: {},
  [ACCOUNT_IDS.clientAlpha]: { ...FULL_RIGHTS, ExportDuplicateItemPolicy: 30 },
  [ACCOUNT_IDS.clientBeta]: { ...FULL_RIGHTS, CanAddProjects: 0, UseTrackingCodes: 1, TrackingCodeCount: 3 },
  [ACCOUNT_IDS.clientGamma]: { CanExportItems: 1, CanClaimExpenses: 1 },
};

// Hashing is deliberately slow; reseeds in one process reuse the hash made for the same password.
const hashCache = new Map<string, string>();

function passwordHash(email: string, password: string): string {
  // The email is part of the key, so two addresses with the same password still get separate
  // hashes. The null character keeps the parts from running together: without it, "a" with "bc"
  // and "ab" with "c" would share a key. The first seed hashes once for each address, and a reseed
  // with the same password hashes nothing.
  const key = `${email}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Joins the account's own values with those of one user. The extra values are spread last, so they
 * replace an account value of the same name.
 */
function accountSettings(account: AccountSeed, extra: Partial<SettingsRecord>): Partial<SettingsRecord> {
  return {
    Default_Currency_ID: account.currencyId,
    Default_CurrencyCode: currencyById(account.currencyId)?.code ?? "",
    SelectedExportApp: account.exportApp,
    EmailInAddress: account.emailIn,
    AccountName: account.name,
    ...extra,
  };
}

export function seedAccounts(db: Db, demoPassword: string): void {
  const insertAccount = db.prepare(
    `INSERT INTO accounts (id, name, account_type, default_currency_id, selected_export_app, email_in_address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertUser = db.prepare(
    "INSERT INTO users (id, name, email, password_hash, home_account_id) VALUES (?, ?, ?, ?, ?)",
  );
  const insertMember = db.prepare("INSERT INTO account_members (account_id, user_id, sort) VALUES (?, ?, ?)");
  const insertClient = db.prepare(
    "INSERT INTO partner_clients (partner_account_id, client_account_id, sort) VALUES (?, ?, ?)",
  );
  // Used after the main loop to find the account that each partner setting belongs to.
  const byId = new Map(ACCOUNTS.map((a) => [a.id, a]));
  for (const account of ACCOUNTS) {
    insertAccount.run(
      account.id,
      account.name,
      account.type,
      account.currencyId,
      account.exportApp,
      account.emailIn,
    );
    account.members.forEach((member, sort) => {
      // A member without an email is stored with null for both email and hash, so there is no
      // password to sign in with.
      const hash = member.email ? passwordHash(member.email, demoPassword) : null;
      insertUser.run(member.id, member.name, member.email ?? null, hash, account.id);
      insertMember.run(account.id, member.id, sort);
      // Tests for presence, and an empty object passes. The user of the empty account thus gets a
      // record, while members made by memberOf alone don't.
      if (member.settings)
        writeSettings(db, member.id, account.id, accountSettings(account, member.settings));
    });
    // The partner stands before its clients in ACCOUNTS, so these links are written before the
    // accounts they name.
    for (const [sort, clientId] of (account.clients ?? []).entries())
      insertClient.run(account.id, clientId, sort);
    // A list of special names that the account doesn't define is passed on as undefined.
    seedReferenceLists(db, account.id, account.exportApp, account.sizes, {
      merchants: account.specialMerchants,
      clients: account.specialClients,
      projects: account.specialProjects,
      paymentMethods: account.specialPaymentMethods,
    });
  }
  // The partner's user is a member of the partner account alone, so the loop above never reaches
  // this user in the client accounts. Their settings there are written here, one record for each
  // account.
  for (const [accountId, extra] of Object.entries(PARTNER_SETTINGS)) {
    const account = byId.get(accountId);
    if (account) writeSettings(db, USER_IDS.pat, accountId, accountSettings(account, extra));
  }
}
