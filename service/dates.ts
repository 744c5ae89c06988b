export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isYmd(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const m = YMD.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** The machine's local calendar date, the default anchor of seeded data. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function addDays(ymd: string, days: number): string {
  const d = new Date(`${ymd}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A receipt date: a calendar date without a zone. */
export function itemDateText(ymd: string): string {
  return `${ymd}T00:00:00`;
}

/** A UTC instant as "YYYY-MM-DDTHH:mm:ss", with or without the trailing "Z". */
export function utcText(date: Date, withZone = true): string {
  const text = date.toISOString().slice(0, 19);
  return withZone ? `${text}Z` : text;
}

export function ymdOf(dateText: string): string {
  return dateText.slice(0, 10);
}
