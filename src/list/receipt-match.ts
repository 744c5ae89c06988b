// Matching a typed search against the texts of a receipt row. Pure: the list's search
// reads the row's texts, asks here which parts match, and marks them.

export interface RowTexts {
  merchant: string;
  description: string;
  purchaser: string;
  /** The amount as the row shows it, symbol first ("£1,234.50"). */
  amount: string;
  /** The row's date text and its month's name ("Tuesday, Dec 15th, 2026", "December 2026"). */
  date: string;
}

export type Field = keyof RowTexts;

/** Where a word of the search was found: a field and the [start, end) spans in its text. */
export type Hits = Partial<Record<Field, [number, number][]>>;

export const FIELDS: readonly Field[] = ["merchant", "description", "purchaser", "amount", "date"];

/** The words of a search, lower-cased; an empty list matches every row. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().split(/\s+/).filter(Boolean);
}

const NUMBER = /^[\d.,]+$/;

/**
 * Where a number-like word stands in an amount: its whole part is the amount's whole part
 * (commas ignored on both sides) and its decimals, if any, begin the amount's. So "12.5"
 * finds 12.50 and "1234" finds 1,234.50, but "12" does not find 112.50 or 1,234.50.
 * Answers the span in the amount's own text.
 */
function amountSpan(amount: string, word: string): [number, number] | undefined {
  const [whole = "", decimals, ...rest] = word.replaceAll(",", "").split(".");
  if (rest.length > 0 || whole === "") return undefined;
  const found = /(\d[\d,]*)(?:\.(\d*))?/.exec(amount);
  if (!found) return undefined;
  const [text, amountWhole = "", amountDecimals = ""] = found;
  if (amountWhole.replaceAll(",", "") !== whole) return undefined;
  if (decimals === undefined) return [found.index, found.index + amountWhole.length];
  if (!amountDecimals.startsWith(decimals) || !text.includes(".")) return undefined;
  return [found.index, found.index + amountWhole.length + 1 + decimals.length];
}

function spansOf(text: string, word: string): [number, number][] {
  const spans: [number, number][] = [];
  const lower = text.toLowerCase();
  for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + word.length)) {
    spans.push([at, at + word.length]);
  }
  return spans;
}

/**
 * The hits of every word, or undefined when some word is found in no field: all words must
 * be found, each in any field. Number-like words match amounts from the start of the digits.
 */
export function matchRow(texts: RowTexts, words: readonly string[]): Hits | undefined {
  const hits: Hits = {};
  const add = (field: Field, spans: [number, number][]): void => {
    hits[field] = [...(hits[field] ?? []), ...spans];
  };
  for (const word of words) {
    let found = false;
    const numeric = NUMBER.test(word);
    for (const field of FIELDS) {
      const spans: [number, number][] = [];
      if (field === "amount" && numeric) {
        const span = amountSpan(texts.amount, word);
        if (span) spans.push(span);
      } else {
        spans.push(...spansOf(texts[field], word));
      }
      if (spans.length > 0) {
        found = true;
        add(field, spans);
      }
    }
    if (!found) return undefined;
  }
  return hits;
}

/** Overlapping or touching spans joined, in order. */
export function joinSpans(spans: readonly [number, number][]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = joined[joined.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else joined.push([start, end]);
  }
  return joined;
}

/** The status groups the filter chips stand for. */
export const STATUS_GROUPS = [
  "drafts",
  "processing",
  "ready",
  "approval",
  "rejected",
  "exported",
  "flagged",
  "duplicates",
] as const;

export type StatusGroup = (typeof STATUS_GROUPS)[number];

export interface RowState {
  label: string;
  draft: boolean;
  flagged: boolean;
  duplicate: boolean;
}

const BY_LABEL: Record<string, StatusGroup> = {
  Processing: "processing",
  "Pending Upload": "processing",
  Inbox: "ready",
  Processed: "ready",
  "Pending Approval": "approval",
  Rejected: "rejected",
  Exported: "exported",
  Exporting: "exported",
};

/** The groups a row belongs to: one by its label (drafts by their marker), and flagged or duplicate besides. */
export function rowGroups(state: RowState): Set<StatusGroup> {
  const groups = new Set<StatusGroup>();
  if (state.draft) groups.add("drafts");
  else {
    const byLabel = BY_LABEL[state.label];
    if (byLabel) groups.add(byLabel);
  }
  if (state.flagged) groups.add("flagged");
  if (state.duplicate) groups.add("duplicates");
  return groups;
}

/** No chip chosen shows every row; otherwise a row shows when it is in any chosen group. */
export function inChosenGroups(groups: ReadonlySet<StatusGroup>, chosen: ReadonlySet<StatusGroup>): boolean {
  if (chosen.size === 0) return true;
  for (const group of chosen) if (groups.has(group)) return true;
  return false;
}
