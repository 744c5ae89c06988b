import "fake-indexeddb/auto";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { listDrafts } from "../drafts/draft-database";
import { byId } from "../foundation/dom";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { json, loadPage, scriptFetch, settle, text } from "../test-support/page";
import { updateItemList } from "./load-items";
import { processingRecords } from "./processing-records";
import { findRow } from "./receipt-list";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));
vi.mock("../drafts/draft-database", () => ({
  listDrafts: vi.fn(async () => []),
  parseDraftDate: (text: string) => new Date(text.replace(" ", "T")),
}));

const ID = (n: number) => `abcdef0${n}-1234-4abc-8def-00000000000${n}`;
const field = (id: string, selector: string) => findRow(id)?.querySelector(selector)?.textContent;

beforeAll(async () => {
  await openSettingsStore();
  for (const [key, value] of Object.entries({ qv_apikey: "k", qv_userId: "U", qv_accountId: "acc-1" })) {
    writeSetting(key, value);
  }
});

beforeEach(() => {
  loadPage("main");
  vi.mocked(listDrafts).mockReset().mockResolvedValue([]);
});

describe("loading a page", () => {
  test("odd records still render with their fallbacks, and nothing is thrown", async () => {
    scriptFetch([
      json([
        {
          Item_ID: ID(1),
          MerchantName: "<img src=x>",
          ItemDate: "2026-03-05T00:00:00Z",
          Total: null,
          Purchaser: "None",
          IsLastOfBatch: "0",
        },
        {
          Item_ID: ID(2),
          ItemDate: "yesterday-ish",
          Total: "1234.5",
          ExportStatus: "50",
          ApprovalStatus: "60",
          CurrencySymbol: "€",
        },
        { Item_ID: ID(3), RecordStatus: "10", ExportStatus: 99, Flagged: "1", IsDuplicate: true },
        { MerchantName: "no id at all" },
        null,
        { Item_ID: ID(1), MerchantName: "repeated" },
      ]),
    ]);
    expect(await updateItemList(20, true, false)).toBe(true);
    expect(field(ID(1), ".merchant")).toBe("<img src=x>");
    expect(byId("list").querySelector("img")).toBeNull();
    expect(field(ID(1), ".amount")).toBe("0.00");
    expect(field(ID(1), ".purchaser")).toBe("Unknown purchaser");
    expect(field(ID(1), ".date")).toBe("Thursday, Mar 5th, 2026");
    expect(field(ID(2), ".status-label")).toBe("Rejected");
    expect(field(ID(2), ".amount")).toBe("€1,234.50");
    expect(field(ID(2), ".date")).toBe("");
    expect(field(ID(3), ".status-label")).toBe("Processing");
    expect(processingRecords()).toContain(ID(3).toUpperCase());
    expect(byId("list").querySelectorAll(".list-row")).toHaveLength(3);
    expect(byId("btnLoadMoreItems").hidden).toBe(false);
  });

  test.each([
    ["an object instead of a list", json({ ErrorCode: 0 })],
    ["text that is not JSON", text("<html>")],
    ["an error status", text("[]", 502)],
  ])("%s is a failure: three attempts, then the empty text and audit 103", async (_name, reply) => {
    const calls = scriptFetch([reply, reply, reply, json({})]);
    expect(await updateItemList(20, true, false)).toBe(false);
    await settle();
    expect(calls.filter((call) => call.url.includes("get-items"))).toHaveLength(3);
    expect(new URLSearchParams(calls[3]?.body).get("errorcode")).toBe("103");
    expect(byId("noItems").hidden).toBe(false);
  });

  test("a failed draft query shows the receipts alone and is audited with its text", async () => {
    vi.mocked(listDrafts).mockRejectedValue(new Error("no such table: DraftItems_v7"));
    const calls = scriptFetch([json([{ Item_ID: ID(4), IsLastOfBatch: 1 }]), json({})]);
    await updateItemList(20, true, false);
    await settle();
    expect(findRow(ID(4))).toBeDefined();
    expect(new URLSearchParams(calls[1]?.body).get("message")).toBe(
      "An error error occurred getting draft items. Message: no such table: DraftItems_v7",
    );
    expect(byId("loadMoreItemsContainer").hidden).toBe(true);
  });

  test("the account's drafts are asked for upper-cased and listed first", async () => {
    vi.mocked(listDrafts).mockResolvedValue([
      { id: "d-1", itemDate: "2026-03-04 10:00:00", currencySymbol: "$", purchaserName: "", draftStatus: 60 },
    ]);
    scriptFetch([json([{ Item_ID: ID(5) }])]);
    await updateItemList(20, true, false);
    expect(listDrafts).toHaveBeenCalledWith("ACC-1", true);
    const first = byId("list").querySelector<HTMLElement>(".list-row");
    expect(first?.dataset.itemId).toBe("D-1");
    expect(field("D-1", ".status-label")).toBe("Upload failed");
  });
});
