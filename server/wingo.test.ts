/*
 * Drives the Wingo game through its player API and checks configuration, rounds, bets, settlement
 * and the control switches. The tests share one pattern: the service clock is set to a known
 * morning, switches fix the draw or a phase, bets are placed, the clock is advanced past the
 * round's end, and then the lists, the wallet and the control view are compared. `h` and `asha`
 * are replaced before each test, so balances and switches start afresh, while the key counter runs
 * on through the file. Tests about dropped connections use a second service on a real socket.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, startServer, type RunningServer } from './app';
import { harness, type Harness } from './test_support';

/**
 * The expected balances rest on the opening ones: 500000 minor units for this player and 120000
 * for the next, seen as 499000 and 119000 after one bet of 1000 each.
 */
const ASHA = '9876543210';
const RAVI = '9123456780';
/**
 * Signed in through `signInBlocked`, which makes the account active for the login and then puts
 * its former status back.
 */
const DISABLED = '9000000001';
// 09:30:10 IST on 5 March 2025: every duration's round began at 04:00:00Z.
const MORNING = '2025-03-05T04:00:10.000Z';
/**
 * The number in an id is the round's start in Unix seconds divided by the duration: 1741147200 /
 * 60 = 29019120. A period is the IST date, the duration in three digits and the round's index in
 * that day in four, counted from 0: 09:30 is minute 570, hence 20250305, 060 and 0570.
 */
const CURRENT: Record<number, { id: string; period: string }> = {
  30: { id: 'WG30-58038240', period: '202503050301140' },
  60: { id: 'WG60-29019120', period: '202503050600570' },
  180: { id: 'WG180-9673040', period: '202503051800190' },
  300: { id: 'WG300-5803824', period: '202503053000114' },
  600: { id: 'WG600-2901912', period: '202503056000057' },
};
/**
 * The one-minute round running at MORNING, which `betBody` uses by default. It is valid only until
 * the clock passes 04:01:00Z; later bets must name their round.
 */
const ROUND = CURRENT[60]!.id;
const DURATIONS = [30, 60, 180, 300, 600];

/**
 * Kept as text, not as an object, because the test compares the raw body: field order and number
 * spelling both count. The fee of 200 basis points and these multipliers give the amounts used
 * below, such as 1000 - 20 = 980 net and 980 × 9 = 8820 for a number.
 */
const CONFIG_TEXT =
  '{"enabled":true,"durations":[30,60,180,300,600],"closeBeforeSeconds":5,"minStakeMinor":100,"maxStakeMinor":1000000,"feeBps":200,"rules":{"numberMultiplier":9,"colorMultiplier":2,"violetMultiplier":4.5,"splitColorMultiplier":1.5,"sizeMultiplier":2,"greenNumbers":[1,3,5,7,9],"redNumbers":[0,2,4,6,8],"violetNumbers":[0,5],"smallNumbers":[0,1,2,3,4],"bigNumbers":[5,6,7,8,9]}}';

let seq = 0;
/**
 * Builds a key of the accepted form: `wingo_`, a 16-digit number, then 36 lower-case hex digits.
 * Both parts come from the counter, so two calls in this file can't give the same key, and the sum
 * stays well below the largest exact integer.
 */
const newKey = (): string => {
  seq += 1;
  return `wingo_${1741147210000000 + seq}_${seq.toString(16).padStart(36, '0')}`;
};

type Selection = { type: string; value: unknown };
const green: Selection = { type: 'color', value: 'green' };
/**
 * Each call takes a new key, so two plain bodies are two bets; a replay has to pass the same body
 * again. An override of `undefined` removes the field, because JSON.stringify drops it, and the
 * refusal cases use this to send a body without a key, mode or round.
 */
const betBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  durationSeconds: 60,
  roundId: ROUND,
  algorithmMode: 'random',
  selection: green,
  amountMinor: 1000,
  idempotencyKey: newKey(),
  ...overrides,
});

/**
 * Amounts are whole minor units, and `netStakeMinor` plus `feeMinor` equals `amountMinor`. While
 * the bet is pending, `payoutMinor` is 0 and `resultNumber` and `settledAt` are null.
 * `potentialWinMinor` is the quote at placing and can exceed the payout when a colour shares its
 * number with violet.
 */
interface Receipt {
  id: string;
  roundId: string;
  period: string;
  durationSeconds: number;
  selection: Selection;
  amountMinor: number;
  feeMinor: number;
  netStakeMinor: number;
  potentialWinMinor: number;
  payoutMinor: number;
  status: string;
  resultNumber: number | null;
  algorithmMode: string;
  createdAt: string;
  settledAt: string | null;
}
/**
 * The commitment and the seed are optional because a minimum-payout round offers no proof and its
 * row carries no `revealedSeed`.
 */
interface Row {
  id: string;
  period: string;
  durationSeconds: number;
  number: number;
  colors: string[];
  size: string;
  publishedAt: string;
  algorithmMode: string;
  proofAvailable: boolean;
  commitment?: string;
  revealedSeed?: string;
}
/**
 * `serverTime` is optional since a switch can leave it out of the answer.
 */
interface State {
  serverTime?: string;
  awaitingPreviousResult: boolean;
  current: Record<string, unknown> & { id: string; period: string; endsAt: string; cutoffAt: string };
  results: Row[];
}

let h: Harness;
let asha: string;
// The clock is set before the sign-in, so the code, its verification and the token all belong to
// the morning. The clock keeps running after it is set, which is why later expectations allow some
// milliseconds.
beforeEach(async () => {
  h = await harness();
  await h.post('/__control/clock', { set: MORNING });
  asha = await h.signIn(ASHA);
});
afterEach(async () => {
  await h.app.close();
});

const setClock = (iso: string) => h.post('/__control/clock', { set: iso });
/**
 * Status and body are compared together so that a refused switch shows the service's answer in the
 * failure message.
 */
const control = async (switches: Record<string, unknown>) => {
  const r = await h.post('/__control/wingo', switches);
  expect([r.statusCode, r.body]).toEqual([200, expect.any(String)]);
  return r.json();
};
/**
 * Moves the service clock forward until the round of this duration has `remainingMs` left. With
 * the five-second closing window, 5800 leaves betting open for another 0.8 s and 4000 means it is
 * already closed.
 */
const align = async (durationSeconds: number, remainingMs: number) => {
  const r = await h.post('/__control/wingo/align', { durationSeconds, remainingMs });
  expect(r.statusCode).toBe(200);
  return r.json<{ roundId: string; endsAt: string; advancedMs: number }>();
};
/**
 * The default `token = asha` is evaluated at each call, so it picks up the token of the current
 * test, not one from an earlier sign-in.
 */
const state = async (durationSeconds = 60, token = asha): Promise<State> => {
  const r = await h.get(`/v1/wingo/state?durationSeconds=${durationSeconds}`, token);
  expect(r.statusCode).toBe(200);
  return r.json<State>();
};
const activity = async (durationSeconds = 60, token = asha) => {
  const r = await h.get(`/v1/wingo/bets?durationSeconds=${durationSeconds}`, token);
  expect(r.statusCode).toBe(200);
  return r.json<{ bets: Receipt[]; roundSummaries?: Record<string, unknown>[] }>();
};
/**
 * For bets that must be taken: anything but a 200 with a bet fails at once. Refusals are tested by
 * posting directly. A full body passed as `overrides` keeps its own key, which makes a second call
 * with it a replay.
 */
const place = async (overrides: Record<string, unknown> = {}, token = asha) => {
  const r = await h.post('/v1/wingo/bets', betBody(overrides), token);
  expect([r.statusCode, r.body]).toEqual([200, expect.stringContaining('"bet"')]);
  return r.json<{ bet: Receipt }>().bet;
};
/**
 * The control view of a player's Wingo holdings, found by mobile number without a token. Unlike
 * the receipts the player gets, its bets include their idempotency keys.
 */
const held = async (mobile = ASHA) =>
  (await h.get(`/__control/users/${mobile}/wingo`)).json<{
    balanceMinor: number;
    bets: (Receipt & { idempotencyKey: string })[];
    transactions: { type: string; amountMinor: number; note: string; reference: string; createdAt: string }[];
  }>();
const sha256 = (data: string | Buffer): Buffer => createHash('sha256').update(data).digest();

describe('the configuration and the games list', () => {
  // Parsing would hide a number written as 5.0, so the body is compared as text.
  it('sends the configuration as the app expects it, integers as integers', async () => {
    const r = await h.get('/v1/wingo/config', asha);
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([200, expect.stringMatching(/^application\/json/), CONFIG_TEXT]);
  });

  // The listed durations follow the Wingo configuration until a control posts a list of its own;
  // from then on the answer is that list as given, even with Wingo disabled in it.
  it('lists Wingo with the configured durations, and a control replaces the list', async () => {
    expect((await h.get('/v1/games', asha)).json()).toEqual({
      games: [{ id: 'wingo', name: 'Wingo', enabled: true, durations: DURATIONS }],
    });
    await control({ config: { durations: [60, 300] } });
    expect((await h.get('/v1/games', asha)).json().games[0].durations).toEqual([60, 300]);
    const games = [{ id: 'wingo', name: 'Wingo', enabled: false, durations: [60] }, { id: 'aviator', name: 'Aviator', enabled: true, durations: [] }];
    expect((await h.post('/__control/games', { games })).statusCode).toBe(200);
    expect((await h.get('/v1/games', asha)).json()).toEqual({ games });
  });

  it.each([
    ['GET', '/v1/wingo/config'],
    ['GET', '/v1/wingo/state?durationSeconds=60'],
    ['GET', '/v1/wingo/bets?durationSeconds=60'],
    ['GET', '/v1/wingo/bets/lookup?idempotencyKey=wingo_1_000000000000000000000000000000000001'],
    ['POST', '/v1/wingo/bets'],
    ['GET', '/v1/games'],
  ])('%s %s needs a player token', async (method, url) => {
    // Tries the path without a token and then with a well-formed token nobody was given. The POST
    // carries a valid bet, so the 401 can come only from the sign-in check.
    const r = method === 'GET' ? await h.get(url) : await h.post(url, betBody());
    expect([r.statusCode, r.json().code]).toEqual([401, 'UNAUTHORIZED']);
    const bad = method === 'GET' ? await h.get(url, 'f'.repeat(48)) : await h.post(url, betBody(), 'f'.repeat(48));
    expect(bad.statusCode).toBe(401);
  });

  // The duration is judged as text: "60.0" equals 60 as a number but is refused, like an empty
  // value. Both paths that take the parameter must agree.
  it.each(['120', '0', '60.0', 'sixty', ''])('refuses the round state of the unoffered duration %j', async (d) => {
    for (const path of ['/v1/wingo/state', '/v1/wingo/bets']) {
      const r = await h.get(`${path}?durationSeconds=${d}`, asha);
      expect([r.statusCode, r.json().code]).toEqual([422, 'INVALID_REQUEST']);
    }
  });
});

describe('rounds on the service clock', () => {
  // MORNING is ten seconds into a round of each duration, so one expectation fits them all. The
  // end is the start plus the duration and the cutoff five seconds earlier: for 60 s, 04:01:00 and
  // 04:00:55.
  it.each(DURATIONS)('the %s-second round now running, and its published predecessors', async (d) => {
    const s = await state(d);
    expect(s.serverTime).toMatch(/^2025-03-05T04:00:10\.\d{3}Z$/);
    expect(s.current).toEqual({
      id: CURRENT[d]!.id,
      period: CURRENT[d]!.period,
      durationSeconds: d,
      status: 'open',
      phase: null,
      endsAt: new Date(Date.parse('2025-03-05T04:00:00Z') + d * 1000).toISOString(),
      cutoffAt: new Date(Date.parse('2025-03-05T04:00:00Z') + (d - 5) * 1000).toISOString(),
      algorithmMode: 'random',
      proofAvailable: true,
      commitment: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(s.results).toHaveLength(20);
    const slot = Number(CURRENT[d]!.id.split('-')[1]);
    // Rows run back from the round just before the running one without a gap: for 60 s, from
    // 29019119 down to 29019100.
    expect(s.results.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `WG${d}-${slot - 1 - i}`));
    expect(s.results[0]!.publishedAt).toBe('2025-03-05T04:00:00.000Z');
    // Fixed width, so the newest row's period sorts after every older one.
    const periods = s.results.map((r) => r.period);
    expect(periods.every((p) => p.length === 15)).toBe(true);
    expect([...periods].sort().reverse()).toEqual(periods);
  });

  // The commitment must be readable while the round runs and the seed only after it ends;
  // otherwise the draw could be known early, or could not be checked later. The new row is
  // compared with the state read before the clock moved.
  it('draws each number from the revealed seed, which the commitment published before the end matches', async () => {
    const before = await state(60);
    await h.advanceClock(60_000);
    const after = await state(60);
    const row = after.results[0]!;
    expect(row.id).toBe(before.current.id);
    expect(row.commitment).toBe(before.current.commitment);
    expect(before.current).not.toHaveProperty('revealedSeed');
    for (const r of after.results) {
      // The commitment is the SHA-256 of the seed's hex text, whereas the draw hashes the bytes
      // that the text encodes. Mixing up the two forms breaks one of these checks.
      expect(sha256(r.revealedSeed ?? '').toString('hex')).toBe(r.commitment);
      const digest = sha256(Buffer.from(r.revealedSeed ?? '', 'hex'));
      // The draw takes the first digest byte below 250, modulo 10. Since 250 is a multiple of 10,
      // each digit is equally likely; bytes 250 to 255 would favour 0 to 5. With no such byte, the
      // -1 fails the comparison.
      expect(r.number).toBe((digest.find((b) => b < 250) ?? -1) % 10);
      expect(Number.isInteger(r.number)).toBe(true);
    }
  });

  // 0 and 5 carry violet beside their own colour, and big starts at 5. These four draws cover both
  // double colours and one plain case of each colour.
  it.each([
    [0, ['red', 'violet'], 'small'],
    [3, ['green'], 'small'],
    [5, ['green', 'violet'], 'big'],
    [8, ['red'], 'big'],
  ])('colours and sizes the draw %i as %j, %s', async (n, colors, size) => {
    await control({ nextNumbers: { '60': [n] } });
    await h.advanceClock(60_000);
    expect((await state(60)).results[0]).toMatchObject({ id: ROUND, number: n, colors, size });
  });

  // Bets close at 04:01:55 here, but the result must stay out of the rows until 04:02:00, so the
  // times lie on both sides of the cutoff. The newest row remains the round that ended at
  // 04:01:00.
  it.each([
    ['at the start of a round', '2025-03-05T04:01:00.000Z', 'WG60-29019121'],
    ['a second before its end', '2025-03-05T04:01:59.000Z', 'WG60-29019121'],
    ['after its cutoff', '2025-03-05T04:01:57.000Z', 'WG60-29019121'],
  ])('never publishes the running round (%s)', async (_name, at, current) => {
    await setClock(at);
    const s = await state(60);
    expect(s.current.id).toBe(current);
    expect(s.results.map((r) => r.id)).not.toContain(current);
    expect(s.results[0]!.id).toBe('WG60-29019120');
  });

  // The cutoff instant itself already counts as closed. The open case stops 100 ms short of it,
  // because the clock runs on between setting it and reading the state.
  it.each([
    ['2025-03-05T04:00:54.900Z', 'open'],
    ['2025-03-05T04:00:55.000Z', 'closed'],
    ['2025-03-05T04:00:59.900Z', 'closed'],
  ])('at %s the round is %s', async (at, status) => {
    await setClock(at);
    expect((await state(60)).current.status).toBe(status);
  });

  // 18:30Z is midnight in India, so the date in the period moves to 6 March and the index returns
  // to 0000. The last index is the number of rounds in a day less one: 86400 / 60 - 1 = 1439.
  // Comparing periods as text still puts the old day first.
  it.each([
    [30, '202503050302879'],
    [60, '202503050601439'],
    [180, '202503051800479'],
    [300, '202503053000287'],
    [600, '202503056000143'],
  ])('keeps the %s-second period at full width across the IST midnight', async (d, lastOfDay) => {
    await setClock('2025-03-05T18:30:00.500Z');
    const s = await state(d);
    expect(s.current.period).toBe(`20250306${String(d).padStart(3, '0')}0000`);
    expect(s.results[0]!.period).toBe(lastOfDay);
    expect(s.results[0]!.period < s.current.period).toBe(true);
  });

  // Ids and periods follow from the clock alone, so a second service at the same time must agree
  // on them. Its commitments must differ, which shows that the draws don't depend on the time
  // alone.
  it('gives the same round ids and periods after a restart, with a new secret', async () => {
    const other = await harness();
    try {
      await other.post('/__control/clock', { set: MORNING });
      const token = await other.signIn(ASHA);
      for (const d of DURATIONS) {
        const [a, b] = [await state(d), (await other.get(`/v1/wingo/state?durationSeconds=${d}`, token)).json<State>()];
        const rounds = (s: State) => [s.current.id, s.current.period, ...s.results.map((r) => `${r.id} ${r.period}`)];
        expect(rounds(b)).toEqual(rounds(a));
        expect(b.current.commitment).not.toBe(a.current.commitment);
      }
    } finally {
      await other.app.close();
    }
  });
});

describe('POST /v1/wingo/bets', () => {
  // Follows one bet from its debit through replays before and after the draw. The stake of 1000
  // takes the balance from 500000 to 499000, and the later replays must leave the single bet and
  // its wallet entry alone.
  it('takes a bet once: one debit, one wallet entry, its bet again on every replay', async () => {
    const body = betBody();
    const r = await h.post('/v1/wingo/bets', body, asha);
    expect(r.statusCode).toBe(200);
    const { bet } = r.json<{ bet: Receipt }>();
    expect(Object.keys(bet)).toEqual([
      'id', 'roundId', 'period', 'durationSeconds', 'selection', 'amountMinor', 'feeMinor', 'netStakeMinor',
      'potentialWinMinor', 'payoutMinor', 'status', 'resultNumber', 'algorithmMode', 'createdAt', 'settledAt',
    ]);
    expect(bet).toEqual({
      id: expect.stringMatching(/^wg-\d+$/),
      roundId: ROUND,
      period: CURRENT[60]!.period,
      durationSeconds: 60,
      selection: green,
      amountMinor: 1000,
      feeMinor: 20,
      netStakeMinor: 980,
      potentialWinMinor: 1960,
      payoutMinor: 0,
      status: 'pending',
      resultNumber: null,
      algorithmMode: 'random',
      createdAt: expect.stringMatching(/^2025-03-05T04:00:1\d\.\d{3}Z$/),
      settledAt: null,
    });

    const { idempotencyKey, amountMinor, selection, algorithmMode, roundId, durationSeconds } = body;
    // The second body holds the same values in another property order, so a replay has to be
    // recognised by its fields and not by its text.
    for (const again of [body, { idempotencyKey, amountMinor, selection, algorithmMode, roundId, durationSeconds }]) {
      const replay = await h.post('/v1/wingo/bets', again, asha);
      expect([replay.statusCode, replay.json()]).toEqual([200, { bet }]);
    }
    const mine = await held();
    expect(mine.balanceMinor).toBe(499000);
    expect(mine.bets.map((b) => [b.id, b.idempotencyKey])).toEqual([[bet.id, idempotencyKey]]);
    expect(mine.transactions).toEqual([
      { id: expect.any(String), type: 'bet', note: 'Wingo 1 min · Green', amountMinor: -1000, createdAt: bet.createdAt, reference: bet.id },
    ]);

    // After the cutoff and the draw, the replay answers the bet as it now stands.
    await h.advanceClock(60_000);
    // The round is over by now, so a new bet on it would be refused. That the replay gets a 200
    // shows that the key is looked up before the round and cutoff are judged.
    const late = await h.post('/v1/wingo/bets', body, asha);
    expect(late.statusCode).toBe(200);
    expect(late.json().bet).toMatchObject({ id: bet.id, status: expect.stringMatching(/^(won|lost)$/), settledAt: '2025-03-05T04:01:00.000Z' });
    expect((await held()).bets).toHaveLength(1);
  });

  // A key stands for one exact bet of one player. Another amount under it is a conflict and debits
  // nothing, while a second player may use the same key and gets a bet with an id of its own.
  it('refuses a known key on another bet, and keeps keys per player', async () => {
    const body = betBody();
    await place(body);
    const changed = await h.post('/v1/wingo/bets', { ...body, amountMinor: 2000 }, asha);
    expect([changed.statusCode, changed.json().code]).toEqual([409, 'IDEMPOTENCY_MISMATCH']);
    const ravi = await h.signIn(RAVI);
    const theirs = await place(body, ravi);
    expect(theirs.id).not.toBe((await held()).bets[0]!.id);
    expect([(await held()).balanceMinor, (await held(RAVI)).balanceMinor]).toEqual([499000, 119000]);
  });

  // Quotes are the net stake of 980 times the multiplier: 980 × 9 = 8820, 980 × 2 = 1960 and 980 ×
  // 4.5 = 4410. The note spells the duration in minutes or, for 30, in seconds.
  it.each([
    { type: 'number', value: '7', note: 'Wingo 3 min · Number 7', d: 180, win: 8820 },
    { type: 'size', value: 'big', note: 'Wingo 3 min · Big', d: 180, win: 1960 },
    { type: 'color', value: 'violet', note: 'Wingo 30 sec · Violet', d: 30, win: 4410 },
  ])('quotes $type $value and notes the wallet entry "$note"', async ({ type, value, note, d, win }) => {
    const bet = await place({ durationSeconds: d, roundId: CURRENT[d]!.id, selection: { type, value } });
    expect([bet.durationSeconds, bet.period, bet.potentialWinMinor, bet.selection]).toEqual([d, CURRENT[d]!.period, win, { type, value }]);
    expect((await held()).transactions[0]!.note).toBe(note);
  });

  // These cases sit on the limits, which are inclusive: 100 and 1000000 are both taken, and a
  // stake may use up the whole balance. The fee is 2%, so 2 on the smallest stake and 20000 on the
  // largest.
  it.each([
    { name: 'the smallest stake', setup: async () => {}, body: { amountMinor: 100 }, fee: 2 },
    { name: 'the largest stake', setup: () => h.post(`/__control/users/${ASHA}`, { balanceMinor: 1_000_000 }), body: { amountMinor: 1_000_000 }, fee: 20_000 },
    { name: 'the whole balance', setup: () => h.post(`/__control/users/${ASHA}`, { balanceMinor: 1000 }), body: {}, fee: 20 },
    { name: 'a bet just before the cutoff', setup: () => align(60, 5800), body: {}, fee: 20 },
  ])('accepts $name', async ({ setup, body, fee }) => {
    await setup();
    // The round id is read after the setup, since aligning the clock could have moved it into
    // another round.
    const { current } = await state(60);
    expect((await place({ roundId: current.id, ...body })).feeMinor).toBe(fee);
  });

  // A classic round accepts a bet that names no mode and records it as random, though its state
  // says classic. A random round refuses the same omission, as the cases below show.
  it.each([
    { mode: 'minimum_payout', sent: 'minimum_payout', recorded: 'minimum_payout' },
    { mode: 'classic', sent: undefined, recorded: 'random' },
    { mode: 'classic', sent: 'random', recorded: 'random' },
  ])('in a $mode round takes the mode $sent and records $recorded', async ({ mode, sent, recorded }) => {
    await control({ mode: { '60': mode } });
    expect((await state(60)).current).toMatchObject({ algorithmMode: mode, proofAvailable: false });
    expect((await place({ algorithmMode: sent })).algorithmMode).toBe(recorded);
  });

  // Rows with two faults fix the order of the checks: key, account, availability, duration,
  // selection, round, settling or cutoff, mode, stake, balance. A malformed key from a blocked
  // account, for example, must answer 422 and not 403. Moving a check in the service changes the
  // code the app receives for such bets.
  describe('refusals, in order, each debiting nothing', () => {
    const previous = 'WG60-29019119';
    // These helpers return promises and are run by the test itself, after sign-in, so the table
    // can name them without touching a service that doesn't exist yet.
    const settling = () => control({ phase: { '60': 'settling' } });
    // Four seconds before the end is inside the five-second closing window, and the aligned round
    // is still ROUND, so the refusal concerns the cutoff and not a changed round.
    const closed = () => align(60, 4000).then(() => undefined);
    const disabled = () => control({ config: { enabled: false } });
    // Near misses keep each row to one rule. 1000100 is a whole number of rupees, so only the
    // maximum refuses it, and 999 is one unit short of the default stake.
    it.each([
      { name: 'a malformed key', body: { idempotencyKey: 'wingo_1_abc' }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a key with upper-case hex', body: { idempotencyKey: `wingo_1_${'A'.repeat(36)}` }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a key in the bid form', body: { idempotencyKey: `1741147210000000-${'a'.repeat(32)}` }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'no key', body: { idempotencyKey: undefined }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a blocked account', blocked: true, body: {}, status: 403, code: 'ACCOUNT_BLOCKED' },
      { name: 'a malformed key from a blocked account', blocked: true, body: { idempotencyKey: 'k' }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'Wingo switched off', setup: disabled, body: {}, status: 409, code: 'WINGO_UNAVAILABLE' },
      { name: 'an unoffered duration while switched off', setup: disabled, body: { durationSeconds: 120 }, status: 409, code: 'WINGO_UNAVAILABLE' },
      { name: 'a duration of 120 s', body: { durationSeconds: 120 }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a duration as text', body: { durationSeconds: '60' }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a duration removed from the offer', setup: () => control({ config: { durations: [60] } }), body: { durationSeconds: 30, roundId: CURRENT[30]!.id }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'number "10"', body: { selection: { type: 'number', value: '10' } }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'number 7 as a JSON number', body: { selection: { type: 'number', value: 7 } }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'colour "blue"', body: { selection: { type: 'color', value: 'blue' } }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'size "Big"', body: { selection: { type: 'size', value: 'Big' } }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a "parity" selection', body: { selection: { type: 'parity', value: 'odd' } }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'no selection', body: { selection: undefined }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'a bad selection for an old round', body: { selection: { type: 'color', value: 'blue' }, roundId: previous }, status: 422, code: 'INVALID_REQUEST' },
      { name: 'the previous round', body: { roundId: previous }, status: 409, code: 'ROUND_CHANGED' },
      { name: 'a round of another duration', body: { roundId: CURRENT[30]!.id }, status: 409, code: 'ROUND_CHANGED' },
      { name: 'no round id', body: { roundId: undefined }, status: 409, code: 'ROUND_CHANGED' },
      { name: 'an old round after the cutoff', setup: closed, body: { roundId: previous }, status: 409, code: 'ROUND_CHANGED' },
      { name: 'a round being settled', setup: settling, body: {}, status: 409, code: 'ROUND_SETTLING' },
      { name: 'the cutoff passed', setup: closed, body: {}, status: 409, code: 'BETTING_CLOSED' },
      { name: 'the cutoff passed without a mode', setup: closed, body: { algorithmMode: undefined }, status: 409, code: 'BETTING_CLOSED' },
      { name: 'a random round without a mode', body: { algorithmMode: undefined }, status: 409, code: 'ALGORITHM_CONFIRMATION_REQUIRED' },
      { name: 'a random round taken for minimum payout', body: { algorithmMode: 'minimum_payout' }, status: 409, code: 'ALGORITHM_CONFIRMATION_REQUIRED' },
      { name: 'a minimum-payout round taken for random', setup: () => control({ mode: { '60': 'minimum_payout' } }), body: {}, status: 409, code: 'ALGORITHM_CONFIRMATION_REQUIRED' },
      { name: 'no mode with a bad stake', body: { algorithmMode: undefined, amountMinor: 50 }, status: 409, code: 'ALGORITHM_CONFIRMATION_REQUIRED' },
      { name: 'a stake of ₹10.50', body: { amountMinor: 1050 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a stake below the minimum', body: { amountMinor: 0 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a stake above the maximum', body: { amountMinor: 1_000_100 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a negative stake', body: { amountMinor: -1000 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a stake as text', body: { amountMinor: '1000' }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a stake with a fraction', body: { amountMinor: 1000.5 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a bad stake beyond the balance', setup: () => h.post(`/__control/users/${ASHA}`, { balanceMinor: 0 }), body: { amountMinor: 1050 }, status: 422, code: 'INVALID_AMOUNT' },
      { name: 'a stake beyond the balance', setup: () => h.post(`/__control/users/${ASHA}`, { balanceMinor: 999 }), body: {}, status: 409, code: 'INSUFFICIENT_FUNDS' },
    ] as { name: string; body: Record<string, unknown>; status: number; code: string; setup?: () => Promise<unknown>; blocked?: boolean }[])(
      '$name → $status $code',
      async ({ body, status, code, setup, blocked }) => {
        const token = blocked ? await h.signInBlocked(DISABLED) : asha;
        await setup?.();
        // The balance is read after the setup, which may have changed it, and just before the bet,
        // so the comparison below measures the refused request alone.
        const before = (await h.get(`/__control/users/${blocked ? DISABLED : ASHA}`)).json().balanceMinor;
        const r = await h.post('/v1/wingo/bets', betBody(body), token);
        expect(r.statusCode).toBe(status);
        expect(r.headers['content-type']).toMatch(/^application\/json/);
        const answer = r.json();
        // An error answer has a code and a message and no other field. The message text is pinned
        // only for insufficient funds.
        expect(Object.keys(answer).sort()).toEqual(['code', 'message']);
        expect(answer.code).toBe(code);
        expect(answer.message).not.toBe('');
        if (code === 'INSUFFICIENT_FUNDS') expect(answer.message).toBe('Insufficient balance.');
        const after = await held(blocked ? DISABLED : ASHA);
        expect([after.balanceMinor, after.bets, after.transactions]).toEqual([before, [], []]);
      },
    );

    // A refusal must not use up the key: the app asks the player to confirm the mode and re-sends
    // under the same key, which has to be judged as a new request and not answered as a mismatch.
    it('keeps no refused request: the same key is judged again when re-sent', async () => {
      const body = betBody({ algorithmMode: undefined });
      expect((await h.post('/v1/wingo/bets', body, asha)).json().code).toBe('ALGORITHM_CONFIRMATION_REQUIRED');
      expect((await h.post('/v1/wingo/bets', { ...body, algorithmMode: 'random' }, asha)).statusCode).toBe(200);
    });
  });

  // The corrupted net stake of 970 doesn't add up with the fee of 20 to 1000, but only the first
  // answer carries it. The stored bet keeps 980. The balance of 498000 comes from two debits: this
  // bet and the plain one placed after its replay.
  it('answers a corrupted receipt once while keeping the true bet for lookups and replays', async () => {
    await control({ corruptNextReceipt: { feeMinor: 20, netStakeMinor: 970 } });
    const body = betBody();
    const first = await place(body);
    expect([first.amountMinor, first.feeMinor, first.netStakeMinor]).toEqual([1000, 20, 970]);
    const looked = (await h.get(`/v1/wingo/bets/lookup?idempotencyKey=${body.idempotencyKey}`, asha)).json().bet;
    expect([looked.id, looked.netStakeMinor]).toEqual([first.id, 980]);
    expect((await place(body)).netStakeMinor).toBe(980);
    expect((await place()).netStakeMinor).toBe(980);
    expect((await held()).balanceMinor).toBe(498000);
  });
});

describe('a replay after a delay or a lost answer', () => {
  // At 100 ms the first request is still held by its 400 ms delay when the replay goes out.
  // Whichever is taken first makes the bet, and the other must answer with the same id, leaving
  // one debit.
  it('makes one bet of a delayed first request and its replay', async () => {
    await h.post('/__control/faults', { method: 'POST', path: '/v1/wingo/bets', action: { type: 'delay', ms: 400 } });
    const body = betBody();
    const first = h.post('/v1/wingo/bets', body, asha);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const replay = await h.post('/v1/wingo/bets', body, asha);
    const late = await first;
    expect([replay.statusCode, late.statusCode]).toEqual([200, 200]);
    expect(late.json().bet.id).toBe(replay.json().bet.id);
    const mine = await held();
    expect([mine.balanceMinor, mine.bets.length, mine.transactions.length]).toEqual([499000, 1, 1]);
  });

  // With 5.3 s left the request arrives 0.3 s before the cutoff, and the 0.6 s delay carries it
  // past. Judging it by its arrival would accept a bet after closing.
  it('judges the cutoff when the delayed request is taken, not when it arrived', async () => {
    await align(60, 5300);
    await h.post('/__control/faults', { method: 'POST', path: '/v1/wingo/bets', action: { type: 'delay', ms: 600 } });
    const r = await h.post('/v1/wingo/bets', betBody(), asha);
    expect([r.statusCode, r.json().code]).toEqual([409, 'BETTING_CLOSED']);
    expect((await held()).bets).toEqual([]);
  });

  // Injected requests have no connection that could break, so these tests use fetch against a
  // listening service. It is shared by the group, which is why each test starts from
  // `freshSignIn`. The file's own hooks still build `h` here, but the requests go to `server`.
  describe('over a real socket', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ mode: 'test', port: 0 });
    });
    afterAll(async () => {
      await server.close();
    });
    // Unlike the harness's `post`, this sends no body when none is given, and it returns fetch's
    // own response, which rejects when the connection drops.
    const call = (method: string, p: string, body?: unknown, token?: string) =>
      fetch(server.url + p, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    /** A reset service at the morning's time, and Asha's token. */
    const freshSignIn = async (): Promise<string> => {
      // The order matters: the reset clears what an earlier test left, the clock then goes to the
      // morning, and only after that is the code sent and used to sign in. The default round id in
      // `betBody` fits only this time.
      await call('POST', '/__control/reset');
      await call('POST', '/__control/clock', { set: MORNING });
      await call('POST', '/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' });
      const { code, verificationId } = (await (await call('GET', `/__control/otp?mobile=${ASHA}`)).json()) as { code: string; verificationId: string };
      await call('POST', '/v1/auth/otp/verify', { verificationId, code });
      const login = (await (await call('POST', '/v1/auth/login/otp', { mobile: ASHA, verificationId })).json()) as { token: string };
      return login.token;
    };

    // The fault is planned for two requests, so the first send and its first replay both lose
    // their answers. The sender can't tell whether the bet was taken; the key lets it find out by
    // a lookup or by a third send without paying again.
    it('commits the bet before the connection drops; replays answer it without a second debit', async () => {
      const token = await freshSignIn();

      await call('POST', '/__control/faults', { method: 'POST', path: '/v1/wingo/bets', action: { type: 'commit-drop' }, times: 2 });
      const body = betBody();
      await expect(call('POST', '/v1/wingo/bets', body, token)).rejects.toThrow();
      await expect(call('POST', '/v1/wingo/bets', body, token)).rejects.toThrow();
      const view = async () => (await (await call('GET', `/__control/users/${ASHA}/wingo`)).json()) as Awaited<ReturnType<typeof held>>;
      const dropped = await view();
      expect([dropped.balanceMinor, dropped.bets.length]).toEqual([499000, 1]);

      const found = await call('GET', `/v1/wingo/bets/lookup?${new URLSearchParams({ idempotencyKey: String(body.idempotencyKey) })}`, undefined, token);
      expect(((await found.json()) as { bet: Receipt }).bet.id).toBe(dropped.bets[0]!.id);
      const replay = await call('POST', '/v1/wingo/bets', body, token);
      expect(replay.status).toBe(200);
      expect(((await replay.json()) as { bet: Receipt }).bet.id).toBe(dropped.bets[0]!.id);
      const after = await view();
      expect([after.balanceMinor, after.bets.length, after.transactions.length]).toEqual([499000, 1, 1]);
    });

    // Timeline: the bet is sent with a 500 ms delay and aborted after 150 ms, when the lookup
    // still finds nothing. After another 600 ms the delay is over and the bet exists, although
    // nobody received its answer. A client must therefore not take an early 404 as final.
    it('still takes a delayed bet whose sender went away, as a page reload leaves it', async () => {
      const token = await freshSignIn();

      await call('POST', '/__control/faults', { method: 'POST', path: '/v1/wingo/bets', action: { type: 'delay', ms: 500 } });
      const body = betBody();
      const abort = new AbortController();
      const sent = fetch(`${server.url}/v1/wingo/bets`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      abort.abort();
      await expect(sent).rejects.toThrow();
      const lookup = () => call('GET', `/v1/wingo/bets/lookup?idempotencyKey=${String(body.idempotencyKey)}`, undefined, token);
      expect((await lookup()).status).toBe(404);
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect((await lookup()).status).toBe(200);
    });
  });
});

describe('GET /v1/wingo/bets/lookup', () => {
  // Another player's key and an unused key get the same 404 with the same message, so the answer
  // doesn't tell whether someone else holds a bet under it. A lookup with no key at all is a 422.
  it('finds only the caller’s own bets, in their current state', async () => {
    const body = betBody();
    const bet = await place(body);
    const url = `/v1/wingo/bets/lookup?idempotencyKey=${body.idempotencyKey}`;
    expect((await h.get(url, asha)).json()).toEqual({ bet });

    const ravi = await h.signIn(RAVI);
    for (const [u, token] of [[url, ravi], [`/v1/wingo/bets/lookup?idempotencyKey=${newKey()}`, asha]] as const) {
      const r = await h.get(u, token);
      expect([r.statusCode, r.headers['content-type'], r.json()]).toEqual([
        404,
        expect.stringMatching(/^application\/json/),
        { code: 'BET_NOT_FOUND', message: 'No bet was placed with this key.' },
      ]);
    }
    expect((await h.get('/v1/wingo/bets/lookup', asha)).statusCode).toBe(422);

    // The bet is on green, so a draw of 3 wins 980 × 2 = 1960, and the lookup shows the settled
    // bet.
    await control({ nextNumbers: { '60': [3] } });
    await h.advanceClock(60_000);
    expect((await h.get(url, asha)).json().bet).toMatchObject({ status: 'won', payoutMinor: 1960, resultNumber: 3 });
  });
});

describe('settlement', () => {
  // The order of this list matters: each `payouts` array below has its amounts in the same
  // positions.
  const selections: Selection[] = [
    { type: 'number', value: '0' },
    { type: 'number', value: '3' },
    { type: 'number', value: '5' },
    { type: 'number', value: '8' },
    { type: 'color', value: 'green' },
    { type: 'color', value: 'red' },
    { type: 'color', value: 'violet' },
    { type: 'size', value: 'big' },
    { type: 'size', value: 'small' },
  ];
  // Numbers 0 and 5 are split draws: red or green then pays 980 × 1.5 = 1470 instead of its quoted
  // 1960, and violet pays 4410. On 3 and 8 the colour pays in full.
  it.each([
    { n: 0, payouts: [8820, 0, 0, 0, 0, 1470, 4410, 0, 1960] },
    { n: 3, payouts: [0, 8820, 0, 0, 1960, 0, 0, 0, 1960] },
    { n: 5, payouts: [0, 0, 8820, 0, 1470, 0, 4410, 1960, 0] },
    { n: 8, payouts: [0, 0, 0, 8820, 0, 1960, 0, 1960, 0] },
  ])('pays every kind of ₹10 bet on the draw $n', async ({ n, payouts }) => {
    await control({ nextNumbers: { '60': [n] } });
    const placed = [];
    // Bets are placed one after another, not in parallel, so their order is fixed and the wins in
    // the wallet can be compared in that order.
    for (const selection of selections) placed.push(await place({ selection }));
    expect(placed.map((b) => b.potentialWinMinor)).toEqual([8820, 8820, 8820, 8820, 1960, 1960, 4410, 1960, 1960]);
    await h.advanceClock(60_000);

    const { bets } = await activity();
    const byId = new Map(bets.map((b) => [b.id, b]));
    const settled = placed.map((b) => byId.get(b.id)!);
    expect(settled.map((b) => b.payoutMinor)).toEqual(payouts);
    expect(settled.map((b) => b.status)).toEqual(payouts.map((p) => (p > 0 ? 'won' : 'lost')));
    expect(settled.every((b) => b.resultNumber === n && b.settledAt === '2025-03-05T04:01:00.000Z')).toBe(true);

    const wallet = (await h.get('/v1/wallet', asha)).json();
    const total = payouts.reduce((a, b) => a + b, 0);
    // Nine stakes of 1000 are debited and the payouts added. For the draw 0 they sum to 8820 +
    // 1470 + 4410 + 1960 = 16660, which leaves 507660.
    expect(wallet.balanceMinor).toBe(500000 - 9000 + total);
    // The wallet lists entries newest first.
    const wins = [...wallet.transactions].reverse().filter((t: { type: string; reference?: string }) => t.type === 'winning' && t.reference?.startsWith('wg-'));
    expect(wins.map((t: { amountMinor: number; reference: string }) => [t.reference, t.amountMinor])).toEqual(
      settled.filter((b) => b.payoutMinor > 0).map((b) => [b.id, b.payoutMinor]),
    );
  });

  // A fee of 250 basis points leaves 975. Violet then quotes 975 × 4.5 = 4387.5, cut to 4387, and
  // red on the split draw gets 975 × 1.5 = 1462.5, cut to 1462. The list is newest first, so red
  // comes before violet.
  it('rounds each amount down from the fee and the multiplier in hundredths', async () => {
    await control({ config: { feeBps: 250 }, nextNumbers: { '60': [0] } });
    const violet = await place({ selection: { type: 'color', value: 'violet' } });
    const red = await place({ selection: { type: 'color', value: 'red' } });
    expect([violet.feeMinor, violet.netStakeMinor, violet.potentialWinMinor, red.potentialWinMinor]).toEqual([25, 975, 4387, 1950]);
    await h.advanceClock(60_000);
    expect((await activity()).bets.map((b) => b.payoutMinor)).toEqual([1462, 4387]);
  });

  // The one-minute bet is placed first but its round ends last. The wallet must follow the ends of
  // the rounds, 04:00:30 and then 04:01:00, and not the order of placing. Reading the wallet is
  // enough to bring the wins in; no bet list is requested before it.
  it('settles ended rounds, oldest first, before the wallet is read', async () => {
    await control({ nextNumbers: { '60': [3], '30': [3] } });
    const long = await place({ selection: { type: 'size', value: 'small' } });
    const short = await place({ durationSeconds: 30, roundId: CURRENT[30]!.id });
    await h.advanceClock(60_000);
    const wallet = (await h.get('/v1/wallet', asha)).json();
    expect(wallet.balanceMinor).toBe(500000 - 2000 + 1960 + 1960);
    // The wallet lists entries newest first.
    const wins = [...wallet.transactions].reverse().filter((t: { type: string; reference?: string }) => t.type === 'winning' && t.reference?.startsWith('wg-'));
    expect(wins).toEqual([
      { id: expect.any(String), type: 'winning', note: 'Wingo 30 sec · Green won', amountMinor: 1960, createdAt: '2025-03-05T04:00:30.000Z', reference: short.id },
      { id: expect.any(String), type: 'winning', note: 'Wingo 1 min · Small won', amountMinor: 1960, createdAt: '2025-03-05T04:01:00.000Z', reference: long.id },
    ]);
  });

  // Holding settlement separates the published result from the paying of bets: the row already
  // shows 3 while the bet and its round summary still hide the number and the balance stays at
  // 499000.
  it('publishes held rows while their bets stay pending, and settles them on release', async () => {
    await control({ settlement: 'hold', nextNumbers: { '60': [3] } });
    const bet = await place();
    await h.advanceClock(60_000);
    expect((await state()).results[0]).toMatchObject({ id: ROUND, number: 3 });
    const pending = await activity();
    expect(pending.bets[0]).toMatchObject({ status: 'pending', payoutMinor: 0, resultNumber: null });
    expect(pending.roundSummaries![0]).toMatchObject({ roundId: ROUND, status: 'pending', pendingCount: 1, resultNumber: null, settledAt: null });
    expect((await held()).balanceMinor).toBe(499000);

    await control({ settlement: 'release' });
    const settled = await activity();
    expect(settled.bets[0]).toMatchObject({ id: bet.id, status: 'won', payoutMinor: 1960, resultNumber: 3 });
    // The settlement time is that of the release, not of the round's end at 04:01:00. The clock
    // had already reached 04:01:10 when it was released, hence the lower bound.
    expect(Date.parse(settled.bets[0]!.settledAt!)).toBeGreaterThanOrEqual(Date.parse('2025-03-05T04:01:10Z'));
    expect(settled.roundSummaries![0]).toMatchObject({ status: 'settled', wonCount: 1, resultNumber: 3, settledAt: settled.bets[0]!.settledAt });
    expect((await held()).balanceMinor).toBe(499000 + 1960);
  });

  // While the result is awaited, the list starts one round earlier and is still filled to 20 rows,
  // and the bet stays pending. The switch is set per duration, so the 30-second game goes on as
  // usual.
  it('withholds the latest ended round and its settlement while awaiting its result', async () => {
    await control({ awaitingPreviousResult: { '60': true } });
    const bet = await place();
    await h.advanceClock(60_000);
    const waiting = await state();
    expect(waiting.awaitingPreviousResult).toBe(true);
    expect(waiting.results[0]!.id).toBe('WG60-29019119');
    expect(waiting.results).toHaveLength(20);
    expect((await activity()).bets[0]!.status).toBe('pending');
    expect((await state(30)).awaitingPreviousResult).toBe(false);

    await control({ awaitingPreviousResult: { '60': false } });
    const published = await state();
    expect([published.awaitingPreviousResult, published.results[0]!.id]).toEqual([false, ROUND]);
    expect((await activity()).bets[0]).toMatchObject({ id: bet.id, resultNumber: published.results[0]!.number });
  });

  // Bets cover each number except 4, so 4 is the one draw that pays nothing and the outcome is
  // certain. The round before keeps its random mode and its proof, since the switch doesn't reach
  // back.
  it('draws the number that pays least in a minimum-payout round, and only from the round the mode was set in', async () => {
    await control({ mode: { '60': 'minimum_payout' } });
    for (const value of ['0', '1', '2', '3', '5', '6', '7', '8', '9']) {
      await place({ algorithmMode: 'minimum_payout', selection: { type: 'number', value } });
    }
    await h.advanceClock(60_000);
    const s = await state();
    expect(s.results[0]).toMatchObject({ id: ROUND, number: 4, algorithmMode: 'minimum_payout', proofAvailable: false });
    expect(s.results[0]).not.toHaveProperty('revealedSeed');
    expect(s.results[1]).toMatchObject({ algorithmMode: 'random', proofAvailable: true });
    expect((await activity()).bets.every((b) => b.status === 'lost')).toBe(true);
  });
});

describe('GET /v1/wingo/bets', () => {
  // Of the two queued numbers only 5 is drawn, because the second round is still running. Violet
  // wins 4410 and small loses, so that round adds up to 3000 staked, 60 in fees and 4410 paid. The
  // 30-second bet and the other player's bet must not appear.
  it('lists the player’s bets of the duration newest first, with one summary per round', async () => {
    await control({ nextNumbers: { '60': [5, 8] } });
    const a = await place({ selection: { type: 'color', value: 'violet' } });
    const b = await place({ selection: { type: 'size', value: 'small' }, amountMinor: 2000 });
    await place({ durationSeconds: 30, roundId: CURRENT[30]!.id });
    await place({}, await h.signIn(RAVI));
    await h.advanceClock(60_000);
    const c = await place({ roundId: 'WG60-29019121', amountMinor: 500 });

    const { bets, roundSummaries } = await activity();
    expect(bets.map((x) => x.id)).toEqual([c.id, b.id, a.id]);
    expect(roundSummaries).toEqual([
      {
        roundId: 'WG60-29019121', period: '202503050600571', durationSeconds: 60, betCount: 1, pendingCount: 1, wonCount: 0, lostCount: 0,
        amountMinor: 500, feeMinor: 10, netStakeMinor: 490, payoutMinor: 0, status: 'pending', resultNumber: null, algorithmMode: 'random', settledAt: null,
      },
      {
        roundId: ROUND, period: CURRENT[60]!.period, durationSeconds: 60, betCount: 2, pendingCount: 0, wonCount: 1, lostCount: 1,
        amountMinor: 3000, feeMinor: 60, netStakeMinor: 2940, payoutMinor: 4410, status: 'settled', resultNumber: 5, algorithmMode: 'random',
        settledAt: '2025-03-05T04:01:00.000Z',
      },
    ]);
    expect((await activity(180)).bets).toEqual([]);
    expect((await activity(180)).roundSummaries).toEqual([]);
  });

  // `latest` means the newest round with bets, here 29019121, so the older summary remains.
  // Leaving out the whole list removes the field itself rather than sending it empty. The bets are
  // listed in full in each case.
  it.each([
    { name: 'the latest round’s summary', switches: { omitSummary: 'latest' }, summaries: ['WG60-29019120'] },
    { name: 'one round’s summary', switches: { omitSummary: 'WG60-29019120' }, summaries: ['WG60-29019121'] },
    { name: 'the whole list', switches: { omitRoundSummaries: true }, summaries: undefined },
  ])('leaves out $name when told to', async ({ switches, summaries }) => {
    await place();
    await h.advanceClock(60_000);
    await place({ roundId: 'WG60-29019121' });
    await control(switches);
    const reply = await activity();
    expect(reply.bets).toHaveLength(2);
    expect(reply.roundSummaries?.map((s) => s.roundId)).toEqual(summaries);
    if (summaries === undefined) expect(reply).not.toHaveProperty('roundSummaries');
  });

  // The patched row contradicts itself, lost but with a payout of 5, while the summary and the
  // lookup still say 0. The patch touches the listed row and not the stored bet.
  it('patches the bets of one round in the list only', async () => {
    await control({ nextNumbers: { '60': [3] } });
    const body = betBody({ selection: { type: 'color', value: 'red' } });
    await place(body);
    await h.advanceClock(60_000);
    await control({ corruptBetRow: { roundId: ROUND, patch: { payoutMinor: 5 } } });
    const reply = await activity();
    expect(reply.bets[0]).toMatchObject({ status: 'lost', payoutMinor: 5 });
    expect(reply.roundSummaries![0]).toMatchObject({ payoutMinor: 0 });
    expect((await h.get(`/v1/wingo/bets/lookup?idempotencyKey=${body.idempotencyKey}`, asha)).json().bet.payoutMinor).toBe(0);
  });
});

describe('faults of the published state', () => {
  // The expressions match the raw text from the start of the first row. This is needed for the
  // first fault, as 3.0 and 3 are the same number once parsed.
  it.each([
    { fault: 'real-number', wire: /^\{"id":"WG60-29019119","period":"202503050600569","durationSeconds":60,"number":\d\.0,"colors":/ },
    { fault: 'duration-120', wire: /^\{"id":"WG60-29019119","period":"202503050600569","durationSeconds":120,"number":\d,/ },
    { fault: 'empty-period', wire: /^\{"id":"WG60-29019119","period":"","durationSeconds":60,"number":\d,/ },
  ])('writes the newest row with the $fault fault on the wire and leaves the rest', async ({ fault, wire }) => {
    const clean = await state();
    await control({ malformedLatest: fault });
    const r = await h.get('/v1/wingo/state?durationSeconds=60', asha);
    const rows = r.body.slice(r.body.indexOf('"results":[') + '"results":['.length);
    expect(rows).toMatch(wire);
    const parsed = r.json<State>();
    // The other rows must equal those read before the switch, and the newest keeps its number: the
    // fault alters how a row is written and not the draw.
    expect(parsed.results.slice(1)).toEqual(clean.results.slice(1));
    expect(parsed.results[0]!.number).toBe(clean.results[0]!.number);
  });

  // Leaving out the time doesn't disturb the rest of the state.
  it('can leave out the service time', async () => {
    await control({ omitServerTime: true });
    const s = await state();
    expect(s).not.toHaveProperty('serverTime');
    expect(s.current.id).toBe(ROUND);
  });

  // A revealing phase is only shown and still takes bets, unlike settling, which refuses them. The
  // phase belongs to one round, so it is gone after the next one starts without being cleared.
  it('pins a phase to the round it was set in', async () => {
    await control({ phase: { '60': 'revealing' } });
    expect((await state()).current.phase).toBe('revealing');
    expect((await h.post('/v1/wingo/bets', betBody(), asha)).statusCode).toBe(200);
    await h.advanceClock(60_000);
    expect((await state()).current.phase).toBeNull();
  });
});

describe('controls', () => {
  // Several rows sit exactly on a limit: a closing window of 30 s equals the shortest round, and a
  // split multiplier of 2 equals the colour's. Both are refused, so the window must be shorter
  // than the shortest round and the split lower than the colour. Stake bounds must be whole
  // rupees, which rules out 150.
  it.each([
    ['durations outside the allowed set', { durations: [30, 60, 120] }],
    ['durations without 60', { durations: [30, 180] }],
    ['a repeated duration', { durations: [60, 60] }],
    ['a closing window as long as the shortest round', { closeBeforeSeconds: 30 }],
    ['a closing window as long as the only round', { durations: [60], closeBeforeSeconds: 60 }],
    ['a fee of the whole stake', { feeBps: 10_000 }],
    ['a negative fee', { feeBps: -1 }],
    ['a multiplier below 1', { rules: { sizeMultiplier: 0.9 } }],
    ['a split colour as high as the colour', { rules: { splitColorMultiplier: 2 } }],
    ['a colour multiplier below the split', { rules: { colorMultiplier: 1.4 } }],
    ['a minimum stake above the maximum', { minStakeMinor: 2_000_000 }],
    ['a stake bound in paise', { minStakeMinor: 150 }],
    ['changed number sets', { rules: { greenNumbers: [1, 3] } }],
    ['an unknown setting', { jackpot: true }],
    ['enabled as text', { enabled: 'false' }],
  ])('refuses a configuration with %s and keeps the old one', async (_name, config) => {
    // The valid `resultsCount` beside the bad configuration shows that a control request is
    // applied as a whole or not at all: the state must still list 20 rows.
    const r = await h.post('/__control/wingo', { config, resultsCount: 5 });
    expect([r.statusCode, r.json().code]).toEqual([400, 'BAD_REQUEST']);
    expect((await h.get('/v1/wingo/config', asha)).body).toBe(CONFIG_TEXT);
    expect((await state()).results).toHaveLength(20);
  });

  // Settings that aren't named keep their values, also inside `rules`, where the colour multiplier
  // stays 2. The new window moves the cutoff to 04:00:50, and 980 × 9.5 gives 9310. 600 rows is
  // the largest count accepted, as 601 is refused below.
  it('merges a configuration the app can live with', async () => {
    await control({ config: { durations: [60, 180], closeBeforeSeconds: 10, rules: { numberMultiplier: 9.5 } }, resultsCount: 600 });
    const config = (await h.get('/v1/wingo/config', asha)).json();
    expect(config).toMatchObject({ durations: [60, 180], closeBeforeSeconds: 10, rules: { numberMultiplier: 9.5, colorMultiplier: 2 } });
    const s = await state();
    expect([s.current.cutoffAt, s.results.length]).toEqual(['2025-03-05T04:00:50.000Z', 600]);
    expect((await place({ selection: { type: 'number', value: '1' } })).potentialWinMinor).toBe(9310);
  });

  // From about 04:00:10 the 60-second round has 50 s left, so asking for 45 s moves the clock by
  // about 5 s. Asking for the full 600 s can't be met in the running round, so the clock goes on
  // to the start of the next, still by less than one round.
  it.each([
    [60, 45_000],
    [180, 65_000],
    [30, 1500],
    [600, 600_000],
  ])('aligns the clock so that the %s-second round ends in %s ms, moving it forward by less than a round', async (d, remainingMs) => {
    const before = Date.parse((await h.get('/__control/clock')).json().now);
    const aligned = await align(d, remainingMs);
    expect(aligned.advancedMs).toBeGreaterThanOrEqual(0);
    expect(aligned.advancedMs).toBeLessThan(d * 1000);
    const s = await state(d);
    // The clock runs on between aligning and reading the state, so slightly less time may be left
    // than asked for, but never more. The 200 ms is the room given to those requests.
    const left = Date.parse(s.current.endsAt) - Date.parse(s.serverTime!);
    expect(left).toBeGreaterThan(remainingMs - 200);
    expect(left).toBeLessThanOrEqual(remainingMs);
    expect(Date.parse(s.serverTime!) - before).toBeLessThan(d * 1000 + 200);
  });

  // A phase is reported with the round it is pinned to. After the reset the clock is set to the
  // morning again before the switches are read, and those that were set are back at their
  // defaults.
  it('reports the switches and clears them on reset', async () => {
    await control({ mode: { '60': 'minimum_payout' }, phase: { '30': 'settling' }, nextNumbers: { '60': [3, 7] }, settlement: 'hold', omitSummary: 'latest' });
    const shown = (await h.get('/__control/wingo')).json();
    expect(shown).toMatchObject({
      mode: { '30': 'random', '60': 'minimum_payout' },
      phase: { '30': { roundId: CURRENT[30]!.id, phase: 'settling' } },
      nextNumbers: { '60': [3, 7] },
      settlement: 'hold',
      omitSummary: 'latest',
      resultsCount: 20,
    });
    await h.post('/__control/reset');
    await setClock(MORNING);
    expect((await h.get('/__control/wingo')).json()).toMatchObject({ mode: { '60': 'random' }, phase: {}, nextNumbers: {}, settlement: null, omitSummary: null });
  });

  // The rows cover values out of range, an unoffered duration, an incomplete patch, a wrong type
  // and an unknown name.
  it.each([
    { nextNumbers: { '60': [10] } },
    { nextNumbers: { '45': [1] } },
    { phase: { '60': 'open' } },
    { settlement: 'later' },
    { malformedLatest: 'huge' },
    { resultsCount: 601 },
    { corruptBetRow: { roundId: ROUND } },
    { omitServerTime: 'yes' },
    { surprise: 1 },
  ])('refuses the switches %j and changes nothing', async (switches) => {
    const before = (await h.get('/__control/wingo')).json();
    // A valid switch goes along with the bad one, so a service that applied switches one by one
    // would show a change. In the row that sets `omitServerTime` itself, the spread replaces the
    // valid value.
    const r = await h.post('/__control/wingo', { omitServerTime: true, ...switches });
    expect(r.statusCode).toBe(400);
    expect((await h.get('/__control/wingo')).json()).toEqual(before);
  });

  // The 500 bets fall in 500 different ended rounds, the newest being the one just before the
  // running round. At 1000 each they use up the opening 500000 exactly, so the final balance
  // equals the payouts.
  it('seeds settled bets in past rounds that agree with the rows and the wallet', async () => {
    const r = await h.post('/__control/wingo/seed', { mobile: ASHA, durationSeconds: 60, bets: 500 });
    expect(r.statusCode).toBe(200);
    const { bets, roundSummaries } = await activity();
    expect(bets).toHaveLength(500);
    expect(roundSummaries).toHaveLength(500);
    expect(bets[0]!.roundId).toBe('WG60-29019119');
    expect(new Set(bets.map((b) => b.roundId)).size).toBe(500);
    const rows = new Map((await state()).results.map((row) => [row.id, row.number]));
    for (const bet of bets) {
      expect(bet.status).toBe(bet.payoutMinor > 0 ? 'won' : 'lost');
      expect(bet.netStakeMinor + bet.feeMinor).toBe(bet.amountMinor);
      // The state lists 20 rows by default, far fewer than the seeded rounds, so numbers are
      // compared only where a row exists.
      if (rows.has(bet.roundId)) expect(bet.resultNumber).toBe(rows.get(bet.roundId));
    }
    const wallet = (await h.get('/v1/wallet', asha)).json();
    const paid = bets.reduce((sum, b) => sum + b.payoutMinor, 0);
    expect(wallet.balanceMinor).toBe(500000 - 500 * 1000 + paid);
    const times = wallet.transactions.map((t: { createdAt: string }) => t.createdAt);
    // The times are ISO texts of one format, so sorting them as text sorts them by time. This
    // shows that seeded entries are listed newest first, as ordinary ones are.
    expect([...times].sort().reverse()).toEqual(times);
    // A seeded key replays its own bet.
    const mine = await held();
    // The key is split off because the player's receipt doesn't carry it, and the rest must equal
    // the replayed bet. Its round ended long ago, so the answer can come only from the stored key.
    const { idempotencyKey, ...oldest } = mine.bets.at(-1)!;
    const replay = await h.post('/v1/wingo/bets', {
      durationSeconds: 60, roundId: oldest.roundId, algorithmMode: oldest.algorithmMode, selection: oldest.selection, amountMinor: 1000, idempotencyKey,
    }, asha);
    expect(replay.json().bet).toEqual(oldest);
  });

  // A balance of 1000 can't cover 50 bets, and the whole request is refused: no bet is kept, not
  // even one that the balance would have paid for.
  it('refuses to seed bets the balance cannot carry', async () => {
    await h.post(`/__control/users/${ASHA}`, { balanceMinor: 1000 });
    const r = await h.post('/__control/wingo/seed', { mobile: ASHA, durationSeconds: 60, bets: 50 });
    expect(r.statusCode).toBe(400);
    expect((await held()).bets).toEqual([]);
  });

  // A demo service is built directly, and `finally` closes it even when one of the four paths
  // doesn't answer 404.
  it('exists in test mode only', async () => {
    const demo = await buildServer({ mode: 'demo' });
    try {
      for (const url of ['/__control/wingo', '/__control/wingo/align', '/__control/wingo/seed', '/__control/games']) {
        expect((await demo.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
      }
    } finally {
      await demo.close();
    }
  });
});
