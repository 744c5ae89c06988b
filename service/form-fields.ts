import { EMPTY_GUID, isGuid, sameGuid } from "./ids";

/** What is wrong with a request, told back to whoever reads the reply. */
export class FieldProblem extends Error {}

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}$/;
const RECEIPT_DATE = /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}), (\d{4})$/;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DECIMAL = /^-?\d+(\.\d+)?$/;
// What the app's amount prompts accept: a sign, digits with a point, an exponent.
const AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^\d{1,9}$/;
/** Amounts of at most twelve digits before the point: larger ones are mistakes, not receipts. */
const AMOUNT_LIMIT = 1e12;

function validDate(y: number, month: number, d: number): boolean {
  const date = new Date(Date.UTC(y, month - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === month - 1 && date.getUTCDate() === d;
}

function saneAmount(name: string, n: number): number {
  if (!(Math.abs(n) < AMOUNT_LIMIT))
    throw new FieldProblem(`${name} must have at most 12 digits before the point`);
  return n;
}

/** Reads the fields of a form, each sent exactly once; a wrong one throws a FieldProblem. */
export class FormFields {
  constructor(private readonly form: FormData) {}

  text(name: string, max = 10_000): string {
    const values = this.form.getAll(name);
    if (values.length !== 1) throw new FieldProblem(`${name} must be sent once`);
    const value = values[0];
    if (typeof value !== "string") throw new FieldProblem(`${name} must be a text part`);
    if (value.length > max) throw new FieldProblem(`${name} must hold at most ${max} characters`);
    return value;
  }

  choice<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.text(name);
    const found = allowed.find((a) => a === value);
    if (found === undefined) throw new FieldProblem(`${name} must be one of ${allowed.join(", ")}`);
    return found;
  }

  /** A name as typed: anything but the empty text. */
  name(name: string, max = 500): string {
    const value = this.text(name);
    if (value === "" || value.length > max)
      throw new FieldProblem(`${name} must hold 1 to ${max} characters`);
    return value;
  }

  guid(name: string): string {
    const value = this.text(name);
    if (!isGuid(value)) throw new FieldProblem(`${name} must be a GUID`);
    return value;
  }

  /** An id of a record: a GUID, but not the empty one. */
  id(name: string): string {
    const value = this.guid(name);
    if (sameGuid(value, EMPTY_GUID)) throw new FieldProblem(`${name} must not be the empty GUID`);
    return value;
  }

  flag(name: string): boolean {
    return this.choice(name, ["true", "false"]) === "true";
  }

  whole(name: string, min: number, max: number): number {
    const value = this.text(name);
    const n = WHOLE.test(value) ? Number(value) : Number.NaN;
    if (!(n >= min && n <= max))
      throw new FieldProblem(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  }

  decimal(name: string): number {
    const value = this.text(name);
    if (!DECIMAL.test(value)) throw new FieldProblem(`${name} must be a decimal number`);
    return saneAmount(name, Number(value));
  }

  amount(name: string): number {
    const value = this.text(name);
    const n = AMOUNT.test(value) ? Number(value) : Number.NaN;
    if (!Number.isFinite(n)) throw new FieldProblem(`${name} must be a finite number`);
    return saneAmount(name, n);
  }

  /** "YYYY-MM-DD HH:mm:ss.SSS". */
  time(name: string): string {
    const value = this.text(name);
    const m = TIME.exec(value);
    const [y, mo, d, h, mi, s] = (m?.slice(1) ?? []).map(Number);
    const ok =
      m !== null && validDate(y ?? 0, mo ?? 0, d ?? 0) && (h ?? 24) < 24 && (mi ?? 60) < 60 && (s ?? 60) < 60;
    if (!ok) throw new FieldProblem(`${name} must be "YYYY-MM-DD HH:mm:ss.SSS"`);
    return value;
  }

  /** "MMM DD, YYYY", answered as "YYYY-MM-DD". */
  receiptDate(name: string): string {
    const value = this.text(name);
    const m = RECEIPT_DATE.exec(value);
    const month = m ? MONTHS.indexOf(m[1] ?? "") + 1 : 0;
    const [d, y] = [Number(m?.[2]), Number(m?.[3])];
    if (!m || !validDate(y, month, d)) throw new FieldProblem(`${name} must be "MMM DD, YYYY"`);
    return `${m[3]}-${String(month).padStart(2, "0")}-${m[2]}`;
  }
}

export type FieldsRead<T> = { ok: true; value: T } | { ok: false; problem: string };

/** What read makes of the form's fields, or the first problem it met. */
export function readFields<T>(form: FormData | null, read: (fields: FormFields) => T): FieldsRead<T> {
  try {
    return { ok: true, value: read(new FormFields(form ?? new FormData())) };
  } catch (error) {
    if (error instanceof FieldProblem) return { ok: false, problem: error.message };
    throw error;
  }
}
