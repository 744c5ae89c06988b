import type { RowValues } from "../list/list-row";

/** A service receipt's row values in December 2026, with `fields` over them. */
export const rowValues = (receiptId: string, fields: Partial<RowValues> = {}): RowValues => ({
  groupKey: "122026",
  receiptId,
  merchantId: "00000000-0000-0000-0000-000000000000",
  merchantText: "-",
  dateText: "Tuesday, Dec 1st, 2026",
  currencySymbol: "£",
  total: 0,
  purchaser: "Dana",
  statusCode: 10,
  flagged: false,
  duplicate: false,
  approvalStatus: 0,
  exportAppCode: 0,
  draftMarker: false,
  draftStatus: 0,
  ...fields,
});
