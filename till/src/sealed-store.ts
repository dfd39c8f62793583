/*
 * The terminal key, kept sealed on the device: AES-GCM under a key WebCrypto made non-extractable and
 * IndexedDB keeps as an object, so the stored text is no use copied off the device.
 */

const DATABASE = "mirel-till-keys";
const OBJECTS = "keys";
const KEY_ID = "seal";
const ENTRY = "mirel-till.key";

/**
 * Wraps one IndexedDB request as a promise. The handlers must be attached in the same turn the
 * request is made, before its event can fire.
 */
function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  // Runs when the database does not exist yet, as an object store can only be created during an
  // upgrade. This one has no key path, so put must name KEY_ID itself.
  request.onupgradeneeded = () => request.result.createObjectStore(OBJECTS);
  return settled(request);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // One character per byte keeps each code at 255 or less, the range btoa accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export interface SealedStore {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
  forget(): Promise<void>;
}

export function sealedStore(storage: Storage = localStorage, factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): SealedStore {
  // Reading passes false, so a missing key is reported rather than replaced by a new one that
  // could not open the stored text; writing passes true.
  async function sealKey(create: boolean): Promise<CryptoKey | undefined> {
    const database = await openDatabase(factory);
    try {
      const found = (await settled(database.transaction(OBJECTS).objectStore(OBJECTS).get(KEY_ID))) as CryptoKey | undefined;
      if (found || !create) return found;
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // This needs a second transaction, because the first one finishes by itself while
      // generateKey is awaited.
      await settled(database.transaction(OBJECTS, "readwrite").objectStore(OBJECTS).put(fresh, KEY_ID));
      return fresh;
    } finally {
      database.close();
    }
  }

  return {
    async read() {
      const text = storage.getItem(ENTRY);
      if (text === null) return undefined;
      try {
        const { iv, data } = JSON.parse(text) as { iv: string; data: string };
        const key = await sealKey(false);
        // Thrown to reach the catch below, so a missing key ends the same way as a failed decrypt.
        if (!key) throw new Error("the seal is gone");
        const plain = await subtle.decrypt({ name: "AES-GCM", iv: fromBase64(iv) }, key, fromBase64(data));
        return new TextDecoder().decode(plain);
      } catch {
        // A seal that cannot be opened (storage cleared in part, another browser's copy) is a till to pair again.
        storage.removeItem(ENTRY);
        return undefined;
      }
    },
    async write(value) {
      const key = await sealKey(true);
      // A fresh nonce for every write, as AES-GCM must not repeat one under the same key and this
      // key is reused.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key!, new TextEncoder().encode(value)));
      storage.setItem(ENTRY, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }));
    },
    async forget() {
      // The entry goes first, so even if the database cannot be opened the next read finds
      // nothing.
      storage.removeItem(ENTRY);
      const database = await openDatabase(factory);
      try {
        await settled(database.transaction(OBJECTS, "readwrite").objectStore(OBJECTS).delete(KEY_ID));
      } finally {
        database.close();
      }
    },
  };
}
