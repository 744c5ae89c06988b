import dayjs, { type Dayjs } from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import customParseFormat from "dayjs/plugin/customParseFormat";

// Date texts of the app, all with English names.

dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);

export const FORMAT = {
  listDate: "dddd, MMM Do, YYYY",
  monthHeader: "MMMM YYYY",
  groupKey: "MMYYYY",
  formDate: "MMM DD, YYYY",
  calendarDate: "YYYY-MM-DD",
  noteTime: "MMM DD YYYY, h:mm a",
  uploadTime: "YYYY-MM-DD HH:mm:ss.SSS",
} as const;

const CALENDAR = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A receipt date is a calendar date: its digits are taken as they stand, whatever zone
 * suffix came with them. Other forms are parsed as a last resort; nonsense gives undefined.
 */
export function parseCalendarDate(value: unknown): Dayjs | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const match = CALENDAR.exec(value.trim());
  if (match) {
    const [, y, mo, d, h = "0", mi = "0", s = "0"] = match;
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    const parsed = dayjs(date);
    return parsed.isValid() && parsed.date() === Number(d) ? parsed : undefined;
  }
  const loose = dayjs(value);
  return loose.isValid() ? loose : undefined;
}

export function formatDate(date: Dayjs | Date, format: string): string {
  return dayjs(date).format(format);
}

/** A date as the receipt form holds it ("MMM DD, YYYY"), read strictly. */
export function parseFormDate(text: string): Dayjs | undefined {
  const parsed = dayjs(text, FORMAT.formDate, "en", true);
  return parsed.isValid() ? parsed : undefined;
}
