import { setBackAction } from "../foundation/back-button";
import { byId, input } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { EMPTY_GUID } from "../foundation/session";
import { disableTextBox, enableTextBox } from "../foundation/text-box";
import { confirmDialog } from "../platform/dialogs";
import { markFixedEntry } from "../reference/fixed-pickers";
import { setFormField } from "../reference/form-fields";
import { clearMarks, openPicker, type PickerScreen } from "../reference/pickers";
import { markSelectedEntry } from "../reference/selected-marks";
import { asFlag } from "../shared/flags";
import { buildCarousel, clearCarousel, removeCarouselPage, rewindCarousel } from "./form-carousel";
import { defaultCurrency, defaultPurchaser } from "./receipt-values";

// The new receipt form on the `itemDetail` screen, in "new" and "draft" modes.

/** An ordered list of "data:image/jpeg;base64,..." texts, shared by reference between the camera, the form, the preview and the upload. */
export type ImageList = string[];

export interface NewItemOptions {
  fromCamera?: boolean | "true" | "false";
  combine?: boolean | string;
  expenseClaim?: boolean | string;
  clientId?: string;
  clientName?: string;
  projectId?: string;
  projectName?: string;
  project2Id?: string;
  project2Name?: string;
  currencyId?: string;
  currencyCode?: string;
  purchaserId?: string;
  purchaserName?: string;
  categoryId?: string;
  categoryName?: string;
  description?: string;
  draftId?: string;
  draftStatus?: number;
}

export const SUBMIT_DELAY_MS = 100;
export const PREPARING = "Preparing Images";
export const COMBINED_INFO = "These items will be combined when submitted";

type Submit = (images: ImageList, combine: boolean, fromCamera: boolean) => void;
type Outcome = (button: number) => void;
type Retake = () => void;
type Preview = (images: ImageList) => void;

/** Who the form hands over to; the upload, the drafts, the camera and the preview plug in here. */
const handlers: { submit?: Submit; keep?: Outcome; abort?: Outcome; retake?: Retake; preview?: Preview } = {};

export function onFormSubmit(submit: Submit): void {
  handlers.submit = submit;
}
export function onFormLeave(keep: Outcome, abort: Outcome): void {
  handlers.keep = keep;
  handlers.abort = abort;
}
export function onFormRetake(retake: Retake): void {
  handlers.retake = retake;
}
export function onFormImageTap(preview: Preview): void {
  handlers.preview = preview;
}

let imgArray: ImageList = [];
let opened: { fromCamera: boolean; combine: boolean; readOnly: boolean } = {
  fromCamera: false,
  combine: false,
  readOnly: false,
};

export const isTrue = (value: unknown): boolean => asFlag(value, "true");

/** The form's current image list (the camera's own list for a camera capture). */
export function formImages(): ImageList {
  return imgArray;
}

export function formMode(): string {
  return input("hfMode").value;
}

function isPreparing(): boolean {
  return byId("lblItemRef").textContent === PREPARING;
}

// Rows that open a picker in new and draft mode; Purchaser and Category load theirs.
const NEW_MODE_ROWS: Record<string, PickerScreen> = {
  liClient: "clients",
  liProject: "projects",
  liProject2: "secondaryProjects",
  liCurrency: "currency",
  liPurchaser: "users",
  liCategory: "categories",
};

function onRowTap(event: Event): void {
  const mode = formMode();
  if ((mode !== "new" && mode !== "draft") || opened.readOnly) return;
  const row = (event.target as Element | null)?.closest<HTMLElement>(".detail-row");
  const picker = row ? NEW_MODE_ROWS[row.id] : undefined;
  if (picker) openPicker(picker);
}

export function resetNewItemForm(): void {
  const currency = defaultCurrency();
  clearMarks(["clients", "projects", "secondaryProjects", "currency", "categories"]);
  for (const field of ["client", "project", "project2", "category"] as const)
    setFormField(field, EMPTY_GUID, "None");
  for (const hf of [
    "hfSelectedClientId",
    "hfSelectedProjectId",
    "hfSelectedProject2Id",
    "hfSelectedCategoryId",
  ]) {
    input(hf).value = EMPTY_GUID;
  }
  setFormField("currency", currency.id, currency.code);
  markFixedEntry("currency", currency.id);
  markSelectedEntry("categories", EMPTY_GUID);
  input("txtDescription").value = "";
}

function setReference(
  field: "client" | "project" | "project2" | "purchaser" | "category",
  id: string | undefined,
  name: string | undefined,
): void {
  if (id === undefined) return;
  const upper = id === "" ? EMPTY_GUID : id.toUpperCase();
  setFormField(field, upper, name ?? "None");
  const marks = {
    client: ["clients", "hfSelectedClientId"],
    project: ["projects", "hfSelectedProjectId"],
    project2: ["secondaryProjects", "hfSelectedProject2Id"],
    purchaser: ["users", "hfSelectedPurchaserId"],
    category: ["categories", "hfSelectedCategoryId"],
  } as const;
  const [screen, hf] = marks[field];
  input(hf).value = upper;
  markSelectedEntry(screen, upper);
}

function fillValues(options: NewItemOptions): void {
  setReference("client", options.clientId, options.clientName);
  setReference("project", options.projectId, options.projectName);
  setReference("project2", options.project2Id, options.project2Name);
  setReference("category", options.categoryId, options.categoryName);
  if (options.currencyId !== undefined) {
    setFormField("currency", options.currencyId, options.currencyCode ?? "");
    markFixedEntry("currency", options.currencyId);
  }
  if (options.purchaserId !== undefined)
    setReference("purchaser", options.purchaserId, options.purchaserName);
  else {
    const purchaser = defaultPurchaser();
    setReference("purchaser", purchaser.id, purchaser.name);
  }
  input("txtDescription").value = options.description ?? "";
}

function hideExistingOnly(): void {
  for (const element of byId("itemDetail").querySelectorAll<HTMLElement>(".existing-only"))
    element.hidden = true;
  byId("flagIcon").hidden = true;
  for (const id of [
    "rejectedNotes",
    "flagNotes",
    "itemDuplicate",
    "exportError",
    "exportInfo",
    "duplicateMatch",
    "submitInfo",
  ]) {
    byId(id).hidden = true;
  }
}

function showForm(): void {
  byId("itemLoader").hidden = true;
  byId("itemForm").hidden = false;
}

/** Opens the form on `fileArray`, which is kept by reference, not copied. */
export function showNewItemDetail(fileArray: ImageList, options: NewItemOptions = {}): void {
  byId("itemForm").hidden = true;
  byId("imgPreviewContainer").hidden = false;
  byId("pdfPreviewContainer").hidden = true;
  byId("itemLoader").hidden = false;
  byId("imageLoader").hidden = false;
  byId("itemError").hidden = true;

  const fromCamera = isTrue(options.fromCamera);
  const combine = isTrue(options.combine);
  const isDraft = options.draftId !== undefined;
  const readOnly = isDraft && options.draftStatus === 10;
  input("hfMode").value = isDraft ? "draft" : "new";
  input("hfDraftId").value = isDraft ? (options.draftId ?? "") : "";
  byId("retakeContainer").hidden = isDraft || !fromCamera;

  byId("lblItemRef").textContent = "Review Item";
  byId("lblUploadBtnText").textContent = "SUBMIT";
  for (const id of ["itemProcessing", "itemRejected", "pendingApproval", "itemInfo"]) byId(id).hidden = true;
  byId("itemInfo").classList.remove("banner-error");
  showScreen("itemDetail");

  imgArray = fileArray;
  opened = { fromCamera, combine, readOnly };
  input("hfFromCamera").value = fromCamera ? "true" : "false";
  input("hfCombine").value = combine ? "true" : "";

  byId("btnUploadItem").hidden = readOnly;
  byId("itemPending").hidden = !readOnly;
  if (readOnly) disableTextBox(input("txtDescription"));
  else enableTextBox(input("txtDescription"));
  for (const row of Object.keys(NEW_MODE_ROWS)) byId(row).classList.toggle("locked", readOnly);
  if (combine) {
    byId("itemInfoText").textContent = COMBINED_INFO;
    byId("itemInfo").hidden = false;
  }

  input("hfIsMultiImage").value = "0";
  clearCarousel();
  hideExistingOnly();
  fillValues(options);

  if (fileArray.length > 1) input("hfIsMultiImage").value = "1";
  buildCarousel(fileArray, () => handlers.preview?.(imgArray));
  showForm();

  byId("homePageLoader").hidden = true;
  byId("homePageContainer").hidden = false;
  const claim = input("chkExpenseClaim");
  claim.checked = isTrue(options.expenseClaim);
  claim.disabled = false;
  byId("lblExpenseClaim").textContent = claim.checked ? "Yes" : "No";
  if (fileArray.length > 1) rewindCarousel();
}

/** The preview took image `index` out of the list; its page goes too. */
export function removeFormImagePage(index: number, remaining: number): void {
  removeCarouselPage(index, remaining);
}

function submit(): void {
  const images = imgArray;
  const { combine, fromCamera } = opened;
  byId("lblItemRef").textContent = PREPARING;
  byId("itemForm").hidden = true;
  byId("itemLoader").hidden = false;
  byId("retakeContainer").hidden = true;
  byId("btnUploadItem").hidden = true;
  // The form is gone: its images need not be drawn any more.
  clearCarousel();
  setTimeout(() => handlers.submit?.(images, combine, fromCamera), SUBMIT_DELAY_MS);
  imgArray = [];
  input("hfFromCamera").value = "";
  input("hfCombine").value = "";
}

async function raiseKeepDialog(): Promise<void> {
  const button = await confirmDialog("Would you like to keep this draft or discard it?", "Draft", [
    "Keep",
    "Discard",
  ]);
  handlers.keep?.(button);
}

async function raiseDiscardDialog(): Promise<void> {
  const button = await confirmDialog("Are you sure you want to discard these items?", "Discard", [
    "Discard",
    "Cancel",
  ]);
  handlers.abort?.(button);
}

/** The arrow decides by the images the form holds now. */
function onBackArrow(): void {
  if (formMode() === "new" && !isPreparing())
    void (imgArray.length === 1 ? raiseKeepDialog() : raiseDiscardDialog());
  else showScreen("home");
}

/** The hardware back decides by the images the form was opened with. */
function onHardwareBack(): void {
  if (formMode() === "new" && !isPreparing()) {
    void (input("hfIsMultiImage").value === "0" ? raiseKeepDialog() : raiseDiscardDialog());
  } else showScreen("home");
}

let existingBack: () => void = () => showScreen("home");

/** The detail view of a service receipt sets its own back behaviour. */
export function onExistingModeBack(action: () => void): void {
  existingBack = action;
}

export function attachNewItemForm(): void {
  byId("itemDetailList").addEventListener("click", onRowTap);
  byId("btnUploadItem").addEventListener("click", () => {
    const mode = formMode();
    if (mode === "new" || mode === "draft") submit();
  });
  byId("btnItemDetailBack").addEventListener("click", () =>
    formMode() === "existing" ? existingBack() : onBackArrow(),
  );
  setBackAction("itemDetail", () => (formMode() === "existing" ? existingBack() : onHardwareBack()));
  byId("btnRetakePhoto").addEventListener("click", () => handlers.retake?.());
  const claim = input("chkExpenseClaim");
  claim.addEventListener("change", () => {
    byId("lblExpenseClaim").textContent = claim.checked ? "Yes" : "No";
  });
}
