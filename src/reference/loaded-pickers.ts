/*
 * Fills four picker screens of the receipt form (categories, payment methods, users, export
 * options) from one table that names each one's screen, service path and form field. The first
 * opening fetches the list, draws its rows and sets a flag; later openings only reveal what is
 * there, until resetPopulated lowers the flag. A second set of names marks the fetches under way,
 * so that opening a screen twice does not ask twice. Choosing a row returns to the form and writes
 * the id and name into its field. Entries created on the device join the same lists without a
 * fetch.
 */
import { auditTransportFailure } from "../foundation/audit-log";
import { retryOrGiveUp } from "../foundation/retry";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { EMPTY_GUID } from "../foundation/session";
import { isOnline } from "../platform/network";
import { type IdKind, parseEntries } from "./entries";
import { formFieldText, type ReferenceField, selectedReferenceId, selectReference } from "./form-fields";
import {
  addRows,
  attachLocalFilter,
  clearRows,
  type Entry,
  filterRows,
  markRow,
  OFFLINE_NOTICE,
  onRowChosen,
  type PickerParts,
  pickerParts,
  rowCount,
  setNoticeText,
  setRows,
} from "./picker-list";

// Pickers whose whole list is fetched on first opening and kept until a manual sync.

interface LoadedPicker {
  screen: string;
  path: string;
  /**
   * The property of each reply item that holds the text to show.
   */
  nameField: string;
  /**
   * Decides how ids are compared in isMarked: "guid" ignores the letter case of the form's value,
   * "opaque" needs an exact match.
   */
  idKind: IdKind;
  field: ReferenceField;
  /**
   * Puts a None row above the fetched entries, so that a choice can be taken back.
   */
  noneRow: boolean;
  /** Long lists show a moment after the screen switch, so the switch itself stays quick. */
  delayLongList: boolean;
}

const PICKERS = {
  categories: {
    screen: "categories",
    path: "api/mobile/categories/get-categories.ashx",
    nameField: "CategoryName",
    idKind: "guid",
    field: "category",
    noneRow: true,
    delayLongList: true,
  },
  paymentMethods: {
    screen: "paymentMethods",
    path: "api/mobile/payment-methods/get-payment-methods.ashx",
    nameField: "DisplayName",
    idKind: "guid",
    field: "paymentMethod",
    noneRow: true,
    delayLongList: true,
  },
  users: {
    screen: "users",
    path: "api/mobile/users/get-users.ashx",
    nameField: "UserName",
    idKind: "guid",
    field: "purchaser",
    noneRow: true,
    delayLongList: true,
  },
  exportOptions: {
    screen: "exportOptions",
    path: "api/mobile/exporting/get-export-as-list.ashx",
    nameField: "ExportAsDisplay",
    idKind: "opaque",
    field: "exportAs",
    noneRow: false,
    delayLongList: false,
  },
} satisfies Record<string, LoadedPicker>;

export type LoadedPickerName = keyof typeof PICKERS;

/**
 * The None row counts too: 499 categories with None make 500 rows and show at once, 500 with None
 * make 501 and wait.
 */
export const LONG_LIST_ROWS = 500;
export const LONG_LIST_DELAY_MS = 250;
const NONE: Entry = { id: EMPTY_GUID, name: "None" };

/**
 * Raised only after a successful fill, so a fetch that failed or found no network is tried again
 * at the next opening.
 */
const populated: Record<LoadedPickerName, boolean> = {
  categories: false,
  paymentMethods: false,
  users: false,
  exportOptions: false,
};
/**
 * A name stays here across the retries of a fetch, and each way a fetch can end must remove it, or
 * later openings would show the loader for good.
 */
const loading = new Set<LoadedPickerName>();

export function isPopulated(name: LoadedPickerName): boolean {
  return populated[name];
}

/** A manual sync makes these lists load again on their next opening. */
export function resetPopulated(names: LoadedPickerName[]): void {
  // Only the flag changes: the old rows stay in the list until the next load clears them.
  for (const name of names) populated[name] = false;
}

/** "offline": the content with the empty notice saying that there is no network connection. */
function showContent(parts: PickerParts, state: "loading" | "list" | "empty" | "offline"): void {
  parts.body.hidden = state === "loading";
  if (parts.loader) parts.loader.hidden = state !== "loading";
  if (parts.empty) parts.empty.hidden = state !== "empty" && state !== "offline";
  // Runs for every state, so that an offline text from an earlier opening gives way to the
  // picker's own notice.
  setNoticeText(parts, state === "offline" ? OFFLINE_NOTICE : undefined);
  parts.list.hidden = state !== "list";
}

function isMarked(picker: LoadedPicker, entry: Entry): boolean {
  const selected = selectedReferenceId(picker.field) ?? "";
  if (picker.idKind === "opaque") return entry.id === selected;
  // The None row is marked when the form holds the empty GUID. The purchaser also counts as None
  // when its display text says so, whatever id is stored.
  if (entry.id === EMPTY_GUID) {
    return (
      selected.toUpperCase() === EMPTY_GUID ||
      (picker.field === "purchaser" && formFieldText("purchaser") === "None")
    );
  }
  // Only the form's side is raised to upper case, so GUID entries must already be upper case in
  // the list; the create functions below see to that for new ones.
  return entry.id === selected.toUpperCase();
}

/**
 * An opening passes no attemptCount, while a retry passes its number. That difference lets a retry
 * through the check that stops a second opening during a fetch.
 */
async function load(name: LoadedPickerName, attemptCount?: number): Promise<void> {
  const picker: LoadedPicker = PICKERS[name];
  const parts = pickerParts(picker.screen);
  if (populated[name]) {
    const rows = rowCount(parts.list);
    // The list and its empty notice stay as the last fill or new entry left them.
    const reveal = (): void => {
      parts.body.hidden = false;
      if (parts.loader) parts.loader.hidden = true;
    };
    if (picker.delayLongList && rows > LONG_LIST_ROWS) setTimeout(reveal, LONG_LIST_DELAY_MS);
    else reveal();
    return;
  }
  if (attemptCount === undefined && loading.has(name)) return showContent(parts, "loading");
  // Nothing can come: say so at once, and ask again at the next opening.
  if (!isOnline()) {
    loading.delete(name);
    return showContent(parts, "offline");
  }
  loading.add(name);
  showContent(parts, "loading");
  clearRows(parts.list);

  const reply = await sendRequest({ method: "GET", path: picker.path, auth: { kind: "session" } });
  // A reply that cannot be parsed counts as a failure and is retried like a lost one; an empty
  // list is a success.
  const entries = reply.ok ? parseEntries(reply.data, picker.nameField, picker.idKind) : undefined;
  if (!entries) {
    // A retry goes through load from the top, so it checks the network again and may end in the
    // offline notice instead of another request.
    retryOrGiveUp(
      attemptCount,
      (next) => void load(name, next),
      () => {
        loading.delete(name);
        showContent(parts, isOnline() ? "empty" : "offline");
        auditTransportFailure(reply.url, reply.status);
      },
    );
    return;
  }
  loading.delete(name);
  const all = picker.noneRow ? [NONE, ...entries] : entries;
  // The marks are read from the form now, after the wait, so a choice made during the fetch is
  // respected.
  setRows(parts.list, all, (entry) => isMarked(picker, entry));
  // A list fetched again after a sync keeps the search text of the last visit; its rows answer to it.
  filterRows(parts.list, parts.search.value);
  // Counts the fetched entries, not the None row: with none fetched, the list holds one row but
  // the empty notice shows in its place.
  showContent(parts, entries.length === 0 ? "empty" : "list");
  populated[name] = true;
}

function choose(picker: LoadedPicker, parts: PickerParts, row: HTMLElement): void {
  showScreen("itemDetail");
  markRow(parts.list, row);
  selectReference(picker.field, row.dataset.id ?? "", row.textContent ?? "");
}

/**
 * Call once per page: every call adds new listeners, and a second set would handle each tap twice.
 */
export function attachLoadedPickers(): void {
  for (const picker of Object.values(PICKERS) as LoadedPicker[]) {
    const parts = pickerParts(picker.screen);
    attachLocalFilter(parts);
    onRowChosen(parts.list, (row) => choose(picker, parts, row));
  }
}

export const updateCategoryList = (attemptCount?: number): Promise<void> => load("categories", attemptCount);
export const updatePaymentMethodList = (attemptCount?: number): Promise<void> =>
  load("paymentMethods", attemptCount);
export const updateUserList = (attemptCount?: number): Promise<void> => load("users", attemptCount);
export const updateExportAsList = (attemptCount?: number): Promise<void> =>
  load("exportOptions", attemptCount);

/**
 * Leaves the populated flag alone: an entry added before the first fetch is cleared when that
 * fetch fills the list.
 */
function addEntry(name: "categories" | "paymentMethods", entry: Entry, mode: "append" | "prepend"): void {
  const picker: LoadedPicker = PICKERS[name];
  const parts = pickerParts(picker.screen);
  addRows(parts.list, [entry], (candidate) => isMarked(picker, candidate), mode);
  // A None row alone does not count as content, so it leaves the empty notice standing; a real
  // entry replaces the notice with the list.
  if (entry.name !== "None") {
    if (parts.empty) parts.empty.hidden = true;
    parts.list.hidden = false;
  }
}

/** Adds the row of a newly created entry. */
export const createCategoryItem = (id: string, name: string, mode: "append" | "prepend"): void =>
  addEntry("categories", { id: id.toUpperCase(), name }, mode);
export const createPaymentMethodItem = (id: string, name: string, mode: "append" | "prepend"): void =>
  addEntry("paymentMethods", { id: id.toUpperCase(), name }, mode);
