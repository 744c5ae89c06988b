import { asGuid, asObject, asText } from "../foundation/parse";
import type { Entry } from "./picker-list";

// Reference list replies: an array of objects with `ID` and a name field. Entries without
// a usable id or name cannot be shown or chosen and are left out; a repeated id keeps its
// first entry, so a list never holds two rows for one id.

export type IdKind = "guid" | "opaque";

export function parseEntries(data: unknown, nameField: string, idKind: IdKind): Entry[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const seen = new Set<string>();
  const entries: Entry[] = [];
  for (const element of data) {
    const fields = asObject(element);
    if (!fields) continue;
    const id = idKind === "guid" ? asGuid(fields.ID) : asText(fields.ID) || undefined;
    const name = asText(fields[nameField]);
    if (id === undefined || name === "" || seen.has(id)) continue;
    seen.add(id);
    entries.push({ id, name });
  }
  return entries;
}
