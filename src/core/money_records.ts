// Stored money records (bids, bets, deposits, withdrawals): the copy on the device of a request
// that moves money, written before the request is sent and kept until an answer settles it.
//
// The rule that keeps one device from doubling or losing such a request:
// - a new record is written only when nothing is stored under its storage key, or the stored
//   record carries the same idempotency key (the same request, written again);
// - otherwise nothing is written, the caller is handed the stored text, and that request must be
//   resolved first;
// - a record is removed only when the stored one still carries the idempotency key of the
//   request that was settled, so a settlement never removes a record made after it.
// Each read-compare-write and read-compare-delete is one step: steps on one store run one at a
// time within the page, and under a Web Lock named after the storage key across the pages of the
// same origin where the browser has the Web Locks API.
import { SerialQueue } from './async_value';
import { decodeJson, isMap, textOf } from './json';
import type { PreferencesStore } from '../platform/preferences';

/** An asynchronous store of texts; the encrypted store fits as it is. */
export interface StringStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The part of the Web Locks API used here (`navigator.locks` fits). */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export const LOCK_PREFIX = 'zavuzidero.money:';

export interface MoneyRecordOptions {
  /** The idempotency key of a stored text, undefined when the text holds none that can be read. */
  readonly keyOf: (text: string) => string | undefined;
  /**
   * Whether a stored text with another key may still be overwritten (for example one that can
   * never be sent again). By default nothing with another key is.
   */
  readonly replaceable?: (stored: string) => boolean;
  /** The cross-page lock; by default `navigator.locks` where it exists. */
  readonly locks?: LockRequester | null;
}

export type WriteResult =
  | { readonly written: true }
  /** Another request is stored under the key: nothing was written. */
  | { readonly written: false; readonly stored: string };

/** The idempotency key at the top of a stored JSON object (the bid submission's place). */
export function topLevelKey(text: string): string | undefined {
  try {
    const value = decodeJson(text);
    if (!isMap(value)) return undefined;
    const key = value['idempotencyKey'];
    return key == null ? undefined : textOf(key);
  } catch {
    return undefined;
  }
}

function browserLocks(): LockRequester | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== 'function') return null;
  return { request: <T>(name: string, callback: () => Promise<T>) => locks.request(name, callback) as Promise<T> };
}

// One queue per store, shared by every record set over it in this page.
const queues = new WeakMap<object, SerialQueue>();
const preferenceStores = new WeakMap<PreferencesStore, StringStore>();

function queueOf(store: object): SerialQueue {
  let queue = queues.get(store);
  if (queue === undefined) {
    queue = new SerialQueue();
    queues.set(store, queue);
  }
  return queue;
}

/** The preferences store seen as a store of texts (one view per store, so they share a queue). */
export function preferenceStrings(preferences: PreferencesStore): StringStore {
  let store = preferenceStores.get(preferences);
  if (store === undefined) {
    store = {
      read: (key) => preferences.getString(key),
      write: (key, value) => preferences.setString(key, value),
      delete: (key) => preferences.remove(key),
    };
    preferenceStores.set(preferences, store);
  }
  return store;
}

export class MoneyRecords {
  private readonly queue: SerialQueue;
  private readonly locks: LockRequester | null;

  constructor(
    private readonly store: StringStore,
    private readonly options: MoneyRecordOptions,
  ) {
    this.queue = queueOf(store);
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
  }

  /** The text stored under the key, read in turn with the writes and removals. */
  read(storageKey: string): Promise<string | undefined> {
    return this.step(storageKey, () => this.store.read(storageKey));
  }

  /** Writes the text unless another request is stored under the key. */
  write(storageKey: string, text: string): Promise<WriteResult> {
    const key = this.options.keyOf(text);
    if (key === undefined) return Promise.reject(new TypeError('A money record needs an idempotency key'));
    return this.step(storageKey, async () => {
      const stored = await this.store.read(storageKey);
      if (stored !== undefined && this.options.keyOf(stored) !== key && !(this.options.replaceable?.(stored) ?? false)) {
        return { written: false, stored };
      }
      if (stored !== text) await this.store.write(storageKey, text);
      return { written: true };
    });
  }

  /** Removes the stored record when it still carries this idempotency key; true when it did. */
  remove(storageKey: string, idempotencyKey: string): Promise<boolean> {
    return this.step(storageKey, async () => {
      const stored = await this.store.read(storageKey);
      if (stored === undefined || this.options.keyOf(stored) !== idempotencyKey) return false;
      await this.store.delete(storageKey);
      return true;
    });
  }

  private step<T>(storageKey: string, operation: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    return this.queue.run(() => (locks === null ? operation() : locks.request(LOCK_PREFIX + storageKey, operation)));
  }
}
