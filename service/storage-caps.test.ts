// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { receiptJpeg } from "./media/receipt-image";
import type { RunningService } from "./start";
import { type SignIn, sessionHeaders, signIn, start, uploadForm } from "./test-support";
import { type ServiceControl, serviceControl } from "./testing";

const AUDIT = "api/mobile/audit-log/insert-audit-log.ashx";
const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
/** Each upload's picture: a receipt image padded to a size of its own. */
const PICTURE_BYTES = 40 * 1024;

/**
 * The image sits at the front and zeros fill the rest, so every picture has the same size while
 * the seed sets its content. An image longer than PICTURE_BYTES would make set throw a RangeError.
 */
function picture(seed: string): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES);
  bytes.set(receiptJpeg(seed));
  return bytes;
}

describe("storage caps", () => {
  let service: RunningService;
  let control: ServiceControl;
  beforeAll(async () => {
    // Small enough to reach with a few requests. The upload cap is 2.5 × 40,960 = 102,400 bytes,
    // which holds two pictures (81,920) but not three (122,880).
    service = await start({
      caps: { auditPerSessionHour: 3, auditPerAccountDay: 5, uploadBytesPerAccountDay: 2.5 * PICTURE_BYTES },
    });
    control = serviceControl(service.url);
  }, 30_000);
  afterAll(() => service.close());

  // Returns the ErrorCode from the reply's body, which is where the service reports the outcome.
  const audit = async (who: SignIn, message: string) => {
    const reply = await fetch(`${service.url}${AUDIT}`, {
      method: "POST",
      headers: sessionHeaders(who),
      body: new URLSearchParams({ errorcode: "103", type: "Error", message, source: "Mobile App" }),
    });
    return ((await reply.json()) as { ErrorCode: number }).ErrorCode;
  };

  it("keeps a session's audit records up to its hourly cap and an account's up to its daily one, dropping and counting the rest", async () => {
    await control.reset();
    // Two sign-ins to one account give two sessions, each with an hourly count of its own and both
    // adding to one daily count.
    const [first, second] = [
      await signIn(service, "demo@example.com"),
      await signIn(service, "demo@example.com"),
    ];
    const other = await signIn(service, "second@example.com");
    // Taken as a baseline, so that the check at the end does not depend on the counter starting at
    // zero.
    const dropped = await control.droppedAudit();
    const codes = [];
    // The first session keeps 3 of its 4 records and meets its hourly cap. The second then keeps
    // two, which brings the account to 5; its third is within the session's cap (2 < 3) but not
    // the account's (5 < 5 fails).
    for (let i = 0; i < 4; i += 1) codes.push(await audit(first, `first ${i}`));
    for (let i = 0; i < 3; i += 1) codes.push(await audit(second, `second ${i}`));
    codes.push(await audit(other, "other account"));
    // Dropped as quietly as they are kept: the app reads no reply.
    expect(codes).toEqual(Array(8).fill(0));
    expect((await control.audit()).map((entry) => entry.message)).toEqual([
      "first 0",
      "first 1",
      "first 2",
      "second 0",
      "second 1",
      "other account",
    ]);
    // The two dropped are "first 3", by the hourly cap, and "second 2", by the daily one.
    expect((await control.droppedAudit()) - dropped).toBe(2);
  });

  it("answers the hourly scan limit's 403 to uploads past the account's bytes of the day, other accounts still taken", async () => {
    await control.reset();
    const demo = await signIn(service, "demo@example.com");
    const second = await signIn(service, "second@example.com");
    const send = async (who: SignIn, seed: string) => {
      const reply = await fetch(`${service.url}${UPLOAD}`, {
        method: "POST",
        headers: sessionHeaders(who),
        body: uploadForm({}, picture(seed)),
      });
      return ((await reply.json()) as { ErrorCode: number }).ErrorCode;
    };
    // The uploads run one after another, because each is measured against the bytes already
    // stored. Sent together, they could be counted in any order.
    expect([await send(demo, "a"), await send(demo, "b"), await send(demo, "c")]).toEqual([0, 0, 403]);
    // The sum is taken per account, so the full first account leaves this one at zero.
    expect(await send(second, "d")).toBe(0);
  });
});
