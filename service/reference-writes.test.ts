// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedGuid, randomGuid } from "./ids";
import { ACCOUNT_IDS, DEMO_MERCHANT_AMPERSAND, DEMO_MERCHANT_MARKUP } from "./seed/accounts";
import { demoReceiptId } from "./seed/demo-receipts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start } from "./test-support";
import { serviceControl } from "./testing";

type Row = Record<string, string>;

// Each insert with its fields and the list that must then hold the entry.
const INSERTS = [
  [
    "merchants/insert-merchant",
    "merchantid",
    "merchantname",
    "merchants/get-filtered-merchants",
    "MerchantName",
  ],
  ["clients/insert-client", "clientid", "clientname", "clients/get-filtered-clients", "ClientName"],
  ["projects/insert-project", "projectid", "projectname", "projects/get-filtered-projects", "ProjectName"],
  [
    "payment-methods/insert-payment-method",
    "paymentmethodid",
    "paymentmethod",
    "payment-methods/get-payment-methods",
    "DisplayName",
  ],
  ["categories/insert-category", "categoryid", "categoryname", "categories/get-categories", "CategoryName"],
] as const;

// The cases write to one shared service. The inserted names contain neither "baker & sons" nor
// "<b>", so they cannot upset the exact search results that the rename case expects. Keep that
// true when adding entries.
describe("reference entries", () => {
  let service: RunningService;
  let demo: SignIn;
  beforeAll(async () => {
    service = await start();
    demo = await signIn(service, "demo@example.com");
    // New categories need an account that exports nowhere.
    await serviceControl(service.url).setSettings("demo@example.com", { SelectedExportApp: 0 });
  });
  afterAll(() => service.close());

  const post = async (path: string, fields: Record<string, string>) =>
    (
      await getJson<{ ErrorCode: number; Merchant_ID?: string }>(
        service,
        `api/mobile/${path}.ashx`,
        sessionHeaders(demo),
        {
          method: "POST",
          body: new URLSearchParams(fields),
        },
      )
    ).body;
  // The filter is sent to every list, and callers that look for one entry still pick it out by id.
  const listed = async (path: string, filter: string) =>
    (
      await getJson<Row[]>(
        service,
        `api/mobile/${path}.ashx?${new URLSearchParams({ filter })}`,
        sessionHeaders(demo),
      )
    ).body;

  it.each(INSERTS)(
    "%s adds the entry as typed, takes a resend and refuses a clash",
    async (path, idField, nameField, list, field) => {
      const id = randomGuid();
      // Blanks at both ends, angle brackets and an ampersand show any trimming or escaping on the
      // way in or out. For merchants the name is "  New <merchantid> & co ".
      const name = `  New <${idField}> & co `;
      const fields = {
        [idField]: id,
        ...(idField === "categoryid" ? { categorycode: "" } : {}),
        [nameField]: name,
      };
      expect(await post(path, fields)).toEqual({ ErrorCode: 0 });
      // Picking by id and expecting exactly one row proves both that the entry was stored and that
      // its name kept the outer blanks.
      expect((await listed(list, name)).filter((row) => row.ID === id)).toEqual([{ ID: id, [field]: name }]);
      // The same id with the same name counts as a resend and answers 0 again.
      expect(await post(path, fields)).toEqual({ ErrorCode: 0 });
      // The same id with another name is a clash, so it must not pass as a resend or overwrite the
      // first name.
      expect(await post(path, { ...fields, [nameField]: "Another name" })).toEqual({ ErrorCode: 409 });
      // A fresh id rules out the clash, which leaves the empty name as the only cause of the 400.
      expect(await post(path, { ...fields, [idField]: randomGuid(), [nameField]: "" })).toEqual({
        ErrorCode: 400,
      });
      // Here the name is good and the id is absent.
      expect(await post(path, { [nameField]: name })).toEqual({ ErrorCode: 400 });
    },
  );

  it("renames a merchant, or merges it into the one that already has the name", async () => {
    // Seeded ids derive from the account, the table and the name, so the case can work them out
    // without a search. They stay the same after a rename, so baker still names the first merchant
    // later on.
    const merchant = (name: string) => fixedGuid(`${ACCOUNT_IDS.demo}:merchants:${name}`);
    const rename = (id: string, name: string) =>
      post("merchants/update-merchant", { merchantid: id, merchantname: name, automerge: "true" });

    const baker = merchant(DEMO_MERCHANT_AMPERSAND);
    // No other merchant has this name, so even with automerge on, the merchant is renamed in place
    // and keeps its id.
    expect(await rename(baker, "Baker & Sons Tools")).toEqual({ ErrorCode: 0, Merchant_ID: baker });
    expect(await listed("merchants/get-filtered-merchants", "baker & sons")).toEqual([
      { ID: baker, MerchantName: "Baker & Sons Tools" },
    ]);

    const bold = merchant(DEMO_MERCHANT_MARKUP);
    // This relies on the rename above. The name differs from baker's new one only in case, so bold
    // is merged and the reply names baker's id, not the one sent.
    expect(await rename(bold, "BAKER & SONS TOOLS")).toEqual({ ErrorCode: 0, Merchant_ID: baker });
    // A receipt of the merged merchant must now show the id and name of the merchant kept.
    const receipt = await getJson<Row>(
      service,
      `api/mobile/items/get-item.ashx?itemid=${demoReceiptId("markup-merchant")}`,
      sessionHeaders(demo),
    );
    expect(receipt.body).toMatchObject({ Merchant_ID: baker, MerchantName: "Baker & Sons Tools" });
    expect(await listed("merchants/get-filtered-merchants", "<b>")).toEqual([]);
    // The merge deleted bold, so its old id is no longer found.
    expect(await rename(bold, "Anything")).toEqual({ ErrorCode: 404 });
  });
});
