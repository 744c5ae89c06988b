// A small typed client of the service's test control, for tests that drive the app in a browser.
import type {
  AuditEntry,
  FaultRule,
  LoggedRequest,
  ReceiptDraft,
  ScanLimits,
  ScanLimitsOverride,
  SettingsOverride,
} from "./control-types";

export type {
  AuditEntry,
  FaultMode,
  FaultRule,
  LoggedRequest,
  ReceiptDraft,
  ScanLimits,
  ScanLimitsOverride,
  SettingsOverride,
} from "./control-types";

export interface ServiceControl {
  reset(fixture?: "demo" | "empty", today?: string): Promise<void>;
  failNext(rule: FaultRule): Promise<void>;
  /** Lets requests held by a "hold" rule (of one path, or all) go on; answers how many went. */
  release(path?: string): Promise<number>;
  requests(path?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  audit(): Promise<AuditEntry[]>;
  /** How many audit records came without a valid session (counted, not kept). */
  droppedAudit(): Promise<number>;
  setSettings(email: string, fields: SettingsOverride, accountId?: string): Promise<void>;
  revokeKeys(email: string): Promise<number>;
  /** Gives the user a new password. */
  setPassword(email: string, password: string): Promise<void>;
  /** Makes every receipt still processing finish at its next read; answers how many. */
  finishProcessing(): Promise<number>;
  /**
   * Sets the scan limits of the user's own account (or accountId); uploads past the monthly one
   * answer ErrorCode 401, past the hourly one 403. Answers the limits now in force.
   */
  setScanLimits(email: string, limits: ScanLimitsOverride, accountId?: string): Promise<ScanLimits>;
  /** Adds receipts for the user (in accountId, or the user's own account); answers their ids. */
  addItems(email: string, items: ReceiptDraft[], accountId?: string): Promise<string[]>;
  /** Sets fields of a stored receipt, keeping its id and its place in the list. */
  setItemFields(itemId: string, fields: ReceiptDraft): Promise<void>;
  /** Makes every export in flight answer at its next read; answers how many. */
  finishExports(): Promise<number>;
}

export function serviceControl(baseUrl: string): ServiceControl {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const sent = method === "GET" ? undefined : (body ?? {});
    const response = await fetch(new URL(`__test/${path}`, base), {
      method,
      headers: sent === undefined ? {} : { "Content-Type": "application/json" },
      body: sent === undefined ? undefined : JSON.stringify(sent),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`test control ${method} ${path} failed (${response.status}): ${text}`);
    return JSON.parse(text) as T;
  }
  return {
    async reset(fixture = "demo", today) {
      await call("POST", "reset", { fixture, ...(today ? { today } : {}) });
    },
    async failNext(rule) {
      await call("POST", "fail", rule);
    },
    async release(path) {
      return (await call<{ released: number }>("POST", "release", path === undefined ? {} : { path }))
        .released;
    },
    requests(path) {
      return call("GET", path ? `requests?path=${encodeURIComponent(path)}` : "requests");
    },
    async clearRequests() {
      await call("DELETE", "requests");
    },
    audit() {
      return call("GET", "audit");
    },
    async droppedAudit() {
      return ((await call("GET", "audit/dropped")) as { count: number }).count;
    },
    async setSettings(email, fields, accountId) {
      await call("POST", "settings", { ...fields, email, ...(accountId ? { accountId } : {}) });
    },
    async finishProcessing() {
      return (await call<{ due: number }>("POST", "finish-processing")).due;
    },
    async setPassword(email, password) {
      await call("POST", "password", { email, password });
    },
    async revokeKeys(email) {
      return (await call<{ revoked: number }>("POST", "revoke-keys", { email })).revoked;
    },
    async setScanLimits(email, limits, accountId) {
      const { monthly, hourly } = await call<ScanLimits>("POST", "limits", {
        ...limits,
        email,
        ...(accountId ? { accountId } : {}),
      });
      return { monthly, hourly };
    },
    async addItems(email, items, accountId) {
      return (
        await call<{ ids: string[] }>("POST", "items", { email, items, ...(accountId ? { accountId } : {}) })
      ).ids;
    },
    async setItemFields(itemId, fields) {
      await call("POST", "item", { itemId, fields });
    },
    async finishExports() {
      return (await call<{ due: number }>("POST", "finish-exports")).due;
    },
  };
}
