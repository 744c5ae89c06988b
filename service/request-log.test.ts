// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./start";
import { APP_ID, PASSWORD, sessionHeaders, signIn, start, uploadForm } from "./test-support";

const SIGN_IN = "api/mobile/account/authenticate-user.ashx";
const LIST = "api/mobile/items/get-items.ashx";
const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
const MERCHANT = "api/mobile/merchants/insert-merchant.ashx";

interface Line {
  level: number;
  time: string;
  method: string;
  route: string;
  status: number;
  ms: number;
  account?: string;
  problem?: string;
}

describe("request log", () => {
  let service: RunningService;
  // Collects the raw chunks handed to the log's destination, shared by the whole suite and not
  // cleared between tests.
  const written: string[] = [];
  // Seeding hashes the demo passwords: room for it on a loaded machine.
  beforeAll(async () => {
    service = await start({ log: { write: (line: string) => void written.push(line) } });
  }, 30_000);
  afterAll(() => service.close());

  // Chunks are joined before splitting, so a line need not arrive as one write. The trim drops the
  // final newline, whose empty remainder would make JSON.parse throw.
  const lines = () =>
    written
      .join("")
      .trim()
      .split("\n")
      .map((text) => JSON.parse(text) as Line);
  // A reply can reach the client before its line is written, since logging waits for the response
  // to finish. Hence the poll, and callers must await the assertion this returns.
  const lineFor = (route: string, status: number) =>
    expect.poll(() => lines().find((line) => line.route === `/${route}` && line.status === status));

  it("logs one line per request with its outcome and account, and never a key, a password or a body", async () => {
    const secret = "Hunter2-not-logged";
    await fetch(`${service.url}${SIGN_IN}`, {
      method: "POST",
      headers: { username: "demo@example.com", password: secret, appid: APP_ID },
    });
    const demo = await signIn(service, "demo@example.com", PASSWORD);
    await fetch(`${service.url}${LIST}?datastart=0&datalength=5`, { headers: sessionHeaders(demo) });
    await fetch(`${service.url}${LIST}?datastart=0&datalength=5`, { headers: { apikey: "stolen-key" } });
    // The total has 13 digits, one more than the 12 allowed, so the form is refused after the
    // session has been accepted and the line carries both an account and a problem.
    await fetch(`${service.url}${UPLOAD}`, {
      method: "POST",
      headers: sessionHeaders(demo),
      body: uploadForm({ description: "private words", total: "1000000000000" }),
    });
    const merchant = new FormData();
    merchant.append("merchantid", crypto.randomUUID().toUpperCase());
    // 50,176 letters in one field, enough to pass the body limit and bring the 413 awaited below.
    merchant.append("merchantname", "x".repeat(49 * 1024));
    await fetch(`${service.url}${MERCHANT}`, {
      method: "POST",
      headers: sessionHeaders(demo),
      body: merchant,
    });

    await expect.poll(() => lines().length).toBeGreaterThanOrEqual(6);
    await lineFor(MERCHANT, 413).toMatchObject({ problem: expect.stringMatching(/body over/) });
    // Relies on lines standing in the order of the requests, which were awaited one after another:
    // the wrong password first, then the good sign-in.
    const [wrong, right] = lines().filter((line) => line.route === `/${SIGN_IN}`);
    expect(wrong).toMatchObject({ method: "POST", status: 200, problem: "wrong e-mail address or password" });
    // The account is noted after the password has matched, so a failed sign-in has none even
    // though its e-mail address exists.
    expect(wrong?.account).toBeUndefined();
    expect(right).toMatchObject({ status: 200, account: demo.AccountId });
    expect(right?.problem).toBeUndefined();
    const [listed, refused] = lines().filter((line) => line.route === `/${LIST}`);
    expect(listed).toMatchObject({ method: "GET", status: 200, account: demo.AccountId });
    expect(refused).toMatchObject({ status: 200, problem: "no valid session" });
    expect(lines().find((line) => line.route === `/${UPLOAD}`)).toMatchObject({
      status: 200,
      account: demo.AccountId,
      problem: "total must have at most 12 digits before the point",
    });
    for (const line of lines()) {
      expect(Number.isNaN(Date.parse(line.time))).toBe(false);
      expect(line.ms).toBeGreaterThanOrEqual(0);
    }
    // Searches the raw text rather than parsed fields, so a leak under an unexpected property name
    // fails too. "datastart" stands for the query and "xxxx" for the merchant's body.
    const all = written.join("");
    for (const kept of [secret, PASSWORD, demo.ApiKey, "stolen-key", "private words", "datastart", "xxxx"])
      expect(all).not.toContain(kept);
  });
});
