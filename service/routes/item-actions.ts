/*
 * Serves the POST actions on a single receipt: update, archive, export, delete, flag and resolving
 * a duplicate. Each route is built by formAction, which checks the session, reads the form,
 * settles the account's receipts and then runs the action. An action returns 0, a bare code or a
 * refusal with its own text, and answer turns that into the reply. Permission checks come before
 * the write they guard, and the ids and rights used are those of the session, not of the form.
 */
import { foreignReference, receiptReferences } from "../account-ids";
import type { Session } from "../auth";
import type { AppContext, Route, ServiceContext } from "../context";
import type { Db } from "../db";
import { type FormFields, readFields } from "../form-fields";
import { errorCode, readForm, refuse, withSession } from "../http";
import {
  exportPolicyProblem,
  type Refusal,
  RIGHT_PROBLEMS,
  resolveDuplicateRefusal,
  rightIn,
  updateRefusal,
} from "../permissions";
import {
  archiveReceipt,
  changedByUpdate,
  deleteReceipt,
  type ExportOutcome,
  exportReceipt,
  flagReceipt,
  matchedReceiptCreator,
  type ReceiptChanges,
  resolveDuplicate,
  unknownChoice,
  updateReceipt,
} from "../receipt-actions";
import { settleReceipts } from "../settle";
import { exportAppIn, readSettings, type SettingsRecord } from "../user-settings";

/**
 * The object built here is used three times by the update route: to find what differs from the
 * stored receipt, to check the entries it names and to write the new values.
 */
function receiptChanges(f: FormFields): ReceiptChanges & { itemId: string } {
  return {
    itemId: f.guid("itemid"),
    itemDate: f.receiptDate("itemdate"),
    merchantId: f.guid("merchantid"),
    description: f.text("description"),
    currencyId: f.whole("currencyid", 1, 999_999),
    tax: f.amount("tax"),
    total: f.amount("total"),
    categoryId: f.guid("categoryid"),
    paymentStatus: Number(f.choice("paymentstatus", ["10", "20"])),
    paymentMethodId: f.guid("paymentmethodid"),
    clientId: f.guid("clientid"),
    projectId: f.guid("projectid"),
    project2Id: f.guid("project2id"),
    exportTo: f.text("exportto"),
    purchaserId: f.guid("purchaserid"),
  };
}

/**
 * Keyed by each outcome except 0, so a code added to ExportOutcome does not compile until it has a
 * reason here.
 */
const REASONS: Record<Exclude<ExportOutcome, 0>, string> = {
  401: "the accounting application refuses the receipt",
  404: "the account holds no such receipt",
  409: "the receipt's state does not allow this",
};

/**
 * Zero has to be handled first, as REASONS has no entry for it. An object brings its own problem
 * text; a bare 404 becomes "the account holds no such receipt".
 */
function answer(c: AppContext, outcome: ExportOutcome | Refusal): Response {
  if (outcome === 0) return errorCode(c, 0);
  if (typeof outcome === "object") return refuse(c, outcome.code, outcome.problem);
  return refuse(c, outcome, REASONS[outcome]);
}

const NO_EXPORT_APP: Refusal = { code: 401, problem: "the account has no export application" };

/** Export and archive need the export right and pass the account's export policies. */
function exportRefusal(
  db: Db,
  session: Session,
  settings: SettingsRecord | undefined,
  itemId: string,
): Refusal | null {
  // The right is tested before the policies, so a user lacking it is told of that and not of a
  // policy. Both cases answer 401.
  if (!rightIn(settings, "exportItems")) return { code: 401, problem: RIGHT_PROBLEMS.exportItems };
  const problem = exportPolicyProblem(db, session, settings, itemId);
  return problem ? { code: 401, problem } : null;
}

/** A POST whose form the reader turns into the action's input; a form it cannot read answers 400. */
function formAction<T>(
  ctx: ServiceContext,
  path: string,
  read: (fields: FormFields) => T,
  act: (input: T, session: Session) => ExportOutcome | Refusal,
): Route {
  return {
    method: "POST",
    path,
    handle: withSession(ctx, async (c, session) => {
      const input = readFields(await readForm(c), read);
      if (!input.ok) return refuse(c, 400, input.problem);
      // A receipt whose processing or export time is over is acted on as finished.
      settleReceipts(ctx, session.accountId);
      // No await stands between settling and acting, so another request in this process cannot
      // change the receipt in between.
      return answer(c, act(input.value, session));
    }),
  };
}

const itemId = (f: FormFields) => f.guid("itemid");

// One read of the user's settings serves every check of an export or archive.
const settingsOf = (db: Db, s: Session) => readSettings(db, s.userId, s.accountId);

export function itemActionRoutes(ctx: ServiceContext): Route[] {
  const { db } = ctx;
  return [
    formAction(ctx, "api/mobile/items/update-item.ashx", receiptChanges, (input, s) => {
      // Compared before anything is written: the permission check below judges the changes, not
      // the whole form. No result means there is no receipt to update, answered 404 before rights
      // are considered.
      const changes = changedByUpdate(db, s.accountId, input.itemId, input);
      if (!changes) return 404;
      const refusal = updateRefusal(db, s, changes);
      if (refusal) return refusal;
      // Like an upload, a save may name an entry whose insert is still on its way.
      const unknown =
        foreignReference(db, s.accountId, receiptReferences(input)) ?? unknownChoice(db, s.accountId, input);
      // Carries its own text because a bare 404 would blame the receipt rather than the entry it
      // names.
      if (unknown) return { code: 404, problem: unknown };
      return updateReceipt(db, s.accountId, input.itemId, input);
    }),
    formAction(
      ctx,
      "api/mobile/items/archive-item.ashx",
      itemId,
      (id, s) => exportRefusal(db, s, settingsOf(db, s), id) ?? archiveReceipt(db, s.accountId, id),
    ),
    formAction(ctx, "api/mobile/items/export-item.ashx", itemId, (id, s) => {
      const settings = settingsOf(db, s);
      const refusal = exportRefusal(db, s, settings, id);
      if (refusal) return refusal;
      // Zero and NaN both count as no application, so a missing or non-numeric setting ends here.
      // This comes after the rights and policy check, whose refusal therefore wins.
      const exportApp = Number(exportAppIn(settings));
      if (!exportApp) return NO_EXPORT_APP;
      const user = db.prepare("SELECT name FROM users WHERE id = ?").get(s.userId) as
        | { name: string }
        | undefined;
      // The time comes from ctx.now(), the service's own clock, and the delay from its settings,
      // so export timing follows the configured service rather than the system clock directly.
      return exportReceipt(db, s.accountId, id, {
        exportApp,
        userName: user?.name ?? "",
        nowMs: ctx.now(),
        delayMs: ctx.settings.exportDelayMs,
      });
    }),
    formAction(ctx, "api/mobile/items/delete-item.ashx", itemId, (id, s) =>
      deleteReceipt(db, s.accountId, id),
    ),
    formAction(
      ctx,
      "api/mobile/items/flag-item.ashx",
      (f) => ({ id: f.guid("itemid"), flagged: f.flag("flagged") }),
      (input, s) => flagReceipt(db, s.accountId, input.id, input.flagged),
    ),
    formAction(ctx, "api/mobile/items/resolve-duplicate-item.ashx", itemId, (id, s) => {
      // Compared with undefined strictly, so another empty value, such as null, still goes on to
      // the permission check instead of answering 404.
      const creator = matchedReceiptCreator(db, s.accountId, id);
      if (creator === undefined) return 404;
      const refusal = resolveDuplicateRefusal(db, s, creator);
      // The duplicate is resolved when there is no refusal; otherwise the right side of ?? does
      // not run and nothing is written.
      return refusal ?? resolveDuplicate(db, s.accountId, id);
    }),
  ];
}
