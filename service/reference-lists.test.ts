// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isGuid } from "./ids";
import { ACCOUNT_IDS, SECOND_SHOP_CATEGORY_COUNT } from "./seed/accounts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";

const MERCHANTS = "api/mobile/merchants/get-filtered-merchants.ashx";
const CLIENTS = "api/mobile/clients/get-filtered-clients.ashx";
const PROJECTS = "api/mobile/projects/get-filtered-projects.ashx";
const CATEGORIES = "api/mobile/categories/get-categories.ashx";
const PAYMENT_METHODS = "api/mobile/payment-methods/get-payment-methods.ashx";
const USERS = "api/mobile/users/get-users.ashx";
const EXPORT_AS = "api/mobile/exporting/get-export-as-list.ashx";

type Row = Record<string, string>;

// One service and its three sign-ins serve all the cases. They only read lists, so no case depends
// on another having run.
describe("reference lists", () => {
  let service: RunningService;
  let demo: SignIn;
  let second: SignIn;
  let partner: SignIn;
  beforeAll(async () => {
    service = await start();
    demo = await signIn(service, "demo@example.com");
    second = await signIn(service, "second@example.com");
    partner = await signIn(service, "partner@example.com");
  });
  afterAll(() => service.close());

  const list = async (path: string, who: SignIn, accountId?: string) =>
    (await getJson<Row[]>(service, path, sessionHeaders(who, accountId))).body;
  // A null filter leaves the parameter out, while "" sends an empty one, so the two are separate
  // cases. URLSearchParams escapes the rest: "& PARTNERS" travels as filter=%26+PARTNERS, and the
  // ampersand does not end the value.
  const search = (path: string, filter: string | null, who = demo) =>
    list(filter === null ? path : `${path}?${new URLSearchParams({ filter })}`, who);
  const names = (rows: Row[], field: string) => rows.map((row) => row[field]);

  // Each row holds the path, the name field, the filter and the complete answer. The filters
  // differ from the stored names in case and contain & or <, so the names must match without
  // regard to case and come back unescaped.
  it.each<[string, string, string | null, string[]]>([
    [MERCHANTS, "MerchantName", "baker & SONS", ["Baker & Sons Hardware"]],
    [MERCHANTS, "MerchantName", "<B>bold</b>", ["<b>Bold</b> Coffee Roasters"]],
    // Sent as typed: a trailing space must not match the names that end in the word.
    [MERCHANTS, "MerchantName", "hardware ", []],
    [MERCHANTS, "MerchantName", "", []],
    [MERCHANTS, "MerchantName", null, []],
    [CLIENTS, "ClientName", "& PARTNERS", ["Hughes & Partners"]],
    [CLIENTS, "ClientName", "lopez <", ["Lopez <Holdings>"]],
    [PROJECTS, "ProjectName", "phase <2>", ["Phase <2> Rollout"]],
    [PROJECTS, "ProjectName", "FIT-OUT &", ["Fit-out & Signage"]],
  ])("%s with filter %j answers %j", async (path, field, filter, expected) => {
    const rows = await search(path, filter);
    expect(names(rows, field)).toEqual(expected);
    // The arrays are compared in order, so this pins ID first, the name second and nothing else in
    // the record.
    for (const row of rows) expect(Object.keys(row)).toEqual(["ID", field]);
  });

  it("answers every name holding the filter, ordered by name, within the session's account only", async () => {
    const rows = await search(MERCHANTS, "HARDWARE");
    const found = names(rows, "MerchantName") as string[];
    // Without a minimum count, the every() check below would also pass on an empty answer.
    expect(found.length).toBeGreaterThan(5);
    expect(found.every((name) => name.toLowerCase().includes("hardware"))).toBe(true);
    expect(found).toContain("Baker & Sons Hardware");
    // Names are folded before the order is compared, because a plain sort puts all ASCII capitals
    // before small letters while the list ignores case.
    const lower = found.map((name) => name.toLowerCase());
    // The copy matters: sort() works in place, so sorting lower itself would compare the array
    // with itself and pass whatever the order.
    expect(lower).toEqual([...lower].sort());
    expect(rows.every((row) => isGuid(row.ID))).toBe(true);
    // The demo account holds a match for this filter, so an empty answer here shows that the
    // search stays within the asking account.
    expect(await search(MERCHANTS, "baker & sons", second)).toEqual([]);
    // A one-letter filter matches a large part of the list, which shows that the answer is not cut
    // to 200 entries or fewer.
    expect((await list(`${MERCHANTS}?filter=a`, demo)).length).toBeGreaterThan(200);
  });

  it("loads the demo account's whole lists with their fields and awkward names", async () => {
    const categories = await list(CATEGORIES, demo);
    // The count is exact, while arrayContaining below only requires the named entries to be
    // somewhere in the list.
    expect(categories).toHaveLength(20);
    expect(names(categories, "CategoryName")).toEqual(
      expect.arrayContaining(["Repairs & Maintenance", "Staff Gifts < $50"]),
    );
    const methods = await list(PAYMENT_METHODS, demo);
    expect(names(methods, "DisplayName")).toEqual(
      expect.arrayContaining(["Company Credit Card", "Fuel & Fleet Card", "Visa <4421>"]),
    );
    const users = await list(USERS, demo);
    expect(names(users, "UserName")).toEqual(
      expect.arrayContaining(["Dana Demo", "Taylor & Co Bookkeeping", "Morgan <Intern>"]),
    );
    // "as const" keeps each pair a tuple, so rows and field have their own types in the loop
    // instead of a union of both.
    for (const [rows, field] of [
      [categories, "CategoryName"],
      [methods, "DisplayName"],
      [users, "UserName"],
    ] as const) {
      for (const row of rows) expect(Object.keys(row)).toEqual(["ID", field]);
      expect(rows.every((row) => isGuid(row.ID))).toBe(true);
    }
    // Comparing the whole array also pins the order, which is not alphabetical: "Purchase Bill
    // <Draft>" comes last, after "Expense Claim & Reimbursement".
    expect(await list(EXPORT_AS, demo)).toEqual([
      { ID: "ACCPAY", ExportAsDisplay: "Purchase Bill" },
      { ID: "SPEND", ExportAsDisplay: "Spend Money" },
      { ID: "EXPCLAIM", ExportAsDisplay: "Expense Claim & Reimbursement" },
      { ID: "ACCPAY-DRAFT", ExportAsDisplay: "Purchase Bill <Draft>" },
    ]);
  });

  it("gives Second Shop a chart of more than 500 categories and no export options", async () => {
    const categories = await list(CATEGORIES, second);
    expect(categories).toHaveLength(SECOND_SHOP_CATEGORY_COUNT);
    // Keeps the case meaningful if the seed changes: with a smaller constant, the length check
    // above would still pass but no longer prove that a long list arrives whole.
    expect(SECOND_SHOP_CATEGORY_COUNT).toBeGreaterThan(500);
    // A Set drops repeats, so equal sizes mean that no category was sent twice.
    expect(new Set(categories.map((row) => row.ID)).size).toBe(categories.length);
    expect(await list(EXPORT_AS, second)).toEqual([]);
  });

  it("lists a client account's own users and options to a partner working in it", async () => {
    const alpha = ACCOUNT_IDS.clientAlpha;
    // The exact match also proves that the partner's own account adds no users to the client's
    // list.
    expect(names(await list(USERS, partner, alpha), "UserName")).toEqual(["Alice Alpha"]);
    expect(names(await list(EXPORT_AS, partner, alpha), "ID")).toEqual(["Bill", "Purchase", "Check"]);
    expect(await list(CATEGORIES, partner, alpha)).toHaveLength(8);
  });

  it.each([MERCHANTS, CLIENTS, PROJECTS, CATEGORIES, PAYMENT_METHODS, USERS, EXPORT_AS])(
    "%s refuses a request without a valid session",
    async (path) => {
      // The apikey comes after the spread and so replaces the valid one, leaving the other session
      // headers as they were. The refusal is an HTTP 200 whose body holds the error code in place
      // of the list.
      const reply = await getJson(service, `${path}?filter=a`, { ...sessionHeaders(demo), apikey: "nope" });
      expect(reply).toEqual({ status: 200, body: { ErrorCode: 403 } });
    },
  );
});
