/*
 * Drives `NotificationService` through a scriptable platform and a real `ApiClient` whose fetch is
 * replaced, so the tests judge it by the requests recorded, the platform calls made and the status
 * or route queue it shows. `setUp` builds a fresh set of these parts for a test, which then
 * changes the platform's answers or the bearer before or during a run. Fake timers drive the
 * clock, so retry delays, time limits and the repost window pass only when a test advances them.
 * Advancing by 0 ms lets promise work that nobody awaits proceed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  NotificationAuthorization,
  NotificationChannelStatus,
  NotificationPlatform,
  PushMessage,
} from '../platform/notifications';
import { safeCustomerReturn } from '../router/redirect';
import { ApiClient } from './api';
import { configuredFirebaseOptions, NotificationService, type PushOptions } from './notifications';

/**
 * The values only need to be non-blank; the service checks whether options exist, and the tests
 * also rely on the identity of this object.
 */
const OPTIONS: PushOptions = { projectId: 'p', apiKey: 'k', appId: 'a', messagingSenderId: 's' };

/**
 * The plain fields are the answers that the next platform calls give, so a test can change them
 * even while an attempt is waiting. Listeners are kept and fired by hand through `refreshToken`
 * and `deliver`.
 */
class FakePlatform implements NotificationPlatform {
  auth: NotificationAuthorization = 'authorized';
  /**
   * Undefined stands for a platform that cannot tell; the service refuses only on an explicit
   * false.
   */
  appOn: boolean | undefined = undefined;
  channel: NotificationChannelStatus = { enabled: true, popupAlerts: true };
  currentToken: string | undefined = 'tok-A';
  /**
   * One entry per `authorization` call: the length counts the attempts that came this far, the
   * value tells whether the player could be prompted.
   */
  asked: boolean[] = [];
  deleted = 0;
  shown: PushMessage[] = [];
  payloads: string[] = [];
  /** When set, `authorization` waits for it. */
  gate: Promise<void> | undefined;
  initFails = false;
  private tokenListeners: ((t: string) => void)[] = [];
  private foreground: ((m: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {
    if (this.initFails) throw new Error('no');
  }
  async token() {
    return this.currentToken;
  }
  /**
   * The returned unsubscribe does nothing, here and for foreground messages, so events still reach
   * the service after `dispose` and its own disposed check is what has to stop them.
   */
  onTokenChange(l: (t: string) => void) {
    this.tokenListeners.push(l);
    return () => undefined;
  }
  onForegroundMessage(l: (m: PushMessage) => void) {
    this.foreground.push(l);
    return () => undefined;
  }
  onOpenedApp() {
    return () => undefined;
  }
  async authorization(ask: boolean) {
    // Recorded before the gate, so a held call is already visible; `auth` is read after it, so a
    // test may still change the answer.
    this.asked.push(ask);
    if (this.gate) await this.gate;
    return this.auth;
  }
  async appNotificationsEnabled() {
    return this.appOn;
  }
  async channelStatus() {
    return this.channel;
  }
  async initialPayloads() {
    return this.payloads;
  }
  async showForeground(m: PushMessage) {
    this.shown.push(m);
  }
  /**
   * A different token follows the deletion, so a later post of `tok-B` shows that the service
   * asked the platform again and did not reuse a remembered token.
   */
  async deleteToken() {
    this.deleted += 1;
    this.currentToken = 'tok-B';
  }
  refreshToken(t: string) {
    for (const l of this.tokenListeners) l(t);
  }
  deliver(m: PushMessage) {
    for (const l of this.foreground) l(m);
  }
}

interface Sent {
  method: string;
  path: string;
  body: unknown;
  /**
   * Taken from the faked clock, which makes the gaps between requests exact numbers.
   */
  at: number;
}

/**
 * `fail` is asked once per request, so a closure over a variable can turn failures on and off in
 * the middle of a test.
 */
function setUp(opts: { options?: PushOptions | undefined; fail?: () => Response | undefined } = {}) {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Recorded before the failure is chosen, so refused requests count as well.
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      at: Date.now(),
    });
    const failure = opts.fail?.();
    if (failure) return failure;
    // Built anew for each request, because the body of a `Response` can be read only once.
    return new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchImpl });
  // Without a bearer the service would stop before any platform call or post.
  api.token = 'bearer-1';
  const platform = new FakePlatform();
  // The `in` check lets a test pass `options: undefined` on purpose; a plain default would turn
  // that back into `OPTIONS`.
  const service = new NotificationService({
    platform,
    options: 'options' in opts ? opts.options : OPTIONS,
    safeRoute: safeCustomerReturn,
  });
  service.api = api;
  const posts = () => sent.filter((s) => s.method === 'POST' && s.path === '/v1/devices');
  const deletes = () => sent.filter((s) => s.method === 'DELETE' && s.path === '/v1/devices');
  return { api, platform, service, sent, posts, deletes };
}

const serverError = () =>
  new Response('{"message":"down","code":"UNAVAILABLE"}', { status: 503, headers: { 'Content-Type': 'application/json' } });

// Installed before a test calls `setUp`, so both the service's timers and `Date.now()` follow the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('configuredFirebaseOptions', () => {
  // The blank is a space and not an empty string, which also covers the trimming.
  it.each(['projectId', 'apiKey', 'appId', 'messagingSenderId'] as const)('gives none when %s is empty', (key) => {
    expect(configuredFirebaseOptions({ ...OPTIONS, [key]: ' ' })).toBeUndefined();
  });
  it('gives the options when all four are set', () => {
    expect(configuredFirebaseOptions(OPTIONS)).toBe(OPTIONS);
  });
});

describe('registration', () => {
  it('stays unconfigured without push options and posts nothing', async () => {
    const { service, posts } = setUp({ options: undefined });
    expect(service.status.state).toBe('unconfigured');
    expect(await service.register()).toBe(false);
    expect(posts()).toEqual([]);
    expect(service.status.state).toBe('unconfigured');
  });

  // The second call finds an attempt with the same client, bearer and generation that already asks
  // for the permission, so it gets that attempt's promise.
  it('posts the token once for two registers in a row, and asks for the permission', async () => {
    const { service, platform, posts, api } = setUp();
    const [a, b] = await Promise.all([service.register(), service.register()]);
    expect([a, b]).toEqual([true, true]);
    expect(posts().map((p) => p.body)).toEqual([{ token: 'tok-A', platform: 'android' }]);
    expect(platform.asked).toEqual([true]);
    expect(api.deviceToken).toBe('tok-A');
    expect(service.status).toEqual({ state: 'connected', popupAlerts: true, reason: undefined });
  });

  // A resume needs nothing that a running register lacks, so it joins. The reverse cannot join,
  // since the resume does not ask for the permission; the register then starts its own forced
  // attempt, hence two posts within the 30 seconds.
  it('shares a register with a resume, but a register during a resume waits and asks for the permission', async () => {
    const first = setUp();
    await Promise.all([first.service.register(), first.service.resume()]);
    expect(first.platform.asked).toEqual([true]);
    expect(first.posts()).toHaveLength(1);

    const second = setUp();
    await Promise.all([second.service.resume(), second.service.register()]);
    expect(second.platform.asked).toEqual([false, true]);
    expect(second.posts()).toHaveLength(2);
  });

  // At 29 s the unforced resume finds the same token still inside the window and skips the post;
  // at 31 s the window has passed.
  it('posts the same token again only after 30 seconds', async () => {
    const { service, posts } = setUp();
    await service.register();
    await vi.advanceTimersByTimeAsync(29_000);
    await service.resume();
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await service.resume();
    expect(posts()).toHaveLength(2);
  });

  // Each row changes one platform answer. Only `authorized` passes, so `notDetermined` after
  // asking ends like a refusal.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['denied', (p) => (p.auth = 'denied'), 'permissionDenied'],
    ['not determined', (p) => (p.auth = 'notDetermined'), 'permissionDenied'],
    ['app notifications off', (p) => (p.appOn = false), 'permissionDenied'],
    ['channel blocked', (p) => (p.channel = { enabled: false, popupAlerts: false }), 'channelBlocked'],
  ])('publishes %s without posting', async (_, arrange, state) => {
    const { service, platform, posts } = setUp();
    arrange(platform);
    expect(await service.register()).toBe(false);
    expect(service.status.state).toBe(state);
    expect(posts()).toEqual([]);
  });

  // Set-up swallows the platform's error, so `register` resolves to false and does not reject.
  it('fails set-up as unavailable', async () => {
    const { service, platform } = setUp();
    platform.initFails = true;
    expect(await service.register()).toBe(false);
    expect(service.status).toMatchObject({ state: 'unavailable', reason: 'notification_initialization_failed' });
  });

  // The posts fall at 0, 10, 40, 100 and 160 s. The next would come at 220 s, so advancing 170 s
  // catches exactly five.
  it('retries after 10, 30, 60 and 60 seconds, only in the foreground, and resume restarts the delays', async () => {
    let failing = true;
    const { service, posts } = setUp({ fail: () => (failing ? serverError() : undefined) });
    const start = Date.now();
    await service.register();
    expect(service.status).toMatchObject({ state: 'unavailable', reason: 'notification_connection_failed' });
    await vi.advanceTimersByTimeAsync(170_000);
    const gaps = posts().map((p, i, all) => (i === 0 ? p.at - start : p.at - (all[i - 1] as Sent).at));
    expect(gaps).toEqual([0, 10_000, 30_000, 60_000, 60_000]);

    // Cancels the retry that was due at 220 s, and none is armed while the app is in the
    // background.
    service.pause();
    const before = posts().length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(posts()).toHaveLength(before);

    // A failed post is not remembered as a registration, so this resume posts at once. Coming back
    // from a pause also sets the next delay to 10 s again.
    await service.resume();
    expect(posts()).toHaveLength(before + 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts()).toHaveLength(before + 2);

    // The following delay is 30 s; that post succeeds, and the long wait afterwards shows that
    // success arms no further retry.
    failing = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.status.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(posts()).toHaveLength(before + 3);
  });

  // Nobody awaits the connect that a token change starts, so the zero advance lets it finish
  // before the check.
  it('forces a post for a refreshed token', async () => {
    const { service, platform, posts } = setUp();
    await service.register();
    platform.refreshToken('tok-R');
    await vi.advanceTimersByTimeAsync(0);
    expect(posts().map((p) => (p.body as { token: string }).token)).toEqual(['tok-A', 'tok-R']);
  });

  // The attempt is held inside `authorization` while the bearer and the generation change. Once
  // released it must notice this, return false and leave the newer `disconnected` status alone.
  it('publishes nothing for an attempt whose session changed while it waited', async () => {
    const { service, platform, api, posts } = setUp();
    let open!: () => void;
    platform.gate = new Promise((resolve) => (open = resolve));
    const run = service.register();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.status.state).toBe('connecting');
    api.token = 'bearer-2';
    service.resetConnection();
    open();
    expect(await run).toBe(false);
    expect(posts()).toEqual([]);
    expect(service.status.state).toBe('disconnected');
  });

  // The 10 s channel limit fires first and ends the attempt; the platform's own rejection follows
  // at 20 s, when nobody waits for its outcome.
  it('never rejects unhandled when a platform call loses its race', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const { service, platform } = setUp();
    platform.channelStatus = () => new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 20_000));
    const run = service.register();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await run).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('unregister and the failed-logout restore', () => {
  // The registered token and the client's device token are both `tok-A`, yet one delete goes out.
  // Reporting the session ready does not lift the block, because the bearer is still the one that
  // unregistered.
  it('deletes each distinct token once, deletes the push token and refuses the same bearer', async () => {
    const { service, platform, deletes, posts } = setUp();
    await service.register();
    await service.unregister();
    expect(deletes().map((d) => d.body)).toEqual([{ token: 'tok-A' }]);
    expect(platform.deleted).toBe(1);
    expect(await service.register()).toBe(false);
    service.setSessionReady(true);
    expect(await service.register()).toBe(false);
    expect(posts()).toHaveLength(1);
  });

  // `unregister` is waiting for the held attempt when the bearer changes, and the gate opens only
  // afterwards, so the change falls inside that wait.
  it('sends no delete when the bearer changed while it waited for the attempt', async () => {
    const { service, platform, api, deletes } = setUp();
    let open!: () => void;
    platform.gate = new Promise((resolve) => (open = resolve));
    void service.register();
    await vi.advanceTimersByTimeAsync(0);
    const done = service.unregister();
    api.token = 'bearer-2';
    open();
    await done;
    expect(deletes()).toEqual([]);
  });

  // A ready session whose bearer differs from the unregistered one clears the block.
  it('a new bearer lifts the refusal', async () => {
    const { service, api, posts } = setUp();
    await service.register();
    await service.unregister();
    api.token = 'bearer-2';
    service.setSessionReady(true);
    expect(await service.register()).toBe(true);
    expect(posts()).toHaveLength(2);
  });

  // The bearer stays the same here, so only `restoreAfterFailedLogout` can lift the block. The tap
  // arrives after `unregister` emptied the queue and waits there until the session is ready again.
  it('registers again with a new token after a failed logout, and queued taps open', async () => {
    const { service, api, posts } = setUp();
    const opened: string[] = [];
    service.openRoute = (r) => opened.push(r);
    service.setSessionReady(true);
    await service.register();
    await service.unregister();
    service.navigate('{"route":"/bids"}');
    service.restoreAfterFailedLogout();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts().map((p) => (p.body as { token: string }).token)).toEqual(['tok-A', 'tok-B']);
    expect(api.deviceToken).toBe('tok-B');
    expect(service.status.state).toBe('connected');
    expect(opened).toEqual(['/bids']);
  });
});

describe('routes from taps', () => {
  // No session is ready in these cases, so accepted routes stay in the queue where they can be
  // compared; an empty list means that the route was refused.
  it.each<[string, string | undefined, string[]]>([
    ['a route', '{"route":"/wallet"}', ['/wallet']],
    ['a target without a route', '{"target":"/games/wingo"}', ['/games/wingo']],
    ['an empty map', '{}', ['/notifications']],
    ['no payload', undefined, ['/notifications']],
    ['two slashes', '{"route":"//evil"}', []],
    ['a backslash', '{"route":"/\\\\evil"}', []],
    ['a scheme', '{"route":"https://x/"}', []],
    ['a control character', '{"route":"/wallet\\u0007"}', []],
    ['an unknown page', '{"route":"/nowhere"}', []],
    ['an empty route does not fall back to the target', '{"route":"","target":"/wallet"}', []],
    ['not JSON', 'route=/wallet', ['/notifications']],
    ['not a map', '["/wallet"]', ['/notifications']],
    ['the funds page', '{"route":"/funds"}', ['/wallet']],
    ['the root', '{"route":"/"}', ['/home']],
  ])('%s', (_, payload, expected) => {
    const { service } = setUp();
    service.navigate(payload);
    expect(service.queuedRoutes).toEqual(expected);
  });

  // `/funds` is first turned into `/wallet`, and duplicates are compared after that step.
  // Unreadable payloads skip the comparison.
  it('queues a duplicate once, but an unreadable payload every time', () => {
    const { service } = setUp();
    service.navigate('{"route":"/funds"}');
    service.navigate('{"route":"/wallet"}');
    service.navigate('x');
    service.navigate('x');
    expect(service.queuedRoutes).toEqual(['/wallet', '/notifications', '/notifications']);
  });

  // Only a session that was once ready makes a reset empty the queue. `setSessionReady(false)`
  // does not undo that mark, so the second reset drops `/bids`.
  it('keeps a tap from before sign-in through a start without a session, and empties the queue when a ready session ends', () => {
    const { service } = setUp();
    const opened: string[] = [];
    service.openRoute = (r) => opened.push(r);
    service.navigate('{"route":"/games/wingo"}');
    service.setSessionReady(false);
    service.resetConnection();
    expect(service.queuedRoutes).toEqual(['/games/wingo']);
    service.setSessionReady(true);
    expect(opened).toEqual(['/games/wingo']);

    service.setSessionReady(false);
    service.navigate('{"route":"/bids"}');
    service.resetConnection();
    expect(service.queuedRoutes).toEqual([]);
  });
});

describe('foreground messages and disposal', () => {
  it('runs the foreground hook and shows the message', async () => {
    const { service, platform } = setUp();
    const hook = vi.fn();
    service.onForegroundMessage = hook;
    // The listeners are attached by set-up; a message delivered earlier would reach nobody.
    await service.initialize();
    platform.deliver({ data: { route: '/wallet' } });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(platform.shown).toHaveLength(1);
  });

  it('does nothing once disposed', async () => {
    const { service, platform, posts } = setUp();
    await service.initialize();
    service.dispose();
    // Assigned after `dispose`, which clears the property; otherwise the check below would pass
    // for the wrong reason.
    const hook = vi.fn();
    service.onForegroundMessage = hook;
    platform.deliver({ data: {} });
    expect(await service.register()).toBe(false);
    expect(await service.resume()).toBe(false);
    service.navigate('{"route":"/wallet"}');
    expect(service.queuedRoutes).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    expect(posts()).toEqual([]);
  });
});
