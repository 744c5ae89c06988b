// Readers for fields of the service's replies. The service may send numbers as text; these
// turn such fields into one typed form, once. Flags are read by `asFlag` in shared/flags.

export type Fields = Record<string, unknown>;

export function asObject(value: unknown): Fields | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

export function asText(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return fallback;
}

export function asNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function asGuid(value: unknown): string | undefined {
  const text = asText(value).trim();
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)
    ? text.toUpperCase()
    : undefined;
}

/** A reply field kept as the text form of what the service sent (for the settings store). */
export function storedText(value: unknown): string | undefined {
  if (value === null || value === undefined || typeof value === "object") return undefined;
  return asText(value);
}
