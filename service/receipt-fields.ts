// The receipt fields that map straight onto a column, by their reply names.
export const RECEIPT_COLUMNS = {
  Item_ID: { column: "id", kind: "guid" },
  RecordStatus: { column: "record_status", kind: "int" },
  ApprovalStatus: { column: "approval_status", kind: "int" },
  ExportStatus: { column: "export_status", kind: "int" },
  ExpenseReportItem: { column: "expense_report_item", kind: "int" },
  ItemHasLineItems: { column: "item_has_line_items", kind: "int" },
  HasTaxRate: { column: "has_tax_rate", kind: "int" },
  Flagged: { column: "flagged", kind: "int" },
  PersonalExpenseClaim: { column: "personal_expense_claim", kind: "int" },
  Merchant_ID: { column: "merchant_id", kind: "guid" },
  Client_ID: { column: "client_id", kind: "guid" },
  Project_ID: { column: "project_id", kind: "guid" },
  Project2_ID: { column: "project2_id", kind: "guid" },
  Category_ID: { column: "category_id", kind: "guid" },
  PaymentMethod_ID: { column: "payment_method_id", kind: "guid" },
  Purchaser_ID: { column: "purchaser_id", kind: "guid" },
  Currency_ID: { column: "currency_id", kind: "int" },
  PaymentStatus: { column: "payment_status", kind: "int" },
  ExportTo: { column: "export_to", kind: "text" },
  Tax: { column: "tax", kind: "money" },
  Total: { column: "total", kind: "money" },
  ItemDate: { column: "item_date", kind: "date" },
  Description: { column: "description", kind: "text" },
  FlagNotes: { column: "flag_notes", kind: "text" },
  IsDuplicate: { column: "is_duplicate", kind: "int" },
  Duplicate_Item_ID: { column: "duplicate_item_id", kind: "guid" },
  Duplicate_Item_CreatedBy: { column: "duplicate_item_created_by", kind: "guid" },
  RejectionNote: { column: "rejection_note", kind: "text" },
  ExportErrorDate: { column: "export_error_date", kind: "text" },
  ExportErrorDestination: { column: "export_error_destination", kind: "text" },
  ExportedOn: { column: "exported_on", kind: "text" },
  ExportedTo: { column: "exported_to", kind: "text" },
  ExportedBy: { column: "exported_by", kind: "text" },
  CreatedOn: { column: "created_on", kind: "text" },
  ReferenceNumber: { column: "reference_number", kind: "text" },
  // Never in a reply: how the accounting application will take the receipt (see the schema).
  ExportOutcome: { column: "export_outcome", kind: "int" },
} as const;

/**
 * Derived from the table above, so a new entry there extends the types, the checks in
 * parsePartialReceipt and the SQL that the receipt store builds.
 */
export type ColumnField = keyof typeof RECEIPT_COLUMNS;
type Kind = (typeof RECEIPT_COLUMNS)[ColumnField]["kind"];
/**
 * Only money may be null; guid, date and text values are all plain strings to the type system and
 * are told apart by checkValue at run time.
 */
type ValueOf<K extends Kind> = K extends "int" ? number : K extends "money" ? number | null : string;

/** Fields resolved by name within the account (created when missing) rather than stored as given. */
export interface NamedFields {
  MerchantName?: string;
  /**
   * Stored on the merchant itself, so setting it for one receipt shows on the merchant's other
   * receipts too.
   */
  MerchantHasLineSplits?: number;
  ClientName?: string;
  ProjectName?: string;
  Project2Name?: string;
  CategoryName?: string;
  PaymentMethodName?: string;
  PurchaserName?: string;
  /**
   * Looked up in the currency catalogue and, unlike the names above, not created when missing.
   */
  CurrencyCode?: string;
  /** "application/pdf" stores a PDF file; anything else a JPEG picture. */
  ContentType?: string;
  /** The file's bytes, stored as given under ContentType; without it a file is drawn. */
  FileBase64?: string;
}

/**
 * Every field is optional, and a missing one means "not given": an insert fills in a default and
 * an update leaves the stored value alone.
 */
export type PartialReceipt = {
  [F in ColumnField]?: ValueOf<(typeof RECEIPT_COLUMNS)[F]["kind"]>;
} & NamedFields;

/**
 * The named fields that hold text. MerchantHasLineSplits is a number and has its own branch in
 * parsePartialReceipt. A text field added to NamedFields must be listed here as well, or it is
 * answered as unknown.
 */
const NAMED_TEXT = [
  "MerchantName",
  "ClientName",
  "ProjectName",
  "Project2Name",
  "CategoryName",
  "PaymentMethodName",
  "PurchaserName",
  "CurrencyCode",
  "ContentType",
  "FileBase64",
] as const;

function isColumnField(name: string): name is ColumnField {
  // Looks at own keys only, so an inherited name such as "toString" does not pass as a column.
  return Object.hasOwn(RECEIPT_COLUMNS, name);
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Groups of four characters, the last one padded if need be: "YWI=" matches and "YWI" does not.
 * The empty text matches too; line breaks and the URL-safe characters "-" and "_" do not.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The time is optional but complete when present: 2024-05-01 and 2024-05-01T09:30:00 match,
 * 2024-05-01T09:30 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2})?$/;

/**
 * Answers null when the value fits, else the words that complete "<name> must be ...". Nothing is
 * converted, so the text "3" is not a whole number.
 */
function checkValue(kind: Kind, value: unknown): string | null {
  switch (kind) {
    case "int":
      return Number.isInteger(value) ? null : "a whole number";
    case "money":
      return value === null || (typeof value === "number" && Number.isFinite(value))
        ? null
        : "a number or null";
    case "guid":
      return typeof value === "string" && GUID.test(value) ? null : "a GUID";
    case "date":
      return typeof value === "string" && DATE.test(value) ? null : '"YYYY-MM-DD" or "YYYY-MM-DDTHH:mm:ss"';
    case "text":
      return typeof value === "string" ? null : "a text";
  }
}

/** Checks a receipt sent by a test; answers the receipt or a message naming what is wrong. */
export function parsePartialReceipt(value: unknown): PartialReceipt | string {
  // Null and arrays also have typeof "object", so each needs its own test.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return "each item must be an object";
  const result: Record<string, unknown> = {};
  // Stops at the first problem, so a message names one field even when several are wrong.
  for (const [name, field] of Object.entries(value)) {
    let problem: string | null;
    if (isColumnField(name)) problem = checkValue(RECEIPT_COLUMNS[name].kind, field);
    else if ((NAMED_TEXT as readonly string[]).includes(name)) problem = checkValue("text", field);
    else if (name === "MerchantHasLineSplits") problem = checkValue("int", field);
    else return `unknown field ${name}`;
    // Runs only after the text check has passed, so the pattern sees a real string.
    if (!problem && name === "FileBase64" && !BASE64.test(String(field))) problem = "standard Base64";
    if (problem) return `${name} must be ${problem}`;
    // Only names that passed a check are copied, which is what the cast at the end relies on.
    result[name] = field;
  }
  return result as PartialReceipt;
}
