/*
 * Checks the two reads behind a receipt, its record and its file, against a scripted fetch. Each
 * is expected to send one GET without retrying. A failed outcome carries an `audit` function, and
 * nothing is recorded until the caller runs it, so the failure tests look at the calls before and
 * after. A receipt without content is an empty reply, whereas a file without content is a failure.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { asObject } from "../foundation/parse";
import { setConfig } from "../platform/config";
import { writeSetting } from "../platform/settings-store";
import { dropped, json, type RecordedRequest, scriptFetch, TEST_CONFIG, text } from "../test-support/page";
import { getItem, getItemFile, ITEM_FILE_PATH, ITEM_PATH } from "./item-detail";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "main", switchScreenSet: vi.fn() }));

// As a list row holds it would be upper case; the request must not change what it is given.
const ITEM_ID = "4b1c9e2a-77d0-4e5f-a3b6-0c8d9e1f2a3b";
const JPEG = "/9j/4AAQSkZJRgABAQ==";
/**
 * Twelve characters, three whole Base64 groups of four. The broken-length case below drops the
 * last character and leaves eleven.
 */
const PDF = "JVBERi0xLjQK";

// The configuration supplies the appid header expected below, and the three settings supply the
// other session headers.
beforeEach(() => {
  setConfig(TEST_CONFIG);
  writeSetting("qv_apikey", "key-1");
  writeSetting("qv_userId", "USER-1");
  writeSetting("qv_accountId", "ACCOUNT-1");
});

const auditMessage = (call: RecordedRequest | undefined) => new URLSearchParams(call?.body).get("message");

describe("the receipt request", () => {
  test("one GET with the session headers and the id exactly as passed", async () => {
    const calls = scriptFetch([json({ MerchantName: "Cafe" })]);
    // The caller passes in the reader for the reply; with `asObject` the record equals the object
    // that was sent.
    const reply = await getItem(ITEM_ID, asObject);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      method: "GET",
      url: `https://service.test/${ITEM_PATH}?itemid=${ITEM_ID}`,
      headers: { apikey: "key-1", userid: "USER-1", accountid: "ACCOUNT-1", appid: TEST_CONFIG.appId },
    });
    expect(reply).toEqual({ kind: "record", record: { MerchantName: "Cafe" } });
  });

  // An empty or blank body counts as an empty reply here, not as broken JSON, unlike the HTML body
  // in the next table.
  test.each([
    ["JSON null (a receipt the account does not hold)", json(null)],
    ["an empty body", text("")],
    ["a body of white space", text("  \n")],
    ["an array", json([{ MerchantName: "Cafe" }])],
    ["a bare text", json("none")],
    ["false", json(false)],
  ])("%s is an empty reply", async (_, reply) => {
    scriptFetch([reply]);
    expect(await getItem(ITEM_ID, asObject)).toEqual({ kind: "empty" });
  });

  test.each([
    ["an error status", text("oops", 500), 500],
    ["no reply at all", dropped(), 0],
    ["a body that is not JSON", text("<html>", 200), 200],
  ])("%s fails once, unretried, and its audit record names no status", async (_, reply, status) => {
    // The second scripted reply is there for the audit post that `audit()` sends later.
    const calls = scriptFetch([reply, json({})]);
    const outcome = await getItem(ITEM_ID, asObject);
    expect(outcome).toMatchObject({
      kind: "failed",
      status,
      url: `https://service.test/${ITEM_PATH}?itemid=${ITEM_ID}`,
    });
    expect(calls).toHaveLength(1);
    // Narrows the union so that TypeScript allows `audit`; the assertion above has already failed
    // for another kind.
    if (outcome.kind !== "failed") return;
    outcome.audit();
    expect(calls).toHaveLength(2);
    expect(new URLSearchParams(calls[1]?.body).get("errorcode")).toBe("103");
    // The text stops after "from main", while the file request below adds the status.
    expect(auditMessage(calls[1])).toBe(
      `An ajax error occurred calling https://service.test/${ITEM_PATH}?itemid=${ITEM_ID} from main`,
    );
  });
});

describe("the file request", () => {
  // The PDF type is recognised whatever its case and parameters. The other types here, and a
  // missing one, give an image labelled image/jpeg. Line breaks inside the Base64 are removed, so
  // the wrapped text comes out equal to `PDF`.
  test.each([
    [
      "a JPEG",
      { ContentType: "image/jpeg", FileBase64: JPEG },
      { kind: "image", dataUrl: `data:image/jpeg;base64,${JPEG}` },
    ],
    [
      "any image, taken as JPEG",
      { ContentType: "image/png", FileBase64: JPEG },
      { kind: "image", dataUrl: `data:image/jpeg;base64,${JPEG}` },
    ],
    ["no content type", { FileBase64: JPEG }, { kind: "image", dataUrl: `data:image/jpeg;base64,${JPEG}` }],
    ["a PDF", { ContentType: "application/pdf", FileBase64: PDF }, { kind: "pdf", base64: PDF }],
    [
      "a PDF named in capitals with a parameter",
      { ContentType: "Application/PDF; q=1", FileBase64: PDF },
      { kind: "pdf", base64: PDF },
    ],
    [
      "Base64 wrapped over lines",
      { ContentType: "application/pdf", FileBase64: "JVBE\r\nRi0x\nLjQK" },
      { kind: "pdf", base64: PDF },
    ],
  ])("%s", async (_, file, expected) => {
    const calls = scriptFetch([json(file)]);
    expect(await getItemFile(ITEM_ID)).toEqual(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      method: "GET",
      url: `https://service.test/${ITEM_FILE_PATH}?itemid=${ITEM_ID}`,
    });
  });

  // A status of 200 can still be a failure: the reply arrived but held no usable file. JSON null
  // and an empty body belong here too, though `getItem` calls them empty.
  test.each([
    ["no FileBase64", json({ ContentType: "image/jpeg" }), 200],
    ["an empty FileBase64", json({ ContentType: "image/jpeg", FileBase64: "" }), 200],
    ["FileBase64 that is not Base64", json({ ContentType: "image/jpeg", FileBase64: "not base64!" }), 200],
    [
      "FileBase64 of a broken length",
      json({ ContentType: "application/pdf", FileBase64: "JVBERi0xLjQ" }),
      200,
    ],
    ["FileBase64 as a number", json({ ContentType: "image/jpeg", FileBase64: 1234 }), 200],
    ["JSON null", json(null), 200],
    ["an empty body", text(""), 200],
    ["an error status", text("", 404), 404],
    ["no reply at all", dropped(), 0],
  ])("%s fails, and its audit record carries the status", async (_, reply, status) => {
    const calls = scriptFetch([reply, json({})]);
    const outcome = await getItemFile(ITEM_ID);
    expect(outcome).toMatchObject({ kind: "failed", status });
    // Checked before `audit()` runs, so it shows both that there was no retry and that no record
    // was posted unasked.
    expect(calls).toHaveLength(1);
    if (outcome.kind !== "failed") return;
    outcome.audit();
    // The outcome's status ends the message, so a dropped request reads "Status: 0" and a missing
    // file "Status: 404".
    expect(auditMessage(calls[1])).toBe(
      `An ajax error occurred calling https://service.test/${ITEM_FILE_PATH}?itemid=${ITEM_ID} from main. Status: ${status}`,
    );
  });
});
