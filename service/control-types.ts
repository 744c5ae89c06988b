// Shapes of the test-control API, shared by the service and the test client.

export const FAULT_MODES = ["drop", "http500", "invalid-json", "error-code", "delay", "hold"] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  /** Endpoint path as the app names it, e.g. "api/mobile/items/get-items.ashx". */
  path: string;
  /** How many of the next requests to that path fail; 0 removes the rules for the path. */
  count: number;
  mode: FaultMode;
  /** For "error-code": the ErrorCode to answer (default 500). */
  errorCode?: number;
  /** For "delay": milliseconds to wait before answering normally (default 2000). */
  delayMs?: number;
  // "hold": the request is recorded and waits, however long, until the test releases it.
}

export interface LoggedFilePart {
  name: string;
  contentType: string;
  fileName: string;
  size: number;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  /** Without the leading slash. */
  path: string;
  query: Record<string, string>;
  headers: {
    appid: string | null;
    userid: string | null;
    accountid: string | null;
    username: string | null;
    email: string | null;
    /** Whether an API key came with the request; its value is never kept. */
    hasApiKey: boolean;
    hasPassword: boolean;
  };
  /** Text fields of a form body by name (last one wins); null without a form body. */
  form: Record<string, string> | null;
  /** Names of all form parts, text and file, in the order sent. */
  formOrder: string[];
  files: LoggedFilePart[];
  /** The fault applied to this request, if any. */
  fault: FaultMode | null;
}

export interface AuditEntry {
  errorcode: string;
  type: string;
  message: string;
  source: string;
  userid: string;
  accountid: string;
  time: string;
  /** Whether the record came with a valid session. */
  validSession: boolean;
}

export type SettingsOverride = Record<string, string | number | boolean>;

/**
 * A receipt to add, or the fields to set on a stored one, in reply field names (Item_ID,
 * MerchantName, ItemDate, Total, RecordStatus, ExportedBy, ...). Besides them: ContentType
 * ("application/pdf" for a PDF) with FileBase64 (the file's bytes; without it a file is drawn),
 * MerchantHasLineSplits, and ExportOutcome (what the accounting application makes of an export:
 * 0 takes it, 401 refuses it at once, another code is the export error it fails with).
 */
export type ReceiptDraft = Record<string, string | number | null>;

/** Uploads a month (calendar month, UTC) and an hour (the last 60 minutes) may make. */
export interface ScanLimits {
  monthly: number;
  hourly: number;
}

export type ScanLimitsOverride = Partial<ScanLimits>;
