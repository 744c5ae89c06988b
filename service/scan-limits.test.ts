// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db";
import { recordScan, scanRefusal, setScanLimits } from "./scan-limits";

const ACCOUNT = "346443D8-4D08-416F-BDC9-8852D793F93E";
/**
 * This early in the month, a scan one hour back falls at 23:30 on the last day of February. It is
 * therefore outside both the month and the hour, which lets one time test both edges.
 */
const NOW = Date.UTC(2026, 2, 1, 0, 30); // half an hour into March
const HOUR = 3_600_000;

describe("scan limits", () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(":memory:");
    db.prepare(
      "INSERT INTO accounts (id, name, account_type, default_currency_id) VALUES (?, 'A', 10, 9)",
    ).run(ACCOUNT);
  });
  afterEach(() => db.close());

  // Each row gives the scan times, the limits and the expected code. The last row uses up both
  // limits and expects 401, which pins the month as the first check.
  it.each<[string, number[], { monthly: number; hourly: number }, number]>([
    ["no scans yet", [], { monthly: 1, hourly: 1 }, 0],
    ["a limit of zero", [], { monthly: 0, hourly: 5 }, 401],
    ["the month used up", [NOW - 10], { monthly: 1, hourly: 5 }, 401],
    ["scans of the month before", [NOW - HOUR], { monthly: 1, hourly: 5 }, 0],
    ["the hour used up", [NOW - HOUR + 1], { monthly: 5, hourly: 1 }, 403],
    ["a scan just over an hour ago", [NOW - HOUR], { monthly: 5, hourly: 1 }, 0],
    ["both used up", [NOW - 5], { monthly: 1, hourly: 1 }, 401],
  ])("%s (scans %j, limits %j) answers %d", (_case, scans, limits, expected) => {
    setScanLimits(db, ACCOUNT, limits);
    scans.forEach((at, i) => {
      recordScan(db, ACCOUNT, `receipt-${i}`, at);
    });
    expect(scanRefusal(db, ACCOUNT, NOW)).toBe(expected);
  });

  // Empty limits update nothing, so the values returned are those the new account row started
  // with.
  it("gives an account generous limits until told otherwise", () => {
    expect(setScanLimits(db, ACCOUNT, {})).toEqual({ monthly: 10_000, hourly: 1_000 });
  });
});
