import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACQUISITION_TOKENS } from './fixtures';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';
const NEW_MOBILE = '9812345678';
const VALID_ACQUISITION = ACQUISITION_TOKENS[0]!.token;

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
    expect(reply.debugOtp).toMatch(/^\d{6}$/);

    expect((await h.post('/v1/auth/otp/verify', { verificationId: reply.verificationId, code: reply.debugOtp })).json()).toEqual({
      verified: true,
    });
    const login = await h.post('/v1/auth/login/otp', { mobile: ASHA, verificationId: reply.verificationId });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json();
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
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

  it('answers a wrong code with "Invalid OTP" and kills the verification after five attempts', async () => {
    const { verificationId, code } = await h.sendOtp(ASHA, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const r = await h.post('/v1/auth/otp/verify', { verificationId, code: wrong });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ message: 'Invalid OTP', code: 'OTP_INVALID' });
    }
    const sixth = await h.post('/v1/auth/otp/verify', { verificationId, code });
    expect(sixth.statusCode).toBe(429);
    expect((await h.post('/v1/auth/login/otp', { mobile: ASHA, verificationId })).json().code).toBe('OTP_NOT_VERIFIED');
  });

  it('refuses to verify an expired code', async () => {
    const { verificationId, code } = await h.sendOtp(ASHA, 'login');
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
    expect((await h.get(`/__control/otp?mobile=${mobile}`)).statusCode).toBe(404);
  });

  it.each([
    ['9000000001', 'disabled'],
    ['9000000002', 'banned'],
  ])('signs in %s and returns its status "%s" as it is', async (mobile, status) => {
    const token = await h.signIn(mobile);
    expect((await h.get('/v1/me', token)).json().user.status).toBe(status);
  });
});

describe('sign-up', () => {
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
    const verificationId = await verified(NEW_MOBILE, 'signup');
    const refused = await h.post('/v1/auth/signup', { ...details, verificationId, ...extra });
    expect([refused.statusCode, refused.json().code]).toEqual([400, code]);
    const corrected = await h.post('/v1/auth/signup', { ...details, verificationId });
    expect(corrected.statusCode).toBe(200);
  });

  it('refuses a login verification', async () => {
    const verificationId = await verified(ASHA, 'login');
    const r = await h.post('/v1/auth/signup', { ...details, mobile: ASHA, verificationId });
    expect(r.json().code).toBe('VERIFICATION_INVALID');
  });
});

describe('reset and logout', () => {
  it('resets the password with a reset verification and ends the player’s sessions', async () => {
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
    expect((await h.post('/v1/auth/logout', {}, token)).statusCode).toBe(401);
  });
});

async function verified(mobile: string, purpose: 'login' | 'signup' | 'reset'): Promise<string> {
  const { verificationId, code } = await h.sendOtp(mobile, purpose);
  const r = await h.post('/v1/auth/otp/verify', { verificationId, code });
  expect(r.statusCode).toBe(200);
  return verificationId;
}
