import { auditTransportFailure } from "../foundation/audit-log";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { isOnline } from "../platform/network";
import { latestRequestPerKey } from "../shared/latest";
import { parseEntries } from "./entries";
import { type ReferenceField, selectedReferenceId, selectReference } from "./form-fields";
import {
  clearRows,
  markRow,
  OFFLINE_NOTICE,
  onRowChosen,
  type PickerParts,
  pickerParts,
  setNoticeText,
  setRows,
} from "./picker-list";

// Pickers that ask the service on every change of their search text.

interface SearchPicker {
  screen: string;
  path: string;
  nameField: string;
  field: ReferenceField;
  /** The merchant picker starts afresh after each choice; the others keep their results. */
  resetAfterChoice: boolean;
  /** What the picker lists, in "No client matches ...". */
  noun: string;
}

export const MERCHANT_SEARCH_PATH = "api/mobile/merchants/get-filtered-merchants.ashx";

const PICKERS = {
  merchants: {
    screen: "merchants",
    noun: "merchant",
    path: MERCHANT_SEARCH_PATH,
    nameField: "MerchantName",
    field: "merchant",
    resetAfterChoice: true,
  },
  clients: {
    screen: "clients",
    noun: "client",
    path: "api/mobile/clients/get-filtered-clients.ashx",
    nameField: "ClientName",
    field: "client",
    resetAfterChoice: false,
  },
  projects: {
    screen: "projects",
    noun: "project",
    path: "api/mobile/projects/get-filtered-projects.ashx",
    nameField: "ProjectName",
    field: "project",
    resetAfterChoice: false,
  },
  secondaryProjects: {
    screen: "secondaryProjects",
    noun: "project",
    path: "api/mobile/projects/get-filtered-projects.ashx",
    nameField: "ProjectName",
    field: "project2",
    resetAfterChoice: false,
  },
} satisfies Record<string, SearchPicker>;

export type SearchPickerName = keyof typeof PICKERS;

/**
 * "notice": the picker's own notice, for an empty search text. With text typed: "offline",
 * "failed" (the service did not answer) and "none" (nothing matched) each say so.
 */
type State = "notice" | "offline" | "failed" | "none" | "loading" | "rows";

export const SEARCH_FAILED = "The search could not be completed. Change the text to try again.";

export function noMatchText(noun: string, text: string): string {
  return `No ${noun} matches "${text}"`;
}

function show(picker: SearchPicker, parts: PickerParts, state: State): void {
  if (parts.loader) parts.loader.hidden = state !== "loading";
  if (parts.empty) parts.empty.hidden = state === "loading" || state === "rows";
  const instead = {
    offline: OFFLINE_NOTICE,
    failed: SEARCH_FAILED,
    none: noMatchText(picker.noun, parts.search.value),
  } as Partial<Record<State, string>>;
  setNoticeText(parts, instead[state]);
  // Typed text without results of its own is searched for again when the picker next opens.
  if (state === "offline" || state === "failed") unanswered.add(picker.screen);
  else unanswered.delete(picker.screen);
}

/** Search pickers whose typed text has no answer on screen (offline, failed, emptied by a sync). */
const unanswered = new Set<string>();

/** Replies to a search text that has since changed are dropped. */
const latestSearch = latestRequestPerKey();

async function search(picker: SearchPicker, parts: PickerParts, text: string): Promise<void> {
  clearRows(parts.list);
  const latest = latestSearch(picker.screen);
  const ticket = latest.begin();
  if (text === "") {
    show(picker, parts, "notice");
    return;
  }
  if (!isOnline()) {
    show(picker, parts, "offline");
    return;
  }
  show(picker, parts, "loading");
  const reply = await sendRequest({
    method: "GET",
    path: picker.path,
    auth: { kind: "session" },
    params: { filter: text },
  });
  if (!latest.isCurrent(ticket)) return;
  const entries = reply.ok ? parseEntries(reply.data, picker.nameField, "guid") : undefined;
  if (!entries) {
    show(picker, parts, isOnline() ? "failed" : "offline");
    auditTransportFailure(reply.url, reply.status);
    return;
  }
  const selected = (selectedReferenceId(picker.field) ?? "").toUpperCase();
  setRows(parts.list, entries, (entry) => entry.id === selected);
  show(picker, parts, entries.length > 0 ? "rows" : "none");
}

function choose(picker: SearchPicker, parts: PickerParts, row: HTMLElement): void {
  const id = (row.dataset.id ?? "").toUpperCase();
  showScreen("itemDetail");
  markRow(parts.list, row);
  selectReference(picker.field, id, row.textContent ?? "");
  if (picker.resetAfterChoice) {
    latestSearch(picker.screen).cancel();
    clearRows(parts.list);
    parts.search.value = "";
    show(picker, parts, "notice");
  }
}

function arm(picker: SearchPicker): void {
  const parts = pickerParts(picker.screen);
  show(picker, parts, "notice");
  parts.search.addEventListener("input", () => void search(picker, parts, parts.search.value));
  onRowChosen(parts.list, (row) => choose(picker, parts, row));
}

export const updateMerchantList = (): void => arm(PICKERS.merchants);
export const updateClientList = (): void => arm(PICKERS.clients);
export const updateProjectList = (): void => arm(PICKERS.projects);
export const updateProject2List = (): void => arm(PICKERS.secondaryProjects);

/**
 * A manual sync empties the client and project results and shows their notices again; a
 * search text that stays is searched for again when its picker next opens.
 */
export function clearSearchResults(names: SearchPickerName[]): void {
  for (const name of names) {
    const picker: SearchPicker = PICKERS[name];
    const parts = pickerParts(picker.screen);
    latestSearch(picker.screen).cancel();
    clearRows(parts.list);
    show(picker, parts, "notice");
    if (parts.search.value !== "") unanswered.add(picker.screen);
  }
}

/** A search picker opens: typed text that has no answer on screen is searched for again. */
export function searchAgainOnOpening(screen: string): void {
  const picker = (Object.values(PICKERS) as SearchPicker[]).find((each) => each.screen === screen);
  if (!picker || !unanswered.has(screen)) return;
  const parts = pickerParts(screen);
  void search(picker, parts, parts.search.value);
}

/** The merchant picker offers "Edit Merchant Name" (with its "- OR -") only for a receipt with a merchant. */
export function showEditMerchantName(shown: boolean): void {
  const container = document.getElementById("editMerchantNameContainer");
  if (container) container.hidden = !shown;
}

/** What "Edit Merchant Name" does. */
export function onEditMerchantName(action: () => void): void {
  document.getElementById("btnEditMerchantName")?.addEventListener("click", action);
}
