/*
 * Checks the strip's wording from a count, a next try time, an online flag and a fixed current
 * time, so the results don't depend on the real clock.
 */
import { describe, expect, test } from "vitest";
import { stripText } from "./outbox-strip";

// What the home screen's connection strip says of the failed uploads that wait.

const NOW = Date.parse("2026-12-15T10:00:00Z");
const MINUTE = 60_000;

describe("the connection strip's text", () => {
  // Online, the wait is rounded up to whole minutes with a floor of one: 241 s gives 5, 200 ms
  // gives 1, and a missing time counts as now, so 0 is raised to 1. Offline, the time is ignored.
  test.each([
    ["nothing waits, online", 0, undefined, true, undefined],
    ["nothing waits, offline", 0, undefined, false, undefined],
    ["one, offline", 1, undefined, false, "Offline. 1 receipt will be sent when you are back online."],
    [
      "three, offline",
      3,
      NOW + 5 * MINUTE,
      false,
      "Offline. 3 receipts will be sent when you are back online.",
    ],
    ["one, its try in a minute", 1, NOW + MINUTE, true, "1 receipt could not be sent. Next try in 1 min."],
    [
      "two, a try in 4 min 1 s",
      2,
      NOW + 4 * MINUTE + 1000,
      true,
      "2 receipts could not be sent. Next try in 5 min.",
    ],
    ["one, its try due this second", 1, NOW + 200, true, "1 receipt could not be sent. Next try in 1 min."],
    ["one, no try known", 1, undefined, true, "1 receipt could not be sent. Next try in 1 min."],
  ])("%s", (_name, count, nextAt, online, expected) => {
    expect(stripText({ count, nextAt }, online, NOW)).toBe(expected);
  });
});
