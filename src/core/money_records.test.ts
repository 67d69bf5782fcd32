/*
 * Exercises MoneyRecords over in-memory stores: which writes and removals are accepted, in what
 * order steps run, and which lock name a step asks for. The compare rules use a MemoryStore filled
 * directly through its values map, so a case begins from a known stored text. Ordering is tested
 * on SlowBacking, whose delays leave room between a read and the write that follows it; two page()
 * objects over one backing act as two pages with separate queues. FakeLocks joins such pages, and
 * the last group supplies locks through a stubbed navigator instead of an option.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryStore } from '../platform/secure_store';
import {
  LOCK_PREFIX,
  MoneyRecords,
  preferenceStrings,
  topLevelKey,
  type LockRequester,
  type MoneyRecordOptions,
  type StringStore,
} from './money_records';

const KEY = 'pending_bet_7_12';
const record = (idempotencyKey: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ marketId: '12', bets: [], idempotencyKey, ...extra });
const A = record('k-a');
/**
 * Same key as A but different text, so a case can tell a comparison by key from a comparison by
 * text.
 */
const A_AGAIN = record('k-a', { note: 'rewritten' });
const B = record('k-b');
/**
 * Cut off inside the object, so decoding throws and topLevelKey gives undefined, which equals no
 * request's key.
 */
const UNREADABLE = '{"marketId":';

/** One device's storage, shared by every page; each operation takes a turn of the event loop. */
class SlowBacking {
  readonly values = new Map<string, string>();
  failNextWrite = false;

  /** A page's view of the storage: its own object, so its own queue. */
  page(): StringStore {
    // A timer, not just a resolved promise: a step started on another page gets to run between
    // this page's read and its write, which is the gap the queue and the lock have to close.
    const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    return {
      read: async (key) => {
        await turn();
        return this.values.get(key);
      },
      write: async (key, value) => {
        await turn();
        // The flag is cleared before the throw, so exactly one write fails, on whichever page it
        // happens, and the stored value stays as it was.
        if (this.failNextWrite) {
          this.failNextWrite = false;
          throw new Error('Storage full');
        }
        this.values.set(key, value);
      },
      delete: async (key) => {
        await turn();
        this.values.delete(key);
      },
    };
  }
}

/** Exclusive locks by name, granted in request order, as the Web Locks API does. */
class FakeLocks implements LockRequester {
  readonly names: string[] = [];
  /**
   * The last request under each name, as a promise that never rejects; the next request for that
   * name starts when it ends.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.names.push(name);
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    // Only the tail swallows a failure, so the next holder still gets its turn while the caller
    // sees the error through run.
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

function recordsOn(store: StringStore, options: Partial<MoneyRecordOptions> = {}): MoneyRecords {
  // null switches locks off, whereas leaving the option out would make the constructor look for
  // navigator.locks. The spread comes last, so a test can replace either default.
  return new MoneyRecords(store, { keyOf: topLevelKey, locks: null, ...options });
}

describe('the compare rules', () => {
  // Columns: case name, text stored beforehand, text to write, whether it is accepted, text stored
  // afterwards. In the third row k-b meets k-a, so B stays and is handed back to the caller.
  it.each<[string, string | undefined, string, boolean, string]>([
    ['nothing stored', undefined, A, true, A],
    ['the same request stored', A, A_AGAIN, true, A_AGAIN],
    ['another request stored', B, A, false, B],
    ['an unreadable text stored', UNREADABLE, A, false, UNREADABLE],
  ])('write with %s: written %s', async (_, stored, text, written, after) => {
    const store = new MemoryStore();
    if (stored !== undefined) store.values.set(KEY, stored);
    const result = await recordsOn(store).write(KEY, text);
    expect(result).toEqual(written ? { written: true } : { written: false, stored });
    expect(store.values.get(KEY)).toBe(after);
  });

  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, false],
    ['the settled request stored', A, true],
    ['another request stored', B, false],
    ['an unreadable text stored', UNREADABLE, false],
  ])('remove of k-a with %s: removed %s', async (_, stored, removed) => {
    const store = new MemoryStore();
    if (stored !== undefined) store.values.set(KEY, stored);
    expect(await recordsOn(store).remove(KEY, 'k-a')).toBe(removed);
    expect(store.values.get(KEY)).toBe(removed ? undefined : stored);
  });

  it('lets the caller say which stored texts may be replaced, and where the key sits', async () => {
    const store = new MemoryStore();
    store.values.set(KEY, UNREADABLE);
    // The unreadable text has no key, so it may be replaced by A. A does have one, so the same
    // option then refuses B.
    const replaceUnreadable = recordsOn(store, { replaceable: (stored) => topLevelKey(stored) === undefined });
    expect(await replaceUnreadable.write(KEY, A)).toEqual({ written: true });
    expect(await replaceUnreadable.write(KEY, B)).toEqual({ written: false, stored: A });

    // A money request keeps its key inside its payload.
    const nested = recordsOn(store, {
      keyOf: (text) => (JSON.parse(text) as { payload?: { idempotencyKey?: string } }).payload?.idempotencyKey,
    });
    store.values.set('money_request_7', JSON.stringify({ kind: 'deposit', payload: { idempotencyKey: 'm-1' } }));
    expect(await nested.remove('money_request_7', 'k-a')).toBe(false);
    expect(await nested.remove('money_request_7', 'm-1')).toBe(true);
  });

  it('writes nothing when the very same text is stored, so a re-check does not depend on a working write', async () => {
    const store = new MemoryStore();
    store.values.set(KEY, A);
    // Any call of the store's write now fails. Writing A over A succeeds because the equal text
    // skips that call; A_AGAIN has the same key but other text, so it reaches the store and the
    // error comes through.
    store.write = () => Promise.reject(new Error('Storage full'));
    expect(await recordsOn(store).write(KEY, A)).toEqual({ written: true });
    await expect(recordsOn(store).write(KEY, A_AGAIN)).rejects.toThrow('Storage full');
  });

  it('refuses to store a text without a key', async () => {
    // The key is checked before the step is queued, and the failure arrives as a rejected promise,
    // not as a synchronous throw.
    await expect(recordsOn(new MemoryStore()).write(KEY, '{"bets":[]}')).rejects.toThrow(TypeError);
  });

  it.each<[string, string | undefined]>([
    ['{"idempotencyKey":"k-1","bets":[]}', 'k-1'],
    ['{"idempotencyKey":17}', '17'],
    ['{"idempotencyKey":null}', undefined],
    ['{"bets":[]}', undefined],
    ['["k-1"]', undefined],
    [UNREADABLE, undefined],
  ])('the key of %s is %s', (text, key) => {
    expect(topLevelKey(text)).toBe(key);
  });
});

describe('one step at a time', () => {
  it('within a page: of two new requests started together only the first is stored', async () => {
    const backing = new SlowBacking();
    const page = recordsOn(backing.page());
    // The second step reads only after the first has written, so it finds A, whose key k-a differs
    // from k-b.
    const results = await Promise.all([page.write(KEY, A), page.write(KEY, B)]);
    expect(results).toEqual([{ written: true }, { written: false, stored: A }]);
    expect(backing.values.get(KEY)).toBe(A);
  });

  it('within a page: steps keep their order, and a failed one does not block the next', async () => {
    const backing = new SlowBacking();
    const page = recordsOn(backing.page());
    backing.failNextWrite = true;
    // Traced: the first write fails and leaves nothing stored, the second stores A, k-b does not
    // match A, k-a does and empties the slot, so B can be written and the read returns B.
    const steps = await Promise.allSettled([
      page.write(KEY, A),
      page.write(KEY, A),
      page.remove(KEY, 'k-b'),
      page.remove(KEY, 'k-a'),
      page.write(KEY, B),
      page.read(KEY),
    ]);
    expect(steps.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([
      'failed',
      { written: true },
      false,
      true,
      { written: true },
      B,
    ]);
  });

  it('shares one queue among the record sets over one store', async () => {
    const backing = new SlowBacking();
    const store = backing.page();
    // Two MoneyRecords, but one store object: the queue is looked up by store identity, so B's
    // step still waits for A's.
    const results = await Promise.all([recordsOn(store).write(KEY, A), recordsOn(store).write(KEY, B)]);
    expect(results[1]).toEqual({ written: false, stored: A });

    // The view must be the same object on each call; a fresh one would get a queue of its own and
    // lose the ordering.
    const preferences = new MemoryPreferences();
    expect(preferenceStrings(preferences)).toBe(preferenceStrings(preferences));
  });

  it('across pages: the lock named after the storage key makes each compare and write one step', async () => {
    const backing = new SlowBacking();
    const locks = new FakeLocks();
    // Each page() call returns a new object and therefore a new queue, so the shared FakeLocks is
    // all that orders the two pages.
    const pageA = recordsOn(backing.page(), { locks });
    const pageB = recordsOn(backing.page(), { locks });

    const writes = await Promise.all([pageA.write(KEY, A), pageB.write(KEY, B)]);
    expect(writes).toEqual([{ written: true }, { written: false, stored: A }]);

    // B's settlement of an older request of its own never removes A's.
    const [removedByB, writtenByB] = await Promise.all([pageB.remove(KEY, 'k-b'), pageB.write(KEY, B), pageA.read(KEY)]);
    expect([removedByB, writtenByB]).toEqual([false, { written: false, stored: A }]);
    expect(backing.values.get(KEY)).toBe(A);
    expect(new Set(locks.names)).toEqual(new Set([LOCK_PREFIX + KEY]));
  });

  it('without locks, pages that do not share a queue could both write: the lock is what prevents it', async () => {
    const backing = new SlowBacking();
    // Both reads end before either write lands, so both steps see an empty slot and report
    // success, though one text overwrites the other.
    const writes = await Promise.all([recordsOn(backing.page()).write(KEY, A), recordsOn(backing.page()).write(KEY, B)]);
    expect(writes).toEqual([{ written: true }, { written: true }]);
  });

  it('takes the lock of each record’s own storage key', async () => {
    const locks = new FakeLocks();
    const records = recordsOn(new MemoryStore(), { locks });
    await Promise.all([records.write('money_request_7', A), records.remove('zavuzidero.wingo.request.7', 'k-a')]);
    expect(locks.names).toEqual([LOCK_PREFIX + 'money_request_7', LOCK_PREFIX + 'zavuzidero.wingo.request.7']);
  });
});

describe('the browser’s locks', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('are used by default where navigator.locks exists', async () => {
    const locks = new FakeLocks();
    // The constructor looks up navigator.locks, so the stub has to be in place before MoneyRecords
    // is created. recordsOn is avoided here because it passes null.
    vi.stubGlobal('navigator', { locks });
    const store = new MemoryStore();
    await new MoneyRecords(store, { keyOf: topLevelKey }).write(KEY, A);
    expect(locks.names).toEqual([LOCK_PREFIX + KEY]);
  });

  it('are not needed where the browser has none: the queue alone runs the steps', async () => {
    vi.stubGlobal('navigator', {});
    const backing = new SlowBacking();
    const page = new MoneyRecords(backing.page(), { keyOf: topLevelKey });
    expect(await Promise.all([page.write(KEY, A), page.write(KEY, B)])).toEqual([
      { written: true },
      { written: false, stored: A },
    ]);
  });
});
