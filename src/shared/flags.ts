// One reader for yes/no values. Which forms count as set depends on where a value comes
// from: most service fields send 1 or "1", some also booleans; the receipt form's hidden
// fields hold "true"; a kept draft's column holds whatever SQLite gives back.

export type FlagForms =
  /** 1 or "1". */
  | "one"
  /** 1, "1", true or "true". */
  | "one-or-true"
  /** true or "true". */
  | "true"
  /** Any non-zero number, or "1" or "true" in any case, around spaces. */
  | "stored";

export function asFlag(value: unknown, forms: FlagForms = "one"): boolean {
  switch (forms) {
    case "one":
      return value === 1 || value === "1";
    case "one-or-true":
      return value === 1 || value === "1" || value === true || value === "true";
    case "true":
      return value === true || value === "true";
    case "stored":
      if (typeof value === "number" || typeof value === "bigint") return Number(value) !== 0;
      return typeof value === "string" && ["true", "1"].includes(value.trim().toLowerCase());
  }
}
