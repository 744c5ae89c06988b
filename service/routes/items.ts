/*
 * Serves the item list through two GET routes, one reading a page by start and length, the other a
 * set of rows by id. Both check the query first, then settle the account's receipts, and only then
 * read rows, so a bad request settles nothing and a good one reads the state after settling.
 */
import type { Route, ServiceContext } from "../context";
import { badRequest, json, wholeNumber, withSession } from "../http";
import { listByIds, listPage, listRecord, selectedRecord } from "../records";
import { settleReceipts } from "../settle";
import { selectedExportApp } from "../user-settings";

const MAX_PAGE = 1000;
const MAX_SELECTED = 500;

export function itemRoutes(ctx: ServiceContext): Route[] {
  const settle = (accountId: string) => settleReceipts(ctx, accountId);
  const exportAppFor = (userId: string, accountId: string) => selectedExportApp(ctx.db, userId, accountId);

  return [
    {
      method: "GET",
      path: "api/mobile/items/get-items.ashx",
      handle: withSession(ctx, (c, session) => {
        const start = wholeNumber(c.req.query("datastart"), Number.MAX_SAFE_INTEGER);
        const length = wholeNumber(c.req.query("datalength"), MAX_PAGE);
        if (start === null || length === null) return badRequest(c);
        settle(session.accountId);
        // One row more than asked tells whether anything follows this page.
        const rows = listPage(ctx.db, session.accountId, start, length + 1);
        // For datalength=20 the query asks for 21 rows: 21 back means more follow, 20 or fewer
        // makes this the last page. Every record of the page carries the same answer.
        const isLast = rows.length <= length;
        const exportApp = exportAppFor(session.userId, session.accountId);
        return json(
          c,
          rows.slice(0, length).map((row) => listRecord(row, exportApp, isLast)),
        );
      }),
    },
    {
      method: "GET",
      path: "api/mobile/items/get-selected-items.ashx",
      handle: withSession(ctx, (c, session) => {
        const text = c.req.query("selecteditems");
        if (text === undefined) return badRequest(c);
        // Blanks and repeats go before the limit is checked, so "a,,a,b" counts as two ids.
        const ids = [...new Set(text.split(",").filter((id) => id !== ""))];
        if (ids.length > MAX_SELECTED) return badRequest(c);
        settle(session.accountId);
        const exportApp = exportAppFor(session.userId, session.accountId);
        // An id whose row still has status 10 is left out, so the reply can be shorter than the
        // request.
        const finished = listByIds(ctx.db, session.accountId, ids).filter((row) => row.record_status !== 10);
        return json(
          c,
          finished.map((row) => selectedRecord(row, exportApp)),
        );
      }),
    },
  ];
}
