/*
 * Exercises code sign-in, sign-up, password reset and logout through requests to a harness that is
 * rebuilt before each test. The usual path has three steps: send a code, verify it, then spend the
 * verification id on login, sign-up or reset. The helper at the bottom does the first two and
 * hands back an id that is verified but not yet spent. Expiry and rate limits are tested by moving
 * the service clock, not by waiting. The `/__control` routes change or inspect server state, such
 * as account status and registered devices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACQUISITION_TOKENS } from './fixtures';
import { harness, type Harness } from './test_support';

/**
 * The first two mobiles have accounts in the seeded data. The third has none, which is why a login
 * or reset code for it answers 404 and sign-up can claim it.
 */
const ASHA = '9876543210';
const RAVI = '9123456780';
const NEW_MOBILE = '9812345678';
const VALID_ACQUISITION = ACQUISITION_TOKENS[0]!.token;

/**
 * Reassigned before each test, so code that uses it must run inside a test or hook. The tables
 * below are built while tests are being collected, when this is still unset; that is why their
 * setup steps are wrapped in functions.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.app.close();
});

describe('one-time code sign-in', () => {
  it('signs in with a verified code exactly once and returns the user record', async () => {
    const sent = await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' });
    expect(sent.statusCode).toBe(200);
    const reply = sent.json();
    expect(reply).toMatchObject({ otpLength: 6, timeout: 30 });
    expect(typeof reply.verificationId).toBe('string');
    // The send reply carries the code here, so the test can go on to verify it without a separate
    // lookup.
    expect(reply.debugOtp).toMatch(/^\d{6}$/);

    expect((await h.post('/v1/auth/otp/verify', { verificationId: reply.verificationId, code: reply.debugOtp })).json()).toEqual({
      verified: true,
    });
    // Login takes the verification id instead of the code. This first success spends the id, which
    // the repeat at the end relies on.
    const login = await h.post('/v1/auth/login/otp', { mobile: ASHA, verificationId: reply.verificationId });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json();
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    // An exact comparison: a field added to the user record fails this test until it is listed
    // here. Note that `id` is text, while the control route reports the same player as the number
    // 101 in `referredBy`.
    expect(user).toEqual({
      id: '101',
      uid: 'ZD100101',
      userUid: 'usr_7f3a9c21',
      fullName: 'Asha Verma',
      mobile: ASHA,
      email: 'asha.verma@example.com',
      status: 'active',
      referralCode: 'AB12',
      branchCode: null,
    });
    expect((await h.get('/v1/me', token)).json()).toEqual({ user });

    // Repeats the identical request, so the spent verification is the one thing that has changed.
    // The code must be `OTP_USED`, distinct from the answer for an unknown id.
    const again = await h.post('/v1/auth/login/otp', { mobile: ASHA, verificationId: reply.verificationId });
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe('OTP_USED');
  });

  it.each([
    {
      name: 'the code was never verified',
      prepare: async () => (await h.sendOtp(ASHA, 'login')).verificationId,
      mobile: ASHA,
      code: 'OTP_NOT_VERIFIED',
    },
    {
      name: 'the verification belongs to another mobile',
      prepare: async () => verified(ASHA, 'login'),
      mobile: RAVI,
      code: 'VERIFICATION_INVALID',
    },
    {
      name: 'the verification was for a password reset',
      prepare: async () => verified(ASHA, 'reset'),
      mobile: ASHA,
      code: 'VERIFICATION_INVALID',
    },
    {
      name: 'a newer code replaced it',
      // The first id was fully verified, yet a later send for the same mobile invalidates it. The
      // test returns the old id to show that having been verified does not protect it.
      prepare: async () => {
        const id = await verified(ASHA, 'login');
        await h.sendOtp(ASHA, 'login');
        return id;
      },
      mobile: ASHA,
      code: 'VERIFICATION_INVALID',
    },
    {
      name: 'five minutes have passed since the code was sent',
      // Verification does not extend the lifetime: the five minutes run from the send, so an id
      // verified in time still expires before login.
      prepare: async () => {
        const id = await verified(ASHA, 'login');
        await h.advanceClock(5 * 60_000);
        return id;
      },
      mobile: ASHA,
      code: 'OTP_EXPIRED',
    },
    { name: 'the verification id is unknown', prepare: async () => 'ver_0000', mobile: ASHA, code: 'VERIFICATION_INVALID' },
  ])('refuses to sign in when $name', async ({ prepare, mobile, code }) => {
    const verificationId = await prepare();
    const login = await h.post('/v1/auth/login/otp', { mobile, verificationId });
    expect(login.statusCode).toBe(400);
    expect(login.json().code).toBe(code);
  });

  describe('wrong codes, counted per mobile', () => {
    // Picks a guess that cannot match by accident. For code '482913' it gives '000000'; for code
    // '000000' it gives '111111'.
    const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');

    it('answers a wrong code with "Invalid OTP" and refuses even the right one after five', async () => {
      const { verificationId, code } = await h.sendOtp(ASHA, 'login');
      // The fifth wrong guess still gets the ordinary answer. The lock shows from the sixth
      // attempt on, so an off-by-one in the limit would break either this loop or the check after
      // it.
      for (let i = 0; i < 5; i += 1) {
        const r = await h.post('/v1/auth/otp/verify', { verificationId, code: wrongFor(code) });
        expect([r.statusCode, r.json()]).toEqual([400, { message: 'Invalid OTP', code: 'OTP_INVALID' }]);
      }
      const sixth = await h.post('/v1/auth/otp/verify', { verificationId, code });
      expect([sixth.statusCode, sixth.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
      // The waiting time travels in the `retry-after` header, and the body keeps the same two
      // fields as other refusals.
      expect(Object.keys(sixth.json()).sort()).toEqual(['code', 'message']);
      expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
      // The sixth attempt had the right code, so this proves that a locked attempt does not
      // quietly mark the verification as verified.
      expect((await h.post('/v1/auth/login/otp', { mobile: ASHA, verificationId })).json().code).toBe('OTP_NOT_VERIFIED');
    });

    it.each([
      { name: 'all on one code', codesSent: 1 },
      { name: 'spread over three codes', codesSent: 3 },
      { name: 'each on a fresh code', codesSent: 5 },
    ])('allows five wrong codes in ten minutes $name, then none until the window moves', async ({ codesSent }) => {
      // Minute 0: the first code; a wrong guess every half minute from minute 0.5 to 2.5.
      let issued = await h.sendOtp(ASHA, 'login');
      for (let i = 0; i < 5; i += 1) {
        // With `codesSent` 1 the condition is false throughout and five guesses hit one code. With
        // 3, new codes go out at i = 1 and 2, giving one, one and three guesses. With 5, each
        // guess gets its own code, which also uses up the five sends allowed in ten minutes.
        if (i > 0 && i < codesSent) issued = await h.sendOtp(ASHA, 'login');
        await h.advanceClock(30_000);
        const r = await h.post('/v1/auth/otp/verify', { verificationId: issued.verificationId, code: wrongFor(issued.code) });
        expect(r.json().code).toBe('OTP_INVALID');
      }
      // The right code of the latest verification is refused too.
      const locked = await h.post('/v1/auth/otp/verify', { verificationId: issued.verificationId, code: issued.code });
      expect([locked.statusCode, locked.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
      // Another mobile is not affected.
      const other = await h.sendOtp(RAVI, 'login');
      expect((await h.post('/v1/auth/otp/verify', { verificationId: other.verificationId, code: other.code })).statusCode).toBe(200);

      // Minute 10.4: a new code is sent, and still takes no guess.
      await h.advanceClock(474_000);
      const fresh = await h.sendOtp(ASHA, 'login');
      const still = await h.post('/v1/auth/otp/verify', { verificationId: fresh.verificationId, code: fresh.code });
      expect([still.statusCode, still.json().code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
      // Minute 10.5: the first wrong code has left the window.
      await h.advanceClock(6_000);
      // The code refused six seconds earlier now passes. That also shows refused attempts are not
      // counted as wrong guesses: if they were, the ones at minutes 2.5 and 10.4 would keep the
      // mobile locked.
      expect((await h.post('/v1/auth/otp/verify', { verificationId: fresh.verificationId, code: fresh.code })).statusCode).toBe(200);
    });
  });

  it('refuses to verify an expired code', async () => {
    const { verificationId, code } = await h.sendOtp(ASHA, 'login');
    // Unlike the expiry case in the table above, this code was never verified, so the expiry check
    // is reached on the verify route and not at login.
    await h.advanceClock(5 * 60_000 + 1);
    const r = await h.post('/v1/auth/otp/verify', { verificationId, code });
    expect([r.statusCode, r.json().code]).toEqual([400, 'OTP_EXPIRED']);
  });

  it('allows five sends per mobile in ten minutes', async () => {
    for (let i = 0; i < 5; i += 1) await h.sendOtp(ASHA, 'login');
    const sixth = await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' });
    expect([sixth.statusCode, sixth.json().code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    // Another mobile is not affected, and the window moves with the service clock.
    expect((await h.post('/v1/auth/otp/send', { mobile: RAVI, purpose: 'login' })).statusCode).toBe(200);
    // Moves the five earlier sends out of the window. The limit therefore has to follow the
    // service clock; one based on real time would still refuse here.
    await h.advanceClock(10 * 60_000);
    expect((await h.post('/v1/auth/otp/send', { mobile: ASHA, purpose: 'login' })).statusCode).toBe(200);
  });

  it.each([
    { mobile: '5123456789', purpose: 'login', status: 400, code: 'INVALID_MOBILE' },
    { mobile: '98765 4321', purpose: 'login', status: 400, code: 'INVALID_MOBILE' },
    { mobile: NEW_MOBILE, purpose: 'login', status: 404, code: 'USER_NOT_FOUND' },
    { mobile: NEW_MOBILE, purpose: 'reset', status: 404, code: 'USER_NOT_FOUND' },
    { mobile: ASHA, purpose: 'signup', status: 409, code: 'MOBILE_TAKEN' },
    { mobile: ASHA, purpose: 'register', status: 400, code: 'INVALID_PURPOSE' },
  ])('refuses a $purpose code for $mobile with $code', async ({ mobile, purpose, status, code }) => {
    const r = await h.post('/v1/auth/otp/send', { mobile, purpose });
    expect([r.statusCode, r.json().code]).toEqual([status, code]);
    // A refused send must leave no code behind, so the control route has nothing to return for the
    // mobile.
    expect((await h.get(`/__control/otp?mobile=${mobile}`)).statusCode).toBe(404);
  });

});

describe('blocked accounts', () => {
  it.each([
    { mobile: '9000000001', status: 403, body: { message: 'This account is disabled. Contact support.', code: 'ACCOUNT_DISABLED' } },
    { mobile: '9000000002', status: 403, body: { message: 'This account is banned. Contact support.', code: 'ACCOUNT_BANNED' } },
  ])('refuses the code sign-in of $mobile once the code is verified, and issues no token', async ({ mobile, status, body }) => {
    // Sending and verifying succeed for a blocked account, as the helper asserts. The status is
    // checked at login, after the caller has proved control of the mobile.
    const verificationId = await verified(mobile, 'login');
    const login = await h.post('/v1/auth/login/otp', { mobile, verificationId });
    expect([login.statusCode, login.json()]).toEqual([status, body]);
    expect(login.headers['content-type']).toMatch(/^application\/json/);
    // Enabled again while the code is still valid, the same verification signs in.
    await h.post(`/__control/users/${mobile}`, { status: 'active' });
    // Works because the refused login did not spend the verification. Were it consumed on refusal,
    // this would answer `OTP_USED`.
    const again = await h.post('/v1/auth/login/otp', { mobile, verificationId });
    expect([again.statusCode, again.json().user.status]).toEqual([200, 'active']);
  });

  // Blocking stops new sign-ins but leaves an existing token working, so a signed-in player can
  // still load the profile and see the new status.
  it.each([['disabled'], ['banned']])('keeps the session of a player %s after sign-in, and says so in /v1/me', async (status) => {
    const token = await h.signIn(ASHA);
    await h.post(`/__control/users/${ASHA}`, { status });
    const me = await h.get('/v1/me', token);
    expect([me.statusCode, me.json().user.status]).toEqual([200, status]);
  });
});

describe('sign-up', () => {
  // The spaces around the name are deliberate: the stored name is expected without them. The empty
  // email is accepted as it stands.
  const details = { fullName: ' Neha Singh ', mobile: NEW_MOBILE, email: '', password: 'secret-pass' };

  it('creates an active player with an empty wallet, tied to the referrer and the link', async () => {
    const verificationId = await verified(NEW_MOBILE, 'signup');
    const r = await h.post('/v1/auth/signup', {
      ...details,
      verificationId,
      referralCode: 'AB12',
      acquisitionToken: VALID_ACQUISITION,
    });
    expect(r.statusCode).toBe(200);
    const { token, user } = r.json();
    expect(user).toMatchObject({ fullName: 'Neha Singh', mobile: NEW_MOBILE, email: '', status: 'active', branchCode: null });
    expect(user.id).toMatch(/^\d+$/);
    expect((await h.get('/v1/wallet', token)).json()).toEqual({
      balanceMinor: 0,
      withdrawableMinor: 0,
      transactions: [],
      deposits: [],
      withdrawals: [],
    });
    // The referrer and the link's source are read through the control route. 101 is the id of the
    // player whose referral code is AB12.
    const state = (await h.get(`/__control/users/${NEW_MOBILE}`)).json();
    expect(state).toMatchObject({ referredBy: 101, acquisitionSource: 'spring-flyer' });
    // The number is now taken.
    expect((await h.post('/v1/auth/otp/send', { mobile: NEW_MOBILE, purpose: 'signup' })).statusCode).toBe(409);
  });

  it.each([
    { name: 'a malformed attribution token', extra: { acquisitionToken: 'abc.def' }, code: 'INVALID_ACQUISITION_TOKEN' },
    {
      name: 'a well-formed token this service never issued',
      extra: { acquisitionToken: `${'A'.repeat(43)}.${'b'.repeat(43)}` },
      code: 'INVALID_ACQUISITION_TOKEN',
    },
    { name: 'an unknown referral code', extra: { referralCode: 'ZZ99' }, code: 'INVALID_REFERRAL_CODE' },
    { name: 'a 7-character password', extra: { password: 'short12' }, code: 'WEAK_PASSWORD' },
    { name: 'an invalid email', extra: { email: 'neha@example' }, code: 'INVALID_EMAIL' },
  ])('refuses $name and keeps the verification for a corrected attempt', async ({ extra, code }) => {
    // `extra` is spread last, so it replaces a single valid field and the refusal can be blamed on
    // that field. The second attempt reuses the same id and succeeds only if the refusal left it
    // unspent.
    const verificationId = await verified(NEW_MOBILE, 'signup');
    const refused = await h.post('/v1/auth/signup', { ...details, verificationId, ...extra });
    expect([refused.statusCode, refused.json().code]).toEqual([400, code]);
    const corrected = await h.post('/v1/auth/signup', { ...details, verificationId });
    expect(corrected.statusCode).toBe(200);
  });

  it('refuses a login verification', async () => {
    // Uses a registered mobile because a login code cannot be sent to an unregistered one. The
    // expected code shows that the wrong purpose is reported, not that the mobile is taken.
    const verificationId = await verified(ASHA, 'login');
    const r = await h.post('/v1/auth/signup', { ...details, mobile: ASHA, verificationId });
    expect(r.json().code).toBe('VERIFICATION_INVALID');
  });
});

describe('reset and logout', () => {
  it('resets the password with a reset verification and ends the player’s sessions', async () => {
    // This session is opened before the reset, so the later 401 shows that changing the password
    // ends sessions that already exist.
    const token = await h.signIn(ASHA);
    const verificationId = await verified(ASHA, 'reset');
    const r = await h.post('/v1/auth/reset', { mobile: ASHA, verificationId, password: 'new-password' });
    expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
    expect((await h.get('/v1/me', token)).statusCode).toBe(401);
    expect((await h.post('/v1/auth/reset', { mobile: ASHA, verificationId, password: 'new-password' })).json().code).toBe(
      'OTP_USED',
    );
  });

  it('logs out: the token is revoked and the named device unregistered', async () => {
    const token = await h.signIn(ASHA);
    expect((await h.post('/v1/devices', { token: 'push-1', platform: 'android' }, token)).json()).toEqual({ ok: true });
    expect((await h.get(`/__control/users/${ASHA}`)).json().devices).toHaveLength(1);
    expect((await h.post('/v1/auth/logout', { deviceToken: 'push-1' }, token)).json()).toEqual({ ok: true });
    expect((await h.get(`/__control/users/${ASHA}`)).json().devices).toEqual([]);
    expect((await h.get('/v1/me', token)).statusCode).toBe(401);
    // The second logout uses the revoked token, so it is refused as unauthenticated instead of
    // answering ok again.
    expect((await h.post('/v1/auth/logout', {}, token)).statusCode).toBe(401);
  });
});

/**
 * Returns an id that is verified but unspent. The status is asserted here so that a broken setup
 * fails at this step and not as a puzzling refusal later. The purpose matters: login, sign-up and
 * reset each accept an id issued for their own purpose.
 */
async function verified(mobile: string, purpose: 'login' | 'signup' | 'reset'): Promise<string> {
  const { verificationId, code } = await h.sendOtp(mobile, purpose);
  const r = await h.post('/v1/auth/otp/verify', { verificationId, code });
  expect(r.statusCode).toBe(200);
  return verificationId;
}
