// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "./control-types";
import { ACCOUNT_IDS } from "./seed/accounts";
import type { RunningService } from "./start";
import { APP_ID, getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

const SETTINGS = "api/mobile/user/get-user-settings.ashx";
const ITEMS = "api/mobile/items/get-items.ashx";
const AUDIT = "api/mobile/audit-log/insert-audit-log.ashx";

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

  const getSettings = () => fetch(`${service.url}${SETTINGS}`, { headers: sessionHeaders(demo) });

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
        const started = Date.now();
        expect(await (await reply).json()).toMatchObject({ ErrorCode: 0, AccountName: "Demo Trading Ltd" });
        expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      },
    ],
  ])("fails the next request with %s, then answers normally", async (mode, extra, check) => {
    await control.failNext({ path: SETTINGS, count: 1, mode, ...extra });
    await check(getSettings());
    expect((await getSettings()).status).toBe(200);
  });

  it("fails exactly count requests of the named path only, and logs them", async () => {
    await control.clearRequests();
    await control.failNext({ path: `/${ITEMS}`, count: 2, mode: "http500" });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await fetch(`${service.url}${ITEMS}?datastart=0&datalength=5`, { headers: sessionHeaders(demo) }))
          .status,
      );
      statuses.push((await getSettings()).status);
    }
    expect(statuses).toEqual([500, 200, 500, 200, 200, 200]);
    const logged = await control.requests(ITEMS);
    expect(logged.map((r) => r.fault)).toEqual(["http500", "http500", null]);
    expect(logged[0]).toMatchObject({
      method: "GET",
      path: ITEMS,
      query: { datastart: "0", datalength: "5" },
      headers: { appid: APP_ID, userid: demo.UserId, accountid: demo.AccountId, hasApiKey: true },
    });
    expect(JSON.stringify(await control.requests())).not.toContain(demo.ApiKey);
  });

  it("keeps audit records with their fields and ids, also those without a valid session", async () => {
    const post = (headers: Record<string, string>, fields: Record<string, string>) =>
      getJson(service, AUDIT, headers, { method: "POST", body: new URLSearchParams(fields) });
    const fields = {
      errorcode: "103",
      type: "Error",
      message: "An ajax error occurred calling x & y",
      source: "Mobile App",
    };
    const empty = "00000000-0000-0000-0000-000000000000";
    expect((await post(sessionHeaders(demo), fields)).body).toEqual({ ErrorCode: 0 });
    expect(
      (await post({ userid: empty, accountid: empty, appid: APP_ID }, { ...fields, errorcode: "0" })).body,
    ).toEqual({
      ErrorCode: 403,
    });
    const audit = await control.audit();
    expect(audit.slice(-2)).toEqual([
      {
        ...fields,
        userid: demo.UserId,
        accountid: demo.AccountId,
        time: expect.any(String),
        validSession: true,
      },
      {
        ...fields,
        errorcode: "0",
        userid: empty,
        accountid: empty,
        time: expect.any(String),
        validSession: false,
      },
    ]);
    const [logged] = (await control.requests(AUDIT)).slice(-1);
    expect(logged?.form).toEqual({ ...fields, errorcode: "0" });
    expect(logged?.formOrder).toEqual(["errorcode", "type", "message", "source"]);
  });

  it("overwrites a user's settings as given, which the settings and the list then report", async () => {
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
    const list = await getJson<{ SelectedExportApp: number }[]>(
      service,
      `${ITEMS}?datastart=0&datalength=3`,
      sessionHeaders(demo),
    );
    expect(list.body.map((r) => r.SelectedExportApp)).toEqual([0, 0, 0]);
    await expect(control.setSettings("demo@example.com", { NoSuchField: 1 })).rejects.toThrow(/400/);
  });

  it("adds receipts in a partner's client account, refusing malformed ones", async () => {
    const [id] = await control.addItems(
      "partner@example.com",
      [{ MerchantName: "Added <Shop>", Total: 9.99, ItemDate: "2026-03-16", Flagged: 1 }],
      ACCOUNT_IDS.clientGamma,
    );
    const partner = await signIn(service, "partner@example.com");
    const list = await getJson<{ Item_ID: string; MerchantName: string; Flagged: number }[]>(
      service,
      `${ITEMS}?datastart=0&datalength=1`,
      sessionHeaders(partner, ACCOUNT_IDS.clientGamma),
    );
    expect(list.body).toEqual([
      expect.objectContaining({ Item_ID: id, MerchantName: "Added <Shop>", Flagged: 1 }),
    ]);
    await expect(control.addItems("demo@example.com", [{ Total: "a lot" }])).rejects.toThrow(/Total/);
    await expect(control.addItems("demo@example.com", [{ Item_ID: id! }])).rejects.toThrow(/400/);
  });

  it("reset brings back the seeded data and drops the rules, the log and the issued keys", async () => {
    await control.failNext({ path: SETTINGS, count: 5, mode: "http500" });
    await control.reset("empty", "2026-01-10");
    expect(await control.requests()).toEqual([]);
    expect((await getSettings()).status).toBe(200);
    expect(await (await getSettings()).json()).toEqual({ ErrorCode: 403 });
    demo = await signIn(service, "demo@example.com");
    expect((await getJson(service, `${ITEMS}?datastart=0&datalength=5`, sessionHeaders(demo))).body).toEqual(
      [],
    );
    expect(await control.audit()).toEqual([]);
  });
});

describe("test control switched off", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await start({ testControl: false });
  });
  afterAll(() => service.close());

  it.each([
    ["POST", "__test/reset"],
    ["POST", "__test/fail"],
    ["GET", "__test/requests"],
    ["GET", "__test/audit"],
  ])("answers %s /%s with 404", async (method, path) => {
    const reply = await fetch(`${service.url}${path}`, {
      method,
      body: method === "POST" ? "{}" : undefined,
    });
    expect(reply.status).toBe(404);
  });
});
