/*
 * Exercises the settings store across screen sets, with IndexedDB simulated in memory. A test
 * writes through one instance of the module, waits for flushSettings, then opens a second instance
 * that can know only what reached storage. Some tests also read or alter localStorage directly, to
 * see what was really stored.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";

// Each import of the module is one screen set: a fresh page over the same storage.
async function openScreenSet() {
  // Without the reset the import would return the same instance, and a value read back could come
  // from its memory instead of storage.
  vi.resetModules();
  const store = await import("./settings-store");
  await store.openSettingsStore();
  return store;
}

// Only localStorage is emptied; the simulated IndexedDB carries over from test to test.
beforeEach(() => localStorage.clear());

describe("settings store", () => {
  test("credential keys reach localStorage only as ciphertext, and read back in the next screen set", async () => {
    const first = await openScreenSet();
    first.writeSetting("qv_apikey", "secret-key-1");
    first.writeSetting("qv_apikey_slot3", "secret-key-3");
    first.writeSetting("qv_userId", "U-1");
    // Read before the flush: a written value is available at once in its own screen set.
    expect(first.readSetting("qv_apikey")).toBe("secret-key-1");
    await first.flushSettings();

    // Joins the values of all keys, so one search for the shared start of both secrets covers both
    // slots.
    const stored = Object.values({ ...localStorage }).join(" ");
    expect(stored).not.toContain("secret-key");
    expect(localStorage.getItem("qv_userId")).toBe("U-1");

    const next = await openScreenSet();
    expect(next.readSetting("qv_apikey")).toBe("secret-key-1");
    expect(next.readSetting("qv_apikey_slot3")).toBe("secret-key-3");
  });

  test("a removal or clear before the encryption finishes is not undone by it", async () => {
    const store = await openScreenSet();
    store.writeSetting("qv_apikey", "old");
    store.removeSetting("qv_apikey");
    store.writeSetting("qv_apikey_slot1", "slot");
    // The clear falls between two writes: it must cancel slot1, still pending, yet leave slot2,
    // written after it.
    store.clearSettings();
    store.writeSetting("qv_apikey_slot2", "kept");
    await store.flushSettings();
    const next = await openScreenSet();
    expect(next.readSetting("qv_apikey")).toBeUndefined();
    expect(next.readSetting("qv_apikey_slot1")).toBeUndefined();
    expect(next.readSetting("qv_apikey_slot2")).toBe("kept");
  });

  test("a credential removed while it is still being sealed stays removed", async () => {
    const store = await openScreenSet();
    store.writeSetting("qv_apikey", "old");
    store.removeSetting("qv_apikey");
    await store.flushSettings();
    // The raw entry is checked too, because a stored value that cannot be decrypted would also
    // read as undefined.
    expect(localStorage.getItem("qv_apikey")).toBeNull();
    expect((await openScreenSet()).readSetting("qv_apikey")).toBeUndefined();
  });

  test("the last of two quick writes wins", async () => {
    const store = await openScreenSet();
    store.writeSetting("qv_apikey", "first");
    store.writeSetting("qv_apikey", "second");
    await store.flushSettings();
    expect((await openScreenSet()).readSetting("qv_apikey")).toBe("second");
  });

  // Each function gets the sealed text and returns its replacement; the first alters only the last
  // four characters.
  test.each([
    ["tampered ciphertext", (sealed: string) => `${sealed.slice(0, -4)}AAAA`],
    ["a value in the clear", () => "plain-key"],
    ["garbage", () => "qv1:%%%"],
  ])("%s reads as absent and is dropped", async (_name, spoil) => {
    const store = await openScreenSet();
    store.writeSetting("qv_apikey", "secret");
    await store.flushSettings();
    // Spoiled after the flush, so no pending write can replace it, and before the next screen set
    // opens.
    localStorage.setItem("qv_apikey", spoil(localStorage.getItem("qv_apikey") ?? ""));
    const next = await openScreenSet();
    expect(next.readSetting("qv_apikey")).toBeUndefined();
    expect(localStorage.getItem("qv_apikey")).toBeNull();
  });

  test("absent keys are undefined, empty values are present, clear keeps other sites' keys", async () => {
    const store = await openScreenSet();
    // Written past the store, under a key without the qv_ prefix, so the clear must leave it.
    localStorage.setItem("other_key", "x");
    store.writeSetting("qv_userName", "");
    expect(store.readSetting("qv_userName")).toBe("");
    expect(store.readSetting("qv_accountId")).toBeUndefined();
    store.clearSettings();
    expect(store.readSetting("qv_userName")).toBeUndefined();
    expect(localStorage.getItem("other_key")).toBe("x");
  });
});
