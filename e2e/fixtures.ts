import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { UPDATE_TESTS, standInOrigin } from './ports';

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query text exactly as the service received it, without the "?" ("" when none). */
  rawQuery: string;
  headers: Record<string, string>;
  body: string | null;
  at: string;
}

export type FaultAction =
  | { type: 'delay'; ms: number }
  | { type: 'status'; status: number; body?: unknown; contentType?: string; text?: string }
  | { type: 'html'; status: number }
  | { type: 'drop' }
  | { type: 'commit-drop' }
  /** The handler runs and its effects stay; this status and JSON body are sent in its place. */
  | { type: 'commit-status'; status: number; body?: unknown }
  /** The handler runs; its answer is held back for `ms` (a reload meanwhile loses it). */
  | { type: 'commit-hold'; ms: number };

/** A deposit or withdrawal as the stand-in holds it, with the key of the request that made it. */
export interface MoneyOperation {
  id: string;
  kind: 'deposit' | 'withdrawal';
  status: string;
  amountMinor: number;
  createdAt: string;
  updatedAt: string;
  /** Null for the seeded history. */
  idempotencyKey: string | null;
  errorMessage?: string;
  payment?: Record<string, unknown>;
  bank?: { bankAccount: string; bankName: string; ifsc: string; beneficiaryName: string };
}

export interface LedgerEntry {
  id: string;
  type: string;
  note?: string;
  amountMinor: number;
  createdAt: string;
  status?: string;
  reference?: string;
}

/** A player's money on the stand-in: every operation and the whole ledger, newest first. */
export interface PlayerMoney {
  balanceMinor: number;
  withdrawableMinor: number;
  operations: MoneyOperation[];
  transactions: LedgerEntry[];
}

/** The stand-in service's control API. */
export class StandIn {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  }

  async otp(mobile: string): Promise<string> {
    const reply = await this.request.get(`/__control/otp?${new URLSearchParams({ mobile })}`);
    expect(reply.ok()).toBe(true);
    return ((await reply.json()) as { code: string }).code;
  }

  async fault(method: string, path: string, action: FaultAction, times = 1): Promise<void> {
    expect((await this.request.post('/__control/faults', { data: { method, path, action, times } })).ok()).toBe(true);
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__control/faults');
  }

  async requests(path?: string, method?: string): Promise<LoggedRequest[]> {
    const query = new URLSearchParams();
    if (path) query.set('path', path);
    if (method) query.set('method', method);
    const reply = await this.request.get(`/__control/requests?${query}`);
    return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
  }

  async clearRequests(): Promise<void> {
    await this.request.delete('/__control/requests');
  }

  /** Sets the service clock to an ISO instant. */
  async setClock(at: string): Promise<void> {
    const reply = await this.request.post('/__control/clock', { data: { set: at } });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /** Appends a receipt to the player's bid history exactly as given; the service never settles it. */
  async addReceipt(receipt: Record<string, unknown>, mobile = DEMO_MOBILE): Promise<void> {
    const reply = await this.request.post(`/__control/users/${mobile}/bets`, { data: { receipt } });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /**
   * Changes the published configuration. `support`, `modes` and `minBetMinor` are checked (null
   * restores one); `set` replaces any keys as given and `remove` leaves keys out.
   */
  async setConfig(patch: {
    support?: unknown;
    modes?: unknown;
    minBetMinor?: unknown;
    set?: Record<string, unknown>;
    remove?: string[];
  }): Promise<void> {
    const reply = await this.request.post('/__control/config', { data: patch });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /**
   * Revokes a session token, by default the one the app sent last outside the branch portal (read from
   * the request log). Returns the token revoked.
   */
  async expireToken(token?: string): Promise<string> {
    let revoked = token;
    if (revoked === undefined) {
      const sent = (await this.requests('/v1/*'))
        .filter((r) => !r.path.startsWith('/v1/branch/'))
        .map((r) => /^Bearer (\S+)$/.exec(r.headers.authorization ?? '')?.[1])
        .filter((t): t is string => t !== undefined);
      revoked = sent.at(-1);
    }
    expect(revoked, 'no request carried a bearer token').toBeDefined();
    const reply = await this.request.post('/__control/tokens/expire', { data: { token: revoked } });
    expect(reply.ok(), await reply.text()).toBe(true);
    return revoked as string;
  }

  /**
   * Replaces the payment routes and/or `routeChoice`; `routeChoice: null` leaves it out of the
   * routes reply, and any other value is sent as given.
   */
  async paymentRoutes(patch: { routes?: Record<string, unknown>[]; routeChoice?: unknown }): Promise<void> {
    const reply = await this.request.post('/__control/payment-routes', { data: patch });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /** Defaults of new deposits: the offset added to the payable amount and the payment window. */
  async payments(defaults: { payableOffsetMinor?: number; expiresInMs?: number }): Promise<void> {
    const reply = await this.request.post('/__control/payments', { data: defaults });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /**
   * Moves an operation as the provider would (the service's own transition: a final state is
   * never left) and merges `payment` key by key (null removes a key). Returns the record.
   */
  async setOperation(
    id: string,
    patch: { status?: string; errorMessage?: string | null; payment?: Record<string, unknown> },
  ): Promise<Record<string, unknown>> {
    const reply = await this.request.post(`/__control/operations/${encodeURIComponent(id)}`, { data: patch });
    expect(reply.ok(), await reply.text()).toBe(true);
    return ((await reply.json()) as { operation: Record<string, unknown> }).operation;
  }

  /** The player's balance, withdrawable amount, every operation with its key, and the whole ledger. */
  async money(mobile = DEMO_MOBILE): Promise<PlayerMoney> {
    const reply = await this.request.get(`/__control/users/${mobile}/money`);
    expect(reply.ok()).toBe(true);
    return (await reply.json()) as PlayerMoney;
  }

  /**
   * Replaces the player's ledger. Entries are given newest first, as the wallet lists them; one
   * without `createdAt` gets a time one second older than the entry before it.
   */
  async setTransactions(entries: Record<string, unknown>[], mobile = DEMO_MOBILE): Promise<void> {
    const reply = await this.request.post(`/__control/users/${mobile}/transactions`, { data: { entries } });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  async patchUser(mobile: string, patch: Record<string, unknown>): Promise<void> {
    expect((await this.request.post(`/__control/users/${mobile}`, { data: patch })).ok()).toBe(true);
  }

  /** What the service holds for a branch: balance, customers, bets, exposure, wallet entries and withdrawals with their keys. */
  async branchState(code: string): Promise<BranchState> {
    const reply = await this.request.get(`/__control/branches/${code}`);
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as BranchState;
  }

  async setBranchBalance(code: string, minor: number): Promise<void> {
    const reply = await this.request.post(`/__control/branches/${code}`, { data: { balanceMinor: minor } });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /** Sets Wingo switches (merged into those already set) and gives them all back. */
  async wingo(switches: WingoSwitches = {}): Promise<Record<string, unknown>> {
    const reply =
      Object.keys(switches).length === 0
        ? await this.request.get('/__control/wingo')
        : await this.request.post('/__control/wingo', { data: switches });
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as Record<string, unknown>;
  }

  /** Moves the service clock forward (by less than a round) so the current round ends in `remainingMs`. */
  async align(durationSeconds: number, remainingMs: number): Promise<WingoAlignment> {
    const reply = await this.request.post('/__control/wingo/align', { data: { durationSeconds, remainingMs } });
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as WingoAlignment;
  }

  /** The player's Wingo bets of every duration (newest first, with their keys), the balance and the wallet entries of those bets. */
  async userWingo(mobile = DEMO_MOBILE): Promise<UserWingo> {
    const reply = await this.request.get(`/__control/users/${mobile}/wingo`);
    expect(reply.ok()).toBe(true);
    return (await reply.json()) as UserWingo;
  }

  /** Settled bets of the player, one in each of the `bets` rounds before the latest published one. */
  async seedWingo(mobile: string, durationSeconds: number, bets: number, amountMinor?: number): Promise<void> {
    const data = { mobile, durationSeconds, bets, ...(amountMinor === undefined ? {} : { amountMinor }) };
    const reply = await this.request.post('/__control/wingo/seed', { data });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  /** Replaces the games list; null gives back the one made from the Wingo configuration. */
  async games(games: Record<string, unknown>[] | null): Promise<void> {
    expect((await this.request.post('/__control/games', { data: { games } })).ok()).toBe(true);
  }
}

/** Switches of the stand-in's Wingo game; per-duration ones are keyed by the duration ("60"). */
export interface WingoSwitches {
  config?: Record<string, unknown>;
  resultsCount?: number;
  mode?: Record<string, string | null>;
  awaitingPreviousResult?: Record<string, boolean>;
  phase?: Record<string, 'revealing' | 'settling' | null>;
  nextNumbers?: Record<string, number[]>;
  settlement?: 'hold' | 'release';
  omitSummary?: string | null;
  omitRoundSummaries?: boolean;
  omitServerTime?: boolean;
  corruptNextReceipt?: Record<string, unknown> | null;
  corruptBetRow?: { roundId: string; patch: Record<string, unknown> } | null;
  malformedLatest?: 'real-number' | 'duration-120' | 'empty-period' | null;
}

export interface WingoAlignment {
  now: string;
  offsetMs: number;
  advancedMs: number;
  roundId: string;
  endsAt: string;
}

export interface WingoBetRecord {
  idempotencyKey: string;
  id: string;
  roundId: string;
  period: string;
  durationSeconds: number;
  selection: { type: string; value: string };
  amountMinor: number;
  feeMinor: number;
  netStakeMinor: number;
  potentialWinMinor: number;
  payoutMinor: number;
  status: 'pending' | 'won' | 'lost';
  resultNumber: number | null;
  algorithmMode: string;
  createdAt: string;
  settledAt: string | null;
}

export interface UserWingo {
  balanceMinor: number;
  bets: WingoBetRecord[];
  transactions: { id: string; type: string; note: string; amountMinor: number; createdAt: string; reference: string }[];
}

export interface BranchState {
  balanceMinor: number;
  customers: { id: string; fullName: string; mobile: string; userUid: string; status: string }[];
  bets: { id: string; market_id: string; status: string; amount_minor: number; created_at: string }[];
  exposure: Record<string, unknown>[];
  walletEntries: { type: string; amount_minor: number; note: string; created_at: string }[];
  withdrawals: { id: string; bank_name: string; amount_minor: number; status: string; created_at: string; idempotencyKey: string | null }[];
}

/** Signs a branch operator in through the service and returns the operator's token. */
export async function branchLogin(request: APIRequestContext, operator: { username: string; password: string }): Promise<string> {
  const reply = await request.post('/v1/branch/login', { data: { username: operator.username, password: operator.password } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

export const DEMO_MOBILE = '9876543210';

export const test = base.extend<{ standIn: StandIn }>({
  // Every worker has a stand-in of its own, so tests of different files never share a world.
  baseURL: async ({}, use, testInfo) => {
    await use(standInOrigin(testInfo.parallelIndex, UPDATE_TESTS.test(testInfo.file)));
  },
  standIn: async ({ request }, use) => {
    const standIn = new StandIn(request);
    await standIn.reset();
    await use(standIn);
  },
});

export { expect };

/** The page's current in-app location (path and query). */
export function appLocation(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname + location.search);
}

/** Signs in through the login page with the code the stand-in issued. */
export async function signIn(page: Page, standIn: StandIn, mobile = DEMO_MOBILE): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  const code = await standIn.otp(mobile);
  await page.getByLabel('OTP digit 1').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

export interface WingoDriverError {
  message: string;
  code: string | null;
  statusCode: number | null;
}

/** An operation's end: the receipt it gave (or null), or its failure; never a rejection. */
export type WingoDriverResult = { receipt: any; error?: undefined } | { error: WingoDriverError; receipt?: undefined };

export interface WingoDriverEvent {
  key: string;
  outcome: 'spectator' | 'pending' | 'loss' | 'win';
  phase: 'draw' | 'settlement';
  period: string;
  amountMinor: number;
  feeMinor: number;
  payoutMinor: number;
}

export interface WingoDriverObservation {
  events: WingoDriverEvent[];
  roundStarted: boolean;
  countdownTick: boolean;
}

/** The controller's fields and getters as JSON; `pendingRequest` is the stored text. */
export interface WingoDriverSnapshot {
  durationSeconds: number;
  durations: number[];
  config: any;
  state: any;
  current: any;
  results: any[];
  bets: any[];
  roundSummaries: any[];
  summariesAvailable: boolean;
  pendingRequest: string | null;
  lastReceipt: any;
  failure: string | null;
  notice: string | null;
  loading: boolean;
  checking: boolean;
  loaded: boolean;
  configLoaded: boolean;
  disposed: boolean;
  serverNow: string;
  serverNowMs: number;
  remainingSeconds: number;
  fresh: boolean;
  bettingOpen: boolean;
  canSubmit: boolean;
  canRetryPending: boolean;
  isRevealing: boolean;
  awaitingResult: boolean;
  transitionLocked: boolean;
  seen: string[];
  watched: string[];
}

export interface WingoSoundCall {
  method: 'initialize' | 'play' | 'stop' | 'dispose';
  sound?: string;
  at: number;
}

/** The test build's Wingo driver (window.__zavuzidero_test__.wingo). */
export interface WingoDriver {
  open(): Promise<WingoDriverResult>;
  close(): Promise<WingoDriverResult>;
  refresh(): Promise<WingoDriverResult>;
  tick(): Promise<WingoDriverResult>;
  suspend(): Promise<WingoDriverResult>;
  setDuration(seconds: number): Promise<WingoDriverResult>;
  recover(): Promise<WingoDriverResult>;
  retryPending(): Promise<WingoDriverResult>;
  submit(selection: { type: string; value: string }, stakeMinor: number): Promise<WingoDriverResult>;
  snapshot(): Promise<WingoDriverSnapshot | null>;
  observe(): Promise<WingoDriverObservation>;
  acknowledge(key: string): Promise<WingoDriverResult>;
  watchRound(roundId: string, seconds: number): Promise<WingoDriverResult>;
  sounds: {
    log(): Promise<WingoSoundCall[]>;
    clear(): Promise<void>;
    answerInitialize(answer: 'true' | 'false' | 'never'): Promise<void>;
    play(name: string): Promise<WingoDriverResult>;
    setEnabled(value: boolean): Promise<WingoDriverResult>;
    enabled(): Promise<boolean | null>;
  };
}

declare global {
  interface Window {
    __zavuzidero_test__: {
      ready: boolean;
      emitLifecycle(state: string): void;
      secureStore: {
        read(key: string): Promise<string | undefined>;
        write(key: string, value: string): Promise<void>;
        delete(key: string): Promise<void>;
      };
      openUri(uri: string): void;
      location(): string;
      wingo: WingoDriver;
      opener: {
        targets(): string[];
        answer(answer: boolean | { error: string }): void;
      };
      share: {
        calls(): Array<{ title: string; text: string }>;
        answer(answer: 'shared' | 'cancelled' | { error: string }): void;
      };
      // Updates.
      updates: {
        setCanInstall(allowed: boolean): void;
        canInstall(): boolean;
        handovers(): Array<{ path: string; versionCode: number; sha256: string }>;
      };
      upi: {
        calls(): Array<{ method: string; value: string }>;
        script(...answers: Array<boolean | null | 'UNIMPLEMENTED' | { error: string }>): void;
      };
      notifications: {
        setChannelImportance(importance: number | null): void;
        setSdkLevel(level: number | null): void;
        setAppNotifications(on: boolean | null): void;
        openSettings: { answer(opened: boolean): void; calls(): Array<{ channel: boolean }> };
        deliver(message: { messageId?: string; notification?: { title: string; body: string }; data: Record<string, string> }): void;
        status(): { state: string; popupAlerts?: boolean; reason?: string };
        token(): string | null;
      };
    };
  }
}

/** Pulls the page down from `grip` (an element near its top) with the mouse, as a finger would, once the page has finished sliding in. */
export async function pullToRefresh(page: Page, grip: Locator): Promise<void> {
  await expect(page.locator('[data-route-phase]:not([data-route-phase="idle"])')).toHaveCount(0);
  const box = (await grip.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 10; step <= 200; step += 10) await page.mouse.move(x, y + step);
  await page.mouse.up();
}
