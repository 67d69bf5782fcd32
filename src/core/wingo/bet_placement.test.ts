/*
 * Runs the Wingo controller through whole bets against a fake service and an in-memory store, with
 * the clock standing still unless a test moves it. A bet travels from submit to the store, then to
 * the post, and leaves the store once its receipt is verified or a refusal is definite. When the
 * outcome stays unknown the saved request survives, and a retry or the recovery run by initialize
 * settles it under the same key. Tests script or hold service answers before the call that meets
 * them, then check the recorded calls, the stored text and the controller's public state together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, textOf, type JsonMap } from '../json';
import { MemoryStore } from '../../platform/secure_store';
import { wingoKey } from './bet_placement';
import { WingoController } from './controller';
import { FakeWingoService, settle, type Answer, type Script } from './fake_service';
import { SecureWingoPendingStore } from './pending_store';
import { WingoRepository } from './repository';

/**
 * The store entry ends in the account id, so this one belongs to account 42. A page for another
 * account looks under a different entry and does not see the request.
 */
const KEY = 'zavuzidero.wingo.request.42';
const START = Date.UTC(2030, 0, 1, 6, 30, 0);
const GREEN = { type: 'color', value: 'green' };
/**
 * 18 random bytes written in hex make the 36 digits at the end.
 */
const KEY_PATTERN = /^wingo_\d+_[0-9a-f]{36}$/;
const POST = 'POST /v1/wingo/bets';
/**
 * Scripts are set by method and path alone, while the entries of routes() also carry the query.
 * Lookups are therefore matched there with startsWith.
 */
const LOOKUP = 'GET /v1/wingo/bets/lookup';

/** A page's controller for account 42 over the device's store. */
function page(service: FakeWingoService, storage: MemoryStore, accountId = '42') {
  // The client is handed back to the test as well, so a test can change its token later. The
  // repository was given the token of this moment, and the difference between the two is what a
  // session change looks like.
  const api = service.client('token-1');
  const repository = new WingoRepository(api, new SecureWingoPendingStore(storage), api.token);
  const controller = new WingoController(repository, accountId);
  let notifications = 0;
  controller.subscribe(() => notifications++);
  return { api, controller, notifications: () => notifications };
}

/** An opened page, 30 s before the end of the current one-minute round (25 s before its cutoff). */
async function opened(arrange: (service: FakeWingoService, storage: MemoryStore) => unknown = () => undefined) {
  const service = new FakeWingoService();
  service.offsetMs = 3 * 60_000;
  service.align(60, 30_000);
  const storage = new MemoryStore();
  // Arranging comes after the clock is aligned and before the page loads. A callback can therefore
  // align again, patch the round or save a request, and initialize already meets the result.
  await arrange(service, storage);
  const parts = page(service, storage);
  await parts.controller.initialize();
  return { service, storage, ...parts };
}

const currentId = (service: FakeWingoService) => textOf(service.round(60)['id']);
const posts = (service: FakeWingoService) => service.calls.filter((c) => c.method === 'POST');
/**
 * Moves Date and performance forward together. Nothing is loaded by this, so the page's data also
 * grows older by the same amount.
 */
const wait = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => {
  // Only the two clocks are faked. Timers such as setTimeout stay real, so asynchronous work goes
  // on without a test having to advance it.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the idempotency key', () => {
  it('is "wingo_", microseconds since the epoch, "_" and 18 random bytes in hex', () => {
    // The multiples of 15 run from 0 to 17 × 15 = 255, so the expected hex goes from 00 and 0f up
    // to f0 and ff and shows both the byte order and the padding of small bytes.
    const bytes = Uint8Array.from({ length: 18 }, (_, i) => i * 15);
    // Milliseconds times 1000 give the microseconds: 1767225600123 becomes 1767225600123000, still
    // below 2^53 and therefore exact.
    const key = wingoKey(1_767_225_600_123, (target) => (target.set(bytes), target));
    expect(key).toBe('wingo_1767225600123000_000f1e2d3c4b5a69788796a5b4c3d2e1f0ff');
    expect(wingoKey()).toMatch(KEY_PATTERN);
    // The clock stands still between these two calls, so the keys can differ only in their random
    // part.
    expect(wingoKey()).not.toBe(wingoKey());
  });
});

describe('a bet placed', () => {
  it('is saved before it is sent, sent as its saved text, and believed on a receipt that adds up', async () => {
    const { controller, service, storage } = await opened();
    const id = currentId(service);
    // Drops the calls made while the page opened, so that the post is the first one recorded.
    service.calls.length = 0;
    // Keeps the reply back until release() is called. That opens a window in which the request is
    // already out but no receipt exists, which is where the saved text is examined.
    const release = service.hold(POST);
    const placing = controller.submit(GREEN, 1000, id);
    // Read without any await after submit: the controller has to block a second bet in the same
    // turn, before the store or the service has answered.
    expect([controller.checking, controller.canSubmit]).toEqual([true, false]);
    await settle();

    const body = posts(service)[0]?.body ?? '';
    // The whole text is matched, property order included, because the saved text and the sent text
    // must be the same string and not merely equal objects.
    expect(body).toMatch(
      new RegExp(
        `^\\{"durationSeconds":60,"roundId":"${id}","algorithmMode":"random","selection":\\{"type":"color","value":"green"\\},"amountMinor":1000,"idempotencyKey":"wingo_\\d+_[0-9a-f]{36}"\\}$`,
      ),
    );
    // The reply is still held here, so the store was written without waiting for the service. If
    // the page died now, the next one could look the bet up by its key.
    expect(storage.values.get(KEY)).toBe(body);
    expect(controller.pendingRequest).toEqual(JSON.parse(body));

    release();
    const receipt = await placing;
    // The figures have to agree with each other: 1000 less the fee of 20 is the net stake 980, and
    // a win on a color pays twice that, 1960.
    expect(receipt).toMatchObject({ roundId: id, amountMinor: 1000, feeMinor: 20, netStakeMinor: 980, potentialWinMinor: 1960, status: 'pending' });
    expect(storage.values.has(KEY)).toBe(false);
    // Skipping the post leaves the reload that follows a verified receipt: first the state, then
    // the bets.
    expect(service.routes().slice(1)).toEqual(['GET /v1/wingo/state?durationSeconds=60', 'GET /v1/wingo/bets?durationSeconds=60']);
    expect([controller.lastReceipt, controller.pendingRequest, controller.notice, controller.checking, controller.canSubmit]).toEqual([
      receipt,
      undefined,
      undefined,
      false,
      true,
    ]);
    expect(service.placed.size).toBe(1);
  });

  // The keys are listed in the order they are written. For a mode the app does not know, the
  // property is left out altogether and not sent as null or passed on unchanged.
  it.each<[string, unknown, string[], string | undefined]>([
    ['a random round', 'random', ['durationSeconds', 'roundId', 'algorithmMode', 'selection', 'amountMinor', 'idempotencyKey'], 'random'],
    ['a minimum-payout round', 'minimum_payout', ['durationSeconds', 'roundId', 'algorithmMode', 'selection', 'amountMinor', 'idempotencyKey'], 'minimum_payout'],
    ['a round of an unknown mode', 'house', ['durationSeconds', 'roundId', 'selection', 'amountMinor', 'idempotencyKey'], undefined],
    ['a round without a mode', null, ['durationSeconds', 'roundId', 'selection', 'amountMinor', 'idempotencyKey'], undefined],
  ])('on %s carries that mode only when the app knows it', async (_, mode, keys, sent) => {
    const { controller, service } = await opened((s) => (s.currentPatch = { algorithmMode: mode }));
    await controller.submit({ type: 'number', value: '7' }, 500, currentId(service));
    const body = JSON.parse(posts(service)[0]?.body ?? '{}') as JsonMap;
    expect(Object.keys(body)).toEqual(keys);
    expect(body['algorithmMode']).toBe(sent);
  });

  // The later calls return the very promise of the first, which toBe checks by identity. An async
  // function would wrap it in a new promise each time and fail here. The second tap's own
  // selection and stake are dropped.
  it('two taps in the same turn give one request and one key', async () => {
    const { controller, service } = await opened();
    const id = currentId(service);
    const first = controller.submit(GREEN, 1000, id);
    const second = controller.submit({ type: 'size', value: 'big' }, 2000, id);
    const retry = controller.retryPending();
    expect(second).toBe(first);
    expect(retry).toBe(first);
    await first;
    expect(posts(service)).toHaveLength(1);
    expect(service.placed.size).toBe(1);
  });

  it('the receipt follows its row as the bet settles (the last row of that id)', async () => {
    const { controller, service } = await opened();
    const receipt = await controller.submit(GREEN, 1000, currentId(service));
    const settled = { ...receipt, status: 'won', payoutMinor: 1960, resultNumber: 3 };
    // Two rows carry the receipt's id, first "lost" and then "won"; the later one is taken. The
    // row in between has another id and must not touch the receipt.
    service.next('GET /v1/wingo/bets', () => ({
      status: 200,
      json: { bets: [{ ...receipt, status: 'lost', resultNumber: 3 }, { id: 'wg-other' }, settled], roundSummaries: [] },
    }));
    await controller.refresh();
    expect(controller.lastReceipt).toEqual(settled);
    // A list without the bet's row leaves the receipt as it was, so a settled result does not
    // vanish when the bet is missing from a reply.
    service.next('GET /v1/wingo/bets', () => ({ status: 200, json: { bets: [], roundSummaries: [] } }));
    await controller.refresh();
    expect(controller.lastReceipt).toEqual(settled);
  });
});

describe('a bet refused before anything is saved', () => {
  // The stakes are in hundredths of a rupee, so 1050 is ₹10.50 and fails the whole-rupee rule.
  // Waiting 15 s leaves 10 s to the cutoff, so that row is refused for the age of the page's data
  // alone.
  it.each<[string, number, ((c: WingoController, s: FakeWingoService) => void | Promise<void>) | undefined, string, string]>([
    ['a stake of ₹10.50', 1050, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['a stake below the minimum', 0, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['a negative stake', -100, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['a stake above the maximum', 1_000_100, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['a fractional stake', 100.5, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['a stake that is not a number', Number.NaN, undefined, 'INVALID_STAKE', 'Enter a valid whole-rupee stake.'],
    ['another round', 1000, (c) => void c, 'ROUND_CLOSED', 'This round is closed. Refresh before betting.'],
    ['stale data', 1000, () => wait(15_000), 'ROUND_CLOSED', 'This round is closed. Refresh before betting.'],
    ['the cutoff passed', 1000, () => wait(25_000), 'ROUND_CLOSED', 'This round is closed. Refresh before betting.'],
    ['a disposed page', 1000, (c) => c.dispose(), 'ROUND_CLOSED', 'This round is closed. Refresh before betting.'],
  ])('%s', async (name, stake, arrange, code, message) => {
    const { controller, service, storage, notifications } = await opened();
    await arrange?.(controller, service);
    // "another round" is recognised by its row name, as its arrange callback does nothing.
    // Elsewhere the id is still the loaded round's: even after 25 s, the round has 5 s left to its
    // end.
    const roundId = name === 'another round' ? 'WG60-1' : currentId(service);
    // Counted after arranging, so only notifications caused by submit itself are measured.
    const before = notifications();
    // No status code, because the refusal comes from the controller before any request exists.
    await expect(controller.submit(GREEN, stake, roundId)).rejects.toEqual(expect.objectContaining({ code, message, statusCode: undefined }));
    expect([notifications() - before, controller.checking, controller.notice, storage.values.size, posts(service).length]).toEqual([
      0,
      false,
      undefined,
      0,
      0,
    ]);
  });

  it('the bounds are inclusive', async () => {
    const { controller, service } = await opened((s) => (s.config['minStakeMinor'] = 300));
    // With the minimum at 300, a stake of 200 is refused and 300 itself is accepted. The maximum
    // 1000000 passes as well, while 1000100 in the table above does not.
    await expect(controller.submit(GREEN, 200, currentId(service))).rejects.toHaveProperty('code', 'INVALID_STAKE');
    await expect(controller.submit(GREEN, 300, currentId(service))).resolves.toHaveProperty('amountMinor', 300);
    await expect(controller.submit(GREEN, 1_000_000, currentId(service))).resolves.toHaveProperty('amountMinor', 1_000_000);
  });
});

describe('the first answer to the post', () => {
  const answer = (status: number, code: string, message: string): Script => () => ({ status, json: { code, message } });
  const lost = 'Unable to connect. Check your connection and retry.';
  // The last column tells whether the request stays saved. It is let go only when both status and
  // code make the refusal definite: "INSUFFICIENT_FUNDS" ends the request with 409 but not with
  // 500, and "INVALID_REQUEST" with 403 keeps it. After a dropped connection, the bet may or may
  // not exist, and forgetting the key would allow a second stake.
  it.each<[string, Script, string, string, boolean]>([
    ['409 "INSUFFICIENT_FUNDS"', answer(409, 'INSUFFICIENT_FUNDS', 'Insufficient balance.'), 'INSUFFICIENT_FUNDS', 'Insufficient balance.', false],
    ['500 "INSUFFICIENT_FUNDS"', answer(500, 'INSUFFICIENT_FUNDS', 'Insufficient balance.'), 'INSUFFICIENT_FUNDS', 'Insufficient balance.', true],
    ['422 "INVALID_AMOUNT"', answer(422, 'INVALID_AMOUNT', 'Invalid amount.'), 'INVALID_AMOUNT', 'Invalid amount.', false],
    ['409 "BETTING_CLOSED"', answer(409, 'BETTING_CLOSED', 'Betting is closed.'), 'BETTING_CLOSED', 'Betting is closed.', false],
    ['409 "ROUND_SETTLING"', answer(409, 'ROUND_SETTLING', 'Settling.'), 'ROUND_SETTLING', 'Settling.', false],
    ['409 "IDEMPOTENCY_MISMATCH"', answer(409, 'IDEMPOTENCY_MISMATCH', 'Mismatch.'), 'IDEMPOTENCY_MISMATCH', 'Mismatch.', true],
    ['401', answer(401, 'UNAUTHORIZED', 'Sign in.'), 'UNAUTHORIZED', 'Sign in.', true],
    ['403 "INVALID_REQUEST"', answer(403, 'INVALID_REQUEST', 'Blocked.'), 'INVALID_REQUEST', 'Blocked.', true],
    ['503', answer(503, 'UNAVAILABLE', 'Service busy'), 'UNAVAILABLE', 'Service busy', true],
    ['an HTML page', () => ({ status: 502, text: '<html>' }), 'NETWORK_ERROR', lost, true],
    ['a dropped connection', () => 'drop', 'NETWORK_ERROR', lost, true],
    ['a commit, then a dropped connection', (_, standard) => (standard(), 'drop'), 'NETWORK_ERROR', lost, true],
    [
      'a receipt that does not add up (the bet is committed)',
      (_, standard) => {
        // Calling standard() commits the bet before the reply is altered. The receipt then claims
        // 1000 - 20 = 970, so it is not believed, yet the money is staked and the request must
        // stay.
        const placed = standard() as { status: number; json: { bet: JsonMap } };
        return { status: 200, json: { bet: { ...placed.json.bet, feeMinor: 20, netStakeMinor: 970 } } };
      },
      'RECEIPT_UNVERIFIED',
      'The bet receipt could not be verified. Check the saved request status.',
      true,
    ],
    ['a success that is not JSON', () => ({ status: 200, text: 'OK' }), '', 'The service sent an unreadable reply.', true],
  ])('%s', async (_, script, code, message, kept) => {
    const { controller, service, storage } = await opened();
    service.next(POST, script);
    const failed = controller.submit(GREEN, 1000, currentId(service));
    await expect(failed).rejects.toHaveProperty('message', message);
    // The unreadable reply lists no code, so for that row only the message is compared.
    if (code !== '') await expect(failed).rejects.toHaveProperty('code', code);
    expect([controller.notice, controller.checking]).toEqual([message, false]);
    expect([storage.values.has(KEY), controller.pendingRequest !== undefined]).toEqual([kept, kept]);
    // While the round is open the two are opposites: a kept request blocks a new bet and offers
    // the retry, and a dropped one does the reverse.
    expect([controller.canSubmit, controller.canRetryPending]).toEqual([!kept, kept]);
  });

  it('a kept request is sent again byte for byte under its key, while its round is open', async () => {
    const { controller, service, storage } = await opened();
    service.next(POST, () => ({ status: 503, json: { code: 'UNAVAILABLE', message: 'Service busy' } }));
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toHaveProperty('message', 'Service busy');
    // Taken before the retry, since a successful retry removes the entry.
    const saved = storage.values.get(KEY);
    const receipt = await controller.retryPending();
    const [first, second] = posts(service);
    // The same bytes under the same key let the service recognise the request. A body built anew
    // could differ in its key and count as another bet.
    expect(second?.body).toBe(first?.body);
    expect(second?.body).toBe(saved);
    expect(receipt['status']).toBe('pending');
    expect([storage.values.has(KEY), controller.pendingRequest, controller.canSubmit]).toEqual([false, undefined, true]);
    expect(service.placed.size).toBe(1);
  });

  it('after the cutoff a retry is refused and nothing is sent', async () => {
    const { controller, service, storage } = await opened();
    service.next(POST, () => 'drop');
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toHaveProperty('code', 'NETWORK_ERROR');
    wait(25_000);
    // Waiting has made the page's data old as well. After this reload it is fresh again, so the
    // refusal below comes from the passed cutoff.
    await controller.refresh();
    expect(controller.canRetryPending).toBe(false);
    await expect(controller.retryPending()).rejects.toEqual(
      expect.objectContaining({ code: 'ROUND_CLOSED', message: 'Check the original request status. A closed round cannot be submitted again.' }),
    );
    expect(posts(service)).toHaveLength(1);
    expect(storage.values.has(KEY)).toBe(true);
  });

  it('a session change while the post is on its way keeps the request for the next sign-in', async () => {
    const { controller, service, storage, api } = await opened();
    // The token changes first and the bet is then committed as usual. The reply is a good receipt,
    // but it arrives in a session other than the one that sent the request, so the controller must
    // not act on it.
    service.next(POST, (_, standard) => ((api.token = 'token-2'), standard()));
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toEqual(
      expect.objectContaining({ code: 'SESSION_CHANGED', message: 'Your session changed. Sign in to check the original saved bet.' }),
    );
    expect([storage.values.has(KEY), controller.notice]).toEqual([true, 'Your session changed. Sign in to check the original saved bet.']);
    // Signed in again: the next page finds the one bet and lets go of the request.
    const next = page(service, storage);
    // The new page has a client with the first token again. Its lookup by the saved key finds the
    // committed bet, so nothing has to be posted a second time.
    await next.controller.initialize();
    expect([next.controller.lastReceipt?.['status'], storage.values.has(KEY), service.placed.size]).toEqual(['pending', false, 1]);
  });
});

describe('a page that goes away', () => {
  it('while the reply is awaited keeps the request, and the next page settles it', async () => {
    const { controller, service, storage } = await opened();
    const release = service.hold(POST);
    const placing = controller.submit(GREEN, 1000, currentId(service));
    // Lets the post go out before the page is disposed. Without this pause the page would go away
    // earlier, while the request is still being saved, which is the case of the next test.
    await settle();
    controller.dispose();
    release();
    await expect(placing).rejects.toEqual(
      expect.objectContaining({ code: 'REQUEST_UNCERTAIN', message: 'Check the saved bet after signing in again.' }),
    );
    expect(storage.values.has(KEY)).toBe(true);

    // Account 43 shares the device's store but not the entry of account 42, so it finds no pending
    // request and makes no lookup.
    const other = page(service, storage, '43');
    await other.controller.initialize();
    expect(other.controller.pendingRequest).toBeUndefined();
    expect(service.routes().some((r) => r.startsWith(LOOKUP))).toBe(false);

    const next = page(service, storage);
    await next.controller.initialize();
    expect(service.routes().filter((r) => r.startsWith(LOOKUP))).toHaveLength(1);
    expect([next.controller.lastReceipt?.['id'], next.controller.pendingRequest, storage.values.has(KEY)]).toEqual(['wg-1', undefined, false]);
  });

  it('while the request is being saved sends nothing', async () => {
    const { controller, service, storage } = await opened();
    // Bound before the method is replaced, so the original still runs on its own store when the
    // replacement calls it.
    const write = storage.write.bind(storage);
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the test calls it
    // further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    storage.write = async (key, value) => {
      await gate;
      return write(key, value);
    };
    const placing = controller.submit(GREEN, 1000, currentId(service));
    controller.dispose();
    release();
    await expect(placing).rejects.toHaveProperty('code', 'ROUND_CLOSED');
    // Nothing was sent, so nothing may stay saved either; a leftover entry would make the next
    // page look for a bet that was never placed.
    expect([storage.values.has(KEY), posts(service).length]).toEqual([false, 0]);
  });
});

describe('while the request is being saved', () => {
  it('a round that closes meanwhile removes it and sends nothing', async () => {
    // The cutoff lies 5 s before the end of the round. With 7 s left, 2 s of betting time remain,
    // and the 2 s wait during the write lands exactly on the cutoff, which already counts as
    // closed.
    const { controller, service, storage } = await opened((s) => s.align(60, 7000));
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      await write(key, value);
      wait(2000); // the device was slow: the cutoff has passed
    };
    // The wording differs from the refusal given before saving, which shows that the round is
    // checked a second time after the write. This refusal also sets the notice.
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toEqual(
      expect.objectContaining({ code: 'ROUND_CLOSED', message: 'This round has closed.' }),
    );
    expect([storage.values.has(KEY), controller.pendingRequest, controller.notice, posts(service).length]).toEqual([
      false,
      undefined,
      'This round has closed.',
      0,
    ]);
  });

  it('a request another page saved meanwhile goes first: nothing is sent, and it is recovered', async () => {
    const { controller, service, storage } = await opened();
    const theirs: JsonMap = {
      durationSeconds: 60,
      roundId: 'WG60-1',
      algorithmMode: 'random',
      selection: { type: 'size', value: 'small' },
      amountMinor: 200,
      idempotencyKey: 'wingo_1_' + 'ab'.repeat(18),
    };
    // Written after the page opened, so its own recovery at the start could not have seen this
    // request. Submit has to discover it in the store.
    await new SecureWingoPendingStore(storage).write('42', theirs);
    service.calls.length = 0;
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toEqual(
      expect.objectContaining({ code: 'REQUEST_PENDING', message: 'The request is saved. Check its receipt before starting another bet.' }),
    );
    expect(posts(service)).toHaveLength(0);
    // The rejection reaches the caller before the recovery of the other request is finished, so
    // the test waits for that work before it reads the calls and the final state.
    await settle();
    expect(service.routes()[0]).toBe(`${LOOKUP}?idempotencyKey=${theirs['idempotencyKey'] as string}`);
    // Their round is long over and nothing was placed under their key.
    expect([controller.notice, controller.pendingRequest, storage.values.has(KEY), controller.canSubmit]).toEqual([
      'No bet was accepted; choose the next round.',
      undefined,
      false,
      true,
    ]);
  });
});

describe('recovery of a saved request', () => {
  const busy: Answer = { status: 503, json: { code: 'UNAVAILABLE', message: 'Service busy' } };
  const notFound: Script = () => ({ status: 404, json: { code: 'BET_NOT_FOUND', message: 'No bet was placed with this key.' } });
  const L = 'lookup';
  const S = 'state';
  const B = 'bets';
  // In order: the name, the setup, the expected notice, whether the request stays saved, and the
  // calls that recovery makes.
  type Row = [
    string,
    {
      placed?: boolean;
      /**
       * "old" saves the request for a round that is no longer the current one; "current" takes the
       * id of the round the service is running.
       */
      roundId?: 'current' | 'old';
      arrange?: (service: FakeWingoService) => void;
    },
    string | undefined,
    boolean,
    string[],
  ];
  // Recovery looks the key up and, when no bet is found, loads the state. Only a round proven over
  // leads to a second lookup, since a bet could still have been accepted after the first. A
  // missing service time, round id or readable cutoff proves nothing, so the request stays. With 4
  // s left, the cutoff passed 1 s ago. Rows that let the request go end with a reload of state and
  // bets.
  it.each<Row>([
    ['the first lookup finds the bet', { placed: true }, undefined, false, [L, S, B]],
    ['nothing yet, the round still open', {}, 'No confirmed receipt yet. Check again, or retry the same request while its round is open.', true, [L, S]],
    ['nothing, the round past its cutoff, nothing again', { arrange: (s) => s.align(60, 4000) }, 'No bet was accepted; choose the next round.', false, [L, S, L, S, B]],
    ['nothing, the round replaced, nothing again', { roundId: 'old' }, 'No bet was accepted; choose the next round.', false, [L, S, L, S, B]],
    [
      'nothing, the round past its cutoff, then the bet found',
      { arrange: (s) => s.align(60, 4000), placed: true },
      undefined,
      false,
      [L, S, L, S, B],
    ],
    [
      'nothing, and a state without a service time',
      { roundId: 'old', arrange: (s) => (s.statePatch = { serverTime: undefined }) },
      'No confirmed receipt yet. Check again, or retry the same request while its round is open.',
      true,
      [L, S],
    ],
    [
      'nothing, and a current round without an id',
      { roundId: 'old', arrange: (s) => (s.currentPatch = { id: null }) },
      'No confirmed receipt yet. Check again, or retry the same request while its round is open.',
      true,
      [L, S],
    ],
    [
      'nothing, and a cutoff that does not parse',
      { roundId: 'old', arrange: (s) => (s.currentPatch = { cutoffAt: 'soon' }) },
      'No confirmed receipt yet. Check again, or retry the same request while its round is open.',
      true,
      [L, S],
    ],
    ['a lookup refused with another code', { arrange: (s) => s.next(LOOKUP, () => ({ status: 404, json: { code: 'NOT_FOUND', message: 'Nope' } })) }, 'Nope', true, [L]],
    [
      'a state that fails',
      { roundId: 'old', arrange: (s) => (s.next('GET /v1/wingo/state', (_, standard) => standard()), s.next('GET /v1/wingo/state', () => busy)) },
      'Service busy',
      true,
      [L, S],
    ],
    ['a second lookup that fails', { roundId: 'old', arrange: (s) => (s.next(LOOKUP, notFound), s.next(LOOKUP, () => busy)) }, 'Service busy', true, [L, S, L]],
    [
      'a bet found whose receipt does not add up',
      {
        placed: true,
        arrange: (s) =>
          s.next(LOOKUP, (_, standard) => {
            // The stake is raised to 2000 while fee and net stake still belong to 1000. The
            // receipt now fits neither its own figures nor the saved request, so it must not clear
            // the entry.
            const found = standard() as { status: number; json: { bet: JsonMap } };
            return { status: 200, json: { bet: { ...found.json.bet, amountMinor: 2000 } } };
          }),
      },
      'The bet receipt could not be verified. Check the saved request status.',
      true,
      [L],
    ],
  ])('%s', async (_, { placed = false, roundId = 'current', arrange }, notice, kept, calls) => {
    // Declared outside because the key and the round id come into being during setup, and the
    // checks at the end need the same key.
    let request: JsonMap = {};
    const { controller, service, storage } = await opened(async (s, st) => {
      request = {
        durationSeconds: 60,
        roundId: roundId === 'current' ? currentId(s) : 'WG60-1',
        algorithmMode: 'random',
        selection: GREEN,
        amountMinor: 1000,
        idempotencyKey: wingoKey(),
      };
      // Put straight into the store, as an earlier page would have left it, so that initialize
      // finds it and starts the recovery.
      st.values.set(KEY, encodeJson(request));
      if (placed) {
        // Placed while its round was open; when two lookups are expected, only the second finds it.
        await s.client('token-1').post('/v1/wingo/bets', request);
        // A scripted answer serves one call, so this hides the bet from the first lookup and lets
        // the second see it.
        if (calls.filter((c) => c === L).length === 2) s.next(LOOKUP, notFound);
      }
      // Runs after the bet is placed. A row that moves the clock past the cutoff would otherwise
      // have its own setup post refused.
      arrange?.(s);
      s.calls.length = 0;
    });
    const names = { [LOOKUP]: L, 'GET /v1/wingo/state': S, 'GET /v1/wingo/bets': B } as Record<string, string>;
    // Opening the page makes three calls of its own before recovery begins; they are cut off here.
    expect(service.calls.slice(3).map((c) => names[`${c.method} ${c.path}`] ?? c.path)).toEqual(calls);
    // A lookup carries the key of the saved request, the second as well as the first. A fresh key
    // would find nothing and make a placed bet look refused.
    expect(service.calls.slice(3).filter((c) => c.path === '/v1/wingo/bets/lookup').map((c) => c.query['idempotencyKey'])).toEqual(
      calls.filter((c) => c === L).map(() => request['idempotencyKey']),
    );
    expect([controller.notice, controller.checking]).toEqual([notice, false]);
    expect([storage.values.has(KEY), controller.pendingRequest !== undefined]).toEqual([kept, kept]);
    if (placed && !kept) expect(controller.lastReceipt).toMatchObject({ id: 'wg-1', amountMinor: 1000 });
    // Recovery only asks. It places no bet, so the count is the one from the setup.
    expect(service.placed.size).toBe(placed ? 1 : 0);
  });

  it('gives the last receipt at once with nothing saved, while checking, or after dispose', async () => {
    const { controller, service, storage } = await opened();
    const receipt = await controller.submit(GREEN, 1000, currentId(service));
    service.calls.length = 0;
    // With no request saved, the same receipt object comes back and the service is not asked.
    expect(await controller.recover()).toBe(controller.lastReceipt);
    expect(service.calls).toHaveLength(0);

    storage.values.set(KEY, encodeJson({ ...receipt, idempotencyKey: 'wingo_1_' + '0'.repeat(36), selection: GREEN }));
    const next = page(service, storage);
    // Holding the lookup keeps the new page in the middle of its recovery, so recover() can be
    // called while checking is still true.
    const release = service.hold(LOOKUP);
    const starting = next.controller.initialize();
    await settle();
    expect(next.controller.checking).toBe(true);
    // Undefined is this page's last receipt, as it has not received one yet. The call does not
    // wait for the held lookup; otherwise the test would hang here.
    expect(await next.controller.recover()).toBeUndefined();
    next.controller.dispose();
    expect(await next.controller.recover()).toBeUndefined();
    release();
    await starting;
    // The single lookup is the one initialize started. Neither recover() call added another,
    // before or after dispose.
    expect(service.routes().filter((r) => r.startsWith(LOOKUP))).toHaveLength(1);
  });

  it('a request kept after a reload is retried with the very bytes first sent', async () => {
    const { controller, service, storage } = await opened();
    // Dropped without committing, so the lookup of the next page finds no bet and the retry is the
    // one that places it.
    service.next(POST, () => 'drop');
    await expect(controller.submit(GREEN, 1000, currentId(service))).rejects.toHaveProperty('code', 'NETWORK_ERROR');
    controller.dispose();

    const next = page(service, storage);
    await next.controller.initialize();
    expect(next.controller.notice).toBe('No confirmed receipt yet. Check again, or retry the same request while its round is open.');
    expect(next.controller.canRetryPending).toBe(true);
    await next.controller.retryPending();
    const [first, second] = posts(service);
    // The second body has gone through the store and a new controller and still equals the first
    // character by character, so reading the request back must not reorder or reformat it.
    expect(second?.body).toBe(first?.body);
    expect([service.placed.size, storage.values.has(KEY), next.controller.canSubmit]).toEqual([1, false, true]);
  });
});
