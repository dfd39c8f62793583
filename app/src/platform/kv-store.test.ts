/*
 * Runs the web store against a simulated device whose storage map and key database outlive each
 * store, so opening a second store stands in for a restart. Tests write through one store, look at
 * or alter the raw texts in the map, then open another and compare what it reads. They cover the
 * order of disk writes, the sealing of secrets, the clearing of a session whose secret no longer
 * opens, and the fallback to memory where no key can be kept. Notices are gathered in an array, so
 * silence can be checked as well.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebKeyValueStore, type WebKeyValueStoreOptions } from "./kv-store";

/** A fresh "device": its own localStorage and IndexedDB, surviving reopen like a restart. */
function device(options: WebKeyValueStoreOptions = {}) {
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
  // Read at each `open`, so a swap through `loseIndexedDB` affects only stores opened afterwards.
  let indexedDB: IDBFactory | null = new IDBFactory();
  const notices: string[] = [];
  const open = async (more: WebKeyValueStoreOptions = {}) => {
    // Later spreads win: options of this call override the device's, and those override the three
    // given first.
    const store = new WebKeyValueStore({ storage: localStorage, indexedDB, notice: (m) => notices.push(m), ...options, ...more });
    await store.open();
    return store;
  };
  return {
    storage,
    notices,
    open,
    /** Site data partly cleared: the key database goes, or IndexedDB is no longer offered at all. */
    loseIndexedDB: (gone: IDBFactory | null) => (indexedDB = gone),
  };
}

/** A signed-in session as the sign-in screen leaves it, with the onboarding flag seen before. */
async function storeSession(store: WebKeyValueStore) {
  // Each write is awaited, so its disk step is over when this returns. By default `emailKey` and
  // `tokenKey` are secrets, while the other keys here are stored as plain JSON.
  await store.write("isOnBoardDoneKey", true);
  for (const [key, value] of Object.entries({ idKey: 7, nameKey: "Farah", emailKey: "f@x.my", tokenKey: "secret-token", isLoggedInKey: true }))
    await store.write(key, value);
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
    // Sealing `cardsKey` is asynchronous, so without the queue the first write could land after
    // the second and `["a"]` would come back.
    const writes = [store.write("cardsKey", ["a"]), store.write("cardsKey", []), store.remove("nameKey")];
    await Promise.all(writes);
    expect((await phone.open()).read("cardsKey")).toEqual([]);
  });

  it("keeps the token sealed on disk and opens it again after a restart", async () => {
    const store = await phone.open();
    await store.write("tokenKey", "secret-bearer-token");
    const onDisk = phone.storage.get("mirel:tokenKey") ?? "";
    expect(onDisk).not.toContain("secret-bearer-token");
    // The iv is drawn afresh for each write, so only the shape can be compared.
    expect(JSON.parse(onDisk)).toEqual({ iv: expect.any(String), data: expect.any(String) });
    expect((await phone.open()).read("tokenKey")).toBe("secret-bearer-token");
  });

  it("seals the card list and the e-mail too, and seals on open what an earlier release left in the clear", async () => {
    const cards = [{ student_name: "Hana", student_balance: "12.50" }];
    phone.storage.set("mirel:cardsKey", JSON.stringify(cards));
    phone.storage.set("mirel:emailKey", '"mother@x.my"');
    const store = await phone.open();
    expect([store.read("cardsKey"), store.read("emailKey")]).toEqual([cards, "mother@x.my"]);
    // Opening queues the sealing of the two older entries but does not wait for it. This write
    // joins the same queue behind them, so once it settles they are sealed on disk too.
    await store.write("tokenKey", "t");
    for (const key of ["cardsKey", "emailKey"]) {
      const onDisk = phone.storage.get(`mirel:${key}`) ?? "";
      expect(JSON.parse(onDisk)).toEqual({ iv: expect.any(String), data: expect.any(String) });
    }
    expect([...phone.storage.values()].join()).not.toMatch(/Hana|mother/);
    const again = await phone.open();
    expect([again.read("cardsKey"), again.read("emailKey")]).toEqual([cards, "mother@x.my"]);
  });

  it("reads a sealed token as absent when its key is gone or it was tampered with", async () => {
    const store = await phone.open();
    await store.write("tokenKey", "t");
    const sealed = JSON.parse(phone.storage.get("mirel:tokenKey")!) as { iv: string; data: string };
    // Still valid base64 beside the original iv, so decoding succeeds and it is the AES-GCM check
    // that refuses it.
    phone.storage.set("mirel:tokenKey", JSON.stringify({ ...sealed, data: btoa("garbage-bytes-here") }));
    expect((await phone.open()).read("tokenKey")).toBeUndefined();

    // This device has its own empty key database: the sealed text is intact, but no key is found.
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
    // `JSON.stringify` gives no text for `undefined`, which `write` turns into a rejection; `read`
    // below returns no promise and throws directly.
    await expect(store.write("idKey", undefined)).rejects.toThrow(TypeError);
    const closed = new WebKeyValueStore({ storage: new Map() as unknown as Storage });
    expect(() => closed.read("idKey")).toThrow(/before open/);
  });

  it.each<[string, (phone: ReturnType<typeof device>) => void]>([
    ["its key database was deleted", (p) => p.loseIndexedDB(new IDBFactory())],
    ["IndexedDB is not offered any more", (p) => p.loseIndexedDB(null)],
    [
      "the sealed token was altered",
      (p) => {
        const sealed = JSON.parse(p.storage.get("mirel:tokenKey")!) as { iv: string; data: string };
        p.storage.set("mirel:tokenKey", JSON.stringify({ ...sealed, data: btoa("garbage-bytes-here") }));
      },
    ],
    ["the sealed token is not JSON", (p) => p.storage.set("mirel:tokenKey", "plain-token")],
    ["it stood for a token held in memory only", (p) => p.storage.set("mirel:tokenKey", JSON.stringify({ memoryOnly: true }))],
  ])("clears the session but the onboarding flag when the token cannot be opened: %s", async (_, lose) => {
    const before = await phone.open();
    await storeSession(before);
    // A clear card list is accepted on load and marked for sealing, yet the lost token takes it
    // away too. Sealing must then skip it, or the cleared entry would return to disk.
    phone.storage.set("mirel:cardsKey", '["card"]');
    // Lies outside the store's prefix, so clearing the session must leave it.
    phone.storage.set("other:keep", "1");
    lose(phone);
    const store = await phone.open();
    const keys = ["idKey", "nameKey", "emailKey", "tokenKey", "isLoggedInKey", "cardsKey"];
    expect(keys.map((k) => store.read(k))).toEqual(keys.map(() => undefined));
    expect(store.read("isOnBoardDoneKey")).toBe(true);
    // The disk is checked as well as memory, since an entry left there would be loaded at the next
    // start.
    expect([...phone.storage.keys()].sort()).toEqual(["mirel:isOnBoardDoneKey", "other:keep"]);
    expect(phone.notices).toEqual([expect.stringMatching(/session was cleared/)]);
    // The next start finds a plain signed-out device and says nothing.
    await phone.open();
    expect(phone.notices).toHaveLength(1);
  });

  it("keeps a session whose token opens, without a notice", async () => {
    await storeSession(await phone.open());
    const store = await phone.open();
    expect([store.read("isLoggedInKey"), store.read("tokenKey"), phone.notices]).toEqual([true, "secret-token", []]);
  });

  it.each<[string, WebKeyValueStoreOptions]>([
    ["no IndexedDB", { indexedDB: null }],
    [
      "an IndexedDB that refuses to open (a private window)",
      {
        indexedDB: {
          // The throw happens inside a promise executor, so the store sees a rejection, just as
          // for a failed open request.
          open: () => {
            throw new DOMException("A mutation operation was attempted on a database that did not allow mutations.", "InvalidStateError");
          },
        } as unknown as IDBFactory,
      },
    ],
    ["no WebCrypto keys (a page not served securely)", { crypto: { subtle: {} as SubtleCrypto, getRandomValues: (a) => crypto.getRandomValues(a) } }],
  ])("with %s, keeps the token in memory for the session only and says so once", async (_, options) => {
    const p = device(options);
    const warn = vi.spyOn(console, "warn");
    const store = await p.open();
    await expect(store.write("tokenKey", "secret-token")).resolves.toBeUndefined();
    await store.write("tokenKey", "second-token");
    expect(store.read("tokenKey")).toBe("second-token");
    // Only the values are searched, since the entry's name contains the word too. The value on
    // disk is the memory-only mark.
    expect([...p.storage.values()].join()).not.toMatch(/token/);
    expect(p.notices).toEqual([expect.stringMatching(/memory for this session only/)]);
    expect(warn).not.toHaveBeenCalled();
    await store.remove("tokenKey");
    // The mark has to go with the token; left behind, it would make the next start clear the
    // session.
    expect(p.storage.has("mirel:tokenKey")).toBe(false);
  });

  it("starts signed out after a session whose token lived in memory only", async () => {
    const p = device({ indexedDB: null });
    await storeSession(await p.open());
    // The token and e-mail left only memory-only marks on disk, which a new start cannot open, so
    // everything but the onboarding flag is cleared.
    const store = await p.open();
    expect([store.read("isLoggedInKey"), store.read("tokenKey"), store.read("isOnBoardDoneKey")]).toEqual([undefined, undefined, true]);
  });

  it("writes its notices to the console as one warning line by default", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The explicit `undefined` overrides the device's collector, and the constructor then falls
    // back to the console.
    const store = await device({ indexedDB: null }).open({ notice: undefined });
    await store.write("tokenKey", "t");
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[KeyValueStore\] .*memory/);
  });
});
