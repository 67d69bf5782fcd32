// Hooks for end-to-end tests; only test builds load this module.
import type { AppScope } from '../core/providers';
import { replaceExternalOpener } from '../platform/external_opener';
import type { LifecycleState } from '../platform/lifecycle';
import { PlatformError } from '../platform/platform_error';
import { setWebInstallSetting, webInstallHandovers, webInstallSetting } from '../platform/app_updates';
import { deviceUpiChannel, replaceUpiChannel } from '../platform/upi';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { replaceShareSheet, type ShareContent, type ShareOutcome } from '../platform/share_sheet';
import type { PageNavigator } from '../router';
import { recordOpenSettings, WEB_NOTIFICATION_KEYS, WebNotificationPlatform, type PushMessage } from '../platform/notifications';
import type { WingoDriver } from './wingo_driver';

/**
 * The Wingo driver, loaded on first use: none of the game's code comes with the hooks. Every
 * method waits for the module and then calls straight through, so calls made in one turn still
 * reach the game in that order and in one turn.
 */
function lazyWingo(scope: AppScope): WingoDriver {
  let loading: Promise<WingoDriver> | undefined;
  const driver = () => (loading ??= import('./wingo_driver').then((module) => module.createWingoDriver(scope)));
  return {
    open: async () => (await driver()).open(),
    close: async () => (await driver()).close(),
    refresh: async () => (await driver()).refresh(),
    tick: async () => (await driver()).tick(),
    suspend: async () => (await driver()).suspend(),
    setDuration: async (seconds) => (await driver()).setDuration(seconds),
    recover: async () => (await driver()).recover(),
    retryPending: async () => (await driver()).retryPending(),
    submit: async (selection, stakeMinor) => (await driver()).submit(selection, stakeMinor),
    snapshot: async () => (await driver()).snapshot(),
    observe: async () => (await driver()).observe(),
    acknowledge: async (key) => (await driver()).acknowledge(key),
    watchRound: async (roundId, seconds) => (await driver()).watchRound(roundId, seconds),
    sounds: {
      log: async () => (await driver()).sounds.log(),
      clear: async () => (await driver()).sounds.clear(),
      answerInitialize: async (answer) => (await driver()).sounds.answerInitialize(answer),
      play: async (name) => (await driver()).sounds.play(name),
      setEnabled: async (value) => (await driver()).sounds.setEnabled(value),
      enabled: async () => (await driver()).sounds.enabled(),
    },
  };
}

/** A scripted failure of a device call, with the message it reports. */
interface ScriptedFailure {
  readonly error: string;
}

type OpenerAnswer = boolean | ScriptedFailure;
type ShareAnswer = ShareOutcome | ScriptedFailure;

function isFailure(answer: unknown): answer is ScriptedFailure {
  return typeof answer === 'object' && answer !== null && typeof (answer as ScriptedFailure).error === 'string';
}

export function install(scope: AppScope, navigator: PageNavigator): void {
  // Links for other apps and share sheets are recorded and answered as the test scripts them;
  // nothing leaves the browser.
  const opened: string[] = [];
  let openerAnswer: OpenerAnswer = true;
  replaceExternalOpener((href) => {
    opened.push(href);
    const answer = openerAnswer;
    return isFailure(answer) ? Promise.reject(new PlatformError(answer.error)) : Promise.resolve(answer);
  });
  const shared: ShareContent[] = [];
  let shareAnswer: ShareAnswer = 'shared';
  replaceShareSheet((content) => {
    shared.push({ title: content.title, text: content.text });
    const answer = shareAnswer;
    return isFailure(answer) ? Promise.reject(new PlatformError(answer.error)) : Promise.resolve(answer);
  });

  // Updates: the emulated install permission and the installer hand-overs.
  const updates = {
    /** Whether the system lets the app install packages (kept across reloads). */
    setCanInstall: (allowed: boolean) => setWebInstallSetting(allowed),
    canInstall: () => webInstallSetting(),
    /** Every package handed to the installer in this page, in order. */
    handovers: () => webInstallHandovers(),
  };
  // The payment channel: every call is recorded; scripted answers are used up in order, and without
  // one the browser's own implementation runs (a checkout opens a real popup).
  type UpiAnswer = boolean | null | 'UNIMPLEMENTED' | ScriptedFailure;
  const upiCalls: Array<{ method: string; value: string }> = [];
  const upiScript: UpiAnswer[] = [];
  const scripted = async (real: () => Promise<{ value: boolean | null }>): Promise<{ value: boolean | null }> => {
    if (upiScript.length === 0) return real();
    const answer = upiScript.shift();
    if (answer === 'UNIMPLEMENTED') throw new CapacitorException('Not implemented on this platform', ExceptionCode.Unimplemented);
    if (isFailure(answer)) throw new Error(answer.error);
    return { value: answer ?? null };
  };
  replaceUpiChannel({
    launch: (options) => {
      upiCalls.push({ method: 'launch', value: options.uri });
      return scripted(() => deviceUpiChannel.launch(options));
    },
    launchCheckout: (options) => {
      upiCalls.push({ method: 'launchCheckout', value: options.url });
      return scripted(() => deviceUpiChannel.launchCheckout(options));
    },
  });

  // Push messages and notification settings: what a browser cannot show is set here.
  const settingsCalls: { channel: boolean }[] = [];
  recordOpenSettings((options) => settingsCalls.push({ ...options }));
  const setKey = (key: string, value: string | null) => {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  };
  const notifications = {
    /** The updates channel's importance, or null for a device without the channel. */
    setChannelImportance: (importance: number | null) =>
      setKey(
        WEB_NOTIFICATION_KEYS.channels,
        JSON.stringify(importance === null ? [] : [{ id: 'zavuzidero_updates', importance }]),
      ),
    /** The emulated SDK level; null for a device that gives no answer. */
    setSdkLevel: (level: number | null) => setKey(WEB_NOTIFICATION_KEYS.sdkVersion, level === null ? 'absent' : String(level)),
    /** Whether the app's notifications are on (null: not known). */
    setAppNotifications: (on: boolean | null) => setKey(WEB_NOTIFICATION_KEYS.appNotifications, on === null ? null : String(on)),
    openSettings: {
      answer: (opened: boolean) => setKey(WEB_NOTIFICATION_KEYS.openSettingsAnswer, String(opened)),
      calls: () => settingsCalls.map((c) => ({ ...c })),
    },
    /** Hands a message to the plugin as if the transport had delivered it. */
    deliver: (message: PushMessage) => {
      const platform = scope.notifications.platform;
      if (platform instanceof WebNotificationPlatform) platform.receive(message);
    },
    status: () => ({ ...scope.notifications.status }),
    token: () => localStorage.getItem(WEB_NOTIFICATION_KEYS.token),
  };

  const hooks = {
    ready: true,
    updates,
    notifications,
    emitLifecycle: (state: LifecycleState) => scope.lifecycle.emit(state),
    secureStore: {
      read: (key: string) => scope.storage.read(key),
      write: (key: string, value: string) => scope.storage.write(key, value),
      delete: (key: string) => scope.storage.delete(key),
    },
    /** Opens a URI (a link that opened the app) through the router. */
    openUri: (uri: string) => navigator.go(uri),
    location: () => navigator.location,
    wingo: lazyWingo(scope),
    opener: {
      /** Every link handed to another app, in order. */
      targets: () => [...opened],
      /** How later links are answered: opened (true), refused (false), or a failure. */
      answer: (answer: OpenerAnswer) => {
        openerAnswer = answer;
      },
    },
    upi: {
      /** Every call of the payment channel, in order. */
      calls: () => upiCalls.map((call) => ({ ...call })),
      /** The answers of the next calls, in order; "UNIMPLEMENTED" or {error} reject. */
      script: (...answers: UpiAnswer[]) => {
        upiScript.splice(0, upiScript.length, ...answers);
      },
    },
    share: {
      /** Every share sheet shown, in order. */
      calls: () => shared.map((content) => ({ ...content })),
      /** How later sheets end: shared, cancelled, or a failure. */
      answer: (answer: ShareAnswer) => {
        shareAnswer = answer;
      },
    },
  };
  Object.defineProperty(window, '__zavuzidero_test__', { value: hooks, configurable: false });
}
