import { asNumber } from "./parse";

// Amounts: exactly two decimals, a comma between thousands, a point before the decimals.

const TWO_DECIMALS = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** A missing or unreadable total shows as 0.00. */
export function formatAmount(total: unknown): string {
  return TWO_DECIMALS.format(asNumber(total) ?? 0);
}

/** An amount with its currency's symbol, the sign before the symbol: "-€3.00", not "€-3.00". */
export function formatMoney(currencySymbol: string, total: unknown): string {
  const amount = formatAmount(total);
  return amount.startsWith("-") ? `-${currencySymbol}${amount.slice(1)}` : `${currencySymbol}${amount}`;
}
