// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { splitVisionLibrary } from "./vision-wasm-plugin";

// The vision library's inline WebAssembly moved to a file of its own in the build.

const INLINE = "data:application/octet-stream;base64,";

/**
 * Holds both fetch markers that splitVisionLibrary looks for, in the order it needs: the streamed
 * fetch, then the closing else branch, in front of which it puts the catch.
 */
const FETCH =
  'if(streaming){fetch(wasmBinaryFile,{credentials:"same-origin"}).then(function(r){go(r)})' +
  "}else{return instantiateArrayBuffer(receiveInstantiatedSource)}}";

/**
 * The isDataURI check sits between the inline code and the fetch, so the first test also shows
 * that text there is carried over unchanged.
 */
const library = (code: Buffer): string =>
  `var a=1;var wasmBinaryFile="${INLINE}${code.toString("base64")}";if(!isDataURI(wasmBinaryFile)){}${FETCH}`;

describe("the vision library split in two", () => {
  test("a text with inline code names the file instead, gives up when it cannot fetch it, and the bytes are the code decoded", () => {
    const text = library(Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    const split = splitVisionLibrary(text);
    // Ten characters of a base64url SHA-256 digest, with "_" and "-" turned into "x", which leaves
    // letters and digits only.
    expect(split?.name).toMatch(/^vision-[A-Za-z0-9]+\.wasm$/);
    expect(split?.code).toBe(
      `var a=1;var wasmBinaryFile="${split?.name}";if(!isDataURI(wasmBinaryFile)){}` +
        'if(streaming){fetch(wasmBinaryFile,{credentials:"same-origin"}).then(function(r){go(r)}).catch(abort)' +
        "}else{return instantiateArrayBuffer(receiveInstantiatedSource)}}",
    );
    expect([...(split?.bytes ?? [])]).toEqual([0, 97, 115, 109, 1, 0, 0, 0]);
    // Another build of the code, another name; the same code, the same name.
    const other = splitVisionLibrary(library(Buffer.from([0, 97, 115, 109, 2, 0, 0, 0])));
    expect(other?.name).not.toBe(split?.name);
    expect(splitVisionLibrary(text)?.name).toBe(split?.name);
  });

  // Each text stops at a different search: the inline prefix, the quote that closes it, then the
  // streamed fetch after that quote.
  test.each([
    ["no inline code", `var wasmBinaryFile="opencv.wasm";${FETCH}`],
    ["inline code never closed", `var wasmBinaryFile="${INLINE}AGFzbQ`],
    ["no fetch of the code", `var wasmBinaryFile="${INLINE}AGFzbQ==";`],
  ])("%s: not taken apart", (_name, text) => {
    expect(splitVisionLibrary(text)).toBeUndefined();
  });

  test("the library as installed gives valid WebAssembly and keeps no inline copy", () => {
    const path = createRequire(import.meta.url).resolve("@techstark/opencv-js");
    const split = splitVisionLibrary(readFileSync(path, "utf8"));
    // Narrows the type for the checks below, and ends the test here when the installed text could
    // not be split.
    if (!split) throw new Error("the installed library holds no inline code");
    expect(WebAssembly.validate(new Uint8Array(split.bytes))).toBe(true);
    expect(split.code).toContain(".catch(abort)");
    expect(split.code.includes(`${INLINE}AGFzbQ`)).toBe(false);
    // The inline text runs to about 10 MB, so a script that still held it would exceed this bound.
    expect(split.code.length).toBeLessThan(1_000_000);
  });
});
