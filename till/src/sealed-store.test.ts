/*
 * Takes a key through write, read and forget on an in-memory IndexedDB, so each test can choose
 * which database a store sees.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { sealedStore } from "./sealed-store";

const KEY = "mtk_abcdefghijklmnopqrstuvwxyz0123456789";

describe("the key kept on the device", () => {
  it("is stored sealed, read back, and forgotten", async () => {
    const factory = new IDBFactory();
    const store = sealedStore(localStorage, factory);
    await store.write(KEY);
    const stored = Object.values({ ...localStorage }).join("");
    expect(stored).not.toContain("abcdefghijklmnop");
    // A second store on the same storage and database shows that nothing depends on the first
    // one's memory.
    expect(await sealedStore(localStorage, factory).read()).toBe(KEY);
    await store.forget();
    expect(await store.read()).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });

  it("is a till to pair again when its seal is gone", async () => {
    await sealedStore(localStorage, new IDBFactory()).write(KEY);
    // Another device's (or a cleared browser's) database holds no seal for this text.
    expect(await sealedStore(localStorage, new IDBFactory()).read()).toBeUndefined();
    // The failed read also removed the entry that could not be opened.
    expect(localStorage.length).toBe(0);
  });
});
