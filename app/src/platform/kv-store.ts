/**
 * The persistent key-value store behind the session: one container of JSON values,
 * read once into memory at start-up. Reads are synchronous from memory; a write or
 * removal changes memory at once and its promise settles when the change is on disk,
 * changes reaching the disk in the order they were made.
 */
export interface KeyValueStore {
  /** Loads the container into memory; call once before the first read or write. */
  open(): Promise<void>;
  /** The stored JSON value, or undefined when the key is absent. */
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of WebCrypto the store uses. */
export interface StoreCrypto {
  readonly subtle: Pick<SubtleCrypto, "generateKey" | "encrypt" | "decrypt">;
  getRandomValues: Crypto["getRandomValues"];
}

export interface WebKeyValueStoreOptions {
  /** Where values live; `localStorage` by default. */
  storage?: Storage;
  /** Where the encryption key lives; `indexedDB` by default, `null` for a place without it. */
  indexedDB?: IDBFactory | null;
  crypto?: StoreCrypto;
  /** Keys whose values are only ever stored encrypted. */
  secretKeys?: readonly string[];
  /** Secret keys an earlier release stored in the clear: such a value is taken as it is and sealed. */
  formerlyClearKeys?: readonly string[];
  /**
   * Entries that stay when a stored secret cannot be opened; every other entry belonged with
   * the secret (a signed-in session) and is cleared, as signing out would.
   */
  keepWhenSecretLost?: readonly string[];
  /** Namespace of our entries in the storage. */
  prefix?: string;
  /** Where one-line notices go: a secret kept in memory only, a session cleared. */
  notice?: (message: string) => void;
}

/**
 * What stands on disk for a secret that lives in memory only (no IndexedDB to keep its key):
 * a restart then finds a secret it cannot open, and clears what belonged with it.
 */
const MEMORY_ONLY = JSON.stringify({ memoryOnly: true });

/** Turns a value into its JSON text, refusing what JSON cannot hold. */
function toJsonText(key: string, value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new TypeError(`value for "${key}" is not JSON: ${String(error)}`);
  }
  if (text === undefined) throw new TypeError(`value for "${key}" is not JSON`);
  return text;
}

/** A JSON value as written in the clear: neither a sealed secret nor the mark of one kept in memory. */
function isClearText(text: string): boolean {
  if (text === MEMORY_ONLY || !isJsonText(text)) return false;
  const value = JSON.parse(text) as unknown;
  return !(typeof value === "object" && value !== null && "iv" in value && "data" in value);
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("key transaction aborted"));
  });
}

const KEY_DATABASE = "mirel-keys";
const KEY_OBJECT_STORE = "keys";
const KEY_ID = "kv-store";

/**
 * Holds the AES-GCM key that seals secrets. The key is created non-extractable, so
 * its bytes never leave WebCrypto: IndexedDB keeps the key object itself.
 */
class KeyVault {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined,
    private readonly crypto: StoreCrypto,
  ) {}

  /** The stored key, or undefined when there is none (never created, or the database was cleared). */
  async find(): Promise<CryptoKey | undefined> {
    if (this.key) return this.key;
    const found = await this.stored();
    if (found) this.key ??= Promise.resolve(found);
    return found;
  }

  /** The stored key, created on first use. */
  obtain(): Promise<CryptoKey> {
    if (!this.key) {
      const creating = this.create();
      this.key = creating;
      creating.catch(() => {
        if (this.key === creating) this.key = undefined;
      });
    }
    return this.key;
  }

  private async stored(): Promise<CryptoKey | undefined> {
    const database = await this.open();
    const request = database.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_ID);
    return (await settled(request)) as CryptoKey | undefined;
  }

  private async create(): Promise<CryptoKey> {
    const existing = await this.stored();
    if (existing) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab may have stored a key meanwhile: keep the first one stored.
    const database = await this.open();
    const transaction = database.transaction(KEY_OBJECT_STORE, "readwrite");
    const store = transaction.objectStore(KEY_OBJECT_STORE);
    const lookup = store.get(KEY_ID);
    lookup.onsuccess = () => {
      if (lookup.result === undefined) store.put(fresh, KEY_ID);
    };
    await committed(transaction);
    return (lookup.result as CryptoKey | undefined) ?? fresh;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error("no IndexedDB to keep the secrets key in"));
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(KEY_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
    });
    const opening = this.database;
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page's IndexedDB; reading it throws where storage is blocked. */
function pageIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined;
  }
}

/**
 * The web store: JSON texts in `localStorage` under a prefix, secrets sealed with AES-GCM.
 * Where no key can be kept, secrets stay in memory for the session only.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: Storage;
  private readonly crypto: StoreCrypto;
  private readonly vault: KeyVault;
  private readonly secretKeys: ReadonlySet<string>;
  private readonly formerlyClear: ReadonlySet<string>;
  private readonly prefix: string;
  private readonly keepWhenSecretLost: ReadonlySet<string>;
  private readonly notice: (message: string) => void;
  /** Set once no sealing key could be had: secrets are held in memory from then on. */
  private memoryOnly = false;
  /** Key → JSON text; secrets in the clear, in memory only. */
  private readonly memory = new Map<string, string>();
  private opening: Promise<void> | undefined;
  private opened = false;
  /** The tail of the disk queue; never rejects, so one failed write does not stall the rest. */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: WebKeyValueStoreOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.vault = new KeyVault(options.indexedDB === undefined ? pageIndexedDB() : (options.indexedDB ?? undefined), this.crypto);
    // The session's token and what it says of the parent and the children: none of it lies on disk in the clear.
    this.secretKeys = new Set(options.secretKeys ?? ["tokenKey", "deviceKey", "cardsKey", "sharingKey", "emailKey"]);
    this.formerlyClear = new Set(options.formerlyClearKeys ?? ["cardsKey", "emailKey"]);
    this.keepWhenSecretLost = new Set(options.keepWhenSecretLost ?? ["isOnBoardDoneKey"]);
    this.prefix = options.prefix ?? "mirel:";
    this.notice = options.notice ?? ((message) => console.warn(`[KeyValueStore] ${message}`));
  }

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  read(key: string): unknown {
    this.assertOpen();
    const text = this.memory.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  write(key: string, value: unknown): Promise<void> {
    try {
      this.assertOpen();
      const text = toJsonText(key, value);
      this.memory.set(key, text);
      return this.enqueue(() => this.persist(key, text));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.assertOpen();
      this.memory.delete(key);
      return this.enqueue(() => this.storage.removeItem(this.prefix + key));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private assertOpen(): void {
    if (!this.opened) throw new Error("the key-value store is used before open() finished");
  }

  private async load(): Promise<void> {
    const sealed: [string, string][] = [];
    const unsealed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const key = name.slice(this.prefix.length);
      const text = this.storage.getItem(name);
      if (text === null) continue;
      if (this.secretKeys.has(key)) {
        if (this.formerlyClear.has(key) && isClearText(text)) {
          this.memory.set(key, text);
          unsealed.push(key);
        } else sealed.push([key, text]);
      }
      // An entry that is not JSON was not written by us: it reads as absent.
      else if (isJsonText(text)) this.memory.set(key, text);
    }
    if (sealed.length > 0 && !(await this.openSecrets(sealed))) this.forgetSession();
    this.opened = true;
    // What an earlier release left in the clear is sealed now.
    for (const key of unsealed) {
      const text = this.memory.get(key);
      if (text !== undefined) void this.enqueue(() => this.persist(key, text)).catch(() => undefined);
    }
  }

  /** Opens every sealed secret into memory; false when one cannot be (its key is gone, it was tampered with). */
  private async openSecrets(sealed: readonly [string, string][]): Promise<boolean> {
    const cryptoKey = await this.vault.find().catch(() => undefined);
    if (!cryptoKey) return false;
    for (const [key, text] of sealed) {
      const clear = await this.unseal(cryptoKey, key, text).catch(() => undefined);
      if (clear === undefined || !isJsonText(clear)) return false;
      this.memory.set(key, clear);
    }
    return true;
  }

  /**
   * A secret that does not open leaves the rest of its session useless (signed in with no
   * token): all of it goes, in memory and on disk, but the entries kept across a sign-out.
   */
  private forgetSession(): void {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix) && !this.keepWhenSecretLost.has(name.slice(this.prefix.length))) names.push(name);
    }
    for (const name of names) {
      this.memory.delete(name.slice(this.prefix.length));
      try {
        this.storage.removeItem(name);
      } catch {
        // gone from memory at least; the next start tries again
      }
    }
    this.notice("the stored sign-in could not be opened (its key is gone or it was altered); the session was cleared");
  }

  private enqueue(step: () => void | Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async persist(key: string, text: string): Promise<void> {
    const name = this.prefix + key;
    if (!this.secretKeys.has(key)) {
      this.storage.setItem(name, text);
      return;
    }
    try {
      const cryptoKey = await this.sealingKey();
      this.storage.setItem(name, cryptoKey ? await this.seal(cryptoKey, key, text) : MEMORY_ONLY);
    } catch (error) {
      // Never leave an older secret on disk to come back after a restart.
      try {
        this.storage.removeItem(name);
      } catch {
        // the write's own failure is the one to report
      }
      throw error;
    }
  }

  /** The key to seal with, or undefined where none can be kept (no IndexedDB, no WebCrypto). */
  private async sealingKey(): Promise<CryptoKey | undefined> {
    if (this.memoryOnly) return undefined;
    try {
      return await this.vault.obtain();
    } catch (error) {
      this.memoryOnly = true;
      this.notice(`no key store for secrets (${reason(error)}); the sign-in is kept in memory for this session only`);
      return undefined;
    }
  }

  /** The key name is bound in as additional data, so a sealed value cannot be moved to another key. */
  private async seal(cryptoKey: CryptoKey, key: string, text: string): Promise<string> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(text));
    return JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
  }

  private async unseal(cryptoKey: CryptoKey, key: string, sealed: string): Promise<string> {
    const { iv, data } = JSON.parse(sealed) as { iv: string; data: string };
    const clear = await this.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(key) },
      cryptoKey,
      fromBase64(data),
    );
    return decoder.decode(clear);
  }
}

/** A store that lives in memory only, for tests and for places without persistent storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly memory = new Map<string, string>();

  constructor(entries: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(entries)) this.memory.set(key, toJsonText(key, value));
  }

  open(): Promise<void> {
    return Promise.resolve();
  }

  read(key: string): unknown {
    const text = this.memory.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  write(key: string, value: unknown): Promise<void> {
    try {
      this.memory.set(key, toJsonText(key, value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return Promise.resolve();
  }

  /** The keys currently held, for tests. */
  keys(): string[] {
    return [...this.memory.keys()];
  }
}

let current: KeyValueStore | undefined;

/** The app's store; the web one unless a shell has put its own in place. */
export function keyValueStore(): KeyValueStore {
  current ??= new WebKeyValueStore();
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
