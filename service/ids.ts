import { createHash, randomBytes } from "node:crypto";

export const EMPTY_GUID = "00000000-0000-0000-0000-000000000000";

const GUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isGuid(value: unknown): value is string {
  return typeof value === "string" && GUID_PATTERN.test(value);
}

export function sameGuid(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === "string" && typeof b === "string" && a.toUpperCase() === b.toUpperCase();
}

function formatGuid(hex: string): string {
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)]
    .join("-")
    .toUpperCase();
}

export function randomGuid(): string {
  return formatGuid(randomBytes(16).toString("hex"));
}

/** The same key always yields the same GUID, so seeded records keep their ids across reseeds. */
export function fixedGuid(key: string): string {
  return formatGuid(createHash("sha256").update(key).digest("hex"));
}

/** A stable non-negative 32-bit number derived from a text, for deterministic choices. */
export function hashNumber(text: string, salt = ""): number {
  return createHash("sha256").update(salt).update("\u0000").update(text).digest().readUInt32BE(0);
}
