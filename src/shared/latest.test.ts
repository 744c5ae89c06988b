/*
 * Exercises the guards that tell a current request token from an outdated one. Tokens are compared
 * by identity, so beginning or cancelling makes earlier ones stale without touching other guards
 * or other keys.
 */
import { describe, expect, test } from "vitest";
import { latestRequest, latestRequestPerKey } from "./latest";

describe("latestRequest", () => {
  test("only the last request begun is current", () => {
    const latest = latestRequest();
    const first = latest.begin();
    expect(latest.isCurrent(first)).toBe(true);
    const second = latest.begin();
    expect([latest.isCurrent(first), latest.isCurrent(second)]).toEqual([false, true]);
  });

  test("work joining the request under way shares its fate", () => {
    const latest = latestRequest();
    const begun = latest.begin();
    const joined = latest.current();
    expect(latest.isCurrent(joined)).toBe(true);
    latest.cancel();
    // Cancelling swaps in a new symbol, so both older tokens fail while a freshly read current()
    // passes.
    expect([latest.isCurrent(begun), latest.isCurrent(joined), latest.isCurrent(latest.current())]).toEqual([
      false,
      false,
      true,
    ]);
  });

  test("one guard's tokens mean nothing to another", () => {
    const a = latestRequest();
    const b = latestRequest();
    expect(b.isCurrent(a.begin())).toBe(false);
    // A guard holds a token even before its first begin(), and symbols with equal descriptions
    // still differ.
    expect(a.isCurrent(b.current())).toBe(false);
  });
});

test("per key, each key has its own latest request", () => {
  const latestOf = latestRequestPerKey();
  const merchants = latestOf("merchants").begin();
  const clients = latestOf("clients").begin();
  // This reaches the token above only because the same key returns the same guard.
  latestOf("merchants").cancel();
  expect([latestOf("merchants").isCurrent(merchants), latestOf("clients").isCurrent(clients)]).toEqual([
    false,
    true,
  ]);
});
