// The branch operator's portal: its own sign-in, tokens and data, always scoped to the
// branch that owns the token. Its figures come from the same world as the players': a
// customer's accepted bid is one of the branch's bets, its pending lines are the branch's
// exposure and its commission is credited to the branch's balance.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { canonicalJson, sendJsonText } from './api_bets';
import { requireBranch, requirePlayer, type ServiceContext } from './context';
import { ApiError, bodyOf, isJsonObject, newToken, optionalText, tooMany, type JsonObject } from './http_util';
import { settleBids } from './settlement';
import { branchRecord, type Branch, type BranchWithdrawal, type User, type World } from './world';

/** Rows of each list the summary sends at most. */
export const BRANCH_LIST_LIMIT = 200;
export const MIN_BRANCH_WITHDRAWAL_MINOR = 50_000;
const CUSTOMER_ID = /^[A-Za-z0-9_-]+$/;
const MOBILE = /^[6-9]\d{9}$/;
const EMAIL = /^\S+@\S+\.\S+$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ACCOUNT = /^\d{9,18}$/;
const IDEMPOTENCY_KEY = /^\d{1,20}-[0-9a-f]{32}$/;
const MAX_NAME_LENGTH = 120;
const MAX_BANK_TEXT = 120;

const refuse = (status: number, code: string, message: string): ApiError => new ApiError(status, code, message);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** The players of the branch, newest account first (ids are given out in order). */
export function branchCustomers(world: World, branch: Branch): User[] {
  return [...world.users.values()].filter((u) => u.branchCode === branch.code).sort((a, b) => b.id - a.id);
}

export function customerRecord(user: User): JsonObject {
  return { id: String(user.id), fullName: user.fullName, mobile: user.mobile, userUid: user.userUid, status: user.status };
}

/** The branch's bet receipts, newest first, as the portal lists them. */
export function branchBets(branch: Branch): JsonObject[] {
  return [...branch.receipts].reverse().map(({ receipt }) => ({
    id: receipt.id,
    market_id: receipt.marketId,
    status: receipt.status,
    amount_minor: receipt.amountMinor,
    created_at: receipt.createdAt,
  }));
}

/**
 * The pending lines of the branch's receipts, one row per market, session, panel, mode and
 * number with the sums of their stakes and potential wins, in the order of the newest line.
 */
export function branchExposure(branch: Branch): JsonObject[] {
  const rows = new Map<string, JsonObject & { stake_minor: number; potential_win_minor: number }>();
  for (const { receipt } of [...branch.receipts].reverse()) {
    const lines = Array.isArray(receipt.bets) ? receipt.bets.filter(isJsonObject) : [];
    for (const line of lines) {
      if (line.status !== 'pending') continue;
      const key = JSON.stringify([receipt.marketId, receipt.sessionKey, line.panel, line.mode, line.number]);
      const stake = typeof line.amountMinor === 'number' ? line.amountMinor : 0;
      const win = typeof line.potentialWinMinor === 'number' ? line.potentialWinMinor : 0;
      const row = rows.get(key);
      if (row) {
        row.stake_minor += stake;
        row.potential_win_minor += win;
        continue;
      }
      rows.set(key, {
        market_id: receipt.marketId,
        mode: line.mode,
        number: line.number,
        stake_minor: stake,
        potential_win_minor: win,
        session_key: receipt.sessionKey,
        panel: line.panel,
      });
    }
  }
  return [...rows.values()];
}

export function withdrawalRecord(w: BranchWithdrawal): JsonObject {
  return { id: w.id, bank_name: w.bankName, amount_minor: w.amountMinor, status: w.status, created_at: w.createdAt };
}

export function branchSummary(world: World, branch: Branch): JsonObject {
  return {
    branch: branchRecord(branch),
    balanceMinor: branch.balanceMinor,
    users: branchCustomers(world, branch).slice(0, BRANCH_LIST_LIMIT).map(customerRecord),
    bets: branchBets(branch).slice(0, BRANCH_LIST_LIMIT),
    walletEntries: branch.walletEntries.slice(0, BRANCH_LIST_LIMIT).map((r) => ({ ...r })),
    withdrawals: branch.withdrawals.slice(0, BRANCH_LIST_LIMIT).map(withdrawalRecord),
  };
}

function trimmedText(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The customer a branch may change: its own, named by an id of the allowed form. */
function ownCustomer(world: World, branch: Branch, id: string): User {
  const user = CUSTOMER_ID.test(id) && /^\d{1,15}$/.test(id) ? world.users.get(Number(id)) : undefined;
  // Another branch's customer is answered exactly as one that does not exist.
  if (!user || user.branchCode !== branch.code || String(user.id) !== id) {
    throw refuse(404, 'CUSTOMER_NOT_FOUND', 'Customer not found');
  }
  return user;
}

interface WithdrawalRequest {
  amountMinor: number;
  idempotencyKey: string;
  bankName: string;
  bankAccount: string;
  ifsc: string;
  beneficiaryName: string;
}

function readWithdrawal(body: JsonObject): WithdrawalRequest {
  const key = body.idempotencyKey;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw refuse(400, 'INVALID_IDEMPOTENCY_KEY', 'The withdrawal key is missing or malformed.');
  }
  const bankName = trimmedText(body, 'bankName');
  const bankAccount = trimmedText(body, 'bankAccount');
  const ifsc = trimmedText(body, 'ifsc');
  const beneficiaryName = trimmedText(body, 'beneficiaryName');
  if ([bankName, bankAccount, ifsc, beneficiaryName].some((t) => t === '' || t.length > MAX_BANK_TEXT)) {
    throw refuse(400, 'INVALID_BANK_DETAILS', 'Enter the bank details.');
  }
  if (!IFSC.test(ifsc)) throw refuse(400, 'INVALID_IFSC', 'Enter a valid IFSC code.');
  if (!ACCOUNT.test(bankAccount)) throw refuse(400, 'INVALID_ACCOUNT', 'Enter a valid account number.');
  const amountMinor = body.amountMinor;
  if (typeof amountMinor !== 'number' || !Number.isSafeInteger(amountMinor) || amountMinor < MIN_BRANCH_WITHDRAWAL_MINOR) {
    throw refuse(400, 'BELOW_MINIMUM', 'Minimum branch withdrawal is ₹500.00.');
  }
  return { amountMinor, idempotencyKey: key, bankName, bankAccount, ifsc, beneficiaryName };
}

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
    settleBids(ctx.world, ctx.clock.now());
    return branchSummary(ctx.world, branch);
  });

  app.get('/v1/branch/exposure', async (request) => {
    const { branch } = requireBranch(ctx, request);
    settleBids(ctx.world, ctx.clock.now());
    return { exposure: branchExposure(branch) };
  });

  app.patch<{ Params: { id: string } }>('/v1/branch/users/:id', async (request) => {
    const { branch } = requireBranch(ctx, request);
    const user = ownCustomer(ctx.world, branch, request.params.id);
    const status = bodyOf(request).status;
    if (status !== 'active' && status !== 'disabled') {
      throw refuse(400, 'INVALID_STATUS', 'The status must be active or disabled.');
    }
    if (user.status === 'banned') throw refuse(409, 'CUSTOMER_BANNED', 'This customer is banned. Contact support.');
    user.status = status;
    return { customer: customerRecord(user) };
  });

  app.post('/v1/branch/users', async (request) => {
    const { branch } = requireBranch(ctx, request);
    const body = bodyOf(request);
    const fullName = trimmedText(body, 'fullName');
    if (fullName.length < 2 || fullName.length > MAX_NAME_LENGTH) throw refuse(400, 'INVALID_NAME', 'Enter the full name');
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : '';
    if (!MOBILE.test(mobile)) throw refuse(400, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number');
    let email = '';
    if (body.email !== undefined && body.email !== null) {
      email = typeof body.email === 'string' ? body.email.trim() : '';
      if (!EMAIL.test(email) || email.length > 254) throw refuse(400, 'INVALID_EMAIL', 'Enter a valid email');
    }
    // A second press after a lost answer meets the customer the first one made.
    if (ctx.world.userByMobile(mobile)) {
      throw refuse(409, 'MOBILE_TAKEN', 'This mobile number is already registered.');
    }
    const user = ctx.world.createUser({
      fullName,
      mobile,
      email,
      password: null,
      createdAt: ctx.clock.iso(),
      branchCode: branch.code,
    });
    return { customer: customerRecord(user) };
  });

  app.post('/v1/branch/withdrawals', async (request, reply) => {
    const { branch } = requireBranch(ctx, request);
    const body = bodyOf(request);
    const withdrawal = readWithdrawal(body);
    // A request seen before gets its first answer again, byte for byte, whatever has changed
    // since; the same key on another request is refused.
    const fingerprint = canonicalJson(body);
    const stored = branch.withdrawalReplies.get(withdrawal.idempotencyKey);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw refuse(409, 'IDEMPOTENCY_MISMATCH', 'This withdrawal key was already used for another request.');
      }
      return sendJsonText(reply, stored.text);
    }
    if (withdrawal.amountMinor > branch.balanceMinor) {
      throw refuse(422, 'INSUFFICIENT_BALANCE', 'Insufficient branch balance');
    }

    // Commit: nothing below can fail, so the debit, the record and the kept answer go together.
    const id = `bwd_${randomBytes(6).toString('hex')}`;
    const createdAt = ctx.clock.iso();
    branch.balanceMinor -= withdrawal.amountMinor;
    branch.withdrawals.unshift({
      id,
      bankName: withdrawal.bankName,
      amountMinor: withdrawal.amountMinor,
      status: 'pending',
      createdAt,
      idempotencyKey: withdrawal.idempotencyKey,
    });
    branch.walletEntries.unshift({
      type: 'withdrawal',
      amount_minor: -withdrawal.amountMinor,
      note: `Bank withdrawal · ${withdrawal.bankName} ····${withdrawal.bankAccount.slice(-4)}`,
      created_at: createdAt,
    });
    const replyText = JSON.stringify({
      withdrawal: { id, status: 'pending', amountMinor: withdrawal.amountMinor },
      balanceMinor: branch.balanceMinor,
    });
    branch.withdrawalReplies.set(withdrawal.idempotencyKey, { fingerprint, text: replyText });
    return sendJsonText(reply, replyText);
  });

  // The player's side: joining a branch with the code it gave out.
  app.get('/v1/branch-membership', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return { branchCode: user.branchCode };
  });

  app.post('/v1/branch-membership', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const code = text(bodyOf(request).branchCode).trim().toUpperCase();
    if (code.length < 2) throw refuse(400, 'INVALID_BRANCH_CODE', 'Enter a valid branch code');
    const branch = ctx.world.branches.get(code);
    if (!branch) throw refuse(404, 'BRANCH_NOT_FOUND', 'Unknown branch code');
    if (user.branchCode !== null && user.branchCode !== branch.code) {
      throw refuse(409, 'ALREADY_IN_BRANCH', 'Your account already belongs to a branch.');
    }
    user.branchCode = branch.code;
    return { branchCode: branch.code };
  });

  if (ctx.mode !== 'test') return;

  const branchOf = (code: string): Branch => {
    const branch = ctx.world.branches.get(code);
    if (!branch) throw refuse(404, 'BRANCH_NOT_FOUND', 'Unknown branch code');
    return branch;
  };

  // What the service holds for a branch, settled as of now, with each withdrawal's key.
  app.get<{ Params: { code: string } }>('/__control/branches/:code', async (request) => {
    const branch = branchOf(request.params.code);
    settleBids(ctx.world, ctx.clock.now());
    return {
      balanceMinor: branch.balanceMinor,
      customers: branchCustomers(ctx.world, branch).map(customerRecord),
      bets: branchBets(branch),
      exposure: branchExposure(branch),
      walletEntries: branch.walletEntries.map((r) => ({ ...r })),
      withdrawals: branch.withdrawals.map((w) => ({ ...withdrawalRecord(w), idempotencyKey: w.idempotencyKey ?? null })),
    };
  });

  app.post<{ Params: { code: string } }>('/__control/branches/:code', async (request) => {
    const branch = branchOf(request.params.code);
    const balance = bodyOf(request).balanceMinor;
    if (typeof balance !== 'number' || !Number.isSafeInteger(balance) || balance < 0) {
      throw refuse(400, 'BAD_REQUEST', 'balanceMinor must be a whole number of paise, at least 0');
    }
    branch.balanceMinor = balance;
    return { balanceMinor: branch.balanceMinor };
  });
}
