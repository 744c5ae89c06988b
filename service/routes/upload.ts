import type { Route, ServiceContext } from "../context";
import { errorCode, readForm, withSession } from "../http";
import { parseUpload } from "../upload-form";
import { acceptUpload } from "../upload-store";

export function uploadRoutes(ctx: ServiceContext): Route[] {
  return [
    {
      method: "POST",
      path: "api/mobile/items/insert-item-and-file-v2.ashx",
      handle: withSession(ctx, async (c, session) => {
        const form = await readForm(c);
        const upload = form ? await parseUpload(form) : "the body is not a multipart form";
        if (typeof upload === "string") {
          // Over HTTP 200, so the app takes it as a refused upload and retries; the header says why.
          c.header("X-Upload-Problem", upload);
          return errorCode(c, 400);
        }
        return errorCode(c, acceptUpload(ctx.db, session, upload, ctx.now()));
      }),
    },
  ];
}
