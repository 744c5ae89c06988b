import type { Route, ServiceContext } from "../context";
import { json, withSession } from "../http";
import { accountUsers, exportOptions, namedList, type SearchTable, searchNamed } from "../reference-lists";

const SEARCHES: readonly { path: string; table: SearchTable; field: string }[] = [
  { path: "api/mobile/merchants/get-filtered-merchants.ashx", table: "merchants", field: "MerchantName" },
  { path: "api/mobile/clients/get-filtered-clients.ashx", table: "clients", field: "ClientName" },
  { path: "api/mobile/projects/get-filtered-projects.ashx", table: "projects", field: "ProjectName" },
];

export function referenceRoutes(ctx: ServiceContext): Route[] {
  const searches: Route[] = SEARCHES.map(({ path, table, field }) => ({
    method: "GET",
    path,
    handle: withSession(ctx, (c, session) => {
      const rows = searchNamed(ctx.db, table, session.accountId, c.req.query("filter") ?? "");
      return json(
        c,
        rows.map((row) => ({ ID: row.id, [field]: row.name })),
      );
    }),
  }));
  return [
    ...searches,
    {
      method: "GET",
      path: "api/mobile/categories/get-categories.ashx",
      handle: withSession(ctx, (c, session) =>
        json(
          c,
          namedList(ctx.db, "categories", session.accountId).map((row) => ({
            ID: row.id,
            CategoryName: row.name,
          })),
        ),
      ),
    },
    {
      method: "GET",
      path: "api/mobile/payment-methods/get-payment-methods.ashx",
      handle: withSession(ctx, (c, session) =>
        json(
          c,
          namedList(ctx.db, "payment_methods", session.accountId).map((row) => ({
            ID: row.id,
            DisplayName: row.name,
          })),
        ),
      ),
    },
    {
      method: "GET",
      path: "api/mobile/users/get-users.ashx",
      handle: withSession(ctx, (c, session) =>
        json(
          c,
          accountUsers(ctx.db, session.accountId).map((row) => ({ ID: row.id, UserName: row.name })),
        ),
      ),
    },
    {
      method: "GET",
      path: "api/mobile/exporting/get-export-as-list.ashx",
      handle: withSession(ctx, (c, session) =>
        json(
          c,
          exportOptions(ctx.db, session.accountId).map((row) => ({
            ID: row.id,
            ExportAsDisplay: row.display,
          })),
        ),
      ),
    },
  ];
}
