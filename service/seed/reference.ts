import type { Db } from "../db";
import { fixedGuid, hashNumber } from "../ids";
import {
  CATEGORIES,
  CATEGORY_AREAS,
  CATEGORY_KINDS,
  CLIENT_FIRST,
  CLIENT_SECOND,
  EXPORT_OPTIONS,
  MERCHANT_FIRST,
  MERCHANT_SECOND,
  PAYMENT_METHODS,
  PROJECTS,
} from "./words";

export interface ReferenceSizes {
  merchants: number;
  clients: number;
  projects: number;
  categories: number;
  paymentMethods: number;
}

/** Every combination of the two word lists, in an order of its own for each account. */
function combinations(first: readonly string[], second: readonly string[], accountId: string): string[] {
  const names = first.flatMap((a) => second.map((b) => `${a} ${b}`));
  return names
    .map((name) => ({ name, key: hashNumber(name, accountId) }))
    .sort((x, y) => x.key - y.key)
    .map((x) => x.name);
}

/** Takes n names, first the special ones, then the generated ones, with " II" etc. once they run out. */
function pick(special: readonly string[], generated: readonly string[], n: number): string[] {
  const names = [...special];
  for (let round = 1; names.length < n && generated.length > 0; round++) {
    for (const name of generated) {
      if (names.length >= n) break;
      names.push(round === 1 ? name : `${name} ${"I".repeat(round)}`);
    }
  }
  return names.slice(0, n);
}

function insertNamed(db: Db, table: string, accountId: string, names: readonly string[]): void {
  const insert = db.prepare(`INSERT INTO ${table} (id, account_id, name, sort) VALUES (?, ?, ?, ?)`);
  for (const [sort, name] of names.entries()) {
    insert.run(fixedGuid(`${accountId}:${table}:${name}`), accountId, name, sort);
  }
}

export interface SpecialNames {
  merchants?: readonly string[];
  clients?: readonly string[];
  projects?: readonly string[];
  paymentMethods?: readonly string[];
}

/** The standard categories first, then area and kind combined for charts of hundreds. */
function categoryList(n: number): (readonly [code: string, name: string])[] {
  const combined = CATEGORY_AREAS.flatMap((area) => CATEGORY_KINDS.map((kind) => `${area} - ${kind}`));
  const codes = combined.map((name, i) => [String(6000 + i), name] as const);
  return [...CATEGORIES, ...codes].slice(0, n);
}

export function seedReferenceLists(
  db: Db,
  accountId: string,
  exportApp: number,
  sizes: ReferenceSizes,
  special: SpecialNames = {},
): void {
  const merchants = pick(
    special.merchants ?? [],
    combinations(MERCHANT_FIRST, MERCHANT_SECOND, accountId),
    sizes.merchants,
  );
  insertNamed(db, "merchants", accountId, merchants);
  // A few merchants carry line split rules, so the detail view's split message can be seen.
  db.prepare("UPDATE merchants SET has_line_splits = 1 WHERE account_id = ? AND sort % 25 = 7").run(
    accountId,
  );
  insertNamed(
    db,
    "clients",
    accountId,
    pick(special.clients ?? [], combinations(CLIENT_FIRST, CLIENT_SECOND, accountId), sizes.clients),
  );
  insertNamed(db, "projects", accountId, pick(special.projects ?? [], PROJECTS, sizes.projects));
  insertNamed(
    db,
    "payment_methods",
    accountId,
    pick(special.paymentMethods ?? [], PAYMENT_METHODS, sizes.paymentMethods),
  );
  const category = db.prepare(
    "INSERT INTO categories (id, account_id, name, code, sort) VALUES (?, ?, ?, ?, ?)",
  );
  for (const [sort, [code, name]] of categoryList(sizes.categories).entries()) {
    category.run(fixedGuid(`${accountId}:categories:${name}`), accountId, name, code, sort);
  }
  const option = db.prepare("INSERT INTO export_options (account_id, id, display, sort) VALUES (?, ?, ?, ?)");
  for (const [sort, [id, display]] of (EXPORT_OPTIONS[exportApp] ?? []).entries()) {
    option.run(accountId, id, display, sort);
  }
}

/** Names of an account's list, in list order, for building receipts that refer to them. */
export function namesOf(
  db: Db,
  table: "merchants" | "clients" | "projects" | "categories" | "payment_methods",
  accountId: string,
): string[] {
  return (
    db.prepare(`SELECT name FROM ${table} WHERE account_id = ? ORDER BY sort`).all(accountId) as {
      name: string;
    }[]
  ).map((row) => row.name);
}
