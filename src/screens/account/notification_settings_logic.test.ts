/*
 * Checks the three rule functions of the notification preferences page with tables of connection
 * statuses, without rendering anything. The rows cover each state for the status text and, for
 * `connected`, the three possible values of `popupAlerts`. The notice table also varies the
 * registration result, because the status alone does not decide that outcome.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationConnectionState, NotificationConnectionStatus } from '../../core/notifications';
import { ZarnNoticeKind } from '../../widgets/common/notices';
import { channelChoice, deviceStatusText, permissionNotice } from './notification_settings_logic';

/**
 * Leaving out the second argument makes `popupAlerts` undefined, meaning unknown, which the rules
 * treat differently from false.
 */
const status = (state: NotificationConnectionState, popupAlerts?: boolean): NotificationConnectionStatus => ({
  state,
  popupAlerts,
  reason: undefined,
});

describe('deviceStatusText', () => {
  // The last two rows expect the same text: only an explicit false mentions disabled pop-ups.
  it.each<[NotificationConnectionStatus, string]>([
    [status('unconfigured'), 'Push notifications are unavailable in this build.'],
    [status('initializing'), 'Checking your device notification connection…'],
    [status('disconnected'), 'Your device is not connected to notifications yet.'],
    [status('connecting'), 'Connecting your device to notification updates…'],
    [status('permissionDenied'), 'Android notifications are disabled for ZavuziDero.'],
    [status('channelBlocked'), 'The ZavuziDero updates channel is disabled in Android settings.'],
    [status('unavailable'), 'Your device could not start notifications.'],
    [status('connected', false), 'Device notifications are connected. Pop-up alerts are disabled'],
    [status('connected', true), 'Device notifications are connected. Android controls how alerts appear.'],
    [status('connected'), 'Device notifications are connected. Android controls how alerts appear.'],
  ])('%o', (given, start) => {
    // Only the beginning is compared, so the advice that follows it can be reworded without
    // touching the table.
    expect(deviceStatusText(given).startsWith(start)).toBe(true);
  });
});

describe('channelChoice', () => {
  // True is expected only where the updates channel itself needs changing; a refused permission
  // concerns the whole app and gives false.
  it.each<[NotificationConnectionStatus, boolean]>([
    [status('channelBlocked'), true],
    [status('connected', false), true],
    [status('connected', true), false],
    [status('connected'), false],
    [status('permissionDenied'), false],
    [status('unavailable'), false],
  ])('%o → %s', (given, channel) => {
    expect(channelChoice(given)).toBe(channel);
  });
});

describe('permissionNotice', () => {
  // After the name, the columns are the registration result, the status, and the expected title,
  // kind and settings offer. The last row shows that a failed registration outweighs a status that
  // still says connected.
  it.each<[string, boolean, NotificationConnectionStatus, string, ZarnNoticeKind, boolean]>([
    ['connected with pop-ups', true, status('connected', true), 'Notifications enabled', ZarnNoticeKind.success, false],
    ['connected, pop-ups unknown', true, status('connected'), 'Notifications enabled', ZarnNoticeKind.success, false],
    ['connected without pop-ups', true, status('connected', false), 'Notifications enabled', ZarnNoticeKind.warning, true],
    ['permission refused', false, status('permissionDenied'), 'Notification permission', ZarnNoticeKind.warning, true],
    ['channel off', false, status('channelBlocked'), 'Notification channel disabled', ZarnNoticeKind.warning, true],
    ['failed', false, status('unavailable'), 'Notifications not connected', ZarnNoticeKind.warning, false],
    ['register false while the state still says connected', false, status('connected', true), 'Notifications not connected', ZarnNoticeKind.warning, false],
  ])('%s', (_, registered, given, title, kind, offerSettings) => {
    // Compares the whole notice, so an extra or missing field fails as well. The message is taken
    // from `deviceStatusText`, which ties the two together without repeating the texts here.
    expect(permissionNotice(registered, given)).toEqual({ title, message: deviceStatusText(given), kind, offerSettings });
  });
});
