import { latestRequest, latestRequestPerKey } from "../shared/latest";
import { openVault, type Vault } from "./credential-vault";

// The persistent key-value store behind every `qv_` key. Plain values live in
// localStorage; credential values (the API keys) are held decrypted in memory and written
// to localStorage only as ciphertext. Reads and writes are synchronous for callers; the
// encryption of a written credential completes in the background and is awaited by
// `flushSettings`, which runs before every switch of screen set.

const PREFIX = "qv_";
const CREDENTIAL_KEY = /^qv_apikey(_slot[1-5])?$/;

export const isCredentialKey = (key: string): boolean => CREDENTIAL_KEY.test(key);

interface Backing {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

function memoryBacking(): Backing {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

function localBacking(): Backing | undefined {
  try {
    const storage = globalThis.localStorage;
    storage.setItem("qv__probe", "1");
    storage.removeItem("qv__probe");
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k) => k !== null),
    };
  } catch {
    return undefined;
  }
}

const backing: Backing = localBacking() ?? memoryBacking();
let vault: Vault | undefined;
const credentials = new Map<string, string>();
// A credential's encryption finishes later; a newer write or removal of the key, or a
// clear of the whole store, makes its result stale.
const writesOf = latestRequestPerKey();
const clearing = latestRequest();
const pending = new Set<Promise<void>>();

/**
 * Unlocks the credential values. Called once as a screen set starts, before anything reads
 * the store. A value that cannot be decrypted is dropped, so it reads as absent.
 */
export async function openSettingsStore(): Promise<void> {
  credentials.clear();
  try {
    vault = await openVault();
  } catch {
    // No IndexedDB or Web Crypto here: credentials can then live in memory only.
    vault = undefined;
  }
  for (const key of backing.keys().filter(isCredentialKey)) {
    const sealed = backing.getItem(key);
    const plain = sealed !== null && vault ? await vault.decrypt(sealed) : undefined;
    if (plain === undefined) backing.removeItem(key);
    else credentials.set(key, plain);
  }
}

export function readSetting(key: string): string | undefined {
  if (isCredentialKey(key)) return credentials.get(key);
  return backing.getItem(key) ?? undefined;
}

export function writeSetting(key: string, value: string): void {
  if (!key.startsWith(PREFIX)) throw new Error(`settings key without ${PREFIX}: ${key}`);
  if (!isCredentialKey(key)) {
    backing.setItem(key, value);
    return;
  }
  credentials.set(key, value);
  const mine = writesOf(key).begin();
  const cleared = clearing.current();
  const sealing = vault;
  if (!sealing) return;
  const job = sealing
    .encrypt(value)
    .then((sealed) => {
      if (writesOf(key).isCurrent(mine) && clearing.isCurrent(cleared)) backing.setItem(key, sealed);
    })
    .catch(() => undefined)
    .finally(() => pending.delete(job));
  pending.add(job);
}

export function removeSetting(key: string): void {
  if (isCredentialKey(key)) {
    credentials.delete(key);
    writesOf(key).cancel();
  }
  backing.removeItem(key);
}

/** Removes every `qv_` key, credentials included. */
export function clearSettings(): void {
  clearing.cancel();
  credentials.clear();
  for (const key of backing.keys()) if (key.startsWith(PREFIX)) backing.removeItem(key);
}

/** Resolves once every credential written so far is on disk. */
export async function flushSettings(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
