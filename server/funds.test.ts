/*
 * Drives deposits and withdrawals through a demo service over its HTTP routes and checks what each
 * one does to a player's wallet. Requests go to the player routes with a sign-in token, while the
 * control routes move operations between states, plan faults, change configuration and read the
 * money back without a token. Each test gets its own service, so the amounts expected later assume
 * Asha's seeded 500000 balance and 250000 withdrawable. Nearly all checks compare that baseline
 * with the wallet after a 50000 operation, giving 550000 for a credited deposit and 450000 for a
 * reserved withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';

let h: Harness;
let asha: string;
// A new harness per test keeps one test's credits, faults, routes and clock changes away from the
// next. The sign-in has to follow the harness, because the token is obtained from that instance.
beforeEach(async () => {
  h = await harness();
  asha = await h.signIn(ASHA);
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Not reset between tests, so each call in this module yields a different key. A repeated key
 * would be answered as a replay instead of creating an operation.
 */
let keySeq = 0;
/**
 * Builds a 16-digit number, a hyphen and 32 hex digits; the first key starts with
 * 1700000000000000. The number stays below 2^53, so adding the counter is exact and neighbouring
 * keys cannot round to the same value.
 */
const newKey = (): string => `${1_700_000_000_000_000 + keySeq++}-${'0123456789abcdef'.repeat(2)}`;

const bank = { bankAccount: '12345678', bankName: 'State Bank', ifsc: 'SBIN0001234', beneficiaryName: 'Asha Rao' };
/**
 * The extras are spread last, so they win over the defaults. Passing `route: undefined` therefore
 * removes the default route, since JSON leaves out undefined fields, and passing a key of one's
 * own replaces the generated one.
 */
const deposit = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ amountMinor: 50000, idempotencyKey: newKey(), route: 'upi-intent', ...extra });
const withdrawal = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ amountMinor: 50000, idempotencyKey: newKey(), ...bank, ...extra });

/**
 * The shape read from the control route, which shows more than the player's wallet does:
 * idempotency keys are visible and the transactions are not cut at 200. The key is null for
 * operations that no request created, such as the seeded deposits.
 */
interface Money {
  balanceMinor: number;
  withdrawableMinor: number;
  operations: { id: string; kind: string; status: string; idempotencyKey: string | null }[];
  transactions: { id: string; type: string; amountMinor: number; status?: string; reference?: string; createdAt: string }[];
}
const money = async (mobile = ASHA): Promise<Money> => (await h.get(`/__control/users/${mobile}/money`)).json<Money>();
/**
 * Hands back the response without checking it, so a test can assert a 409 on a final operation or
 * deliberately ignore the refusal and look at the wallet instead.
 */
const setStatus = (id: string, status: string) => h.post(`/__control/operations/${id}`, { status });

describe('deposits', () => {
  it('makes a pending deposit with its payment and leaves the wallet alone', async () => {
    await h.post('/__control/payments', { payableOffsetMinor: 500 });
    const r = await h.post('/v1/deposits', deposit(), asha);
    expect(r.statusCode).toBe(200);
    const { operation } = r.json();
    expect(operation.id).toMatch(/^dep_[0-9a-f]{4}_\d+$/);
    expect(operation).toMatchObject({ kind: 'deposit', status: 'pending', amountMinor: 50000 });
    expect(operation.updatedAt).toBe(operation.createdAt);
    // The payment window is measured from the creation time, not from when the answer arrives: 15
    // minutes, or 900000 ms. The expiry test further down relies on the same length.
    expect(Date.parse(operation.payment.expiresAt) - Date.parse(operation.createdAt)).toBe(15 * 60_000);
    // The offset changes what the player pays, not what the deposit is worth: 50000 + 500 gives a
    // payable 50500, written as 505.00 in the UPI address, while `amountMinor` stays 50000. The
    // `tr` parameter carries the operation id, which the demo UPI page needs to find the deposit.
    expect(operation.payment).toMatchObject({
      routeLabel: 'UPI apps',
      payableAmountMinor: 50500,
      intents: [{ label: 'UPI app', uri: `upi://pay?pa=zavuzidero@upi&pn=ZavuziDero&am=505.00&cu=INR&tr=${operation.id}` }],
    });
    const after = await money();
    // A pending deposit must leave no trace in the ledger, not even an entry marked pending. A
    // withdrawal differs, as it writes its entry at once.
    expect([after.balanceMinor, after.transactions.filter((t) => t.reference === operation.id)]).toEqual([500000, []]);
  });

  it('lets the gateway pick the first usable route when none is given, and checkout routes get a checkout address', async () => {
    // With `routeChoice` false a deposit may omit its route. The inactive route comes first in the
    // list, so landing on Cards proves that the pick skips unusable routes and doesn't just take
    // the first element.
    await h.post('/__control/payment-routes', {
      routeChoice: false,
      routes: [
        { id: 'off', label: 'Off', active: false, available: true, opening: 'upi' },
        { id: 'card', label: 'Cards', active: true, available: true, opening: 'external' },
      ],
    });
    const { operation } = (await h.post('/v1/deposits', deposit({ route: undefined }), asha)).json();
    // The exact comparison also proves that an external route carries no UPI intents. The order
    // number is the operation id behind an `ORD_` prefix.
    expect(operation.payment).toEqual({
      routeLabel: 'Cards',
      payableAmountMinor: 50000,
      expiresAt: expect.any(String),
      checkoutUrl: `https://checkout.test/pay/ORD_${operation.id}`,
    });
  });

  it('answers a replay with the same operation, whatever the body now says', async () => {
    const body = deposit();
    const first = (await h.post('/v1/deposits', body, asha)).json().operation;
    // The key must be looked up before the body is validated. An amount of 99 is under the minimum
    // and the last body has no amount or route at all, so validating first would turn these
    // retries into refusals.
    const replays = await Promise.all([
      h.post('/v1/deposits', body, asha),
      h.post('/v1/deposits', { ...body, route: 'gateway-checkout', amountMinor: 99 }, asha),
      h.post('/v1/deposits', { idempotencyKey: body.idempotencyKey }, asha),
    ]);
    for (const r of replays) expect([r.statusCode, r.json().operation.id]).toEqual([200, first.id]);
    expect((await money()).operations.filter((o) => o.idempotencyKey === body.idempotencyKey)).toHaveLength(1);
  });

  it('creates one operation for concurrent duplicates, and keeps keys per player and kind', async () => {
    const body = deposit();
    // All five requests are started before any is awaited, so finding the key and storing the
    // operation must act as one step. A gap between them could let two requests each create a
    // deposit.
    const answers = await Promise.all(Array.from({ length: 5 }, () => h.post('/v1/deposits', body, asha)));
    expect(new Set(answers.map((r) => r.json().operation.id)).size).toBe(1);
    const ravi = await h.signIn(RAVI);
    const other = (await h.post('/v1/deposits', body, ravi)).json().operation;
    expect(other.id).not.toBe(answers[0]!.json().operation.id);
    // The same key under the other kind must open a new operation. If keys were shared across
    // kinds, this call would return the deposit and the withdrawal would be lost.
    const sameKeyWithdrawal = (await h.post('/v1/withdrawals', withdrawal({ idempotencyKey: body.idempotencyKey }), asha)).json().operation;
    expect(sameKeyWithdrawal.kind).toBe('withdrawal');
  });
});

describe('refusals', () => {
  // Each row builds its body inside `send`, so the key is drawn when the test runs. The configured
  // minimum is 10000, yet 29999 is refused with ₹300.00: the service raises a lower setting to a
  // floor of 30000. Malformed input gives 400, while well-formed input that breaks a limit or
  // names an unusable route gives 422.
  it.each([
    { name: 'a malformed key', send: () => deposit({ idempotencyKey: 'abc' }), status: 400, code: 'INVALID_IDEMPOTENCY_KEY' },
    { name: 'a real amount', send: () => deposit({ amountMinor: 500.5 }), status: 400, code: 'INVALID_AMOUNT' },
    { name: 'an amount as text', send: () => deposit({ amountMinor: '50000' }), status: 400, code: 'INVALID_AMOUNT' },
    { name: 'below the clamped minimum', send: () => deposit({ amountMinor: 29999 }), status: 422, code: 'BELOW_MINIMUM_DEPOSIT', message: 'Minimum deposit is ₹300.00' },
    { name: 'above the maximum', send: () => deposit({ amountMinor: 1000001 }), status: 422, code: 'ABOVE_MAXIMUM_DEPOSIT' },
    { name: 'an unavailable route', send: () => deposit({ route: 'upi-backup' }), status: 422, code: 'ROUTE_UNAVAILABLE' },
    { name: 'an unknown route', send: () => deposit({ route: 'nope' }), status: 422, code: 'ROUTE_UNAVAILABLE' },
    { name: 'no route while the player must choose', send: () => deposit({ route: undefined }), status: 422, code: 'ROUTE_UNAVAILABLE' },
  ])('refuses a deposit with $name as JSON', async ({ send, status, code, message }) => {
    const r = await h.post('/v1/deposits', send(), asha);
    expect([r.statusCode, r.headers['content-type'], r.json().code]).toEqual([status, 'application/json; charset=utf-8', code]);
    if (message) expect(r.json().message).toBe(message);
    // Seeded deposits have a null key and are filtered out, so an empty list means the refused
    // request stored nothing.
    expect((await money()).operations.filter((o) => o.kind === 'deposit' && o.idempotencyKey !== null)).toEqual([]);
  });

  // The row of 5000001 is also far beyond the 250000 that Asha can withdraw, so its expected code
  // fixes the order: limits are checked before the wallet. The last row is one unit over the
  // withdrawable amount, although the balance of 500000 would cover it.
  it.each([
    { name: 'below the minimum', send: () => withdrawal({ amountMinor: 49999 }), code: 'BELOW_MINIMUM_WITHDRAWAL', message: 'Minimum withdrawal is ₹500.00' },
    { name: 'above the maximum', send: () => withdrawal({ amountMinor: 5000001 }), code: 'ABOVE_MAXIMUM_WITHDRAWAL', message: 'Maximum withdrawal is ₹50,000.00' },
    { name: 'a short account', send: () => withdrawal({ bankAccount: '1234567' }), code: 'INVALID_BANK_DETAILS' },
    { name: 'a lower-case IFSC', send: () => withdrawal({ ifsc: 'sbin0001234' }), code: 'INVALID_BANK_DETAILS' },
    { name: 'a blank bank name', send: () => withdrawal({ bankName: '  ' }), code: 'INVALID_BANK_DETAILS' },
    { name: 'a long bank name', send: () => withdrawal({ bankName: 'x'.repeat(121) }), code: 'INVALID_BANK_DETAILS' },
    { name: 'no holder', send: () => withdrawal({ beneficiaryName: undefined }), code: 'INVALID_BANK_DETAILS' },
    { name: 'more than is withdrawable', send: () => withdrawal({ amountMinor: 250001 }), code: 'INSUFFICIENT_WITHDRAWABLE', message: 'Available to withdraw: ₹2,500.00.' },
  ])('refuses a withdrawal $name with 422 and reserves nothing', async ({ send, code, message }) => {
    const r = await h.post('/v1/withdrawals', send(), asha);
    expect([r.statusCode, r.headers['content-type'], r.json().code]).toEqual([422, 'application/json; charset=utf-8', code]);
    if (message) expect(r.json().message).toBe(message);
    const after = await money();
    expect([after.balanceMinor, after.withdrawableMinor]).toEqual([500000, 250000]);
  });

  it('refuses a blocked player both kinds with 403, and reads limits from the configuration', async () => {
    const blocked = await h.signInBlocked(RAVI);
    await h.post(`/__control/users/${RAVI}`, { status: 'disabled' });
    // Ravi has just 20000 withdrawable, so a 50000 withdrawal would fail on funds as well.
    // Expecting 403 for both kinds means the account's status is judged first.
    for (const [path, body] of [['/v1/deposits', deposit()], ['/v1/withdrawals', withdrawal()]] as const) {
      const r = await h.post(path, body, blocked);
      expect([r.statusCode, r.json().code]).toEqual([403, 'ACCOUNT_BLOCKED']);
    }
    // The minimum is held down as well as up: a setting of 2000000 becomes 1000000, shown as
    // ₹10,000.00, so 999999 falls one unit short. The withdrawal minimum of 70000 is used as given
    // and refuses 60000.
    await h.post('/__control/config', { set: { minDepositMinor: 2_000_000, minWithdrawalMinor: 70000 } });
    const high = await h.post('/v1/deposits', deposit({ amountMinor: 999_999 }), asha);
    expect(high.json()).toMatchObject({ code: 'BELOW_MINIMUM_DEPOSIT', message: 'Minimum deposit is ₹10,000.00' });
    const low = await h.post('/v1/withdrawals', withdrawal({ amountMinor: 60000 }), asha);
    expect(low.json()).toMatchObject({ code: 'BELOW_MINIMUM_WITHDRAWAL', message: 'Minimum withdrawal is ₹700.00' });
    // Removing the settings takes them out of the public configuration, but a deposit of exactly
    // 30000 is still accepted, so the service does not depend on the key being present.
    await h.post('/__control/config', { remove: ['minDepositMinor', 'minWithdrawalMinor'] });
    const config = (await h.get('/v1/config')).json();
    expect(config).not.toHaveProperty('minDepositMinor');
    expect((await h.post('/v1/deposits', deposit({ amountMinor: 30000 }), asha)).statusCode).toBe(200);
  });
});

describe('states and the wallet', () => {
  it('credits a paid deposit once, and final states stay final', async () => {
    const { operation } = (await h.post('/v1/deposits', deposit(), asha)).json();
    await setStatus(operation.id, 'manual_review');
    expect((await money()).balanceMinor).toBe(500000);
    expect((await setStatus(operation.id, 'success')).statusCode).toBe(200);
    const again = await setStatus(operation.id, 'failed');
    expect([again.statusCode, again.json().code]).toEqual([409, 'OPERATION_FINAL']);
    // Repeating the success after the refused failure checks that crediting is tied to the first
    // move into a final state. A second credit would make the balance 600000 instead of 550000.
    await setStatus(operation.id, 'success');
    const after = await money();
    expect(after.balanceMinor).toBe(550000);
    expect(after.transactions.filter((t) => t.reference === operation.id)).toEqual([
      expect.objectContaining({ type: 'deposit', amountMinor: 50000 }),
    ]);
    const read = (await h.get(`/v1/operations/${operation.id}`, asha)).json().operation;
    expect(read.status).toBe('success');
    expect(read.updatedAt >= read.createdAt).toBe(true);
  });

  it.each(['rejected', 'failed'])('reserves a withdrawal and releases it once when it ends %s', async (end) => {
    const { operation } = (await h.post('/v1/withdrawals', withdrawal(), asha)).json();
    expect(operation).not.toHaveProperty('payment');
    // The bank account number goes in with the request but must not come back anywhere in the
    // operation.
    expect(JSON.stringify(operation)).not.toContain('12345678');
    let state = await money();
    // The reserve is taken when the withdrawal is created, from both figures: 500000 - 50000 =
    // 450000 and 250000 - 50000 = 200000. Waiting for success would let the same money be
    // requested twice.
    expect([state.balanceMinor, state.withdrawableMinor]).toEqual([450000, 200000]);
    expect(state.transactions.filter((t) => t.reference === operation.id)).toEqual([
      expect.objectContaining({ type: 'withdrawal', note: 'Bank withdrawal', amountMinor: -50000, status: 'pending' }),
    ]);
    await setStatus(operation.id, 'manual_review');
    await setStatus(operation.id, end);
    // The operation is already final here, so this must change nothing. A second release would
    // leave 550000 in the wallet.
    await setStatus(operation.id, 'cancelled');
    state = await money();
    expect([state.balanceMinor, state.withdrawableMinor]).toEqual([500000, 250000]);
    const entries = state.transactions.filter((t) => t.reference === operation.id);
    // The release adds a new positive entry and keeps the original one, which takes the final
    // status. Newest comes first, so the reversal leads, and the two amounts cancel out.
    expect(entries.map((t) => [t.type, t.amountMinor, t.status])).toEqual([
      ['withdrawal_reversal', 50000, 'success'],
      ['withdrawal', -50000, end],
    ]);
  });

  it('keeps the reserve of a withdrawal that succeeds, and marks its entry', async () => {
    const { operation } = (await h.post('/v1/withdrawals', withdrawal(), asha)).json();
    await setStatus(operation.id, 'manual_review');
    await setStatus(operation.id, 'success');
    const state = await money();
    expect(state.balanceMinor).toBe(450000);
    expect(state.transactions.filter((t) => t.reference === operation.id).map((t) => t.status)).toEqual(['success']);
  });

  it('expires a pending deposit on the service clock, and a paid one never', async () => {
    const pending = (await h.post('/v1/deposits', deposit(), asha)).json().operation;
    const paid = (await h.post('/v1/deposits', deposit(), asha)).json().operation;
    await setStatus(paid.id, 'success');
    // Stops one second short of the 15 minutes, where the deposit must still be pending; the next
    // advance completes the window. Expiry follows the service clock, so no real waiting is
    // needed.
    await h.advanceClock(15 * 60_000 - 1000);
    expect((await h.get(`/v1/operations/${pending.id}`, asha)).json().operation.status).toBe('pending');
    await h.advanceClock(1000);
    const wallet = (await h.get('/v1/wallet', asha)).json();
    // The paid deposit was created second and the list is newest first, hence success before
    // expired. Once expired, a deposit is final and a late success gets 409 without crediting.
    expect(wallet.deposits.filter((d: { id: string }) => d.id === pending.id || d.id === paid.id).map((d: { status: string }) => d.status)).toEqual(['success', 'expired']);
    expect((await setStatus(pending.id, 'success')).statusCode).toBe(409);
    expect((await money()).balanceMinor).toBe(550000);
  });

  it('lists the ledger newest first, at most 200 entries, with every operation newest first', async () => {
    const entries = Array.from({ length: 250 }, (_, i) => ({ id: `t${i}`, type: 'bet', amountMinor: -100 }));
    await h.post(`/__control/users/${ASHA}/transactions`, { entries });
    const first = (await h.post('/v1/deposits', deposit(), asha)).json().operation;
    // Moves the withdrawal to a later time than the deposit and the posted entries, so its place
    // at the top of the ledger does not hang on a tie.
    await h.advanceClock(1000);
    const second = (await h.post('/v1/withdrawals', withdrawal(), asha)).json().operation;
    const wallet = (await h.get('/v1/wallet', asha)).json();
    expect(wallet.transactions).toHaveLength(200);
    expect(wallet.transactions.slice(0, 3).map((t: { id: string }) => t.id)).toEqual([`tx-${second.id}`, 't0', 't1']);
    const times = wallet.transactions.map((t: { createdAt: string }) => t.createdAt);
    // The times are copied before sorting, because `sort` works in place and would otherwise
    // reorder the list being checked. ISO times in one format sort as text in time order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(wallet.transactions.map((t: { id: string }) => t.id)).size).toBe(200);
    expect(wallet.deposits[0]).toMatchObject({ id: first.id });
    expect(wallet.deposits[1]).toMatchObject({ id: 'op-dep-7001', payment: { routeLabel: 'UPI apps' } });
    expect(wallet.withdrawals.map((w: { id: string }) => w.id)).toEqual([second.id]);
    // 250 posted entries plus the withdrawal's reserve make 251. The pending deposit adds none,
    // and Asha's seeded history is gone, so posting transactions replaces the ledger rather than
    // extending it.
    expect((await money()).transactions).toHaveLength(251);
  });
});

describe('reading operations', () => {
  it('answers only the player’s own operation, and recover tells a known key from an unknown one', async () => {
    const body = withdrawal();
    const { operation } = (await h.post('/v1/withdrawals', body, asha)).json();
    const ravi = await h.signIn(RAVI);
    // Another player's operation and an id that doesn't exist get the same 404, so the answer does
    // not reveal that the id belongs to someone.
    for (const [id, token] of [[operation.id, ravi], ['nothing', asha]] as const) {
      const r = await h.get(`/v1/operations/${id}`, token);
      expect([r.statusCode, r.headers['content-type'], r.json().code]).toEqual([404, 'application/json; charset=utf-8', 'OPERATION_NOT_FOUND']);
    }
    const recover = (kind: string, key: string, token = asha) =>
      h.get(`/v1/operations/recover?kind=${kind}&idempotencyKey=${encodeURIComponent(key)}`, token);
    expect((await recover('withdrawal', String(body.idempotencyKey))).json()).toEqual({ operation });
    // An unknown key is a normal answer with a null operation, which lets a client tell that
    // nothing was stored under it. The lookup is bound to kind and player; an unsupported kind or
    // malformed key gets 400 instead.
    expect((await recover('deposit', String(body.idempotencyKey))).body).toBe('{"operation":null}');
    expect((await recover('withdrawal', String(body.idempotencyKey), ravi)).body).toBe('{"operation":null}');
    for (const [kind, key] of [['bet', String(body.idempotencyKey)], ['deposit', 'abc']]) {
      expect((await recover(kind!, key!)).statusCode).toBe(400);
    }
  });
});

describe('faults after the commit', () => {
  it('keeps the commit of a commit-status fault and answers the planned status instead', async () => {
    await h.post('/__control/faults', {
      method: 'POST',
      path: '/v1/withdrawals',
      action: { type: 'commit-status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } },
    });
    const body = withdrawal();
    const r = await h.post('/v1/withdrawals', body, asha);
    expect([r.statusCode, r.headers['content-type'], r.json()]).toEqual([503, 'application/json; charset=utf-8', { message: 'Service busy', code: 'UNAVAILABLE' }]);
    // The fault applies to the first request alone, so the same body now gets through and finds
    // the stored operation. One operation and a balance of 450000 show that the retry reserved
    // nothing more.
    const replay = await h.post('/v1/withdrawals', body, asha);
    expect(replay.statusCode).toBe(200);
    const state = await money();
    expect(state.operations.filter((o) => o.idempotencyKey === body.idempotencyKey)).toHaveLength(1);
    expect(state.balanceMinor).toBe(450000);
  });

  it('commits before a commit-hold answer is sent', async () => {
    await h.post('/__control/faults', { method: 'POST', path: '/v1/deposits', action: { type: 'commit-hold', ms: 300 } });
    const body = deposit();
    // Left unawaited on purpose: the answer is held for 300 ms and the store is read after about
    // 100 ms, while the request is still open. Awaiting here would no longer show that the commit
    // comes before the answer.
    const held = h.post('/v1/deposits', body, asha);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await money()).operations.filter((o) => o.idempotencyKey === body.idempotencyKey)).toHaveLength(1);
    expect((await held).statusCode).toBe(200);
  });
});

describe('checkout page', () => {
  const order = async (): Promise<string> => {
    // The ampersand in the label is there to check HTML escaping; the page must show it as
    // `&amp;`.
    await h.post('/__control/payment-routes', { routeChoice: false, routes: [{ id: 'card', label: 'Cards & more', active: true, available: true, opening: 'external' }] });
    await h.post('/__control/payments', { payableOffsetMinor: 500 });
    return (await h.post('/v1/deposits', deposit({ route: undefined }), asha)).json().operation.id;
  };

  it('shows the order without script, pays it once, and shows no buttons once final', async () => {
    const id = await order();
    const shown = await h.get(`/gateway/pay/ORD_${id}`);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    expect(shown.headers['content-security-policy']).not.toContain('script-src');
    expect(shown.body).not.toContain('<script');
    expect(shown.body).toContain('Pay ₹505.00');
    expect(shown.body).toContain(`ORD_${id}`);
    expect(shown.body).toContain('Cards &amp; more');
    expect(shown.body).toContain('>Cancel payment</button>');
    for (let i = 0; i < 2; i += 1) {
      const paid = await h.inject({ method: 'POST', url: `/gateway/pay/ORD_${id}?do=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(paid.statusCode).toBe(200);
      expect(paid.body).not.toContain('<button');
    }
    await h.inject({ method: 'POST', url: `/gateway/pay/ORD_${id}?do=cancel`, payload: '' });
    const state = await money();
    // The page asks for ₹505.00, but the wallet gains the deposit's own 50000, and just once
    // despite two payments. The cancel sent afterwards must not undo it.
    expect(state.balanceMinor).toBe(550000);
    expect(state.operations.find((o) => o.id === id)?.status).toBe('success');
  });

  it('cancels, and gives unknown orders a 404 page', async () => {
    const id = await order();
    await h.inject({ method: 'POST', url: `/gateway/pay/ORD_${id}?do=cancel`, payload: '' });
    expect((await money()).operations.find((o) => o.id === id)?.status).toBe('cancelled');
    // An order is found by its exact `ORD_` number: an invented id, a real id without the prefix
    // and a seeded id with an extra letter must all miss.
    for (const path of ['/gateway/pay/ORD_nothing', `/gateway/pay/${id}`, '/gateway/pay/ORD_op-dep-7001x']) {
      const r = await h.get(path);
      expect([r.statusCode, r.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
    }
  });

  it('lets the demo UPI page approve the deposit its intent names', async () => {
    const { operation } = (await h.post('/v1/deposits', deposit(), asha)).json();
    const query = new URL(operation.payment.intents[0].uri).search;
    const shown = await h.get(`/demo-upi/pay${query}`);
    expect(shown.body).toContain('>Approve</button>');
    // The query is taken unchanged from the intent's address, so `tr` names the deposit; it
    // already starts with a question mark, which is why the action is added with an ampersand.
    await h.inject({ method: 'POST', url: `/demo-upi/pay${query}&do=approve`, payload: '' });
    expect((await money()).balanceMinor).toBe(550000);
  });
});

describe('control', () => {
  it('merges payment details key by key and can leave routeChoice out', async () => {
    const { operation } = (await h.post('/v1/deposits', deposit(), asha)).json();
    await h.post(`/__control/operations/${operation.id}`, { payment: { checkoutUrl: 'https://checkout.test:8443/pay/ORD_1', intents: null } });
    const read = (await h.get(`/v1/operations/${operation.id}`, asha)).json().operation;
    // Null in the posted payment removes a key, and keys not mentioned stay as they were.
    // `toEqual` treats an undefined property as absent, so `intents: undefined` cancels the spread
    // value and expects no intents.
    expect(read.payment).toEqual({ ...operation.payment, intents: undefined, checkoutUrl: 'https://checkout.test:8443/pay/ORD_1' });
    await h.post('/__control/payment-routes', { routeChoice: null });
    expect((await h.get('/v1/payment-routes', asha)).json()).not.toHaveProperty('routeChoice');
    // A value of the wrong type is passed through as it stands, so tests can show a client a
    // malformed answer.
    await h.post('/__control/payment-routes', { routeChoice: 'yes' });
    expect((await h.get('/v1/payment-routes', asha)).json().routeChoice).toBe('yes');
  });
});
