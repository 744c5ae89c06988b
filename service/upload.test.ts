// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_GUID, fixedGuid, randomGuid } from "./ids";
import { receiptJpeg } from "./media/receipt-image";
import { processingOutcome } from "./processing";
import { ACCOUNT_IDS } from "./seed/accounts";
import type { RunningService } from "./start";
import { getJson, type SignIn, sessionHeaders, signIn, start, testClock, uploadFields } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

/**
 * None of these paths starts with a slash and the requests join them straight onto `service.url`,
 * so that URL has to end with one. The upload path is also the key under which the control's
 * request log is asked for uploads.
 */
const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
const ITEM = "api/mobile/items/get-item.ashx";
const FILE = "api/mobile/items/get-item-file.ashx";

/**
 * A string in place of the blob is sent as a plain text field without a file name, which is why
 * the third entry may be missing.
 */
type FilePart = [name: string, blob: Blob | string, fileName?: string];

/**
 * Anything left out gets a valid value in `uploadBody`, so a test names just what it changes. When
 * `files` is given, `images` has no effect on the body.
 */
interface UploadInput {
  itemId?: string;
  fileId?: string;
  images?: Uint8Array[];
  /** Replaces the file parts the images would make. */
  files?: FilePart[];
  /** Field values to change; null leaves the field out. */
  fields?: Record<string, string | null>;
}

/**
 * Labels the bytes image/jpeg without looking at them. The PNG and PDF uploads below rely on this:
 * they go out under a JPEG label and are expected back under their real type.
 */
const jpeg = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });

/** The multipart body the app sends, in its order. */
function uploadBody(input: UploadInput = {}): { form: FormData; itemId: string; fileId: string } {
  // Fresh ids keep uploads apart. A receipt id the account already holds would be answered 0
  // without storing anything, and a file id already taken would be refused.
  const itemId = input.itemId ?? randomGuid();
  const fileId = input.fileId ?? randomGuid();
  // The receipt id seeds the default picture, so two default uploads do not share a seed. Equal
  // bytes in one account would mark the later receipt as a duplicate.
  const images = input.images ?? [receiptJpeg(itemId)];
  const combined = images.length > 1;
  // One picture travels as `qvFile`, with the file id in its name. Two or more travel as
  // `qvFile-1`, `qvFile-2` and so on, counted from 1, with a random GUID in each name.
  const files: FilePart[] =
    input.files ??
    (combined
      ? images.map((bytes, i) => [`qvFile-${i + 1}`, jpeg(bytes), `IMG_${randomGuid()}.jpg`])
      : [["qvFile", jpeg(images[0]!), `IMG_${fileId}.jpg`]]);
  // Later entries win, so a test's own values override the defaults, including the file count
  // derived from the parts. A key set a second time keeps its first place in the object, so
  // overriding a value does not move its field within the form.
  const fields: Record<string, string | null> = {
    ...uploadFields(itemId, fileId),
    filecount: String(files.length),
    expenseclaim: "true",
    categoryid: fixedGuid(`${ACCOUNT_IDS.demo}:categories:Rent`),
    description: "Lunch & <b>taxi</b>",
    ...input.fields,
  };
  // Files are appended before the fields because the form keeps the order of the calls, and the
  // first upload test checks that order in the request log.
  const form = new FormData();
  for (const [name, blob, fileName] of files) {
    if (typeof blob === "string") form.append(name, blob);
    else form.append(name, blob, fileName);
  }
  // Only null drops a field; an empty string is still sent as a field with an empty value.
  for (const [name, value] of Object.entries(fields)) if (value !== null) form.append(name, value);
  return { form, itemId, fileId };
}

/**
 * Fields not listed here are read through the index signature as `unknown`, so a test must convert
 * them first, as is done with `CreatedOn`.
 */
interface Detail {
  RecordStatus: number;
  IsDuplicate?: number;
  Duplicate_Item_ID: string;
  Duplicate_Item_CreatedBy: string;
  [field: string]: unknown;
}

// The tests share one service and its accounts, so receipts from earlier tests are still there in
// later ones. Lookups therefore go by id and do not count on an empty account.
describe("receipt upload", () => {
  let service: RunningService;
  let control: ServiceControl;
  let demo: SignIn;
  let second: SignIn;
  beforeAll(async () => {
    // Ten minutes of processing delay keeps new receipts at status 10 while the tests look at
    // them.
    service = await start({ processingDelayMs: 600_000 });
    control = serviceControl(service.url);
    demo = await signIn(service, "demo@example.com");
    second = await signIn(service, "second@example.com");
  });
  afterAll(() => service.close());

  // `type` is for raw string bodies. For a `FormData` body, fetch writes the multipart header
  // itself, with the boundary it chose; a header set by hand would lack that boundary.
  async function upload(body: FormData | string, who = demo, type?: string) {
    const response = await fetch(`${service.url}${UPLOAD}`, {
      method: "POST",
      headers: { ...sessionHeaders(who), ...(type ? { "content-type": type } : {}) },
      body,
    });
    // Two codes are kept apart: `status` is HTTP's, while the upload's own result is `ErrorCode`
    // in the body. `problem` is null when the reply has no such header, which is what an accepted
    // upload is expected to show.
    return {
      status: response.status,
      body: (await response.json()) as { ErrorCode: number },
      problem: response.headers.get("x-problem"),
    };
  }
  // The body is null when the account asking has no such receipt, so the refusal tests use this to
  // show that nothing was stored.
  const detail = async (itemId: string, who = demo) =>
    (await getJson<Detail | null>(service, `${ITEM}?itemid=${itemId}`, sessionHeaders(who))).body;
  const file = async (itemId: string) =>
    (
      await getJson<{ ContentType: string; FileBase64: string }>(
        service,
        `${FILE}?itemid=${itemId}`,
        sessionHeaders(demo),
      )
    ).body;

  it("takes one image as a receipt being processed, with the values sent and the bytes as they came", async () => {
    const image = receiptJpeg("single");
    const { form, itemId, fileId } = uploadBody({ images: [image] });
    expect(await upload(form)).toEqual({ status: 200, body: { ErrorCode: 0 }, problem: null });
    const record = await detail(itemId);
    expect(record).toMatchObject({
      RecordStatus: 10,
      PersonalExpenseClaim: 1,
      CurrencyCode: "EUR",
      CategoryName: "Rent",
      ClientName: "None",
      PurchaserName: "",
      Description: "Lunch & <b>taxi</b>",
      ExportTo: "ACCPAY",
      Duplicate_Item_ID: EMPTY_GUID,
    });
    // A time without a trailing Z would be parsed as local time and be off by the machine's
    // offset, so one is added when absent and left single when present. A missing or malformed
    // value gives NaN, which fails the comparison.
    expect(Date.now() - Date.parse(`${String(record?.CreatedOn).replace(/Z?$/, "Z")}`)).toBeLessThan(60_000);
    expect(await file(itemId)).toEqual({
      ContentType: "image/jpeg",
      FileBase64: Buffer.from(image).toString("base64"),
    });
    // The log covers every upload made to this service so far, so the request is picked out by its
    // receipt id.
    const [logged] = await control.requests(UPLOAD).then((r) => r.filter((x) => x.form?.itemid === itemId));
    expect(logged?.formOrder.slice(0, 4)).toEqual(["qvFile", "filecount", "itemid", "fileid"]);
    expect(logged?.formOrder.at(-1)).toBe("source");
    expect(logged?.files).toEqual([
      { name: "qvFile", contentType: "image/jpeg", fileName: `IMG_${fileId}.jpg`, size: image.length },
    ]);
  });

  it("keeps a combined three-image receipt as one receipt whose file is a PDF of the three, in order", async () => {
    const images = ["one", "two", "three"].map((seed) => receiptJpeg(`combined-${seed}`));
    const { form, itemId } = uploadBody({ images });
    expect((await upload(form)).body).toEqual({ ErrorCode: 0 });
    expect((await detail(itemId))?.RecordStatus).toBe(10);
    const stored = await file(itemId);
    expect(stored.ContentType).toBe("application/pdf");
    const pdf = Buffer.from(stored.FileBase64, "base64");
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // The word boundary keeps the page tree's `/Type /Pages` out of the count, leaving one match
    // per page. Latin-1 turns each byte into one character, so the binary parts do no harm to the
    // search.
    expect(pdf.toString("latin1").match(/\/Type \/Page\b/g)).toHaveLength(3);
    // The pictures are looked for as unchanged byte runs inside the PDF. One that was re-encoded
    // or left out gives -1 and fails the check that follows.
    const positions = images.map((bytes) => pdf.indexOf(Buffer.from(bytes)));
    expect(positions.every((p) => p > 0)).toBe(true);
    // Sorting works on a copy, since sorting `positions` itself would make the comparison true in
    // any order. The comparator is needed because the default sort compares as text and would put
    // 1000 before 900.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const [logged] = await control.requests(UPLOAD).then((r) => r.filter((x) => x.form?.itemid === itemId));
    expect(logged?.files.map((f) => [f.name, f.contentType])).toEqual([
      ["qvFile-1", "image/jpeg"],
      ["qvFile-2", "image/jpeg"],
      ["qvFile-3", "image/jpeg"],
    ]);
  });

  it("marks a receipt whose image bytes the account sent before as a possible duplicate of that receipt", async () => {
    const [a, b] = [receiptJpeg("dup-a"), receiptJpeg("dup-b")];
    const first = uploadBody({ images: [a] });
    const other = uploadBody({ images: [b] });
    const again = uploadBody({ images: [a] });
    // Both pictures are known by the time this is sent: `b` from `other` and `a` from `first`. The
    // mark is expected to name `first`, the earlier of the two. The copied array shows that equal
    // bytes count, not the same buffer.
    const combined = uploadBody({ images: [b, new Uint8Array(a)] });
    // The default category id is built from the demo account, so an upload to another account
    // sends the empty one instead.
    const elsewhere = uploadBody({ images: [a], fields: { categoryid: EMPTY_GUID } });
    // These go one after another because the order decides which receipt counts as the earlier
    // one.
    for (const { form } of [first, other, again, combined])
      expect((await upload(form)).body.ErrorCode).toBe(0);
    expect((await upload(elsewhere.form, second)).body.ErrorCode).toBe(0);

    const original = { Duplicate_Item_ID: first.itemId, Duplicate_Item_CreatedBy: demo.UserId };
    expect(await detail(first.itemId)).toMatchObject({ Duplicate_Item_ID: EMPTY_GUID });
    expect(await detail(other.itemId)).toMatchObject({ Duplicate_Item_ID: EMPTY_GUID });
    expect(await detail(again.itemId)).toMatchObject(original);
    expect(await detail(combined.itemId)).toMatchObject(original);
    expect(await detail(elsewhere.itemId, second)).toMatchObject({ Duplicate_Item_ID: EMPTY_GUID });
    const list = await getJson<{ Item_ID: string; IsDuplicate: number }[]>(
      service,
      "api/mobile/items/get-items.ashx?datastart=0&datalength=20",
      sessionHeaders(demo),
    );
    // Looking the marks up by id makes the list's order irrelevant. A receipt outside the 20 rows
    // asked for would give undefined and fail.
    const marks = new Map(list.body.map((r) => [r.Item_ID, r.IsDuplicate]));
    expect([first, other, again].map((u) => marks.get(u.itemId))).toEqual([0, 0, 1]);
  });

  it("refuses uploads past the monthly limit with 401 and past the hourly one with 403, storing nothing", async () => {
    const email = "empty@example.com";
    const erin = await signIn(service, email);
    // Erin may not claim expenses, and her account has none of the demo account's categories.
    const own = (itemId?: string) =>
      uploadBody({ itemId, fields: { expenseclaim: "false", categoryid: EMPTY_GUID } });
    // A limit of 0 refuses even the first upload of the month.
    await control.setScanLimits(email, { monthly: 0 });
    const refused = own();
    expect(await upload(refused.form, erin)).toMatchObject({ status: 200, body: { ErrorCode: 401 } });
    expect(await detail(refused.itemId, erin)).toBeNull();

    expect(await control.setScanLimits(email, { monthly: 10_000, hourly: 1 })).toEqual({
      monthly: 10_000,
      hourly: 1,
    });
    // The refused upload above recorded no scan, so this one is the first of the hour and fits a
    // limit of 1. The next finds the hour full and gets 403.
    const taken = own();
    expect((await upload(taken.form, erin)).body.ErrorCode).toBe(0);
    const late = own();
    expect((await upload(late.form, erin)).body.ErrorCode).toBe(403);
    expect(await detail(late.itemId, erin)).toBeNull();
    // The month's count holds the hour's scans too.
    await control.setScanLimits(email, { monthly: 1, hourly: 1_000 });
    expect((await upload(own().form, erin)).body.ErrorCode).toBe(401);
    // A resend of a receipt already taken is answered as before, whatever the limits.
    expect((await upload(own(taken.itemId).form, erin)).body.ErrorCode).toBe(0);
    // Limits belong to the account: the demo account still uploads.
    expect((await upload(uploadBody().form, demo)).body.ErrorCode).toBe(0);
    // The same receipt id in another account is refused like any other id, naming no account.
    expect(await upload(uploadBody({ itemId: taken.itemId }).form, demo)).toEqual({
      status: 200,
      body: { ErrorCode: 400 },
      problem: "itemid is refused",
    });
    await control.setScanLimits(email, { monthly: 10_000 });
    expect((await upload(own().form, erin)).body.ErrorCode).toBe(0);
  });

  // The label is what gets this refused: PNG bytes under an image/jpeg label are accepted in a
  // later test.
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
  const image = jpeg(receiptJpeg("bad"));
  // Each row holds a name, a function that builds the request and a pattern for the problem
  // header. The pattern matters because every row gets the same 400: it shows that the intended
  // check answered and not another one. Rows with a string body bypass `uploadBody` and bring
  // their own content type.
  it.each<[string, () => { body: FormData | string; type?: string }, RegExp]>([
    [
      "a form-encoded body",
      () => ({ body: "itemid=x&filecount=1", type: "application/x-www-form-urlencoded" }),
      /qvFile/,
    ],
    [
      "a broken multipart body",
      () => ({ body: "--x\r\nnonsense", type: "multipart/form-data; boundary=x" }),
      /multipart/,
    ],
    ["no image part", () => ({ body: uploadBody({ files: [] }).form }), /qvFile/],
    [
      "bytes that are neither JPEG nor PDF",
      () => ({ body: uploadBody({ images: [new TextEncoder().encode("<svg onload=alert(1)>")] }).form }),
      /neither a JPEG, a PNG nor a PDF/,
    ],
    [
      "a picture of several whose bytes are no image",
      () => ({
        body: uploadBody({ images: [receiptJpeg("ok"), Uint8Array.of(0xff, 0xd8, 0x00, 1, 2)] }).form,
      }),
      /qvFile-2 holds neither/,
    ],
    [
      "the image sent as text",
      () => ({ body: uploadBody({ files: [["qvFile", "abc"]] }).form }),
      /file part/,
    ],
    [
      "qvFile beside qvFile-1",
      () => ({
        body: uploadBody({
          files: [
            ["qvFile", image, `IMG_${randomGuid()}.jpg`],
            ["qvFile-1", image, `IMG_${randomGuid()}.jpg`],
          ],
        }).form,
      }),
      /mixed/,
    ],
    [
      "combined parts with a gap",
      () => ({
        body: uploadBody({
          files: [
            ["qvFile-1", image, `IMG_${randomGuid()}.jpg`],
            ["qvFile-3", image, `IMG_${randomGuid()}.jpg`],
          ],
        }).form,
      }),
      /numbered/,
    ],
    [
      "an image of another type",
      () => {
        // The id is made first so that the file name can carry it, leaving the content type as the
        // one thing wrong.
        const fileId = randomGuid();
        return { body: uploadBody({ fileId, files: [["qvFile", png, `IMG_${fileId}.jpg`]] }).form };
      },
      /image\/jpeg/,
    ],
    [
      "a file name without the file id",
      () => ({ body: uploadBody({ files: [["qvFile", image, "photo.jpg"]] }).form }),
      /IMG_/,
    ],
    [
      "a file count that does not match",
      () => ({ body: uploadBody({ fields: { filecount: "2" } }).form }),
      /filecount/,
    ],
    ["a receipt id that is no GUID", () => ({ body: uploadBody({ itemId: "receipt-1" }).form }), /itemid/],
    ["an empty receipt id", () => ({ body: uploadBody({ itemId: EMPTY_GUID }).form }), /itemid/],
    [
      "a file index past the batch",
      () => ({ body: uploadBody({ fields: { fileindex: "3", batchcount: "3" } }).form }),
      /fileindex/,
    ],
    [
      "an ISO scan time",
      () => ({ body: uploadBody({ fields: { scandateutc: "2026-03-15T20:04:05.123Z" } }).form }),
      /scandateutc/,
    ],
    [
      "an impossible date",
      () => ({ body: uploadBody({ fields: { itemdate: "2026-02-30 10:00:00.000" } }).form }),
      /itemdate/,
    ],
    [
      "an expense claim of yes",
      () => ({ body: uploadBody({ fields: { expenseclaim: "yes" } }).form }),
      /expenseclaim/,
    ],
    ["no description", () => ({ body: uploadBody({ fields: { description: null } }).form }), /description/],
    ["a total that is no number", () => ({ body: uploadBody({ fields: { total: "1,50" } }).form }), /total/],
    [
      "a total of thirteen digits",
      () => ({ body: uploadBody({ fields: { total: "1000000000000" } }).form }),
      /total must have at most 12 digits/,
    ],
    [
      "a tax of 309 digits",
      () => ({ body: uploadBody({ fields: { tax: `-1${"0".repeat(308)}` } }).form }),
      /tax must have at most 12 digits/,
    ],
    ["another action", () => ({ body: uploadBody({ fields: { action: "update" } }).form }), /action/],
    ["an unknown source", () => ({ body: uploadBody({ fields: { source: "Desktop" } }).form }), /source/],
  ])("answers ErrorCode 400 over HTTP 200 to %s", async (_case, make, problem) => {
    const { body, type } = make();
    const reply = await upload(body, demo, type);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ ErrorCode: 400 });
    expect(reply.problem).toMatch(problem);
  });

  // Both rows go out as image/jpeg with a .jpg name, so the expected content types can only come
  // from the bytes. A lone file is stored as it came, without being wrapped in a new PDF.
  it.each([
    [
      "a PNG entry of the image list",
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0),
      "image/png",
    ],
    ["a PDF", new TextEncoder().encode("%PDF-1.4\n%%EOF\n"), "application/pdf"],
  ])("takes %s labelled as the app labels its pictures", async (_case, bytes, type) => {
    const { form, itemId } = uploadBody({ images: [bytes] });
    expect((await upload(form)).body).toEqual({ ErrorCode: 0 });
    expect(await file(itemId)).toEqual({
      ContentType: type,
      FileBase64: Buffer.from(bytes).toString("base64"),
    });
  });

  it("takes the largest amounts of twelve digits, and refuses a file id that another receipt holds", async () => {
    // The limit counts digits before the decimal point: 999999999999.99 has twelve there and
    // passes, while 1000000000000 has thirteen and is refused above. A minus sign does not count.
    const largest = uploadBody({ fields: { total: "999999999999.99", tax: "-999999999999" } });
    expect((await upload(largest.form)).body).toEqual({ ErrorCode: 0 });
    expect(await detail(largest.itemId)).toMatchObject({ Total: 999999999999.99, Tax: -999999999999 });
    // File ids are unique across accounts, so the holder's own account and another one get the
    // same refusal. Each attempt has a new receipt id; with the old one, the holder would be
    // answered 0 as a resend.
    for (const who of [demo, second]) {
      const reused = uploadBody({ fileId: largest.fileId, fields: { categoryid: EMPTY_GUID } });
      expect(await upload(reused.form, who)).toEqual({
        status: 200,
        body: { ErrorCode: 400 },
        problem: "fileid is refused",
      });
      expect(await detail(reused.itemId, who)).toBeNull();
    }
  });

  it("stores nothing for a refused body and answers a second field of the same name with 400", async () => {
    const { form, itemId } = uploadBody({ fields: { tax: "abc" } });
    expect((await upload(form)).body.ErrorCode).toBe(400);
    expect(await detail(itemId)).toBeNull();
    const twice = uploadBody();
    // `append` adds a second `itemid` beside the first, where `set` would have replaced it.
    twice.form.append("itemid", randomGuid());
    expect(await upload(twice.form)).toMatchObject({
      body: { ErrorCode: 400 },
      problem: expect.stringMatching(/once/),
    });
  });
});

describe("processing of an upload", () => {
  // This service reads its time from the test's clock, so processing can be made due without
  // waiting.
  const clock = testClock();
  let service: RunningService;
  beforeAll(async () => {
    service = await start({ fixture: "empty", processingDelayMs: 100, now: clock.now });
  });
  afterAll(() => service.close());

  // The id is the first of fifty fixed candidates for which `processingOutcome` reports a
  // duplicate. Fixed seeds make the search pick the same id on every run.
  it("leaves the duplicate mark to the image bytes, whatever the extraction finds", async () => {
    const demo = await signIn(service, "demo@example.com");
    // An id that the extraction would take for a duplicate, sent with bytes never seen before.
    const itemId = Array.from({ length: 50 }, (_v, i) => fixedGuid(`upload-dup-${i}`)).find(
      (id) => processingOutcome(id).duplicate,
    )!;
    // An earlier receipt gives a duplicate mark something to point to; in an empty account the
    // mark could be missing merely for lack of a candidate.
    await serviceControl(service.url).addItems("demo@example.com", [
      { MerchantName: "Earlier Shop", Total: 5 },
    ]);
    const { form } = uploadBody({ itemId, fields: { categoryid: EMPTY_GUID } });
    const reply = await fetch(`${service.url}${UPLOAD}`, {
      method: "POST",
      headers: sessionHeaders(demo),
      body: form,
    });
    expect(await reply.json()).toEqual({ ErrorCode: 0 });
    // One millisecond past the 100 ms processing delay.
    clock.advance(101);
    const record = (await getJson<Detail>(service, `${ITEM}?itemid=${itemId}`, sessionHeaders(demo))).body;
    // Shows that processing has run. Without this, the empty duplicate id below would prove
    // nothing, as a receipt still waiting has it too.
    expect(record.RecordStatus).not.toBe(10);
    expect(record.Duplicate_Item_ID).toBe(EMPTY_GUID);
  });
});
