/*
 * Checks how a capture is split into receipts and what multipart body each receipt yields. The
 * first group runs planReceipts alone; the second builds real FormData from one fixed receipt and
 * a fixed instant, then reads the parts back by name. The combined case overrides a few fields of
 * that same receipt, and the last cases decode single data URLs.
 */
import { describe, expect, test } from "vitest";
import type { ReceiptValues } from "../drafts/receipt-values";
import { EMPTY_GUID } from "../foundation/session";
import { b64toBlob, prepareUploadBody } from "./upload-body";
import { planReceipts } from "./upload-plan";

const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const VALUES: ReceiptValues = {
  expenseClaim: true,
  clientId: "C1000000-0000-4000-8000-000000000000",
  clientName: "Acme & Co",
  projectId: EMPTY_GUID,
  projectName: "None",
  project2Id: EMPTY_GUID,
  project2Name: "None",
  purchaserId: "P1000000-0000-4000-8000-000000000000",
  purchaserName: "Dana",
  currencyId: "4",
  currencyCode: "EUR",
  currencySymbol: "€",
  categoryId: EMPTY_GUID,
  categoryName: "None",
  description: "Lunch <with> client",
};

describe("receipts per capture", () => {
  // Each expected entry reads as image count, fileIndex, batchCount, combined. Three separate
  // images therefore give three entries with indexes 0 to 2 and the same batch count 3, while four
  // combined ones give a single entry.
  test.each([
    ["one picture", 1, false, [[1, 0, 1, false]]],
    [
      "three separate images",
      3,
      false,
      [
        [1, 0, 3, false],
        [1, 1, 3, false],
        [1, 2, 3, false],
      ],
    ],
    ["four combined images", 4, true, [[4, 0, 1, true]]],
    ["a combined capture of one image", 1, true, [[1, 0, 1, true]]],
    ["no images", 0, false, []],
    ["a combined capture of no images", 0, true, []],
  ])("%s", (_name, count, combined, expected) => {
    // The index appended to each entry makes the images distinct, so the last check notices one
    // that is lost, repeated or out of order. They are not decoded here, so the suffix does no
    // harm.
    const images = Array.from({ length: count }, (_, i) => `${JPEG}${i}`);
    const plan = planReceipts(images, combined);
    expect(plan.map((r) => [r.images.length, r.fileIndex, r.batchCount, r.combined])).toEqual(expected);
    expect(plan.flatMap((r) => r.images)).toEqual(images);
  });
});

describe("upload body", () => {
  const receipt = {
    itemId: "I1000000-0000-4000-8000-000000000000",
    fileId: "F1000000-0000-4000-8000-000000000000",
    images: [JPEG],
    combined: false,
    fromCamera: true,
    fileIndex: 2,
    batchCount: 3,
    values: VALUES,
  };

  test("parts come in order with their values, and the times in both zones", async () => {
    const body = await prepareUploadBody(receipt, new Date("2026-03-05T23:04:05.006Z"));
    // FormData keeps its parts in the order they were appended, so comparing the key list pins the
    // order as well as the names.
    const names = [...body.keys()];
    expect(names).toEqual([
      "qvFile",
      "filecount",
      "itemid",
      "fileid",
      "scandatelocal",
      "scandateutc",
      "expenseclaim",
      "merchantid",
      "itemdate",
      "tax",
      "total",
      "paymentmethodid",
      "clientid",
      "projectid",
      "project2id",
      "currencyid",
      "categoryid",
      "purchaserid",
      "description",
      "fromcamera",
      "fileindex",
      "batchcount",
      "action",
      "source",
    ]);
    // A receipt that is not combined names its file after fileId, so the name can be predicted
    // here.
    const file = body.get("qvFile") as File;
    expect([file.name, file.type]).toEqual([`IMG_${receipt.fileId}.jpg`, "image/jpeg"]);
    expect(body.get("scandateutc")).toBe("2026-03-05 23:04:05.006");
    expect(body.get("itemdate")).toBe("2026-03-05 23:04:05.006");
    // The local time depends on the zone of the machine running the test, so the shape is matched
    // and just the milliseconds are exact: a zone offset does not change them.
    expect(body.get("scandatelocal")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.006$/);
    // The file part is filtered out because it is an object; what remains are text fields, so
    // numbers and booleans are expected as strings such as "2" and "true".
    expect(Object.fromEntries([...body.entries()].filter(([, v]) => typeof v === "string"))).toMatchObject({
      filecount: "1",
      expenseclaim: "true",
      merchantid: EMPTY_GUID,
      tax: "0",
      total: "0",
      paymentmethodid: EMPTY_GUID,
      currencyid: "4",
      description: "Lunch <with> client",
      fromcamera: "true",
      fileindex: "2",
      batchcount: "3",
      action: "insert",
      source: "Mobile App",
    });
  });

  test("a combined receipt sends numbered parts with fresh file names", async () => {
    // Three images in one combined receipt: fileIndex 0 and batchCount 1 are what planReceipts
    // gives such a capture.
    const body = await prepareUploadBody({
      ...receipt,
      images: [JPEG, JPEG, JPEG],
      combined: true,
      fileIndex: 0,
      batchCount: 1,
    });
    const files = ["qvFile-1", "qvFile-2", "qvFile-3"].map((name) => body.get(name) as File);
    expect(
      files.every((file) => /^IMG_[0-9A-F-]{36}\.jpg$/.test(file.name) && file.type === "image/jpeg"),
    ).toBe(true);
    // A Set drops repeats, so a size of 3 proves that no two parts share a file name.
    expect(new Set(files.map((file) => file.name)).size).toBe(3);
    expect(body.has("qvFile")).toBe(false);
    expect(body.get("filecount")).toBe("3");
  });

  // Four base64 characters carry three bytes, and a last group ending in "==" carries one, hence 3
  // + 1 = 4 bytes in the first case. The second shows that the image type in the prefix makes no
  // difference.
  test.each([
    ["data:image/jpeg;base64,AAEC/w==", [0, 1, 2, 255]],
    ["data:image/png;base64,AAEC", [0, 1, 2]],
  ])("b64toBlob decodes %s without its prefix", async (entry, bytes) => {
    expect([...new Uint8Array(await b64toBlob(entry).arrayBuffer())]).toEqual(bytes);
  });
});
