import "fake-indexeddb/auto";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { openSettingsStore, writeSetting } from "../platform/settings-store";
import { dropped, json, loadPage, type RecordedRequest, scriptFetch, text } from "../test-support/page";
import {
  archiveItem,
  deleteItem,
  exportItem,
  type ItemUpdate,
  removeDuplicateFlag,
  updateItem,
  type WriteResult,
} from "./item-actions";
import { insertEntry, renameMerchant } from "./reference-writes";

// Audit messages name the current screen set; fixing it gives the "from main" that the expected
// texts contain.
vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

const ID = "AAAAAAAA-0000-4000-8000-000000000001";
const AUDIT = "insert-audit-log.ashx";

/**
 * Audit posts pass through the same fetch, so attempts can be counted only after leaving them out.
 */
const writes = (calls: RecordedRequest[]) => calls.filter((call) => !call.url.endsWith(AUDIT));
const audits = (calls: RecordedRequest[]) =>
  calls.filter((call) => call.url.endsWith(AUDIT)).map((call) => new URLSearchParams(call.body));

// The store is opened before the settings are written, and the three values come back as the
// apikey, userid and accountid headers checked below.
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
    // `toEqual` ignores undefined properties, so the `value: undefined` that `sendItemWrite`
    // returns here still matches; `toStrictEqual` would not accept it.
    expect(await send(ID)).toEqual({ kind: "done" });
    // Counts the calls unfiltered, which also proves that a success posts no audit record.
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.method).toBe("POST");
    expect(call?.url).toBe(`https://service.test/api/mobile/items/${path}`);
    expect(call?.body).toBe(`itemid=${ID}`);
    expect(call?.headers).toMatchObject({ apikey: "k", userid: "U", accountid: "A" });
  });

  // A code sent as the text "7" is read as the number 7, and a missing one becomes null. Null is
  // always recorded, since `expectedCodes` cannot excuse it.
  test.each<[string, () => Response, WriteResult, string | undefined]>([
    ["ErrorCode 5", json({ ErrorCode: 5 }), { kind: "refused", code: 5 }, "102"],
    ["ErrorCode as text", json({ ErrorCode: "7" }), { kind: "refused", code: 7 }, "102"],
    ["a reply without ErrorCode", json({}), { kind: "refused", code: null }, "102"],
    ["401 from archive", json({ ErrorCode: 401 }), { kind: "refused", code: 401 }, "102"],
  ])("%s is refused at once, without a second attempt", async (_, reply, result, code) => {
    const calls = scriptFetch([reply]);
    expect(await archiveItem(ID)).toEqual(result);
    // Only a reply that is not ok leads to a retry; a refusal is an ok reply with a code other
    // than 0.
    expect(writes(calls)).toHaveLength(1);
    const [record] = audits(calls);
    expect(record?.get("errorcode")).toBe(code);
    expect(record?.get("message")).toBe(
      "A data error occurred calling https://service.test/api/mobile/items/archive-item.ashx from main",
    );
  });

  test("export's 401 is its own answer: refused, and nothing recorded", async () => {
    // The same reply is recorded for archive above. `exportItem` lists 401 in its `expectedCodes`,
    // which skips the record but leaves the result "refused".
    const calls = scriptFetch([json({ ErrorCode: 401 })]);
    expect(await exportItem(ID)).toEqual({ kind: "refused", code: 401 });
    expect(audits(calls)).toHaveLength(0);
  });

  test("a transport failure is sent again at once; three in all, then failed with record 103", async () => {
    // Three ways to fail in transport: an error status, no reply, and a body that is not JSON. The
    // result takes its status from the last attempt, hence 200 in spite of the failure.
    const calls = scriptFetch([text("busy", 503), dropped(), text("not json")]);
    expect(await deleteItem(ID)).toEqual({ kind: "failed", status: 200 });
    expect(writes(calls).map((call) => call.body)).toEqual([`itemid=${ID}`, `itemid=${ID}`, `itemid=${ID}`]);
    // The record is posted only on giving up, so three failed attempts leave one record, not
    // three.
    const records = audits(calls);
    expect(records.map((record) => record.get("errorcode"))).toEqual(["103"]);
    expect(records[0]?.get("message")).toBe(
      "An ajax error occurred calling https://service.test/api/mobile/items/delete-item.ashx from main. Status: 200",
    );
  });

  test("a later attempt that gets through is the answer, with nothing recorded", async () => {
    // The first promise resolves with the result of the retry, so the caller sees "done" and never
    // learns of the dropped attempt.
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
    // Passing 2 makes this call the second attempt. Its failure leads to the third and last one,
    // so two writes go out instead of three.
    expect(await send(ID, 2)).toEqual({ kind: "failed", status: 0 });
    expect(writes(calls)).toHaveLength(2);
  });
});

describe("saves, duplicates, new entries and renames", () => {
  // The keys stand in exactly the reverse of the sending order, so an update that merely copied
  // the object would fail the order check below.
  const UPDATE: ItemUpdate = {
    purchaserid: "P",
    exportto: "SPEND",
    project2id: "P2",
    projectid: "PR",
    clientid: "C",
    paymentmethodid: "PM",
    paymentstatus: "20",
    categoryid: "CA",
    total: "12.5",
    tax: "-3",
    currencyid: "4",
    description: "a & b",
    merchantid: "M",
    itemdate: "Mar 05, 2026",
    itemid: ID,
  };

  test("an update sends its fields in their order, whatever order they were given in", async () => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    expect(await updateItem(UPDATE)).toEqual({ kind: "done" });
    expect(calls[0]?.url).toBe("https://service.test/api/mobile/items/update-item.ashx");
    // Parsing the body keeps the order of the pairs and undoes the form encoding; "a & b" comes
    // back whole only if its ampersand was escaped.
    expect([...new URLSearchParams(calls[0]?.body).entries()]).toEqual([
      ["itemid", ID],
      ["itemdate", "Mar 05, 2026"],
      ["merchantid", "M"],
      ["description", "a & b"],
      ["currencyid", "4"],
      ["tax", "-3"],
      ["total", "12.5"],
      ["categoryid", "CA"],
      ["paymentstatus", "20"],
      ["paymentmethodid", "PM"],
      ["clientid", "C"],
      ["projectid", "PR"],
      ["project2id", "P2"],
      ["exportto", "SPEND"],
      ["purchaserid", "P"],
    ]);
  });

  test("keeping both receipts of a duplicate posts the possible duplicate's id", async () => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    expect(await removeDuplicateFlag(ID)).toEqual({ kind: "done" });
    // Comparing the whole list of calls also rules out a retry or an audit post.
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      ["https://service.test/api/mobile/items/resolve-duplicate-item.ashx", `itemid=${ID}`],
    ]);
  });

  // The body "+a+" is the form encoding of " a ", so the blanks around a name are kept. A category
  // also sends an empty categorycode ahead of its name.
  test.each([
    ["merchant", "merchants/insert-merchant.ashx", "merchantid=I&merchantname=+a+"],
    ["client", "clients/insert-client.ashx", "clientid=I&clientname=+a+"],
    ["project", "projects/insert-project.ashx", "projectid=I&projectname=+a+"],
    ["paymentMethod", "payment-methods/insert-payment-method.ashx", "paymentmethodid=I&paymentmethod=+a+"],
    ["category", "categories/insert-category.ashx", "categoryid=I&categorycode=&categoryname=+a+"],
  ] as const)("a new %s is posted with its fields in order, the name as typed", async (kind, path, body) => {
    const calls = scriptFetch([json({ ErrorCode: 0 })]);
    expect(await insertEntry(kind, "I", " a ")).toEqual({ kind: "done" });
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      [`https://service.test/api/mobile/${path}`, body],
    ]);
  });

  test("a retry of an insert that finds no network is not sent, and nothing is recorded", async () => {
    const calls = scriptFetch([dropped()]);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    // Left unawaited on purpose: the network is switched off while the first attempt is still
    // pending, so the check before the retry finds it gone. The first attempt itself makes no such
    // check in `sendItemWrite`.
    const sent = insertEntry("client", "I", "a");
    online.mockReturnValue(false);
    expect(await sent).toEqual({ kind: "offline" });
    expect(calls).toHaveLength(1);
    // Restores the real getter, as the next test needs its retries to find a network.
    online.mockRestore();
  });

  test("an insert failing three times online is sent three times, then record 103", async () => {
    // One scripted entry is enough for all three attempts. With the network up, the check before
    // each retry passes and the insert ends as "failed", not "offline".
    const calls = scriptFetch([dropped()]);
    expect(await insertEntry("project", "I", "a")).toEqual({ kind: "failed", status: 0 });
    expect(writes(calls)).toHaveLength(3);
    expect(audits(calls).map((record) => record.get("errorcode"))).toEqual(["103"]);
  });

  // A successful rename answers with an id in upper case, either the reply's Merchant_ID or,
  // failing that, the id that was sent.
  test.each<[string, unknown, WriteResult<string>]>([
    [
      "the merchant it merged into",
      { ErrorCode: 0, Merchant_ID: "bbbbbbbb-0000-4000-8000-000000000002" },
      {
        kind: "done",
        value: "BBBBBBBB-0000-4000-8000-000000000002",
      },
    ],
    ["the merchant sent when the reply names none", { ErrorCode: 0 }, { kind: "done", value: ID }],
    ["a refusal", { ErrorCode: 404 }, { kind: "refused", code: 404 }],
  ])("a rename with automerge answers %s", async (_, reply, result) => {
    const calls = scriptFetch([json(reply)]);
    // The id goes in as lower case to tell the two apart: the body must carry it unchanged, while
    // the fallback result must equal the upper-case `ID`.
    expect(await renameMerchant(ID.toLowerCase(), "New name")).toEqual(result);
    expect(writes(calls)[0]?.body).toBe(
      `merchantid=${ID.toLowerCase()}&merchantname=New+name&automerge=true`,
    );
  });
});
