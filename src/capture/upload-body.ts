/*
 * Builds the FormData for one upload attempt: image parts first, then the text fields in a fixed
 * order. prepareUploadBody decodes the images and hands the same body to appendFields, so both
 * append to one object and the order of the calls is the order of the parts. Nothing is kept
 * between calls, so a retry gets a new body.
 */
import dayjs from "dayjs";
import utc from "dayjs/plugin/utc";
import type { ReceiptValues } from "../drafts/receipt-values";
import { FORMAT } from "../foundation/dates";
import { EMPTY_GUID, guid } from "../foundation/session";
import { platformName } from "../platform/device";
import { nextTask } from "../platform/next-task";
import { b64toBlob } from "../shared/base64";

// The multipart body of one receipt upload, its parts in the order the service reads them.

dayjs.extend(utc);

const SOURCE = { android: "Android App", ios: "iOS App", other: "Mobile App" } as const;

export { b64toBlob };

export interface UploadReceipt {
  itemId: string;
  fileId: string;
  /**
   * Data URLs; a receipt that is not combined sends just the first.
   */
  images: string[];
  combined: boolean;
  fromCamera: boolean;
  /**
   * Position within the capture, from 0: the last of three separate images has fileIndex 2 and
   * batchCount 3.
   */
  fileIndex: number;
  batchCount: number;
  values: ReceiptValues;
}

const jpegFile = (entry: string, name: string): File =>
  new File([b64toBlob(entry)], name, { type: "image/jpeg" });

/**
 * The body, one image decoded per task: a receipt of ten large images keeps the page
 * answering taps while it is prepared. The times are those of the attempt's start.
 */
export async function prepareUploadBody(receipt: UploadReceipt, now: Date = new Date()): Promise<FormData> {
  const body = new FormData();
  if (!receipt.combined) {
    body.append("qvFile", jpegFile(receipt.images[0] ?? "", `IMG_${receipt.fileId}.jpg`));
  } else {
    for (const [index, image] of receipt.images.entries()) {
      // Part names count from 1, so three images give qvFile-1 to qvFile-3. The guid is drawn on
      // each call, so a retry sends other file names.
      body.append(`qvFile-${index + 1}`, jpegFile(image, `IMG_${guid()}.jpg`));
      if (receipt.images.length > 1) await nextTask();
    }
  }
  appendFields(body, receipt, now);
  return body;
}

function appendFields(body: FormData, receipt: UploadReceipt, now: Date): void {
  // One instant written twice, so the local and UTC fields differ by the zone offset alone.
  const local = dayjs(now).format(FORMAT.uploadTime);
  const universal = dayjs(now).utc().format(FORMAT.uploadTime);
  const { values } = receipt;
  // A list of pairs fixes the order in which the parts are appended.
  const fields: [string, string][] = [
    ["filecount", String(receipt.combined ? receipt.images.length : 1)],
    ["itemid", receipt.itemId],
    ["fileid", receipt.fileId],
    ["scandatelocal", local],
    ["scandateutc", universal],
    ["expenseclaim", String(values.expenseClaim)],
    ["merchantid", EMPTY_GUID],
    ["itemdate", universal],
    ["tax", "0"],
    ["total", "0"],
    ["paymentmethodid", EMPTY_GUID],
    ["clientid", values.clientId],
    ["projectid", values.projectId],
    ["project2id", values.project2Id],
    ["currencyid", values.currencyId],
    ["categoryid", values.categoryId],
    ["purchaserid", values.purchaserId],
    ["description", values.description],
    ["fromcamera", String(receipt.fromCamera)],
    ["fileindex", String(receipt.fileIndex)],
    ["batchcount", String(receipt.batchCount)],
    ["action", "insert"],
    ["source", SOURCE[platformName()]],
  ];
  for (const [name, value] of fields) body.append(name, value);
}
