// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID, randomGuid } from "./ids";
import { USER_IDS } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import {
  getJson,
  postForProblem,
  type SignIn,
  sessionHeaders,
  signIn,
  start,
  updateFields,
  uploadForm,
} from "./test-support";
import { serviceControl } from "./testing";

const API = "api/mobile/";
type Row = Record<string, unknown>;

describe("ids of other accounts", () => {
  let service: RunningService;
  let demo: SignIn;
  let sol: SignIn;
  /** One entry of each of Second Shop's lists, by the form field that names it. */
  const foreign: Record<string, string> = {};
  let foreignMerchantName = "";
  beforeAll(async () => {
    // Ten minutes is far longer than these tests run, so processing does not change a receipt
    // between a request and its check.
    service = await start({ processingDelayMs: 600_000 });
    demo = await signIn(service, "demo@example.com");
    sol = await signIn(service, "second@example.com");
    // Reads as the second account, so the ids gathered here come from lists that are not the demo
    // account's.
    const firstRow = async (path: string) =>
      (await getJson<Row[]>(service, `${API}${path}`, sessionHeaders(sol))).body[0] ?? {};
    const first = async (path: string) => String((await firstRow(path)).ID);
    const merchant = await firstRow("merchants/get-filtered-merchants.ashx?filter=e");
    foreign.merchantid = String(merchant.ID);
    foreignMerchantName = String(merchant.MerchantName);
    foreign.clientid = await first("clients/get-filtered-clients.ashx?filter=e");
    foreign.projectid = await first("projects/get-filtered-projects.ashx?filter=e");
    // Both project fields name entries of the same list, so one foreign project serves for both.
    foreign.project2id = foreign.projectid;
    foreign.categoryid = await first("categories/get-categories.ashx");
    foreign.paymentmethodid = await first("payment-methods/get-payment-methods.ashx");
    foreign.purchaserid = USER_IDS.second;
  });
  afterAll(() => service.close());

  const post = (path: string, body: BodyInit) => postForProblem(service, demo, `${API}${path}`, body);
  const detail = async (key: string) =>
    (
      await getJson<Row | null>(
        service,
        `${API}items/get-item.ashx?itemid=${demoReceiptId(key)}`,
        sessionHeaders(demo),
      )
    ).body;

  // The same names are the keys of foreign, so a field added here needs an entry there too. Each
  // one runs against both the upload and the update.
  const FIELDS = [
    "merchantid",
    "clientid",
    "projectid",
    "project2id",
    "categoryid",
    "paymentmethodid",
    "purchaserid",
  ];

  it.each(FIELDS)(
    "refuses an upload whose %s belongs to another account, and stores nothing",
    async (field) => {
      // A single foreign id goes into the form, so the problem text must name exactly that field,
      // even for project2id, which shares its value with projectid.
      const form = uploadForm({ [field]: foreign[field] ?? "" });
      const itemId = String(form.get("itemid"));
      expect(await post("items/insert-item-and-file-v2.ashx", form)).toEqual({
        ErrorCode: 400,
        problem: `${field} belongs to another account`,
      });
      expect(await detail(itemId)).toBeNull();
    },
  );

  it.each(FIELDS)(
    "refuses an update whose %s belongs to another account, and keeps the receipt",
    async (field) => {
      const before = await detail("inbox-4");
      // Description, tax and total are sent along with the foreign id, so a write made before the
      // refusal would show when the whole record is compared.
      const update = new URLSearchParams(
        updateFields("inbox-4", {
          description: "changed",
          tax: "1",
          total: "2",
          categoryid: EMPTY_GUID,
          exportto: "",
          purchaserid: demo.UserId,
        }),
      );
      // set replaces the categoryid or purchaserid already in the form instead of adding a second
      // value, so the foreign id is the only one sent for its field.
      update.set(field, foreign[field] ?? "");
      // An update is refused with 404, where an upload with the same kind of id gets 400.
      expect(await post("items/update-item.ashx", update)).toEqual({
        ErrorCode: 404,
        problem: `${field} belongs to another account`,
      });
      expect(await detail("inbox-4")).toEqual(before);
    },
  );

  it("takes ids of the account, the empty GUID, and ids that no account holds yet (an entry still on its way)", async () => {
    // Three ways to pass the check: the random client id is found under no other account, the user
    // is a member of this one, and the empty GUID is skipped before any query.
    const form = uploadForm({ clientid: randomGuid(), purchaserid: demo.UserId, projectid: EMPTY_GUID });
    expect(await post("items/insert-item-and-file-v2.ashx", form)).toMatchObject({ ErrorCode: 0 });
  });

  it("an update may name entries whose inserts have not arrived yet, and keeps them", async () => {
    const unknown = {
      merchantid: randomGuid(),
      clientid: randomGuid(),
      projectid: randomGuid(),
      project2id: randomGuid(),
      categoryid: randomGuid(),
      paymentmethodid: randomGuid(),
    };
    // The unknown ids are spread last, so they win over any defaults.
    const update = new URLSearchParams(
      updateFields("inbox-4", {
        description: "entries on their way",
        tax: "1",
        total: "2",
        exportto: "",
        purchaserid: demo.UserId,
        ...unknown,
      }),
    );
    expect(await post("items/update-item.ashx", update)).toMatchObject({ ErrorCode: 0 });
    // The ids are stored as sent rather than blanked, so the receipt still points at the entries
    // once their inserts arrive.
    expect(await detail("inbox-4")).toMatchObject({
      Description: "entries on their way",
      Merchant_ID: unknown.merchantid,
      Client_ID: unknown.clientid,
      Project_ID: unknown.projectid,
      Project2_ID: unknown.project2id,
      Category_ID: unknown.categoryid,
      PaymentMethod_ID: unknown.paymentmethodid,
    });
  });

  it("shows no names of another account's merchant or user on a receipt that names them", async () => {
    const control = serviceControl(service.url);
    const itemId = demoReceiptId("inbox-5");
    // Sets the fields through the test control, as an upload or update naming these ids would be
    // refused; this way the reading side is tested by itself.
    await control.setItemFields(itemId, {
      Merchant_ID: foreign.merchantid ?? "",
      Purchaser_ID: USER_IDS.second,
    });
    const record = await getJson<Row>(
      service,
      `${API}items/get-item.ashx?itemid=${itemId}`,
      sessionHeaders(demo),
    );
    expect(record.body.MerchantName).not.toBe(foreignMerchantName);
    // The purchaser's name is joined only for members of the receipt's account, so it reads as
    // empty here; for the merchant the test asks only that the foreign name is absent.
    expect(record.body.PurchaserName).toBe("");
    // The list is a separate read from the single receipt, so it is checked as well.
    const list = await getJson<Row[]>(
      service,
      `${API}items/get-items.ashx?datastart=0&datalength=200`,
      sessionHeaders(demo),
    );
    const row = list.body.find((r) => r.Item_ID === itemId);
    // Without this, a missing row would let the next check pass, since undefined also differs from
    // the foreign name.
    expect(row).toBeDefined();
    expect(row?.MerchantName).not.toBe(foreignMerchantName);
    // Searches the row as text, so the name is caught in whichever field it might appear.
    expect(JSON.stringify(row)).not.toContain("Sol Second");
  });
});
