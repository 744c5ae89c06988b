import { auditDataFailure } from "../foundation/audit-log";
import { asNumber, asObject } from "../foundation/parse";
import { showScreen } from "../foundation/screens";
import { endpointUrl } from "../foundation/service-client";
import { copyOwner } from "../list/first-screen";
import { keepOpened, type OpenedFile, readOpened } from "../list/list-copy-store";
import { rowLabel, setRowAmount, setRowDate, setRowMerchant, setRowPurchaser } from "../list/list-row";
import { noteDescription } from "../list/list-search";
import { findRow } from "../list/receipt-list";
import { isOnline } from "../platform/network";
import { markFixedEntry } from "../reference/fixed-pickers";
import { type ReferenceField, selectReference, setCurrencySymbols } from "../reference/form-fields";
import { clearMarks, openPicker, PICKER_SCREENS, type PickerScreen } from "../reference/pickers";
import { showEditMerchantName } from "../reference/search-pickers";
import { markSelectedEntry } from "../reference/selected-marks";
import { getItem, getItemFile, ITEM_PATH, isRecordOf } from "../requests/item-detail";
import { latestRequest, type RequestToken } from "../shared/latest";
import { type DetailPresentation, presentReceipt, readDetailSettings } from "./detail-presentation";
import { flagItem, pendingFlag } from "./flag-item";
import { ImageList } from "./image-list";
import { showItemPreview } from "./image-preview-entry";
import { showPdfViewer } from "./pdf-viewer";
import { parseReceiptRecord, type ReceiptRecord } from "./receipt-record";
import {
  clearImages,
  type DuplicateChoice,
  enableDescription,
  formRowIds,
  hideInfoBanner,
  lockRows,
  openScreen,
  type StatusBanner,
  setActions,
  setAmount,
  setDescription,
  setExpenseClaim,
  setHeader,
  setReceiptDate,
  showDuplicateArea,
  showDuplicateNote,
  showExistingOnly,
  showExportOptions,
  showFlag,
  showForm,
  showImageArea,
  showImages,
  showInfoBanner,
  showKeepNewItem,
  showLoadFailure,
  showLoading,
  showLockedReason,
  showNote,
  showOfflineUnavailable,
  showPdfArea,
  showResolvePrompt,
  showRetake,
  showSaveButton,
  showStatusBanners,
  showSubmitInfo,
  updateActions,
  writeHidden,
} from "./receipt-screen";
import { recordIsLatest, savesBegun } from "./saves-under-way";

// The receipt form in "existing" mode: one of the service's receipts, fetched as its
// record and then its file. Each opening supersedes the one before: replies carry the
// opening's token and are dropped once another opening has begun.

/** Labels of rows whose receipt the service does not hold, or cannot show yet. */
const HELD_BACK = ["Pending Upload", "Scan limit exceeded", "Hourly scan limit exceeded", "Exporting"];

/** What editing, flags and duplicates plug into the opened receipt. */
export interface ExistingItemHandlers {
  /**
   * In duplicate view `itemId` is the matched receipt on screen and `sourceId` the one the user
   * came from; otherwise `sourceId` is undefined.
   */
  update: (itemId: string, sourceId: string | undefined) => void;
  datePicker: () => void;
  /** `lineSplits`: the merchant's line split rules will recompute the line items. */
  taxPrompt: (lineSplits: boolean) => void;
  totalPrompt: (lineSplits: boolean) => void;
  resolveDuplicate: (choice: DuplicateChoice) => void;
}

const handlers: Partial<ExistingItemHandlers> = {};

/**
 * Merges into what is already registered, so several callers can each supply some of the handlers,
 * and a later one replaces an earlier one of the same name. Calls go through `?.`, so a tap whose
 * handler was not registered does nothing.
 */
export function onExistingItem(next: Partial<ExistingItemHandlers>): void {
  Object.assign(handlers, next);
}

/** `currentRequestId`: the opening whose replies are still wanted. */
const currentRequestId = latestRequest();

/**
 * Row ids missing here, such as liTotal, liTax and liReceiptDate, look up as undefined although
 * the type says otherwise, so callers test the result before using it.
 */
const PICKER_OF_ROW: Readonly<Record<string, PickerScreen>> = {
  liMerchant: "merchants",
  liClient: "clients",
  liProject: "projects",
  liProject2: "secondaryProjects",
  liCurrency: "currency",
  liCategory: "categories",
  liPaymentStatus: "paymentStatuses",
  liPaymentMethod: "paymentMethods",
  liExportAs: "exportOptions",
  liPurchaser: "users",
};

// Search and loaded pickers mark by selected id; the fixed ones by the field's value.
const MARKS: readonly [ReferenceField, PickerScreen][] = [
  ["client", "clients"],
  ["project", "projects"],
  ["project2", "secondaryProjects"],
  ["merchant", "merchants"],
  ["category", "categories"],
  ["paymentMethod", "paymentMethods"],
  ["exportAs", "exportOptions"],
  ["purchaser", "users"],
];

export function showExistingItemDetail(itemId: string, sourceId?: string): void {
  const token = currentRequestId.begin();
  setHeader("Item Detail", "UPDATE");
  writeHidden({
    mode: "existing",
    draftId: "",
    fromCamera: undefined,
    combine: false,
    multiImage: false,
    itemId: sourceId ?? itemId,
    originalItemId: sourceId === undefined ? "" : itemId,
  });
  // The save stays away until this receipt's record is on the form: before that the form
  // holds another receipt's values (or none).
  showSaveButton(false);
  updateActions({ save: () => {} });
  showRetake(false);
  showStatusBanners([]);
  showResolvePrompt(false);

  if (sourceId === undefined) {
    const row = findRow(itemId);
    if (row && HELD_BACK.includes(rowLabel(row))) {
      showScreen("home");
      return;
    }
  }
  hideInfoBanner();
  if (sourceId === undefined) openScreen();

  const back =
    sourceId === undefined
      ? () => showScreen("home")
      : () => {
          showLoading();
          showExistingItemDetail(sourceId);
        };
  setActions({ back, hardwareBack: () => showScreen("home") });

  showLoading();
  showImageArea();
  clearImages();
  showExistingOnly(true);
  showDuplicateArea(false);
  showFlag(false);
  clearMarks([...PICKER_SCREENS]);
  void loadRecord(itemId, sourceId, token);
}

/** "Unable to load the item": nothing on the screen can be saved any more. */
function showUnloadable(): void {
  showLoadFailure();
  showSaveButton(false);
  updateActions({ save: () => {} });
}

/** One save per opening: a second tap (the screen not gone yet) sends nothing. */
function saveOnce(itemId: string, sourceId: string | undefined): () => void {
  let saved = false;
  return () => {
    if (saved) return;
    saved = true;
    updateActions({ save: () => {} });
    handlers.update?.(itemId, sourceId);
  };
}

type RecordReply = { kind: "record"; record: ReceiptRecord } | { kind: "refused" };

/**
 * A reply carrying an ErrorCode (an invalid session, say), or any object that is not this
 * receipt's record (a gateway's error page), is a refusal, not a receipt to fill the form with.
 */
function readRecordReply(value: unknown, itemId: string): RecordReply | undefined {
  const code = asNumber(asObject(value)?.ErrorCode);
  if (code !== undefined && code !== 0) return { kind: "refused" };
  const record = parseReceiptRecord(value);
  if (!record) return undefined;
  return isRecordOf(value, itemId) ? { kind: "record", record } : { kind: "refused" };
}

/** Keeps what an opening fetched in the device's copy, for opening it offline later. */
function keepForOffline(itemId: string, part: { record: unknown } | { file: OpenedFile }): void {
  const owner = copyOwner();
  if (owner) void keepOpened(owner, itemId, part, Date.now()).catch(() => undefined);
}

/** Offline: the receipt as it was last opened here, or that it cannot be opened offline. */
async function loadKeptRecord(
  itemId: string,
  sourceId: string | undefined,
  token: RequestToken,
): Promise<void> {
  const owner = copyOwner();
  const kept = owner && (await readOpened(owner, itemId, Date.now()).catch(() => undefined));
  if (!currentRequestId.isCurrent(token)) return;
  const read = kept && readRecordReply(kept.record, itemId);
  if (!kept || read?.kind !== "record") {
    showOfflineUnavailable();
    return;
  }
  // A kept record may be older than a save made since: it never speaks for the list row.
  applyRecord(itemId, sourceId, read.record, false);
  if (kept.file) showFile(kept.file, read.record);
}

async function loadRecord(itemId: string, sourceId: string | undefined, token: RequestToken): Promise<void> {
  if (!isOnline()) {
    await loadKeptRecord(itemId, sourceId, token);
    return;
  }
  const saves = savesBegun(itemId);
  let raw: unknown;
  const reply = await getItem(itemId, (value) => {
    raw = value;
    return readRecordReply(value, itemId);
  });
  if (!currentRequestId.isCurrent(token)) return;
  if (reply.kind === "failed") {
    showUnloadable();
    reply.audit();
    return;
  }
  if (reply.kind === "empty") {
    showScreen("home");
    return;
  }
  if (reply.record.kind === "refused") {
    showUnloadable();
    auditDataFailure(endpointUrl(ITEM_PATH, { itemid: itemId }));
    return;
  }
  keepForOffline(itemId, { record: raw });
  applyRecord(itemId, sourceId, reply.record.record, recordIsLatest(itemId, saves));
  void loadFile(itemId, reply.record.record, token);
}

function applyRecord(
  itemId: string,
  sourceId: string | undefined,
  record: ReceiptRecord,
  latest: boolean,
): void {
  const shown = presentReceipt(record, readDetailSettings());
  showDuplicateArea(sourceId !== undefined);
  if (sourceId !== undefined) {
    updateActions({
      resolveDuplicate: () => showResolvePrompt(true),
      resolveChoice: (choice) => handlers.resolveDuplicate?.(choice),
    });
  }

  showStatusBanners(
    shown.banners.flatMap((banner) => (banner.id === "itemInfo" ? [] : [banner.id as StatusBanner])),
  );
  const info = shown.banners.find((banner) => banner.id === "itemInfo");
  if (info) showInfoBanner(info.text);
  else hideInfoBanner();

  // A flag tapped since is still on its way: the screen keeps what the user asked for.
  const flagged = pendingFlag(itemId) ?? shown.flagged;
  showFlag(flagged);
  updateActions({ flag: () => flagItem(itemId, flagged ? 0 : 1) });

  fillRows(shown);
  // A save since the record was asked for, or on its way, is newer than the record.
  if (latest) {
    refreshListRow(itemId, shown);
    noteDescription(itemId, shown.rows.description);
  }
  showEditMerchantName(shown.canEditMerchantName);
  applyEditability(shown, itemId, sourceId);
  markPickers(shown);
  showNotes(shown, itemId);
  showSubmitLines(shown);
  showForm();
}

function fillRows({ rows }: DetailPresentation): void {
  for (const [field, { value, text }] of Object.entries(rows.fields) as [
    ReferenceField,
    { value: string; text: string },
  ][])
    selectReference(field, value, text);
  setExpenseClaim(rows.expenseClaim, true);
  setReceiptDate(rows.receiptDate);
  setAmount("tax", rows.tax.value, rows.tax.text);
  setAmount("total", rows.total.value, rows.total.text);
  setCurrencySymbols(rows.currencySymbol);
  writeHidden({ setTax: rows.setTax, setTotal: rows.setTotal });
  setDescription(rows.description);
}

/** The list row shows what the service holds now; its label stays. */
function refreshListRow(itemId: string, { listRow }: DetailPresentation): void {
  const row = findRow(itemId);
  if (!row) return;
  // An undefined merchant or date leaves the row's present text alone, while purchaser and amount
  // are overwritten each time.
  if (listRow.merchantText !== undefined) setRowMerchant(row, listRow.merchantText);
  if (listRow.dateText !== undefined) setRowDate(row, listRow.dateText);
  setRowPurchaser(row, listRow.purchaserText);
  setRowAmount(row, listRow.currencySymbol, listRow.total);
}

function applyEditability(
  { editability, lineSplitRules, lockedReason }: DetailPresentation,
  itemId: string,
  sourceId: string | undefined,
): void {
  showLockedReason(lockedReason);
  lockRows(formRowIds(), true);
  enableDescription(false);
  showSaveButton(editability.saveButton);
  showKeepNewItem(editability.keepNewItem);
  showExportOptions(editability.exportOptions);
  if (!editability.saveButton) {
    updateActions({ rowTap: () => {} });
    return;
  }
  const pickers = new Set<string>(editability.pickerRows);
  const opens = (rowId: string): boolean => {
    const screen = PICKER_OF_ROW[rowId];
    if (screen) return pickers.has(fieldOfScreen(screen));
    if (rowId === "liReceiptDate") return editability.datePicker;
    if (rowId === "liTotal") return editability.totalPrompt;
    if (rowId === "liTax") return editability.taxPrompt;
    return false;
  };
  lockRows(
    formRowIds().filter((rowId) => opens(rowId)),
    false,
  );
  enableDescription(editability.description);
  updateActions({
    save: saveOnce(itemId, sourceId),
    rowTap: (rowId) => {
      if (!opens(rowId)) return;
      const screen = PICKER_OF_ROW[rowId];
      if (screen) openPicker(screen, true);
      else if (rowId === "liReceiptDate") handlers.datePicker?.();
      else if (rowId === "liTotal") handlers.totalPrompt?.(lineSplitRules);
      else if (rowId === "liTax") handlers.taxPrompt?.(lineSplitRules);
    },
  });
}

/**
 * Typed over the whole of PickerScreen, so a new picker screen fails to compile until its field is
 * named here.
 */
const FIELD_OF_SCREEN: Readonly<Record<PickerScreen, ReferenceField>> = {
  merchants: "merchant",
  clients: "client",
  projects: "project",
  secondaryProjects: "project2",
  currency: "currency",
  categories: "category",
  paymentStatuses: "paymentStatus",
  paymentMethods: "paymentMethod",
  exportOptions: "exportAs",
  users: "purchaser",
};

const fieldOfScreen = (screen: PickerScreen): ReferenceField => FIELD_OF_SCREEN[screen];

function markPickers({ rows }: DetailPresentation): void {
  for (const [field, screen] of MARKS) markSelectedEntry(screen, rows.fields[field].value);
  // Currency and payment status are the two picker screens left out of MARKS.
  markFixedEntry("currency", rows.fields.currency.value);
  markFixedEntry("paymentStatuses", rows.fields.paymentStatus.value);
}

function showNotes({ notes }: DetailPresentation, itemId: string): void {
  // All four ids are visited even when the receipt has no such note; showNote then gets undefined
  // instead of being skipped, which would leave the previous receipt's note untouched.
  for (const id of ["rejectedNotes", "flagNotes", "exportError", "exportInfo"] as const) {
    const note = notes.find((candidate) => candidate.id === id);
    showNote(id, note && { title: note.title, body: note.body });
  }
  const duplicate = notes.find((note) => note.id === "itemDuplicate");
  // Covers a missing note and also narrows the type, so that `asLink` and `matchedItemId` can be
  // read below.
  if (duplicate?.id !== "itemDuplicate") {
    showDuplicateNote(undefined);
    return;
  }
  showDuplicateNote(duplicate.asLink ? "link" : "text");
  updateActions({
    // The roles swap here: the match becomes the receipt to show and the present one becomes its
    // source.
    duplicateLink: () => {
      showLoading();
      showExistingItemDetail(duplicate.matchedItemId, itemId);
    },
  });
}

function showSubmitLines({ submitInfo }: DetailPresentation): void {
  showSubmitInfo(submitInfo.map((line) => line.parts));
}

async function loadFile(itemId: string, record: ReceiptRecord, token: RequestToken): Promise<void> {
  const reply = await getItemFile(itemId);
  if (!currentRequestId.isCurrent(token)) return;
  if (reply.kind === "failed") {
    showUnloadable();
    reply.audit();
    return;
  }
  keepForOffline(itemId, { file: reply });
  showFile(reply, record);
}

function showFile(file: OpenedFile, record: ReceiptRecord): void {
  if (file.kind === "pdf") {
    showPdfArea();
    updateActions({ pdf: () => showPdfViewer(file.base64) });
    return;
  }
  const image = new ImageList([file.dataUrl]);
  const fileName = `${record.merchantName}.jpg`;
  showImages(image, () =>
    showItemPreview(image, { returnToCamera: false, canDelete: false, canDownload: true, fileName }),
  );
}
