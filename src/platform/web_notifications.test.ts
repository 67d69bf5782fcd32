// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_NOTIFICATION_KEYS, WebNotificationPlatform, type PushMessage, type PushStreamHandlers } from './notifications';
import type { LifecycleState } from './lifecycle';

/**
 * One entry per notification constructed; the instance lets a test tap it later.
 */
interface Shown {
  title: string;
  options: NotificationOptions;
  instance: FakeNotification;
}
/**
 * Filled by the FakeNotification constructor and shared by the tests, so beforeEach empties it.
 */
const shown: Shown[] = [];

/**
 * Takes the place of the global Notification: it records what was shown and reports success or
 * failure by event, as a browser does.
 */
class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  /**
   * Answers with the current permission, like a prompt whose answer changes nothing, so tests set
   * the outcome through the static field.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: ((event: Event) => void) | null = null;
  constructor(title: string, options: NotificationOptions = {}) {
    super();
    shown.push({ title, options, instance: this });
    // The event waits for a timer so that the code constructing the notification can attach its
    // listeners first. The fail flag is read when the timer fires, not at construction.
    setTimeout(() => this.dispatchEvent(new Event(FakeNotification.fail ? 'error' : 'show')), 0);
  }
  static fail = false;
  close() {}
  /**
   * Calls onclick directly, so a handler added with addEventListener would not run.
   */
  tap() {
    this.onclick?.(new Event('click'));
  }
}

/**
 * Builds a platform over a lifecycle object that the test may change afterwards, and a transport
 * that records its streams instead of connecting.
 */
function setUp(state: LifecycleState = 'resumed') {
  const lifecycle = { state };
  const streams: { token: string; handlers: PushStreamHandlers; closed: boolean }[] = [];
  const platform = new WebNotificationPlatform({
    configured: true,
    lifecycle,
    launchWaitMs: 50,
    transport: (token, handlers) => {
      const stream = { token, handlers, closed: false };
      streams.push(stream);
      // The platform gets this as its way to close the stream; here it only marks the record.
      return () => (stream.closed = true);
    },
  });
  return { platform, lifecycle, streams };
}

/**
 * Without a title the message has no notification part, which makes it data-only.
 */
const message = (data: Record<string, string>, title?: string): PushMessage => ({
  data,
  ...(title ? { notification: { title, body: 'b' } } : {}),
});

beforeEach(() => {
  shown.length = 0;
  // The token, the channels and the SDK marker live in localStorage, so what one test writes there
  // would otherwise change the next.
  localStorage.clear();
  FakeNotification.fail = false;
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => vi.unstubAllGlobals());

describe('the browser notification platform', () => {
  it('keeps one token, listens on its stream, and forgets both when the token is deleted', async () => {
    const { platform, streams } = setUp();
    await platform.initialize(() => undefined);
    // No token is stored yet, so initializing opens no stream; the first token call does.
    expect(streams).toHaveLength(0);
    const token = await platform.token();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await platform.token()).toBe(token);
    // Two token calls have been made by now, yet only one stream was opened.
    expect(streams.map((s) => s.token)).toEqual([token]);
    await platform.deleteToken();
    expect(streams[0]?.closed).toBe(true);
    expect(localStorage.getItem(WEB_NOTIFICATION_KEYS.token)).toBeNull();
    expect(await platform.token()).not.toBe(token);
  });

  it('sends foreground messages to the listeners and shows background ones itself, their tap opening the app', async () => {
    const { platform, lifecycle, streams } = setUp();
    await platform.initialize(() => undefined);
    await platform.token();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    platform.onForegroundMessage((m) => foreground.push(m));
    platform.onOpenedApp((m) => opened.push(m));
    const handlers = streams[0]!.handlers;

    handlers.message(message({ route: '/wallet' }, 'Hello'));
    expect(foreground).toHaveLength(1);
    expect(shown).toHaveLength(0);

    // The platform holds this same object, so the state at the time a message arrives decides
    // where it goes.
    lifecycle.state = 'hidden';
    // A data-only message shows nothing even when the app is hidden, and it does not reach the
    // foreground listeners either.
    handlers.message(message({ route: '/bids' }));
    expect(shown).toHaveLength(0);
    handlers.message(message({ route: '/bids' }, 'Away'));
    expect(foreground).toHaveLength(1);
    expect(shown.map((s) => s.title)).toEqual(['Away']);
    shown[0]!.instance.tap();
    expect(opened.map((m) => m.data)).toEqual([{ route: '/bids' }]);
  });

  it('shows with the web tag and the data as payload; a failed display rejects', async () => {
    const { platform } = setUp();
    const taps: (string | undefined)[] = [];
    await platform.initialize((payload) => taps.push(payload));
    await platform.showForeground(message({ notificationId: '42', route: '/wallet' }, 'T'));
    // The part after the colon is the message's notificationId.
    expect(shown[0]?.options.tag).toBe('0:42');
    shown[0]!.instance.tap();
    expect(taps).toEqual([JSON.stringify({ notificationId: '42', route: '/wallet' })]);
    FakeNotification.fail = true;
    await expect(platform.showForeground(message({}, 'T'))).rejects.toThrow('notification_display_failed');
    // Resolves although fail is still set, because a message without a notification part is never
    // displayed.
    await expect(platform.showForeground(message({}))).resolves.toBeUndefined();
  });

  it('gives the launch message of a device registered before as the first payload', async () => {
    // A token stored before initialize makes it open the stream at once, which is why streams[0]
    // exists below without a token call.
    localStorage.setItem(WEB_NOTIFICATION_KEYS.token, 'T1');
    const { platform, streams } = setUp();
    await platform.initialize(() => undefined);
    // Not awaited here, because the launch and ready events that settle it are sent on the next
    // lines.
    const payloads = platform.initialPayloads();
    streams[0]!.handlers.launch(message({ route: '/games/wingo' }));
    streams[0]!.handlers.ready();
    expect(await payloads).toEqual([JSON.stringify({ route: '/games/wingo' })]);
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('reads %s as %s, asking only when told to', async (permission, expected) => {
    FakeNotification.permission = permission;
    // The mock is static and keeps its calls from one case to the next, so it is cleared before
    // counting.
    FakeNotification.requestPermission.mockClear();
    const { platform } = setUp();
    expect(await platform.authorization(false)).toBe(expected);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(await platform.authorization(true)).toBe(expected);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // beforeEach does not reset the permission, so the case puts back the default for the tests
    // that follow.
    FakeNotification.permission = 'granted';
  });

  it('emulates the channel: created when missing, blocked at importance 0, and a silent SDK is a failure', async () => {
    const { platform } = setUp();
    await platform.initialize(() => undefined);
    expect(await platform.channelStatus()).toEqual({ enabled: true, popupAlerts: true });
    localStorage.setItem(WEB_NOTIFICATION_KEYS.channels, JSON.stringify([{ id: 'zavuzidero_updates', importance: 0 }]));
    // The second initialize must leave the stored channel alone; recreating it would lose
    // importance 0 and report it enabled.
    await platform.initialize(() => undefined);
    expect(await platform.channelStatus()).toEqual({ enabled: false, popupAlerts: false });
    // Takes effect without another initialize, so the marker is read when the status is asked for.
    localStorage.setItem(WEB_NOTIFICATION_KEYS.sdkVersion, 'absent');
    await expect(platform.channelStatus()).rejects.toThrow('notification_platform_unavailable');
  });

  it('moves to a refreshed token and tells the listeners', async () => {
    const { platform, streams } = setUp();
    await platform.initialize(() => undefined);
    await platform.token();
    const refreshed: string[] = [];
    platform.onTokenChange((t) => refreshed.push(t));
    // A refresh closes the old stream and opens one for T2, and token() then returns T2 instead of
    // making a new one.
    streams[0]!.handlers.token('T2');
    expect(refreshed).toEqual(['T2']);
    expect(streams.map((s) => [s.token, s.closed])).toEqual([
      [streams[0]!.token, true],
      ['T2', false],
    ]);
    expect(await platform.token()).toBe('T2');
  });
});
