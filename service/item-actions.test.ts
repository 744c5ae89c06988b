// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID, fixedGuid } from "./ids";
import { ACCOUNT_IDS, DEMO_MERCHANT_AMPERSAND, USER_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start, testClock, updateFields } from "./test-support";
import { serviceControl } from "./testing";

const ITEM = "api/mobile/items/get-item.ashx";
const ITEMS = "api/mobile/items";
const UPDATE = `${ITEMS}/update-item.ashx`;

type Reply = { [field: string]: unknown };

// The cases share one service and write to its seeded receipts, so a case that changes a receipt
// affects the later ones that use the same key. The refused updates of inbox-2, for example, run
// before the case that archives it.
describe("receipt write operations", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    // Ten minutes, far longer than the group runs, so that processing-1 and processing-2 are still
    // processing when the cases expect 409 for them.
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // Sends the fields as a URL-encoded form. Status, body and problem are returned apart because a
  // refused write still answers HTTP 200, with its code in the body and its reason in the
  // X-Problem header.
  const post = async (path: string, fields: Record<string, string>, who = demo) => {
    const response = await fetch(`${service.url}${path}`, {
      method: "POST",
      headers: sessionHeaders(who),
      body: new URLSearchParams(fields),
    });
    return {
      status: response.status,
      body: await response.json(),
      problem: response.headers.get("x-problem"),
    };
  };
  // Reads the receipt back through the API, so the cases check what a client would see; a deleted
  // receipt reads as null.
  const record = async (key: string, who = demo) =>
    (await getJson<Reply | null>(service, `${ITEM}?itemid=${demoReceiptId(key)}`, sessionHeaders(who))).body;

  it("saves every field of an update as sent", async () => {
    // The total is sent with an exponent: 1.5e2 is 1.5 times 100, so the record must show the
    // number 150.
    expect((await post(UPDATE, updateFields("inbox-1", { total: "1.5e2" }))).body).toEqual({ ErrorCode: 0 });
    expect(await record("inbox-1")).toMatchObject({
      ItemDate: "2026-03-05T00:00:00",
      MerchantName: DEMO_MERCHANT_AMPERSAND,
      Description: "Team & <b>client</b> lunch",
      CurrencyCode: "EUR",
      Tax: 12.5,
      Total: 150,
      CategoryName: "Rent",
      PaymentStatus: 20,
      PaymentMethodName: "None",
      ClientName: "None",
      ExportTo: "SPEND",
      ExportToDisplay: "Spend Money",
      PurchaserName: "",
    });
  });

  // Each row names a receipt, the fields changed from a full update and the code expected. The 409
  // rows depend on the state of the receipt, the 400 rows on a bad value. "Feb 30, 2026" has the
  // right shape, but validDate sees it roll over to March 2, and 1e20 is far past the limit of
  // 1e12.
  it.each<[string, string, Record<string, string>, number]>([
    ["an exported receipt", "exported-1", {}, 409],
    ["a rejected receipt", "rejected", {}, 409],
    ["a receipt still processing", "processing-1", {}, 409],
    ["an archived receipt", "archived-1", {}, 409],
    ["a date in another form", "inbox-2", { itemdate: "2026-03-05" }, 400],
    ["an impossible date", "inbox-2", { itemdate: "Feb 30, 2026" }, 400],
    ["a tax that is no number", "inbox-2", { tax: "12,50" }, 400],
    ["a total of 1e20", "inbox-2", { total: "1e20" }, 400],
    ["a tax of -1e308", "inbox-2", { tax: "-1e308" }, 400],
    ["a payment status of 15", "inbox-2", { paymentstatus: "15" }, 400],
  ])("refuses to update %s with ErrorCode %d", async (_case, key, changes, code) => {
    // Taken before the write, so that the comparison at the end covers the whole record and not
    // just the field that was sent.
    const before = await record(key);
    const reply = await post(UPDATE, updateFields(key, changes));
    expect(reply).toMatchObject({ status: 200, body: { ErrorCode: code }, problem: expect.any(String) });
    expect(await record(key)).toEqual(before);
  });

  // Each row gives the action, the receipt, extra fields, the expected code and the fields the
  // receipt must show afterwards. For a refused action those fields show the state it had before.
  // The flag value "1" is refused because only "true" and "false" are accepted. The pattern for
  // duplicate-2-copy matches the zeros that open the empty GUID, so its negation means the match
  // is still there.
  it.each<[string, string, Record<string, string>, number, Reply]>([
    ["archive-item", "inbox-2", {}, 0, { ExportStatus: 50 }],
    ["archive-item", "exported-3", {}, 409, { ExportStatus: 1 }],
    ["export-item", "inbox-3", {}, 0, { ExportStatus: 20, ExportedOn: "", ExportedBy: "" }],
    ["export-item", "export-refused", {}, 401, { ExportStatus: 0 }],
    ["export-item", "pending-approval-1", {}, 409, { ExportStatus: 0 }],
    ["export-item", "exporting-1", {}, 409, { ExportStatus: 20 }],
    ["flag-item", "exported-4", { flagged: "true" }, 0, { Flagged: 1 }],
    ["flag-item", "flagged-2", { flagged: "false" }, 0, { Flagged: 0 }],
    ["flag-item", "inbox-4", { flagged: "1" }, 400, { Flagged: 0 }],
    // Its match was submitted by another user, whom this one may not see.
    [
      "resolve-duplicate-item",
      "duplicate-2-copy",
      {},
      401,
      { Duplicate_Item_ID: expect.not.stringMatching(/^0+-/) },
    ],
    ["delete-item", "processing-2", {}, 409, { RecordStatus: 10 }],
  ])("%s of %s with %o answers %d and leaves the receipt so", async (action, key, fields, code, expected) => {
    const reply = await post(`${ITEMS}/${action}.ashx`, { itemid: demoReceiptId(key), ...fields });
    expect(reply.body).toEqual({ ErrorCode: code });
    // Read at once after the write, which is why the accepted export of inbox-3 shows status 20
    // with no export date yet.
    expect(await record(key)).toMatchObject(expected);
  });

  it("answers 401 to an export in an account without an export application", async () => {
    const second = await signIn(service, "second@example.com");
    // Seeded ids are derived from a key, so the receipt can be named without listing the account
    // first.
    const itemid = fixedGuid("receipt:second-1");
    expect((await post(`${ITEMS}/export-item.ashx`, { itemid }, second)).body).toEqual({ ErrorCode: 401 });
    const after = await getJson<Reply>(service, `${ITEM}?itemid=${itemid}`, sessionHeaders(second));
    expect(after.body.ExportStatus).toBe(0);
  });

  // The steps depend on their order: the delete must come first, then the receipt, its file and
  // the link from its copy are checked, and a second delete finds nothing and answers 404.
  it("deletes a receipt with its file and frees the possible duplicate that matched it", async () => {
    const original = demoReceiptId("duplicate-1-original");
    expect((await post(`${ITEMS}/delete-item.ashx`, { itemid: original })).body).toEqual({ ErrorCode: 0 });
    expect(await record("duplicate-1-original")).toBeNull();
    const file = await getJson(
      service,
      `${ITEMS}/get-item-file.ashx?itemid=${original}`,
      sessionHeaders(demo),
    );
    expect(file.body).toBeNull();
    // The copy itself stays; only its reference to the deleted receipt is reset to the empty GUID.
    expect(await record("duplicate-1-copy")).toMatchObject({ Duplicate_Item_ID: EMPTY_GUID });
    expect((await post(`${ITEMS}/delete-item.ashx`, { itemid: original })).body).toEqual({ ErrorCode: 404 });
  });

  it.each([
    "update-item",
    "archive-item",
    "export-item",
    "delete-item",
    "flag-item",
    "resolve-duplicate-item",
  ])("%s answers 404 for another account's receipt and 400 without a receipt id", async (action) => {
    const path = `${ITEMS}/${action}.ashx`;
    const foreign = fixedGuid("receipt:second-1");
    // An update gets a full set of valid fields, so that the refusal can come only from the
    // receipt id. The other actions share one set, whose flagged value is there for flag-item.
    const fields = action === "update-item" ? updateFields("inbox-5") : { flagged: "true" };
    // The foreign id is spread last, so it replaces the id that updateFields put in.
    expect((await post(path, { ...fields, itemid: foreign })).body).toEqual({ ErrorCode: 404 });
    // The empty itemid gives the destructuring a key to remove even when fields has none; what
    // remains holds no itemid at all, which is different from sending it empty.
    const { itemid: _id, ...without } = { itemid: "", ...fields };
    expect(await post(path, without)).toMatchObject({ status: 200, body: { ErrorCode: 400 } });
  });
});

// This group starts a service of its own and switches the demo user's rights on and off in it. A
// case that changes a right has to leave it as the following cases expect.
describe("rights and references of receipt writes", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  const post = async (action: string, fields: Record<string, string>) => {
    const response = await fetch(`${service.url}${ITEMS}/${action}.ashx`, {
      method: "POST",
      headers: sessionHeaders(demo),
      body: new URLSearchParams(fields),
    });
    return { body: await response.json(), problem: response.headers.get("x-problem") };
  };
  const record = async (key: string) =>
    (await getJson<Reply>(service, `${ITEM}?itemid=${demoReceiptId(key)}`, sessionHeaders(demo))).body;
  /** The receipt's own values sent back, with the changes. */
  const sameAs = (stored: Reply, key: string, changes: Record<string, string>) => ({
    itemid: demoReceiptId(key),
    itemdate: "Mar 05, 2026",
    merchantid: String(stored.Merchant_ID),
    description: String(stored.Description),
    currencyid: String(stored.Currency_ID),
    tax: String(stored.Tax),
    total: String(stored.Total),
    categoryid: String(stored.Category_ID),
    paymentstatus: String(stored.PaymentStatus),
    paymentmethodid: String(stored.PaymentMethod_ID),
    clientid: String(stored.Client_ID),
    projectid: String(stored.Project_ID),
    project2id: String(stored.Project2_ID),
    exportto: String(stored.ExportTo),
    purchaserid: String(stored.Purchaser_ID),
    ...changes,
  });

  // Each row swaps one reference for a value the account cannot use and gives a part of the reason
  // expected.
  it.each<[string, Record<string, string>, string]>([
    ["a purchaser of another account", { purchaserid: USER_IDS.second }, "belongs to another account"],
    ["a currency outside the catalogue", { currencyid: "999" }, "names nothing"],
    ["an export-as value the account does not offer", { exportto: "NOPE" }, "names nothing"],
  ])("an update naming %s is refused with 404 and changes nothing", async (_case, changes, problem) => {
    const before = await record("inbox-7");
    // Apart from the date, which sameAs sets to a fixed valid one, the other fields go back as
    // stored, so the changed reference is the only cause for a refusal.
    const reply = await post("update-item", sameAs(before, "inbox-7", changes));
    // The reason is checked as well, since a receipt that is not found answers 404 too.
    expect(reply).toEqual({ body: { ErrorCode: 404 }, problem: expect.stringContaining(problem) });
    expect(await record("inbox-7")).toEqual(before);
  });

  it("a purchaser or export-as change needs its right; the values as stored need none", async () => {
    const control = serviceControl(service.url);
    // Both rights go off together; updateRefusal then refuses a changed purchaser or export-as
    // value, but not one sent back as stored.
    await control.setSettings("demo@example.com", { CanSubmitForOthers: 0, CanExportItems: 0 });
    const before = await record("inbox-8");
    // The rest is compared after the accepted update below, with the date and description replaced
    // by the values that update sends.
    const { Purchaser_ID: _p, ...rest } = before;
    // A user of the same account, because a purchaser from another account would be refused with
    // 404 before showing anything about the right.
    const member = fixedGuid(`${ACCOUNT_IDS.demo}:user:Sam Sample`);
    // The export-as value must differ from the stored one to count as a change: a stored SPEND is
    // sent as ACCPAY, and any other value as SPEND.
    const refused: Record<string, string>[] = [
      { purchaserid: member },
      { exportto: before.ExportTo === "SPEND" ? "ACCPAY" : "SPEND" },
    ];
    for (const changes of refused) {
      const reply = await post("update-item", sameAs(before, "inbox-8", changes));
      // Both reasons given by updateRefusal contain "may not", so one check serves the two rows.
      expect(reply).toEqual({ body: { ErrorCode: 401 }, problem: expect.stringContaining("may not") });
    }
    expect(await record("inbox-8")).toEqual(before);
    // The rights are still off here. The update passes because the purchaser and the export-as
    // value are the stored ones.
    expect((await post("update-item", sameAs(before, "inbox-8", { description: "kept" }))).body).toEqual({
      ErrorCode: 0,
    });
    expect(await record("inbox-8")).toMatchObject({
      ...rest,
      ItemDate: "2026-03-05T00:00:00",
      Description: "kept",
    });
    // Back to the seeded rights, which the other cases of the group take for granted.
    await control.setSettings("demo@example.com", { CanSubmitForOthers: 1, CanExportItems: 1 });
    // The same purchaser that was refused above is now accepted, which shows that the right alone
    // made the difference.
    expect((await post("update-item", sameAs(before, "inbox-8", { purchaserid: member }))).body).toEqual({
      ErrorCode: 0,
    });
  });

  it("resolving a duplicate whose match another user submitted needs the right to see every receipt", async () => {
    const control = serviceControl(service.url);
    const id = demoReceiptId("duplicate-2-copy");
    // Without this right, resolveDuplicateRefusal lets a user resolve only a match of their own or
    // one already resolved.
    await control.setSettings("demo@example.com", { CanSeeAllItems: 0 });
    expect((await post("resolve-duplicate-item", { itemid: id })).body).toEqual({ ErrorCode: 401 });
    // Still without the right, this one passes because the demo user submitted the matched
    // receipt.
    expect(
      (await post("resolve-duplicate-item", { itemid: demoReceiptId("duplicate-1-copy") })).body,
    ).toEqual({
      ErrorCode: 0,
    });
    await control.setSettings("demo@example.com", { CanSeeAllItems: 1 });
    expect((await post("resolve-duplicate-item", { itemid: id })).body).toEqual({ ErrorCode: 0 });
    expect(await record("duplicate-2-copy")).toMatchObject({ Duplicate_Item_ID: EMPTY_GUID });
    // Turned off again so that the repeat below can pass only because the match is already the
    // empty GUID. The right stays off afterwards, so a case added after this one would start
    // without it.
    await control.setSettings("demo@example.com", { CanSeeAllItems: 0 });
    // Sent again after a lost reply: nothing is left to see, and nothing to refuse.
    expect((await post("resolve-duplicate-item", { itemid: id })).body).toEqual({ ErrorCode: 0 });
  });
});

describe("exports", () => {
  const DELAY = 150;
  // The service reads its time from this clock, so the cases step past the export delay instead of
  // waiting for it. It is shared by the whole group, and each case must measure from its own
  // starting time.
  const clock = testClock();
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start({ processingDelayMs: 600_000, exportDelayMs: DELAY, now: clock.now });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // The account defaults to the user's own; a partner passes the id of a client account to act
  // there.
  const exportItem = async (itemid: string, who = demo, accountId = who.AccountId) => {
    const response = await fetch(`${service.url}${ITEMS}/export-item.ashx`, {
      method: "POST",
      headers: sessionHeaders(who, accountId),
      body: new URLSearchParams({ itemid }),
    });
    return { body: await response.json(), problem: response.headers.get("x-problem") };
  };
  const record = async (itemId: string, who = demo, accountId = who.AccountId) =>
    (await getJson<Reply>(service, `${ITEM}?itemid=${itemId}`, sessionHeaders(who, accountId))).body;
  // Looks the receipt up in the first 100 rows of the list and gives undefined if it is not among
  // them.
  const listed = async (itemId: string) =>
    (
      await getJson<Reply[]>(
        service,
        `${ITEMS}/get-items.ashx?datastart=0&datalength=100`,
        sessionHeaders(demo),
      )
    ).body.find((r) => r.Item_ID === itemId);
  // One millisecond more than the delay, so the result does not hang on whether the exact moment
  // counts as due.
  const afterTheDelay = () => clock.advance(DELAY + 1);
  const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z?$/;

  // Each row gives the receipt and the fields expected once the delay is over. A success fills the
  // export fields and clears an earlier error; a failure ends in status 23 with only the error
  // fields filled.
  it.each<[string, string, Reply]>([
    [
      "an inbox receipt is exported",
      "inbox-6",
      {
        ExportStatus: 1,
        ExportedOn: expect.stringMatching(UTC),
        ExportedTo: "Xero",
        ExportedBy: "Dana Demo",
      },
    ],
    [
      "a receipt whose last export failed is exported, its error gone",
      "export-error-6",
      { ExportStatus: 1, ExportedTo: "Xero", ExportErrorDate: "", ExportErrorDestination: "" },
    ],
    [
      "the receipt the accounting application turns down fails with its export error",
      "export-fails",
      {
        ExportStatus: 23,
        ExportErrorDate: expect.stringMatching(UTC),
        ExportErrorDestination: "Xero",
        ExportedOn: "",
        ExportedTo: "",
      },
    ],
  ])("%s: being exported at once, answered after the delay", async (_case, key, after) => {
    const id = demoReceiptId(key);
    const asked = clock.now();
    expect(await exportItem(id)).toEqual({ body: { ErrorCode: 0 }, problem: null });
    // Even the export that will fail is accepted and shows 20 first; its outcome appears only
    // after the delay.
    expect(await record(id)).toMatchObject({ ExportStatus: 20, ExportedOn: "" });
    afterTheDelay();
    const done = await record(id);
    expect(done).toMatchObject(after);
    // A success fills ExportedOn and a failure ExportErrorDate, so the one that is not empty is
    // taken. The replacement leaves exactly one Z at the end, because a date and time without a
    // zone would be parsed as local time.
    const answeredAt = Date.parse(`${String(done.ExportedOn || done.ExportErrorDate).replace(/Z?$/, "Z")}`);
    // The reply holds whole seconds, so the lower bound is rounded down too. If asked is 10,400
    // ms, an answer at 10,550 ms reads as 10,000, which is below asked but not below the rounded
    // bound.
    expect(answeredAt).toBeGreaterThanOrEqual(Math.floor(asked / 1000) * 1000);
    expect(answeredAt).toBeLessThanOrEqual(asked + DELAY + 1000);
  });

  it("refuses the receipt the accounting application will not take with 401, leaving it in the inbox", async () => {
    const id = demoReceiptId("export-refused");
    const before = await record(id);
    // Unlike the receipt whose export fails later, this one is turned down in the reply itself.
    expect(await exportItem(id)).toEqual({
      body: { ErrorCode: 401 },
      problem: "the accounting application refuses the receipt",
    });
    // The delay is passed before reading, so that an export started in spite of the refusal would
    // show in the record.
    afterTheDelay();
    expect(await record(id)).toEqual(before);
  });

  it("settles an export on a list read too, and an exported receipt cannot go again or be archived", async () => {
    const id = demoReceiptId("inbox-7");
    expect((await exportItem(id)).body).toEqual({ ErrorCode: 0 });
    // The first export is still under way here, as the clock has not moved; the same call after
    // the delay is refused because the receipt is exported.
    expect((await exportItem(id)).body).toEqual({ ErrorCode: 409 });
    afterTheDelay();
    // The list is the first read after the delay, so the export must be settled without a read of
    // the single receipt before it.
    expect(await listed(id)).toMatchObject({ ExportStatus: 1 });
    expect((await exportItem(id)).body).toEqual({ ErrorCode: 409 });
    const archive = await fetch(`${service.url}${ITEMS}/archive-item.ashx`, {
      method: "POST",
      headers: sessionHeaders(demo),
      body: new URLSearchParams({ itemid: id }),
    });
    expect(await archive.json()).toEqual({ ErrorCode: 409 });
  });

  it("names the client account's application and the partner user who exported", async () => {
    const partner = await signIn(service, "partner@example.com");
    const id = fixedGuid("receipt:alpha-1");
    // The partner's own session is used with the client account's id, and the receipt belongs to
    // that client account.
    expect((await exportItem(id, partner, ACCOUNT_IDS.clientAlpha)).body).toEqual({ ErrorCode: 0 });
    afterTheDelay();
    // The application is that of the client account, not the Xero of the demo account, while the
    // name is that of the signed-in partner.
    expect(await record(id, partner, ACCOUNT_IDS.clientAlpha)).toMatchObject({
      ExportStatus: 1,
      ExportedTo: "QuickBooks Online",
      ExportedBy: "Pat Partner",
    });
    // The demo user gets 404 and not the 409 of an exported receipt, so the reply does not reveal
    // that the receipt exists in another account.
    expect((await exportItem(id)).body).toEqual({ ErrorCode: 404 });
  });
});
