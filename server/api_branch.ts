// The branch operator's portal: its own sign-in, tokens and data, always scoped to the
// branch that owns the token.
import type { FastifyInstance } from 'fastify';
import { requireBranch, type ServiceContext } from './context';
import { ApiError, bodyOf, newToken, optionalText, tooMany } from './http_util';
import { branchRecord } from './world';

export function registerBranchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/branch/login', async (request) => {
    const body = bodyOf(request);
    const username = (optionalText(body, 'username') ?? '').trim();
    const password = optionalText(body, 'password') ?? '';
    // Wrong passwords are counted per user name, known or not, so the limit tells nothing
    // about which names exist; once it is reached even the right password waits.
    const now = ctx.clock.now();
    const wrong = ctx.world.wrongBranchPasswords;
    if (wrong.full(username, now)) {
      throw tooMany(
        'TOO_MANY_ATTEMPTS',
        'Too many wrong passwords. Please try again in a few minutes.',
        wrong.retryAfterMs(username, now),
      );
    }
    const branch = ctx.world.checkOperator(username, password);
    if (!branch) {
      wrong.record(username, now);
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Invalid username or password');
    }
    const token = newToken();
    ctx.world.openBranchSession(branch.code, token, ctx.clock.iso());
    return { token, branch: branchRecord(branch) };
  });

  app.post('/v1/branch/logout', async (request) => {
    const { digest } = requireBranch(ctx, request);
    ctx.world.branchSessions.delete(digest);
    return { ok: true };
  });

  app.get('/v1/branch/summary', async (request) => {
    const { branch } = requireBranch(ctx, request);
    const users = [...ctx.world.users.values()]
      .filter((u) => u.branchCode === branch.code)
      .map((u) => ({ id: u.id, fullName: u.fullName, mobile: u.mobile, userUid: u.userUid, status: u.status }));
    return {
      branch: branchRecord(branch),
      balanceMinor: branch.balanceMinor,
      users,
      bets: branch.bets.map((r) => ({ ...r })),
      walletEntries: branch.walletEntries.map((r) => ({ ...r })),
      withdrawals: branch.withdrawals.map((r) => ({ ...r })),
    };
  });

  app.get('/v1/branch/exposure', async (request) => {
    const { branch } = requireBranch(ctx, request);
    return { exposure: branch.exposure.map((r) => ({ ...r })) };
  });
}
