/*
 * Builds the Hono routes through which tests rearrange the service's database and its in-memory
 * control state. A request other than GET or HEAD must first pass a content type check. The
 * handlers then turn the untyped JSON into checked values through small helpers that throw
 * BadInput at the first fault, and one error handler turns those throws into 400 answers. Stored
 * data is changed through ctx.db, while fault rules and logged requests are kept in the
 * ControlState passed in. A reset renews both, together with ctx.today and ctx.signIns, so that no
 * test inherits them from the one before.
 */
import Database from "better-sqlite3";
import { Hono } from "hono";
import { hashPassword, revokeKeys } from "./auth";
import type { AppContext, AppEnv, ServiceContext } from "./context";
import type { ControlState } from "./control-state";
import { type AuditEntry, FAULT_MODES, type FaultMode, type FaultRule } from "./control-types";
import { isYmd, localToday } from "./dates";
import { droppedAuditCount } from "./db";
import { isGuid } from "./ids";
import { parsePartialReceipt } from "./receipt-fields";
import { insertReceipt, updateReceiptFields } from "./receipt-store";
import { type ScanLimits, setScanLimits } from "./scan-limits";
import { isFixture, reseed } from "./seed";
import { isSettingsField, type SettingsRecord, writeSettings } from "./user-settings";

type Json = Record<string, unknown>;

/**
 * Marks a fault in the request itself. Its message reaches the caller with status 400, whereas an
 * unexpected error is answered only as "failed" with 500.
 */
class BadInput extends Error {}

/**
 * The values inside the returned object are still unknown, so each handler has to check the fields
 * it uses.
 */
async function body(c: AppContext): Promise<Json> {
  let value: unknown;
  try {
    value = await c.req.json();
  } catch {
    throw new BadInput("the body must be JSON");
  }
  // Both null and arrays have typeof "object", so they need tests of their own. A null let through
  // would fail at the first field access and be answered as 500 instead of 400.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BadInput("the body must be an object");
  return value as Json;
}

/**
 * Copies just the five known properties, so anything else in the input is dropped before the rule
 * reaches the control state.
 */
function faultRule(input: Json): FaultRule {
  const { path, count, mode, errorCode, delayMs } = input;
  if (typeof path !== "string" || path === "") throw new BadInput("path is required");
  // Number.isInteger does no conversion: 2 passes, "2" and 1.5 do not. Zero is accepted.
  if (!Number.isInteger(count) || (count as number) < 0) throw new BadInput("count must be a whole number");
  if (!FAULT_MODES.includes(mode as FaultMode))
    throw new BadInput(`mode must be one of ${FAULT_MODES.join(", ")}`);
  if (errorCode !== undefined && !Number.isInteger(errorCode))
    throw new BadInput("errorCode must be a whole number");
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0)) {
    throw new BadInput("delayMs must be a whole number");
  }
  // The optional fields are left out, not set to undefined, so the presence of a key tells that
  // the caller gave it.
  return {
    path,
    count: count as number,
    mode: mode as FaultMode,
    ...(errorCode === undefined ? {} : { errorCode: errorCode as number }),
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
  };
}

interface UserRow {
  id: string;
  home_account_id: string;
}

/**
 * Throws when no row matches, so callers can use the id and the home account without a check.
 */
function userByEmail(ctx: ServiceContext, email: unknown): UserRow {
  if (typeof email !== "string") throw new BadInput("email is required");
  const user = ctx.db.prepare("SELECT id, home_account_id FROM users WHERE email = ?").get(email) as
    | UserRow
    | undefined;
  if (!user) throw new BadInput(`no user ${email}`);
  return user;
}

/**
 * Returns undefined only when no account was named, which lets each caller choose its own default.
 * A value that was given, null included, must match a stored account.
 */
function accountOf(ctx: ServiceContext, accountId: unknown): string | undefined {
  if (accountId === undefined) return undefined;
  // A value that is no GUID skips the query and gets the same answer as an unknown id.
  const row = isGuid(accountId)
    ? (ctx.db.prepare("SELECT id FROM accounts WHERE id = ?").get(accountId) as { id: string } | undefined)
    : undefined;
  if (!row) throw new BadInput("accountId names no account");
  return row.id;
}

/**
 * One bad name or value refuses the whole request, since the settings are written only after this
 * returns.
 */
function settingsFields(input: Json): Partial<SettingsRecord> {
  const fields: Partial<SettingsRecord> = {};
  for (const [name, value] of Object.entries(input)) {
    // These two say whose settings to change. They travel in the same object and would otherwise
    // be refused as unknown settings.
    if (name === "email" || name === "accountId") continue;
    if (!isSettingsField(name)) throw new BadInput(`unknown settings field ${name}`);
    // better-sqlite3 cannot bind booleans, so true becomes 1 and false 0. The finite test matters
    // even for JSON, where 1e999 parses to Infinity.
    if (typeof value === "boolean") fields[name] = value ? 1 : 0;
    else if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))
      fields[name] = value;
    else throw new BadInput(`${name} must be a text or a number`);
  }
  return fields;
}

function scanLimits(input: Json): Partial<ScanLimits> {
  const limits: Partial<ScanLimits> = {};
  for (const name of ["monthly", "hourly"] as const) {
    const value = input[name];
    // A limit not given stays absent from the result: { monthly: 5 } yields only monthly, with no
    // entry for hourly.
    if (value === undefined) continue;
    if (!Number.isInteger(value) || (value as number) < 0)
      throw new BadInput(`${name} must be a whole number`);
    limits[name] = value as number;
  }
  return limits;
}

/**
 * The columns selected by the audit route, which renames received_at to time and turns
 * valid_session into a boolean.
 */
interface AuditRow {
  errorcode: string;
  type: string;
  message: string;
  source: string;
  userid: string;
  accountid: string;
  received_at: string;
  valid_session: number;
}

/** The endpoints under /__test/ that let tests reset data, inject faults and read what arrived. */
export function testControlRoutes(ctx: ServiceContext, state: ControlState): Hono<AppEnv> {
  const control = new Hono<AppEnv>();

  control.onError((error, c) => {
    if (error instanceof BadInput) return c.json({ error: error.message }, 400);
    // A clash with an existing record (such as a reused Item_ID) is the caller's mistake.
    if (error instanceof Database.SqliteError && error.code.startsWith("SQLITE_CONSTRAINT")) {
      return c.json({ error: error.message }, 400);
    }
    return c.json({ error: "failed" }, 500);
  });

  // A page of another site can send a form or text/plain without asking first, but not JSON.
  control.use("*", async (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    // Parameters and letter case are ignored: "Application/JSON; charset=utf-8" becomes
    // "application/json". Routes that read no body, such as finish-exports, need the header as
    // well.
    const type = c.req.header("content-type")?.split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") return c.json({ error: "the body must be application/json" }, 415);
    return next();
  });

  control.post("/reset", async (c) => {
    const input = await body(c);
    const fixture = input.fixture ?? "demo";
    if (!isFixture(fixture)) throw new BadInput('fixture must be "demo" or "empty"');
    // All input is checked before reseeding, so a refused reset leaves data and state as they
    // were.
    if (input.today !== undefined && !isYmd(input.today)) throw new BadInput("today must be YYYY-MM-DD");
    const today = typeof input.today === "string" ? input.today : localToday();
    reseed(ctx.db, { fixture, today, demoPassword: ctx.settings.demoPassword, nowMs: ctx.now() });
    // Must be the day the data was seeded with, because receipts added later through /items take
    // their date context from ctx.today.
    ctx.today = today;
    ctx.signIns.clear();
    state.clear();
    return c.json({ ok: true, fixture, today });
  });

  control.post("/fail", async (c) => {
    const rule = faultRule(await body(c));
    state.addRule(rule);
    return c.json({ ok: true });
  });

  control.post("/release", async (c) => {
    // A missing path is passed on as undefined, which asks for the held requests of all paths.
    const { path } = await body(c);
    if (path !== undefined && typeof path !== "string") throw new BadInput("path must be text");
    return c.json({ released: state.release(path) });
  });

  control.get("/requests", (c) => c.json(state.requests(c.req.query("path"))));
  control.delete("/requests", (c) => {
    state.clearRequests();
    return c.json({ ok: true });
  });

  control.get("/audit", (c) => {
    // SQLite promises no row order without ORDER BY, so the sort keeps the answer stable between
    // reads.
    const rows = ctx.db
      .prepare(
        "SELECT errorcode, type, message, source, userid, accountid, received_at, valid_session FROM audit_log ORDER BY id",
      )
      .all() as AuditRow[];
    const entries: AuditEntry[] = rows.map((r) => ({
      errorcode: r.errorcode,
      type: r.type,
      message: r.message,
      source: r.source,
      userid: r.userid,
      accountid: r.accountid,
      time: r.received_at,
      validSession: r.valid_session === 1,
    }));
    return c.json(entries);
  });

  control.get("/audit/dropped", (c) => c.json({ count: droppedAuditCount(ctx.db) }));

  control.post("/settings", async (c) => {
    const input = await body(c);
    const user = userByEmail(ctx, input.email);
    const fields = settingsFields(input);
    const only = accountOf(ctx, input.accountId);
    // Without an accountId the change goes to every account where the user already has a settings
    // row, not just the home account.
    const accounts = only
      ? [only]
      : (
          ctx.db.prepare("SELECT account_id FROM user_settings WHERE user_id = ?").all(user.id) as {
            account_id: string;
          }[]
        ).map((r) => r.account_id);
    // A user with no settings row yet would otherwise get no write at all, so the home account
    // takes it.
    if (accounts.length === 0) accounts.push(user.home_account_id);
    for (const accountId of accounts) writeSettings(ctx.db, user.id, accountId, fields);
    return c.json({ ok: true, accounts });
  });

  // Any text, so that sign-ins with characters beyond ASCII can be tried.
  control.post("/password", async (c) => {
    const input = await body(c);
    const user = userByEmail(ctx, input.email);
    if (typeof input.password !== "string" || input.password === "")
      throw new BadInput("password is required");
    // Writes the hash alone; keys already issued are the business of /revoke-keys.
    ctx.db
      .prepare("UPDATE users SET password_hash = ? WHERE id = ?")
      .run(hashPassword(input.password), user.id);
    return c.json({ ok: true });
  });

  control.post("/revoke-keys", async (c) => {
    const user = userByEmail(ctx, (await body(c)).email);
    return c.json({ ok: true, revoked: revokeKeys(ctx.db, user.id) });
  });

  // Every receipt still processing becomes due, those held for review too: the next read finishes it.
  control.post("/finish-processing", (c) => {
    // MIN never moves a receipt later. With now at 100000 and a delay of 5000, the bound is 94999:
    // a receipt from 98000 moves back to it, one from 90000 stays. The extra 1 puts the age
    // strictly past the delay. The count covers each matching row, even one already due.
    const result = ctx.db
      .prepare("UPDATE receipts SET received_at_ms = MIN(received_at_ms, ?) WHERE record_status = 10")
      .run(ctx.now() - ctx.settings.processingDelayMs - 1);
    return c.json({ ok: true, due: result.changes });
  });

  // Every export in flight becomes due: the next read settles it.
  control.post("/finish-exports", (c) => {
    // MIN with a NULL argument gives NULL in SQLite, so the filter leaves receipts without an
    // export due time out of both the update and the count.
    const result = ctx.db
      .prepare("UPDATE receipts SET export_due_ms = MIN(export_due_ms, ?) WHERE export_due_ms IS NOT NULL")
      .run(ctx.now());
    return c.json({ ok: true, due: result.changes });
  });

  // Scans counted so far stay; a limit at or below them refuses the next upload.
  control.post("/limits", async (c) => {
    const input = await body(c);
    const user = userByEmail(ctx, input.email);
    const accountId = accountOf(ctx, input.accountId) ?? user.home_account_id;
    // The input is checked while the arguments are evaluated, before any limit is stored.
    return c.json({ ok: true, accountId, ...setScanLimits(ctx.db, accountId, scanLimits(input)) });
  });

  control.post("/items", async (c) => {
    const input = await body(c);
    const user = userByEmail(ctx, input.email);
    const accountId = accountOf(ctx, input.accountId) ?? user.home_account_id;
    if (!Array.isArray(input.items)) throw new BadInput("items must be an array");
    // Every item is parsed before the first insert. A string result is the parser's complaint,
    // reported with its zero-based index, so the second item shows as items[1].
    const items = input.items.map((raw, i) => {
      const parsed = parsePartialReceipt(raw);
      if (typeof parsed === "string") throw new BadInput(`items[${i}]: ${parsed}`);
      return parsed;
    });
    // Read once, so that all receipts of the batch share the same day and time.
    const clock = { today: ctx.today, nowMs: ctx.now() };
    // transaction() returns a function, hence the call at the end. If the third insert clashes on
    // its Item_ID, the first two are rolled back and the error handler answers 400.
    const ids = ctx.db.transaction(() =>
      items.map((item) => insertReceipt(ctx.db, { accountId, userId: user.id }, item, clock)),
    )();
    return c.json({ ok: true, ids });
  });

  // Sets fields of a receipt already stored, seeded or added, in whichever account holds it.
  control.post("/item", async (c) => {
    const input = await body(c);
    if (!isGuid(input.itemId)) throw new BadInput("itemId must be a GUID");
    const parsed = parsePartialReceipt(input.fields);
    if (typeof parsed === "string") throw new BadInput(`fields: ${parsed}`);
    if (parsed.Item_ID !== undefined) throw new BadInput("fields: Item_ID cannot change");
    // A falsy result means that no stored receipt has this id.
    if (!updateReceiptFields(ctx.db, input.itemId, parsed, ctx.now()))
      throw new BadInput("itemId names no receipt");
    return c.json({ ok: true });
  });

  return control;
}
