// @vitest-environment node
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { BodyBudget, bodyLimits, FORM_LIMITS } from "./body";
import type { AppEnv } from "./context";

/**
 * Checks how large bodies wait for room, first through the middleware with handlers that stay open
 * until released, then on BodyBudget alone. Both tests start their work, let the event loop settle
 * and compare the names that got through.
 */
const KB = 1024;
const UPLOAD_LIMITS = { ...FORM_LIMITS, maxBytes: 400 * KB, maxFileBytes: 400 * KB, maxFiles: 1 };

/** A few turns of the event loop: whatever could go ahead without a release has by then. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A route behind the body budget whose handler holds each request until the test lets it go. */
function heldRoute(budgetBytes: number) {
  const entered: string[] = [];
  const gates = new Map<string, () => void>();
  const app = new Hono<AppEnv>();
  app.use(
    "*",
    bodyLimits(() => UPLOAD_LIMITS, { graceMs: 60_000, minBytesPerSecond: 1 }, new BodyBudget(budgetBytes)),
  );
  app.post("/upload", async (c) => {
    const name = c.req.header("x-name") ?? "";
    entered.push(name);
    // The middleware gives its reservation back only after the handler ends, so a closed gate
    // keeps the body's bytes counted.
    await new Promise<void>((go) => gates.set(name, go));
    return c.text("stored");
  });
  const send = (name: string, bytes: number) =>
    app.request("/upload", {
      method: "POST",
      headers: { "x-name": name, "content-length": String(bytes), "content-type": "multipart/form-data" },
      body: new Uint8Array(bytes),
    });
  const release = (name: string) => gates.get(name)?.();
  return { entered, send, release };
}

describe("large body budget", () => {
  it("holds a large body back until the ones held before it leave room, and lets form-sized ones by", async () => {
    // 300 + 300 KB is over 500, so second waits; the 2 KB form is below FORM_LIMITS.maxBytes and
    // reserves nothing.
    const route = heldRoute(500 * KB);
    const first = route.send("first", 300 * KB);
    const second = route.send("second", 300 * KB);
    const form = route.send("form", 2 * KB);
    await settle();
    expect(route.entered.toSorted()).toEqual(["first", "form"]);
    route.release("form");
    expect(await (await form).text()).toBe("stored");

    route.release("first");
    expect(await (await first).text()).toBe("stored");
    // Polled because release does nothing for a name whose handler has not been entered yet.
    await expect.poll(() => route.entered.at(-1)).toBe("second");
    route.release("second");
    expect((await second).status).toBe(200);
  });

  it("reserves while lengths fit, takes one larger than the budget alone, and frees a release once", async () => {
    const budget = new BodyBudget(100);
    const got: string[] = [];
    const take = (name: string, bytes: number) =>
      budget.reserve(bytes).then((release) => {
        got.push(name);
        return release;
      });
    const a = await take("a", 60);
    // 60 + 40 fills the budget exactly, which still counts as fitting.
    const b = await take("b", 40);
    const huge = take("huge", 500);
    const c = take("c", 30);
    await settle();
    expect(got).toEqual(["a", "b"]);
    // Freed twice, a's room is freed once: c fits beside b, the large one still waits.
    a();
    a();
    await settle();
    // Held is now 40 + 30 = 70. Had the second call taken off 60 again, held would have been -20
    // and huge would have entered first.
    expect(got).toEqual(["a", "b", "c"]);
    b();
    (await c)();
    await settle();
    // 500 never fits in 100, so huge goes only once b and c have brought held down to 0.
    expect(got).toEqual(["a", "b", "c", "huge"]);
    (await huge)();
  });
});
