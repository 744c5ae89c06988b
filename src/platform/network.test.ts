/*
 * Runs a table of connection reports through `allowsBackgroundFetch`, which judges only its
 * argument, so no row has to alter `navigator`.
 */
import { describe, expect, it } from "vitest";
import { allowsBackgroundFetch, type ConnectionInfo } from "./network";

describe("background fetches over the connection", () => {
  // Each refused row trips one condition alone: wifi with `saveData` true fails on data saving,
  // not on its type.
  it.each<[string, ConnectionInfo | undefined, boolean]>([
    ["a browser that tells nothing", undefined, true],
    ["wifi", { type: "wifi", saveData: false }, true],
    ["a connection of unknown kind", {}, true],
    ["ethernet, not metered", { type: "ethernet", metered: false }, true],
    ["data saving on", { type: "wifi", saveData: true }, false],
    ["a mobile network", { type: "cellular", saveData: false }, false],
    ["a metered connection", { type: "wifi", metered: true }, false],
  ])("%s: %s", (_case, info, allowed) => {
    expect(allowsBackgroundFetch(info)).toBe(allowed);
  });
});
