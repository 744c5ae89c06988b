import { auditTransportFailure } from "../foundation/audit-log";
import { showScreen } from "../foundation/screens";
import { sendRequest } from "../foundation/service-client";
import { isOnline } from "../platform/network";
import { latestRequestPerKey } from "../shared/latest";
import { parseEntries } from "./entries";
import { type ReferenceField, selectedReferenceId, selectReference } from "./form-fields";
import { buildRows, markRow, onRowChosen, type PickerParts, pickerParts, setNoticeText } from "./picker-list";

// Pickers that ask the service on every change of their search text.

interface SearchPicker {
  screen: string;
  path: string;
  nameField: string;
  field: ReferenceField;
  /** The merchant picker starts afresh after each choice; the others keep their results. */
  resetAfterChoice: boolean;
}

export const MERCHANT_SEARCH_PATH = "api/mobile/merchants/get-filtered-merchants.ashx";

const PICKERS = {
  merchants: {
    screen: "merchants",
    path: MERCHANT_SEARCH_PATH,
    nameField: "MerchantName",
    field: "merchant",
    resetAfterChoice: true,
  },
  clients: {
    screen: "clients",
    path: "api/mobile/clients/get-filtered-clients.ashx",
    nameField: "ClientName",
    field: "client",
    resetAfterChoice: false,
  },
  projects: {
    screen: "projects",
    path: "api/mobile/projects/get-filtered-projects.ashx",
    nameField: "ProjectName",
    field: "project",
    resetAfterChoice: false,
  },
  secondaryProjects: {
    screen: "secondaryProjects",
    path: "api/mobile/projects/get-filtered-projects.ashx",
    nameField: "ProjectName",
    field: "project2",
    resetAfterChoice: false,
  },
} satisfies Record<string, SearchPicker>;

export type SearchPickerName = keyof typeof PICKERS;

/** "offline": the empty notice says that there is no network connection. */
type State = "notice" | "offline" | "loading" | "rows" | "blank";

function show(parts: PickerParts, state: State): void {
  if (parts.loader) parts.loader.hidden = state !== "loading";
  if (parts.empty) parts.empty.hidden = state !== "notice" && state !== "offline";
  setNoticeText(parts, state === "offline");
}

/** Replies to a search text that has since changed are dropped. */
const latestSearch = latestRequestPerKey();

async function search(picker: SearchPicker, parts: PickerParts, text: string): Promise<void> {
  parts.list.replaceChildren();
  const latest = latestSearch(picker.screen);
  const ticket = latest.begin();
  if (text === "") {
    show(parts, "notice");
    return;
  }
  if (!isOnline()) {
    show(parts, "offline");
    return;
  }
  show(parts, "loading");
  const reply = await sendRequest({
    method: "GET",
    path: picker.path,
    auth: { kind: "session" },
    params: { filter: text },
  });
  if (!latest.isCurrent(ticket)) return;
  const entries = reply.ok ? parseEntries(reply.data, picker.nameField, "guid") : undefined;
  if (!entries) {
    show(parts, isOnline() ? "notice" : "offline");
    auditTransportFailure(reply.url, reply.status);
    return;
  }
  const selected = (selectedReferenceId(picker.field) ?? "").toUpperCase();
  parts.list.replaceChildren(buildRows(entries, (entry) => entry.id === selected));
  show(parts, entries.length > 0 ? "rows" : "blank");
}

function choose(picker: SearchPicker, parts: PickerParts, row: HTMLElement): void {
  const id = (row.dataset.id ?? "").toUpperCase();
  showScreen("itemDetail");
  markRow(parts.list, row);
  selectReference(picker.field, id, row.textContent ?? "");
  if (picker.resetAfterChoice) {
    latestSearch(picker.screen).cancel();
    parts.list.replaceChildren();
    parts.search.value = "";
    show(parts, "notice");
  }
}

function arm(picker: SearchPicker): void {
  const parts = pickerParts(picker.screen);
  show(parts, "notice");
  parts.search.addEventListener("input", () => void search(picker, parts, parts.search.value));
  onRowChosen(parts.list, (row) => choose(picker, parts, row));
}

export const updateMerchantList = (): void => arm(PICKERS.merchants);
export const updateClientList = (): void => arm(PICKERS.clients);
export const updateProjectList = (): void => arm(PICKERS.projects);
export const updateProject2List = (): void => arm(PICKERS.secondaryProjects);

/** A manual sync empties the client and project results and shows their notices again. */
export function clearSearchResults(names: SearchPickerName[]): void {
  for (const name of names) {
    const parts = pickerParts(PICKERS[name].screen);
    latestSearch(PICKERS[name].screen).cancel();
    parts.list.replaceChildren();
    show(parts, "notice");
  }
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
