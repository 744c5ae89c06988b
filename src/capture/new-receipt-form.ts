import type { ImageList } from "../detail/image-list";
import {
  clearImages,
  enableDescription,
  formMode,
  hideInfoBanner,
  isPreparing,
  lockRows,
  openScreen,
  readHidden,
  readValues,
  rewindImages,
  setActions,
  setDescription,
  setExpenseClaim,
  setHeader,
  showExistingOnly,
  showForm,
  showImageArea,
  showImages,
  showInfoBanner,
  showLoading,
  showPreparing,
  showRetake,
  showSaveButton,
  showStatusBanners,
  writeHidden,
} from "../detail/receipt-screen";
import type { ReceiptValues } from "../drafts/receipt-values";
import { showScreen } from "../foundation/screens";
import { EMPTY_GUID } from "../foundation/session";
import { revealHomeList } from "../list/receipt-list";
import { confirmDialog } from "../platform/dialogs";
import { markFixedEntry } from "../reference/fixed-pickers";
import { type ReferenceField, selectReference, setFormField } from "../reference/form-fields";
import { clearMarks, openPicker, type PickerScreen } from "../reference/pickers";
import { markSelectedEntry } from "../reference/selected-marks";
import { asFlag } from "../shared/flags";
import { defaultCurrency, defaultPurchaser } from "./receipt-defaults";
import { forgetScans } from "./scans";

// The receipt form in "new" and "draft" modes: a capture or a stored draft on its way to
// the service.

export type { ImageList } from "../detail/image-list";
export { PREPARING } from "../detail/receipt-screen";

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

/** What SUBMIT and "Keep" hand on: the images, how they were captured and the values shown. */
export interface SubmitPayload {
  images: ImageList;
  combine: boolean;
  fromCamera: boolean;
  /** The draft the form was opened on, which goes once its receipts are under way. */
  draftId?: string;
  /** That draft's status: a failed upload's receipt may be on the service already. */
  draftStatus?: number;
  values: ReceiptValues;
}

export const SUBMIT_DELAY_MS = 100;
export const COMBINED_INFO = "These items will be combined when submitted";

type Submit = (payload: SubmitPayload) => void | Promise<void>;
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

interface Opened {
  images: ImageList | undefined;
  fromCamera: boolean;
  combine: boolean;
  readOnly: boolean;
  draftId: string | undefined;
  draftStatus: number | undefined;
}

let opened: Opened = {
  images: undefined,
  fromCamera: false,
  combine: false,
  readOnly: false,
  draftId: undefined,
  draftStatus: undefined,
};

export const isTrue = (value: unknown): boolean => asFlag(value, "true");

/** The capture the form holds now, as "Keep" stores it. */
export function formCapture(): SubmitPayload | undefined {
  const { images, combine, fromCamera, draftId, draftStatus } = opened;
  if (!images) return undefined;
  return {
    images,
    combine,
    fromCamera,
    ...(draftId === undefined ? {} : { draftId, draftStatus: draftStatus ?? 0 }),
    values: readValues(),
  };
}

/** The draft the form was last opened on, submitted or not. */
export const formDraftId = (): string | undefined => opened.draftId?.toUpperCase();

// Rows that open a picker in new and draft mode; Purchaser and Category load theirs.
const NEW_MODE_ROWS: Record<string, PickerScreen> = {
  liClient: "clients",
  liProject: "projects",
  liProject2: "secondaryProjects",
  liCurrency: "currency",
  liPurchaser: "users",
  liCategory: "categories",
};

const MARKED_BY: Record<"client" | "project" | "project2" | "purchaser" | "category", PickerScreen> = {
  client: "clients",
  project: "projects",
  project2: "secondaryProjects",
  purchaser: "users",
  category: "categories",
};

function onRowTap(rowId: string): void {
  if (opened.readOnly) return;
  const picker = NEW_MODE_ROWS[rowId];
  if (picker) openPicker(picker);
}

export function resetNewItemForm(): void {
  forgetScans();
  const currency = defaultCurrency();
  clearMarks(["clients", "projects", "secondaryProjects", "currency", "categories"]);
  for (const field of ["client", "project", "project2", "category"] as const)
    selectReference(field, EMPTY_GUID, "None");
  setFormField("currency", currency.id, currency.code);
  markFixedEntry("currency", currency.id);
  markSelectedEntry("categories", EMPTY_GUID);
  setDescription("");
}

function setReference(field: keyof typeof MARKED_BY, id: string | undefined, name: string | undefined): void {
  if (id === undefined) return;
  const upper = id === "" ? EMPTY_GUID : id.toUpperCase();
  selectReference(field satisfies ReferenceField, upper, name ?? "None");
  markSelectedEntry(MARKED_BY[field], upper);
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
  setDescription(options.description ?? "");
}

/** Opens the form on `fileArray`, which is kept by reference, not copied. */
export function showNewItemDetail(fileArray: ImageList, options: NewItemOptions = {}): void {
  showLoading();
  showImageArea();

  const fromCamera = isTrue(options.fromCamera);
  const combine = isTrue(options.combine);
  const isDraft = options.draftId !== undefined;
  const readOnly = isDraft && options.draftStatus === 10;
  writeHidden({ mode: isDraft ? "draft" : "new", draftId: isDraft ? (options.draftId ?? "") : "" });
  showRetake(!isDraft && fromCamera);

  setHeader("Review Item", "SUBMIT");
  showStatusBanners(readOnly ? ["itemPending"] : []);
  hideInfoBanner();
  openScreen();

  opened = {
    images: fileArray,
    fromCamera,
    combine,
    readOnly,
    draftId: isDraft ? options.draftId : undefined,
    draftStatus: isDraft ? (options.draftStatus ?? 0) : undefined,
  };
  writeHidden({ fromCamera, combine });
  setActions({
    back: onBackArrow,
    hardwareBack: onHardwareBack,
    save: submit,
    retake: () => handlers.retake?.(),
    rowTap: onRowTap,
  });

  // A form without images has nothing to submit.
  showSaveButton(!readOnly && fileArray.length > 0);
  enableDescription(!readOnly);
  lockRows(Object.keys(NEW_MODE_ROWS), readOnly);
  if (combine) showInfoBanner(COMBINED_INFO);

  writeHidden({ multiImage: fileArray.length > 1 });
  clearImages();
  showExistingOnly(false);
  fillValues(options);

  showImages(fileArray, () => handlers.preview?.(fileArray));
  showForm();

  revealHomeList();
  setExpenseClaim(isTrue(options.expenseClaim), false);
  if (fileArray.length > 1) rewindImages();
}

function submit(): void {
  const capture = formCapture();
  if (!capture || opened.readOnly || capture.images.length === 0) return;
  showPreparing();
  // The form is gone: its images need not be drawn any more, nor cleaned again.
  clearImages();
  forgetScans();
  // The draft stays the form's until the upload takes it over: nothing else may send it meanwhile.
  opened = { ...opened, images: undefined };
  writeHidden({ fromCamera: undefined, combine: false });
  setTimeout(() => void handlers.submit?.(capture), SUBMIT_DELAY_MS);
}

async function raiseKeepDialog(): Promise<void> {
  const button = await confirmDialog("Would you like to keep this draft or discard it?", "Draft", [
    "Keep",
    "Discard",
  ]);
  if (button !== 0) forgetScans();
  handlers.keep?.(button);
}

async function raiseDiscardDialog(): Promise<void> {
  const button = await confirmDialog("Are you sure you want to discard these items?", "Discard", [
    "Discard",
    "Cancel",
  ]);
  if (button === 1) forgetScans();
  handlers.abort?.(button);
}

/** The arrow decides by the images the form holds now. */
function onBackArrow(): void {
  if (formMode() === "new" && !isPreparing())
    void ((opened.images?.length ?? 0) === 1 ? raiseKeepDialog() : raiseDiscardDialog());
  else showScreen("home");
}

/** The hardware back decides by the images the form was opened with. */
function onHardwareBack(): void {
  if (formMode() === "new" && !isPreparing())
    void (readHidden().multiImage ? raiseDiscardDialog() : raiseKeepDialog());
  else showScreen("home");
}
