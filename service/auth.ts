import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Db } from "./db";
import { sameGuid } from "./ids";

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, "base64"),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * A credential header as the user typed it. The app sends values beyond ASCII as their
 * UTF-8 bytes, which Node hands over one character per byte; bytes that are not UTF-8
 * (an older client's Latin-1) are read as Latin-1.
 */
export function credentialHeader(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return UTF8.decode(Buffer.from(value, "latin1"));
  } catch {
    return value;
  }
}

let decoyHash: string | undefined;

/** Spends the same time as a real check, so unknown e-mail addresses cannot be told apart by timing. */
export async function verifyDecoy(password: string): Promise<void> {
  decoyHash ??= hashPassword("decoy");
  await verifyPassword(password, decoyHash);
}

export function newApiKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Keys are stored only as their digest; a leaked database holds no usable key. */
export function apiKeyDigest(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}

/** Keys a user holds at once (five account slots on a few devices); older ones go. */
export const MAX_KEYS_PER_USER = 50;

export function issueApiKey(
  db: Db,
  userId: string,
  appId: string,
  nowMs: number,
  lifetimeMs: number,
): string {
  const key = newApiKey();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO api_keys (key_hash, user_id, app_id, issued_at, expires_at_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(apiKeyDigest(key), userId, appId, new Date(nowMs).toISOString(), nowMs + lifetimeMs);
    db.prepare(
      `DELETE FROM api_keys WHERE user_id = @user AND (expires_at_ms <= @now OR key_hash NOT IN
         (SELECT key_hash FROM api_keys WHERE user_id = @user ORDER BY expires_at_ms DESC, rowid DESC LIMIT @keep))`,
    ).run({ user: userId, now: nowMs, keep: MAX_KEYS_PER_USER });
  })();
  return key;
}

export interface SessionHeaders {
  apikey: string | undefined;
  userid: string | undefined;
  accountid: string | undefined;
  appid: string | undefined;
}

export interface Session {
  /** Ids as the database holds them. */
  userId: string;
  accountId: string;
  homeAccountId: string;
  isPartner: boolean;
}

interface KeyRow {
  user_id: string;
  revoked: number;
  expires_at_ms: number | null;
  home_account_id: string;
  account_type: number;
}

export function checkSession(
  db: Db,
  headers: SessionHeaders,
  appId: string,
  nowMs: number = Date.now(),
): Session | null {
  const { apikey, userid, accountid, appid } = headers;
  if (!apikey || !userid || !accountid || !sameGuid(appid, appId)) return null;
  const key = db
    .prepare(
      `SELECT k.user_id, k.revoked, k.expires_at_ms, u.home_account_id, a.account_type
         FROM api_keys k JOIN users u ON u.id = k.user_id JOIN accounts a ON a.id = u.home_account_id
        WHERE k.key_hash = ?`,
    )
    .get(apiKeyDigest(apikey)) as KeyRow | undefined;
  if (!key) return null;
  if (key.revoked !== 0 || !sameGuid(key.user_id, userid)) return null;
  if (key.expires_at_ms === null || key.expires_at_ms <= nowMs) return null;
  // Own accounts by membership; a partner's users also work in the partner's client accounts.
  const account = db
    .prepare(
      `SELECT a.id FROM accounts a
        WHERE a.id = ?
          AND (EXISTS (SELECT 1 FROM account_members m WHERE m.account_id = a.id AND m.user_id = ?)
               OR EXISTS (SELECT 1 FROM partner_clients pc
                            JOIN account_members m ON m.account_id = pc.partner_account_id
                           WHERE pc.client_account_id = a.id AND m.user_id = ?))`,
    )
    .get(accountid, key.user_id, key.user_id) as { id: string } | undefined;
  if (!account) return null;
  return {
    userId: key.user_id,
    accountId: account.id,
    homeAccountId: key.home_account_id,
    isPartner: key.account_type !== 10,
  };
}

export function revokeKeys(db: Db, userId: string): number {
  return db.prepare("UPDATE api_keys SET revoked = 1 WHERE user_id = ? AND revoked = 0").run(userId).changes;
}
