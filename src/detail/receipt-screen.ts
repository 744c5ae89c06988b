import type { ReceiptValues } from "../drafts/receipt-values";
import { beforeEveryBack, setBackAction } from "../foundation/back-button";
import { byId, input } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { disableTextBox, enableTextBox } from "../foundation/text-box";
import { currencySymbol } from "../reference/currency-catalogue";
import { formFieldId, formFieldText, formFieldValue } from "../reference/form-fields";
import {
  buildCarousel,
  clearCarousel,
  removeCarouselPage,
  replaceCarouselImage,
  rewindCarousel,
} from "./form-carousel";
import type { ImageList } from "./image-list";

// The receipt screen (`itemDetail`): the one form that new receipts, drafts and the
// service's receipts are shown in. This module owns the screen's elements; the controller
// of each form mode says what to show through it. The reference rows' values are written
// through the reference fields, which the pickers share.

export type FormMode = "new" | "draft" | "existing";

/** The screen's hidden values, read and written as one typed record. */
export interface HiddenValues {
  mode: FormMode | "";
  draftId: string;
  multiImage: boolean;
  /** Unknown ("") until a capture opens the form. */
  fromCamera: boolean | undefined;
  combine: boolean;
  setTax: string;
  setTotal: string;
  itemId: string;
  originalItemId: string;
}

const HIDDEN_IDS: Record<keyof HiddenValues, string> = {
  mode: "hfMode",
  draftId: "hfDraftId",
  multiImage: "hfIsMultiImage",
  fromCamera: "hfFromCamera",
  combine: "hfCombine",
  setTax: "hfSetTax",
  setTotal: "hfSetTotal",
  itemId: "hfItemId",
  originalItemId: "hfOriginalItemId",
};

const MODES: readonly string[] = ["new", "draft", "existing"];

export function readHidden(): HiddenValues {
  const value = (key: keyof HiddenValues): string => input(HIDDEN_IDS[key]).value;
  const mode = value("mode");
  const fromCamera = value("fromCamera");
  return {
    mode: MODES.includes(mode) ? (mode as FormMode) : "",
    draftId: value("draftId"),
    multiImage: value("multiImage") === "1",
    fromCamera: fromCamera === "" ? undefined : fromCamera === "true",
    combine: value("combine") === "true",
    setTax: value("setTax"),
    setTotal: value("setTotal"),
    itemId: value("itemId"),
    originalItemId: value("originalItemId"),
  };
}

function hiddenText(key: keyof HiddenValues, value: HiddenValues[keyof HiddenValues]): string {
  switch (key) {
    case "multiImage":
      return value ? "1" : "0";
    case "fromCamera":
      return value === undefined ? "" : value ? "true" : "false";
    case "combine":
      return value ? "true" : "";
    default:
      return String(value);
  }
}

export function writeHidden(values: Partial<HiddenValues>): void {
  for (const [key, value] of Object.entries(values) as [
    keyof HiddenValues,
    HiddenValues[keyof HiddenValues],
  ][])
    input(HIDDEN_IDS[key]).value = hiddenText(key, value);
}

export function formMode(): FormMode | "" {
  return readHidden().mode;
}

// --- Loading, the form, the failure ---------------------------------------------------

export function showLoading(): void {
  byId("itemForm").hidden = true;
  byId("itemLoader").hidden = false;
  byId("itemError").hidden = true;
  byId("itemOffline").hidden = true;
}

export function showForm(): void {
  byId("itemLoader").hidden = true;
  byId("itemForm").hidden = false;
}

export function showLoadFailure(): void {
  byId("itemLoader").hidden = true;
  byId("itemForm").hidden = true;
  byId("itemError").hidden = false;
}

/** Offline, a receipt that was never opened here has nothing on the device to show. */
export function showOfflineUnavailable(): void {
  byId("itemLoader").hidden = true;
  byId("itemForm").hidden = true;
  byId("itemOffline").hidden = false;
}

export function openScreen(): void {
  showScreen("itemDetail");
}

// --- Header and the floating save button -----------------------------------------------

export const PREPARING = "Preparing Images";

let preparing = false;

export function setHeader(title: string, saveLabel: string): void {
  preparing = false;
  byId("lblItemRef").textContent = title;
  byId("lblUploadBtnText").textContent = saveLabel;
}

/** SUBMIT pressed: the form gives way to the loader until the home screen returns. */
export function showPreparing(): void {
  preparing = true;
  byId("lblItemRef").textContent = PREPARING;
  showLoading();
  byId("retakeContainer").hidden = true;
  byId("btnUploadItem").hidden = true;
}

export function isPreparing(): boolean {
  return preparing;
}

export function showSaveButton(shown: boolean): void {
  byId("btnUploadItem").hidden = !shown;
}

export function showRetake(shown: boolean): void {
  byId("retakeContainer").hidden = !shown;
}

// --- Banners ---------------------------------------------------------------------------

export type StatusBanner = "itemPending" | "itemProcessing" | "itemRejected" | "pendingApproval";
const STATUS_BANNERS: readonly StatusBanner[] = [
  "itemPending",
  "itemProcessing",
  "itemRejected",
  "pendingApproval",
];

/** Shows exactly the banners named. */
export function showStatusBanners(shown: readonly StatusBanner[]): void {
  for (const id of STATUS_BANNERS) byId(id).hidden = !shown.includes(id);
}

export function showInfoBanner(text: string, tone: "info" | "error" = "info"): void {
  byId("itemInfoText").textContent = text;
  const banner = byId("itemInfo");
  banner.classList.toggle("banner-error", tone === "error");
  banner.hidden = false;
}

export function hideInfoBanner(): void {
  const banner = byId("itemInfo");
  banner.hidden = true;
  banner.classList.remove("banner-error");
}

// --- What exists only for the service's receipts ---------------------------------------

const NOTES = [
  "rejectedNotes",
  "flagNotes",
  "itemDuplicate",
  "exportError",
  "exportInfo",
  "duplicateMatch",
  "duplicateViewLine",
  "lockedReason",
  "submitInfo",
];

export function showExistingOnly(shown: boolean): void {
  for (const element of byId("itemDetail").querySelectorAll<HTMLElement>(".existing-only"))
    element.hidden = !shown;
  byId("flagIcon").hidden = !shown;
  if (!shown) for (const id of NOTES) byId(id).hidden = true;
}

// --- The image area --------------------------------------------------------------------

let stopFollowing: (() => void) | undefined;

function followList(list: ImageList | undefined): void {
  stopFollowing?.();
  const stops = list
    ? [
        list.onRemove((index, remaining) => removeCarouselPage(index, remaining)),
        list.onReplace((index, image) => replaceCarouselImage(index, image)),
      ]
    : [];
  stopFollowing = () => {
    for (const stop of stops) stop();
  };
}

/** The image area with its loader, the PDF area hidden. */
export function showImageArea(): void {
  byId("imgPreviewContainer").hidden = false;
  byId("pdfPreviewContainer").hidden = true;
  byId("imageLoader").hidden = false;
}

/** One page per image of `list`; a removal from the list takes its page out too. */
export function showImages(list: ImageList, onTap: () => void): void {
  followList(list);
  buildCarousel(list.toArray(), onTap);
}

export function clearImages(): void {
  followList(undefined);
  clearCarousel();
}

export function rewindImages(): void {
  rewindCarousel();
}

// --- Rows, description, expense claim ---------------------------------------------------

/** Rows that do not respond to taps look locked. */
export function lockRows(rowIds: readonly string[], locked: boolean): void {
  for (const row of rowIds) byId(row).classList.toggle("locked", locked);
}

export function setDescription(text: string): void {
  input("txtDescription").value = text;
}

export function enableDescription(enabled: boolean): void {
  if (enabled) enableTextBox(input("txtDescription"));
  else disableTextBox(input("txtDescription"));
}

export function setExpenseClaim(checked: boolean, disabled: boolean): void {
  const claim = input("chkExpenseClaim");
  claim.checked = checked;
  claim.disabled = disabled;
  byId("lblExpenseClaim").textContent = checked ? "Yes" : "No";
}

/** The receipt date, value and display both "MMM DD, YYYY". */
export function setReceiptDate(text: string): void {
  input("inpReceiptDate").value = text;
  byId("receiptDateDisplay").textContent = text;
}

/** An amount's value without grouping and its grouped display, its sign before the symbol. */
export function setAmount(field: "tax" | "total", value: string, text: string): void {
  input(field).value = value;
  const display = byId(`${field}Display`);
  const negative = text.startsWith("-");
  display.textContent = negative ? text.slice(1) : text;
  const sign = display.parentElement?.querySelector(".amount-sign");
  if (sign) sign.textContent = negative ? "-" : "";
}

export function readAmount(field: "tax" | "total"): string {
  return input(field).value;
}

export function readReceiptDate(): string {
  return input("inpReceiptDate").value;
}

export function readDescription(): string {
  return input("txtDescription").value;
}

/** Every form row, for locking them all at once. */
export function formRowIds(): string[] {
  return Array.from(byId("itemDetailList").querySelectorAll<HTMLElement>(".detail-row"), (row) => row.id);
}

/** The receipt values as the form holds them now. */
export function readValues(): ReceiptValues {
  const currencyId = formFieldValue("currency");
  return {
    expenseClaim: input("chkExpenseClaim").checked,
    clientId: formFieldId("client"),
    clientName: formFieldText("client"),
    projectId: formFieldId("project"),
    projectName: formFieldText("project"),
    project2Id: formFieldId("project2"),
    project2Name: formFieldText("project2"),
    purchaserId: formFieldId("purchaser"),
    purchaserName: formFieldText("purchaser"),
    currencyId,
    currencyCode: formFieldText("currency"),
    currencySymbol: currencySymbol(currencyId),
    categoryId: formFieldId("category"),
    categoryName: formFieldText("category"),
    description: readDescription(),
  };
}

// --- The service's receipts: flag, notes, submit info, the PDF area ---------------------

/** A piece of a note's text; bold pieces are the names the note is about. */
export interface TextPart {
  text: string;
  bold?: boolean;
}

export type DetailNote = "rejectedNotes" | "flagNotes" | "exportError" | "exportInfo";

function writeParts(element: Element, parts: readonly TextPart[]): void {
  element.replaceChildren(
    ...parts.map((part) => {
      if (!part.bold) return document.createTextNode(part.text);
      const bold = document.createElement("b");
      bold.textContent = part.text;
      return bold;
    }),
  );
}

/** Shows a note with its body (and its title where the note's title varies); none hides it. */
export function showNote(
  id: DetailNote,
  note: { title?: string; body: readonly TextPart[] } | undefined,
): void {
  const element = byId(id);
  element.hidden = note === undefined;
  if (!note) return;
  const title = element.querySelector(".note-title");
  if (title && note.title !== undefined) title.textContent = note.title;
  const body = element.querySelector(".note-body");
  if (body) writeParts(body, note.body);
}

/** The possible-duplicate note: with the link to the matched receipt, or with the plain line. */
export function showDuplicateNote(note: "link" | "text" | undefined): void {
  byId("itemDuplicate").hidden = note === undefined;
  byId("lnkDuplicateItem").hidden = note !== "link";
  byId("lblDuplicateItem").hidden = note !== "text";
}

/** The area with "Resolve Duplication", shown in duplicate view. */
export function showDuplicateArea(shown: boolean): void {
  byId("duplicateMatch").hidden = !shown;
  byId("duplicateViewLine").hidden = !shown;
}

/** The shown receipt as the resolve-duplicate box names it: merchant, date and total. */
function shownReceiptName(): string {
  const text = (element: Element | null): string => element?.textContent?.trim() ?? "";
  // The total as its row shows it: sign, symbol, amount.
  const total = text(byId("totalDisplay")) === "" ? "" : text(byId("liTotal").querySelector(".row-value"));
  return [text(byId("merchantDisplay")), text(byId("receiptDateDisplay")), total]
    .filter((part) => part !== "")
    .join(", ");
}

// The possible duplicate as its screen showed it, taken when its note's link is followed.
let newReceiptName = "";

/** The submit info, one line each, bold parts as bold. */
export function showSubmitInfo(lines: readonly (readonly TextPart[])[]): void {
  const info = byId("submitInfo");
  info.replaceChildren(
    ...lines.map((parts) => {
      const line = document.createElement("p");
      writeParts(line, parts);
      return line;
    }),
  );
  info.hidden = lines.length === 0;
}

export function showFlag(flagged: boolean): void {
  byId("btnFlag").dataset.state = flagged ? "1" : "0";
  byId("btnFlag").setAttribute("aria-pressed", String(flagged));
}

export function isFlagShown(): boolean {
  return byId("btnFlag").dataset.state === "1";
}

/** Why the fields of a locked receipt cannot be changed; hidden for any other. */
export function showLockedReason(reason: string | undefined): void {
  const line = byId("lockedReason");
  line.textContent = reason ?? "";
  line.hidden = reason === undefined;
}

/** The export options: the "Export Options" divider and the "Export As" row. */
export function showExportOptions(shown: boolean): void {
  byId("hdrExportOptions").hidden = !shown;
  byId("liExportAs").hidden = !shown;
}

/** The resolve-duplicate box over the dimmed screen. */
export function showResolvePrompt(shown: boolean): void {
  if (shown) {
    byId("resolveDuplicateNew").textContent = newReceiptName || "The receipt you opened";
    byId("resolveDuplicateOriginal").textContent = shownReceiptName();
  }
  byId("resolveDuplicatePrompt").hidden = !shown;
  byId("resolveDuplicateBackdrop").hidden = !shown;
}

/** "Keep New Item" deletes the matched receipt: not offered when that one is locked. */
export function showKeepNewItem(shown: boolean): void {
  byId("btnKeepDuplicate").hidden = !shown;
}

/** The file is a PDF: its button in place of the image area. */
export function showPdfArea(): void {
  byId("imgPreviewContainer").hidden = true;
  byId("imageLoader").hidden = true;
  byId("pdfPreviewContainer").hidden = false;
}

// --- Actions: the mode's controller decides what each control does ---------------------

export interface ScreenActions {
  back: () => void;
  hardwareBack: () => void;
  save: () => void;
  retake: () => void;
  /** A tap on a form row, by the row's id. */
  rowTap: (rowId: string) => void;
  flag: () => void;
  pdf: () => void;
  duplicateLink: () => void;
  /** "Resolve Duplication": opens the box. */
  resolveDuplicate: () => void;
  /** A choice of the box: 1 keep the new receipt, 2 the matched one, 3 both. */
  resolveChoice: (choice: DuplicateChoice) => void;
}

export type DuplicateChoice = 1 | 2 | 3;

const home = (): void => showScreen("home");
const nothing = (): void => {};
const NO_ACTIONS: ScreenActions = {
  back: home,
  hardwareBack: home,
  save: nothing,
  retake: nothing,
  rowTap: nothing,
  flag: nothing,
  pdf: nothing,
  duplicateLink: nothing,
  resolveDuplicate: nothing,
  resolveChoice: nothing,
};
let actions: ScreenActions = NO_ACTIONS;

/** Gives the screen's controls to the controller of the mode now shown; the rest do nothing. */
export function setActions(next: Partial<ScreenActions>): void {
  actions = { ...NO_ACTIONS, ...next };
}

/** Changes some actions of the mode now shown, keeping the others. */
export function updateActions(next: Partial<ScreenActions>): void {
  actions = { ...actions, ...next };
}

export function attachReceiptScreen(): void {
  byId("itemDetailList").addEventListener("click", (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>(".detail-row");
    if (row) actions.rowTap(row.id);
  });
  byId("btnUploadItem").addEventListener("click", () => actions.save());
  byId("btnItemDetailBack").addEventListener("click", () => actions.back());
  setBackAction("itemDetail", () => actions.hardwareBack());
  byId("btnRetakePhoto").addEventListener("click", () => actions.retake());
  byId("btnFlag").addEventListener("click", () => actions.flag());
  byId("btnPdfViewer").addEventListener("click", () => actions.pdf());
  byId("btnResolveDuplicate").addEventListener("click", () => actions.resolveDuplicate());
  const choices: [string, DuplicateChoice][] = [
    ["btnKeepDuplicate", 1],
    ["btnKeepOriginal", 2],
    ["btnKeepBoth", 3],
  ];
  for (const [id, choice] of choices) byId(id).addEventListener("click", () => actions.resolveChoice(choice));
  byId("btnCancelDuplicateResolve").addEventListener("click", () => showResolvePrompt(false));
  // The box closes before any back press acts.
  beforeEveryBack(() => showResolvePrompt(false));
  byId("lnkDuplicateItem").addEventListener("click", (event) => {
    event.preventDefault();
    newReceiptName = shownReceiptName();
    actions.duplicateLink();
  });
  const claim = input("chkExpenseClaim");
  claim.addEventListener("change", () => {
    byId("lblExpenseClaim").textContent = claim.checked ? "Yes" : "No";
  });
}
