/*
 * Exercises the Wingo repository and its saved-request store against a fake service and in-memory
 * storage. A repository keeps the token it was built with, and the cases change the client's token
 * before or during a call to see when an answer may still be used. The store cases then check that
 * a saved request gives way only to itself, its own key or a text that is no request, even with
 * two pages writing. The last group builds repositories through the app scope, where a session
 * change replaces them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { encodeJson, textOf, type JsonMap } from '../json';
import type { LockRequester } from '../money_records';
import { MemoryStore } from '../../platform/secure_store';
import { MemoryPreferences } from '../../platform/preferences';
import { AppLifecycle } from '../../platform/lifecycle';
import { NotificationService } from '../notifications';
import { createAppScope, wingoRepository, wingoRepositoryProvider } from '../providers';
import { FakeWingoService, settle } from './fake_service';
import { SecureWingoPendingStore, UnreadableWingoRequest } from './pending_store';
import { SESSION_CHANGED_MESSAGE, WingoRepository } from './repository';

/**
 * The keys stand in the order in which the request is sent and saved; a test below compares the
 * exact JSON text, so reordering them here breaks it.
 */
const request = (idempotencyKey: string, roundId = 'WG60-9'): JsonMap => ({
  durationSeconds: 60,
  roundId,
  algorithmMode: 'random',
  selection: { type: 'color', value: 'green' },
  amountMinor: 1000,
  idempotencyKey,
});

/** `null`: built while signed out. */
function repositoryOf(service: FakeWingoService, token: string | null = 'token-1') {
  // Signed out is passed as null because an undefined argument would trigger the default and sign
  // the client in with "token-1". The token is then handed to the repository at construction, so
  // later changes to `api.token` leave the captured one as it was.
  const api = service.client(token ?? undefined);
  const storage = new MemoryStore();
  return { api, storage, repository: new WingoRepository(api, new SecureWingoPendingStore(storage), api.token) };
}

describe('the service calls', () => {
  it('go to the Wingo paths with their queries and the bearer token', async () => {
    const service = new FakeWingoService();
    const { repository } = repositoryOf(service);
    await repository.config();
    await repository.state(180);
    await repository.betActivity(30);
    // The key holds an ampersand, an equals sign and a space, which would split or alter the query
    // if they were not escaped; the expected call shows it arriving whole.
    await repository.lookup('a&b=c d');
    const placed = request('wingo_1_ab', textOf(service.round(60)['id']));
    await repository.submit(placed);
    expect(service.calls.map((c) => [c.method, c.path, c.query, c.authorization])).toEqual([
      ['GET', '/v1/wingo/config', {}, 'Bearer token-1'],
      ['GET', '/v1/wingo/state', { durationSeconds: '180' }, 'Bearer token-1'],
      ['GET', '/v1/wingo/bets', { durationSeconds: '30' }, 'Bearer token-1'],
      ['GET', '/v1/wingo/bets/lookup', { idempotencyKey: 'a&b=c d' }, 'Bearer token-1'],
      ['POST', '/v1/wingo/bets', {}, 'Bearer token-1'],
    ]);
    // The body is compared as text, not as an object, so key order counts too. It is the same
    // encoding the store uses, which keeps the saved request and the sent one identical.
    expect(service.calls[4]?.body).toBe(encodeJson(placed));
  });
});

describe('the session guard', () => {
  // The moment at which the token changes relative to the call. The last column of the table
  // counts the requests that reached the service: 0 when the change is noticed before sending, 1
  // when it is noticed only after the reply. A repository built signed out captured no token, so a
  // later sign-in does not invalidate it.
  type When = 'never' | 'before' | 'during';
  it.each<[string, string | null, When, 'answer' | 'changed', number]>([
    ['an unchanged session', 'token-1', 'never', 'answer', 1],
    ['a sign-out before the call', 'token-1', 'before', 'changed', 0],
    ['a new sign-in while the reply is on its way', 'token-1', 'during', 'changed', 1],
    ['a repository built signed out, then a sign-in', null, 'before', 'answer', 1],
    ['a repository built signed out, a sign-in during the call', null, 'during', 'answer', 1],
  ])('%s', async (_, captured, when, outcome, sent) => {
    const service = new FakeWingoService();
    const { api, repository } = repositoryOf(service, captured);
    // Picks the new token for the row: a repository built signed out sees a sign-in, "before"
    // means a sign-out, and "during" means another sign-in that replaces "token-1".
    const change = () => (api.token = captured === null ? 'token-2' : when === 'before' ? undefined : 'token-2');
    if (when === 'before') change();
    // The handler runs while the call is in flight, so the token changes first and the normal
    // answer is returned afterwards. Without the check after the reply, this answer would be
    // handed to the caller.
    if (when === 'during') service.next('GET /v1/wingo/state', (_, standard) => (change(), standard()));
    const result = repository.state(60);
    if (outcome === 'answer') {
      await expect(result).resolves.toHaveProperty('current');
    } else {
      await expect(result).rejects.toEqual(
        expect.objectContaining({ message: SESSION_CHANGED_MESSAGE, code: 'SESSION_CHANGED', statusCode: undefined }),
      );
    }
    expect(service.calls).toHaveLength(sent);
  });

  // The service has accepted the bet, as the one placed entry shows, although the caller gets an
  // error. A `SESSION_CHANGED` after a post therefore says nothing about whether a bet exists and
  // must not be treated as a refusal.
  it('also holds for the post: its reply after a session change is not used', async () => {
    const service = new FakeWingoService();
    const { api, repository } = repositoryOf(service);
    service.next('POST /v1/wingo/bets', (_, standard) => ((api.token = 'token-2'), standard()));
    await expect(repository.submit(request('wingo_1_ab', textOf(service.round(60)['id'])))).rejects.toHaveProperty('code', 'SESSION_CHANGED');
    expect(service.placed.size).toBe(1);
  });
});

describe('the lookup', () => {
  // Only the pair of status 404 and code "BET_NOT_FOUND" means that no bet exists. The other rows
  // change one half of the pair and must be raised, since reading them as "no bet" could lose
  // track of a bet that was placed.
  it.each<[string, { status: number; json: unknown }, 'none' | 'bet' | string]>([
    ['a bet found', { status: 200, json: { bet: { id: 'wg-1' } } }, 'bet'],
    ['404 "BET_NOT_FOUND" means no bet', { status: 404, json: { code: 'BET_NOT_FOUND', message: 'No bet.' } }, 'none'],
    ['404 with another code is raised', { status: 404, json: { code: 'NOT_FOUND', message: 'Nope' } }, 'NOT_FOUND'],
    ['400 "BET_NOT_FOUND" is raised', { status: 400, json: { code: 'BET_NOT_FOUND', message: 'Bad' } }, 'BET_NOT_FOUND'],
    ['a 500 is raised', { status: 500, json: { code: 'BET_NOT_FOUND', message: 'Busy' } }, 'BET_NOT_FOUND'],
  ])('%s', async (_, answer, expected) => {
    const service = new FakeWingoService();
    const { repository } = repositoryOf(service);
    service.next('GET /v1/wingo/bets/lookup', () => answer);
    const result = repository.lookup('wingo_1_ab');
    if (expected === 'none') await expect(result).resolves.toBeUndefined();
    else if (expected === 'bet') await expect(result).resolves.toEqual({ bet: { id: 'wg-1' } });
    else await expect(result).rejects.toEqual(expect.objectContaining({ code: expected, statusCode: answer.status }));
  });

  // The session check has to win over the translation of the 404. Otherwise the caller would get
  // undefined, the sign of a missing bet, for a session that has ended.
  it('a "no bet" that arrives after a session change reports the change, not the missing bet', async () => {
    const service = new FakeWingoService();
    const { api, repository } = repositoryOf(service);
    service.next('GET /v1/wingo/bets/lookup', () => {
      api.token = undefined;
      return { status: 404, json: { code: 'BET_NOT_FOUND', message: 'No bet.' } };
    });
    await expect(repository.lookup('wingo_1_ab')).rejects.toHaveProperty('code', 'SESSION_CHANGED');
  });
});

describe('the saved request', () => {
  // Seeds the storage directly instead of through `write`, which would refuse the broken texts
  // that several cases need.
  const storeWith = (values: Record<string, string> = {}) => {
    const storage = new MemoryStore();
    for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
    return { storage, store: new SecureWingoPendingStore(storage) };
  };

  it('is written as the JSON text of the request, keys in order, under the account’s key', async () => {
    const { storage, store } = storeWith();
    expect(await store.write('42', request('wingo_1_ab'))).toEqual({ written: true });
    expect([...storage.values]).toEqual([
      [
        'zavuzidero.wingo.request.42',
        '{"durationSeconds":60,"roundId":"WG60-9","algorithmMode":"random","selection":{"type":"color","value":"green"},"amountMinor":1000,"idempotencyKey":"wingo_1_ab"}',
      ],
    ]);
    expect(await store.read('42')).toEqual(request('wingo_1_ab'));
    // `toEqual` ignores the order of keys, so the order after reading back is compared separately.
    expect(Object.keys((await store.read('42')) ?? {})).toEqual(Object.keys(request('wingo_1_ab')));
  });

  // An empty map and undefined mean different things: with `{}` something is saved but holds no
  // usable fields, with undefined nothing is saved. Text that cannot be parsed is raised as its
  // own error type, so a caller can tell it from both.
  it.each<[string, string | undefined, JsonMap | undefined | 'unreadable']>([
    ['nothing saved', undefined, undefined],
    ['a list', '[1,2]', {}],
    ['a number', '5', {}],
    ['an object', '{"amountMinor":1000}', { amountMinor: 1000 }],
    ['text that is not JSON', 'not json', 'unreadable'],
  ])('reads %s', async (_, saved, expected) => {
    const { store } = storeWith(saved === undefined ? {} : { 'zavuzidero.wingo.request.42': saved });
    if (expected === 'unreadable') await expect(store.read('42')).rejects.toBeInstanceOf(UnreadableWingoRequest);
    else expect(await store.read('42')).toEqual(expected);
  });

  // "unknown" is the id used for a user with neither `id` nor `uid`, and it gets a slot like any
  // other account. Clearing one account must leave the other's request in place.
  it('keeps one request per account, and two accounts apart', async () => {
    const { store } = storeWith();
    await store.write('42', request('wingo_1_aa'));
    await store.write('unknown', request('wingo_1_bb'));
    expect((await store.read('42'))?.['idempotencyKey']).toBe('wingo_1_aa');
    expect((await store.read('unknown'))?.['idempotencyKey']).toBe('wingo_1_bb');
    expect(await store.clear('42', 'wingo_1_aa')).toBe(true);
    expect(await store.read('42')).toBeUndefined();
    expect((await store.read('unknown'))?.['idempotencyKey']).toBe('wingo_1_bb');
  });

  // Writing the same key again succeeds, so a repeated save is harmless. A different key changes
  // nothing and gets back the stored text, from which the caller can see which request is in the
  // way. `discard` also returns false, because it removes only texts that are not complete
  // requests.
  it('is replaced only by itself and removed only by its own key', async () => {
    const { storage, store } = storeWith();
    await store.write('42', request('wingo_1_aa'));
    const first = storage.values.get('zavuzidero.wingo.request.42');
    expect(await store.write('42', request('wingo_1_aa'))).toEqual({ written: true });
    expect(await store.write('42', request('wingo_1_bb'))).toEqual({ written: false, stored: first });
    expect(await store.clear('42', 'wingo_1_bb')).toBe(false);
    expect(await store.discard('42')).toBe(false);
    expect(storage.values.get('zavuzidero.wingo.request.42')).toBe(first);
  });

  // The last text has each field of a request, but its duration is written as 60.0, which decodes
  // to a real and fails the integer check. It is thus no request despite its idempotency key, and
  // a new request may take its place.
  it.each([['not json'], ['[1,2]'], ['{"amountMinor":1000}'], ['{"idempotencyKey":"wingo_1_aa","roundId":"R","durationSeconds":60.0,"amountMinor":1000,"selection":{}}']])(
    'a saved %s, which is no request, can be discarded or replaced',
    async (saved) => {
      const { storage, store } = storeWith({ 'zavuzidero.wingo.request.42': saved });
      expect(await store.discard('42')).toBe(true);
      expect(storage.values.size).toBe(0);
      // The discard above has emptied the storage, so the text is put back to try the second way
      // out, replacing it by a write.
      storage.values.set('zavuzidero.wingo.request.42', saved);
      expect(await store.write('42', request('wingo_1_bb'))).toEqual({ written: true });
      expect((await store.read('42'))?.['idempotencyKey']).toBe('wingo_1_bb');
    },
  );

  // The key is present but round, duration and selection are missing. The refusal arrives as a
  // rejected promise, not a synchronous throw, and comes before anything is stored.
  it('refuses to save what is not a complete request', async () => {
    const { storage, store } = storeWith();
    await expect(store.write('42', { amountMinor: 1000, idempotencyKey: 'k' })).rejects.toBeInstanceOf(TypeError);
    expect(storage.values.size).toBe(0);
  });

  it('two pages of one player, each with its own store over the same device, do not overwrite each other', async () => {
    const storage = new MemoryStore();
    const names: string[] = [];
    // Stands in for the browser's lock manager: it notes the name of the lock and runs the
    // callback at once, without making anyone wait.
    const locks: LockRequester = { request: (name, callback) => (names.push(name), callback()) };
    const [pageA, pageB] = [new SecureWingoPendingStore(storage, { locks }), new SecureWingoPendingStore(storage, { locks })];
    // Both writes start before either has finished. Exactly one may win, and the loser must be
    // told so instead of replacing the first request.
    const [a, b] = await Promise.all([pageA.write('42', request('wingo_1_aa')), pageB.write('42', request('wingo_1_bb'))]);
    expect([a.written, b.written]).toEqual([true, false]);
    expect(await pageB.clear('42', 'wingo_1_bb')).toBe(false);
    expect((await pageB.read('42'))?.['idempotencyKey']).toBe('wingo_1_aa');
    // Each lock taken by either page has the same name, built from the storage key. That shared
    // name is what lets separate pages exclude one another; a name that differed per store would
    // lock nothing.
    expect(new Set(names)).toEqual(new Set(['zavuzidero.money:zavuzidero.wingo.request.42']));
  });
});

describe('the repository slot', () => {
  function scopeOf(service: FakeWingoService) {
    const api = service.client(undefined);
    const storage = new MemoryStore();
    const scope = createAppScope({
      storage,
      preferences: new MemoryPreferences(),
      lifecycle: new AppLifecycle(),
      notifications: new NotificationService(),
      api,
    });
    return { scope, api, storage };
  }

  // Within one session the scope returns the same instance, and a session change yields another.
  // Callers should therefore ask the scope again after a change, since a repository they kept
  // stays bound to its old token.
  it('builds a new repository on every session change, holding the token of that moment', async () => {
    const service = new FakeWingoService();
    const { scope } = scopeOf(service);
    const signedOut = wingoRepository(scope);
    expect(signedOut.capturedToken).toBeUndefined();
    expect(wingoRepository(scope)).toBe(signedOut);

    const seen: WingoRepository[] = [];
    // The repository is read inside the callback, so the list shows what a subscriber sees at the
    // moment it is told. The later comparison with exactly the first and second expects one notice
    // per sign-in, with the new repository already in place.
    wingoRepositoryProvider(scope).subscribe(() => seen.push(wingoRepository(scope)));
    await scope.session.accept({ token: 'token-a', user: { id: 7 } });
    const first = wingoRepository(scope);
    expect(first).not.toBe(signedOut);
    expect(first.capturedToken).toBe('token-a');
    expect(first.api).toBe(scope.api);

    // The second user signs in without a sign-out in between, so the change from one token
    // directly to another must also replace the repository.
    await scope.session.accept({ token: 'token-b', user: { id: 8 } });
    const second = wingoRepository(scope);
    expect(second.capturedToken).toBe('token-b');
    expect(seen).toEqual([first, second]);
    // A page that kept the first one learns that its session is gone.
    await expect(first.config()).rejects.toHaveProperty('code', 'SESSION_CHANGED');
    await expect(second.config()).resolves.toHaveProperty('durations');

    await scope.session.expire();
    expect(wingoRepository(scope).capturedToken).toBeUndefined();
    await settle();
  });

  // Writes through the repository's own `pendingStore`, which shows that the provider wires it to
  // the scope's storage and not to a separate one.
  it('saves requests in the scope’s encrypted store', async () => {
    const service = new FakeWingoService();
    const { scope, storage } = scopeOf(service);
    await wingoRepository(scope).pendingStore.write('7', request('wingo_1_aa'));
    expect([...storage.values.keys()]).toContain('zavuzidero.wingo.request.7');
  });

  // Message, code and status reach the caller as the service sent them. The status matters to
  // later decisions: a 503 leaves open whether a request took effect, whatever its code says.
  it('a failure passes through unchanged', async () => {
    const service = new FakeWingoService();
    const { repository } = repositoryOf(service);
    service.next('GET /v1/wingo/config', () => ({ status: 503, json: { code: 'UNAVAILABLE', message: 'Service busy' } }));
    await expect(repository.config()).rejects.toEqual(new ApiException('Service busy', 'UNAVAILABLE', 503));
  });
});
