/*
 * Answers the two reads of a single receipt: its full record and its file. Both look it up by
 * receipt id and account id together, so a receipt held by another account gives null just like
 * one that does not exist. The record comes from one row joined to the account's reference lists,
 * and defaults replace whatever the joins did not find. The file goes out as a stream of chunks,
 * taken from a stored blob or from the file row itself, so both kinds of storage give the same
 * reply.
 */
import { PURCHASER_JOIN } from "./account-ids";
import { currencyById } from "./currencies";
import type { Db } from "./db";
import { base64JsonStream, blobChunks, bufferChunks } from "./file-blobs";
import { EMPTY_GUID, sameGuid } from "./ids";

/**
 * The query result is cast to this shape, not checked against it, so a renamed column or alias
 * shows up as undefined at run time. Fields typed as nullable are the joined ones, null when no
 * row matched, and the two amounts.
 */
interface DetailRow {
  id: string;
  record_status: number;
  approval_status: number;
  export_status: number;
  expense_report_item: number;
  item_has_line_items: number;
  /**
   * Belongs to the merchant, not the receipt, so it is null when the merchant join finds nothing;
   * the reply then says 0.
   */
  has_line_splits: number | null;
  has_tax_rate: number;
  flagged: number;
  personal_expense_claim: number;
  merchant_id: string;
  merchant_name: string | null;
  client_id: string;
  client_name: string | null;
  project_id: string;
  project_name: string | null;
  project2_id: string;
  project2_name: string | null;
  currency_id: number;
  category_id: string;
  category_name: string | null;
  payment_method_id: string;
  payment_method_name: string | null;
  payment_status: number;
  export_to: string;
  export_display: string | null;
  purchaser_id: string;
  purchaser_name: string | null;
  /**
   * insertReceipt stores 0 when no amount is given but keeps an explicit null, so null here is
   * distinct from a real zero until the reply turns both into 0.
   */
  tax: number | null;
  total: number | null;
  item_date: string;
  description: string;
  flag_notes: string;
  /**
   * The all-zero id when the receipt matches no other, as resolveDuplicate and deleteReceipt leave
   * it.
   */
  duplicate_item_id: string;
  duplicate_item_created_by: string;
  rejection_note: string;
  export_error_date: string;
  export_error_destination: string;
  exported_on: string;
  exported_to: string;
  exported_by: string;
  created_on: string;
  reference_number: string;
}

// Names come from the receipt's own account only.
const DETAIL_SELECT = `
  SELECT r.*, m.name AS merchant_name, m.has_line_splits, c.name AS client_name, p.name AS project_name,
         p2.name AS project2_name, cat.name AS category_name, pm.name AS payment_method_name,
         eo.display AS export_display, u.name AS purchaser_name
    FROM receipts r
    LEFT JOIN merchants m ON m.id = r.merchant_id AND m.account_id = r.account_id
    LEFT JOIN clients c ON c.id = r.client_id AND c.account_id = r.account_id
    LEFT JOIN projects p ON p.id = r.project_id AND p.account_id = r.account_id
    LEFT JOIN projects p2 ON p2.id = r.project2_id AND p2.account_id = r.account_id
    LEFT JOIN categories cat ON cat.id = r.category_id AND cat.account_id = r.account_id
    LEFT JOIN payment_methods pm ON pm.id = r.payment_method_id AND pm.account_id = r.account_id
    LEFT JOIN export_options eo ON eo.account_id = r.account_id AND eo.id = r.export_to
    ${PURCHASER_JOIN}
   WHERE r.id = ? AND r.account_id = ?`;

/** A reference's name; "None" when nothing is chosen, as the app shows it. */
function referenceName(id: string, name: string | null): string {
  // Tests for null rather than for an empty value, so an entry whose stored name is "" is returned
  // as it is.
  if (name !== null) return name;
  // An id that is set but has no entry in this account gives "", which keeps it apart from "None"
  // for no choice. With a client id whose row is gone, ClientName is "" while Client_ID still
  // shows the id.
  return sameGuid(id, EMPTY_GUID) ? "None" : "";
}

/** The whole receipt record of the detail view, or null when the account holds no such receipt. */
export function receiptDetail(db: Db, accountId: string, itemId: string, selectedExportApp: number | string) {
  // The arguments follow the placeholders in DETAIL_SELECT: receipt id first, then account id.
  const r = db.prepare(DETAIL_SELECT).get(itemId, accountId) as DetailRow | undefined;
  if (!r) return null;
  // Currencies come from the catalogue in code, not from a join; an id it does not know leaves
  // code and symbol empty.
  const currency = currencyById(r.currency_id);
  return {
    Item_ID: r.id,
    RecordStatus: r.record_status,
    ApprovalStatus: r.approval_status,
    ExportStatus: r.export_status,
    SelectedExportApp: selectedExportApp,
    ExpenseReportItem: r.expense_report_item,
    ItemHasLineItems: r.item_has_line_items,
    MerchantHasLineSplits: r.has_line_splits ?? 0,
    HasTaxRate: r.has_tax_rate,
    Flagged: r.flagged,
    PersonalExpenseClaim: r.personal_expense_claim,
    Merchant_ID: r.merchant_id,
    // "None" for an unknown merchant too: the app hides the rename for it.
    MerchantName: r.merchant_name ?? "None",
    Client_ID: r.client_id,
    ClientName: referenceName(r.client_id, r.client_name),
    Project_ID: r.project_id,
    ProjectName: referenceName(r.project_id, r.project_name),
    Project2_ID: r.project2_id,
    Project2Name: referenceName(r.project2_id, r.project2_name),
    Currency_ID: r.currency_id,
    CurrencyCode: currency?.code ?? "",
    CurrencySymbol: currency?.symbol ?? "",
    Category_ID: r.category_id,
    CategoryName: referenceName(r.category_id, r.category_name),
    PaymentMethod_ID: r.payment_method_id,
    PaymentMethodName: referenceName(r.payment_method_id, r.payment_method_name),
    PaymentStatus: r.payment_status,
    ExportTo: r.export_to,
    ExportToDisplay: r.export_display ?? "",
    Purchaser_ID: r.purchaser_id,
    PurchaserName: r.purchaser_name ?? "",
    // Numbers always; a receipt whose amounts were never read shows them as 0.
    Tax: r.tax ?? 0,
    Total: r.total ?? 0,
    ItemDate: r.item_date,
    Description: r.description,
    FlagNotes: r.flag_notes,
    Duplicate_Item_ID: r.duplicate_item_id,
    Duplicate_Item_CreatedBy: r.duplicate_item_created_by,
    RejectionNote: r.rejection_note,
    ExportErrorDate: r.export_error_date,
    ExportErrorDestination: r.export_error_destination,
    ExportedOn: r.exported_on,
    ExportedTo: r.exported_to,
    ExportedBy: r.exported_by,
    CreatedOn: r.created_on,
    ReferenceNumber: r.reference_number,
  };
}

/**
 * The reply `{ "ContentType": ..., "FileBase64": ... }` of the receipt's file, its Base64 encoded
 * as it is sent; null when the account holds no such receipt.
 */
export function receiptFileStream(
  db: Db,
  accountId: string,
  itemId: string,
): ReadableStream<Uint8Array> | null {
  // Takes the first file by sort, then id. The CASE returns data only for rows without a blob,
  // since storeFile puts an empty buffer there when the bytes live in chunks.
  const row = db
    .prepare(
      `SELECT f.content_type, f.blob_id, CASE WHEN f.blob_id IS NULL THEN f.data END AS data
         FROM receipt_files f JOIN receipts r ON r.id = f.receipt_id
        WHERE r.id = ? AND r.account_id = ? ORDER BY f.sort, f.id LIMIT 1`,
    )
    .get(itemId, accountId) as
    | { content_type: string; blob_id: string | null; data: Buffer | null }
    | undefined;
  // A receipt that exists but has no file row also ends here, because the join then yields
  // nothing.
  if (!row) return null;
  const chunks =
    row.blob_id !== null ? blobChunks(db, row.blob_id) : bufferChunks(row.data ?? Buffer.alloc(0));
  // The prefix stops inside the open FileBase64 string, so the Base64 text must follow it
  // directly. JSON.stringify quotes and escapes the content type.
  return base64JsonStream(`{"ContentType":${JSON.stringify(row.content_type)},"FileBase64":"`, chunks);
}
