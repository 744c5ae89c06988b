import type { Route, ServiceContext } from "../context";
import { badRequest, json, withSession } from "../http";
import { receiptDetail, receiptFileStream } from "../receipt-detail";
import { settleReceipts } from "../settle";
import { selectedExportApp } from "../user-settings";

// A receipt that the session's account does not hold answers JSON null: the app's empty reply,
// on which it returns to the home list, rather than a failure that shows "Unable to load the item".
export function itemDetailRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "GET",
      path: "api/mobile/items/get-item.ashx",
      handle: withSession(ctx, (c, session) => {
        const itemId = c.req.query("itemid");
        if (itemId === undefined) return badRequest(c);
        settleReceipts(ctx, session.accountId);
        const exportApp = selectedExportApp(ctx.db, session.userId, session.accountId);
        return json(c, receiptDetail(ctx.db, session.accountId, itemId, exportApp));
      }),
    },
    {
      method: "GET",
      path: "api/mobile/items/get-item-file.ashx",
      handle: withSession(ctx, (c, session) => {
        const itemId = c.req.query("itemid");
        if (itemId === undefined) return badRequest(c);
        const stream = receiptFileStream(ctx.db, session.accountId, itemId);
        if (!stream) return json(c, null);
        c.header("Cache-Control", "no-store");
        return c.body(stream, 200, { "Content-Type": "application/json; charset=UTF-8" });
      }),
    },
  ];
}
