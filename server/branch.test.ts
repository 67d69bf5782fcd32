/*
 * Drives the service over HTTP and checks what a branch operator sees: figures built from players'
 * bids, customers, withdrawals and branch membership. Before each test a new harness is made, its
 * clock is set to a fixed morning and the operators of BR001 and BR002 log in; players sign in
 * inside the tests. Actions go through the /v1 routes, while /__control routes move the clock or
 * alter users and balances. Expected amounts are in minor units and start from the seeded world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';
const KIRAN = '9000000002';
// 09:30 IST on 5 March 2025: Sunrise Day ("12") takes open bids; its close result is out at 12:30 IST.
const MORNING = '2025-03-05T04:00:00.000Z';
const OPEN_KEY = '12-2025-03-05-open';
/**
 * One second past the 12:30 IST close result, so the close lines placed in the morning are
 * settled.
 */
const AFTER_CLOSE = '2025-03-05T07:00:01Z';

let h: Harness;
let central: string;
let harbour: string;
/**
 * Not reset between tests. The number before the hyphen keeps keys distinct: the padded hex alone
 * would not, since counts 11 ("b") and 187 ("bb") both fill up to 32 letters b.
 */
let seq = 0;
const newKey = (): string => {
  seq += 1;
  return `${1741168800123456 + seq}-${seq.toString(16).padStart(32, 'b')}`;
};

const operator = async (username: string, password: string): Promise<string> =>
  (await h.post('/v1/branch/login', { username, password })).json<{ token: string }>().token;

beforeEach(async () => {
  h = await harness();
  // OPEN_KEY names a session of 5 March 2025, so without this step the bids would depend on the
  // day the tests run.
  await h.post('/__control/clock', { set: MORNING });
  central = await operator('branch.demo', 'Branch@2026');
  harbour = await operator('branch.harbour', 'Harbour@2026');
});
afterEach(async () => {
  await h.app.close();
});

const patch = (url: string, body: unknown, token: string) =>
  h.inject({
    method: 'PATCH',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });

interface Lines {
  mode: string;
  panel: string;
  number: string;
  amountMinor: number;
}
/**
 * Asserts the 200 here, so a refused bid fails at its source and not later as a missing figure.
 * The returned receipt id is the id the branch summary lists. Each call takes a new key, so two
 * equal bids count as two.
 */
const bid = async (token: string, bets: Lines[]) => {
  const reply = await h.post('/v1/bets', { marketId: '12', sessionKey: OPEN_KEY, bets, idempotencyKey: newKey() }, token);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ receipt: { id: string } }>().receipt.id;
};
const jodi = (number: string, amountMinor = 1000): Lines => ({ mode: 'jodi', panel: 'close', number, amountMinor });

type Summary = {
  balanceMinor: number;
  users: { id: string; fullName: string; mobile: string; status: string }[];
  bets: { id: string; market_id: string; status: string; amount_minor: number; created_at: string }[];
  walletEntries: { type: string; amount_minor: number; note: string }[];
  withdrawals: { id: string; bank_name: string; amount_minor: number; status: string }[];
};
const summary = async (token = central) => (await h.get('/v1/branch/summary', token)).json<Summary>();
const exposure = async (token = central) =>
  (await h.get('/v1/branch/exposure', token)).json<{ exposure: Record<string, unknown>[] }>().exposure;

describe('branch figures from the players’ receipts', () => {
  it('seeds the branch bets from its customers’ own receipts', async () => {
    // B1201 is already lost, so the central branch has no pending line and its exposure starts
    // empty.
    expect((await summary()).bets.map((b) => [b.id, b.market_id, b.status, b.amount_minor])).toEqual([['B1201', '21', 'lost', 30000]]);
    expect((await summary(harbour)).bets.map((b) => [b.id, b.market_id])).toEqual([['B1301', '33']]);
    expect(await exposure()).toEqual([]);
  });

  it('lists a customer’s bid, groups its pending lines, credits the floored commission and drops settled lines', async () => {
    const ravi = await h.signIn(RAVI);
    // Two lines on one receipt make a single bet of 1010 + 1000 = 2010, whose commission of 50.25
    // is floored to 50.
    const first = await bid(ravi, [jodi('47', 1010), jodi('12')]);
    const second = await bid(ravi, [jodi('47', 2000)]);

    const s = await summary();
    // Newest first; the slice leaves out the seeded B1201.
    expect(s.bets.slice(0, 2).map((b) => [b.id, b.market_id, b.status, b.amount_minor])).toEqual([
      [second, '12', 'pending', 2000],
      [first, '12', 'pending', 2010],
    ]);
    // floor(2010 × 250 / 10000) = 50, floor(2000 × 250 / 10000) = 50.
    expect(s.balanceMinor).toBe(875000 + 50 + 50);
    expect(s.walletEntries.slice(0, 2)).toEqual([
      { type: 'commission', amount_minor: 50, note: `Sunrise Day · ${second}`, created_at: expect.any(String) },
      { type: 'commission', amount_minor: 50, note: `Sunrise Day · ${first}`, created_at: expect.any(String) },
    ]);
    // Lines are grouped by number across receipts: 47 has 1010 + 2000 = 3010 at stake, and at 95
    // times the stake could win 285950.
    expect(await exposure()).toEqual([
      { market_id: '12', mode: 'jodi', number: '47', stake_minor: 3010, potential_win_minor: 285950, session_key: OPEN_KEY, panel: 'close' },
      { market_id: '12', mode: 'jodi', number: '12', stake_minor: 1000, potential_win_minor: 95000, session_key: OPEN_KEY, panel: 'close' },
    ]);
    expect(await exposure(harbour)).toEqual([]);

    // Moving the clock is enough to settle the lines; no other call is made. The drawn result is
    // not fixed here, so won and lost are both accepted.
    await h.post('/__control/clock', { set: AFTER_CLOSE });
    expect(await exposure()).toEqual([]);
    expect((await summary()).bets.slice(0, 2).map((b) => b.status).every((st) => st === 'won' || st === 'lost')).toBe(true);
  });

  it('counts a bid for the branch its player belonged to when it was accepted', async () => {
    const asha = await h.signIn(ASHA);
    // Asha has no branch yet, so this bid must appear in neither branch's list, even after she
    // joins BR002.
    const before = await bid(asha, [jodi('01')]);
    expect((await h.post('/v1/branch-membership', { branchCode: 'br002' }, asha)).statusCode).toBe(200);
    const after = await bid(asha, [jodi('02')]);
    const ravi = await h.signIn(RAVI);
    const inCentral = await bid(ravi, [jodi('03')]);
    // Moved through the control route because the membership route answers 409 to a player who
    // already has another branch. The bid placed before the move must stay with BR001.
    await h.post(`/__control/users/${RAVI}`, { branchCode: 'BR002' });
    const inHarbour = await bid(ravi, [jodi('04')]);

    expect((await summary(harbour)).bets.map((b) => b.id)).toEqual([inHarbour, after, 'B1301']);
    expect((await summary()).bets.map((b) => b.id)).toEqual([inCentral, 'B1201']);
    expect((await summary()).bets.map((b) => b.id)).not.toContain(before);
  });
});

describe('customers of a branch', () => {
  it('sets a customer’s status only within the token’s branch', async () => {
    const ravi = await h.signIn(RAVI);
    const changed = await patch('/v1/branch/users/102', { status: 'disabled' }, central);
    expect([changed.statusCode, changed.json()]).toEqual([
      200,
      { customer: { id: '102', fullName: 'Ravi Kumar', mobile: RAVI, userUid: 'usr_2b8e41d6', status: 'disabled' } },
    ]);
    expect((await h.get('/v1/me', ravi)).json().user.status).toBe('disabled');
    // The token was issued before the change and still reads the profile, but the new status
    // already stops the bid.
    expect((await h.post('/v1/bets', { marketId: '12', sessionKey: OPEN_KEY, bets: [jodi('47')], idempotencyKey: newKey() }, ravi)).json().code).toBe('ACCOUNT_BLOCKED');

    // Must come before the table: the 409 row for 105 needs a customer of the token's own branch,
    // as one outside it gets 404.
    await h.post(`/__control/users/${KIRAN}`, { branchCode: 'BR001' });
    // A customer outside the branch gets the same 404 as the unknown id 999, so the answer does
    // not tell that the id exists elsewhere. The encoded slash keeps "..%2Fx" a single path
    // segment.
    for (const [url, body, token, status, code] of [
      ['/v1/branch/users/102', { status: 'active' }, harbour, 404, 'CUSTOMER_NOT_FOUND'],
      ['/v1/branch/users/103', { status: 'active' }, central, 404, 'CUSTOMER_NOT_FOUND'],
      ['/v1/branch/users/999', { status: 'active' }, central, 404, 'CUSTOMER_NOT_FOUND'],
      ['/v1/branch/users/..%2Fx', { status: 'active' }, central, 404, 'CUSTOMER_NOT_FOUND'],
      ['/v1/branch/users/102', { status: 'banned' }, central, 400, 'INVALID_STATUS'],
      ['/v1/branch/users/105', { status: 'active' }, central, 409, 'CUSTOMER_BANNED'],
    ] as const) {
      const reply = await patch(url, body, token);
      // The url is on both sides so that a failing row names itself.
      expect([url, reply.statusCode, reply.json().code]).toEqual([url, status, code]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    }
    expect((await patch('/v1/branch/users/102', { status: 'active' }, central)).json().customer.status).toBe('active');
  });

  // The first name is one letter once trimmed, and the second mobile has nine digits. Email is
  // optional, as the creation test below sends none.
  it.each([
    [{ fullName: ' A ', mobile: '9111111111' }, 400, 'INVALID_NAME'],
    [{ fullName: 'x'.repeat(121), mobile: '9111111111' }, 400, 'INVALID_NAME'],
    [{ fullName: 'Neha', mobile: '5111111111' }, 400, 'INVALID_MOBILE'],
    [{ fullName: 'Neha', mobile: '911111111' }, 400, 'INVALID_MOBILE'],
    [{ fullName: 'Neha', mobile: '9111111111', email: 'neha@x' }, 400, 'INVALID_EMAIL'],
    [{ fullName: 'Neha', mobile: RAVI }, 409, 'MOBILE_TAKEN'],
  ])('refuses the new customer %j with %i %s', async (body, status, code) => {
    const reply = await h.post('/v1/branch/users', body, central);
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
  });

  it('creates an active customer of the branch who signs in by one-time code, once', async () => {
    const body = { fullName: '  Neha Singh ', mobile: '9111111111' };
    const created = await h.post('/v1/branch/users', body, central);
    expect(created.json()).toEqual({
      customer: { id: expect.stringMatching(/^\d+$/), fullName: 'Neha Singh', mobile: '9111111111', userUid: expect.any(String), status: 'active' },
    });
    const again = await h.post('/v1/branch/users', body, central);
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'This mobile number is already registered.', code: 'MOBILE_TAKEN' }]);
    // A single Neha Singh shows that the refused repeat added no customer.
    expect((await summary()).users.map((u) => u.fullName)).toEqual(['Neha Singh', 'Dev Malhotra', 'Ravi Kumar']);
    const token = await h.signIn('9111111111');
    expect((await h.get('/v1/me', token)).json().user).toMatchObject({ branchCode: 'BR001', status: 'active' });
    expect((await h.get('/v1/wallet', token)).json().balanceMinor).toBe(0);
  });
});

describe('branch withdrawals', () => {
  // A valid request at the lowest accepted amount. Overrides are spread last, so each case breaks
  // one field; an undefined value drops the field from the JSON.
  const request = (overrides: Record<string, unknown> = {}) => ({
    amountMinor: 50000,
    idempotencyKey: newKey(),
    bankName: 'HDFC Bank',
    bankAccount: '123456789012',
    ifsc: 'HDFC0001234',
    beneficiaryName: 'Central Branch Manager',
    ...overrides,
  });
  const state = async () =>
    (await h.get('/__control/branches/BR001')).json<{ balanceMinor: number; withdrawals: { idempotencyKey: string | null }[] }>();

  // The amounts sit at the edges: 49999 is one below the minimum and 875001 one above the seeded
  // balance. A fraction is refused as BELOW_MINIMUM even above 50000, and a lower-case IFSC is not
  // converted.
  it.each([
    [{ idempotencyKey: 'abc' }, 400, 'INVALID_IDEMPOTENCY_KEY'],
    [{ bankName: '   ' }, 400, 'INVALID_BANK_DETAILS'],
    [{ beneficiaryName: undefined }, 400, 'INVALID_BANK_DETAILS'],
    [{ ifsc: 'hdfc0001234' }, 400, 'INVALID_IFSC'],
    [{ bankAccount: '12345678' }, 400, 'INVALID_ACCOUNT'],
    [{ amountMinor: 49999 }, 400, 'BELOW_MINIMUM'],
    [{ amountMinor: 50000.5 }, 400, 'BELOW_MINIMUM'],
    [{ amountMinor: 875001 }, 422, 'INSUFFICIENT_BALANCE'],
  ])('refuses %j with %i %s and keeps nothing', async (overrides, status, code) => {
    const reply = await h.post('/v1/branch/withdrawals', request(overrides), central);
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
    // The single entry with a null key is the seeded withdrawal. Array lengths must match here, so
    // a stored refusal would fail the test.
    expect(await state()).toMatchObject({ balanceMinor: 875000, withdrawals: [{ idempotencyKey: null }] });
  });

  it('commits once and answers a replay with the same bytes, whatever changed since', async () => {
    const body = request({ bankName: ' HDFC Bank ', ifsc: ' HDFC0001234 ' });
    const first = await h.post('/v1/branch/withdrawals', body, central);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ withdrawal: { id: expect.any(String), status: 'pending', amountMinor: 50000 }, balanceMinor: 825000 });
    // Leaves too little for a new withdrawal, so the replay can succeed only from the stored
    // answer, which still says 825000.
    await h.post('/__control/branches/BR001', { balanceMinor: 10 });
    const replay = await h.post('/v1/branch/withdrawals', body, central);
    expect([replay.statusCode, replay.body]).toEqual([200, first.body]);
    // 60000 is also more than the balance of 10, so the key mismatch must be found before the
    // balance is checked.
    const mismatch = await h.post('/v1/branch/withdrawals', { ...body, amountMinor: 60000 }, central);
    expect([mismatch.statusCode, mismatch.json().code]).toEqual([409, 'IDEMPOTENCY_MISMATCH']);

    const s = await summary();
    // Still 10: neither the replay nor the mismatch took money.
    expect(s.balanceMinor).toBe(10);
    expect(s.withdrawals[0]).toEqual({ id: first.json().withdrawal.id, bank_name: 'HDFC Bank', amount_minor: 50000, status: 'pending', created_at: expect.any(String) });
    expect(s.walletEntries[0]).toMatchObject({ type: 'withdrawal', amount_minor: -50000, note: 'Bank withdrawal · HDFC Bank ····9012' });
    expect((await state()).withdrawals.filter((w) => w.idempotencyKey === body.idempotencyKey)).toHaveLength(1);
    // Keys belong to the branch: the same key elsewhere is a new request.
    expect((await h.post('/v1/branch/withdrawals', body, harbour)).json().balanceMinor).toBe(410000 - 50000);
  });

  it('keeps no refusal: the same key is accepted once the balance allows it', async () => {
    // 40000 cannot cover the 50000 asked. After the rise to 60000 the same body and key leave
    // 10000, which a remembered 422 would prevent.
    await h.post('/__control/branches/BR001', { balanceMinor: 40000 });
    const body = request();
    expect((await h.post('/v1/branch/withdrawals', body, central)).statusCode).toBe(422);
    await h.post('/__control/branches/BR001', { balanceMinor: 60000 });
    expect((await h.post('/v1/branch/withdrawals', body, central)).json().balanceMinor).toBe(10000);
  });
});

describe('branch membership', () => {
  it('joins a branch by its code and refuses what it must', async () => {
    const asha = await h.signIn(ASHA);
    expect((await h.get('/v1/branch-membership', asha)).json()).toEqual({ branchCode: null });
    // The rows run in order on one player and build on each other: the two refusals leave her
    // without a branch, the third joins BR002, repeating that code is harmless, and another
    // branch's code is then a conflict.
    for (const [code, status, reply] of [
      [' a ', 400, { message: 'Enter a valid branch code', code: 'INVALID_BRANCH_CODE' }],
      ['zz99', 404, { message: 'Unknown branch code', code: 'BRANCH_NOT_FOUND' }],
      [' br002 ', 200, { branchCode: 'BR002' }],
      ['BR002', 200, { branchCode: 'BR002' }],
      ['BR001', 409, { message: 'Your account already belongs to a branch.', code: 'ALREADY_IN_BRANCH' }],
    ] as const) {
      const answer = await h.post('/v1/branch-membership', { branchCode: code }, asha);
      expect([code, answer.statusCode, answer.json()]).toEqual([code, status, reply]);
    }
    expect((await h.get('/v1/me', asha)).json().user.branchCode).toBe('BR002');
    expect((await summary(harbour)).users.map((u) => u.fullName)).toContain('Asha Verma');
    expect((await h.get('/v1/branch-membership')).statusCode).toBe(401);
    // An operator token is no player token: the two kinds of session are kept in separate maps, so
    // it counts as not signed in.
    expect((await h.post('/v1/branch-membership', { branchCode: 'BR001' }, central)).statusCode).toBe(401);
  });
});
