/*
 * Answers the app's read-only reference lists from two tables of routes: searches narrowed by a
 * filter text, and whole lists of the account. Both kinds reply with an ID and one name field,
 * whose key differs by route and is set through the field column. The handlers hold no
 * list-specific code, so a new list is a new table row.
 */
import type { Route, ServiceContext } from "../context";
import { json, withSession } from "../http";
import { accountUsers, exportOptions, namedList, type SearchTable, searchNamed } from "../reference-lists";

/**
 * Here field is the key used in the JSON reply, while table picks what is searched, so the two
 * have to be changed separately.
 */
const SEARCHES: readonly { path: string; table: SearchTable; field: string }[] = [
  { path: "api/mobile/merchants/get-filtered-merchants.ashx", table: "merchants", field: "MerchantName" },
  { path: "api/mobile/clients/get-filtered-clients.ashx", table: "clients", field: "ClientName" },
  { path: "api/mobile/projects/get-filtered-projects.ashx", table: "projects", field: "ProjectName" },
];

// Whole lists of the account: which rows, and the name field each list's reply uses.
const LISTS: readonly {
  path: string;
  field: string;
  rows: (ctx: ServiceContext, accountId: string) => { id: string; name: string }[];
}[] = [
  {
    path: "api/mobile/categories/get-categories.ashx",
    field: "CategoryName",
    rows: (ctx, accountId) => namedList(ctx.db, "categories", accountId),
  },
  {
    path: "api/mobile/payment-methods/get-payment-methods.ashx",
    field: "DisplayName",
    rows: (ctx, accountId) => namedList(ctx.db, "payment_methods", accountId),
  },
  {
    path: "api/mobile/users/get-users.ashx",
    field: "UserName",
    rows: (ctx, accountId) => accountUsers(ctx.db, accountId),
  },
  {
    path: "api/mobile/exporting/get-export-as-list.ashx",
    field: "ExportAsDisplay",
    // Export options carry their text as display, so it is moved to name to fit the shape the
    // shared handler maps.
    rows: (ctx, accountId) =>
      exportOptions(ctx.db, accountId).map((row) => ({ id: row.id, name: row.display })),
  },
];

export function referenceRoutes(ctx: ServiceContext): Route[] {
  const searches: Route[] = SEARCHES.map(({ path, table, field }) => ({
    method: "GET",
    path,
    handle: withSession(ctx, (c, session) => {
      // A request without a filter is searched with empty text instead of being refused.
      const rows = searchNamed(ctx.db, table, session.accountId, c.req.query("filter") ?? "");
      return json(
        c,
        rows.map((row) => ({ ID: row.id, [field]: row.name })),
      );
    }),
  }));
  const lists: Route[] = LISTS.map(({ path, field, rows }) => ({
    method: "GET",
    path,
    handle: withSession(ctx, (c, session) =>
      json(
        c,
        rows(ctx, session.accountId).map((row) => ({ ID: row.id, [field]: row.name })),
      ),
    ),
  }));
  return [...searches, ...lists];
}
