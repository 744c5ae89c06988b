import { formatAmount } from "../foundation/amounts";
import { fromTemplate } from "../foundation/dom";
import { rowGroup } from "./list-row";
import { quietly, watchList } from "./list-watch";
import { onServiceHasMoreChange, serviceHasMore } from "./paging-state";
import { GROUP, listElement } from "./receipt-list";

// Each month's total per currency, from the rows the list holds for it, on the header's
// line in an element of its own (the header keeps the month's name alone). The last month
// loaded may go on in the next page of the service: its total says "so far".

export const SO_FAR = "so far";

const isMonthGroup = (group: string): boolean => group !== GROUP.draft && group !== GROUP.newItems;

/** The amount a row shows, in hundredths, with its currency symbol. */
function rowAmount(row: HTMLElement): { symbol: string; cents: number } | undefined {
  const amount = row.querySelector<HTMLElement>(".amount");
  if (!amount) return undefined;
  const symbol = amount.dataset.symbol ?? "";
  const digits = (amount.textContent ?? "").slice(symbol.length).replaceAll(",", "");
  const value = Number(digits);
  return Number.isFinite(value) ? { symbol, cents: Math.round(value * 100) } : undefined;
}

/** "£1,234.50 · €80.00": each currency in the order its first row came. */
export function totalText(sums: ReadonlyMap<string, number>): string {
  return Array.from(sums, ([symbol, cents]) => `${symbol}${formatAmount(cents / 100)}`).join(" · ");
}

interface Month {
  header: HTMLElement;
  sums: Map<string, number>;
}

function readMonths(list: HTMLElement): Month[] {
  const months = new Map<string, Month>();
  for (const entry of list.children) {
    if (!(entry instanceof HTMLElement) || entry.dataset.removing !== undefined) continue;
    if (entry.classList.contains("list-header")) {
      const group = entry.dataset.group ?? "";
      if (isMonthGroup(group) && !months.has(group)) months.set(group, { header: entry, sums: new Map() });
    } else if (entry.classList.contains("list-row")) {
      const month = months.get(rowGroup(entry));
      const amount = month && rowAmount(entry);
      if (month && amount) month.sums.set(amount.symbol, (month.sums.get(amount.symbol) ?? 0) + amount.cents);
    }
  }
  return Array.from(months.values());
}

function place(month: Month, text: string, soFar: boolean): HTMLElement {
  const group = month.header.dataset.group ?? "";
  let total = month.header.nextElementSibling as HTMLElement | null;
  if (!total?.classList.contains("month-total") || total.dataset.totalGroup !== group) {
    total = fromTemplate("tplMonthTotal");
    total.dataset.totalGroup = group;
    month.header.after(total);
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
      months.map((month) => place(month, totalText(month.sums), month === last && serviceHasMore())),
    );
    for (const total of list.querySelectorAll<HTMLElement>(".month-total")) {
      if (!kept.has(total)) total.remove();
    }
  });
}

export function attachMonthTotals(): void {
  watchList(updateMonthTotals);
  onServiceHasMoreChange(updateMonthTotals);
  updateMonthTotals();
}
