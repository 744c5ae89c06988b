import { base64ToUint8Array, uint8ArrayToBase64 } from "../shared/base64";

// Encrypts the credential values kept in the settings store. The AES-GCM key is generated
// on the device, cannot be exported, and lives in IndexedDB, so the stored ciphertext is
// useless anywhere else.

const DB_NAME = "qv-vault";
const STORE = "keys";
const KEY_NAME = "credentials";
const PREFIX = "qv1:";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // add() rather than put(): if another page created a key meanwhile, keep theirs.
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).add(key, KEY_NAME);
    try {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      return key;
    } catch {
      const theirs = await request(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
      if (theirs instanceof CryptoKey) return theirs;
      throw new Error("credential key could not be stored");
    }
  } finally {
    db.close();
  }
}

export interface Vault {
  encrypt(plain: string): Promise<string>;
  /** The plain text, or undefined when the value cannot be decrypted. */
  decrypt(sealed: string): Promise<string | undefined>;
}

export async function openVault(): Promise<Vault> {
  const key = await loadOrCreateKey();
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(plain);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, data));
      return `${PREFIX}${uint8ArrayToBase64(iv)}.${uint8ArrayToBase64(sealed)}`;
    },
    async decrypt(sealed) {
      if (!sealed.startsWith(PREFIX)) return undefined;
      const [iv, body] = sealed.slice(PREFIX.length).split(".");
      if (!iv || !body) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: base64ToUint8Array(iv) },
          key,
          base64ToUint8Array(body),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
  };
}
