// @vitest-environment node
import { describe, expect, test } from "vitest";
import { demoSignInLines } from "./banner";
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from "./config";

// Runs settings and banner on the same env object for an unset, an empty and a set password
// variable, then checks heading, one sign-in and closing line.
describe("the start banner", () => {
  test.each([
    ["unset", {}, "Demo sign-ins:", DEFAULT_DEMO_PASSWORD],
    ["empty", { QV_DEMO_PASSWORD: "" }, "Demo sign-ins:", DEFAULT_DEMO_PASSWORD],
    ["set", { QV_DEMO_PASSWORD: "s3cret" }, "Demo sign-ins (password from QV_DEMO_PASSWORD):", "s3cret"],
  ])("QV_DEMO_PASSWORD %s: %j, each sign-in with the password in use", (_name, env, heading, password) => {
    // An empty variable must count as unset in both calls, or heading and password would disagree.
    const lines = demoSignInLines(settingsFromEnv(env).demoPassword, env);
    expect(lines[0]).toBe(heading);
    expect(lines).toContain(`  demo@example.com  ${password}`);
    expect(lines.at(-1)).toBe("Press Ctrl-C to stop the service.");
  });
});
