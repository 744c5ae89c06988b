import { foreignReference, receiptReferences } from "../account-ids";
import { readBody } from "../body";
import type { Route, ServiceContext } from "../context";
import { errorCode, refuse, withSession } from "../http";
import { hasRight, isOwnPurchaser, RIGHT_PROBLEMS } from "../permissions";
import { parseUpload, UPLOAD_LIMITS } from "../upload-form";
import { acceptUpload } from "../upload-store";

export function uploadRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/items/insert-item-and-file-v2.ashx",
      limits: UPLOAD_LIMITS,
      handle: withSession(ctx, async (c, session) => {
        const body = await readBody(c);
        const upload = body ? parseUpload(body) : "the body is not a multipart form";
        // Over HTTP 200, so the app takes it as a refused upload and retries.
        if (typeof upload === "string") return refuse(c, 400, upload);
        // Not 401 or 403: the app keeps a receipt refused with any other code as a draft.
        const foreign = foreignReference(ctx.db, session.accountId, receiptReferences(upload));
        if (foreign) return refuse(c, 400, foreign);
        if (upload.expenseClaim && !hasRight(ctx.db, session, "claimExpenses"))
          return refuse(c, 400, RIGHT_PROBLEMS.claimExpenses);
        if (!isOwnPurchaser(session, upload.purchaserId) && !hasRight(ctx.db, session, "submitForOthers"))
          return refuse(c, 400, RIGHT_PROBLEMS.submitForOthers);
        const outcome = await acceptUpload(ctx, session, upload);
        // An id held elsewhere is refused like any other id, saying nothing of who holds it.
        return typeof outcome === "string" ? refuse(c, 400, `${outcome} is refused`) : errorCode(c, outcome);
      }),
    },
  ];
}
