import { setImmediate as yieldTurn } from "node:timers/promises";
import type { Session } from "./auth";
import type { ServiceContext } from "./context";
import type { Db } from "./db";
import { earlierReceiptWith, imageDigest, recordDigests } from "./duplicates";
import { deleteBlob, storeBlob } from "./file-blobs";
import { imagePdfParts } from "./media/image-pdf";
import { PROCESSING } from "./processing";
import { insertReceipt } from "./receipt-store";
import { exportOptions } from "./reference-lists";
import { recordScan, scanRefusal } from "./scan-limits";
import { type StorageCaps, uploadWithinCap } from "./storage-caps";
import type { UploadRequest } from "./upload-form";

/** 0 accepted (or already held), 401 and 403 the scan limits, or the field whose id is taken elsewhere. */
export type UploadOutcome = 0 | 401 | 403 | "itemid" | "fileid";

interface FileLayout {
  contentType: string;
  fileName: string;
  /** The file's bytes in order, the pictures' own buffers among them. */
  pieces: Uint8Array[];
}

/** A receipt has one file: a combined capture becomes a PDF of its pictures, one page each. */
function receiptFile(upload: UploadRequest): FileLayout {
  const [first] = upload.images;
  if (!first) throw new Error("an upload without images");
  const pdf = upload.images.length > 1 ? imagePdfParts(upload.images.map((image) => image.bytes)) : null;
  // Pictures a PDF cannot hold leave the first one as the receipt's file.
  return pdf
    ? { contentType: "application/pdf", fileName: `${upload.fileId}.pdf`, pieces: pdf }
    : { contentType: first.contentType, fileName: first.fileName, pieces: [first.bytes] };
}

function ownerOf(db: Db, table: "receipts" | "receipt_files", id: string): string | null {
  const sql =
    table === "receipts"
      ? "SELECT account_id FROM receipts WHERE id = ?"
      : "SELECT r.account_id FROM receipt_files f JOIN receipts r ON r.id = f.receipt_id WHERE f.id = ?";
  const row = db.prepare(sql).get(id) as { account_id: string } | undefined;
  return row?.account_id ?? null;
}

/** What refuses the upload, 0 when the account holds it already, null when it may be stored. */
function refusalOf(
  db: Db,
  caps: StorageCaps,
  session: Session,
  upload: UploadRequest,
  bytes: number,
  nowMs: number,
): UploadOutcome | null {
  // A resend of a receipt already taken (its reply was lost) is answered as it was the first time.
  const holder = ownerOf(db, "receipts", upload.itemId);
  if (holder !== null) return holder.toUpperCase() === session.accountId.toUpperCase() ? 0 : "itemid";
  if (ownerOf(db, "receipt_files", upload.fileId) !== null) return "fileid";
  const refusal = scanRefusal(db, session.accountId, nowMs);
  if (refusal !== 0) return refusal;
  // Past the day's bytes the app is told what it is told past the hourly scans.
  return uploadWithinCap(db, caps, session.accountId, bytes, nowMs) ? null : 403;
}

/** The images' digests, one image per turn of the event loop. */
async function digestsOf(upload: UploadRequest): Promise<string[]> {
  const digests: string[] = [];
  for (const image of upload.images) {
    digests.push(imageDigest(image.bytes));
    await yieldTurn();
  }
  return digests;
}

/**
 * Stores the receipt and its file. The file goes in first, a chunk per turn so that other
 * requests are answered meanwhile; the checks run again with the receipt's insert, and a file
 * whose receipt was refused by then is removed.
 */
export async function acceptUpload(
  ctx: ServiceContext,
  session: Session,
  upload: UploadRequest,
): Promise<UploadOutcome> {
  const { db } = ctx;
  const { caps } = ctx.settings;
  const bytes = upload.images.reduce((sum, image) => sum + image.bytes.length, 0);
  const early = refusalOf(db, caps, session, upload, bytes, ctx.now());
  if (early !== null) return early;
  const file = receiptFile(upload);
  const digests = await digestsOf(upload);
  const blobId = await storeBlob(db, file.pieces);
  let stored = false;
  try {
    return db.transaction((): UploadOutcome => {
      const nowMs = ctx.now();
      const late = refusalOf(db, caps, session, upload, bytes, nowMs);
      if (late !== null) return late;
      const earlier = earlierReceiptWith(db, session.accountId, digests);
      const id = insertReceipt(
        db,
        { accountId: session.accountId, userId: session.userId },
        {
          Item_ID: upload.itemId,
          RecordStatus: PROCESSING,
          PersonalExpenseClaim: upload.expenseClaim ? 1 : 0,
          Merchant_ID: upload.merchantId,
          Client_ID: upload.clientId,
          Project_ID: upload.projectId,
          Project2_ID: upload.project2Id,
          Category_ID: upload.categoryId,
          PaymentMethod_ID: upload.paymentMethodId,
          Purchaser_ID: upload.purchaserId,
          Currency_ID: upload.currencyId,
          ExportTo: exportOptions(db, session.accountId)[0]?.id ?? "",
          Tax: upload.tax,
          Total: upload.total,
          // The user's calendar date; processing replaces it with the one on the slip.
          ItemDate: upload.scanDateLocal.slice(0, 10),
          Description: upload.description,
          ...(earlier ? { IsDuplicate: 1, Duplicate_Item_ID: earlier } : {}),
        },
        { today: upload.scanDateLocal.slice(0, 10), nowMs },
        {
          file: { id: upload.fileId, contentType: file.contentType, fileName: file.fileName, blobId },
          source: upload.source,
        },
      );
      recordDigests(db, session.accountId, id, digests);
      recordScan(db, session.accountId, id, nowMs, bytes);
      stored = true;
      return 0;
    })();
  } finally {
    if (!stored) deleteBlob(db, blobId);
  }
}
