/*
 * Tests the service's player-facing records: published results, profile changes, referrals,
 * configuration, seeded bids and the request log. Each test gets a new harness, so a changed
 * clock, profile or configuration cannot reach the next one. The result tests compare
 * `publishedResults` with the cards from `marketsAt` at fixed instants, so both must derive the
 * same numbers for the same session. The other tests go through HTTP, using the control routes to
 * set up state and the player routes to read it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishedResults } from './api_results';
import { DAILY_MARKETS, marketsAt, ROUND_MARKETS, SATTA_MARKETS } from './markets';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.app.close();
});

const at = (iso: string): number => Date.parse(iso);
/**
 * Session keys contain the IST date, so tests that bid on a fixed key must set the service clock
 * first.
 */
const setClock = (iso: string) => h.post('/__control/clock', { set: iso });

describe('published results', () => {
  // IST: before Sunrise Day's open result, between its results, after both, and past midnight.
  const INSTANTS = ['2025-03-05T04:00:00Z', '2025-03-05T06:00:00Z', '2025-03-05T07:00:00Z', '2025-03-05T19:05:00Z', '2025-03-06T18:31:00Z'];

  // In IST these instants are 09:30, 11:30 and 12:30 on 5 March, 00:35 on 6 March and 00:01 on 7
  // March. 12:30 is exactly the close result of market 12, which counts as published at that
  // instant. At 00:01 the first round of the day is still running, so the card shows the last
  // round of the day before.
  it.each(INSTANTS)('agree with the markets’ own results at %s', (iso) => {
    const now = at(iso);
    for (const m of marketsAt(now)) {
      const rows = publishedResults(String(m.id), now)!;
      const result = m.result as Record<string, string>;
      const latest = rows[0]!;
      if (m.type === 'matka') {
        // The card shows the latest session with a result; its row is the latest row.
        expect(latest.date).toBe(m.resultDate);
        expect(latest.openPana).toBe(result.open);
        // Between the two results the card holds only the open pana, so all three expected values
        // are undefined and the row must lack them as well.
        expect([latest.closePana, latest.jodi, latest.number]).toEqual([result.close, result.jodi, result.jodi]);
        // The digit is worked out again here instead of calling `digitOf`, so a mistake there
        // would show. Pana 127 sums to 10 and gives digit 0.
        expect(latest.openDigit).toBe(String([...result.open!].reduce((s, d) => s + Number(d), 0) % 10));
      } else if (m.type === 'satta') {
        expect([latest.date, latest.sessionKey, latest.number, latest.jodi]).toEqual([m.resultDate, m.resultDate, result.number, result.number]);
      } else {
        const cycle = Number(m.cycleMinutes) * 60_000;
        // A round's row is keyed by the instant it ended, which is the end of the running round
        // less one cycle. At 09:30 IST round 143 is running until 09:32, so the latest row has the
        // key for 09:28, or 03:58Z.
        expect(latest.sessionKey).toBe(new Date(at(String(m.closeAt)) - cycle).toISOString());
        expect([latest.openPana, latest.jodi, latest.closePana]).toEqual([result.open, result.jodi, result.close]);
      }
      expect(rows).toHaveLength(100);
      // Counting distinct keys catches a session listed twice, which the length alone would miss.
      expect(new Set(rows.map((r) => r.sessionKey)).size).toBe(100);
    }
  });

  it('publish a daily session’s open half first, and nothing of a draw still to come', () => {
    const now = at('2025-03-05T06:00:00Z'); // 11:30 IST: Sunrise Day open, Lotus Evening not yet
    const sunrise = publishedResults('12', now)!;
    // `toEqual` rejects extra keys that have a value, so a close pana, jodi or number leaking out
    // before 12:30 IST would fail here.
    expect(sunrise[0]).toEqual({ date: '2025-03-05', sessionKey: '2025-03-05', openPana: expect.any(String), openDigit: expect.any(String) });
    expect(sunrise[1]).toMatchObject({ date: '2025-03-04', closePana: expect.any(String), number: expect.stringMatching(/^\d\d$/) });
    expect(publishedResults('21', now)![0]!.date).toBe('2025-03-04');
    // Night Star draws at 00:30 IST of the next day.
    expect(publishedResults('s7', now)![0]!.date).toBe('2025-03-04');
    // The draw for bet date 5 March is 24 hours 30 minutes after that date's IST midnight, which
    // is 19:00Z on 5 March. One second earlier the latest row is still 4 March, and a minute after
    // the draw it is 5 March.
    expect(publishedResults('s7', at('2025-03-05T18:59:59Z'))![0]!.date).toBe('2025-03-04');
    expect(publishedResults('s7', at('2025-03-05T19:01:00Z'))![0]!.date).toBe('2025-03-05');
    // The first rounds of a day follow the last round of the day before.
    const rounds = publishedResults('q4', at('2025-03-04T18:35:00Z'))!;
    // 18:35Z is 00:05 IST on 5 March. Round 1 ended at 00:04, or 18:34Z. The row below it ended
    // exactly at IST midnight, yet it keeps the date 4 March because it is round 360 of that day.
    expect(rounds.slice(0, 2).map((r) => [r.date, r.sessionKey])).toEqual([
      ['2025-03-05', '2025-03-04T18:34:00.000Z'],
      ['2025-03-04', '2025-03-04T18:30:00.000Z'],
    ]);
  });

  it('are served per market, public, newest first, within the limit', async () => {
    await setClock('2025-03-05T07:00:00Z');
    const r = await h.get('/v1/markets/12/results?limit=3', await h.signIn(ASHA));
    expect(r.statusCode).toBe(200);
    expect(r.json().results.map((row: { date: string }) => row.date)).toEqual(['2025-03-05', '2025-03-04', '2025-03-03']);
    // This request carries no token and no limit, so it shows both that results are public and
    // that 100 rows are the default.
    expect((await h.get('/v1/markets/q4/results')).json().results).toHaveLength(100);
    for (const def of [...DAILY_MARKETS, ...SATTA_MARKETS, ...ROUND_MARKETS]) {
      expect((await h.get(`/v1/markets/${def.id}/results?limit=1`)).json().results).toHaveLength(1);
    }
  });

  // The encoded ids decode to "../me?" and "1 2" and must be treated as unknown markets, not as a
  // path to another route. The limit must be written as a whole number from 1 to 100: "5.0" is
  // refused despite its value, and an empty limit does not fall back to the default.
  it.each([
    { url: '/v1/markets/99/results', status: 404, code: 'MARKET_NOT_FOUND' },
    { url: '/v1/markets/..%2Fme%3F/results', status: 404, code: 'MARKET_NOT_FOUND' },
    { url: '/v1/markets/1%202/results', status: 404, code: 'MARKET_NOT_FOUND' },
    { url: '/v1/markets/12/results?limit=0', status: 400, code: 'INVALID_LIMIT' },
    { url: '/v1/markets/12/results?limit=101', status: 400, code: 'INVALID_LIMIT' },
    { url: '/v1/markets/12/results?limit=5.0', status: 400, code: 'INVALID_LIMIT' },
    { url: '/v1/markets/12/results?limit=', status: 400, code: 'INVALID_LIMIT' },
  ])('refuse $url with $status $code', async ({ url, status, code }) => {
    const r = await h.get(url);
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    if (status === 404) expect(r.json()).toEqual({ message: 'This market is not available.', code });
  });
});

describe('PATCH /v1/me', () => {
  // Without a token the authorization header is left out altogether, which the 401 test relies on.
  const patch = (body: unknown, token?: string) =>
    h.inject({
      method: 'PATCH',
      url: '/v1/me',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });

  // Name and email must both be present, though the email may be null. Blanks around a name are
  // trimmed, while an email with leading blanks is refused. The long email has 249 + 6 = 255
  // characters, one more than the longest accepted below.
  it.each([
    { name: 'no fullName', body: { email: null }, code: 'INVALID_NAME' },
    { name: 'a name of blanks', body: { fullName: '   ', email: null }, code: 'INVALID_NAME' },
    { name: 'a name that is not text', body: { fullName: 7, email: null }, code: 'INVALID_NAME' },
    { name: 'a name of 121 characters', body: { fullName: 'x'.repeat(121), email: null }, code: 'INVALID_NAME' },
    { name: 'no email key', body: { fullName: 'Ravi' }, code: 'INVALID_EMAIL' },
    { name: 'an email without a domain', body: { fullName: 'Ravi', email: 'abc' }, code: 'INVALID_EMAIL' },
    { name: 'an email with leading blanks', body: { fullName: 'Ravi', email: '  a@b.co' }, code: 'INVALID_EMAIL' },
    { name: 'an empty email', body: { fullName: 'Ravi', email: '' }, code: 'INVALID_EMAIL' },
    { name: 'an email of 255 characters', body: { fullName: 'Ravi', email: `${'a'.repeat(249)}@b.com` }, code: 'INVALID_EMAIL' },
    { name: 'an email that is not text', body: { fullName: 'Ravi', email: 5 }, code: 'INVALID_EMAIL' },
  ])('refuses $name and stores nothing', async ({ body, code }) => {
    const token = await h.signIn(ASHA);
    const r = await patch(body, token);
    expect([r.statusCode, r.json()]).toEqual([400, { code, message: code === 'INVALID_NAME' ? 'Enter your full name' : 'Enter a valid email' }]);
    // Reading the profile back shows that a valid name sent with a bad email is not stored by
    // halves.
    expect((await h.get('/v1/me', token)).json().user).toMatchObject({ fullName: 'Asha Verma', email: 'asha.verma@example.com' });
  });

  // These sit exactly on the limits: a name of 120 characters and an email of 248 + 6 = 254.
  it.each([
    { body: { fullName: ' Ravi ', email: null }, stored: { fullName: 'Ravi', email: null } },
    { body: { fullName: 'y'.repeat(120), email: `${'a'.repeat(248)}@b.com` }, stored: { fullName: 'y'.repeat(120), email: `${'a'.repeat(248)}@b.com` } },
  ])('stores a valid change and answers with the user as GET /v1/me does', async ({ body, stored }) => {
    const token = await h.signIn(ASHA);
    const r = await patch(body, token);
    expect(r.statusCode).toBe(200);
    const me = (await h.get('/v1/me', token)).json();
    expect(r.json()).toEqual(me);
    expect(me.user).toMatchObject({ ...stored, uid: 'ZD100101', referralCode: 'AB12' });
  });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'an unknown token', token: 'cd'.repeat(24) },
  ])('answers $name with 401 JSON', async ({ token }) => {
    // The body is valid, so only the token can cause the refusal.
    const r = await patch({ fullName: 'Ravi', email: null }, token);
    expect([r.statusCode, r.json().code, r.headers['content-type']]).toEqual([401, 'UNAUTHORIZED', expect.stringMatching(/^application\/json/)]);
  });
});

describe('GET /v1/referrals', () => {
  it('lists the friends who joined with the player’s code, newest first, and the credited total', async () => {
    const r = await h.get('/v1/referrals', await h.signIn(ASHA));
    // The total counts credited rewards only: two rows of 5000 are listed, but the pending one
    // adds nothing.
    expect(r.json()).toEqual({
      code: 'AB12',
      shareUrl: `http://${h.host}/r/AB12`,
      rewardMinor: 5000,
      totalEarnedMinor: 5000,
      referrals: [
        { fullName: 'Sameer Khan', createdAt: expect.any(String), rewardMinor: 5000, status: 'pending' },
        { fullName: 'Priya Nair', createdAt: expect.any(String), rewardMinor: 5000, status: 'credited' },
      ],
    });
    const [newer, older] = r.json().referrals;
    expect(Date.parse(newer.createdAt)).toBeGreaterThan(Date.parse(older.createdAt));
  });

  it('adds a pending row for a sign-up with the code, and has none for other players', async () => {
    await h.advanceClock(60_000);
    const mobile = '9812340000';
    const { verificationId, code } = await h.sendOtp(mobile, 'signup');
    await h.post('/v1/auth/otp/verify', { verificationId, code });
    // The sign-up quotes the verification id confirmed just before. The code is sent in lower case
    // and must still match AB12.
    const signup = await h.post('/v1/auth/signup', { mobile, verificationId, fullName: 'Neel Shah', password: 'secret-pass', referralCode: 'ab12' });
    expect(signup.statusCode, signup.body).toBe(200);

    const asha = (await h.get('/v1/referrals', await h.signIn(ASHA))).json();
    expect(asha.referrals.map((row: { fullName: string }) => row.fullName)).toEqual(['Neel Shah', 'Sameer Khan', 'Priya Nair']);
    expect(asha.referrals[0]).toEqual({ fullName: 'Neel Shah', createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/), rewardMinor: 5000, status: 'pending' });
    // The new friend is pending, so the total stays as it was.
    expect(asha.totalEarnedMinor).toBe(5000);

    const ravi = (await h.get('/v1/referrals', await h.signIn(RAVI))).json();
    expect([ravi.code, ravi.referrals, ravi.totalEarnedMinor]).toEqual(['RK34', [], 0]);
    expect((await h.get('/v1/referrals')).statusCode).toBe(401);
  });
});

describe('the published configuration', () => {
  const config = async () => (await h.get('/v1/config')).json();

  it('is replaced key by key through the control API, restored by null and by a reset', async () => {
    const before = await config();
    expect(before).toMatchObject({ minBetMinor: 1000, support: { phone: '+910000000000' }, modes: expect.arrayContaining([{ id: 'sp', name: 'Single Pana', rate: 150 }]) });
    await h.post('/__control/config', { support: { phone: '9876543210' }, modes: [{ id: 'sp', rate: 140 }], minBetMinor: 2500 });
    // Each key sent replaces the whole old value: `modes` now holds one entry without a name, not
    // the old list with one rate changed. Keys that were not sent keep their values.
    expect(await config()).toEqual({ ...before, support: { phone: '9876543210' }, modes: [{ id: 'sp', rate: 140 }], minBetMinor: 2500 });
    await h.post('/__control/config', { support: null });
    expect((await config()).support).toEqual(before.support);
    await h.post('/__control/reset');
    expect(await config()).toEqual(before);
  });

  it.each([
    { support: [] },
    { modes: { id: 'sp' } },
    { modes: [1] },
    { minBetMinor: 0 },
    { minBetMinor: 10.5 },
  ])('refuses %j', async (body) => {
    expect((await h.post('/__control/config', body)).statusCode).toBe(400);
  });

  it('sets the minimum bid and the rates that bids are taken at', async () => {
    // This is 09:30 IST, before market 12 stops taking open bids at 10:20.
    await setClock('2025-03-05T04:00:00Z');
    const token = await h.signIn(ASHA);
    // The new list has no jodi entry, which the last expectation of this test depends on.
    await h.post('/__control/config', { modes: [{ id: 'sp', name: 'Single Pana', rate: 140 }, { id: 'ank', rate: 9 }], minBetMinor: 2000 });
    // `n` gives each bid its own idempotency key, so the second one is not taken for a repeat of
    // the first.
    const bid = (bets: unknown[], n: number) =>
      h.post('/v1/bets', { marketId: '12', sessionKey: '12-2025-03-05-open', bets, idempotencyKey: `1741168800${n}-${'c'.repeat(32)}` }, token);
    const low = await bid([{ mode: 'sp', panel: 'open', number: '127', amountMinor: 1000 }], 1);
    expect([low.statusCode, low.json()]).toEqual([400, { code: 'BELOW_MINIMUM_BID', message: 'Minimum bid is ₹20.00' }]);
    const ok = await bid([{ mode: 'sp', panel: 'open', number: '127', amountMinor: 2000 }, { mode: 'jodi', panel: 'close', number: '07', amountMinor: 2000 }], 2);
    // The single pana line can win 2000 × 140 = 280000. The jodi line is accepted under the open
    // session's key although its panel is close, but it has no possible win to report because no
    // rate is published for it.
    expect(ok.json().receipt.bets.map((l: { potentialWinMinor?: number }) => l.potentialWinMinor)).toEqual([280_000, undefined]);
  });
});

describe('seeded bids', () => {
  interface Receipt {
    id: string;
    marketId: string;
    amountMinor: number;
    sessionKey: string;
    status: string;
    createdAt: string;
    bets: { mode: string; amountMinor: number; status: string; potentialWinMinor: number; settledAt: string }[];
  }

  it.each([ASHA, RAVI, '9988776655'])('agree with the wallet of %s and are all settled', async (mobile) => {
    const token = await h.signIn(mobile);
    const bids: Receipt[] = (await h.get('/v1/bets/history', token)).json().bets;
    const wallet = (await h.get('/v1/wallet', token)).json().transactions as { type: string; reference?: string; amountMinor: number; createdAt: string }[];
    const markets = new Set(((await h.get('/v1/markets')).json().markets as { id: string }[]).map((m) => m.id));
    // With an empty history the loop below would pass without checking anything.
    expect(bids.length).toBeGreaterThan(0);
    for (const bid of bids) {
      const entries = wallet.filter((t) => t.reference === bid.id);
      const won = bid.bets.filter((l) => l.status === 'won');
      // There must be exactly one stake entry per bid, with the bid's amount negated and the same
      // creation time.
      expect(entries.filter((t) => t.type === 'bet')).toEqual([expect.objectContaining({ amountMinor: -bid.amountMinor, createdAt: bid.createdAt })]);
      // Winnings are summed because a bid may have several winning lines. For a lost bid both
      // sides are 0, so a stray winning entry would fail.
      expect(entries.filter((t) => t.type === 'winning').reduce((s, t) => s + t.amountMinor, 0)).toBe(won.reduce((s, l) => s + l.potentialWinMinor, 0));
      expect(bid.amountMinor).toBe(bid.bets.reduce((s, l) => s + l.amountMinor, 0));
      // One winning line is enough to make the whole bid won.
      expect(bid.status).toBe(won.length > 0 ? 'won' : 'lost');
      // The prefix belongs to bids accepted while the server runs, such as bid-40001 below, so
      // seeded ids cannot collide with them.
      expect(bid.id).not.toMatch(/^bid-/);
      expect(markets.has(bid.marketId)).toBe(true);
      for (const line of bid.bets) {
        expect(['won', 'lost']).toContain(line.status);
        expect(Date.parse(line.settledAt)).toBeGreaterThan(Date.parse(bid.createdAt));
        // This compares with the real time of the test machine, and the service clock is not set
        // in this test.
        expect(Date.parse(line.settledAt)).toBeLessThanOrEqual(Date.now());
      }
    }
  });

  it('give Asha a jodi 47 win, a bid of more than four lines, an all-satta bid and a round bid', async () => {
    const bids: Receipt[] = (await h.get('/v1/bets/history', await h.signIn(ASHA))).json().bets;
    expect(bids.find((b) => b.id === 'B1101')).toMatchObject({ marketId: '12', status: 'won', bets: [{ mode: 'jodi', number: '47', status: 'won' }] });
    expect(bids.some((b) => b.bets.length > 4)).toBe(true);
    // A satta session key is the bare date, while a round's key adds its number, as in
    // 2025-03-05-R007.
    expect(bids.some((b) => b.bets.every((l) => l.mode === 'satta') && /^\d{4}-\d{2}-\d{2}$/.test(b.sessionKey))).toBe(true);
    expect(bids.some((b) => /^\d{4}-\d{2}-\d{2}-R\d{3}$/.test(b.sessionKey))).toBe(true);
  });

  it('leave the first accepted bid its own number', async () => {
    await setClock('2025-03-05T04:00:00Z');
    const r = await h.post('/v1/bets', { marketId: '12', sessionKey: '12-2025-03-05-open', bets: [{ mode: 'ank', panel: 'open', number: '3', amountMinor: 1000 }], idempotencyKey: `17411688001-${'d'.repeat(32)}` }, await h.signIn(ASHA));
    // The number holds only for the first bid on a new server, and shows that seeded bids do not
    // use up numbers.
    expect(r.json().receipt.id).toBe('bid-40001');
  });
});

describe('the request log', () => {
  it('keeps the query text exactly as received', async () => {
    // The text mixes escaped colons with a bare tilde, so a log that rebuilt the query from its
    // parsed values could spell it differently. The parsed `query` is checked beside it and must
    // hold the decoded time.
    const raw = 'from=2025-04-30T18%3A30%3A00.000Z&to=2025-05-03T18%3A29%3A59.999Z&x=a~b';
    await h.get(`/v1/bets/history?${raw}`, await h.signIn(ASHA));
    await h.get('/v1/markets');
    const logged = (await h.get('/__control/requests?path=/v1/*&method=GET')).json().requests as { path: string; rawQuery: string; query: Record<string, string> }[];
    const history = logged.find((e) => e.path === '/v1/bets/history')!;
    expect([history.rawQuery, history.query.from]).toEqual([raw, '2025-04-30T18:30:00.000Z']);
    expect(logged.find((e) => e.path === '/v1/markets')!.rawQuery).toBe('');
  });
});
