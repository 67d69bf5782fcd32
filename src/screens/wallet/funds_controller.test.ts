/*
 * Checks how a deposit or withdrawal request is stored, sent, checked and recovered, first through
 * the plain request rules and then through the controller. setup wires a controller to an
 * in-memory store and scripted replies, and records its posts, reads, notices and opened
 * operations. Controller tests call restore first, since the controller refuses to send while it
 * is still restoring. The thread through them is that a request is stored before it is sent and
 * stays stored while its outcome is in doubt, so that a retry repeats the same operation and does
 * not start a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { FormatError, type JsonMap } from '../../core/json';
import { MemoryStore } from '../../platform/secure_store';
import { FundsController, type FundsApi, type Review } from './funds_controller';
import {
  canReviewRequest,
  hasAcknowledgedDeposit,
  isDefiniteRefusal,
  requestIdentity,
} from './money_request';

/**
 * The storage key ends in the user id; 7 is the id that setup uses unless a test passes another.
 */
const KEY = 'money_request_7';
/**
 * newKey hands out K1 first, so a stored request carrying K2 stands for an older one, and the key
 * found in a POST tells whether it was reused or made afresh.
 */
const K1 = '1700000000000001-0123456789abcdef0123456789abcdef';
const K2 = '1700000000000002-fedcba9876543210fedcba9876543210';

/**
 * Gives a test control over when a reply arrives. The assertions on resolve and reject hold
 * because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Steps through chained promises, then waits for a real timer, which runs after the promise
 * callbacks queued by then. Tests use it for work the controller starts but does not wait for.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * stored is the raw text in the store, so a test can supply broken or older data. userId is a
 * function, so the user can change while a request is under way.
 */
interface Setup {
  post?: (path: string, body: JsonMap | undefined) => Promise<JsonMap>;
  get?: (path: string, query?: unknown) => Promise<JsonMap>;
  stored?: string;
  userId?: () => unknown;
  review?: Review;
}

function setup(options: Setup = {}) {
  const store = new MemoryStore();
  // Written straight into the map before the controller exists, as if left by an earlier run.
  if (options.stored !== undefined) store.values.set(KEY, options.stored);
  const posts: Array<{ path: string; body: string; storedBefore: string | undefined }> = [];
  const gets: string[] = [];
  const api: FundsApi = {
    post: (path, body) => {
      // The body and the stored copy are captured at the moment of the call. That is what proves
      // the order: a write made after the POST would not appear in storedBefore.
      posts.push({ path, body: JSON.stringify(body), storedBefore: store.values.get(KEY) });
      return options.post ? options.post(path, body) : Promise.resolve({ operation: { id: 'dep_1', status: 'pending' } });
    },
    get: (path, query) => {
      // A query is appended as JSON after a space, so a plain status check is recorded as its bare
      // path.
      gets.push(path + (query ? ' ' + JSON.stringify(query) : ''));
      return options.get ? options.get(path, query) : Promise.resolve({ operation: { id: 'dep_1', status: 'pending' } });
    },
  };
  const notices: Array<[string, string]> = [];
  const opened: string[] = [];
  const closers: Array<() => void> = [];
  // Two real keys are enough for these tests; a third call would get "x".
  const keys = [K1, K2];
  const controller = new FundsController({
    api,
    store,
    userId: options.userId ?? (() => 7),
    newKey: () => keys.shift() ?? 'x',
    ui: {
      // Recorded as title then message, the reverse of the argument order.
      notice: (message, title) => notices.push([title, message]),
      openOperation: (id) => {
        opened.push(id);
        // The promise stands for the open operation page and stays pending until a test calls the
        // matching closer.
        return new Promise<void>((resolve) => closers.push(resolve));
      },
    },
    refreshWallet: vi.fn(),
    refreshRoutes: vi.fn(),
    locks: null,
  });
  // A review returns a function of the key, not a finished payload, so the controller decides
  // whether to use a new key or a kept one.
  const review: Review =
    options.review ??
    (async () => ({ payload: (key: string) => ({ amountMinor: 50000, idempotencyKey: key, route: 'upi_a' }) }));
  controller.setReviews({ deposit: review, withdrawal: review });
  controller.attach();
  return { controller, store, posts, gets, notices, opened, closers };
}

describe('request rules', () => {
  const flags = { restoring: false, withdrawalRecovery: false, depositRecovery: false };
  // An absent id and a null id give the same identity, while "42" and 42 give different ones
  // although both count as acknowledged. A blank id stays in the identity but acknowledges
  // nothing. An acknowledged deposit makes room for a new review; an acknowledged withdrawal does
  // not.
  it.each<[string, JsonMap, string, boolean, boolean]>([
    ['absent', { kind: 'deposit', payload: { idempotencyKey: K1 } }, `["deposit",null,"${K1}"]`, false, false],
    ['null', { kind: 'deposit', payload: { idempotencyKey: K1 }, operationId: null }, `["deposit",null,"${K1}"]`, false, false],
    ['blank', { kind: 'deposit', payload: { idempotencyKey: K1 }, operationId: '  ' }, `["deposit","  ","${K1}"]`, false, false],
    ['"42"', { kind: 'deposit', payload: { idempotencyKey: K1 }, operationId: '42' }, `["deposit","42","${K1}"]`, true, true],
    ['42', { kind: 'deposit', payload: { idempotencyKey: K1 }, operationId: 42 }, `["deposit",42,"${K1}"]`, true, true],
    ['"42" on a withdrawal', { kind: 'withdrawal', payload: { idempotencyKey: K1 }, operationId: '42' }, `["withdrawal","42","${K1}"]`, false, false],
  ])('an operation id %s: identity, acknowledged deposit, may review', (_, request, identity, acknowledged, review) => {
    expect(requestIdentity(request)).toBe(identity);
    expect(hasAcknowledgedDeposit(request)).toBe(acknowledged);
    expect(canReviewRequest(request, flags)).toBe(review);
    // Either recovery flag opens the review whatever the request holds, because recovery means
    // completing that request by hand. Restoring closes it, since the stored request is not yet
    // known.
    expect(canReviewRequest(request, { ...flags, withdrawalRecovery: true })).toBe(true);
    expect(canReviewRequest(request, { ...flags, depositRecovery: true })).toBe(true);
    expect(canReviewRequest(request, { ...flags, restoring: true })).toBe(false);
  });

  it('no request: no identity, and a review is possible once restored', () => {
    // Without a request there is nothing to protect, so restoring is the one flag that still
    // blocks.
    expect(requestIdentity(undefined)).toBeUndefined();
    expect(canReviewRequest(undefined, flags)).toBe(true);
    expect(canReviewRequest(undefined, { ...flags, restoring: true })).toBe(false);
  });

  // A definite refusal means the request was not accepted and may be dropped. Client errors count,
  // except 401, 403, 408, 409 and 429, which leave the outcome open, as do server errors and
  // failures without a status. The status decides and not the code: NETWORK_ERROR with 418 is
  // definite, with 502 it is not.
  it.each<[string, unknown, boolean]>([
    ['400', new ApiException('Bad', 'X', 400), true],
    ['404', new ApiException('Gone', 'X', 404), true],
    ['422', new ApiException('Below', 'X', 422), true],
    ['a 4xx HTML page', new ApiException('Unable to connect.', 'NETWORK_ERROR', 418), true],
    ['401', new ApiException('Expired', 'X', 401), false],
    ['403', new ApiException('Blocked', 'X', 403), false],
    ['408', new ApiException('Slow', 'X', 408), false],
    ['409', new ApiException('Busy', 'X', 409), false],
    ['429', new ApiException('Later', 'X', 429), false],
    ['500', new ApiException('Oops', 'X', 500), false],
    ['503', new ApiException('Busy', 'X', 503), false],
    ['no status', new ApiException('Unable to connect.', 'NETWORK_ERROR'), false],
    ['a 502 HTML page', new ApiException('Unable to connect.', 'NETWORK_ERROR', 502), false],
    ['an unreadable reply', new FormatError('The service sent an unreadable reply.'), false],
    ['a storage error', new Error('Storage failed'), false],
  ])('a send failing with %s is definite: %s', (_, error, definite) => {
    expect(isDefiniteRefusal(error)).toBe(definite);
  });
});

describe('the send step', () => {
  it('writes the request before the POST, then records the operation and opens it', async () => {
    const t = setup();
    await t.controller.restore();
    await t.controller.createOperation({});
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0]?.path).toBe('/deposits');
    expect(t.posts[0]?.body).toBe(`{"amountMinor":50000,"idempotencyKey":"${K1}","route":"upi_a"}`);
    // At the time of the POST the stored copy has the payload but no operationId; the id is added
    // once the reply is in, around the same payload text.
    expect(t.posts[0]?.storedBefore).toBe(`{"kind":"deposit","payload":${t.posts[0]?.body}}`);
    expect(t.store.values.get(KEY)).toBe(`{"kind":"deposit","payload":${t.posts[0]?.body},"operationId":"dep_1"}`);
    // No closer has been called, so createOperation returned while the page was still open; it
    // does not wait for the user to leave it.
    await flush();
    expect(t.opened).toEqual(['dep_1']);
  });

  // In the last column any defined value means the request is kept; undefined means it is gone
  // from both the store and the state.
  it.each<[string, unknown, string, string | undefined]>([
    ['422', new ApiException('Minimum deposit is ₹300.00', 'BELOW_MINIMUM_DEPOSIT', 422), 'Payment request could not be sent', undefined],
    ['404', new ApiException('Not here', 'NOT_FOUND', 404), 'Payment request could not be sent', undefined],
    ['401', new ApiException('Session expired', 'UNAUTHORIZED', 401), 'Payment request pending', 'kept'],
    ['503', new ApiException('Service busy', 'UNAVAILABLE', 503), 'Payment request pending', 'kept'],
    ['a lost answer', new ApiException('Unable to connect. Check your connection and retry.', 'NETWORK_ERROR'), 'Payment request pending', 'kept'],
  ])('a %s: the notice and the stored copy', async (_, error, title, kept) => {
    const t = setup({ post: () => Promise.reject(error) });
    await t.controller.restore();
    await t.controller.createOperation({});
    expect(t.notices[0]?.[0]).toBe(title);
    expect(t.store.values.has(KEY)).toBe(kept !== undefined);
    expect(t.controller.s.pendingRequest === undefined).toBe(kept === undefined);
    // The pattern ends in a space because the message of the error itself follows.
    if (kept) expect(t.notices[0]?.[1]).toMatch(/^Request is unconfirmed\. Retry checks this same operation\. /);
  });

  // An id must be usable as a path segment. Percent-encoding leaves ".." as it is, and URL
  // resolution would then climb out of /operations/, so it is turned down like a blank one.
  it.each([[{ operation: { status: 'pending' } }], [{ operation: { id: null } }], [{ operation: { id: ' ' } }], [{ operation: { id: '..' } }]])(
    'a 2xx without a usable id (%j) stays unconfirmed and opens nothing',
    async (reply) => {
      const t = setup({ post: () => Promise.resolve(reply) });
      await t.controller.restore();
      await t.controller.createOperation({});
      await flush();
      expect(t.opened).toEqual([]);
      expect(t.notices[0]).toEqual([
        'Payment request pending',
        'Request is unconfirmed. Retry checks this same operation. The service sent an unreadable reply.',
      ]);
      // The copy now holds an explicit null, unlike a failed send, which leaves the field out.
      // Both still count as unacknowledged.
      expect(JSON.parse(t.store.values.get(KEY) ?? '{}').operationId).toBeNull();
      // The next press sends the same bytes again.
      await t.controller.viewPreviousRequest({});
      expect(t.posts[1]?.body).toBe(t.posts[0]?.body);
    },
  );

  it('a resend carries the stored bytes and the same key, without a review', async () => {
    const review = vi.fn<Review>();
    // 50000.0 becomes 50000 once parsed and written again, so the expected body below goes through
    // the same round trip.
    const stored = `{"kind":"deposit","payload":{"amountMinor":50000.0,"idempotencyKey":"${K1}","route":"upi_a"}}`;
    const t = setup({ stored, review });
    await t.controller.restore();
    await t.controller.viewPreviousRequest({});
    expect(review).not.toHaveBeenCalled();
    expect(t.posts[0]?.body).toBe(JSON.stringify(JSON.parse(stored).payload));
  });

  it('a double press gives one send', async () => {
    // The reply is held back so that the second press arrives while the first send is still in
    // progress.
    const answer = deferred<JsonMap>();
    const t = setup({ post: () => answer.promise });
    await t.controller.restore();
    const first = t.controller.createOperation({});
    const second = t.controller.createOperation({});
    await flush();
    answer.resolve({ operation: { id: 'dep_1' } });
    await Promise.all([first, second]);
    expect(t.posts).toHaveLength(1);
  });

  // The last column is the expected operation id, undefined for a removed request, or "kept" for
  // one still stored without an id.
  it.each<[string, () => Promise<JsonMap>, string | undefined]>([
    ['answered 2xx', () => Promise.resolve({ operation: { id: 'dep_9' } }), 'dep_9'],
    ['refused 422', () => Promise.reject(new ApiException('Below', 'X', 422)), undefined],
    ['refused 401', () => Promise.reject(new ApiException('Expired', 'X', 401)), 'kept'],
  ])('the session ends during the POST, which is then %s: the bound key is used', async (_, answer, outcome) => {
    let user: unknown = 7;
    // The gate holds the POST open so that the user can disappear between the send and its answer.
    const gate = deferred<void>();
    const t = setup({
      userId: () => user,
      post: async () => {
        await gate.promise;
        return answer();
      },
    });
    await t.controller.restore();
    const sending = t.controller.createOperation({});
    await flush();
    user = undefined; // another request's 401 ended the session
    gate.resolve();
    await sending;
    // A key worked out again after the session ended would carry null or undefined in place of 7,
    // and the result would land where the user's next restore does not look.
    expect(t.store.values.has('money_request_null')).toBe(false);
    expect(t.store.values.has('money_request_undefined')).toBe(false);
    if (outcome === undefined) expect(t.store.values.has(KEY)).toBe(false);
    else if (outcome === 'kept') expect(JSON.parse(t.store.values.get(KEY) ?? '{}').operationId).toBeUndefined();
    else expect(JSON.parse(t.store.values.get(KEY) ?? '{}').operationId).toBe(outcome);
  });

  it('another request stored meanwhile is taken in and nothing is sent', async () => {
    const t = setup();
    await t.controller.restore();
    const other = `{"kind":"withdrawal","payload":{"amountMinor":60000,"idempotencyKey":"${K2}","bankAccount":"12345678","bankName":"SBI","ifsc":"SBIN0001234","beneficiaryName":"A"}}`;
    // Changes the store behind the controller's back after restore, so the send has to read it
    // again before writing; otherwise the withdrawal would be overwritten and lost.
    t.store.values.set(KEY, other);
    await t.controller.createOperation({});
    expect(t.posts).toHaveLength(0);
    expect(t.store.values.get(KEY)).toBe(other);
    expect(t.controller.s.pendingRequest?.['kind']).toBe('withdrawal');
  });

  // The stored deposit carries K2 and the first new key is K1, so finding K1 in the body shows
  // that the old key was not reused.
  it('an acknowledged deposit is replaced by a new request with a new key', async () => {
    const stored = `{"kind":"deposit","payload":{"amountMinor":50000,"idempotencyKey":"${K2}","route":"upi_a"},"operationId":"dep_0"}`;
    const t = setup({ stored, post: () => Promise.resolve({ operation: { id: 'dep_1' } }) });
    await t.controller.restore();
    await t.controller.createOperation({});
    expect(t.posts[0]?.body).toContain(K1);
    expect(t.store.values.get(KEY)).toContain('"operationId":"dep_1"');
    expect(t.store.values.get(KEY)).not.toContain(K2);
  });
});

describe('status checks', () => {
  const acknowledged = `{"kind":"withdrawal","payload":{"amountMinor":50000,"idempotencyKey":"${K2}","bankAccount":"12345678","bankName":"SBI","ifsc":"SBIN0001234","beneficiaryName":"A"},"operationId":"wd_1"}`;

  // rejected and success are final and remove the stored request. manual_review and pending can
  // still change, so the request stays.
  it.each([
    ['manual_review', true],
    ['pending', true],
    ['rejected', false],
    ['success', false],
  ])('an acknowledged withdrawal found %s is kept: %s', async (status, kept) => {
    const t = setup({ stored: acknowledged, get: () => Promise.resolve({ operation: { id: 'wd_1', status } }) });
    await t.controller.restore();
    await flush();
    // Nothing but restore was called, so restore itself starts the status check for a request that
    // has an id.
    expect(t.gets).toEqual(['/operations/wd_1']);
    expect(t.store.values.has(KEY)).toBe(kept);
    expect(t.controller.s.pendingRequest !== undefined).toBe(kept);
  });

  // Unencoded, the slash and the question mark in the id would split it into a further path
  // segment and a query.
  it('ids go into the path encoded', async () => {
    const t = setup({ stored: acknowledged.replace('"wd_1"', '"a/b?c"'), get: () => Promise.resolve({ operation: { status: 'pending' } }) });
    await t.controller.restore();
    await flush();
    expect(t.gets).toEqual(['/operations/a%2Fb%3Fc']);
  });

  it('a check that ends after a new request was stored removes nothing', async () => {
    const answer = deferred<JsonMap>();
    // Turned into a deposit because an acknowledged deposit lets a new request through, which a
    // withdrawal would block. The check for wd_1 is still waiting when dep_2 is stored, so its
    // late success must be matched against the request it was started for.
    const stored = acknowledged.replace('"withdrawal"', '"deposit"');
    const t = setup({ stored, get: () => answer.promise, post: () => Promise.resolve({ operation: { id: 'dep_2' } }) });
    await t.controller.restore();
    await t.controller.createOperation({});
    answer.resolve({ operation: { id: 'wd_1', status: 'success' } });
    await flush();
    expect(t.store.values.get(KEY)).toContain('"operationId":"dep_2"');
  });

  it.each(['submitting', 'depositFlowOpen'] as const)('a final status found while %s is set removes nothing; the next check does', async (flag) => {
    const answer = deferred<JsonMap>();
    // A replaceable function lets the first check wait on the held answer and the second one
    // resolve at once.
    let reply = () => answer.promise;
    const t = setup({ stored: acknowledged, get: () => reply() });
    await t.controller.restore();
    // The deposit flag has a public setter; submitting is set through a cast, so that the check
    // meets the flag without a real send running.
    if (flag === 'depositFlowOpen') t.controller.setDepositFlowOpen(true);
    else (t.controller as unknown as { update(p: object): void }).update({ submitting: true });
    answer.resolve({ operation: { id: 'wd_1', status: 'rejected' } });
    await flush();
    expect(t.store.values.has(KEY)).toBe(true);
    if (flag === 'depositFlowOpen') t.controller.setDepositFlowOpen(false);
    else (t.controller as unknown as { update(p: object): void }).update({ submitting: false });
    reply = () => Promise.resolve({ operation: { id: 'wd_1', status: 'rejected' } });
    // Awaiting refreshPending covers the removal too, so no flush is needed before the store is
    // read.
    await t.controller.refreshPending();
    expect(t.store.values.has(KEY)).toBe(false);
  });

  it('a failed delete still releases the removal guard', async () => {
    const t = setup({ stored: acknowledged, get: () => Promise.resolve({ operation: { status: 'rejected' } }) });
    // The delete fails after the final status was found. If the guard or the check count stayed
    // set, later checks could be held up for as long as the controller lives.
    t.store.delete = () => Promise.reject(new Error('Storage failed'));
    await t.controller.restore();
    await flush();
    expect(t.controller.s.clearingPending).toBe(false);
    expect(t.controller.s.statusChecks).toBe(0);
  });

  // Release takes both the 404 status and the OPERATION_NOT_FOUND code. A 404 with another code
  // may come from something other than the operation lookup, so the request is kept and no notice
  // appears.
  it.each<[string, unknown, boolean]>([
    ['404 OPERATION_NOT_FOUND', new ApiException('No such operation', 'OPERATION_NOT_FOUND', 404), true],
    ['another 404', new ApiException('Not found', 'NETWORK_ERROR', 404), false],
    ['a lost answer', new ApiException('Unable to connect.', 'NETWORK_ERROR'), false],
  ])('a withdrawal check failing with %s releases it: %s', async (_, error, released) => {
    const t = setup({ stored: acknowledged, get: () => Promise.reject(error) });
    await t.controller.restore();
    await flush();
    expect(t.store.values.has(KEY)).toBe(!released);
    expect(t.notices).toEqual(
      released ? [['Withdrawal not found', 'The service no longer knows this withdrawal. It is no longer saved on this device.']] : [],
    );
  });

  it('the page closing re-checks with the id and the identity from before', async () => {
    const t = setup({ stored: acknowledged, get: () => Promise.resolve({ operation: { status: 'pending' } }) });
    await t.controller.restore();
    await flush();
    const viewing = t.controller.viewPreviousRequest({});
    await flush();
    expect(t.opened).toEqual(['wd_1']);
    expect(t.controller.s.openingOperation).toBe(true);
    // Closing the page ends openingOperation and starts the second check; the first of the two
    // reads below came from restore.
    t.closers[0]?.();
    await viewing;
    await flush();
    expect(t.controller.s.openingOperation).toBe(false);
    expect(t.gets).toEqual(['/operations/wd_1', '/operations/wd_1']);
  });
});

describe('restore', () => {
  // Text that cannot be decoded may still belong to a request already sent. The controller
  // therefore stays in the restoring state, which blocks a new send, and leaves the text in place
  // for another read.
  it('an undecodable value keeps the screen restoring and is never deleted; Retry reads again', async () => {
    const t = setup({ stored: 'not json' });
    await t.controller.restore();
    expect(t.controller.s.restoring).toBe(true);
    expect(t.controller.s.restoreError).toBeTruthy();
    expect(t.controller.canReviewRequest).toBe(false);
    await t.controller.createOperation({});
    expect(t.posts).toHaveLength(0);
    expect(t.store.values.get(KEY)).toBe('not json');
    t.store.values.set(KEY, `{"kind":"deposit","payload":{"amountMinor":50000,"idempotencyKey":"${K1}","route":"r"}}`);
    await t.controller.retryRestore();
    expect(t.controller.s.restoring).toBe(false);
    expect(t.controller.s.pendingRequest?.['kind']).toBe('deposit');
  });
});

describe('recovery', () => {
  // Has no bankName and no operationId, so it is looked up by its idempotency key instead of being
  // sent again as it stands.
  const legacy = `{"kind":"withdrawal","payload":{"amountMinor":60000,"idempotencyKey":"${K2}","bankAccount":"12345678","ifsc":"SBIN0001234","beneficiaryName":"Asha"}}`;

  // An explicit null says the service has no such operation. A reply with the field left out, or
  // an operation without an id, says nothing certain and counts as a failed lookup.
  it.each<[string, JsonMap, string]>([
    ['an operation with an id', { operation: { id: 'wd_7', status: 'pending' } }, 'found'],
    ['null', { operation: null }, 'missing'],
    ['{}', {}, 'failed'],
    ['an operation without an id', { operation: { status: 'pending' } }, 'failed'],
  ])('a legacy withdrawal recovered with %s', async (_, reply, outcome) => {
    // The reply goes to the recovery path alone; a status check that follows gets an empty object.
    const t = setup({ stored: legacy, get: (path) => (path === '/operations/recover' ? Promise.resolve(reply) : Promise.resolve({})) });
    await t.controller.restore();
    await t.controller.viewPreviousRequest({});
    await flush();
    expect(t.gets[0]).toBe(`/operations/recover {"kind":"withdrawal","idempotencyKey":"${K2}"}`);
    expect(t.posts).toHaveLength(0);
    const s = t.controller.s;
    if (outcome === 'found') {
      expect(t.store.values.get(KEY)).toContain('"operationId":"wd_7"');
      expect(t.opened).toEqual(['wd_7']);
    } else if (outcome === 'missing') {
      // With the operation known to be missing, the stored copy is removed and its data moves into
      // the form. The amount goes from minor units to text, 60000 to 600.00, and the bank name is
      // left blank for the user to fill in.
      expect(t.store.values.has(KEY)).toBe(false);
      expect(s.withdrawalRecovery).toBe(true);
      expect(s.section).toBe('withdrawal');
      expect(s.withdrawal).toEqual({ amount: '600.00', account: '12345678', ifsc: 'SBIN0001234', holder: 'Asha', bankName: '' });
    } else {
      expect(t.store.values.get(KEY)).toBe(legacy);
      expect(t.notices[0]).toEqual([
        'Request could not be checked',
        'The original withdrawal could not be checked. Please retry. The original withdrawal could not be verified.',
      ]);
    }
    expect(s.submitting).toBe(false);
  });

  it('the completed request keeps the stored key and is written again before its POST', async () => {
    const t = setup({ stored: legacy, get: () => Promise.resolve({ operation: null }), post: () => Promise.resolve({ operation: { id: 'wd_8' } }) });
    // Replaces the default review, so the payload now has the bank name that the stored request
    // lacked.
    t.controller.setReviews({
      withdrawal: async () => ({ payload: (key) => ({ amountMinor: 60000, idempotencyKey: key, bankName: 'SBI' }) }),
    });
    await t.controller.restore();
    await t.controller.viewPreviousRequest({});
    await t.controller.createOperation({});
    expect(t.posts[0]?.path).toBe('/withdrawals');
    // A new key would be K1, so K2 here shows that the old one was kept. Recovery had removed the
    // stored copy, so finding K2 in storedBefore shows it was written again before the send.
    expect(t.posts[0]?.body).toContain(K2);
    expect(t.posts[0]?.storedBefore).toContain(K2);
    expect(t.controller.s.withdrawalRecovery).toBe(false);
  });

  it('a legacy deposit without a route asks with kind=deposit and refills the amount', async () => {
    const stored = `{"kind":"deposit","payload":{"amountMinor":50000,"idempotencyKey":"${K2}"}}`;
    const t = setup({ stored, get: () => Promise.resolve({ operation: null }) });
    await t.controller.restore();
    await t.controller.viewPreviousRequest({});
    expect(t.gets[0]).toContain('"kind":"deposit"');
    expect(t.controller.s.depositRecovery).toBe(true);
    expect(t.controller.s.depositAmount).toBe('500.00');
    // While depositRecovery is set the amount is locked: "900" is ignored and the 500.00 worked
    // out from 50000 stays.
    t.controller.setDepositAmount('900');
    expect(t.controller.s.depositAmount).toBe('500.00');
  });
});
