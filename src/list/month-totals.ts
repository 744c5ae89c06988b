import { formatAmount } from "../foundation/amounts";
import { fromTemplate } from "../foundation/dom";
import { rowGroup, rowId } from "./list-row";
import { quietly, watchList } from "./list-watch";
import { entryAfter, listEntries, putEntries, takeEntry } from "./list-window";
import { onServiceHasMoreChange, serviceHasMore } from "./paging-state";
import { GROUP, listElement } from "./receipt-list";

// Each month's total per currency, from the rows the list holds for it, on the header's
// line in an element of its own (the header keeps the month's name alone). The last month
// loaded may go on in the next page of the service: its total says "so far".

export const SO_FAR = "so far";

const isMonthGroup = (group: string): boolean => group !== GROUP.draft && group !== GROUP.newItems;

// A row shows only its currency's symbol, which several currencies share ("$"): the code,
// where the service's reply or an update gave it, keeps their sums apart.
const codes = new Map<string, string>();

export function noteCurrencyCode(receiptId: string, code: string | undefined): void {
  const id = receiptId.toUpperCase();
  if (code) codes.set(id, code);
  else codes.delete(id);
}

interface Sum {
  symbol: string;
  code: string;
  cents: number;
}

/** The amount a row shows, in hundredths, with its currency. */
function rowAmount(row: HTMLElement): Sum | undefined {
  const amount = row.querySelector<HTMLElement>(".amount");
  if (!amount) return undefined;
  const symbol = amount.dataset.symbol ?? "";
  const digits = (amount.textContent ?? "").slice(symbol.length).replaceAll(",", "");
  const value = Number(digits);
  if (!Number.isFinite(value)) return undefined;
  return { symbol, code: codes.get(rowId(row)) ?? "", cents: Math.round(value * 100) };
}

/**
 * "£1,234.50 · €80.00": each currency in the order its first row came. Currencies that
 * share a symbol in the month add their code ("$12.00 USD · $5.00 AUD").
 */
export function totalText(sums: ReadonlyMap<string, Sum>): string {
  const symbols = Array.from(sums.values(), (sum) => sum.symbol);
  return Array.from(sums.values(), ({ symbol, code, cents }) => {
    const shared = symbols.indexOf(symbol) !== symbols.lastIndexOf(symbol);
    return `${symbol}${formatAmount(cents / 100)}${shared && code ? ` ${code}` : ""}`;
  }).join(" · ");
}

interface Month {
  header: HTMLElement;
  sums: Map<string, Sum>;
}

function readMonths(list: HTMLElement): Month[] {
  const months = new Map<string, Month>();
  for (const entry of listEntries(list)) {
    if (entry.dataset.removing !== undefined) continue;
    if (entry.classList.contains("list-header")) {
      const group = entry.dataset.group ?? "";
      if (isMonthGroup(group) && !months.has(group)) months.set(group, { header: entry, sums: new Map() });
    } else if (entry.classList.contains("list-row")) {
      const month = months.get(rowGroup(entry));
      const amount = month && rowAmount(entry);
      if (!month || !amount) continue;
      const key = `${amount.code}|${amount.symbol}`;
      const sum = month.sums.get(key);
      if (sum) sum.cents += amount.cents;
      else month.sums.set(key, amount);
    }
  }
  return Array.from(months.values());
}

function place(list: HTMLElement, month: Month, text: string, soFar: boolean): HTMLElement {
  const group = month.header.dataset.group ?? "";
  const next = entryAfter(list, month.header);
  let total = next;
  if (!total?.classList.contains("month-total") || total.dataset.totalGroup !== group) {
    total = fromTemplate("tplMonthTotal");
    total.dataset.totalGroup = group;
    putEntries(list, total, next);
  }
  const sum = total.querySelector<HTMLElement>(".month-sum");
  const more = total.querySelector<HTMLElement>(".month-so-far");
  if (sum && sum.textContent !== text) sum.textContent = text;
  const moreText = soFar ? ` ${SO_FAR}` : "";
  if (more && more.textContent !== moreText) more.textContent = moreText;
  if (total.dataset.soFar !== String(soFar)) total.dataset.soFar = String(soFar);
  return total;
}

/** Brings every month's total in line with the list's rows. */
export function updateMonthTotals(): void {
  const list = listElement();
  quietly(() => {
    const months = readMonths(list);
    const last = months[months.length - 1];
    const kept = new Set(
      months.map((month) => place(list, month, totalText(month.sums), month === last && serviceHasMore())),
    );
    for (const total of listEntries(list).filter((entry) => entry.classList.contains("month-total"))) {
      if (!kept.has(total)) takeEntry(list, total);
    }
  });
}

export function attachMonthTotals(): void {
  watchList(updateMonthTotals);
  onServiceHasMoreChange(updateMonthTotals);
  updateMonthTotals();
}
