/*
 * Turns a parsed multipart body into an UploadRequest, or into a text naming the first thing wrong
 * with it. Image parts are settled first: their names and numbering, then their declared type and
 * file names. The counts and text fields are checked against them, and the leading bytes decide
 * the stored type. Each check throws FieldProblem, which parseUpload alone converts to text. The
 * size limits exported for the body reader come from the same constants as the checks here.
 */
import type { BodyLimits, FilePart, ParsedBody } from "./body";
import { FieldProblem, FormFields } from "./form-fields";
import { sameGuid } from "./ids";

export interface UploadImage {
  /** The part's name: "qvFile", or "qvFile-1" and on for a combined receipt. */
  part: string;
  fileName: string;
  /**
   * Found from the leading bytes, not copied from the part's header: a PNG declared as image/jpeg
   * is image/png here.
   */
  contentType: string;
  bytes: Buffer;
}

export interface UploadRequest {
  itemId: string;
  fileId: string;
  /**
   * True whenever the numbered names are used, even if qvFile-1 is the only part.
   */
  combined: boolean;
  /**
   * In the order of their numbers, whatever order the parts arrived in.
   */
  images: UploadImage[];
  scanDateLocal: string;
  scanDateUtc: string;
  itemDate: string;
  expenseClaim: boolean;
  merchantId: string;
  paymentMethodId: string;
  clientId: string;
  projectId: string;
  project2Id: string;
  categoryId: string;
  purchaserId: string;
  currencyId: number;
  tax: number;
  total: number;
  description: string;
  fromCamera: boolean;
  /**
   * Counts from zero and stays below batchCount.
   */
  fileIndex: number;
  batchCount: number;
  source: string;
}

export const SOURCES = ["Android App", "iOS App", "Mobile App"] as const;
/** More than a capture can hold (ten library images), fewer than a misbehaving loop would send. */
const MAX_IMAGES = 10;
const MAX_BATCH = 100;
const MAX_DESCRIPTION = 10_000;
/** A camera picture or a library image scaled to 1920 px at full quality stays well below it. */
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/**
 * Ten images of 8 MiB plus 128 KiB for the fields and part headers make 84,017,152 bytes. A field
 * may take 49,152 bytes, which leaves room for a description of 10,000 characters at four UTF-8
 * bytes each.
 */
export const UPLOAD_LIMITS: BodyLimits = {
  maxBytes: MAX_IMAGES * MAX_IMAGE_BYTES + 128 * 1024,
  maxFieldBytes: 48 * 1024,
  maxFields: 40,
  maxFileBytes: MAX_IMAGE_BYTES,
  maxFiles: MAX_IMAGES,
};

// The app sends JPEG; a PNG entry of its image list keeps its bytes; a PDF is a scanned document.
const SIGNATURES: readonly (readonly [Uint8Array, string])[] = [
  [Uint8Array.of(0xff, 0xd8, 0xff), "image/jpeg"],
  [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "image/png"],
  [new TextEncoder().encode("%PDF-"), "application/pdf"],
];

/** The type the bytes are stored as, or null when they are none of the kinds taken. */
function storedType(bytes: Uint8Array): string | null {
  // Bytes shorter than a signature read as undefined at the missing positions and so do not match.
  const found = SIGNATURES.find(([signature]) => signature.every((byte, i) => bytes[i] === byte));
  return found?.[1] ?? null;
}

/**
 * The group captures the GUID, which readUpload compares. The anchors refuse any path or suffix
 * around the name.
 */
const IMAGE_NAME = /^IMG_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/i;

/**
 * Loose on purpose of the numbering check: a name like "qvFile-x" counts as an image part and is
 * refused there, not ignored.
 */
const isImageName = (name: string) => name === "qvFile" || name.startsWith("qvFile-");

/** The file parts: either one "qvFile", or "qvFile-1" to "qvFile-N" with no gap. */
function imageParts(body: ParsedBody): { combined: boolean; parts: FilePart[] } {
  // The set hides repeated names, so duplicates are found below by counting in body.order.
  const names = new Set(body.order.filter(isImageName));
  const combined = [...names].some((name) => name !== "qvFile");
  if (combined && names.has("qvFile")) throw new FieldProblem("qvFile and qvFile-N parts must not be mixed");
  if (names.size === 0) throw new FieldProblem("the image part qvFile (or qvFile-1 and on) is missing");
  if (names.size > MAX_IMAGES) throw new FieldProblem(`at most ${MAX_IMAGES} image parts`);
  // The expected names follow from how many distinct names came. For qvFile-1 and qvFile-3 that is
  // two, so qvFile-2 is looked for, found zero times and refused.
  const ordered = combined ? [...names].map((_n, i) => `qvFile-${i + 1}`) : ["qvFile"];
  const parts = ordered.map((name) => {
    const sent = body.order.filter((n) => n === name).length;
    if (sent !== 1) throw new FieldProblem(`image parts must be numbered qvFile-1 to qvFile-${names.size}`);
    // A plain text field can carry an image name too; it is listed in body.order but has no entry
    // in body.files.
    const file = body.files.find((f) => f.name === name);
    if (!file) throw new FieldProblem(`${name} must be a file part`);
    return file;
  });
  return { combined, parts };
}

/**
 * Judges only what the part declares. PNG and PDF content must also be declared as image/jpeg; the
 * bytes are examined later by storedType.
 */
function checkImage(file: FilePart): void {
  if (file.bytes.length === 0) throw new FieldProblem(`${file.name} is empty`);
  if (file.contentType !== "image/jpeg")
    throw new FieldProblem(`${file.name} must have the content type image/jpeg`);
  if (!IMAGE_NAME.test(file.fileName)) throw new FieldProblem(`${file.name} must be named IMG_{GUID}.jpg`);
}

function readUpload(body: ParsedBody): UploadRequest {
  const fields = new FormFields(body.form);
  const { combined, parts } = imageParts(body);
  const fileId = fields.id("fileid");
  for (const file of parts) checkImage(file);
  // Upper case makes two spellings of one GUID equal in the duplicate check below.
  const guids = parts.map((file) => IMAGE_NAME.exec(file.fileName)?.[1]?.toUpperCase());
  // A single image must carry the fileid in its name. Combined images are only required to differ
  // from one another.
  if (!combined && !sameGuid(guids[0], fileId))
    throw new FieldProblem("qvFile must be named IMG_{fileid}.jpg");
  if (combined && new Set(guids).size !== guids.length)
    throw new FieldProblem("each qvFile-N must have a file name of its own");
  const fileCount = fields.whole("filecount", 1, MAX_IMAGES);
  if (fileCount !== parts.length)
    throw new FieldProblem(`filecount says ${fileCount}, ${parts.length} images came`);
  const batchCount = fields.whole("batchcount", 1, MAX_BATCH);
  const fileIndex = fields.whole("fileindex", 0, MAX_BATCH);
  // A batchcount of 3 allows the indexes 0, 1 and 2.
  if (fileIndex >= batchCount) throw new FieldProblem("fileindex must be below batchcount");
  // Checked but not returned, since "insert" is the only action accepted.
  fields.choice("action", ["insert"]);
  const source = fields.choice("source", SOURCES);
  const description = fields.text("description", MAX_DESCRIPTION);
  const images = parts.map((file) => {
    const contentType = storedType(file.bytes);
    if (contentType === null) throw new FieldProblem(`${file.name} holds neither a JPEG, a PNG nor a PDF`);
    return { part: file.name, fileName: file.fileName, contentType, bytes: file.bytes };
  });
  // The remaining fields are read while the object is built, so their faults are reported only
  // after those of the images and counts.
  return {
    itemId: fields.id("itemid"),
    fileId,
    combined,
    images,
    scanDateLocal: fields.time("scandatelocal"),
    scanDateUtc: fields.time("scandateutc"),
    itemDate: fields.time("itemdate"),
    expenseClaim: fields.flag("expenseclaim"),
    merchantId: fields.guid("merchantid"),
    paymentMethodId: fields.guid("paymentmethodid"),
    clientId: fields.guid("clientid"),
    projectId: fields.guid("projectid"),
    project2Id: fields.guid("project2id"),
    categoryId: fields.guid("categoryid"),
    purchaserId: fields.guid("purchaserid"),
    currencyId: fields.whole("currencyid", 1, 999_999),
    tax: fields.decimal("tax"),
    total: fields.decimal("total"),
    description,
    fromCamera: fields.flag("fromcamera"),
    fileIndex,
    batchCount,
    source,
  };
}

/** The upload the body describes, or a text naming the first thing wrong with it. */
export function parseUpload(body: ParsedBody): UploadRequest | string {
  try {
    return readUpload(body);
  } catch (error) {
    // Other errors are thrown on, so that a failure in the service is not reported as a faulty
    // upload.
    if (error instanceof FieldProblem) return error.message;
    throw error;
  }
}
