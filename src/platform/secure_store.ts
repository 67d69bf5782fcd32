// Encrypted key-value store. On the web, values are sealed with AES-GCM under a non-extractable
// key that never leaves IndexedDB; a value that cannot be opened erases the whole store.

export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A store held in memory only (unit tests, and platforms without IndexedDB). */
export class MemoryStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

const DB_NAME = 'zavuzidero.secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles when the request itself succeeds, which for a write comes before its transaction
 * commits. The methods that change the store therefore await done instead.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Storage failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Storage failed'));
    // A commit that fails, for example over quota, can abort the transaction without an error
    // event on a request. Without this handler such a write would never settle.
    tx.onabort = () => reject(tx.error ?? new Error('Storage aborted'));
  });
}

export class WebEncryptedStore implements EncryptedStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only while the browser has no version 1 of this database. Neither store has a key
      // path, so a put must pass its key as the second argument.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Storage unavailable'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    // The promise is cached before the first await, so concurrent callers share one key. Two
    // generated keys would overwrite each other and leave values sealed under the lost one.
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await promised(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The transaction that read the key has finished while generateKey was awaited, so a new one
      // is needed. Waiting for its commit keeps values from being sealed under a key that was not
      // stored.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      tx.objectStore(KEY_STORE).put(created, MASTER_KEY);
      await done(tx);
      return created;
    })();
    // A failed attempt is forgotten so that the next call tries again; the current callers still
    // see the rejection.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = (await promised(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as Sealed | undefined;
    // An absent value returns before masterKey is called, so reading an empty store creates no
    // key.
    if (sealed === undefined) return undefined;
    try {
      const master = await this.masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Also reached when the stored key is gone: masterKey then makes a new one, which cannot
      // open the old value. The caller sees undefined, as for a value never written.
      await this.deleteAll();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    // AES-GCM must not repeat an iv under one key, so each write draws 12 new random bytes and
    // stores them beside the data for read.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as additional data, so a sealed value moved under another name
    // does not open. Encryption ends before the transaction starts, because IndexedDB commits one
    // left idle across an await.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    // One transaction spans both stores, so the values and their key go together or not at all.
    const tx = db.transaction([VALUE_STORE, KEY_STORE], 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    tx.objectStore(KEY_STORE).clear();
    await done(tx);
    // Values sealed under the old cached key could not be opened after a reload, so the next use
    // must generate and store a new one.
    this.key = undefined;
  }
}

export function createEncryptedStore(): EncryptedStore {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return new MemoryStore();
  return new WebEncryptedStore();
}
