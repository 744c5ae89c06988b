// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "./control-types";
import { EMPTY_GUID, fixedGuid } from "./ids";
import { ACCOUNT_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { APP_ID, getJson, SEED_DAY, type SignIn, sessionHeaders, signIn, start } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

/**
 * These paths have no leading slash because they are appended directly to service.url.
 */
const SETTINGS = "api/mobile/user/get-user-settings.ashx";
const ITEMS = "api/mobile/items/get-items.ashx";
const AUDIT = "api/mobile/audit-log/insert-audit-log.ashx";

// The cases share one service and one signed-in user, so rules, log entries and settings carry
// over from one to the next. Cases that count requests clear the log first, and counts of dropped
// records are compared with a baseline.
describe("test control", () => {
  let service: RunningService;
  let control: ServiceControl;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start();
    control = serviceControl(service.url);
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  // Returns the pending promise, so a caller can also check that it rejects. The headers are built
  // on each call, so a new sign-in assigned to demo takes effect at once.
  const getSettings = () => fetch(`${service.url}${SETTINGS}`, { headers: sessionHeaders(demo) });

  // Each row gives the mode, the extra fields its rule needs and a check. The check receives the
  // promise rather than the reply, because a dropped connection shows up as a rejection and has no
  // reply to look at.
  it.each<[FaultRule["mode"], Partial<FaultRule>, (reply: Promise<Response>) => Promise<void>]>([
    ["drop", {}, (reply) => expect(reply).rejects.toThrow()],
    ["http500", {}, async (reply) => expect((await reply).status).toBe(500)],
    ["invalid-json", {}, async (reply) => expect((await reply).json()).rejects.toThrow(SyntaxError)],
    [
      "error-code",
      { errorCode: 5 },
      async (reply) => expect(await (await reply).json()).toEqual({ ErrorCode: 5 }),
    ],
    [
      "delay",
      { delayMs: 300 },
      async (reply) => {
        // The request has already been started when the check is called, so the clock begins
        // slightly late. The limit of 280 ms against a delay of 300 ms allows for that and for
        // timer rounding.
        const started = Date.now();
        expect(await (await reply).json()).toMatchObject({ ErrorCode: 0, AccountName: "Demo Trading Ltd" });
        expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      },
    ],
  ])("fails the next request with %s, then answers normally", async (mode, extra, check) => {
    // With a count of 1, the request made for the check uses the rule up and the one after it must
    // succeed.
    await control.failNext({ path: SETTINGS, count: 1, mode, ...extra });
    await check(getSettings());
    expect((await getSettings()).status).toBe(200);
  });

  it("holds the next requests of a path, recorded, until the test releases that path", async () => {
    // The poll below counts log entries for this path, so entries from earlier cases have to go
    // first.
    await control.clearRequests();
    await control.failNext({ path: SETTINGS, count: 2, mode: "hold" });
    let answered = 0;
    // Both requests start at once, and the counter rises only when a body has arrived, so it tells
    // how many are still held.
    const replies = [getSettings(), getSettings()].map(async (reply) => {
      const body = await (await reply).json();
      answered += 1;
      return body;
    });
    // A held request is logged before it is answered. Waiting for both entries ensures that they,
    // and not the third request below, have used up the rule's count of 2.
    await expect.poll(async () => (await control.requests(SETTINGS)).length).toBe(2);
    // Releasing another path frees nothing and leaves the two held.
    expect(await control.release(ITEMS)).toBe(0);
    // The rule is spent, so a third request to the same path passes while the first two still
    // wait.
    expect((await getSettings()).status).toBe(200);
    expect(answered).toBe(0);
    expect(await control.release(SETTINGS)).toBe(2);
    expect(await Promise.all(replies)).toEqual([
      expect.objectContaining({ ErrorCode: 0 }),
      expect.objectContaining({ ErrorCode: 0 }),
    ]);
    // Called without a path, after both replies have come back: nothing is left to release.
    expect(await control.release()).toBe(0);
  });

  it("fails exactly count requests of the named path only, and logs them", async () => {
    await control.clearRequests();
    // The path is given with a leading slash here, and the rule still matches; the log shows it
    // without one.
    await control.failNext({ path: `/${ITEMS}`, count: 2, mode: "http500" });
    const statuses: number[] = [];
    // The settings requests in between must not use up the count. The rounds give 500 and 200, 500
    // and 200, then 200 and 200.
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await fetch(`${service.url}${ITEMS}?datastart=0&datalength=5`, { headers: sessionHeaders(demo) }))
          .status,
      );
      statuses.push((await getSettings()).status);
    }
    expect(statuses).toEqual([500, 200, 500, 200, 200, 200]);
    const logged = await control.requests(ITEMS);
    // A request that no rule touched is logged with a null fault.
    expect(logged.map((r) => r.fault)).toEqual(["http500", "http500", null]);
    expect(logged[0]).toMatchObject({
      method: "GET",
      path: ITEMS,
      query: { datastart: "0", datalength: "5" },
      headers: { appid: APP_ID, userid: demo.UserId, accountid: demo.AccountId, hasApiKey: true },
    });
    // The log records that a key was sent, as hasApiKey, but not the key itself. The whole log is
    // searched, so a key copied into any field would be found.
    expect(JSON.stringify(await control.requests())).not.toContain(demo.ApiKey);
  });

  it("logs credential headers as typed and sets a password, refusing an empty one", async () => {
    await control.clearRequests();
    // A header value given to fetch may hold only characters up to U+00FF, and "€" lies above
    // that. This turns the text into its UTF-8 bytes, one character per byte: "ë" becomes the two
    // characters for C3 and AB. The service has to undo this to log the name as typed.
    const bytes = (text: string) => Buffer.from(text, "utf8").toString("latin1");
    await fetch(`${service.url}api/mobile/account/authenticate-user.ashx`, {
      method: "POST",
      headers: { username: bytes("zoë@example.com"), password: "x", appid: APP_ID },
    });
    const [logged] = await control.requests("api/mobile/account/authenticate-user.ashx");
    expect(logged?.headers).toMatchObject({ username: "zoë@example.com", hasPassword: true });

    // The client turns an error status into a rejection whose message contains the status.
    await expect(control.setPassword("second@example.com", "")).rejects.toThrow(/400/);
    await control.setPassword("second@example.com", "n€w");
    // Signing in with the new password shows that it was stored as text and compared after
    // decoding the header.
    const reply = await fetch(`${service.url}api/mobile/account/authenticate-user.ashx`, {
      method: "POST",
      headers: { username: "second@example.com", password: bytes("n€w"), appid: APP_ID },
    });
    expect(await reply.json()).toMatchObject({ UserName: expect.any(String) });
  });

  it("keeps audit records of valid sessions with their fields and ids, and only counts the others", async () => {
    const post = (headers: Record<string, string>, fields: Record<string, string>) =>
      getJson(service, AUDIT, headers, { method: "POST", body: new URLSearchParams(fields) });
    const fields = {
      errorcode: "103",
      type: "Error",
      message: "An ajax error occurred calling x & y",
      source: "Mobile App",
    };
    const empty = "00000000-0000-0000-0000-000000000000";
    // Earlier cases may have added to the counter, so the increase is what gets checked.
    const dropped = await control.droppedAudit();
    expect((await post(sessionHeaders(demo), fields)).body).toEqual({ ErrorCode: 0 });
    // This request carries no API key and so has no valid session. It differs from the first in
    // its errorcode, which lets the request log below tell the two apart.
    expect(
      (await post({ userid: empty, accountid: empty, appid: APP_ID }, { ...fields, errorcode: "0" })).body,
    ).toEqual({
      ErrorCode: 403,
    });
    const audit = await control.audit();
    // The newest record must be the one from the valid session, although the refused one was
    // posted after it.
    expect(audit.slice(-1)).toEqual([
      {
        ...fields,
        userid: demo.UserId,
        accountid: demo.AccountId,
        time: expect.any(String),
        validSession: true,
      },
    ]);
    expect(audit.every((entry) => entry.validSession)).toBe(true);
    expect(await control.droppedAudit()).toBe(dropped + 1);
    // The request log is separate from the audit records: the refused post is its last entry for
    // this path, with its fields and their order intact.
    const [logged] = (await control.requests(AUDIT)).slice(-1);
    expect(logged?.form).toEqual({ ...fields, errorcode: "0" });
    expect(logged?.formOrder).toEqual(["errorcode", "type", "message", "source"]);
  });

  it("overwrites a user's settings as given, which the settings and the list then report", async () => {
    // These values stay in place for the cases that follow, until the reset in the last case of
    // the group.
    await control.setSettings("demo@example.com", {
      Mobile_LogOutUser: 1,
      CanExportItems: "true",
      SelectedExportApp: 0,
    });
    const settings = await getJson<Record<string, unknown>>(service, SETTINGS, sessionHeaders(demo));
    expect(settings.body).toMatchObject({
      ErrorCode: 0,
      Mobile_LogOutUser: 1,
      CanExportItems: "true",
      SelectedExportApp: 0,
    });
    // Each row of the list repeats the user's SelectedExportApp, so three rows show that the
    // change reaches every receipt returned.
    const list = await getJson<{ SelectedExportApp: number }[]>(
      service,
      `${ITEMS}?datastart=0&datalength=3`,
      sessionHeaders(demo),
    );
    expect(list.body.map((r) => r.SelectedExportApp)).toEqual([0, 0, 0]);
    await expect(control.setSettings("demo@example.com", { NoSuchField: 1 })).rejects.toThrow(/400/);
  });

  it("adds receipts in a partner's client account, refusing malformed ones", async () => {
    // The third argument names the account to add to, here a client's account instead of the
    // partner's own. The ids come back as a list, one for each receipt.
    const [id] = await control.addItems(
      "partner@example.com",
      [{ MerchantName: "Added <Shop>", Total: 9.99, ItemDate: "2026-03-16", Flagged: 1 }],
      ACCOUNT_IDS.clientGamma,
    );
    const partner = await signIn(service, "partner@example.com");
    // Asking for a single row also requires the new receipt to come first in the list. The headers
    // name the client account, as the receipt would not be looked for there otherwise.
    const list = await getJson<{ Item_ID: string; MerchantName: string; Flagged: number }[]>(
      service,
      `${ITEMS}?datastart=0&datalength=1`,
      sessionHeaders(partner, ACCOUNT_IDS.clientGamma),
    );
    expect(list.body).toEqual([
      expect.objectContaining({ Item_ID: id, MerchantName: "Added <Shop>", Flagged: 1 }),
    ]);
    await expect(control.addItems("demo@example.com", [{ Total: "a lot" }])).rejects.toThrow(/Total/);
    // The id belongs to the receipt added above, and a request to add another under it is refused.
    await expect(control.addItems("demo@example.com", [{ Item_ID: id! }])).rejects.toThrow(/400/);
  });

  it("reset brings back the seeded data and drops the rules, the log and the issued keys", async () => {
    // With a count of 5, the rule would still be failing requests after the reset if it had
    // survived.
    await control.failNext({ path: SETTINGS, count: 5, mode: "http500" });
    await control.reset("empty", "2026-01-10");
    expect(await control.requests()).toEqual([]);
    // The 200 shows that the fault rule is gone. The 403 in the body of the next request shows
    // that the old API key is gone too, since the service reports it as an ErrorCode under a
    // normal HTTP status.
    expect((await getSettings()).status).toBe(200);
    expect(await (await getSettings()).json()).toEqual({ ErrorCode: 403 });
    // The user exists in the empty data as well, with no receipts, so a new sign-in works and the
    // list comes back empty.
    demo = await signIn(service, "demo@example.com");
    expect((await getJson(service, `${ITEMS}?datastart=0&datalength=5`, sessionHeaders(demo))).body).toEqual(
      [],
    );
    expect(await control.audit()).toEqual([]);
    // The other cases of the group start from the demo data.
    await control.reset("demo", SEED_DAY);
    // The second reset has dropped the key issued a moment ago, so the shared sign-in has to be
    // renewed once more.
    demo = await signIn(service, "demo@example.com");
  });
});

describe("test control of receipts", () => {
  const ITEM = "api/mobile/items/get-item.ashx";
  const FILE = "api/mobile/items/get-item-file.ashx";
  let service: RunningService;
  let control: ServiceControl;
  let demo: SignIn;
  beforeAll(async () => {
    // Both delays are ten minutes, far longer than the tests run, so processing and exports stay
    // unfinished until a case ends them through the control.
    service = await start({ processingDelayMs: 600_000, exportDelayMs: 600_000 });
    control = serviceControl(service.url);
    demo = await signIn(service, "demo@example.com");
  });
  afterAll(() => service.close());

  const record = async (id: string) =>
    (await getJson<Record<string, unknown>>(service, `${ITEM}?itemid=${id}`, sessionHeaders(demo))).body;
  const file = async (id: string) =>
    (
      await getJson<{ ContentType: string; FileBase64: string }>(
        service,
        `${FILE}?itemid=${id}`,
        sessionHeaders(demo),
      )
    ).body;
  // Asks for up to 100 receipts in the service's own order, so that two calls can be compared for
  // both content and position.
  const listIds = async () =>
    (
      await getJson<{ Item_ID: string }[]>(
        service,
        `${ITEMS}?datastart=0&datalength=100`,
        sessionHeaders(demo),
      )
    ).body.map((r) => r.Item_ID);
  const post = (path: string, itemid: string) =>
    getJson(service, `api/mobile/items/${path}`, sessionHeaders(demo), {
      method: "POST",
      body: new URLSearchParams({ itemid }),
    });

  it("adds a receipt with the file given, and with what the accounting application makes of it", async () => {
    // Bytes that are no image show that the file is stored and returned unchanged. Without a
    // ContentType the receipt reports image/jpeg.
    const bytes = Buffer.from("not really a JPEG");
    const [broken, refused] = await control.addItems("demo@example.com", [
      { FileBase64: bytes.toString("base64") },
      { ExportOutcome: 401, ContentType: "application/pdf" },
    ]);
    expect(await file(broken!)).toEqual({ ContentType: "image/jpeg", FileBase64: bytes.toString("base64") });
    expect((await file(refused!)).ContentType).toBe("application/pdf");
    // The ExportOutcome given when the receipt was added is what the export request answers.
    expect((await post("export-item.ashx", refused!)).body).toEqual({ ErrorCode: 401 });
    await expect(control.addItems("demo@example.com", [{ FileBase64: "no base64!" }])).rejects.toThrow(
      /FileBase64 must be standard Base64/,
    );
  });

  it("sets fields of a seeded receipt, which keeps its id and its place in the list", async () => {
    const id = demoReceiptId("inbox-1");
    // Taken before the change, to compare the order afterwards.
    const before = await listIds();
    // Clearing PurchaserName also clears the id that goes with it: the record below reports
    // EMPTY_GUID as Purchaser_ID.
    await control.setItemFields(id, {
      ApprovalStatus: 60,
      RejectionNote: "Not <ours> & late",
      MerchantName: "Set By Test Ltd",
      PurchaserName: "",
      ExportedBy: "",
      ContentType: "application/pdf",
    });
    expect(await record(id)).toMatchObject({
      Item_ID: id,
      ApprovalStatus: 60,
      RejectionNote: "Not <ours> & late",
      MerchantName: "Set By Test Ltd",
      Purchaser_ID: EMPTY_GUID,
      PurchaserName: "",
    });
    expect((await file(id)).ContentType).toBe("application/pdf");
    expect(await listIds()).toEqual(before);

    // Naming the original is enough: the record then reports who created that receipt, under an id
    // derived from the account and the user's name.
    await control.setItemFields(id, { Duplicate_Item_ID: demoReceiptId("duplicate-2-original") });
    expect(await record(id)).toMatchObject({
      Duplicate_Item_CreatedBy: fixedGuid(`${ACCOUNT_IDS.demo}:user:Sam Sample`),
    });
  });

  it("keeps a receipt set to processing so, and a status set over an export in flight", async () => {
    const processing = demoReceiptId("inbox-4");
    await control.setItemFields(processing, { RecordStatus: 10 });
    expect(await record(processing)).toMatchObject({ RecordStatus: 10 });
    const exporting = demoReceiptId("inbox-5");
    // The export is accepted and then stays in flight, because of the ten-minute delay.
    expect((await post("export-item.ashx", exporting)).body).toEqual({ ErrorCode: 0 });
    await control.setItemFields(exporting, { ExportStatus: 0 });
    // Setting ExportStatus has taken the receipt out of the exports in flight. Were it still among
    // them, finishing would return 1 and overwrite the status just set.
    expect(await control.finishExports()).toBe(0);
    expect(await record(exporting)).toMatchObject({ ExportStatus: 0 });
  });

  // Each row breaks one rule: the field must exist, the id may not be changed, and the id must be
  // a GUID that names a receipt. The messages are matched, so a refusal for some other reason does
  // not pass.
  it.each<[string, string, Record<string, string | number>, RegExp]>([
    ["an unknown field", demoReceiptId("inbox-2"), { Colour: "red" }, /unknown field Colour/],
    ["a new id", demoReceiptId("inbox-2"), { Item_ID: fixedGuid("other") }, /Item_ID cannot change/],
    ["an id of no receipt", fixedGuid("no such receipt"), { Flagged: 1 }, /names no receipt/],
    ["an id that is no GUID", "inbox-2", { Flagged: 1 }, /must be a GUID/],
  ])("refuses to set fields with %s", async (_case, id, fields, message) => {
    await expect(control.setItemFields(id, fields)).rejects.toThrow(message);
  });

  it("finishes every export in flight and every receipt still processing, those held for review too", async () => {
    const id = demoReceiptId("inbox-3");
    expect((await post("export-item.ashx", id)).body).toEqual({ ErrorCode: 0 });
    expect(await record(id)).toMatchObject({ ExportStatus: 20 });
    // The count covers this one export. Finishing moves ExportStatus from 20 to 1 and fills in who
    // exported it; a second call finds nothing left.
    expect(await control.finishExports()).toBe(1);
    expect(await record(id)).toMatchObject({ ExportStatus: 1, ExportedBy: "Dana Demo" });
    expect(await control.finishExports()).toBe(0);

    const held = demoReceiptId("processing-pending-approval");
    expect(await record(held)).toMatchObject({ RecordStatus: 10, ApprovalStatus: 10 });
    // A lower bound, because the number varies with the cases run before: an earlier one sets
    // inbox-4 to processing.
    expect(await control.finishProcessing()).toBeGreaterThanOrEqual(3);
    // Finishing changes RecordStatus alone here; the receipt still waits for approval.
    expect(await record(held)).toMatchObject({ RecordStatus: 0, ApprovalStatus: 10 });
  });
});

describe("test control switched off", () => {
  let service: RunningService;
  beforeAll(async () => {
    // The default start used above leaves the control paths on, so they have to be switched off
    // explicitly.
    service = await start({ testControl: false });
  });
  afterAll(() => service.close());

  it.each([
    ["POST", "__test/reset"],
    ["POST", "__test/fail"],
    ["GET", "__test/requests"],
    ["GET", "__test/audit"],
  ])("answers %s /%s with 404", async (method, path) => {
    // fetch refuses a GET with a body, so the empty JSON object goes with POST only.
    const reply = await fetch(`${service.url}${path}`, {
      method,
      body: method === "POST" ? "{}" : undefined,
    });
    expect(reply.status).toBe(404);
  });
});
