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
