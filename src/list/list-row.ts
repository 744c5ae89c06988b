import { formatMoney } from "../foundation/amounts";
import { fromTemplate } from "../foundation/dom";
import { EMPTY_GUID } from "../foundation/session";
import { BUILT_PROCESSING_LOOK, builtLabel, LABEL_LOOK, ROW_CODE, type StatusLabel } from "./status-labels";

// A list row and the functions through which every subsystem reads and changes it. The
// row's markup stays private to this module.

export interface RowValues {
  groupKey: string;
  receiptId: string;
  merchantId: string;
  merchantText: string;
  dateText: string;
  currencySymbol: string;
  total: unknown;
  purchaser: string;
  statusCode: number;
  flagged: boolean;
  duplicate: boolean;
  approvalStatus: number;
  exportAppCode: number;
  draftMarker: boolean;
  draftStatus: number;
}

function part<T extends Element = HTMLElement>(row: HTMLElement, selector: string): T {
  const element = row.querySelector<T & Element>(selector);
  if (!element) throw new Error(`list row lacks ${selector}`);
  return element;
}

function useIcon(svg: SVGElement, icon: string): void {
  part(svg as unknown as HTMLElement, "use").setAttribute("href", `#i-${icon}`);
}

function applyLook(row: HTMLElement, label: StatusLabel, look = LABEL_LOOK[label]): void {
  part(row, ".status-label").textContent = label;
  const icon = part<SVGElement>(row, ".status-icon");
  useIcon(icon, look.icon);
  icon.classList.toggle("spin", look.spins === true);
  row.dataset.tone = look.tone;
  row.dataset.label = label;
}

export function purchaserText(name: string): string {
  return name === "" || name === "None" ? "Unknown purchaser" : name;
}

// The label each row was built with: a row whose label has changed since is in use.
const builtLabels = new WeakMap<HTMLElement, string>();

/** Builds one row. Ids are kept upper-cased; texts go in as plain text. */
export function getListItemHtml(values: RowValues): HTMLElement {
  const row = fromTemplate("tplListRow");
  row.dataset.itemId = values.receiptId.toUpperCase();
  row.dataset.merchantId = (values.merchantId || EMPTY_GUID).toUpperCase();
  row.dataset.draft = values.draftMarker ? "1" : "0";
  row.dataset.approval = String(values.approvalStatus);
  row.dataset.group = values.groupKey;
  row.dataset.draftStatus = String(values.draftStatus);
  row.dataset.exportApp = String(values.exportAppCode);
  part(row, ".merchant").textContent = values.merchantText;
  part(row, ".date").textContent = values.dateText;
  setRowAmount(row, values.currencySymbol, values.total);
  part(row, ".purchaser").textContent = purchaserText(values.purchaser);
  const label = builtLabel(values.statusCode, values.approvalStatus, values.draftMarker, values.draftStatus);
  const processing = label === "Processing" && values.statusCode === ROW_CODE.processing;
  applyLook(row, label, processing ? BUILT_PROCESSING_LOOK : undefined);
  builtLabels.set(row, label);
  setFlagMarker(row, values.flagged);
  setDuplicateMarker(row, values.duplicate);
  const exports = values.exportAppCode !== 0;
  const second = part(row, ".action-second");
  second.classList.add(exports ? "action-export" : "action-archive");
  part(second, "span").textContent = exports ? "Export" : "Archive";
  useIcon(part<SVGElement>(second, "svg"), exports ? "share" : "archive");
  return row;
}

// Readers

export const rowId = (row: HTMLElement): string => row.dataset.itemId ?? "";
export const rowLabel = (row: HTMLElement): string => row.dataset.label ?? "";
export const isDraftRow = (row: HTMLElement): boolean => row.dataset.draft === "1";
export const rowApprovalStatus = (row: HTMLElement): string => row.dataset.approval ?? "0";
export const rowMerchantId = (row: HTMLElement): string => row.dataset.merchantId ?? EMPTY_GUID;
export const rowGroup = (row: HTMLElement): string => row.dataset.group ?? "";
export const rowExportAppCode = (row: HTMLElement): number => Number(row.dataset.exportApp ?? "0");
export const isFlaggedRow = (row: HTMLElement): boolean => !part(row, ".flag-marker").hasAttribute("hidden");
export const isDuplicateRow = (row: HTMLElement): boolean =>
  !part(row, ".duplicate-marker").hasAttribute("hidden");

export type RowAction = "delete" | "export" | "archive";

/** The action button that an event target lies in, with its row. */
export function rowActionAt(target: Element): { row: HTMLElement; action: RowAction } | undefined {
  const button = target.closest<HTMLElement>(".row-action");
  const row = button?.closest<HTMLElement>(".list-row");
  if (!button || !row) return undefined;
  if (button.classList.contains("action-delete")) return { row, action: "delete" };
  return { row, action: button.classList.contains("action-export") ? "export" : "archive" };
}

// The row's sideways offset: 0 closed, below 0 showing "Delete", above 0 the second button.
const offsets = new WeakMap<HTMLElement, number>();

export const rowOffset = (row: HTMLElement): number => offsets.get(row) ?? 0;

/** The user has acted on the row since it was built: it stands aside, or shows another label. */
export const isRowInUse = (row: HTMLElement): boolean =>
  rowOffset(row) !== 0 || row.dataset.swipe !== undefined || rowLabel(row) !== builtLabels.get(row);

// Writers

export function setRowLabel(row: HTMLElement, label: StatusLabel): void {
  applyLook(row, label);
}

export function setRowMerchant(row: HTMLElement, text: string, merchantId?: string): void {
  part(row, ".merchant").textContent = text;
  if (merchantId !== undefined) row.dataset.merchantId = merchantId.toUpperCase();
}

/** The row now belongs to another merchant (a rename merged its own into that one). */
export function setRowMerchantId(row: HTMLElement, merchantId: string): void {
  row.dataset.merchantId = merchantId.toUpperCase();
}

export function setRowDate(row: HTMLElement, dateText: string): void {
  part(row, ".date").textContent = dateText;
}

/** The symbol directly followed by the total with two decimals. */
export function setRowAmount(row: HTMLElement, currencySymbol: string, total: unknown): void {
  const amount = part(row, ".amount");
  amount.dataset.symbol = currencySymbol;
  amount.textContent = formatMoney(currencySymbol, total);
}

/** Changes the total and keeps the row's currency symbol. */
export function setRowTotal(row: HTMLElement, total: unknown): void {
  setRowAmount(row, part(row, ".amount").dataset.symbol ?? "", total);
}

export function setRowPurchaser(row: HTMLElement, name: string): void {
  part(row, ".purchaser").textContent = purchaserText(name);
}

export function setRowApprovalStatus(row: HTMLElement, status: number): void {
  row.dataset.approval = String(status);
}

export function setFlagMarker(row: HTMLElement, shown: boolean): void {
  part<SVGElement>(row, ".flag-marker").toggleAttribute("hidden", !shown);
}

export function setDuplicateMarker(row: HTMLElement, shown: boolean): void {
  part<SVGElement>(row, ".duplicate-marker").toggleAttribute("hidden", !shown);
}

/**
 * How far the row's upload has gone, as a whole percentage in a thin bar; undefined once
 * the upload is answered, which takes the bar away.
 */
export function setRowProgress(row: HTMLElement, sent: number | undefined): void {
  const bar = part(row, ".upload-progress");
  if (sent === undefined) {
    bar.hidden = true;
    bar.removeAttribute("aria-valuenow");
    return;
  }
  const percent = String(Math.round(Math.min(1, Math.max(0, sent)) * 100));
  if (bar.getAttribute("aria-valuenow") === percent && !bar.hidden) return;
  bar.setAttribute("aria-valuenow", percent);
  part(bar, ".upload-progress-fill").style.width = `${percent}%`;
  bar.hidden = false;
}

export function setDraftMarker(row: HTMLElement, isDraft: boolean): void {
  row.dataset.draft = isDraft ? "1" : "0";
}

/** What the row's picture shows: the receipt's picture (with sheets behind it for several), a PDF's mark, or nothing yet. */
export type RowThumb =
  { kind: "picture"; picture: Blob; stack: boolean } | { kind: "pdf" } | { kind: "none" };

// Each row's picture is an object URL of its own, revoked when the picture changes or goes.
const thumbUrls = new WeakMap<HTMLElement, string>();

export function setRowThumb(row: HTMLElement, thumb: RowThumb): void {
  const box = part(row, ".row-thumb");
  // A background, not an image element: the picture is decoration, as the row names its receipt.
  const picture = part(box, ".row-thumb-picture");
  const old = thumbUrls.get(row);
  if (thumb.kind === "picture") {
    const url = URL.createObjectURL(thumb.picture);
    thumbUrls.set(row, url);
    picture.style.backgroundImage = `url("${url}")`;
  } else {
    thumbUrls.delete(row);
    picture.removeAttribute("style");
  }
  if (old !== undefined) URL.revokeObjectURL(old);
  box.dataset.thumb = thumb.kind;
  box.toggleAttribute("data-stack", thumb.kind === "picture" && thumb.stack);
}

/** What the row's picture shows now. */
export const rowThumbKind = (row: HTMLElement): RowThumb["kind"] => {
  const kind = part(row, ".row-thumb").dataset.thumb;
  return kind === "picture" || kind === "pdf" ? kind : "none";
};

let blankThumb: Element | undefined;

/** The row's markup as built, whatever its picture shows: two rows alike show the same receipt alike. */
export function rowsLookAlike(a: HTMLElement, b: HTMLElement): boolean {
  blankThumb ??= part(fromTemplate("tplListRow"), ".row-thumb");
  const face = (row: HTMLElement): string => {
    const copy = row.cloneNode(true) as HTMLElement;
    part(copy, ".row-thumb").replaceWith(blankThumb?.cloneNode(true) ?? "");
    return copy.outerHTML;
  };
  return face(a) === face(b);
}

/**
 * Moves the row's face sideways, at once or sliding (the slide's timing is the stylesheet's).
 * Only the transform changes, so following a finger costs no layout.
 */
export function setRowOffset(row: HTMLElement, offset: number, slide: boolean): void {
  row.classList.toggle("row-sliding", slide);
  offsets.set(row, offset);
  part(row, ".row-body").style.transform = offset === 0 ? "" : `translateX(${offset}px)`;
}

/** Which action shows behind the row: "Delete" on the left swipe, the second button on the right. */
export function revealRowAction(row: HTMLElement, side: "left" | "right" | undefined): void {
  if (side === undefined) delete row.dataset.swipe;
  else if (row.dataset.swipe !== side) row.dataset.swipe = side;
}
