import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { WebKeyValueStore } from "./kv-store";

/** A fresh "device": its own localStorage and IndexedDB, surviving reopen like a restart. */
function device() {
  const storage = new Map<string, string>();
  const localStorage: Storage = {
    get length() {
      return storage.size;
    },
    key: (i) => [...storage.keys()][i] ?? null,
    getItem: (k) => storage.get(k) ?? null,
    setItem: (k, v) => void storage.set(k, String(v)),
    removeItem: (k) => void storage.delete(k),
    clear: () => storage.clear(),
  };
  const indexedDB = new IDBFactory();
  const open = async () => {
    const store = new WebKeyValueStore({ storage: localStorage, indexedDB });
    await store.open();
    return store;
  };
  return { storage, indexedDB, open };
}

describe("WebKeyValueStore", () => {
  let phone: ReturnType<typeof device>;
  beforeEach(() => {
    phone = device();
  });

  it("reads a write at once and keeps it across a restart", async () => {
    const store = await phone.open();
    const written = store.write("nameKey", "Nur Aina");
    expect(store.read("nameKey")).toBe("Nur Aina");
    await written;
    const again = await phone.open();
    expect(again.read("nameKey")).toBe("Nur Aina");
    expect(phone.storage.get("mirel:nameKey")).toBe('"Nur Aina"');
  });

  it("persists writes in the order they were made", async () => {
    const store = await phone.open();
    const writes = [store.write("cardsKey", ["a"]), store.write("cardsKey", []), store.remove("nameKey")];
    await Promise.all(writes);
    expect((await phone.open()).read("cardsKey")).toEqual([]);
  });

  it("keeps the token sealed on disk and opens it again after a restart", async () => {
    const store = await phone.open();
    await store.write("tokenKey", "secret-bearer-token");
    const onDisk = phone.storage.get("mirel:tokenKey") ?? "";
    expect(onDisk).not.toContain("secret-bearer-token");
    expect(JSON.parse(onDisk)).toEqual({ iv: expect.any(String), data: expect.any(String) });
    expect((await phone.open()).read("tokenKey")).toBe("secret-bearer-token");
  });

  it("reads a sealed token as absent when its key is gone or it was tampered with", async () => {
    const store = await phone.open();
    await store.write("tokenKey", "t");
    const sealed = JSON.parse(phone.storage.get("mirel:tokenKey")!) as { iv: string; data: string };
    phone.storage.set("mirel:tokenKey", JSON.stringify({ ...sealed, data: btoa("garbage-bytes-here") }));
    expect((await phone.open()).read("tokenKey")).toBeUndefined();

    const other = device();
    other.storage.set("mirel:tokenKey", JSON.stringify(sealed));
    expect((await other.open()).read("tokenKey")).toBeUndefined();
  });

  it("ignores foreign entries and entries that are not JSON", async () => {
    phone.storage.set("other:nameKey", '"x"');
    phone.storage.set("mirel:nameKey", "{not json");
    const store = await phone.open();
    expect(store.read("nameKey")).toBeUndefined();
  });

  it("refuses values JSON cannot hold and use before open", async () => {
    const store = await phone.open();
    await expect(store.write("idKey", undefined)).rejects.toThrow(TypeError);
    const closed = new WebKeyValueStore({ storage: new Map() as unknown as Storage });
    expect(() => closed.read("idKey")).toThrow(/before open/);
  });
});
