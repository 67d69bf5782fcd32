// Push messages and local notifications: what the notification service needs of the device. On
// Android this is the push SDK, local notifications on the app's one channel and our own plugin
// "zavuzidero/notifications"; that half is native. In a browser the same interface is kept: the
// Notification API shows what arrives, the channel list and SDK level are emulated, and messages
// reach the page only through a transport given by the build (test builds: the stand-in's event
// stream for the device's token). Release web builds receive nothing.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import type { LifecycleState } from './lifecycle';

export type NotificationAuthorization = 'authorized' | 'denied' | 'notDetermined';

/** Whether the app's channel is on, and whether it may pop up (undefined: not known). */
export interface NotificationChannelStatus {
  readonly enabled: boolean;
  readonly popupAlerts: boolean | undefined;
}

export interface PushNotificationPart {
  readonly title: string;
  readonly body: string;
}

/** A push message as the app reads it. The data values are texts when the push service sent them. */
export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, unknown>>;
}

export type Unsubscribe = () => void;

export interface NotificationPlatform {
  /** Sets up push and local display; `onTap` receives the payload of a tapped local notification. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  token(): Promise<string | undefined>;
  onTokenChange(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification, shown while the app was in the background, was tapped. */
  onOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  authorization(ask: boolean): Promise<NotificationAuthorization>;
  appNotificationsEnabled(): Promise<boolean | undefined>;
  channelStatus(): Promise<NotificationChannelStatus>;
  /** The payloads of the tap that launched the app, then of the push message that opened it. */
  initialPayloads(): Promise<string[]>;
  showForeground(message: PushMessage): Promise<void>;
  deleteToken(): Promise<void>;
}

/** The app's one Android notification channel, created only when it does not exist yet. */
export const UPDATES_CHANNEL = {
  id: 'zavuzidero_updates',
  name: 'ZavuziDero updates',
  description: 'Market openings, published results and payment updates',
  importance: 4,
  badge: true,
  sound: 'default',
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
} as const;

export const NOTIFICATION_SMALL_ICON = 'ic_notification';

/** The SDK level from which Android has notification channels. */
const CHANNELS_SINCE_SDK = 26;

export interface ChannelInfo {
  readonly id: string;
  readonly importance: number;
}

/** The app channel's state from the SDK level and the app's channel list. */
export function androidNotificationChannelStatus(level: number, channels: readonly ChannelInfo[]): NotificationChannelStatus {
  if (level < CHANNELS_SINCE_SDK) return { enabled: true, popupAlerts: undefined };
  const channel = channels.find((c) => c.id === UPDATES_CHANNEL.id);
  if (!channel) return { enabled: false, popupAlerts: undefined };
  const v = channel.importance;
  return { enabled: v !== 0, popupAlerts: v < 0 ? undefined : v >= 4 };
}

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

export interface NotificationIdentity {
  readonly id: number;
  readonly tag: string;
}

/**
 * The identity a message is shown under: a later message with the same `notificationId` (a
 * non-empty text) replaces the earlier one; any other message is keyed by its message id, or by
 * its data when it has none.
 */
export function notificationIdentity(message: PushMessage): NotificationIdentity {
  const notificationId = message.data['notificationId'];
  if (typeof notificationId === 'string' && notificationId !== '') return { id: 0, tag: notificationId };
  const key = message.messageId !== undefined && message.messageId !== '' ? message.messageId : JSON.stringify(message.data);
  return { id: fnv1a(key) & 0x7fffffff, tag: key };
}

/** The browser replaces a notification by tag alone, Android by the pair: the web tag carries both. */
export function webNotificationTag(identity: NotificationIdentity): string {
  return `${identity.id}:${identity.tag}`;
}

// ---------------------------------------------------------------------------------------------
// The channel "zavuzidero/notifications".

export interface ZavuziNotificationsPlugin {
  /** The device's Android SDK level (absent when the native half cannot tell). */
  sdkVersion(): Promise<{ value?: number | null }>;
  /** Opens the channel's settings page (`channel` true) or the app's notification settings. */
  openSettings(options: { channel: boolean }): Promise<{ opened: boolean }>;
}

/** Adapter-only browser keys that emulate what an Android device would report. */
export const WEB_NOTIFICATION_KEYS = {
  token: 'zavuzidero.web.pushToken',
  channels: 'zavuzidero.web.notificationChannels',
  sdkVersion: 'zavuzidero.web.sdkVersion',
  appNotifications: 'zavuzidero.web.appNotifications',
  openSettingsAnswer: 'zavuzidero.web.openSettingsAnswer',
} as const;

const DEFAULT_SDK_LEVEL = 34;

function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readKey(key: string): string | null {
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string | null): void {
  try {
    const storage = webStorage();
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // A browser without storage keeps nothing; the emulation then reports its defaults.
  }
}

/** Records the settings pages a page asked for (test builds install one). */
let openSettingsRecorder: ((options: { channel: boolean }) => void) | undefined;

export function recordOpenSettings(recorder: ((options: { channel: boolean }) => void) | undefined): void {
  openSettingsRecorder = recorder;
}

/** A page cannot open the system's settings: the answer is false unless the emulation says otherwise. */
export class WebZavuziNotifications extends WebPlugin implements ZavuziNotificationsPlugin {
  async sdkVersion(): Promise<{ value?: number | null }> {
    const stored = readKey(WEB_NOTIFICATION_KEYS.sdkVersion);
    if (stored === null) return { value: DEFAULT_SDK_LEVEL };
    if (!/^\d{1,3}$/.test(stored)) return {};
    return { value: Number(stored) };
  }

  async openSettings(options: { channel: boolean }): Promise<{ opened: boolean }> {
    openSettingsRecorder?.({ channel: options.channel === true });
    return { opened: readKey(WEB_NOTIFICATION_KEYS.openSettingsAnswer) === 'true' };
  }
}

let webChannel: WebZavuziNotifications | undefined;
const loadWebChannel = (): WebZavuziNotifications => (webChannel ??= new WebZavuziNotifications());

export const ZavuziNotifications = registerPlugin<ZavuziNotificationsPlugin>('ZavuziNotifications', {
  web: loadWebChannel,
});

/** The device's SDK level, or undefined when the channel gave no answer. */
export async function notificationSdkVersion(): Promise<number | undefined> {
  const answer = await ZavuziNotifications.sdkVersion();
  const value = answer?.value;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Asks the device to open a notification settings page; true when one was opened. */
export async function openNotificationSettings(channel: boolean): Promise<boolean> {
  const answer = await ZavuziNotifications.openSettings({ channel });
  return answer?.opened === true;
}

// ---------------------------------------------------------------------------------------------
// The browser's implementation.

/** What a push transport delivers for one token. */
export interface PushStreamHandlers {
  /** The message whose tap launched the app (sent once, before `ready`). */
  launch(message: PushMessage): void;
  ready(): void;
  message(message: PushMessage): void;
  token(newToken: string): void;
}

/** Connects to the messages of one token; the returned function closes the connection. */
export type PushTransport = (token: string, handlers: PushStreamHandlers) => () => void;

interface NotificationLike extends EventTarget {
  onclick: ((this: Notification, ev: Event) => unknown) | null;
  close(): void;
}

interface NotificationConstructor {
  new (title: string, options?: NotificationOptions): NotificationLike;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebNotificationPlatformOptions {
  /** Whether the build carries push configuration; without it nothing is set up. */
  readonly configured: boolean;
  /** The app's lifecycle: a message that arrives while it is not resumed is a background message. */
  readonly lifecycle: { readonly state: LifecycleState };
  readonly transport?: PushTransport;
  /** How long the launch message is waited for at start. */
  readonly launchWaitMs?: number;
  /** How long a shown notification may take to report itself. */
  readonly showWaitMs?: number;
}

function notificationApi(): NotificationConstructor | undefined {
  return typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationConstructor);
}

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readChannels(): ChannelInfo[] {
  const text = readKey(WEB_NOTIFICATION_KEYS.channels);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((c: unknown) => {
      if (typeof c !== 'object' || c === null) return [];
      const { id, importance } = c as { id?: unknown; importance?: unknown };
      return typeof id === 'string' && typeof importance === 'number' ? [{ id, importance }] : [];
    });
  } catch {
    return [];
  }
}

export class WebNotificationPlatform implements NotificationPlatform {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private onTap: ((payload: string | undefined) => void) | undefined;
  private closeStream: (() => void) | undefined;
  private streamToken: string | undefined;
  private readonly launchPayloads: string[] = [];
  private launchRead = false;
  private streamReady: Promise<void> = Promise.resolve();
  private markReady: () => void = () => undefined;

  constructor(private readonly options: WebNotificationPlatformOptions) {}

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    if (!this.options.configured) return;
    this.onTap = onTap;
    if (readKey(WEB_NOTIFICATION_KEYS.channels) === null) {
      writeKey(WEB_NOTIFICATION_KEYS.channels, JSON.stringify([{ id: UPDATES_CHANNEL.id, importance: UPDATES_CHANNEL.importance }]));
    }
    // A device that was registered before listens at once, so a tap that launched the app arrives.
    const stored = readKey(WEB_NOTIFICATION_KEYS.token);
    if (stored) this.connect(stored);
  }

  async token(): Promise<string | undefined> {
    let token = readKey(WEB_NOTIFICATION_KEYS.token);
    if (!token) {
      token = randomToken();
      writeKey(WEB_NOTIFICATION_KEYS.token, token);
    }
    if (this.streamToken !== token) this.connect(token);
    return token;
  }

  onTokenChange(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async authorization(ask: boolean): Promise<NotificationAuthorization> {
    const api = notificationApi();
    if (!api) return 'notDetermined';
    const permission = ask ? await api.requestPermission() : api.permission;
    if (permission === 'granted') return 'authorized';
    if (permission === 'denied') return 'denied';
    return 'notDetermined';
  }

  async appNotificationsEnabled(): Promise<boolean | undefined> {
    const stored = readKey(WEB_NOTIFICATION_KEYS.appNotifications);
    return stored === 'true' ? true : stored === 'false' ? false : undefined;
  }

  async channelStatus(): Promise<NotificationChannelStatus> {
    const level = await notificationSdkVersion();
    if (level === undefined) throw new Error('notification_platform_unavailable');
    if (level < CHANNELS_SINCE_SDK) return { enabled: true, popupAlerts: undefined };
    return androidNotificationChannelStatus(level, readChannels());
  }

  async initialPayloads(): Promise<string[]> {
    if (this.closeStream) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.streamReady,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.launchWaitMs ?? 5000))),
      ]);
      clearTimeout(timer);
    }
    this.launchRead = true;
    return this.launchPayloads.splice(0);
  }

  showForeground(message: PushMessage): Promise<void> {
    if (!message.notification) return Promise.resolve();
    return this.show(message, (payload) => this.onTap?.(payload));
  }

  async deleteToken(): Promise<void> {
    writeKey(WEB_NOTIFICATION_KEYS.token, null);
    this.closeStream?.();
    this.closeStream = undefined;
    this.streamToken = undefined;
  }

  private show(message: PushMessage, onClick: (payload: string) => void): Promise<void> {
    const api = notificationApi();
    const part = message.notification;
    if (!part) return Promise.resolve();
    if (!api) return Promise.reject(new Error('notification_display_failed'));
    const payload = JSON.stringify(message.data);
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (failure?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure) reject(failure);
        else resolve();
      };
      // Some browsers never report a shown notification: after a while it counts as shown.
      const timer = setTimeout(() => settle(), this.options.showWaitMs ?? 2000);
      try {
        const shown = new api(part.title, {
          body: part.body,
          tag: webNotificationTag(notificationIdentity(message)),
          data: payload,
        });
        shown.addEventListener('show', () => settle());
        shown.addEventListener('error', () => settle(new Error('notification_display_failed')));
        shown.onclick = () => {
          try {
            window.focus();
          } catch {
            // A page that may not take the focus still opens the route.
          }
          shown.close();
          onClick(payload);
        };
      } catch {
        settle(new Error('notification_display_failed'));
      }
    });
  }

  private connect(token: string): void {
    const transport = this.options.transport;
    if (!transport) return;
    this.closeStream?.();
    this.streamToken = token;
    this.streamReady = new Promise<void>((resolve) => (this.markReady = resolve));
    this.closeStream = transport(token, {
      launch: (message) => {
        if (this.launchRead) this.emitOpened(message);
        else this.launchPayloads.push(JSON.stringify(message.data));
      },
      ready: () => this.markReady(),
      message: (message) => this.receive(message),
      token: (newToken) => {
        if (newToken === '' || this.streamToken !== token) return;
        writeKey(WEB_NOTIFICATION_KEYS.token, newToken);
        this.connect(newToken);
        for (const listener of [...this.tokenListeners]) listener(newToken);
      },
    });
  }

  /**
   * A message from the transport. While the app is in the background it is shown here, and its tap
   * opens the app; in the foreground it goes to the foreground listeners.
   */
  receive(message: PushMessage): void {
    if (this.options.lifecycle.state === 'resumed') {
      for (const listener of [...this.foregroundListeners]) listener(message);
      return;
    }
    if (!message.notification) return;
    this.show(message, () => this.emitOpened(message)).catch(() => undefined);
  }

  private emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

/** A platform without push messaging (a build without push configuration, or tests). */
export class NoNotificationPlatform implements NotificationPlatform {
  async initialize(): Promise<void> {}
  async token(): Promise<string | undefined> {
    return undefined;
  }
  onTokenChange(): Unsubscribe {
    return () => undefined;
  }
  onForegroundMessage(): Unsubscribe {
    return () => undefined;
  }
  onOpenedApp(): Unsubscribe {
    return () => undefined;
  }
  async authorization(): Promise<NotificationAuthorization> {
    return 'notDetermined';
  }
  async appNotificationsEnabled(): Promise<boolean | undefined> {
    return undefined;
  }
  async channelStatus(): Promise<NotificationChannelStatus> {
    return { enabled: true, popupAlerts: undefined };
  }
  async initialPayloads(): Promise<string[]> {
    return [];
  }
  async showForeground(): Promise<void> {}
  async deleteToken(): Promise<void> {}
}

/** The background handler: push messaging needs nothing more in a browser. */
export function backgroundMessage(): Promise<void> {
  return Promise.resolve();
}
