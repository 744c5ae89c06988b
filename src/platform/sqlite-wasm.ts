import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";

// SQLite's WebAssembly, handed to the library already on its way: the database worker
// fetches it as it starts, beside the library's script rather than after it has run.

type Instantiated = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

/** The library's start, given its own way to instantiate the WebAssembly. */
export type InitModule = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: Instantiated): object;
}) => Promise<Sqlite3Static>;

/** Compiles while the bytes arrive; a file served under another type still loads, only slower. */
export async function instantiateWasm(
  binary: Promise<Response>,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  const response = await binary;
  if (!response.ok) throw new Error(`sqlite3.wasm answered ${response.status}`);
  try {
    return await WebAssembly.instantiateStreaming(response.clone(), imports);
  } catch {
    return WebAssembly.instantiate(await response.arrayBuffer(), imports);
  }
}
