import "fake-indexeddb/auto";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { dropped, json, loadPage, type RecordedRequest, scriptFetch, text } from "../test-support/page";
import { archiveItem, deleteItem, exportItem, type WriteResult } from "./item-actions";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const ID = "AAAAAAAA-0000-4000-8000-000000000001";
const AUDIT = "insert-audit-log.ashx";

const writes = (calls: RecordedRequest[]) => calls.filter((call) => !call.url.endsWith(AUDIT));
const audits = (calls: RecordedRequest[]) =>
  calls.filter((call) => call.url.endsWith(AUDIT)).map((call) => new URLSearchParams(call.body));

beforeAll(async () => {
  await openSettingsStore();
  for (const [key, value] of Object.entries({ qv_apikey: "k", qv_userId: "U", qv_accountId: "A" })) {
    writeSetting(key, value);
  }
  loadPage("main");
});

describe("item writes", () => {
  test.each([
    ["delete", deleteItem, "delete-item.ashx"],
    ["archive", archiveItem, "archive-item.ashx"],
    ["export", exportItem, "export-item.ashx"],
  ])("%s posts the receipt id alone with the session headers; ErrorCode 0 is done", async (_, send, path) => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    expect(await send(ID)).toEqual({ kind: "done" });
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.method).toBe("POST");
    expect(call?.url).toBe(`https://service.test/api/mobile/items/${path}`);
    expect(call?.body).toBe(`itemid=${ID}`);
    expect(call?.headers).toMatchObject({ apikey: "k", userid: "U", accountid: "A" });
  });

  test.each<[string, () => Response, WriteResult, string | undefined]>([
    ["ErrorCode 5", json({ ErrorCode: 5 }), { kind: "refused", code: 5 }, "102"],
    ["ErrorCode as text", json({ ErrorCode: "7" }), { kind: "refused", code: 7 }, "102"],
    ["a reply without ErrorCode", json({}), { kind: "refused", code: null }, "102"],
    ["401 from archive", json({ ErrorCode: 401 }), { kind: "refused", code: 401 }, "102"],
  ])("%s is refused at once, without a second attempt", async (_, reply, result, code) => {
    const calls = scriptFetch([reply]);
    expect(await archiveItem(ID)).toEqual(result);
    expect(writes(calls)).toHaveLength(1);
    const [record] = audits(calls);
    expect(record?.get("errorcode")).toBe(code);
    expect(record?.get("message")).toBe(
      "A data error occurred calling https://service.test/api/mobile/items/archive-item.ashx from main",
    );
  });

  test("export's 401 is its own answer: refused, and nothing recorded", async () => {
    const calls = scriptFetch([json({ ErrorCode: 401 })]);
    expect(await exportItem(ID)).toEqual({ kind: "refused", code: 401 });
    expect(audits(calls)).toHaveLength(0);
  });

  test("a transport failure is sent again at once; three in all, then failed with record 103", async () => {
    const calls = scriptFetch([text("busy", 503), dropped(), text("not json")]);
    expect(await deleteItem(ID)).toEqual({ kind: "failed", status: 200 });
    expect(writes(calls).map((call) => call.body)).toEqual([`itemid=${ID}`, `itemid=${ID}`, `itemid=${ID}`]);
    const records = audits(calls);
    expect(records.map((record) => record.get("errorcode"))).toEqual(["103"]);
    expect(records[0]?.get("message")).toBe(
      "An ajax error occurred calling https://service.test/api/mobile/items/delete-item.ashx from main. Status: 200",
    );
  });

  test("a later attempt that gets through is the answer, with nothing recorded", async () => {
    const calls = scriptFetch([dropped(), json({ ErrorCode: 0 })]);
    expect(await exportItem(ID)).toEqual({ kind: "done" });
    expect(writes(calls)).toHaveLength(2);
    expect(audits(calls)).toHaveLength(0);
  });

  test.each([
    ["delete", deleteItem],
    ["archive", archiveItem],
    ["export", exportItem],
  ])("%s carries the attempt number on: a second attempt that fails leaves one more", async (_, send) => {
    const calls = scriptFetch([dropped()]);
    expect(await send(ID, 2)).toEqual({ kind: "failed", status: 0 });
    expect(writes(calls)).toHaveLength(2);
  });
});
