import { createHash } from "node:crypto";
import type { Plugin } from "vite";

// The vision library carries its WebAssembly as base64 text inside its script. In the build
// that text becomes a file of its own beside the script, which the library fetches itself
// when its text does not hold the code: each worker then compiles the code as it streams in
// and the browser can keep the compiled code, with no 10 MB of text to read and decode first.

const LIBRARY = /@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/;
const INLINE = 'var wasmBinaryFile="data:application/octet-stream;base64,';

/** The code's name in the build's assets folder, where the workers that load the library are. */
export function visionWasmName(bytes: Uint8Array): string {
  return `vision-${createHash("sha256").update(bytes).digest("base64url").slice(0, 10).replace(/[_-]/g, "x")}.wasm`;
}

// Its fetch of the code, whose failure (no network, no copy kept) it would otherwise leave
// unanswered, so that the pictures waiting for the library would wait for ever.
const STREAMED = 'fetch(wasmBinaryFile,{credentials:"same-origin"}).then(';
const STREAMED_END = "}else{return instantiateArrayBuffer(receiveInstantiatedSource)}}";

/**
 * The library's text with its inline code named as the file `name`, and giving up (so that
 * it fails) when that file cannot be fetched; with the code. Undefined when the text is not
 * as expected.
 */
export function splitVisionLibrary(
  code: string,
): { code: string; bytes: Uint8Array; name: string } | undefined {
  const start = code.indexOf(INLINE);
  if (start < 0) return undefined;
  const end = code.indexOf('"', start + INLINE.length);
  if (end < 0) return undefined;
  const fetched = code.indexOf(STREAMED, end);
  const fetchedEnd = fetched < 0 ? -1 : code.indexOf(STREAMED_END, fetched);
  if (fetchedEnd < 0) return undefined;
  const bytes = Buffer.from(code.slice(start + INLINE.length, end), "base64");
  const name = visionWasmName(bytes);
  return {
    code: [
      code.slice(0, start),
      `var wasmBinaryFile=${JSON.stringify(name)}`,
      code.slice(end + 1, fetchedEnd),
      ".catch(abort)",
      code.slice(fetchedEnd),
    ].join(""),
    bytes,
    name,
  };
}

export function visionWasmPlugin(): Plugin {
  return {
    name: "qv-vision-wasm",
    apply: "build",
    transform(code, id) {
      if (!LIBRARY.test(id)) return null;
      const split = splitVisionLibrary(code);
      // A library of another make-up is a build error rather than pictures that may wait for ever.
      if (!split)
        this.error("the vision library is not made up as expected: see build/vision-wasm-plugin.ts");
      this.emitFile({ type: "asset", fileName: `assets/${split.name}`, source: split.bytes });
      return { code: split.code, map: null };
    },
  };
}
