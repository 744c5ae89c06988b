/*
 * Adds entries to the account's reference lists and renames merchants. The insert routes are all
 * built from the INSERTS table and share one handler, which checks the right, reads the fields,
 * writes the entry and turns the returned code into a reply. The merchant rename has its own
 * handler, since it takes a merge flag and answers with a merchant id.
 */
import type { Route, ServiceContext } from "../context";
import { readFields } from "../form-fields";
import { json, readForm, refuse, withSession } from "../http";
import { hasRight, RIGHT_PROBLEMS, type Right } from "../permissions";
import { type EntryTable, insertEntry, renameMerchant } from "../reference-writes";

/** A refused right answers 401, a data failure to the app. */
const NOT_ALLOWED = 401;

/**
 * The id and name values are the form field names to read, not data. An entry without a right,
 * here merchants, is open to every session.
 */
const INSERTS: readonly { path: string; table: EntryTable; id: string; name: string; right?: Right }[] = [
  {
    path: "api/mobile/merchants/insert-merchant.ashx",
    table: "merchants",
    id: "merchantid",
    name: "merchantname",
  },
  {
    path: "api/mobile/clients/insert-client.ashx",
    table: "clients",
    id: "clientid",
    name: "clientname",
    right: "addClients",
  },
  {
    path: "api/mobile/projects/insert-project.ashx",
    table: "projects",
    id: "projectid",
    name: "projectname",
    right: "addProjects",
  },
  {
    path: "api/mobile/payment-methods/insert-payment-method.ashx",
    table: "payment_methods",
    id: "paymentmethodid",
    name: "paymentmethod",
    right: "addPaymentMethods",
  },
  {
    path: "api/mobile/categories/insert-category.ashx",
    table: "categories",
    id: "categoryid",
    name: "categoryname",
    right: "addCategories",
  },
];

export function referenceWriteRoutes(ctx: ServiceContext): Route[] {
  const inserts: Route[] = INSERTS.map((insert) => ({
    method: "POST",
    path: insert.path,
    handle: withSession(ctx, async (c, session) => {
      // Checked before the form is read, so a caller without the right gets this answer even when
      // the fields are bad too.
      if (insert.right && !hasRight(ctx.db, session, insert.right))
        return refuse(c, NOT_ALLOWED, RIGHT_PROBLEMS[insert.right]);
      // Names are kept exactly as typed, spaces and all.
      const entry = readFields(await readForm(c), (f) => ({
        id: f.id(insert.id),
        name: f.name(insert.name),
        ...(insert.table === "categories" ? { code: f.text("categorycode", 50) } : {}),
      }));
      if (!entry.ok) return refuse(c, 400, entry.problem);
      const code = insertEntry(ctx.db, insert.table, session.accountId, entry.value);
      // Zero means the entry was stored. Any other code goes to the app unchanged, with the one
      // message for all of them.
      return code === 0
        ? json(c, { ErrorCode: 0 })
        : refuse(c, code, `${insert.id} belongs to another entry`);
    }),
  }));
  return [
    ...inserts,
    {
      method: "POST",
      path: "api/mobile/merchants/update-merchant.ashx",
      handle: withSession(ctx, async (c, session) => {
        const input = readFields(await readForm(c), (f) => ({
          id: f.id("merchantid"),
          name: f.name("merchantname"),
          autoMerge: f.flag("automerge"),
        }));
        if (!input.ok) return refuse(c, 400, input.problem);
        const { id, name, autoMerge } = input.value;
        const outcome = renameMerchant(ctx.db, session.accountId, id, name, autoMerge);
        // The reply takes the id from the outcome and not from the form, because the rename
        // decides which merchant remains. Unlike the inserts, any code other than zero is answered
        // as 404.
        return outcome.code === 0
          ? json(c, { ErrorCode: 0, Merchant_ID: outcome.merchantId })
          : refuse(c, 404, "the account holds no such merchant");
      }),
    },
  ];
}
