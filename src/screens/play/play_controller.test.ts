/*
 * Exercises PlayController from choosing a game to the outcome of POST /bets, with the service,
 * the screen and the preferences replaced by in-memory fakes. A test calls setup, which builds a
 * controller, hands it a market list and runs its restore; the test then queues answers in
 * FakeApi, drives the controller and checks what was sent, shown and stored. Much of the checking
 * turns on the copy of the submission under KEY: it is written before the POST, kept while the
 * outcome is unknown and removed once the answer is definite. Answers must be queued before the
 * controller asks for them, because a route without one rejects.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type Query } from '../../core/api';
import { FormatError, decodeJson, encodeJson, type JsonMap } from '../../core/json';
import { MemoryPreferences } from '../../platform/preferences';
import {
  PlayController,
  type ConfirmationRequest,
  type PlayApi,
  type PlayUi,
  type ReceiptRequest,
} from './play_controller';

/**
 * Combines user id 7 and market id 12 from setup. Changing either one there moves the record to
 * another key, and the lookups here would miss it.
 */
const KEY = 'pending_bet_7_12';
const OPEN_KEY = '12-2025-03-05-open';

/**
 * Builds a list with one market whose cutoffs are fixed, so the server time alone decides which
 * panels are still open. The extra fields are spread last and therefore override the defaults.
 */
function marketList(serverTime: string, extra: JsonMap = {}): JsonMap {
  return {
    serverTime,
    markets: [
      {
        id: 12,
        name: 'Sunrise Day',
        type: 'matka',
        cycleMinutes: 0,
        status: 'open',
        modes: ['ank', 'jodi', 'sp', 'dp', 'tp'],
        openSessionKey: OPEN_KEY,
        closeSessionKey: '12-2025-03-05-close',
        openCutoffAt: '2025-03-05T04:50:00.000Z',
        closeCutoffAt: '2025-03-05T06:50:00.000Z',
        ...extra,
      },
    ],
  };
}
/**
 * Fifty minutes before openCutoffAt, so both panels still take bids.
 */
const BEFORE_OPEN = '2025-03-05T04:00:00.000Z';
/**
 * Exactly openCutoffAt rather than a later time: the open panel is expected to count as closed as
 * soon as the server time reaches the cutoff.
 */
const AFTER_OPEN = '2025-03-05T04:50:00.000Z';

/**
 * Gives a promise that the test settles by hand, to hold the controller at a chosen step. The
 * Promise constructor runs its callback synchronously, so both functions are assigned before the
 * return; the definite assignment marks rely on that.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An object resolves the call, an Error rejects it, and a promise leaves the call pending until
 * the test settles it.
 */
type Answer = JsonMap | Error | Promise<JsonMap>;

/** Answers each call from a queue per "METHOD path"; records what was sent. */
class FakeApi implements PlayApi {
  /**
   * Filled before the reply is looked up, so a test can poll for a POST that is still waiting for
   * its answer.
   */
  readonly calls: { method: string; path: string; body?: string; query?: Query }[] = [];
  private readonly answers = new Map<string, { list: Answer[]; used: number }>();

  /** Queues answers; once they are used up, the last one repeats. */
  answer(method: string, path: string, ...answers: Answer[]): this {
    // Later answers join the same queue behind the earlier ones, and the count of used answers
    // carries on.
    const entry = this.answers.get(`${method} ${path}`) ?? { list: [], used: 0 };
    entry.list.push(...answers);
    this.answers.set(`${method} ${path}`, entry);
    return this;
  }

  private reply(method: string, path: string): Promise<JsonMap> {
    // A route without answers gets a throwaway entry with an empty list; the index becomes min(0,
    // -1) = -1, which reads undefined and leads to the rejection below.
    const entry = this.answers.get(`${method} ${path}`) ?? { list: [], used: 0 };
    // The counter keeps growing while the index stops at the last answer: with two answers the
    // calls read 0, 1, 1, 1. After extra calls, newly added answers may be skipped: with one
    // answer used three times, adding two more makes the next call read index 2, not 1.
    const next = entry.list[Math.min(entry.used++, entry.list.length - 1)];
    // Rejects instead of throwing, so the controller meets a forgotten answer as a failed call,
    // with the route named in the message.
    if (next === undefined) return Promise.reject(new Error(`no answer for ${method} ${path}`));
    if (next instanceof Error) return Promise.reject(next);
    // Promise.resolve hands a queued promise on as it is, so a deferred answer keeps the call
    // open.
    return Promise.resolve(next);
  }

  get(path: string, query?: Query): Promise<JsonMap> {
    this.calls.push({ method: 'GET', path, query });
    return this.reply('GET', path);
  }
  post(path: string, data?: JsonMap): Promise<JsonMap> {
    // Encoding at the moment of the call freezes the body as text. Later changes to the object
    // cannot alter the record, and tests can compare exact bytes.
    this.calls.push({ method: 'POST', path, body: encodeJson(data) });
    return this.reply('POST', path);
  }
  put(path: string, data: JsonMap): Promise<JsonMap> {
    this.calls.push({ method: 'PUT', path, body: encodeJson(data) });
    return this.reply('PUT', path);
  }
  /**
   * The path must match exactly. The draft PUT carries its query inside the path, while the draft
   * GET passes it separately and is found under the bare path.
   */
  sent(method: string, path: string) {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

class FakeUi implements PlayUi {
  readonly warnings: { message: string; addFunds: boolean }[] = [];
  readonly notices: { message: string; title: string; kind: string }[] = [];
  readonly confirmations: ConfirmationRequest[] = [];
  readonly receipts: ReceiptRequest[] = [];
  readonly locations: string[] = [];
  /**
   * A promise here keeps the sheet open until the test settles it, which lets other events happen
   * meanwhile.
   */
  confirmAnswer: boolean | Promise<boolean> = true;
  /** What the stored copy held when the sheet was shown, to prove the order of events. */
  onConfirm: () => void = () => {};

  async warning(message: string, addFunds = false): Promise<void> {
    this.warnings.push({ message, addFunds });
  }
  async notice(message: string, title: string, kind: string): Promise<void> {
    this.notices.push({ message, title, kind });
  }
  async confirm(request: ConfirmationRequest): Promise<boolean> {
    this.confirmations.push(request);
    // Runs after the wallet check and before the sheet is answered, so a test can change the
    // preferences in exactly that gap.
    this.onConfirm();
    return this.confirmAnswer;
  }
  async receipt(request: ReceiptRequest): Promise<void> {
    this.receipts.push(request);
  }
  go(location: string): void {
    this.locations.push(location);
  }
  blur(): void {}
}

/**
 * The user and the accepted count are objects because they change after setup returns. A plain
 * number would be copied on destructuring and stay 0, and the controller reads user.id through a
 * callback, so a test can end the session halfway.
 */
interface Setup {
  controller: PlayController;
  api: FakeApi;
  ui: FakeUi;
  prefs: MemoryPreferences;
  user: { id: unknown };
  accepted: { count: number };
}

/**
 * Prepares a controller in the state of a freshly opened screen. The order matters: stored text
 * must be in the preferences before restore looks for it, and the market context is set before
 * restore runs.
 */
async function setup(options: { stored?: string; draft?: JsonMap; serverTime?: string } = {}): Promise<Setup> {
  const api = new FakeApi().answer('GET', '/bets/drafts', options.draft ?? { bets: [] });
  const ui = new FakeUi();
  const prefs = new MemoryPreferences();
  if (options.stored !== undefined) prefs.values.set(KEY, options.stored);
  const user = { id: 7 as unknown };
  const accepted = { count: 0 };
  let n = 0;
  const controller = new PlayController({
    marketId: '12',
    api,
    preferences: prefs,
    userId: () => user.id,
    // The counter is raised before use, so the first key of each setup ends in 31 zeros and a 1. A
    // second setup starts at 1 again.
    newKey: () => `1741168800123456-${String(++n).padStart(32, '0')}`,
    ui,
    onAccepted: () => accepted.count++,
  });
  // The minimum of 1000 minor units is ₹10, exactly the smallest amount the tests type.
  controller.setContext(marketList(options.serverTime ?? BEFORE_OPEN), { minBetMinor: 1000 });
  controller.attach();
  // Awaited so that no restore is running when the test begins. Without a stored record it has
  // already requested /bets/drafts, which is why some tests filter that path out of the calls.
  await controller.restore();
  return { controller, api, ui, prefs, user, accepted };
}

/** Two single-pana lines of the open session, ₹30.00 in all. */
function addTwoLines(controller: PlayController): void {
  // No panel is picked; with the default server time the lines land on the open panel.
  controller.chooseMode('sp');
  // Amounts are typed in rupees and held in minor units: '10' becomes 1000 and '20' becomes 2000,
  // which gives the total of 3000 used in the tests.
  controller.setAmountText('10');
  controller.setNumberText('127');
  controller.add();
  controller.setAmountText('20');
  controller.setNumberText('128');
  controller.add();
}

/**
 * A missing body or one without bets yields an empty list, so the caller's comparison fails with a
 * readable difference instead of a type error.
 */
function rowsOf(body: string | undefined): JsonMap[] {
  return ((decodeJson(body ?? '{}') as JsonMap)['bets'] as JsonMap[] | undefined) ?? [];
}

/**
 * A definite acceptance. The id rc_9 stands in both resourceId and the receipt, and the receipt
 * has no date, hence the undefined betDate expected below.
 */
const ACCEPTED = {
  operation: { id: 'op_1', status: 'accepted', resourceId: 'rc_9' },
  receipt: { id: 'rc_9', sessionKey: OPEN_KEY },
};

describe('submitting the bid list', () => {
  it('checks the wallet, confirms, stores the submission before sending it, and settles it on acceptance', async () => {
    const { controller, api, ui, prefs, accepted } = await setup();
    addTwoLines(controller);
    let storedWhenPosting: string | undefined;
    api.answer('GET', '/wallet', { balanceMinor: 10000 });
    api.answer(
      'POST',
      '/bets',
      (async () => {
        await Promise.resolve();
        return ACCEPTED;
      })(),
    );
    // The original method is bound and kept before the replacement is installed; it needs its own
    // this to record the call, and looking it up later would make the wrapper call itself.
    const post = api.post.bind(api);
    api.post = (path, data) => {
      // Read synchronously at the start of the POST, so a match with the sent body proves that the
      // copy was written before the request left.
      storedWhenPosting = prefs.values.get(KEY);
      return post(path, data);
    };

    await controller.submitPressed();

    expect(ui.confirmations).toEqual([
      { title: `Sunrise Day\n${OPEN_KEY}`, lines: expect.any(Array), total: 3000, balance: 10000 },
    ]);
    const [sent] = api.sent('POST', '/bets');
    // Comparing text fixes the field order as well as the values. The session key stands once at
    // the top and is left out of the lines, although the lines in the list carry it.
    expect(sent?.body).toBe(
      `{"marketId":"12","sessionKey":"${OPEN_KEY}","bets":[{"mode":"sp","panel":"open","number":"127","amountMinor":1000},` +
        `{"mode":"sp","panel":"open","number":"128","amountMinor":2000}],"idempotencyKey":"1741168800123456-${'0'.repeat(31)}1"}`,
    );
    expect(storedWhenPosting).toBe(sent?.body);
    expect(prefs.values.has(KEY)).toBe(false);
    expect(controller.getSnapshot().pendingSubmission).toBeUndefined();
    expect(accepted.count).toBe(1);
    expect(ui.receipts).toEqual([{ marketName: 'Sunrise Day', count: 2, total: 3000, betDate: undefined, receiptId: 'rc_9' }]);
    expect(ui.locations).toEqual(['/bids?view=history']);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  // Both sides of the boundary for a total of 3000: a balance of 3000 must reach the sheet, 2999
  // must stop before it.
  it.each([
    ['equal to the total passes', 3000, 1],
    ['one paisa short stops with Add Funds', 2999, 0],
  ])('a balance %s', async (_, balanceMinor, confirmations) => {
    const { controller, api, ui, prefs } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor }).answer('POST', '/bets', ACCEPTED);
    await controller.submit();
    expect(ui.confirmations).toHaveLength(confirmations);
    if (confirmations === 0) {
      expect(ui.warnings).toEqual([{ message: 'You don’t have the required bid amount. Please add funds.', addFunds: true }]);
      expect(api.sent('POST', '/bets')).toHaveLength(0);
      // The wallet check comes before the storing step, so a refusal leaves no record that would
      // lock the screen on the next visit.
      expect(prefs.values.size).toBe(0);
    }
  });

  it('refuses lines of two sessions before any call', async () => {
    // The lines arrive through a saved draft, which carries a session key per line and so can mix
    // sessions directly.
    const lines = [
      { mode: 'sp', panel: 'open', number: '127', amountMinor: 1000, sessionKey: OPEN_KEY },
      { mode: 'sp', panel: 'close', number: '128', amountMinor: 1000, sessionKey: '12-2025-03-05-close' },
    ];
    const { controller, api, ui } = await setup({ draft: { bets: lines } });
    await controller.submitPressed();
    expect(ui.warnings).toEqual([
      { message: 'These panels belong to different sessions. Submit one session at a time.', addFunds: false },
    ]);
    expect(api.calls.filter((c) => c.path !== '/bets/drafts')).toEqual([]);
  });

  it('stores and sends nothing when the wallet cannot be read, or the sheet is cancelled', async () => {
    const { controller, api, ui, prefs } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', new ApiException('Unable to connect. Check your connection and retry.', 'NETWORK_ERROR'));
    await controller.submit();
    expect(ui.warnings.at(-1)?.message).toBe('Connect to confirm your balance. Unable to connect. Check your connection and retry.');

    // Queued behind the failure: one answer has been used, so the next wallet call reads index 1
    // and gets this balance.
    api.answer('GET', '/wallet', { balanceMinor: 10000 });
    ui.confirmAnswer = false;
    await controller.submit();
    // Only the second attempt reached the sheet; an unreadable wallet stops the flow before it.
    expect(ui.confirmations).toHaveLength(1);
    expect(api.sent('POST', '/bets')).toHaveLength(0);
    expect(prefs.values.size).toBe(0);
  });

  it('keeps the list from changing while its copy is being written', async () => {
    const { controller, api, prefs } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', ACCEPTED);
    const written = deferred<void>();
    let writing = false;
    const setString = prefs.setString.bind(prefs);
    // Holds the write open. The flag goes up before the wait, so the test can tell that the
    // controller has entered the storing step.
    prefs.setString = async (key, value) => {
      writing = true;
      await written.promise;
      return setString(key, value);
    };
    const flow = controller.submit();
    // Without this wait the edits below could hit an earlier step, and the test would not cover
    // the time of the write.
    await expect.poll(() => writing).toBe(true);
    expect(controller.getSnapshot().busy).toBe(true);
    // Both edits must be dropped. If removeLine took effect here, the list on screen would no
    // longer match the copy being written.
    controller.setNumberText('129');
    controller.removeLine(0);
    written.resolve();
    await flow;
    const [sent] = api.sent('POST', '/bets');
    expect(rowsOf(sent?.body).map((l) => l['number'])).toEqual(['127', '128']);
    expect(controller.getSnapshot()).toMatchObject({ numberText: '', busy: false });
  });

  it('sends one submission for two quick presses', async () => {
    const { controller, api, ui } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', ACCEPTED);
    // Both calls start in the same turn, before any answer can arrive. The second one must
    // therefore be turned away by a mark the first sets before its first wait.
    await Promise.all([controller.submitPressed(), controller.submitPressed()]);
    expect(api.sent('GET', '/wallet')).toHaveLength(1);
    expect(ui.confirmations).toHaveLength(1);
    expect(api.sent('POST', '/bets')).toHaveLength(1);
  });
});

describe('the outcome of POST /bets', () => {
  // An undefined status code stands for a request that got no HTTP answer.
  const status = (code: string, statusCode: number | undefined, message = 'Service said no') =>
    new ApiException(message, code, statusCode);

  // Columns: name, answer, fate of the copy, warning text, Add Funds flag. The copy is cleared
  // when the answer settles that the bids were not taken, such as a 400, a 404, a rejected
  // operation or a 409 with SESSION_CHANGED. It is kept when an earlier or current send may still
  // have gone through, and the warning then asks for a retry.
  it.each<[string, Answer, 'cleared' | 'kept', string, boolean]>([
    ['409 SESSION_CHANGED', status('SESSION_CHANGED', 409, 'The session changed'), 'cleared', 'The session changed', false],
    ['409 with another code', status('CONFLICT', 409), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['400 INSUFFICIENT_FUNDS', status('INSUFFICIENT_FUNDS', 400, 'Low balance'), 'cleared', 'Low balance', true],
    ['401 (proves nothing about an earlier send)', status('UNAUTHORIZED', 401), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['403 (proves nothing about an earlier send)', status('FORBIDDEN', 403), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['404', status('MARKET_NOT_FOUND', 404), 'cleared', 'Service said no', false],
    ['408 time-out', status('TIMEOUT', 408), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['429 rate limit', status('RATE_LIMITED', 429), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['503', status('UNAVAILABLE', 503), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['no connection', status('NETWORK_ERROR', undefined), 'kept', 'Submission is unconfirmed. Retry to check the same bids. Service said no', false],
    ['a 2xx that is no object', new FormatError('The service sent an unreadable reply.'), 'kept', 'Submission is unconfirmed. Retry to check the same bids. The service sent an unreadable reply.', false],
    ['200 rejected with a reason', { operation: { status: 'rejected', error: 'Market paused' } }, 'cleared', 'Market paused', false],
    ['200 failed without a reason', { operation: { status: 'failed' } }, 'cleared', 'The bids were not accepted.', false],
  ])('%s: the stored copy is %s', async (_, answer, fate, message, addFunds) => {
    const { controller, api, ui, prefs, accepted } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', answer);
    await controller.submit();
    // The stored copy and the pending submission in the snapshot must agree; otherwise the screen
    // would be locked without a record, or unlocked with one left behind.
    expect(prefs.values.has(KEY)).toBe(fate === 'kept');
    expect(controller.getSnapshot().pendingSubmission !== undefined).toBe(fate === 'kept');
    expect(ui.warnings).toEqual([{ message, addFunds }]);
    expect(accepted.count).toBe(0);
    expect(ui.locations).toEqual([]);
  });

  it('re-sends an unconfirmed submission unchanged, without wallet check or sheet, until it is accepted', async () => {
    const { controller, api, ui, prefs } = await setup();
    addTwoLines(controller);
    api
      .answer('GET', '/wallet', { balanceMinor: 10000 })
      .answer('POST', '/bets', status('UNAVAILABLE', 503), status('CONFLICT', 409), ACCEPTED);
    await controller.submitPressed();
    await controller.submitPressed();
    expect(controller.locked).toBe(true);
    await controller.submitPressed();

    const bodies = api.sent('POST', '/bets').map((c) => c.body);
    expect(bodies).toHaveLength(3);
    // One distinct body among three sends means the idempotency key was reused too, which is what
    // lets a service recognise the repeat instead of booking the bids twice.
    expect(new Set(bodies).size).toBe(1);
    // This single wallet call and sheet belong to the first press; the re-sends skip both.
    expect(api.sent('GET', '/wallet')).toHaveLength(1);
    expect(ui.confirmations).toHaveLength(1);
    expect(prefs.values.has(KEY)).toBe(false);
    expect(ui.locations).toEqual(['/bids?view=history']);
  });

  it('removes the key it stored under, even when the session has ended meanwhile', async () => {
    const { controller, api, prefs, user } = await setup();
    addTwoLines(controller);
    const answer = deferred<JsonMap>();
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', answer.promise);
    const flow = controller.submit();
    await expect.poll(() => api.sent('POST', '/bets').length).toBe(1);
    // The user id disappears while the POST is under way. The storage key must have been fixed
    // earlier, since building it again now would name another record and leave this one behind.
    user.id = undefined;
    answer.reject(status('BETTING_CLOSED', 400));
    await flow;
    expect([...prefs.values.keys()]).toEqual([]);
  });

  // The first send ends with no answer, so the bids may have been taken. A 401 or 403 on the
  // second send speaks only for that request and cannot settle the first.
  it.each([401, 403])(
    'a %i on a re-check keeps the copy: the next visit shows it and sends the same bytes again',
    async (statusCode) => {
      const first = await setup();
      addTwoLines(first.controller);
      first.api
        .answer('GET', '/wallet', { balanceMinor: 10000 })
        .answer('POST', '/bets', status('NETWORK_ERROR', undefined), status('UNAUTHORIZED', statusCode));
      await first.controller.submit();
      await first.controller.submitPressed();
      first.controller.detach();
      const stored = first.prefs.values.get(KEY);
      expect(stored).toBe(first.api.sent('POST', '/bets')[1]?.body);

      // A new controller with its own fakes; only the stored text carries over. No wallet answer
      // is queued, so a wallet check here would fail and stop the re-send.
      const next = await setup({ stored });
      expect(next.controller.locked).toBe(true);
      next.api.answer('POST', '/bets', ACCEPTED);
      await next.controller.submitPressed();
      expect(next.api.sent('POST', '/bets').map((c) => c.body)).toEqual([stored]);
      expect(next.prefs.values.has(KEY)).toBe(false);
      expect(next.ui.receipts).toHaveLength(1);
    },
  );

  it('settles a late definite answer after the screen has gone, without showing anything', async () => {
    const { controller, api, ui, prefs, accepted } = await setup();
    addTwoLines(controller);
    const answer = deferred<JsonMap>();
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', answer.promise);
    const flow = controller.submit();
    await expect.poll(() => api.sent('POST', '/bets').length).toBe(1);
    // The screen goes away while the POST is open. The record and the accepted count must still be
    // settled, but receipts and navigation would land on a screen the player has left.
    controller.detach();
    answer.resolve(ACCEPTED);
    await flow;
    expect(prefs.values.has(KEY)).toBe(false);
    expect(accepted.count).toBe(1);
    expect(ui.receipts).toEqual([]);
    expect(ui.locations).toEqual([]);
  });

  it('stores and sends nothing when the screen went away while the sheet was open', async () => {
    const { controller, api, ui } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 });
    const answer = deferred<boolean>();
    ui.confirmAnswer = answer.promise;
    const flow = controller.submit();
    await expect.poll(() => ui.confirmations.length).toBe(1);
    controller.detach();
    // The player's yes arrives after the detach, and the flow has to check for that once the sheet
    // returns.
    answer.resolve(true);
    await flow;
    expect(api.sent('POST', '/bets')).toHaveLength(0);
  });
});

describe('a submission stored by another page of the same player and market', () => {
  // Differs from the lines this page builds in mode, panel, number, amount and key, so any mix-up
  // of the two submissions shows in the comparisons.
  const other = encodeJson({
    marketId: '12',
    sessionKey: OPEN_KEY,
    bets: [{ mode: 'jodi', panel: 'close', number: '07', amountMinor: 2500 }],
    idempotencyKey: '1741168800999999-ffffffffffffffffffffffffffffffff',
  });
  const status = (code: string, statusCode: number | undefined) => new ApiException('Service said no', code, statusCode);

  it('is taken in instead of sending a new one: its lines, its lock, and CHECK BIDS sends its bytes', async () => {
    const { controller, api, prefs, ui } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 });
    // The foreign record appears while the sheet is open, after the check made at the press. It is
    // noticed only if the controller reads the preferences again before storing its own copy.
    ui.onConfirm = () => prefs.values.set(KEY, other);
    await controller.submitPressed();

    expect(api.sent('POST', '/bets')).toEqual([]);
    expect(prefs.values.get(KEY)).toBe(other);
    expect(controller.locked).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({
      selectedMode: 'jodi',
      selectedPanel: 'close',
      betList: [{ mode: 'jodi', panel: 'close', number: '07', amountMinor: 2500 }],
    });
    expect(ui.warnings).toEqual([]);

    api.answer('POST', '/bets', ACCEPTED);
    await controller.submitPressed();
    // The API takes an object, so the stored text is decoded and encoded again on the way;
    // equality requires that fields and their order survive the round trip.
    expect(api.sent('POST', '/bets').map((c) => c.body)).toEqual([other]);
    expect(prefs.values.has(KEY)).toBe(false);
  });

  it('stored before the press: shown at once, without a wallet check or the sheet', async () => {
    const { controller, api, prefs, ui } = await setup();
    addTwoLines(controller);
    // Here the record exists before the press, so the first look at the preferences finds it and
    // the flow goes no further.
    prefs.values.set(KEY, other);
    await controller.submitPressed();
    expect(api.calls.filter((c) => c.path !== '/bets/drafts')).toEqual([]);
    expect(ui.confirmations).toEqual([]);
    expect(controller.getSnapshot().pendingSubmission?.['idempotencyKey']).toBe(
      '1741168800999999-ffffffffffffffffffffffffffffffff',
    );
  });

  it('also when it arrives from the board: the board is emptied, not given back', async () => {
    const { controller, api, prefs, ui } = await setup();
    controller.chooseMode('ank');
    controller.setBoardPoint('3', '10');
    api.answer('GET', '/wallet', { balanceMinor: 10000 });
    ui.onConfirm = () => prefs.values.set(KEY, other);
    await controller.submitPressed();
    const s = controller.getSnapshot();
    // A cancelled sheet gives the points back, but here the list now belongs to the other
    // submission; restoring the points would mix this page's bids into a locked screen.
    expect(s.boardPoints.every((p) => p === '')).toBe(true);
    expect(s.betList.map((l) => l['number'])).toEqual(['07']);
    expect(s.boardSubmitting).toBe(false);
    expect(api.sent('POST', '/bets')).toEqual([]);
  });

  it('is never removed by the settling answer of this page’s own submission', async () => {
    const { controller, api, prefs } = await setup();
    addTwoLines(controller);
    const answer = deferred<JsonMap>();
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', answer.promise);
    const flow = controller.submit();
    await expect.poll(() => api.sent('POST', '/bets').length).toBe(1);
    // Meanwhile the other page settled this record and stored a new one of its own.
    prefs.values.set(KEY, other);
    answer.resolve(ACCEPTED);
    await flow;
    // Removal has to compare the record with the one this page stored. Deleting by key alone would
    // lose the other page's unconfirmed submission.
    expect(prefs.values.get(KEY)).toBe(other);
    expect(controller.locked).toBe(false);
  });

  it('takes the place of a record settled elsewhere: a re-check is stored again before it is sent', async () => {
    const { controller, api, prefs } = await setup();
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', status('UNAVAILABLE', 503));
    await controller.submit();
    const mine = prefs.values.get(KEY);

    // Imitates another page that settled the record and removed it, while this controller still
    // holds it as pending.
    prefs.values.delete(KEY);
    let storedWhenPosting: string | undefined;
    const post = api.post.bind(api);
    api.post = (path, data) => {
      storedWhenPosting = prefs.values.get(KEY);
      return post(path, data);
    };
    // The last queued answer repeats, so this second send ends in 503 too and the copy stays.
    await controller.submitPressed();
    expect(storedWhenPosting).toBe(mine);
    expect(prefs.values.get(KEY)).toBe(mine);

    prefs.values.set(KEY, other);
    await controller.submitPressed();
    // Two sends are the first submission and its re-check; the third press finds the foreign
    // record and takes it in without sending.
    expect(api.sent('POST', '/bets')).toHaveLength(2);
    expect(controller.getSnapshot().pendingSubmission?.['idempotencyKey']).toBe(
      '1741168800999999-ffffffffffffffffffffffffffffffff',
    );
  });

  it('does not stand in the way when it is unreadable: the new submission replaces it', async () => {
    // Text that cannot be parsed holds no submission to re-send, so it gives a warning at start
    // but neither locks the screen nor survives the next write.
    const { controller, api, prefs, ui } = await setup({ stored: '{"marketId":' });
    expect(ui.warnings[0]?.message).toMatch(/^Draft could not be loaded. /);
    addTwoLines(controller);
    api.answer('GET', '/wallet', { balanceMinor: 10000 }).answer('POST', '/bets', status('UNAVAILABLE', 503));
    await controller.submit();
    expect(prefs.values.get(KEY)).toBe(api.sent('POST', '/bets')[0]?.body);
  });
});

describe('the restore at start', () => {
  // Uses the close session although the open panel is still available, so the displayed session
  // can only match if it is taken from the record.
  const stored = encodeJson({
    marketId: '12',
    sessionKey: '12-2025-03-05-close',
    bets: [{ mode: 'dp', panel: 'close', number: '100', amountMinor: 1500 }],
    idempotencyKey: '1741168800123456-abcdefabcdefabcdefabcdefabcdefab',
  });

  it('prefers a stored submission to the draft: locked entry view of its mode, CHECK BIDS re-sends it', async () => {
    const { controller, api } = await setup({ stored });
    const s = controller.getSnapshot();
    expect(api.sent('GET', '/bets/drafts')).toHaveLength(0);
    expect(s).toMatchObject({ selectedMode: 'dp', selectedPanel: 'close', choosingGame: false, restoring: false });
    expect(s.betList).toEqual([{ mode: 'dp', panel: 'close', number: '100', amountMinor: 1500 }]);
    expect(controller.locked).toBe(true);
    expect(controller.displayedBetSession).toBe('12-2025-03-05-close');

    // Typing and adding must have no effect while locked, or the list would drift from the bytes
    // about to be re-sent.
    controller.setNumberText('112');
    controller.add();
    expect(controller.getSnapshot().betList).toHaveLength(1);

    api.answer('POST', '/bets', ACCEPTED);
    await controller.submitPressed();
    expect(api.sent('POST', '/bets').map((c) => c.body)).toEqual([stored]);
    expect(api.sent('GET', '/wallet')).toHaveLength(0);
  });

  it('offers the saved draft in the mode of its first line', async () => {
    const draft = { bets: [{ mode: 'jodi', panel: 'close', number: '07', amountMinor: 1000, sessionKey: OPEN_KEY }] };
    const { controller, api } = await setup({ draft });
    expect(api.sent('GET', '/bets/drafts')[0]?.query).toEqual({ marketId: '12' });
    expect(controller.getSnapshot()).toMatchObject({ selectedMode: 'jodi', choosingGame: false, betList: draft.bets });
    // A draft was never sent, so unlike a stored submission it leaves the list free to edit.
    expect(controller.locked).toBe(false);
  });

  it('reports a stored text that is not JSON and unlocks the screen', async () => {
    const { controller, ui } = await setup({ stored: '{"marketId":' });
    expect(ui.warnings[0]?.message).toMatch(/^Draft could not be loaded. /);
    // Restoring must end on failure as well; the player falls back to the choice of game with
    // nothing pending.
    expect(controller.getSnapshot()).toMatchObject({ restoring: false, choosingGame: true, pendingSubmission: undefined });
  });

  it('saves the list as a draft with each line’s session key', async () => {
    const { controller, api, ui } = await setup();
    addTwoLines(controller);
    api.answer('PUT', '/bets/drafts?marketId=12', {});
    await controller.saveDraftPressed();
    const body = decodeJson(api.sent('PUT', '/bets/drafts?marketId=12')[0]?.body ?? '') as JsonMap;
    // Draft lines keep their own session keys, unlike the lines in POST /bets, so the list can be
    // rebuilt line by line later.
    expect(body['bets']).toEqual(controller.getSnapshot().betList);
    expect((body['bets'] as JsonMap[])[0]?.['sessionKey']).toBe(OPEN_KEY);
    expect(ui.notices).toEqual([{ message: 'Your bids are saved. You can continue later.', title: 'Draft saved', kind: 'success' }]);
  });
});

describe('the single-digit board', () => {
  // The position on the board is the number played: '10' on 3 and '20' on 7 become lines of 1000
  // and 2000, well within the balance of 10000. Each test queues its own POST answer if it needs
  // one.
  async function withPoints(): Promise<Setup> {
    const setupResult = await setup();
    setupResult.controller.chooseMode('ank');
    setupResult.controller.setBoardPoint('3', '10');
    setupResult.controller.setBoardPoint('7', '20');
    setupResult.api.answer('GET', '/wallet', { balanceMinor: 10000 });
    return setupResult;
  }

  it('puts the points back and drops its lines when the sheet is cancelled', async () => {
    const { controller, ui } = await withPoints();
    ui.confirmAnswer = false;
    await controller.submitPressed();
    expect(ui.confirmations[0]?.lines.map((l) => [l['number'], l['amountMinor']])).toEqual([
      ['3', 1000],
      ['7', 2000],
    ]);
    const s = controller.getSnapshot();
    // Pressing submit turns the points into lines before the sheet opens. A cancel must undo both
    // halves, for lines left beside restored points would be submitted twice on the next press.
    expect(s.betList).toEqual([]);
    expect(s.boardPoints[3]).toBe('10');
    expect(s.boardPoints[7]).toBe('20');
    expect(s).toMatchObject({ boardSessionKey: OPEN_KEY, boardPanel: 'open', boardSubmitting: false });
  });

  it('leaves the board empty and the lines in the list when the answer is unconfirmed', async () => {
    const { controller, api } = await withPoints();
    api.answer('POST', '/bets', new ApiException('Down', 'UNAVAILABLE', 503));
    await controller.submitPressed();
    const s = controller.getSnapshot();
    // With an unknown outcome the lines are the pending submission and stay. Giving the points
    // back would invite the player to place the same bids again.
    expect(s.betList.map((l) => l['number'])).toEqual(['3', '7']);
    expect(s.boardPoints.every((p) => p === '')).toBe(true);
    expect(controller.locked).toBe(true);
  });

  it('keeps its panel when the open cutoff passes, while a form mode moves to the close panel', async () => {
    const { controller, ui } = await withPoints();
    controller.setContext(marketList(AFTER_OPEN), { minBetMinor: 1000 });
    // Points on the board hold the panel in place, so bids entered for the open session do not
    // slide into the close session unnoticed; adding them is refused instead.
    expect(controller.getSnapshot().selectedPanel).toBe('open');
    expect(controller.addBoard()).toBe(false);
    expect(ui.warnings.at(-1)?.message).toBe('This panel has closed. Your points remain available to review.');

    controller.clearPoints();
    // Clearing the points releases that hold, and the panel moves on at once without a new market
    // list.
    expect(controller.getSnapshot().selectedPanel).toBe('close');
    controller.chooseMode('sp');
    expect(controller.openPanels).toEqual(['close']);
  });
});
