/*
 * Reads the receipts of one account as flat rows and shapes each row into a reply record. The page
 * query and the query by ids share one SELECT and one order, so a receipt has the same columns and
 * the same place relative to others in both. The two record builders likewise share one field
 * mapping and differ in the id key and the end-of-batch mark.
 */
import { PURCHASER_JOIN } from "./account-ids";
import { currencyById } from "./currencies";
import type { Db } from "./db";

export interface ListRow {
  id: string;
  merchant_id: string;
  merchant_name: string | null;
  item_date: string;
  currency_id: number;
  tax: number | null;
  total: number | null;
  purchaser_name: string | null;
  flagged: number;
  is_duplicate: number;
  approval_status: number;
  export_status: number;
  record_status: number;
  created_on: string;
}

/**
 * LEFT JOIN keeps a receipt whose merchant row is missing, with a null merchant_name. Matching
 * account_id as well stops a merchant of another account from lending its name. PURCHASER_JOIN has
 * to supply the alias u.
 */
const LIST_SELECT = `
  SELECT r.id, r.merchant_id, m.name AS merchant_name, r.item_date, r.currency_id, r.tax, r.total,
         u.name AS purchaser_name, r.flagged, r.is_duplicate, r.approval_status, r.export_status,
         r.record_status, r.created_on
    FROM receipts r
    LEFT JOIN merchants m ON m.id = r.merchant_id AND m.account_id = r.account_id
    ${PURCHASER_JOIN}`;

// Newest receipt date first; ties by submission, then id, so pages never overlap.
const LIST_ORDER = "ORDER BY r.item_date DESC, r.created_on DESC, r.id DESC";

/**
 * Offset 40 with limit 20 skips the first 40 receipts and returns at most 20; SQL binds the limit
 * first.
 */
export function listPage(db: Db, accountId: string, offset: number, limit: number): ListRow[] {
  return db
    .prepare(`${LIST_SELECT} WHERE r.account_id = ? ${LIST_ORDER} LIMIT ? OFFSET ?`)
    .all(accountId, limit, offset) as ListRow[];
}

/**
 * Rows come in list order, not in the order of the ids. A repeated id gives one row, and an id the
 * account does not hold gives none.
 */
export function listByIds(db: Db, accountId: string, ids: readonly string[]): ListRow[] {
  if (ids.length === 0) return [];
  const placeholders = ids.map(() => "?").join(", ");
  return db
    .prepare(`${LIST_SELECT} WHERE r.account_id = ? AND r.id IN (${placeholders}) ${LIST_ORDER}`)
    .all(accountId, ...ids) as ListRow[];
}

/**
 * Missing names and unknown currencies become "", but tax and total stay null, so an absent amount
 * differs from zero.
 */
function listFields(row: ListRow, selectedExportApp: number | string) {
  return {
    Merchant_ID: row.merchant_id,
    MerchantName: row.merchant_name ?? "",
    ItemDate: row.item_date,
    CurrencyCode: currencyById(row.currency_id)?.code ?? "",
    CurrencySymbol: currencyById(row.currency_id)?.symbol ?? "",
    Tax: row.tax,
    Total: row.total,
    Purchaser: row.purchaser_name ?? "",
    Flagged: row.flagged,
    IsDuplicate: row.is_duplicate,
    ApprovalStatus: row.approval_status,
    SelectedExportApp: selectedExportApp,
    ExportStatus: row.export_status,
    RecordStatus: row.record_status,
    CreatedOn: row.created_on,
  };
}

/** A record of the receipt list. */
export function listRecord(row: ListRow, selectedExportApp: number | string, isLastOfBatch: boolean) {
  return { Item_ID: row.id, ...listFields(row, selectedExportApp), IsLastOfBatch: isLastOfBatch ? 1 : 0 };
}

/** A record of the processing poll: the list fields under the key `ID`. */
export function selectedRecord(row: ListRow, selectedExportApp: number | string) {
  return { ID: row.id, ...listFields(row, selectedExportApp) };
}
