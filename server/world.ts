// The stand-in's in-memory state: players, wallets, bids and drafts, sessions, one-time codes,
// devices, inboxes and branches. A reset replaces the whole world with a freshly seeded one.
import { ReleaseShelf } from './release_files';
import { randomBytes, randomInt, scryptSync } from 'node:crypto';
import {
  ACQUISITION_TOKENS,
  BRANCH_ACTIVITY,
  BRANCH_OPERATORS,
  BRANCHES,
  DEMO_USERS,
  FIRST_BID_SEQ,
  FIRST_NEW_USER_ID,
  DEFAULT_NOTIFICATION_PREFERENCES,
  NOTIFICATION_PREFERENCES,
  NOTIFICATION_SEED,
  OPERATION_HISTORY,
  PAYMENT_ROUTES,
  PUBLIC_CONFIG,
  RECEIPT_SEED,
  REFERRAL_REWARD_MINOR,
  WALLET_HISTORY,
  type ReferralStatus,
  type UserStatus,
} from './fixtures';
import { checkoutHostSetting, FundsBook, registerSeeded } from './funds';
import { betSessionKey, istDate, istInstant, marketAt } from './markets';
import { lineResult } from './settlement';
import { secretEquals, tokenDigest, type JsonObject } from './http_util';
import { WingoGame } from './wingo';

export type OtpPurpose = 'login' | 'signup' | 'reset';

export interface User {
  id: number;
  uid: string;
  userUid: string;
  fullName: string;
  mobile: string;
  /** Null once the player has removed it. */
  email: string | null;
  status: UserStatus;
  referralCode: string;
  branchCode: string | null;
  balanceMinor: number;
  withdrawableMinor: number;
  passwordHash: string | null;
  referredBy: number | null;
  /** The state of the reward the referrer earns for this player. */
  referralStatus: ReferralStatus;
  createdAt: string;
  acquisitionSource: string | null;
  transactions: JsonObject[];
  deposits: JsonObject[];
  withdrawals: JsonObject[];
  notifications: Notification[];
  devices: Map<string, { platform: string; registeredAt: string }>;
  /** The notification preferences the player keeps at the service, as stored (a partial map is allowed). */
  preferences: Record<string, boolean>;
  /** Every bid receipt of the history (seeded, accepted, added by tests), oldest first. */
  bids: JsonObject[];
  /** The receipts this service accepted, oldest first: the ones the service clock settles. */
  acceptedBids: JsonObject[];
  /** Saved bid lists by market id, kept as the app sent them. */
  drafts: Map<string, JsonObject[]>;
  /** The answer given to each accepted submission, by its idempotency key. */
  bidReplies: Map<string, StoredBidReply>;
}

export interface StoredBidReply {
  /** Canonical text of the submission the answer belongs to. */
  fingerprint: string;
  /** The JSON text sent, so a replay gets the same bytes. */
  text: string;
  receiptId: string;
}

export interface Notification {
  id: string;
  type: string;
  title: string;
  body: string;
  read: boolean;
  createdAt: string;
  data: Record<string, string>;
}

export interface Verification {
  id: string;
  mobile: string;
  purpose: OtpPurpose;
  code: string;
  issuedAt: number;
  expiresAt: number;
  verified: boolean;
  used: boolean;
  superseded: boolean;
}

/** A bid receipt counted for a branch: the receipt itself (shared with the player's history) and its player. */
export interface BranchReceipt {
  userId: number;
  receipt: JsonObject;
}

/** A withdrawal of the branch balance as the service keeps it. */
export interface BranchWithdrawal {
  id: string;
  bankName: string;
  amountMinor: number;
  status: string;
  createdAt: string;
  /** Undefined for the seeded history. */
  idempotencyKey?: string;
}

export interface StoredWithdrawalReply {
  /** Canonical text of the request the answer belongs to. */
  fingerprint: string;
  /** The JSON text sent, so a replay gets the same bytes. */
  text: string;
}

export interface Branch {
  code: string;
  name: string;
  commission_bps: number;
  balanceMinor: number;
  /** The receipts accepted while their player belonged to this branch, oldest first. */
  receipts: BranchReceipt[];
  /** Commission and withdrawal entries, newest first. */
  walletEntries: JsonObject[];
  /** Newest first. */
  withdrawals: BranchWithdrawal[];
  /** The answer given to each accepted withdrawal, by its idempotency key. */
  withdrawalReplies: Map<string, StoredWithdrawalReply>;
}

export const OTP_LENGTH = 6;
/** Seconds before the app offers "Resend OTP". */
export const OTP_RESEND_SECONDS = 30;
export const OTP_LIFETIME_MS = 5 * 60_000;
/** Wrong codes allowed per mobile in the window, whichever codes they were sent for. */
export const OTP_MAX_WRONG_CODES = 5;
export const OTP_MAX_SENDS = 5;
export const OTP_WINDOW_MS = 10 * 60_000;
/** Wrong passwords allowed per branch operator in the window. */
export const BRANCH_MAX_WRONG_PASSWORDS = 5;
export const BRANCH_LOGIN_WINDOW_MS = 10 * 60_000;

/**
 * Events per key (a mobile, a user name) within a sliding window of the service clock, for
 * the limits on code sends, wrong codes and wrong passwords.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Whether the key has used up its events in the window ending now. */
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now: number): void {
    this.events.set(key, [...this.recent(key, now), now]);
    // Keys whose events have all left the window are dropped, so unknown names do not pile up.
    if (this.events.size > 1000) for (const k of [...this.events.keys()]) this.recent(k, now);
  }

  /** Milliseconds until the oldest event of the key leaves the window (0 when there is room). */
  retryAfterMs(key: string, now: number): number {
    const kept = this.recent(key, now);
    if (kept.length < this.limit) return 0;
    return Math.max(0, (kept[kept.length - this.limit] ?? now) + this.windowMs - now);
  }
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export class World {
  readonly users = new Map<number, User>();
  /** Player sessions by token digest. */
  readonly sessions = new Map<string, { userId: number; issuedAt: string }>();
  /** Branch operator sessions by token digest. */
  readonly branchSessions = new Map<string, { branchCode: string; issuedAt: string }>();
  readonly verifications = new Map<string, Verification>();
  readonly lastVerificationByMobile = new Map<string, string>();
  /** Accepted code sends per mobile. */
  readonly otpSends = new SlidingWindow(OTP_MAX_SENDS, OTP_WINDOW_MS);
  /** Wrong codes per mobile, over every code sent to it. */
  readonly wrongCodes = new SlidingWindow(OTP_MAX_WRONG_CODES, OTP_WINDOW_MS);
  /** Wrong passwords per branch user name (known or not). */
  readonly wrongBranchPasswords = new SlidingWindow(BRANCH_MAX_WRONG_PASSWORDS, BRANCH_LOGIN_WINDOW_MS);
  readonly branches = new Map<string, Branch>();
  readonly acquisitionTokens = new Map<string, string>();
  paymentRoutes: JsonObject[];
  /** Sent as given; undefined leaves it out of the routes reply. Only `true` makes the player choose. */
  routeChoice: unknown = true;
  /** Deposits and withdrawals of every player, by id and by request key. */
  readonly funds = new FundsBook(checkoutHostSetting());
  /** A release record that replaces the default announcement, when set through the control API. */
  appUpdateOverride: unknown = undefined;
  /** Announced releases and their package files. */
  readonly releases = new ReleaseShelf();
  /** The published configuration (GET /v1/config); bids are checked against the same values. */
  config: JsonObject = defaultConfig();
  /** The Wingo game: its configuration, bets, draws and the switches tests set. */
  readonly wingo = new WingoGame();
  private nextUserId = FIRST_NEW_USER_ID;
  private nextNotificationId = 1;
  private nextBidSeq = FIRST_BID_SEQ;

  constructor(readonly seededAt: number) {
    const at = (ago: number): string => new Date(seededAt - ago).toISOString();
    for (const { joinedDaysAgo, referral: _referral, ...f } of DEMO_USERS) {
      const user: User = {
        ...f,
        passwordHash: null,
        referredBy: null,
        referralStatus: 'pending',
        createdAt: at(joinedDaysAgo * 86_400_000),
        acquisitionSource: null,
        transactions: [],
        deposits: [],
        withdrawals: [],
        notifications: [],
        devices: new Map(),
        preferences: { ...(NOTIFICATION_PREFERENCES[f.mobile] ?? DEFAULT_NOTIFICATION_PREFERENCES) },
        bids: seededReceipts(f.mobile, seededAt),
        acceptedBids: [],
        drafts: new Map(),
        bidReplies: new Map(),
      };
      user.transactions = seededTransactions(f.mobile, user.bids, seededAt);
      for (const { ago, routeLabel, ...op } of OPERATION_HISTORY[f.mobile] ?? []) {
        const record: JsonObject = { ...op, createdAt: at(ago), updatedAt: at(Math.max(0, ago - 120_000)) };
        if (routeLabel !== undefined) record.payment = { routeLabel };
        (op.kind === 'deposit' ? user.deposits : user.withdrawals).push(record);
      }
      registerSeeded(this, user);
      for (const n of NOTIFICATION_SEED) {
        this.addNotification(user, { ...n, createdAt: at(n.ago) });
      }
      this.users.set(user.id, user);
    }
    for (const f of DEMO_USERS) {
      const user = f.referral && this.userByMobile(f.mobile);
      const referrer = f.referral && this.userByMobile(f.referral.byMobile);
      if (!user || !referrer || !f.referral) continue;
      user.referredBy = referrer.id;
      user.referralStatus = f.referral.status;
    }
    for (const b of BRANCHES) {
      const activity = BRANCH_ACTIVITY[b.code];
      this.branches.set(b.code, {
        ...b,
        receipts: [],
        walletEntries: (activity?.walletEntries ?? []).map(({ ago, ...row }) => ({ ...row, created_at: at(ago) })),
        withdrawals: (activity?.withdrawals ?? []).map(({ ago, id, bank_name, amount_minor, status }) => ({
          id,
          bankName: bank_name,
          amountMinor: amount_minor,
          status,
          createdAt: at(ago),
        })),
        withdrawalReplies: new Map(),
      });
    }
    // The seeded bids of branch customers count for their branch, so both sides agree.
    for (const user of this.users.values()) {
      const branch = user.branchCode === null ? undefined : this.branches.get(user.branchCode);
      if (!branch) continue;
      for (const receipt of user.bids) branch.receipts.push({ userId: user.id, receipt });
    }
    for (const branch of this.branches.values()) {
      branch.receipts.sort((a, b) => (String(a.receipt.createdAt) < String(b.receipt.createdAt) ? -1 : 1));
    }
    for (const t of ACQUISITION_TOKENS) this.acquisitionTokens.set(t.token, t.source);
    this.paymentRoutes = PAYMENT_ROUTES.map((r) => ({ ...r }));
  }

  userByMobile(mobile: string): User | undefined {
    for (const user of this.users.values()) if (user.mobile === mobile) return user;
    return undefined;
  }

  userByReferralCode(code: string): User | undefined {
    const wanted = code.toUpperCase();
    for (const user of this.users.values()) if (user.referralCode === wanted) return user;
    return undefined;
  }

  /** A fresh sequence number for a bid receipt and its wallet entry. */
  nextBid(): number {
    return this.nextBidSeq++;
  }

  addNotification(user: User, n: Omit<Notification, 'id'> & { id?: string }): Notification {
    const notification: Notification = { ...n, id: n.id ?? `n-${this.nextNotificationId++}`, data: { ...n.data } };
    user.notifications.unshift(notification);
    return notification;
  }

  createUser(fields: {
    fullName: string;
    mobile: string;
    email: string;
    /** Null for an account that signs in by one-time code only. */
    password: string | null;
    createdAt: string;
    branchCode?: string | null;
  }): User {
    const id = this.nextUserId++;
    const user: User = {
      id,
      uid: `ZD${100000 + id}`,
      userUid: `usr_${randomBytes(4).toString('hex')}`,
      fullName: fields.fullName,
      mobile: fields.mobile,
      email: fields.email,
      status: 'active',
      referralCode: this.freshReferralCode(),
      branchCode: fields.branchCode ?? null,
      balanceMinor: 0,
      withdrawableMinor: 0,
      passwordHash: fields.password === null ? null : hashPassword(fields.password),
      referredBy: null,
      referralStatus: 'pending',
      createdAt: fields.createdAt,
      acquisitionSource: null,
      transactions: [],
      deposits: [],
      withdrawals: [],
      notifications: [],
      devices: new Map(),
      preferences: { ...DEFAULT_NOTIFICATION_PREFERENCES },
      bids: [],
      acceptedBids: [],
      drafts: new Map(),
      bidReplies: new Map(),
    };
    this.users.set(id, user);
    return user;
  }

  private freshReferralCode(): string {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i += 1) code += alphabet[randomInt(alphabet.length)];
      if (!this.userByReferralCode(code)) return code;
    }
  }

  /** The operator's branch when the credentials match a fixture operator, else undefined. */
  checkOperator(username: string, password: string): Branch | undefined {
    let match: string | undefined;
    for (const op of BRANCH_OPERATORS) {
      // Every operator is compared, so the answer time does not tell which user names exist.
      const ok = secretEquals(op.username, username) && secretEquals(op.password, password);
      if (ok) match = op.branchCode;
    }
    return match === undefined ? undefined : this.branches.get(match);
  }

  openSession(userId: number, token: string, issuedAt: string): void {
    this.sessions.set(tokenDigest(token), { userId, issuedAt });
  }

  openBranchSession(branchCode: string, token: string, issuedAt: string): void {
    this.branchSessions.set(tokenDigest(token), { branchCode, issuedAt });
  }

  /** The players who signed up with this player's code, newest first. */
  referralsOf(user: User): User[] {
    return [...this.users.values()]
      .filter((u) => u.referredBy === user.id)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));
  }

  /**
   * Counts an accepted bid for the branch its player belongs to now: the receipt joins the
   * branch's bets and the branch earns its commission on the amount.
   */
  countBranchBid(user: User, receipt: JsonObject, createdAt: string): void {
    const branch = user.branchCode === null ? undefined : this.branches.get(user.branchCode);
    if (!branch) return;
    branch.receipts.push({ userId: user.id, receipt });
    const amountMinor = typeof receipt.amountMinor === 'number' ? receipt.amountMinor : 0;
    const commission = Math.floor((amountMinor * branch.commission_bps) / 10_000);
    if (commission <= 0) return;
    branch.balanceMinor += commission;
    branch.walletEntries.unshift({
      type: 'commission',
      amount_minor: commission,
      note: `${String(receipt.marketName ?? receipt.marketId)} · ${String(receipt.id)}`,
      created_at: createdAt,
    });
  }

  revokeUserSessions(userId: number): void {
    for (const [digest, s] of this.sessions) if (s.userId === userId) this.sessions.delete(digest);
  }
}

/** The published configuration as a reset restores it. */
export function defaultConfig(): JsonObject {
  return structuredClone(PUBLIC_CONFIG) as unknown as JsonObject;
}

export { REFERRAL_REWARD_MINOR };

const RATE_OF: ReadonlyMap<string, number> = new Map(PUBLIC_CONFIG.modes.map((m) => [m.id, m.rate]));
const DAY_MS = 86_400_000;

/** The seeded receipts of a demo player, with their session keys as the markets had them. */
function seededReceipts(mobile: string, seededAt: number): JsonObject[] {
  return (RECEIPT_SEED[mobile] ?? []).map((r) => {
    const placedAt = istInstant(istDate(seededAt - r.daysAgo * DAY_MS), r.placedAt);
    const market = marketAt(r.marketId, placedAt);
    const first = r.bets[0];
    const sessionKey = (market && first && betSessionKey(market, first.mode, first.panel)) ?? '';
    const name = typeof market?.name === 'string' ? market.name : r.marketId;
    return {
      id: r.id,
      marketId: r.marketId,
      market: name,
      marketName: name,
      status: r.bets.some((l) => l.status === 'won') ? 'won' : 'lost',
      createdAt: new Date(placedAt).toISOString(),
      amountMinor: r.bets.reduce((sum, l) => sum + l.amountMinor, 0),
      sessionKey,
      bets: r.bets.map((l) => {
        const result = lineResult(r.marketId, sessionKey, l.mode, l.panel);
        return {
          ...l,
          potentialWinMinor: Math.round(l.amountMinor * (RATE_OF.get(l.mode) ?? 0)),
          settledAt: new Date(result?.at ?? placedAt).toISOString(),
        };
      }),
    };
  });
}

/**
 * The seeded wallet entries of a demo player, oldest first. An entry of a seeded bid takes the
 * bid's time (a bet) or its latest won line's settlement (a winning).
 */
function seededTransactions(mobile: string, receipts: readonly JsonObject[], seededAt: number): JsonObject[] {
  const byId = new Map(receipts.map((r) => [r.id, r]));
  return (WALLET_HISTORY[mobile] ?? [])
    .map(({ ago, ...t }) => {
      const receipt = t.reference === undefined ? undefined : byId.get(t.reference);
      let createdAt = new Date(seededAt - (ago ?? 0)).toISOString();
      if (receipt && t.type === 'bet') createdAt = String(receipt.createdAt);
      if (receipt && t.type === 'winning') {
        const won = (receipt.bets as JsonObject[]).filter((l) => l.status === 'won').map((l) => String(l.settledAt));
        createdAt = won.sort().at(-1) ?? createdAt;
      }
      return { ...t, createdAt };
    })
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/** The user object as the service sends it. */
export function userRecord(user: User): JsonObject {
  return {
    id: String(user.id),
    uid: user.uid,
    userUid: user.userUid,
    fullName: user.fullName,
    mobile: user.mobile,
    email: user.email,
    status: user.status,
    referralCode: user.referralCode,
    branchCode: user.branchCode,
  };
}

export function branchRecord(branch: Branch): JsonObject {
  return { name: branch.name, code: branch.code, commission_bps: branch.commission_bps };
}
