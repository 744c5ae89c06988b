import { EMPTY_GUID, isGuid, sameGuid } from "./ids";

export interface UploadImage {
  /** The part's name: "qvFile", or "qvFile-1" and on for a combined receipt. */
  part: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface UploadRequest {
  itemId: string;
  fileId: string;
  combined: boolean;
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
  fileIndex: number;
  batchCount: number;
  source: string;
}

export const SOURCES = ["Android App", "iOS App", "Mobile App"] as const;
/** More than a capture can hold (ten library images), fewer than a misbehaving loop would send. */
const MAX_IMAGES = 10;
const MAX_BATCH = 100;
const MAX_DESCRIPTION = 10_000;

const IMAGE_NAME = /^IMG_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/i;
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^\d{1,9}$/;

/** What is wrong with a request, sent back to help whoever reads the reply. */
class Problem extends Error {}

function isTime(text: string): boolean {
  const m = TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

class Fields {
  constructor(private readonly form: FormData) {}

  text(name: string): string {
    const values = this.form.getAll(name);
    if (values.length !== 1) throw new Problem(`${name} must be sent once`);
    const value = values[0];
    if (typeof value !== "string") throw new Problem(`${name} must be a text part`);
    return value;
  }

  guid(name: string): string {
    const value = this.text(name);
    if (!isGuid(value)) throw new Problem(`${name} must be a GUID`);
    return value;
  }

  /** An id of a new record: a GUID, but not the empty one. */
  newId(name: string): string {
    const value = this.guid(name);
    if (sameGuid(value, EMPTY_GUID)) throw new Problem(`${name} must not be the empty GUID`);
    return value;
  }

  flag(name: string): boolean {
    const value = this.text(name);
    if (value !== "true" && value !== "false") throw new Problem(`${name} must be "true" or "false"`);
    return value === "true";
  }

  whole(name: string, min: number, max: number): number {
    const value = this.text(name);
    const n = WHOLE.test(value) ? Number(value) : Number.NaN;
    if (!(n >= min && n <= max)) throw new Problem(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  }

  decimal(name: string): number {
    const value = this.text(name);
    if (!DECIMAL.test(value)) throw new Problem(`${name} must be a decimal number`);
    return Number(value);
  }

  time(name: string): string {
    const value = this.text(name);
    if (!isTime(value)) throw new Problem(`${name} must be "YYYY-MM-DD HH:mm:ss.SSS"`);
    return value;
  }
}

/** The file parts: either one "qvFile", or "qvFile-1" to "qvFile-N" with no gap. */
function imageParts(form: FormData): { combined: boolean; parts: [string, File][] } {
  const names = new Set<string>();
  form.forEach((_value, name) => {
    if (name === "qvFile" || name.startsWith("qvFile-")) names.add(name);
  });
  const combined = [...names].some((name) => name !== "qvFile");
  if (combined && names.has("qvFile")) throw new Problem("qvFile and qvFile-N parts must not be mixed");
  if (names.size === 0) throw new Problem("the image part qvFile (or qvFile-1 and on) is missing");
  if (names.size > MAX_IMAGES) throw new Problem(`at most ${MAX_IMAGES} image parts`);
  const ordered = combined ? [...names].map((_n, i) => `qvFile-${i + 1}`) : ["qvFile"];
  const parts: [string, File][] = ordered.map((name) => {
    const values = form.getAll(name);
    if (values.length !== 1)
      throw new Problem(`image parts must be numbered qvFile-1 to qvFile-${names.size}`);
    const value = values[0];
    if (value === undefined || typeof value === "string") throw new Problem(`${name} must be a file part`);
    return [name, value];
  });
  return { combined, parts };
}

function checkImage(name: string, file: File): void {
  if (file.size === 0) throw new Problem(`${name} is empty`);
  if (file.type !== "image/jpeg") throw new Problem(`${name} must have the content type image/jpeg`);
  if (!IMAGE_NAME.test(file.name)) throw new Problem(`${name} must be named IMG_{GUID}.jpg`);
}

async function readUpload(form: FormData): Promise<UploadRequest> {
  const fields = new Fields(form);
  const { combined, parts } = imageParts(form);
  const fileId = fields.newId("fileid");
  for (const [name, file] of parts) checkImage(name, file);
  const guids = parts.map(([, file]) => IMAGE_NAME.exec(file.name)?.[1]?.toUpperCase());
  if (!combined && !sameGuid(guids[0], fileId)) throw new Problem("qvFile must be named IMG_{fileid}.jpg");
  if (combined && new Set(guids).size !== guids.length)
    throw new Problem("each qvFile-N must have a file name of its own");
  const fileCount = fields.whole("filecount", 1, MAX_IMAGES);
  if (fileCount !== parts.length)
    throw new Problem(`filecount says ${fileCount}, ${parts.length} images came`);
  const batchCount = fields.whole("batchcount", 1, MAX_BATCH);
  const fileIndex = fields.whole("fileindex", 0, MAX_BATCH);
  if (fileIndex >= batchCount) throw new Problem("fileindex must be below batchcount");
  if (fields.text("action") !== "insert") throw new Problem('action must be "insert"');
  const source = fields.text("source");
  if (!(SOURCES as readonly string[]).includes(source))
    throw new Problem(`source must be one of ${SOURCES.join(", ")}`);
  const description = fields.text("description");
  if (description.length > MAX_DESCRIPTION) throw new Problem("description is too long");
  const images = await Promise.all(
    parts.map(async ([part, file]) => ({
      part,
      fileName: file.name,
      contentType: file.type,
      bytes: Buffer.from(await file.arrayBuffer()),
    })),
  );
  return {
    itemId: fields.newId("itemid"),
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

/** The upload the form describes, or a text naming the first thing wrong with it. */
export async function parseUpload(form: FormData): Promise<UploadRequest | string> {
  try {
    return await readUpload(form);
  } catch (error) {
    if (error instanceof Problem) return error.message;
    throw error;
  }
}
