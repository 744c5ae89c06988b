import { byId, fromTemplate } from "../foundation/dom";
import { KEY } from "../foundation/keys";
import { guid } from "../foundation/session";
import { isPassingThrough } from "../platform/app-history";
import { BUILD_ID } from "../platform/build-id";
import { readSetting, writeSetting } from "../platform/settings-store";
import { markStart } from "../platform/start-marks";
import { holdTapsUntilBound } from "./held-tap";
import type { CopyOwner } from "./list-copy-store";
import { GROUP, listElement, setStandIn } from "./list-element";
import { getListItemHtml, type RowValues } from "./list-row";

// The first screen of the list as it last stood, kept in the settings store so that it can
// be shown before the draft database opens; and what names a copy's owner. Both live
// under `qv_` keys, so a sign-out or a new sign-in, which clear the store, take them too.
// The main screen set's entry shows it: this module stays clear of the database.

const COPY_ID_KEY = "qv_listCopyId";
export const firstScreenKey = (accountId: string): string => `qv_listFirstScreen_${accountId.toUpperCase()}`;

export type FirstScreenEntry =
  { kind: "header"; groupKey: string; text: string } | { kind: "row"; values: RowValues };

interface FirstScreen {
  copyId: string;
  userId: string;
  build: string;
  fetchedAt: number;
  entries: FirstScreenEntry[];
}

/** The current copy's owner; the copy id is made at the first start after a sign-in. */
export function copyOwner(): CopyOwner | undefined {
  const accountId = readSetting(KEY.accountId);
  const userId = readSetting(KEY.userId);
  if (accountId === undefined || userId === undefined) return undefined;
  let copyId = readSetting(COPY_ID_KEY);
  if (copyId === undefined) {
    copyId = guid();
    writeSetting(COPY_ID_KEY, copyId);
  }
  return { copyId, accountId: accountId.toUpperCase(), userId: userId.toUpperCase(), build: BUILD_ID };
}

export function keepFirstScreen(entries: FirstScreenEntry[], fetchedAt: number): void {
  const owner = copyOwner();
  if (!owner) return;
  const screen: FirstScreen = {
    copyId: owner.copyId,
    userId: owner.userId,
    build: owner.build,
    fetchedAt,
    entries,
  };
  try {
    writeSetting(firstScreenKey(owner.accountId), JSON.stringify(screen));
  } catch {
    // A full store keeps no first screen; the list still loads as it always did.
  }
}

/**
 * The drafts of the kept first screen, replaced by `drafts` (header and rows of the
 * "draft" group), so that the next start shows the drafts the device holds now.
 */
export function replaceFirstScreenDrafts(drafts: FirstScreenEntry[]): void {
  const screen = readFirstScreen();
  if (!screen) return;
  const others = screen.entries.filter((entry) =>
    entry.kind === "header" ? entry.groupKey !== GROUP.draft : entry.values.groupKey !== GROUP.draft,
  );
  keepFirstScreen([...drafts, ...others], screen.fetchedAt);
}

/** The receipts of the kept first screen (its entries but the drafts'), when the database holds no copy. */
export function firstScreenReceipts(): { fetchedAt: number; entries: FirstScreenEntry[] } | undefined {
  const screen = readFirstScreen();
  if (!screen) return undefined;
  const entries = screen.entries.filter((entry) =>
    entry.kind === "header" ? entry.groupKey !== GROUP.draft : entry.values.groupKey !== GROUP.draft,
  );
  return entries.length > 0 ? { fetchedAt: screen.fetchedAt, entries } : undefined;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

function asRowValues(value: unknown): RowValues | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = [
    "groupKey",
    "receiptId",
    "merchantId",
    "merchantText",
    "dateText",
    "currencySymbol",
    "purchaser",
  ];
  const numbers = ["statusCode", "approvalStatus", "exportAppCode", "draftStatus"];
  const flags = ["flagged", "duplicate", "draftMarker"];
  if (!texts.every((name) => isText(v[name]))) return undefined;
  if (!numbers.every((name) => isNumber(v[name]))) return undefined;
  if (!flags.every((name) => isFlag(v[name]))) return undefined;
  if (v.total !== undefined && !isNumber(v.total)) return undefined;
  return v as unknown as RowValues;
}

function asEntry(value: unknown): FirstScreenEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (entry.kind === "header" && isText(entry.groupKey) && isText(entry.text)) {
    return { kind: "header", groupKey: entry.groupKey, text: entry.text };
  }
  const values = entry.kind === "row" ? asRowValues(entry.values) : undefined;
  return values && { kind: "row", values };
}

/** The first screen kept for this sign-in, account, user and build; anything else is none. */
export function readFirstScreen(): { fetchedAt: number; entries: FirstScreenEntry[] } | undefined {
  const accountId = readSetting(KEY.accountId);
  const userId = readSetting(KEY.userId);
  const copyId = readSetting(COPY_ID_KEY);
  if (accountId === undefined || userId === undefined || copyId === undefined) return undefined;
  const text = readSetting(firstScreenKey(accountId));
  if (text === undefined) return undefined;
  let screen: Partial<FirstScreen>;
  try {
    screen = JSON.parse(text) as Partial<FirstScreen>;
  } catch {
    return undefined;
  }
  if (screen.copyId !== copyId || screen.userId !== userId.toUpperCase() || screen.build !== BUILD_ID) {
    return undefined;
  }
  if (!isNumber(screen.fetchedAt) || !Array.isArray(screen.entries)) return undefined;
  const entries = screen.entries.map(asEntry);
  if (entries.some((entry) => entry === undefined)) return undefined;
  return { fetchedAt: screen.fetchedAt, entries: entries as FirstScreenEntry[] };
}

/** Builds the kept entries as the list's own headers and rows, in one fragment. */
export function buildEntries(entries: FirstScreenEntry[]): DocumentFragment {
  const batch = document.createDocumentFragment();
  for (const entry of entries) {
    if (entry.kind === "row") {
      batch.append(getListItemHtml(entry.values));
      continue;
    }
    const header = fromTemplate("tplListHeader");
    header.dataset.group = entry.groupKey;
    header.textContent = entry.text;
    batch.append(header);
  }
  return batch;
}

const MINUTE_MS = 60_000;

/** How old the copy is, in the words the list shows under its header. */
export function copyAgeText(fetchedAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - fetchedAt) / MINUTE_MS);
  if (minutes < 1) return "Updated just now";
  if (minutes < 60) return `Updated ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Updated ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `Updated ${days} ${days === 1 ? "day" : "days"} ago`;
}

let ageTick: ReturnType<typeof setTimeout> | undefined;

/** Says how old the copy shown is, counted on as minutes pass; undefined hides it. */
export function showCopyAge(fetchedAt: number | undefined): void {
  if (ageTick !== undefined) clearTimeout(ageTick);
  ageTick = undefined;
  const note = byId("listCopyAge");
  note.hidden = fetchedAt === undefined;
  if (fetchedAt === undefined) return;
  const now = Date.now();
  note.textContent = copyAgeText(fetchedAt, now);
  ageTick = setTimeout(() => showCopyAge(fetchedAt), MINUTE_MS - ((now - fetchedAt) % MINUTE_MS));
}

/** The list now shows the copy kept at `fetchedAt`: marked as such, with its age. */
export function showListFromCopy(fetchedAt: number): void {
  setStandIn("copy");
  showCopyAge(fetchedAt);
}

/**
 * Shows the home screen with the kept first screen, before the database or the start-up's
 * modules are ready. Nothing shows without a complete session, or for another sign-in,
 * account, user or build.
 */
export function paintFirstScreen(): void {
  if (isPassingThrough()) return;
  const names = [KEY.userName, KEY.accountName].map(readSetting);
  if (names.some((name) => name === undefined)) return;
  const screen = readFirstScreen();
  if (!screen || screen.entries.length === 0) return;
  const list = listElement();
  // The start-up is ahead of this (it showed the home screen): it builds the list itself.
  if (list.childElementCount > 0 || !byId("home").hidden) return;
  // The page holds so few rows whole; views that follow the rows find them there once they start.
  list.replaceChildren(buildEntries(screen.entries));
  showListFromCopy(screen.fetchedAt);
  holdTapsUntilBound();
  byId("lblUserName").textContent = names[0] ?? "";
  byId("lblAccountName").textContent = names[1] ?? "";
  byId("listLoader").hidden = true;
  list.hidden = false;
  for (const element of document.querySelectorAll<HTMLElement>("[data-screen]")) {
    element.hidden = element.id !== "home";
  }
  document.getElementById("splash")?.setAttribute("hidden", "");
  markStart("copy-rows");
}
