// @vitest-environment node
import { describe, expect, test } from "vitest";
import { instantiateWasm } from "./sqlite-wasm";

// The smallest module that exports something: `answer() -> 42`.
const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x03, 0x02, 0x01,
  0x00, 0x07, 0x0a, 0x01, 0x06, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x00, 0x0a, 0x06, 0x01, 0x04, 0x00,
  0x41, 0x2a, 0x0b,
]);

/**
 * Gives a function rather than a response, so each case makes its own when it runs; a response
 * body can be read only once.
 */
const served = (body: BodyInit, status: number, type: string) => (): Promise<Response> =>
  Promise.resolve(new Response(body, { status, headers: { "content-type": type } }));

describe("SQLite's WebAssembly handed to the library", () => {
  test.each([
    ["served as WebAssembly", "application/wasm"],
    ["served under another type (compiled from its bytes)", "application/octet-stream"],
  ])("%s", async (_name, type) => {
    // Streaming compilation rejects any type but `application/wasm`. The second case therefore
    // passes only through the fallback, which reads the original response after the clone went to
    // the streaming attempt.
    const { instance } = await instantiateWasm(served(MODULE, 200, type)(), {});
    expect((instance.exports.answer as () => number)()).toBe(42);
  });

  // The 404 is refused before compiling, and a failed fetch passes through unchanged. The HTML
  // fails in both attempts with the engine's own wording, so its pattern accepts any message that
  // is not empty.
  test.each([
    ["a file the server does not have", served("missing", 404, "text/plain"), /answered 404/],
    ["bytes that are no module", served("<html>", 200, "text/html"), /./],
    ["no answer at all", () => Promise.reject(new TypeError("Failed to fetch")), /Failed to fetch/],
  ])("fails on %s", async (_name, binary, message) => {
    await expect(instantiateWasm(binary(), {})).rejects.toThrow(message);
  });
});
