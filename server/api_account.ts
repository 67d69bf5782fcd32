// The player's own account: profile changes and the referral circle.
import type { FastifyInstance } from 'fastify';
import { requirePlayer, type ServiceContext } from './context';
import { ApiError, bodyOf, requestOrigin, type JsonObject } from './http_util';
import { REFERRAL_REWARD_MINOR, userRecord } from './world';

const EMAIL = /^\S+@\S+\.\S+$/;
export const MAX_NAME_LENGTH = 120;
export const MAX_EMAIL_LENGTH = 254;

const invalidName = (): ApiError => new ApiError(400, 'INVALID_NAME', 'Enter your full name');
const invalidEmail = (): ApiError => new ApiError(400, 'INVALID_EMAIL', 'Enter a valid email');

/** The stored values of a profile change, or the refusal of its first bad field. */
export function readProfile(body: JsonObject): { fullName: string; email: string | null } {
  // A change must carry both fields: leaving one out is refused, not read as "keep the stored
  // value".
  if (!('fullName' in body) || typeof body.fullName !== 'string') throw invalidName();
  const fullName = body.fullName.trim();
  // Measured after trimming, so a name made of blanks counts as empty, and one of exactly 120
  // characters still passes.
  if (fullName.length < 1 || fullName.length > MAX_NAME_LENGTH) throw invalidName();
  if (!('email' in body)) throw invalidEmail();
  const { email } = body;
  // An explicit null is how a player clears the address; an empty text fails the pattern below.
  if (email === null) return { fullName, email: null };
  // The address is checked as sent: blanks around it make it invalid rather than trimmed away.
  if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw invalidEmail();
  return { fullName, email };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.patch('/v1/me', async (request) => {
    const { user } = requirePlayer(ctx, request);
    // Both fields are checked before either is assigned, so a refused body leaves the user as it
    // was.
    const { fullName, email } = readProfile(bodyOf(request));
    user.fullName = fullName;
    user.email = email;
    return { user: userRecord(user) };
  });

  app.get('/v1/referrals', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const referrals = ctx.world.referralsOf(user).map((friend) => ({
      fullName: friend.fullName,
      createdAt: friend.createdAt,
      rewardMinor: REFERRAL_REWARD_MINOR,
      status: friend.referralStatus,
    }));
    // Friends of every status are listed with the reward, but only credited ones add to the total:
    // three friends with two credited give twice the reward.
    return {
      code: user.referralCode,
      shareUrl: `${requestOrigin(request)}/r/${encodeURIComponent(user.referralCode)}`,
      rewardMinor: REFERRAL_REWARD_MINOR,
      totalEarnedMinor: referrals.filter((r) => r.status === 'credited').reduce((sum, r) => sum + r.rewardMinor, 0),
      referrals,
    };
  });
}
