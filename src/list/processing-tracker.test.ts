/*
 * Checks how waiting receipts are polled and how a finished record is written into its row. A test
 * puts ids into the shared processing list, scripts the service's reply, runs
 * pollProcessingRecords and then inspects the request, the row and the ids left over. Some tests
 * hand a record straight to applyFinishedRecord, which skips the request and its parsing. The
 * processing list outlives a test, so it is emptied before each one.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { getListItemHtml, type RowValues } from "./list-row";
import { addProcessingRecord, processingRecords, takeProcessingRecord } from "./processing-records";
import { applyFinishedRecord, pollProcessingRecords, TRACKER_BATCH } from "./processing-tracker";
import { createListItems, findRow } from "./receipt-list";
import type { SelectedRecord } from "./receipt-records";

// The fixed screen name "main" reappears in the audit message matched further down.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

/**
 * Made of digits and dashes alone, so upper-casing changes nothing and ids compare directly:
 * id(76) ends in "000000000076".
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function addRow(receiptId: string): void {
  // The starting values matter later: a finished record carries no currency, so amounts keep this
  // row's "€", and the merchant id made of ones shows whether a record replaced it.
  const values: RowValues = {
    groupKey: "122026",
    receiptId,
    merchantId: "11111111-1111-4111-8111-111111111111",
    merchantText: "",
    dateText: "",
    currencySymbol: "€",
    total: 0,
    purchaser: "Dana",
    statusCode: 80,
    flagged: false,
    duplicate: false,
    approvalStatus: 0,
    exportAppCode: 10,
    draftMarker: false,
    draftStatus: 0,
  };
  const batch = document.createDocumentFragment();
  batch.append(getListItemHtml(values));
  createListItems(batch, "append");
}

const q = (row: HTMLElement | undefined, selector: string) => row?.querySelector(selector);

/** A finished record with nothing found, but for the given fields. */
const finished = (receiptId: string, fields: Partial<SelectedRecord> = {}): SelectedRecord => ({
  id: receiptId,
  merchantName: "",
  merchantId: undefined,
  itemDate: "",
  total: 0,
  exportStatus: 0,
  approvalStatus: 0,
  flagged: false,
  duplicate: false,
  ...fields,
});

beforeEach(async () => {
  loadPage("main");
  await openSettingsStore();
  writeSetting("qv_apikey", "k");
  writeSetting("qv_userId", "U");
  writeSetting("qv_accountId", "A");
  // Loops over a copy, because takeProcessingRecord splices the live array and a loop over that
  // would skip every second id.
  for (const waiting of [...processingRecords()]) takeProcessingRecord(waiting);
});

// Puts navigator.onLine back after the offline check.
afterEach(() => vi.restoreAllMocks());

describe("processing tracker", () => {
  test("80 waiting ids: the first 76 are asked for; unanswered ones are asked again next time", async () => {
    for (let n = 1; n <= 80; n++) addProcessingRecord(id(n));
    // The first reply answers two of the ids asked for and the second none, so the second request
    // shows what was left waiting.
    const calls = scriptFetch([json([{ ID: id(1).toLowerCase() }, { ID: id(2) }]), json([])]);
    await pollProcessingRecords();
    const asked = new URL(calls[0]?.url ?? "").searchParams.get("selecteditems")?.split(",");
    expect(asked).toHaveLength(TRACKER_BATCH);
    expect(asked?.[0]).toBe(id(1));
    expect(asked?.[75]).toBe(id(76));
    // Being asked for does not remove an id, only its record does: 80 less the 2 answered leaves
    // 78.
    expect(processingRecords()).toHaveLength(78);

    await pollProcessingRecords();
    const again = new URL(calls[1]?.url ?? "").searchParams.get("selecteditems")?.split(",");
    // The next batch again starts at the front of the list, now id(3), and its 76 ids reach
    // id(78).
    expect(again?.[0]).toBe(id(3));
    expect(again).toContain(id(78));
  });

  test("nothing is sent while no id waits, while a request is out, or while offline", async () => {
    const calls = scriptFetch([json([])]);
    await pollProcessingRecords();
    expect(calls).toHaveLength(0);

    addProcessingRecord(id(1));
    // Not awaited, so the second poll meets a request still under way and sends nothing.
    const first = pollProcessingRecords();
    await pollProcessingRecords();
    await first;
    expect(calls).toHaveLength(1);

    // The empty reply left id(1) waiting, so being offline is the only thing that holds this poll
    // back.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await pollProcessingRecords();
    expect(calls).toHaveLength(1);
  });

  test("a failed poll is audited without a status and the ids stay", async () => {
    addProcessingRecord(id(5));
    // The second reply serves the audit request that follows the failure.
    const calls = scriptFetch([text("down", 500), json({})]);
    await pollProcessingRecords();
    await settle();
    const message = new URLSearchParams(calls[1]?.body).get("message") ?? "";
    expect(message).toMatch(
      /^An ajax error occurred calling .*get-selected-items\.ashx\?selecteditems=.* from main\/?.*$/,
    );
    expect(message).not.toContain("Status");
    // The id stays in the list, so a later poll asks for it again.
    expect(processingRecords()).toEqual([id(5)]);
  });

  // The second case has no merchant name, so the row shows "-" and keeps its old merchant id
  // although the record brings one. In the third, export status 50 gives "Archive" and the
  // approval 10 is stored as 0. Export status 20 reads "Processed" here, where a loaded list says
  // "Exporting".
  test.each([
    [
      {
        MerchantName: "Cafe & Bar",
        Merchant_ID: "abcdef00-0000-4000-8000-000000000000",
        ExportStatus: 20,
        ApprovalStatus: 0,
      },
      {
        merchant: "Cafe & Bar",
        merchantId: "ABCDEF00-0000-4000-8000-000000000000",
        label: "Processed",
        approval: "0",
      },
    ],
    [
      { MerchantName: "", Merchant_ID: "abcdef00-0000-4000-8000-000000000000", ApprovalStatus: 10 },
      {
        merchant: "-",
        merchantId: "11111111-1111-4111-8111-111111111111",
        label: "Pending Approval",
        approval: "10",
      },
    ],
    [
      { MerchantName: "Depot", ExportStatus: 50, ApprovalStatus: 10 },
      { merchant: "Depot", merchantId: "", label: "Archive", approval: "0" },
    ],
  ])("record %j finishes its row", async (fields, expected) => {
    addRow(id(9));
    addProcessingRecord(id(9));
    scriptFetch([json([{ ID: id(9), ItemDate: "2026-03-05T00:00:00", Total: "1234.5", ...fields }])]);
    await pollProcessingRecords();
    const row = findRow(id(9));
    expect(q(row, ".merchant")?.textContent).toBe(expected.merchant);
    // An empty expected id means that the case does not check it.
    if (expected.merchantId) expect(row?.dataset.merchantId).toBe(expected.merchantId);
    expect(q(row, ".date")?.textContent).toBe("Thursday, Mar 5th, 2026");
    // The string total is read as a number and formatted with the currency already on the row.
    expect(q(row, ".amount")?.textContent).toBe("€1,234.50");
    expect(q(row, ".status-label")?.textContent).toBe(expected.label);
    expect(row?.dataset.approval).toBe(expected.approval);
    expect(processingRecords()).toEqual([]);
  });

  test("flag and duplicate markers are only ever added; a record without a row still leaves the list", () => {
    addRow(id(7));
    applyFinishedRecord(finished(id(7), { flagged: true }));
    // This record has flagged false, yet the marker set by the one before must stay.
    applyFinishedRecord(finished(id(7), { duplicate: true }));
    const row = findRow(id(7));
    expect(q(row, ".flag-marker")?.hasAttribute("hidden")).toBe(false);
    expect(q(row, ".duplicate-marker")?.hasAttribute("hidden")).toBe(false);

    addProcessingRecord(id(8));
    // No row exists for id(8). The id must still leave the list, or it would be polled again and
    // again.
    applyFinishedRecord(finished(id(8), { merchantName: "X", total: 1 }));
    expect(processingRecords()).not.toContain(id(8));
  });

  // Numbers, booleans and their string forms all occur. The strings "0" and "false" are truthy in
  // JavaScript, so a plain truth test would show both markers wrongly. JSON cannot carry
  // undefined, so that case stands for absent fields.
  test.each([
    [1, true],
    ["1", true],
    [true, true],
    ["true", true],
    [0, false],
    ["0", false],
    [false, false],
    ["false", false],
    [null, false],
    [undefined, false],
  ])("Flagged and IsDuplicate %j in the reply: markers shown %s", async (value, marked) => {
    addRow(id(6));
    addProcessingRecord(id(6));
    scriptFetch([json([{ ID: id(6), MerchantName: "Depot", Flagged: value, IsDuplicate: value }])]);
    await pollProcessingRecords();
    const row = findRow(id(6));
    // The hidden attribute is the reverse of the marker being shown, hence the negation.
    expect(q(row, ".flag-marker")?.hasAttribute("hidden")).toBe(!marked);
    expect(q(row, ".duplicate-marker")?.hasAttribute("hidden")).toBe(!marked);
  });
});
