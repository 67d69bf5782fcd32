/*
 * These tests drive the service through its HTTP interface and check what a client would see:
 * status codes, JSON bodies, headers, and files. Most send requests through an in-process harness,
 * while the connection-fault and https blocks listen on a real port, because a dropped connection
 * or a certificate needs a socket. A typical test arranges state through the `/__control` paths
 * (clock, balances, planned faults) and then reads the `/v1` paths to see the effect. The harness
 * is rebuilt for each test, so such state stays inside one test; servers created in a `beforeAll`
 * are shared by their block.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, startServer, type RunningServer } from './app';
import { CONTENT_SECURITY_POLICY } from './content_policy';
import { numbersForMode } from './markets';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';

let h: Harness;
// These hooks stand outside the describe blocks, so they also run for the socket, https and
// static-file tests, which use servers of their own. A new harness each time keeps moved clocks,
// used-up login attempts and leftover faults from reaching the next test.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.app.close();
});

describe('error model', () => {
  // Each row holds a function instead of a response, because the table is built while tests are
  // being collected, before `beforeEach` has assigned `h`.
  it.each([
    {
      name: 'a malformed JSON body',
      // The payload is given as a cut-off string with an explicit JSON content type, so the
      // failure comes from parsing the body and not from checking its fields.
      send: () => h.app.inject({ method: 'POST', url: '/v1/auth/otp/send', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }),
      status: 400,
      code: 'BAD_REQUEST',
    },
    { name: 'a body that is a JSON list', send: () => h.post('/v1/auth/otp/send', [1, 2]), status: 400, code: 'BAD_REQUEST' },
    { name: 'a player path without a token', send: () => h.get('/v1/wallet'), status: 401, code: 'UNAUTHORIZED' },
    { name: 'a token that was never issued', send: () => h.get('/v1/me', 'ab'.repeat(24)), status: 401, code: 'UNAUTHORIZED' },
    { name: 'an unknown service path', send: () => h.get('/v1/nothing-here'), status: 404, code: 'NOT_FOUND' },
    { name: 'an unknown method on a known path', send: () => h.app.inject({ method: 'PUT', url: '/v1/me' }), status: 404, code: 'NOT_FOUND' },
  ])('answers $name with {message, code} as JSON', async ({ send, status, code }) => {
    const r = await send();
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const body = r.json();
    // Comparing the whole sorted key list makes an extra field in an error body fail the test too,
    // while the order of the keys does not matter.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
  });

  it('answers unknown paths with the exact not-found body', async () => {
    expect((await h.get('/v1/nothing-here')).json()).toEqual({ message: 'Not found', code: 'NOT_FOUND' });
  });
});

describe('demo mode', () => {
  it('has no control API, and leaves the code out when asked to', async () => {
    // Demo mode needs a server of its own, since the shared harness does offer the control paths.
    // `afterEach` closes just `h.app`, so this one is closed in the `finally`.
    const demo = await buildServer({ mode: 'demo', debugOtp: false });
    try {
      for (const url of ['/__control/reset', '/__control/clock']) {
        const r = await demo.inject({ method: 'POST', url, payload: {} });
        // The control paths answer like any unknown path in this mode, with 404 and not 403, so a
        // reply does not show that they exist elsewhere.
        expect([r.statusCode, r.json().code]).toEqual([404, 'NOT_FOUND']);
      }
      const sent = await demo.inject({ method: 'POST', url: '/v1/auth/otp/send', payload: { mobile: ASHA, purpose: 'login' } });
      expect(sent.statusCode).toBe(200);
      // The field has to be absent altogether; a `debugOtp` key holding null would still fail
      // here.
      expect(sent.json()).not.toHaveProperty('debugOtp');
    } finally {
      await demo.close();
    }
  });
});

describe('player data', () => {
  it('keeps the wallet, inbox and read marks per player', async () => {
    const token = await h.signIn(ASHA);
    const wallet = (await h.get('/v1/wallet', token)).json();
    expect(wallet.balanceMinor).toBe(500000);
    // The balance is changed behind the player's session, and the next read uses the same token,
    // so the wallet has to be looked up per request and not fixed at sign-in.
    await h.post(`/__control/users/${ASHA}`, { balanceMinor: 123456789 });
    expect((await h.get('/v1/wallet', token)).json().balanceMinor).toBe(123456789);

    const inbox = (await h.get('/v1/notifications', token)).json();
    expect(inbox.unreadCount).toBe(2);
    // The preceding count of 2 guarantees that this search finds an entry, so `unread.id` can be
    // read without a check.
    const unread = inbox.notifications.find((n: { read: boolean }) => !n.read);
    expect((await h.post(`/v1/notifications/${unread.id}/read`, undefined, token)).statusCode).toBe(200);
    expect((await h.get('/v1/notifications', token)).json().unreadCount).toBe(1);
    expect((await h.post('/v1/notifications/n-999/read', undefined, token)).statusCode).toBe(404);

    // Another player's inbox is untouched.
    const ravi = await h.signIn('9123456780');
    // Asha's count has already gone from 2 to 1 at this point. A read mark stored on a notice
    // shared by both players would show 1 here as well.
    expect((await h.get('/v1/notifications', ravi)).json().unreadCount).toBe(2);
  });

  it('announces the installed build itself, so nothing is newer', async () => {
    const r = (await h.get('/v1/app-update?platform=android')).json();
    expect(r).toMatchObject({ packageName: 'com.zarn.zavuzidero', versionName: '1.0.0', versionCode: 1, minSupportedVersionCode: 1 });
    // The address is built on the host the harness answers for, followed by the version code,
    // which is the same form `releaseRecord` gives: code 1 becomes `/app/versions/1.apk`.
    expect(r.apkUrl).toBe(`http://${h.host}/app/versions/1.apk`);
    expect(r.sha256).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe('markets on the service clock', () => {
  it('computes daily, round and satta markets in IST', async () => {
    // 09:30 IST on 5 March 2025.
    await h.post('/__control/clock', { set: '2025-03-05T04:00:00.000Z' });
    const list = (await h.get('/v1/markets')).json();
    // The milliseconds are left open because time may pass between setting the clock and reading
    // it.
    expect(list.serverTime).toMatch(/^2025-03-05T04:00:00\.\d{3}Z$/);
    const byId = Object.fromEntries(list.markets.map((m: { id: string }) => [m.id, m]));
    // The open result is due at 05:00Z (10:30 IST) and its bids stop ten minutes earlier, at
    // 04:50Z. At 04:00Z today's result is not out, so `resultDate` still names the day before.
    expect(byId['12']).toMatchObject({
      status: 'open',
      openSessionKey: '12-2025-03-05-open',
      closeSessionKey: '12-2025-03-05-close',
      openAt: '2025-03-05T05:00:00.000Z',
      openCutoffAt: '2025-03-05T04:50:00.000Z',
      closeCutoffAt: '2025-03-05T06:50:00.000Z',
      resultDate: '2025-03-04',
    });
    // Yesterday's result is complete, so all three parts are present, and `toEqual` on the key
    // list also fixes their order.
    expect(Object.keys(byId['12'].result)).toEqual(['open', 'jodi', 'close']);
    // Rounds are counted from midnight IST, starting at 1. 09:30 is minute 570, and 570 / 4
    // rounded down is 142, so this is round 143, running from minute 568 to 572. It ends at 09:32
    // IST, which is 04:02Z, and bids stop 30 seconds before that.
    expect(byId.q4).toMatchObject({
      cycleMinutes: 4,
      sessionKey: '2025-03-05-R143',
      closeAt: '2025-03-05T04:02:00.000Z',
      closeCutoffAt: '2025-03-05T04:01:30.000Z',
    });
    // This draw falls after midnight: 19:00Z is 00:30 IST on 6 March, yet the session key stays
    // 2025-03-05. The key therefore names the betting date and cannot be derived from the date of
    // the draw.
    expect(byId.s7).toMatchObject({
      type: 'satta',
      status: 'open',
      closeSessionKey: '2025-03-05',
      closeBettingDrawAt: '2025-03-05T19:00:00.000Z',
      closeScheduledCutoffAt: '2025-03-05T18:50:00.000Z',
    });
    // The number is a string of two digits, so a value below ten keeps its leading zero.
    expect(byId.s7.result.number).toMatch(/^\d{2}$/);

    // 10:35 IST: the open result is out, bids go on for the close session only.
    await h.post('/__control/clock', { set: '2025-03-05T05:05:00Z' });
    // Once the open result is out, `resultDate` moves to today and the result holds `open` alone.
    // Code that reads `jodi` or `close` has to cope with their absence in this part of the day.
    const later = (await h.get('/v1/markets')).json().markets.find((m: { id: string }) => m.id === '12');
    expect(later).toMatchObject({ status: 'open', resultDate: '2025-03-05' });
    expect(Object.keys(later.result)).toEqual(['open']);

    // Past the close cutoff the market closes until it rolls over to the next date.
    await h.post('/__control/clock', { set: '2025-03-05T06:55:00Z' });
    // 06:55Z lies between the close cutoff at 06:50Z and the close result at 07:00Z. The market is
    // closed but still carries the keys of 5 March.
    const closed = (await h.get('/v1/markets')).json().markets.find((m: { id: string }) => m.id === '12');
    expect(closed).toMatchObject({ status: 'closed', closeSessionKey: '12-2025-03-05-close' });
    await h.post('/__control/clock', { set: '2025-03-05T08:00:00Z' });
    // After the rollover the two dates differ: bids go to the session of 6 March while the result
    // shown is that of 5 March.
    const next = (await h.get('/v1/markets')).json().markets.find((m: { id: string }) => m.id === '12');
    expect(next).toMatchObject({ status: 'open', openSessionKey: '12-2025-03-06-open', resultDate: '2025-03-05' });
  });

  // The counts follow from the digits: three different digits out of ten give 120 combinations, a
  // pair plus another digit gives 10 × 9 = 90, and triples give 10. With 0 ranked after 9, `120`
  // comes after `129` and `110` after `119`; the triples run from `000` to `999`.
  it.each([
    ['sp', 120, ['123', '124', '125', '126', '127', '128', '129', '120', '134'], '890'],
    ['dp', 90, ['112', '113', '114', '115', '116', '117', '118', '119', '110', '122'], '900'],
    ['tp', 10, ['000', '111', '222'], '999'],
  ])('lists %s panas in the digit order 1…9, 0', (mode, count, head, last) => {
    const list = numbersForMode(mode);
    expect(list).toHaveLength(count);
    expect(list.slice(0, head.length)).toEqual(head);
    expect(list.at(-1)).toBe(last);
  });
});

describe('branch portal', () => {
  const login = (username: string, password: string) => h.post('/v1/branch/login', { username, password });

  // A wrong password, an unknown name and an empty pair get the same status and body, so the reply
  // does not tell which part was wrong. The first row differs from the right password only in the
  // case of one letter.
  it('refuses wrong credentials', async () => {
    for (const [u, p] of [
      ['branch.demo', 'branch@2026'],
      ['branch.demo2', 'Branch@2026'],
      ['', ''],
    ] as const) {
      const r = await login(u, p);
      expect([r.statusCode, r.json()]).toEqual([401, { code: 'INVALID_CREDENTIALS', message: 'Invalid username or password' }]);
    }
  });

  it('allows five wrong passwords per operator in ten minutes, then refuses even the right one', async () => {
    for (let i = 0; i < 5; i += 1) {
      // The clock moves before each attempt, so the wrong passwords fall at minutes 1 to 5. The
      // expiry checks further down count from minute 1, not from the start of the test.
      await h.advanceClock(60_000);
      // The name is sent with spaces around it, yet the attempts count against `branch.demo`, as
      // the refusal after the loop shows. Counting by the untrimmed text would give one operator
      // several allowances.
      expect((await login(' branch.demo ', `wrong-${i}`)).statusCode).toBe(401);
    }
    const locked = await login('branch.demo', 'Branch@2026');
    expect([locked.statusCode, locked.json()]).toEqual([
      429,
      { message: 'Too many wrong passwords. Please try again in a few minutes.', code: 'TOO_MANY_ATTEMPTS' },
    ]);
    expect(locked.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The limit belongs to the operator name, so another operator can still sign in during the
    // lock.
    expect((await login('branch.harbour', 'Harbour@2026')).statusCode).toBe(200);
    // A name that does not exist is limited the same way.
    for (let i = 0; i < 5; i += 1) await login('nobody', 'x');
    expect((await login('nobody', 'x')).statusCode).toBe(429);

    // Minute 10.9: still refused; minute 11, ten minutes after the first wrong password: free again.
    await h.advanceClock(5 * 60_000 + 54_000);
    // 5 minutes plus 5 minutes 54 seconds brings the clock to minute 10.9, when the failure of
    // minute 1 is still inside the ten-minute window and all five count.
    expect((await login('branch.demo', 'Branch@2026')).statusCode).toBe(429);
    await h.advanceClock(6_000);
    // At minute 11 the first failure has left the window and four remain, which is below the
    // limit. The two attempts refused with 429 must not count as failures, or there would be six
    // and this login would be refused too.
    expect((await login('branch.demo', 'Branch@2026')).statusCode).toBe(200);
  });

  it('scopes every reply to the token’s branch and keeps branch and player tokens apart', async () => {
    const central = (await login('branch.demo', 'Branch@2026')).json();
    expect(central.branch).toEqual({ name: 'Central Branch', code: 'BR001', commission_bps: 250 });
    const harbour = (await login('branch.harbour', 'Harbour@2026')).json();

    const summary = (await h.get('/v1/branch/summary', central.token)).json();
    expect(summary.branch.code).toBe('BR001');
    // The numbers are sorted before comparing, so the test fixes which players belong to the
    // branch but not the order they come in.
    expect(summary.users.map((u: { mobile: string }) => u.mobile).sort()).toEqual(['9000000001', '9123456780']);
    // `toEqual` accepts no further fields, so adding one to a bet row, such as the player's
    // number, would fail here.
    expect(summary.bets[0]).toEqual({
      id: expect.any(String),
      market_id: expect.any(String),
      status: expect.any(String),
      amount_minor: expect.any(Number),
      created_at: expect.stringMatching(/Z$/),
    });
    expect((await h.get('/v1/branch/summary', harbour.token)).json().users.map((u: { mobile: string }) => u.mobile)).toEqual([
      '9988776655',
    ]);
    const exposure = (await h.get('/v1/branch/exposure', harbour.token)).json().exposure;
    expect(exposure.every((row: { market_id: string }) => row.market_id === '33')).toBe(true);

    const player = await h.signIn(ASHA);
    // Each kind of token is tried on the other side's path. Both answer 401, as for a token that
    // was never issued.
    expect((await h.get('/v1/branch/summary', player)).statusCode).toBe(401);
    expect((await h.get('/v1/me', central.token)).statusCode).toBe(401);

    expect((await h.post('/v1/branch/logout', {}, central.token)).statusCode).toBe(200);
    // Logging out ends the central token at once, and the harbour token goes on working, so
    // sessions are ended one by one.
    expect((await h.get('/v1/branch/exposure', central.token)).statusCode).toBe(401);
    expect((await h.get('/v1/branch/exposure', harbour.token)).statusCode).toBe(200);
  });
});

describe('fault plan and request log', () => {
  it('answers planned statuses and HTML pages, consumed in order per matching call', async () => {
    // Both faults match `/v1/config`, and the one added first wins. The first call uses one of its
    // two turns, the call to markets uses up the wildcard, the third call takes the second 503,
    // and the fourth finds no fault left.
    await h.post('/__control/faults', {
      method: 'GET',
      path: '/v1/config',
      times: 2,
      action: { type: 'status', status: 503, body: { message: 'Down for a moment', code: 'MAINTENANCE' } },
    });
    // Without `times` a fault serves a single call: the markets request consumes it, and the last
    // config call is answered normally.
    await h.post('/__control/faults', { method: 'GET', path: '/v1/*', action: { type: 'html', status: 502 } });

    const first = await h.get('/v1/config');
    expect([first.statusCode, first.json()]).toEqual([503, { message: 'Down for a moment', code: 'MAINTENANCE' }]);
    expect((await h.get('/v1/markets')).headers['content-type']).toMatch(/^text\/html/);
    expect((await h.get('/v1/config')).statusCode).toBe(503);
    expect((await h.get('/v1/config')).statusCode).toBe(200);
    // POSTs never matched the GET faults.
    expect((await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' })).statusCode).toBe(200);
    // Used-up faults leave the plan, so an empty list here means that each planned answer was
    // really given.
    expect((await h.get('/__control/faults')).json().faults).toEqual([]);
  });

  it('replies with planned plain text and clears the plan on request', async () => {
    await h.post('/__control/faults', { method: 'POST', path: '/v1/auth/otp/send', action: { type: 'status', status: 500, text: 'oops' } });
    // This second fault is there to be left over. The first call takes the `oops` fault, and
    // without the DELETE the next call would get this 500 instead of 200.
    await h.post('/__control/faults', { method: 'POST', path: '/v1/auth/otp/send', action: { type: 'status', status: 500 } });
    const r = await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' });
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([500, 'text/plain; charset=utf-8', 'oops']);
    await h.inject({ method: 'DELETE', url: '/__control/faults' });
    expect((await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' })).statusCode).toBe(200);
  });

  it('logs every service request with its raw body and headers, oldest first', async () => {
    const token = await h.signIn(ASHA);
    // The two spaces after the comma are deliberate: a log that parsed the body and wrote it out
    // again would lose them, and the comparison with `raw` below would fail.
    const raw = '{"mobile":"9876543210",  "purpose":"login"}';
    await h.app.inject({ method: 'POST', url: '/v1/auth/otp/send?via=test', headers: { 'content-type': 'application/json' }, payload: raw });
    await h.get('/v1/wallet', token);

    const all = (await h.get('/__control/requests')).json().requests;
    // Signing in accounts for the first three entries. The query string is not part of `path`, and
    // calls to the control paths do not appear, so reading the log does not change it.
    expect(all.map((e: { path: string }) => e.path)).toEqual([
      '/v1/auth/otp/send',
      '/v1/auth/otp/verify',
      '/v1/auth/login/otp',
      '/v1/auth/otp/send',
      '/v1/wallet',
    ]);
    // The copy is needed because `sort` works in place; sorting the mapped list itself would
    // compare it with itself and pass in any order.
    expect(all.map((e: { seq: number }) => e.seq)).toEqual([...all.map((e: { seq: number }) => e.seq)].sort((a, b) => a - b));

    // The method filter is given in lower case and still matches POST. The two hits are the send
    // made by signing in and the raw one.
    const sends = (await h.get('/__control/requests?path=/v1/auth/otp/send&method=post')).json().requests;
    expect(sends).toHaveLength(2);
    expect(sends[1]).toMatchObject({ method: 'POST', body: raw, query: { via: 'test' } });
    expect(sends[1].at).toMatch(/Z$/);

    const wallet = (await h.get('/__control/requests?path=/v1/w*')).json().requests;
    expect(wallet).toHaveLength(1);
    // A request without a body is logged with `null`, which keeps it apart from one with an empty
    // string.
    expect(wallet[0]).toMatchObject({ body: null, headers: { authorization: `Bearer ${token}` } });

    await h.inject({ method: 'DELETE', url: '/__control/requests' });
    expect((await h.get('/__control/requests')).json().requests).toEqual([]);
  });
});

describe('control API', () => {
  // The headers are functions of the harness's own host, which is not known when the table is
  // built. Host, Origin and `sec-fetch-site` each have to fit: one that does not match is enough
  // for a 403, while a missing Origin or `sec-fetch-site` is accepted.
  it.each([
    { name: 'its own address and port', headers: (own: string) => ({ host: own }), status: 200 },
    { name: 'a same-origin page', headers: (own: string) => ({ host: own, origin: `http://${own}`, 'sec-fetch-site': 'same-origin' }), status: 200 },
    { name: 'an address typed into the browser', headers: (own: string) => ({ host: own, 'sec-fetch-site': 'none' }), status: 200 },
    { name: 'another name for loopback', headers: (own: string) => ({ host: own.replace('127.0.0.1', 'localhost') }), status: 403 },
    { name: 'a rebound name', headers: (own: string) => ({ host: `attacker.example:${own.split(':')[1]}` }), status: 403 },
    { name: 'another port', headers: () => ({ host: '127.0.0.1:1' }), status: 403 },
    { name: 'no Host at all', headers: () => ({ host: '' }), status: 403 },
    { name: 'another origin', headers: (own: string) => ({ host: own, origin: 'http://attacker.example' }), status: 403 },
    { name: 'an opaque origin', headers: (own: string) => ({ host: own, origin: 'null' }), status: 403 },
    { name: 'the https origin of its own host', headers: (own: string) => ({ host: own, origin: `https://${own}` }), status: 403 },
    { name: 'a page of another site without an Origin', headers: (own: string) => ({ host: own, 'sec-fetch-site': 'cross-site' }), status: 403 },
  ])('answers a request addressed by $name with $status', async ({ headers, status }) => {
    const r = await h.app.inject({ method: 'POST', url: '/__control/clock', headers: headers(h.host), payload: { advanceMs: 60_000 } });
    expect(r.statusCode).toBe(status);
    // The request tries to move the clock by a minute, so the offset shows whether a refusal came
    // before the change. A 403 that still moved the clock would leave 60000 here.
    const offset = (await h.get('/__control/clock')).json().offsetMs;
    if (status === 200) {
      expect(offset).toBe(60_000);
    } else {
      expect(r.json()).toEqual({ message: expect.any(String), code: 'FORBIDDEN' });
      expect(offset).toBe(0);
    }
  });

  it('keeps the service paths open to any origin', async () => {
    // The same kind of foreign host and origin that the control paths refuse is accepted here, so
    // the address check must stay limited to the control paths.
    const r = await h.app.inject({ method: 'GET', url: '/v1/config', headers: { host: 'localhost:80', origin: 'http://elsewhere.example' } });
    expect(r.statusCode).toBe(200);
  });
});

describe('connection faults over a real socket', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; `server.url`
    // carries the port chosen. The server is shared by the tests of this block.
    server = await startServer({ mode: 'test', port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });

  const call = (method: string, p: string, body?: unknown) =>
    fetch(server.url + p, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  // The caller sees the same failure in both rows. They differ in what the service did before
  // cutting the connection: `drop` issues no code, so asking for it gives 404, while `commit-drop`
  // has issued one.
  it.each([
    { type: 'drop', handled: false },
    { type: 'commit-drop', handled: true },
  ])('$type loses the answer; the request was handled: $handled', async ({ type, handled }) => {
    // The server outlives each row, so it is reset first. Without that, the second row would find
    // the first row's two sends in the log and the comparison with a single entry would fail.
    await call('POST', '/__control/reset');
    await call('POST', '/__control/faults', { method: 'POST', path: '/v1/auth/otp/send', action: { type } });
    await expect(call('POST', '/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' })).rejects.toThrow();
    const issued = await call('GET', `/__control/otp?mobile=${ASHA}`);
    expect(issued.status).toBe(handled ? 200 : 404);
    const log = (await (await call('GET', '/__control/requests?path=/v1/auth/otp/send')).json()) as { requests: { body: string }[] };
    // The request is logged in both cases, even when it is dropped before being handled. The log
    // shows what arrived, not what took effect.
    expect(log.requests.map((r) => r.body)).toEqual(['{"mobile":"9876543210","purpose":"login"}']);
    // The next call is answered normally.
    expect((await call('POST', '/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' })).status).toBe(200);
  });

  it('delays a call and then handles it', async () => {
    await call('POST', '/__control/faults', { method: 'GET', path: '/v1/config', action: { type: 'delay', ms: 150 } });
    const started = Date.now();
    const r = await call('GET', '/v1/config');
    expect(r.status).toBe(200);
    // The limit is 10 ms below the planned 150 ms, because timers and whole-millisecond clock
    // readings can make the measured wait slightly shorter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('https', () => {
  it('serves over a throw-away self-signed certificate on loopback', async () => {
    const server = await startServer({ mode: 'demo', port: 0, https: true });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        // `https.get` is used because it takes `rejectUnauthorized`; the default check would
        // refuse a self-signed certificate before any reply arrived.
        httpsGet(`${server.url}/v1/app-update?platform=android`, { rejectUnauthorized: false }, (res) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      expect(JSON.parse(body).apkUrl).toBe(`${server.url}/app/versions/1.apk`);
    } finally {
      await server.close();
    }
  });

  it('refuses to listen beyond loopback', async () => {
    await expect(startServer({ mode: 'test', port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('serving the built app', () => {
  // Both texts repeat themselves heavily, so their compressed copies are far smaller and a size
  // comparison can tell which one was sent.
  const page = '<!doctype html><title>ZavuziDero</title>' + '<meta name="x">'.repeat(40);
  const script = `export const rows = [${'"a row of the market list",'.repeat(200)}];`;
  let dir: string;
  let site: Harness;
  beforeAll(async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'zd-static-'));
    // The app sits one level below the temporary root, which leaves room beside it for a file that
    // must not be served.
    dir = path.join(root, 'dist');
    await mkdir(path.join(dir, 'assets'), { recursive: true });
    // What the build writes: each text file with a brotli and a gzip copy beside it.
    for (const [name, text] of [
      ['index.html', page],
      ['assets/index-abc.js', script],
    ] as const) {
      await writeFile(path.join(dir, name), text);
      await writeFile(path.join(dir, `${name}.br`), brotliCompressSync(text));
      await writeFile(path.join(dir, `${name}.gz`), gzipSync(text));
    }
    // No compressed copies are written for this one, so it covers the case of a client that
    // accepts brotli when only the plain file exists.
    await writeFile(path.join(dir, 'assets', 'logo-abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(path.join(root, 'secret.txt'), 'outside');
    // The harness is created after the files are on disk, so it works whether the folder is read
    // at the start or per request.
    site = await harness({ staticDir: dir });
  });
  afterAll(async () => {
    await site.app.close();
    // `dir` is the inner `dist` folder; its parent has to go too, or the root and `secret.txt`
    // would stay behind.
    await rm(path.dirname(dir), { recursive: true, force: true });
  });

  const fetchPath = (url: string, acceptEncoding?: string) =>
    site.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  // Injected responses keep their raw bytes, so the test has to undo the encoding itself before
  // comparing texts.
  const decoded = (body: Buffer, encoding: string | undefined): string => {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  };

  // With equal weights brotli wins whatever the order in the header, but `br;q=0.5` loses to gzip,
  // whose weight defaults to 1. Where no stored copy fits, as with `deflate`, the plain file goes
  // out without a `content-encoding`.
  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends a hashed file for Accept-Encoding $accept as $encoding, cached for a year', async ({ accept, encoding }) => {
    const r = await fetchPath('/assets/index-abc.js', accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // `vary` is expected on the plain replies too. Without it, a cache could hand a stored brotli
    // body to a client that cannot decode it.
    expect(String(r.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(r.rawPayload, encoding)).toBe(script);
    // The script is about 5,400 characters long, so the compressed body has to stay under roughly
    // 1,350 bytes.
    if (encoding !== undefined) expect(r.rawPayload.length).toBeLessThan(script.length / 4);
  });

  it('sends a file without a compressed copy as it is', async () => {
    const r = await fetchPath('/assets/logo-abc.png', 'br, gzip');
    expect([r.statusCode, r.headers['content-type'], r.headers['content-encoding']]).toEqual([200, 'image/png', undefined]);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Paths that match no file get the page, so the app can handle its own routes; `/assets` is a
  // folder and is treated the same. `no-cache` allows storing but asks for a check before reuse,
  // so a new build's page is picked up although its scripts are cached for a year.
  it.each(['/', '/index.html', '/home', '/play/12?x=1', '/assets', '/branch-login/'])(
    'answers %s with the page, compressed, never cached without a check, under the content policy',
    async (url) => {
      const r = await fetchPath(url, 'gzip, br');
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.headers['content-encoding']).toBe('br');
      expect(decoded(r.rawPayload, 'br')).toBe(page);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%2e%2e/secret.txt'])(
    'never reads a file outside the app for %s',
    async (url) => {
      const r = await fetchPath(url);
      expect(r.body).not.toContain('outside');
      // Any of the three statuses will do, since the encoded forms may be refused or fall back to
      // the page. What counts is the content: a 200 must carry exactly the page.
      expect([200, 403, 404]).toContain(r.statusCode);
      if (r.statusCode === 200) expect(r.body).toBe(page);
    },
  );

  it('answers a hashed file that is not there with a not-found, not with the page', async () => {
    // Answering with the page would give the browser HTML where it expects a script, and a 200
    // would hide that an old build's file is gone.
    const r = await fetchPath('/assets/index-old.js', 'br');
    expect([r.statusCode, r.json()]).toEqual([404, { message: 'Not found', code: 'NOT_FOUND' }]);
  });

  it('keeps service and control paths out of the page fallback', async () => {
    for (const url of ['/v1/unknown', '/__control/unknown']) {
      const r = await site.get(url);
      expect([r.statusCode, r.json()]).toEqual([404, { message: 'Not found', code: 'NOT_FOUND' }]);
      // `no-store` keeps a failed service answer out of caches, unlike the page, which may be
      // stored and checked again.
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });
});
