import type { Session } from "./auth";
import type { Db } from "./db";
import { earlierReceiptWith, imageDigest, recordDigests } from "./duplicates";
import { buildImagePdf } from "./media/image-pdf";
import { PROCESSING } from "./processing";
import { insertReceipt, type StoredFile } from "./receipt-store";
import { exportOptions } from "./reference-lists";
import { recordScan, scanRefusal } from "./scan-limits";
import type { UploadRequest } from "./upload-form";

/** 0 accepted (or already held), 401 and 403 the scan limits, or the field whose id is taken elsewhere. */
export type UploadOutcome = 0 | 401 | 403 | "itemid" | "fileid";

/** A receipt has one file: a combined capture becomes a PDF of its pictures, one page each. */
function receiptFile(upload: UploadRequest): StoredFile {
  const [first] = upload.images;
  if (!first) throw new Error("an upload without images");
  const pdf = upload.images.length > 1 ? buildImagePdf(upload.images.map((image) => image.bytes)) : null;
  // Pictures a PDF cannot hold leave the first one as the receipt's file.
  return pdf
    ? { id: upload.fileId, contentType: "application/pdf", fileName: `${upload.fileId}.pdf`, data: pdf }
    : { id: upload.fileId, contentType: first.contentType, fileName: first.fileName, data: first.bytes };
}

function ownerOf(db: Db, table: "receipts" | "receipt_files", id: string): string | null {
  const sql =
    table === "receipts"
      ? "SELECT account_id FROM receipts WHERE id = ?"
      : "SELECT r.account_id FROM receipt_files f JOIN receipts r ON r.id = f.receipt_id WHERE f.id = ?";
  const row = db.prepare(sql).get(id) as { account_id: string } | undefined;
  return row?.account_id ?? null;
}

export function acceptUpload(db: Db, session: Session, upload: UploadRequest, nowMs: number): UploadOutcome {
  return db.transaction((): UploadOutcome => {
    // A resend of a receipt already taken (its reply was lost) is answered as it was the first time.
    const holder = ownerOf(db, "receipts", upload.itemId);
    if (holder !== null) return holder.toUpperCase() === session.accountId.toUpperCase() ? 0 : "itemid";
    if (ownerOf(db, "receipt_files", upload.fileId) !== null) return "fileid";
    const refusal = scanRefusal(db, session.accountId, nowMs);
    if (refusal !== 0) return refusal;
    const digests = upload.images.map((image) => imageDigest(image.bytes));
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
      { file: receiptFile(upload), source: upload.source },
    );
    recordDigests(db, session.accountId, id, digests);
    recordScan(db, session.accountId, id, nowMs);
    return 0;
  })();
}
