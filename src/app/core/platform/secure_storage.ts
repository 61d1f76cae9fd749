import type { SecureStorage as KeystorePlugin } from '@aparajita/capacitor-secure-storage';
import { openDatabase, run } from './idb';
import type { SecureStore } from './secure_store';

// The app's encrypted key-value storage.
// Android: the Keystore-backed plugin (values encrypted by a key that never leaves the Keystore).
// Web: AES-GCM values in IndexedDB, under a 256-bit key generated in the browser as
// non-extractable: page script can use it but never export it, so the token cannot be read out
// as text by a script that only reads storage. It does not protect a copy of the browser
// profile: the key lives in the same IndexedDB database as the values, so whoever copies the
// profile's IndexedDB files takes the key along with them and can decrypt the token. The web
// platform offers no better place; on Android the Keystore plugin keeps the key out of the app's
// files.

/** One sealed value: a fresh 12-byte IV per write, and the ciphertext with its GCM tag. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and sealed values (IndexedDB in the app, a Map in tests). */
export interface SealedValueBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; answers the key that is stored afterwards. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly backend: SealedValueBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.backend.get(name);
    if (!sealed) return undefined;
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        // The entry's name is authenticated with it, so a value moved under another name fails.
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered with, written under an older key, or cut short: as if never written.
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = undefined; // try again on the next call
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.backend.readKey();
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may both get here on first run: the first key stored wins for both.
    return this.backend.addKey(fresh);
  }
}

const DB_NAME = 'zeli-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

export class IndexedDbSealedBackend implements SealedValueBackend {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DB_NAME, [KEYS, VALUES]).then(
      (db) => {
        db.addEventListener('close', () => (this.db = undefined));
        return db;
      },
      (e: unknown) => {
        this.db = undefined;
        throw e;
      },
    );
    return this.db;
  }

  async readKey(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    return (await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER))) ?? undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      await run(db, KEYS, 'readwrite', (s) => s.add(key, MASTER));
      return key;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'ConstraintError') {
        const stored = await this.readKey();
        if (stored) return stored;
      }
      throw e;
    }
  }

  async get(name: string): Promise<SealedValue | undefined> {
    const db = await this.open();
    const v = await run<unknown>(db, VALUES, 'readonly', (s) => s.get(name));
    return isSealed(v) ? v : undefined;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const db = await this.open();
    await run(db, VALUES, 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    await run(db, VALUES, 'readwrite', (s) => s.delete(name));
  }
}

function isSealed(v: unknown): v is SealedValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedValue).iv instanceof Uint8Array &&
    (v as SealedValue).data instanceof ArrayBuffer
  );
}

/** Android: the Keystore-backed plugin, loaded only inside the shell. */
export class KeystoreSecureStore implements SecureStore {
  // The module is kept, never the plugin itself: a plugin object answers every property with a
  // native method, `then` included, so a promise resolved with it calls a native `then()` that
  // does not exist and rejects instead of giving the plugin.
  private module?: Promise<{ SecureStorage: typeof KeystorePlugin }>;

  private storage() {
    this.module ??= import('@aparajita/capacitor-secure-storage');
    return this.module;
  }

  async read(key: string): Promise<string | undefined> {
    const value = await (await this.storage()).SecureStorage.getItem(key);
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.storage()).SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.storage()).SecureStorage.removeItem(key);
  }
}

export function createSecureStore(native: boolean): SecureStore {
  return native ? new KeystoreSecureStore() : new EncryptedSecureStore(new IndexedDbSealedBackend());
}
