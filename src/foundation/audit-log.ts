import { platformName } from "../platform/device";
import { readSetting } from "../platform/settings-store";
import { KEY } from "./keys";
import { currentLocation } from "./screens";
import { sendRequest } from "./service-client";
import { EMPTY_GUID } from "./session";

// Audit records tell the service what went wrong on the device. One request, no retry,
// nothing waits for it and its outcome is ignored.

const AUDIT_PATH = "api/mobile/audit-log/insert-audit-log.ashx";

const SOURCE = { android: "Android App", ios: "iOS App", other: "Mobile App" } as const;

/** A partner's records always name the partner's own account. */
export function auditIds(): { accountId: string; userId: string } {
  const reseller = readSetting(KEY.resellerAccountId);
  const userId = readSetting(KEY.userId) ?? EMPTY_GUID;
  if (reseller !== undefined) return { accountId: reseller, userId };
  const account = readSetting(KEY.accountId);
  if (account !== undefined) return { accountId: account, userId };
  return { accountId: EMPTY_GUID, userId: EMPTY_GUID };
}

export function addAuditLog(errorCode: string, type: string, message: string): void {
  const { accountId, userId } = auditIds();
  void sendRequest({
    method: "POST",
    path: AUDIT_PATH,
    auth: { kind: "session", accountId, userId },
    params: { errorcode: errorCode, type, message, source: SOURCE[platformName()] },
    keepalive: true,
  });
}

/** Record 103 for a request that failed for good. */
export function auditTransportFailure(url: string, status?: number): void {
  const base = `An ajax error occurred calling ${url} from ${currentLocation()}`;
  addAuditLog("103", "Error", status === undefined ? base : `${base}. Status: ${status}`);
}

/** Record 102 for a write whose reply carried an `ErrorCode` other than 0. */
export function auditDataFailure(url: string): void {
  addAuditLog("102", "Error", `A data error occurred calling ${url} from ${currentLocation()}`);
}
