/*
 * Checks the bytes decoded from Base64 text and data URLs, compared as plain number arrays, and
 * that unusable data URLs throw.
 */
import { describe, expect, test } from "vitest";
import { base64ToUint8Array, dataUrlBytes } from "./base64";

describe("Base64 to bytes", () => {
  test.each([
    ["AAEC/w==", [0, 1, 2, 255]],
    ["AAEC\n/w==", [0, 1, 2, 255]],
    ["", []],
  ])("%j", (text, bytes) => {
    expect(Array.from(base64ToUint8Array(text))).toEqual(bytes);
  });

  test("a data URL gives the bytes after its prefix", () => {
    expect(Array.from(dataUrlBytes("data:image/jpeg;base64,/9j/"))).toEqual([255, 216, 255]);
  });

  // The first two fail the prefix check; the third passes it and fails in the decoder.
  test.each(["/9j/", "data:image/jpeg,plain", "data:image/jpeg;base64,***"])("%j is refused", (text) => {
    expect(() => dataUrlBytes(text)).toThrow();
  });
});
