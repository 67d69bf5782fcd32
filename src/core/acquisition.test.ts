/*
 * Checks how sign-up links and stored attribution tokens are handled, in three stages. The first
 * two stages are pure functions run over tables: the token's exact form, then the translation of a
 * link into a relative "/signup" location, which depends on the stubbed service address. The last
 * stage drives AcquisitionStore over a memory store whose operations can be paused or made to
 * fail. Those tests start operations without awaiting them, let pending work run, and then look at
 * the store's log and contents to prove the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquisitionSignupLocation, AcquisitionStore, validAcquisitionToken } from './acquisition';
import { MemoryStore } from '../platform/secure_store';

/**
 * Spelled out here instead of imported, so a change to ACQUISITION_KEY fails the tests that look
 * into the store directly.
 */
const KEY = 'zavuzidero.native.acquisition';
const HOST = 'api.zavuzidero.example';
const RUN = 'Ab0_-'.repeat(8) + 'xyz'; // 43 characters of the URL-safe alphabet
const VALID = `${RUN}.${RUN}`;
/**
 * Begins differently from VALID, so the three-character log entries, "Ab0" and "QQQ", tell the two
 * writes apart.
 */
const OTHER = `${'Q'.repeat(43)}.${'r'.repeat(43)}`;

beforeEach(() => {
  // The base URL is read from the environment on each call, so stubbing it here reaches every
  // default host argument without reloading the module.
  vi.stubEnv('VITE_SERVICE_BASE_URL', `https://${HOST}`);
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('validAcquisitionToken', () => {
  // Each bad token breaks one rule where possible. RUN.slice(1) has 42 characters, so adding "+"
  // or "=" brings the run back to 43 and only the alphabet can fail. The row without a dot has 87
  // characters, the same length as a valid token.
  it.each<[string, string | null | undefined, boolean]>([
    ['two runs of 43', VALID, true],
    ['another valid token', OTHER, true],
    ['a first run of 42', `${RUN.slice(1)}.${RUN}`, false],
    ['a second run of 44', `${RUN}.${RUN}x`, false],
    ['no dot', `${RUN}${RUN}x`, false],
    ['a character outside the alphabet', `${RUN.slice(1)}+.${RUN}`, false],
    ['padding', `${RUN.slice(1)}=.${RUN}`, false],
    ['a trailing newline', `${VALID}\n`, false],
    ['surrounding blanks', ` ${VALID}`, false],
    ['empty', '', false],
    ['none', undefined, false],
    ['null', null, false],
  ])('%s', (_, token, valid) => {
    expect(validAcquisitionToken(token)).toBe(valid ? token : undefined);
  });
});

describe('acquisitionSignupLocation', () => {
  // One character past the limit of 80; the string below sits exactly on it and must still be
  // accepted.
  const code81 = 'C'.repeat(81);
  const code80 = 'C'.repeat(80);

  // Links are compared as text, without normalising. An explicit 443 is refused although it is the
  // https default, and a bare "#" is refused because an empty fragment still counts as present. In
  // the app's own scheme "signup" may be the host, with an empty or "/" path, or the path
  // "/signup" when the host is empty.
  it.each<[string, string | undefined]>([
    // the app's own scheme
    [`zavuzidero://signup?acquisitionToken=${VALID}&code=AB12`, `/signup?acquisitionToken=${VALID}&code=AB12`],
    [`zavuzidero://signup?acquisitionToken=${RUN}&code=AB12`, '/signup?code=AB12'],
    ['zavuzidero:/signup?ref=AB12', '/signup?code=AB12'],
    ['zavuzidero:///signup?ref=AB12', '/signup?code=AB12'],
    ['zavuzidero://signup/?code=AB12', '/signup?code=AB12'],
    ['zavuzidero://signup', '/signup'],
    ['zavuzidero://signup/extra', undefined],
    ['zavuzidero://signup:8080?code=AB12', undefined],
    ['zavuzidero://signup?code=AB12#x', undefined],
    ['zavuzidero://signup?code=AB12#', undefined],
    ['zavuzidero://me@signup?code=AB12', undefined],
    ['zavuzidero://join?code=AB12', undefined],
    ['zavuzidero:/join?code=AB12', undefined],
    ['zavuzidero://home/signup', undefined],
    // the service's own https links
    [`https://${HOST}/join?acquisitionToken=${VALID}&ref=AB12`, `/signup?acquisitionToken=${VALID}&code=AB12`],
    [`https://${HOST}/join?code=${code81}`, '/signup'],
    [`https://${HOST}/join?code=${code80}`, `/signup?code=${code80}`],
    [`https://${HOST}:443/join?code=AB12`, undefined],
    [`https://${HOST}:8443/join`, undefined],
    [`https://${HOST}/join#`, undefined],
    [`https://${HOST}/join/`, undefined],
    [`https://${HOST}/x/../join`, undefined],
    [`https://user@${HOST}/join`, undefined],
    ['https://evil.example/join?code=AB12', undefined],
    [`http://${HOST}/join?code=AB12`, undefined],
    [`https://${HOST}/signup?code=AB12`, undefined],
    // in-app locations
    ['/join', '/signup'],
    ['/join?code=AB12&ref=ZZ99', '/signup?code=AB12'],
    [`/join?acquisitionToken=${VALID}`, `/signup?acquisitionToken=${VALID}`],
    ['/join/', undefined],
    ['/join/x', undefined],
    ['/signup?code=AB12', undefined],
  ])('%s → %s', (link, expected) => {
    expect(acquisitionSignupLocation(link)).toBe(expected);
  });

  it('never keeps the scheme or host of the link', () => {
    for (const link of [`zavuzidero://signup?code=AB12`, `https://${HOST}/join?code=AB12`]) {
      expect(acquisitionSignupLocation(link)?.startsWith('/signup')).toBe(true);
    }
  });

  // Length counts UTF-16 units: 40 emoji of two units each make 80 and pass, and one more "x"
  // makes 81. A code that is present but too long still hides ref, because the choice between them
  // comes before the length check.
  it.each<[string, string, string | undefined]>([
    ['an 81-character code does not fall back to ref', `/join?code=${code81}&ref=AB12`, undefined],
    ['code wins over ref', '/join?ref=ZZ99&code=AB12', 'AB12'],
    ['ref when there is no code', '/join?ref=ZZ99', 'ZZ99'],
    ['80 UTF-16 units are allowed', `/join?code=${encodeURIComponent('😀'.repeat(40))}`, '😀'.repeat(40)],
    ['81 UTF-16 units are too many', `/join?code=${encodeURIComponent('😀'.repeat(40) + 'x')}`, undefined],
    ['a decoded code is encoded again', '/join?code=A%26B%20C', 'A&B C'],
  ])('%s', (_, link, code) => {
    const location = acquisitionSignupLocation(link);
    // An overlong code costs only the code; the link itself still counts as a sign-up link.
    expect(location).toBeDefined();
    // A "?" inside a value would be percent-encoded, so the split leaves the query whole; a bare
    // "/signup" gives an empty one.
    const query = new URLSearchParams(location?.split('?')[1] ?? '');
    expect(query.get('code') ?? undefined).toBe(code);
    // A referral passed as ref must come out as code, never under its old name.
    expect([...query.keys()].filter((k) => k !== 'acquisitionToken' && k !== 'code')).toEqual([]);
  });

  it('keeps the token when the code is too long', () => {
    expect(acquisitionSignupLocation(`/join?acquisitionToken=${VALID}&code=${code81}`)).toBe(
      `/signup?acquisitionToken=${VALID}`,
    );
  });
});

/** A memory store whose operations can be held back or made to fail. */
class ControlledStore extends MemoryStore {
  /**
   * Holds back every write that starts while it is set.
   */
  writeGate: Promise<void> | undefined;
  /**
   * Holds back one read only.
   */
  readGate: Promise<void> | undefined;
  /**
   * Number of coming writes that fail; each failure uses one up.
   */
  failWrites = 0;
  readonly log: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    // Logged before the gate, so an entry means the operation has started, not that it has
    // finished.
    this.log.push(`write ${value.slice(0, 3)}`);
    const gate = this.writeGate;
    if (gate) await gate;
    // Fails before the map is touched, so the earlier value stays stored.
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('disk full');
    }
    return super.write(key, value);
  }

  override async read(key: string): Promise<string | undefined> {
    // The value is taken before the wait, so a held read returns what was stored earlier even if a
    // write lands meanwhile.
    const value = await super.read(key);
    const gate = this.readGate;
    // Cleared before waiting, so the second read inside the queued deletion is not held too.
    this.readGate = undefined;
    if (gate) await gate;
    return value;
  }

  override async delete(key: string): Promise<void> {
    this.log.push('delete');
    return super.delete(key);
  }
}

describe('AcquisitionStore', () => {
  it('captures a valid token under its key and reads it back', async () => {
    const store = new ControlledStore();
    const acquisition = new AcquisitionStore(store);
    await acquisition.capture(VALID);
    expect(store.values.get(KEY)).toBe(VALID);
    await expect(acquisition.read()).resolves.toBe(VALID);
  });

  it.each([
    ['an invalid token', `${RUN}.${RUN.slice(1)}`],
    ['none', undefined],
  ])('capturing %s keeps the stored token', async (_, token) => {
    const store = new ControlledStore();
    const acquisition = new AcquisitionStore(store);
    await acquisition.capture(VALID);
    await acquisition.capture(token);
    expect(store.values.get(KEY)).toBe(VALID);
  });

  it('a read issued right after a capture waits for it and sees the token', async () => {
    const store = new ControlledStore();
    const gate = deferred();
    store.writeGate = gate.promise;
    const acquisition = new AcquisitionStore(store);
    void acquisition.capture(VALID);
    let read: string | undefined | 'pending' = 'pending';
    const reading = acquisition.read().then((v) => (read = v));
    // A timer turn lets all pending promise steps run first, so "pending" below shows a read that
    // is truly blocked, not one that is merely slow to start.
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toBe('pending');
    gate.resolve();
    await reading;
    expect(read).toBe(VALID);
  });

  it('runs writes and deletions one at a time in call order', async () => {
    const store = new ControlledStore();
    const gate = deferred();
    store.writeGate = gate.promise;
    const acquisition = new AcquisitionStore(store);
    const first = acquisition.capture(VALID);
    const cleared = acquisition.clear();
    const second = acquisition.capture(OTHER);
    await new Promise((r) => setTimeout(r, 0));
    // The deletion and the second write are already queued, yet neither has reached the store.
    expect(store.log).toEqual(['write Ab0']);
    // The first write keeps its own reference to the gate, so this affects only later writes.
    store.writeGate = undefined;
    gate.resolve();
    await Promise.all([first, cleared, second]);
    expect(store.log).toEqual(['write Ab0', 'delete', 'write QQQ']);
    expect(store.values.get(KEY)).toBe(OTHER);
  });

  it('gives each caller its own failure and never blocks the queue', async () => {
    const store = new ControlledStore();
    store.failWrites = 1;
    const acquisition = new AcquisitionStore(store);
    const failed = acquisition.capture(VALID);
    // Queued before the first write has failed, so it shows that a rejection does not stop what
    // waits behind it.
    const next = acquisition.capture(OTHER);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    await expect(acquisition.read()).resolves.toBe(OTHER);
  });

  it('a read after a failed capture completes', async () => {
    const store = new ControlledStore();
    store.failWrites = 1;
    const acquisition = new AcquisitionStore(store);
    // The handler is attached at once because the read is awaited first; otherwise the rejection
    // would go unhandled in between. It also turns the error into a value to check later.
    const failed = acquisition.capture(VALID).catch((e: unknown) => e);
    await expect(acquisition.read()).resolves.toBeUndefined();
    expect(await failed).toBeInstanceOf(Error);
  });

  it('clear deletes the stored token', async () => {
    const store = new ControlledStore();
    const acquisition = new AcquisitionStore(store);
    await acquisition.capture(VALID);
    await acquisition.clear();
    expect(store.values.has(KEY)).toBe(false);
    await expect(acquisition.read()).resolves.toBeUndefined();
  });

  it('a read deletes a stored value that lost its form and gives none', async () => {
    const store = new ControlledStore();
    // Put straight into the map, since capture would ignore a value of this form.
    store.values.set(KEY, 'legacy-token');
    const acquisition = new AcquisitionStore(store);
    await expect(acquisition.read()).resolves.toBeUndefined();
    expect(store.values.has(KEY)).toBe(false);
  });

  it('a valid capture made while a read finds a malformed value survives its deletion', async () => {
    const store = new ControlledStore();
    store.values.set(KEY, 'legacy-token');
    const gate = deferred();
    store.readGate = gate.promise;
    const acquisition = new AcquisitionStore(store);
    const reading = acquisition.read();
    // Gives the read time to pass the idle queue and pick up the malformed value before the
    // capture starts.
    await new Promise((r) => setTimeout(r, 0));
    // The read has seen the malformed value; a fresh capture lands before its deletion is queued.
    await acquisition.capture(VALID);
    // The read now queues its deletion, which reads the store again, finds VALID instead of
    // "legacy-token" and leaves it. The read still gives undefined, because it judges the value it
    // saw first.
    gate.resolve();
    await expect(reading).resolves.toBeUndefined();
    expect(store.values.get(KEY)).toBe(VALID);
    await expect(acquisition.read()).resolves.toBe(VALID);
  });

  it('a failed deletion of a malformed value reaches the reader without blocking the queue', async () => {
    const store = new ControlledStore();
    store.values.set(KEY, 'legacy-token');
    // Bound before the method is replaced, so later deletions can still reach the real one.
    const realDelete = store.delete.bind(store);
    let fail = true;
    store.delete = async (key) => {
      if (fail) {
        fail = false;
        throw new Error('locked');
      }
      return realDelete(key);
    };
    const acquisition = new AcquisitionStore(store);
    await expect(acquisition.read()).rejects.toThrow('locked');
    // The malformed value is still stored after the failed deletion; this write replaces it, so
    // the next read has nothing to delete.
    await acquisition.capture(VALID);
    await expect(acquisition.read()).resolves.toBe(VALID);
  });
});
