// The text form of a draft's ItemDate: local time, largest unit first, zero-padded, so
// that ordering the texts orders the times.

const STORED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

export function draftDateText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The stored form read back as local time; any other text Date understands; else undefined. */
export function parseDraftDate(text: string): Date | undefined {
  const parts = STORED.exec(text.trim());
  if (parts) {
    const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const date = new Date(year, month - 1, day, hours, minutes, seconds);
    // "2024-02-30 ..." would roll over into March: such a text is no date.
    return draftDateText(date) === text.trim() ? date : undefined;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
