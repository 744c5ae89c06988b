// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID } from "./ids";
import { ACCOUNT_IDS } from "./seed/accounts";
import type { RunningService } from "./start";
import { getJson, SEED_DAY, type SignIn, sessionHeaders, signIn, start, testClock } from "./test-support";
import { serviceControl } from "./testing";

/**
 * Query strings are appended to these paths, and the service's base URL is left to getJson.
 */
const ITEMS = "api/mobile/items/get-items.ashx";
const SELECTED = "api/mobile/items/get-selected-items.ashx";

/**
 * One row of the list reply, as far as these tests read it. Total may be null as well as 0, and
 * the two differ: one seeded receipt has null, while receipts still in processing carry 0.
 */
interface ListRecord {
  Item_ID: string;
  Merchant_ID: string;
  MerchantName: string;
  ItemDate: string;
  CurrencySymbol: string;
  Total: number | null;
  Purchaser: string;
  Flagged: number;
  IsDuplicate: number;
  ApprovalStatus: number;
  SelectedExportApp: number;
  ExportStatus: number;
  RecordStatus: number;
  IsLastOfBatch: number;
}

/**
 * The reply to a poll calls the id ID instead of Item_ID and has no last-of-batch flag, since it
 * is not paged. It adds CreatedOn, which the repeatability test has to drop before it compares two
 * runs.
 */
type SelectedRecord = Omit<ListRecord, "Item_ID" | "IsLastOfBatch"> & { ID: string; CreatedOn: string };

/**
 * Returns the body alone, so tests that expect a refusal call getJson themselves to see the
 * status. The optional accountId goes into the session headers, which is how a partner reads a
 * client account.
 */
async function page(service: RunningService, who: SignIn, start: number, length = 20, accountId?: string) {
  return (
    await getJson<ListRecord[]>(
      service,
      `${ITEMS}?datastart=${start}&datalength=${length}`,
      sessionHeaders(who, accountId),
    )
  ).body;
}

/**
 * Steps through the list until a page comes back empty. With 55 receipts, starts 0, 20 and 40 give
 * 20, 20 and 15 rows, and start 60 gives none and ends the loop. The empty page is not kept, so
 * the last element is the page that must carry the last-of-batch flag.
 */
async function allPages(service: RunningService, who: SignIn): Promise<ListRecord[][]> {
  const pages: ListRecord[][] = [];
  // The step of 20 has to equal the default length of page, or rows would be skipped or repeated.
  // The cap of 20 pages ends the loop even if no empty page ever comes.
  for (let start = 0; pages.length < 20; start += 20) {
    const next = await page(service, who, start);
    if (next.length === 0) break;
    pages.push(next);
  }
  return pages;
}

describe("receipt list of the demo account", () => {
  let service: RunningService;
  let demo: SignIn;
  // Fetched once and shared by the tests of this block. None of them adds or changes a receipt, so
  // the counts hold in whatever order they run.
  let pages: ListRecord[][];
  beforeAll(async () => {
    // A long delay keeps the seeded processing receipts in that state throughout.
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
    pages = await allPages(service, demo);
  });
  afterAll(() => service.close());

  it("pages through every receipt once, newest receipt date first", () => {
    const all = pages.flat();
    expect(all.length).toBeGreaterThanOrEqual(55);
    // Ids are compared in upper case because one seeded id contains lower-case letters; two ids
    // differing only in case would count as one receipt twice.
    expect(new Set(all.map((r) => r.Item_ID.toUpperCase())).size).toBe(all.length);
    const dates = all.map((r) => r.ItemDate);
    // Sorting as text gives date order because the dates have a fixed width and run from year to
    // second. Receipts with equal dates are equal strings, so their order among themselves is not
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(dates[0]).toBe("2026-03-15T00:00:00");
    // Also a text comparison: a date with its time is longer than the bare day it starts with and
    // so sorts after it, which lets 2025-11-15 itself pass.
    expect(dates.at(-1)! >= "2025-11-15").toBe(true);
  });

  it("marks every record of a page with whether more receipts follow it", async () => {
    // One set of distinct flags per page. A page whose rows disagreed would give two values and
    // fail the length check below.
    const flags = pages.map((p) => [...new Set(p.map((r) => r.IsLastOfBatch))]);
    expect(flags.slice(0, -1).every((f) => f.length === 1 && f[0] === 0)).toBe(true);
    expect(flags.at(-1)).toEqual([1]);
    const total = pages.flat().length;
    // A page that ends exactly on the last receipt is the last page; past the end is empty.
    expect((await page(service, demo, total - 3, 3)).map((r) => r.IsLastOfBatch)).toEqual([1, 1, 1]);
    // With 55 receipts this asks for offsets 51 to 53. Offset 54 still follows, so even a full
    // page one short of the end must be flagged 0.
    expect((await page(service, demo, total - 4, 3)).map((r) => r.IsLastOfBatch)).toEqual([0, 0, 0]);
    expect(await page(service, demo, total)).toEqual([]);
  });

  it("holds every state and awkward value the list has to show", () => {
    const all = pages.flat();
    const count = (test: (r: ListRecord) => boolean) => all.filter(test).length;
    // These three counts narrow the same group: three receipts are in processing, all three have a
    // blank merchant and a total of 0, and one of them is also pending approval.
    expect(count((r) => r.RecordStatus === 10)).toBe(3);
    expect(count((r) => r.RecordStatus === 10 && r.MerchantName === "" && r.Total === 0)).toBe(3);
    expect(count((r) => r.RecordStatus === 10 && r.ApprovalStatus === 10)).toBe(1);
    expect(count((r) => r.ApprovalStatus === 10)).toBeGreaterThanOrEqual(1);
    expect(count((r) => r.ApprovalStatus === 60 && r.ExportStatus === 0)).toBeGreaterThanOrEqual(1);
    expect(count((r) => r.ApprovalStatus === 60 && r.ExportStatus === 50)).toBe(1);
    for (const status of [0, 1, 10, 20, 50])
      expect(count((r) => r.ExportStatus === status)).toBeGreaterThanOrEqual(1);
    expect(count((r) => r.Flagged === 1)).toBeGreaterThanOrEqual(3);
    expect(count((r) => r.IsDuplicate === 1)).toBe(2);
    expect(count((r) => r.Total === null)).toBe(1);
    expect(count((r) => r.Purchaser === "")).toBe(1);
    expect(count((r) => r.Total !== null && r.Total > 1000)).toBeGreaterThanOrEqual(1);
    expect(count((r) => r.MerchantName.includes("&"))).toBe(1);
    // Names must arrive as plain text inside the JSON. If they were escaped as HTML, this tag
    // would no longer be found.
    expect(count((r) => r.MerchantName.includes("<b>"))).toBe(1);
    expect(count((r) => r.MerchantName === "NONE")).toBe(1);
    expect(count((r) => r.Item_ID !== r.Item_ID.toUpperCase())).toBe(1);
    expect(new Set(all.map((r) => r.CurrencySymbol))).toEqual(new Set(["£", "€", "$"]));
    expect(new Set(all.map((r) => r.SelectedExportApp))).toEqual(new Set([10]));
    // The first seven characters are year and month, so the receipts have to spread over at least
    // four different months.
    expect(new Set(all.map((r) => r.ItemDate.slice(0, 7))).size).toBeGreaterThanOrEqual(4);
  });

  // Negative, non-numeric, fractional, blank, oversized and missing values must be refused, not
  // clamped or replaced by a default. The queries are written by hand because page can send only
  // numbers and always sends both parameters.
  it.each([
    ["datastart=-1&datalength=20"],
    ["datastart=abc&datalength=20"],
    ["datastart=1.5&datalength=20"],
    ["datastart=0&datalength="],
    ["datastart=0&datalength=100000"],
    ["datalength=20"],
    [""],
  ])("refuses the paging parameters %j with HTTP 400", async (query) => {
    const reply = await getJson(service, `${ITEMS}?${query}`, sessionHeaders(demo));
    expect(reply).toEqual({ status: 400, body: { ErrorCode: 400 } });
  });

  it("lists each account's own receipts only, also for a partner in a client account", async () => {
    const partner = await signIn(service, "partner@example.com");
    // The account id goes out in upper case, so the account has to be found even where its stored
    // id is written in lower case.
    const beta = await page(service, partner, 0, 20, ACCOUNT_IDS.clientBeta.toUpperCase());
    expect(beta.length).toBe(3);
    expect(new Set(beta.map((r) => r.CurrencySymbol))).toEqual(new Set(["€"]));
    // The currency alone would not prove the separation, since the demo account has euro receipts
    // too; the ids must not overlap either.
    const demoIds = new Set(pages.flat().map((r) => r.Item_ID));
    expect(beta.some((r) => demoIds.has(r.Item_ID))).toBe(false);
    expect(await page(service, await signIn(service, "empty@example.com"), 0)).toEqual([]);
  });

  it("lists the partner's client accounts with their default currencies", async () => {
    const partner = await signIn(service, "partner@example.com");
    const clients = await getJson(
      service,
      "api/mobile/partner/get-partner-clients.ashx",
      sessionHeaders(partner),
      {
        method: "POST",
      },
    );
    // Comparing the whole array fixes the order of the clients and shows that the ampersand and
    // angle brackets in their names come through unescaped.
    expect(clients.body).toEqual([
      {
        ID: ACCOUNT_IDS.clientAlpha,
        AccountName: "Client Alpha",
        Default_Currency_ID: 2,
        Default_CurrencyCode: "AUD",
      },
      {
        ID: ACCOUNT_IDS.clientBeta,
        AccountName: "Client Beta & Sons",
        Default_Currency_ID: 4,
        Default_CurrencyCode: "EUR",
      },
      {
        ID: ACCOUNT_IDS.clientGamma,
        AccountName: "Client <Gamma>",
        Default_Currency_ID: 10,
        Default_CurrencyCode: "ZAR",
      },
    ]);
    const standard = await getJson(
      service,
      "api/mobile/partner/get-partner-clients.ashx",
      sessionHeaders(demo),
      {
        method: "POST",
      },
    );
    // An account that is no partner gets an empty list in the body, not an error object.
    expect(standard.body).toEqual([]);
  });
});

describe("the demo account's processing receipts", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    // With no delay, the ordinary processing receipts are already done when the list is read,
    // which leaves only the one held back.
    service = await start({ processingDelayMs: 0 });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  it("finish after the delay, but the one held for review stays processing and pending approval", async () => {
    const all = (await allPages(service, demo)).flat();
    const processing = all.filter((r) => r.RecordStatus === 10);
    expect(processing).toEqual([expect.objectContaining({ ApprovalStatus: 10, MerchantName: "", Total: 0 })]);
    // Ends processing for the held receipt, which the delay alone did not do. The poll can then
    // return it, and its approval status must still be 10: finishing does not approve.
    await serviceControl(service.url).finishProcessing();
    const [held] = await getJson<SelectedRecord[]>(
      service,
      `${SELECTED}?selecteditems=${processing[0]?.Item_ID}`,
      sessionHeaders(demo),
    ).then((r) => r.body);
    expect(held).toMatchObject({ RecordStatus: 0, ApprovalStatus: 10 });
    // The group in the pattern is optional, so it rules out a blank name as well as NONE in any
    // mix of case.
    expect(held?.MerchantName).not.toMatch(/^(none)?$/i);
  });
});

describe("processing", () => {
  const DELAY = 150;
  const clock = testClock();
  // One millisecond past the delay, so no test depends on whether the exact limit already counts
  // as finished. The service reads this clock, so nothing really waits.
  const afterTheDelay = () => clock.advance(DELAY + 1);
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start({ fixture: "empty", processingDelayMs: DELAY, now: clock.now });
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // Reads demo on each call, so it uses the new sign-in after a test has reset the service and
  // signed in again.
  const selected = async (ids: string[]) =>
    (
      await getJson<SelectedRecord[]>(
        service,
        `${SELECTED}?selecteditems=${ids.join(",")}`,
        sessionHeaders(demo),
      )
    ).body;

  it("finishes a receipt after the delay, and only then reports it as selected", async () => {
    const control = serviceControl(service.url);
    const [pending, ready] = await control.addItems("demo@example.com", [
      { RecordStatus: 10, MerchantName: "", Total: 0 },
      { MerchantName: "Ready Market", Total: 12.5 },
    ]);
    const [other] = await control.addItems("second@example.com", [{ Total: 3 }]);
    // Asks for a processing receipt by its lower-cased id, a ready one, and one of another
    // account. The last must be left out silently, without spoiling the answer for the others.
    const asked = [pending!.toLowerCase(), ready!, other!];

    const before = await page(service, demo, 0);
    expect(before.find((r) => r.Item_ID === pending)).toMatchObject({
      RecordStatus: 10,
      MerchantName: "",
      Total: 0,
    });
    expect((await selected(asked)).map((r) => r.ID)).toEqual([ready]);
    // At 149 ms the receipt is still pending; the next step adds 151 and takes it past the limit
    // of 150.
    clock.advance(DELAY - 1);
    expect((await selected(asked)).map((r) => r.ID)).toEqual([ready]);

    afterTheDelay();
    const after = await selected(asked);
    // Both sides are sorted because the order of the poll's reply is not part of what is tested.
    expect(after.map((r) => r.ID).sort()).toEqual([pending, ready].sort());
    const done = after.find((r) => r.ID === pending)!;
    expect(done.RecordStatus).not.toBe(10);
    expect(done.MerchantName).not.toBe("");
    expect(done.Merchant_ID).not.toBe(EMPTY_GUID);
    expect(done.Total).toBeGreaterThan(0);
    expect((await page(service, demo, 0)).find((r) => r.Item_ID === pending)?.RecordStatus).not.toBe(10);
  });

  it("gives a receipt id the same extracted details every time", async () => {
    const control = serviceControl(service.url);
    const id = "0B5D8C1E-2F3A-4B6C-9D7E-8F9A0B1C2D3E";
    // CreatedOn is left out because the clock moves on between the two runs, while everything else
    // must depend on the id alone.
    const results: Omit<SelectedRecord, "CreatedOn">[] = [];
    for (let run = 0; run < 2; run++) {
      await control.reset("empty", SEED_DAY);
      demo = await signIn(service, "demo@example.com"); // a reset drops the issued keys
      await control.addItems("demo@example.com", [
        { Item_ID: id, RecordStatus: 10, Total: 0, MerchantName: "" },
      ]);
      afterTheDelay();
      const [record] = await selected([id]);
      const { CreatedOn: _submitted, ...extracted } = record!;
      results.push(extracted);
    }
    expect(results[1]).toEqual(results[0]);
  });

  it("starts the processing time afresh on a stored receipt that a test sets to processing", async () => {
    const control = serviceControl(service.url);
    const [id] = await control.addItems("demo@example.com", [{ MerchantName: "Old Stock Ltd", Total: 4 }]);
    // Makes the receipt older than the delay before it is set to processing. If its age counted
    // from when it was added, the next poll would return it at once instead of nothing.
    afterTheDelay();
    await control.setItemFields(id!, { RecordStatus: 10 });
    expect(await selected([id!])).toEqual([]);
    afterTheDelay();
    expect((await selected([id!])).map((r) => r.RecordStatus)).toEqual([0]);
  });

  it("never reads the placeholder merchant NONE off a scan", async () => {
    const control = serviceControl(service.url);
    const empty = await signIn(service, "empty@example.com");
    await control.addItems("empty@example.com", [{ MerchantName: "NONE" }, { MerchantName: "Real Shop" }]);
    // The ids are fixed, ending in 10 to 17, so the details extracted from them do not vary
    // between test runs.
    const scans = Array.from({ length: 8 }, (_, i) => ({
      Item_ID: `7E0C1D2A-3B4C-4D5E-8F60-0000000000${10 + i}`,
      RecordStatus: 10,
      MerchantName: "",
      Total: 0,
    }));
    const ids = await control.addItems("empty@example.com", scans);
    afterTheDelay();
    const done = (
      await getJson<SelectedRecord[]>(
        service,
        `${SELECTED}?selecteditems=${ids.join(",")}`,
        sessionHeaders(empty),
      )
    ).body;
    expect(done).toHaveLength(8);
    // A possible duplicate copies what it matched, whatever that is.
    const read = done.filter((r) => r.IsDuplicate === 0);
    // Comparing two empty lists would pass, so at least four of the eight scans must be plain
    // reads for the next check to mean something.
    expect(read.length).toBeGreaterThan(3);
    expect(read.map((r) => r.MerchantName)).toEqual(read.map(() => "Real Shop"));
  });

  it("refuses a poll without the list of ids", async () => {
    expect(await getJson(service, SELECTED, sessionHeaders(demo))).toEqual({
      status: 400,
      body: { ErrorCode: 400 },
    });
    // Here the parameter is present but blank, which counts as an empty selection and not as a
    // missing list.
    expect(await selected([])).toEqual([]);
  });
});
