// Sign-in by one-time code, sign-up, password reset, logout and the current user.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requirePlayer, type ServiceContext } from './context';
import { ApiError, bodyOf, newToken, optionalText, requiredText, secretEquals, tooMany } from './http_util';
import {
  hashPassword,
  OTP_LENGTH,
  OTP_LIFETIME_MS,
  OTP_RESEND_SECONDS,
  userRecord,
  type OtpPurpose,
  type User,
  type Verification,
} from './world';

/**
 * Ten digits without country code or separators, the first from 6 to 9: 9876543210 passes,
 * +919876543210 does not.
 */
const MOBILE = /^[6-9]\d{9}$/;
const EMAIL = /^\S+@\S+\.\S+$/;
/**
 * Checks the shape alone; sign-up then looks the token up in the world, and both misses get the
 * same refusal.
 */
const ACQUISITION_TOKEN = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;
const PURPOSES: readonly OtpPurpose[] = ['login', 'signup', 'reset'];

const invalidMobile = (): ApiError => new ApiError(400, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number');
const userNotFound = (): ApiError =>
  new ApiError(404, 'USER_NOT_FOUND', 'No account is registered with this mobile number');
const mobileTaken = (): ApiError =>
  new ApiError(409, 'MOBILE_TAKEN', 'An account already exists for this mobile number');
const verificationInvalid = (): ApiError =>
  new ApiError(400, 'VERIFICATION_INVALID', 'This verification is not valid. Request a new OTP.');

/** The refusal a real service gives an account that may not sign in, or none. */
function accountRefusal(user: User): ApiError | undefined {
  // Any status other than the two tested here falls through to undefined and may sign in.
  if (user.status === 'disabled') {
    return new ApiError(403, 'ACCOUNT_DISABLED', 'This account is disabled. Contact support.');
  }
  if (user.status === 'banned') return new ApiError(403, 'ACCOUNT_BANNED', 'This account is banned. Contact support.');
  return undefined;
}

/**
 * A missing or non-text mobile becomes an empty text and fails the pattern, so every malformed
 * value gets the same refusal. Callers use the trimmed result as the key for accounts, limits and
 * verifications.
 */
function readMobile(body: Record<string, unknown>): string {
  const value = body.mobile;
  const mobile = typeof value === 'string' ? value.trim() : '';
  if (!MOBILE.test(mobile)) throw invalidMobile();
  return mobile;
}

/**
 * Shared by sign-up and reset so both keep the same minimum. Both call it before marking the
 * verification used, so a weak password can be corrected without a new code.
 */
function readPassword(body: Record<string, unknown>): string {
  const password = requiredText(body, 'password', 'Enter a password');
  if (password.length < 8) throw new ApiError(400, 'WEAK_PASSWORD', 'Use at least 8 characters');
  return password;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The upper bound of randomInt is exclusive, so the number never has too many digits, and
  // padding keeps leading zeros: with a length of 6, a draw of 42 becomes 000042.
  const sixDigitCode = (): string => String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');

  /**
   * The verification a sign-in, sign-up or reset completes: it must exist, be bound to this
   * mobile and purpose, be verified, unused and within its lifetime. Consumption is the caller's
   * last step, after every other check has passed.
   */
  function completedVerification(id: string | undefined, mobile: string, purpose: OtpPurpose): Verification {
    const v = id === undefined ? undefined : ctx.world.verifications.get(id);
    // A wrong mobile or purpose gets the same answer as an unknown id, so a code obtained for
    // login cannot complete a reset.
    if (!v || v.superseded || v.mobile !== mobile || v.purpose !== purpose) throw verificationInvalid();
    if (v.used) throw new ApiError(400, 'OTP_USED', 'This OTP has already been used. Request a new OTP.');
    // The lifetime runs from the sending of the code and verifying does not extend it; the instant
    // expiresAt itself already counts as expired.
    if (ctx.clock.now() >= v.expiresAt) throw new ApiError(400, 'OTP_EXPIRED', 'OTP expired. Request a new OTP.');
    if (!v.verified) throw new ApiError(400, 'OTP_NOT_VERIFIED', 'Verify the OTP sent to your mobile first');
    return v;
  }

  // Callers mark the verification used before coming here, so one verified code opens at most one
  // session.
  function startSession(user: User): { token: string; user: Record<string, unknown> } {
    const token = newToken();
    ctx.world.openSession(user.id, token, ctx.clock.iso());
    return { token, user: userRecord(user) };
  }

  app.post('/v1/auth/otp/send', async (request) => {
    const body = bodyOf(request);
    const mobile = readMobile(body);
    const purpose = optionalText(body, 'purpose');
    // A missing purpose is undefined and fails this test too, which is what makes the cast below
    // hold.
    if (!PURPOSES.includes(purpose as OtpPurpose)) {
      throw new ApiError(400, 'INVALID_PURPOSE', 'purpose must be login, signup or reset');
    }
    const kind = purpose as OtpPurpose;
    const existing = ctx.world.userByMobile(mobile);
    // These refusals come before the send is recorded, so a request for the wrong kind of account
    // does not use up the mobile's allowance.
    if (kind === 'signup' && existing) throw mobileTaken();
    if (kind !== 'signup' && !existing) throw userNotFound();

    const now = ctx.clock.now();
    const sends = ctx.world.otpSends;
    if (sends.full(mobile, now)) {
      throw tooMany('TOO_MANY_REQUESTS', 'Too many OTP requests. Please try again in a few minutes.', sends.retryAfterMs(mobile, now));
    }
    // Recorded only once the limit has let the request through; refused requests are not counted
    // as sends.
    sends.record(mobile, now);

    // A new code replaces every earlier one of this mobile that has not been used.
    const previousId = ctx.world.lastVerificationByMobile.get(mobile);
    const previous = previousId === undefined ? undefined : ctx.world.verifications.get(previousId);
    // Marking the latest one is enough, since each send has already marked the one before it. The
    // lookup ignores purpose, so asking for a reset code also ends a pending login code.
    if (previous) previous.superseded = true;

    // The flags move in order: the verify route sets verified, then the route that completes the
    // sign-in, sign-up or reset sets used.
    const verification: Verification = {
      id: `ver_${randomBytes(12).toString('hex')}`,
      mobile,
      purpose: kind,
      code: sixDigitCode(),
      issuedAt: now,
      expiresAt: now + OTP_LIFETIME_MS,
      verified: false,
      used: false,
      superseded: false,
    };
    ctx.world.verifications.set(verification.id, verification);
    // The next send finds the entry to supersede through this pointer, so it must change together
    // with the map above.
    ctx.world.lastVerificationByMobile.set(mobile, verification.id);
    return {
      verificationId: verification.id,
      otpLength: OTP_LENGTH,
      timeout: OTP_RESEND_SECONDS,
      ...(ctx.debugOtp ? { debugOtp: verification.code } : {}),
    };
  });

  app.post('/v1/auth/otp/verify', async (request) => {
    const body = bodyOf(request);
    const id = optionalText(body, 'verificationId');
    const code = (optionalText(body, 'code') ?? '').trim();
    const v = id === undefined ? undefined : ctx.world.verifications.get(id);
    if (!v || v.superseded) throw verificationInvalid();
    if (v.used) throw new ApiError(400, 'OTP_USED', 'This OTP has already been used. Request a new OTP.');
    if (ctx.clock.now() >= v.expiresAt) throw new ApiError(400, 'OTP_EXPIRED', 'OTP expired. Request a new OTP.');
    // Repeating a successful verify succeeds again without comparing the code, so a resent request
    // cannot add to the wrong-code count.
    if (v.verified) return { verified: true };
    // Wrong codes are counted per mobile, so asking for a new code does not buy more guesses.
    const now = ctx.clock.now();
    const wrong = ctx.world.wrongCodes;
    // Tested before the comparison, so once the limit is reached even the right code is refused
    // until the wait is over.
    if (wrong.full(v.mobile, now)) {
      throw tooMany(
        'TOO_MANY_ATTEMPTS',
        'Too many wrong codes. Please try again in a few minutes.',
        wrong.retryAfterMs(v.mobile, now),
      );
    }
    if (!secretEquals(code, v.code)) {
      wrong.record(v.mobile, now);
      throw new ApiError(400, 'OTP_INVALID', 'Invalid OTP');
    }
    // The wrong-code count is left as it is, and the entry stays unused until one of the routes
    // below completes it.
    v.verified = true;
    return { verified: true };
  });

  app.post('/v1/auth/login/otp', async (request) => {
    const body = bodyOf(request);
    const mobile = readMobile(body);
    const v = completedVerification(optionalText(body, 'verificationId'), mobile, 'login');
    const user = ctx.world.userByMobile(mobile);
    if (!user) throw userNotFound();
    // Refused only after the code has proved the mobile, so the status is told to its owner
    // alone. The verification stays unused: the account may be enabled again meanwhile.
    const refusal = accountRefusal(user);
    if (refusal) throw refusal;
    // There is no await between the check of this flag and setting it, so two requests with the
    // same verification cannot both get through.
    v.used = true;
    return startSession(user);
  });

  app.post('/v1/auth/signup', async (request) => {
    const body = bodyOf(request);
    const mobile = readMobile(body);
    const v = completedVerification(optionalText(body, 'verificationId'), mobile, 'signup');
    const fullName = (optionalText(body, 'fullName') ?? '').trim();
    if (fullName === '' || fullName.length > 80) {
      throw new ApiError(400, 'INVALID_NAME', 'Enter your full name');
    }
    const email = (optionalText(body, 'email') ?? '').trim();
    // The email is optional here: an absent or blank one skips both checks.
    if (email !== '' && (!EMAIL.test(email) || email.length > 254)) {
      throw new ApiError(400, 'INVALID_EMAIL', 'Enter a valid email');
    }
    const password = readPassword(body);

    const referralCode = optionalText(body, 'referralCode')?.trim();
    // A blank referral code counts as none given, while a code that matches no player stops the
    // sign-up instead of being dropped.
    const referrer = referralCode ? ctx.world.userByReferralCode(referralCode) : undefined;
    if (referralCode && !referrer) {
      throw new ApiError(400, 'INVALID_REFERRAL_CODE', 'This referral code is not valid');
    }
    const acquisitionToken = optionalText(body, 'acquisitionToken');
    let source: string | undefined;
    if (acquisitionToken !== undefined) {
      source = ACQUISITION_TOKEN.test(acquisitionToken) ? ctx.world.acquisitionTokens.get(acquisitionToken) : undefined;
      if (source === undefined) {
        throw new ApiError(400, 'INVALID_ACQUISITION_TOKEN', 'This sign-up link is not valid');
      }
    }
    // The send route refused registered mobiles already, but an account may have been created
    // since the code went out.
    if (ctx.world.userByMobile(mobile)) throw mobileTaken();

    // Every refusal lies above this line, so a player who mistyped a name or password can resubmit
    // with the same verification while it lasts.
    v.used = true;
    const user = ctx.world.createUser({ fullName, mobile, email, password, createdAt: ctx.clock.iso() });
    user.referredBy = referrer?.id ?? null;
    user.acquisitionSource = source ?? null;
    return startSession(user);
  });

  app.post('/v1/auth/reset', async (request) => {
    const body = bodyOf(request);
    const mobile = readMobile(body);
    const v = completedVerification(optionalText(body, 'verificationId'), mobile, 'reset');
    const password = readPassword(body);
    const user = ctx.world.userByMobile(mobile);
    if (!user) throw userNotFound();
    v.used = true;
    user.passwordHash = hashPassword(password);
    // A new password ends every session the player had.
    ctx.world.revokeUserSessions(user.id);
    // No session is opened here; the player has to sign in afterwards, and this verification
    // cannot serve for that because it is used and bound to reset.
    return { ok: true };
  });

  app.post('/v1/auth/logout', async (request) => {
    const { user, digest } = requirePlayer(ctx, request);
    const deviceToken = optionalText(bodyOf(request), 'deviceToken');
    // The device is removed from this player's own set, so a token registered to someone else is
    // left alone.
    if (deviceToken !== undefined) user.devices.delete(deviceToken);
    // Ends just the session that made the request; the player's other sessions go on, unlike after
    // a reset.
    ctx.world.sessions.delete(digest);
    return { ok: true };
  });

  app.get('/v1/me', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return { user: userRecord(user) };
  });
}
