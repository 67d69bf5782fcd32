// The notification preferences page's rules: the device status text, which settings page to
// open, and the notice a permission request ends with.
import type { NotificationConnectionStatus } from '../../core/notifications';
import { ZarnNoticeKind } from '../../widgets/common/notices';

/**
 * Used both as the status line and as the notice when permission is requested in such a build, so
 * the two read the same.
 */
export const UNCONFIGURED_TEXT =
  'Push notifications are unavailable in this build. Updates remain available in your notification inbox.';

/**
 * Shown when the settings page could not be opened from the app.
 */
export const MANUAL_SETTINGS_TEXT =
  'Open Android Settings → Apps → ZavuziDero → Notifications to review permission and alert settings.';

export function deviceStatusText(status: NotificationConnectionStatus): string {
  // There is no default case: under strict null checks, a new state without its own case fails to
  // compile instead of showing no text.
  switch (status.state) {
    case 'unconfigured':
      return UNCONFIGURED_TEXT;
    case 'initializing':
      return 'Checking your device notification connection…';
    case 'disconnected':
      return 'Your device is not connected to notifications yet. Check your connection and retry. Updates remain available in your notification inbox.';
    case 'connecting':
      return 'Connecting your device to notification updates…';
    case 'permissionDenied':
      return 'Android notifications are disabled for ZavuziDero. Enable them in Android settings. Your app will work normally.';
    case 'channelBlocked':
      return 'The ZavuziDero updates channel is disabled in Android settings. Enable that channel to receive market, result and payment notifications.';
    case 'unavailable':
      return 'Your device could not start notifications. Check your connection and try again. Updates remain available in your notification inbox.';
    case 'connected':
      // Compared with false on purpose: an undefined value means unknown and gets the general
      // text, not a claim that pop-ups are off.
      return status.popupAlerts === false
        ? 'Device notifications are connected. Pop-up alerts are disabled for the updates channel. Change its alert settings to show banners.'
        : 'Device notifications are connected. Android controls how alerts appear.';
  }
}

/** True opens the updates channel's page, false the app's notification settings. */
export function channelChoice(status: NotificationConnectionStatus): boolean {
  // `permissionDenied` gives false, because that setting belongs to the app and not to one
  // channel.
  return status.state === 'channelBlocked' || (status.state === 'connected' && status.popupAlerts === false);
}

export interface PermissionNotice {
  readonly title: string;
  readonly message: string;
  readonly kind: ZarnNoticeKind;
  /** Whether the notice offers "Android settings". */
  readonly offerSettings: boolean;
}

/** The notice after "Enable device notifications", from what `register` gave and the status then. */
export function permissionNotice(registered: boolean, status: NotificationConnectionStatus): PermissionNotice {
  // Both are required: when `register` gave false, a status still reading `connected` does not
  // count as success.
  const connected = registered && status.state === 'connected';
  // Offered only for states the player can change in the settings; `unavailable` or `disconnected`
  // would not be helped by them.
  const offerSettings =
    status.state === 'permissionDenied' ||
    status.state === 'channelBlocked' ||
    (status.state === 'connected' && status.popupAlerts === false);
  // Success is tested first, then the two specific causes; every other state falls through to the
  // general title.
  const title = connected
    ? 'Notifications enabled'
    : status.state === 'channelBlocked'
      ? 'Notification channel disabled'
      : status.state === 'permissionDenied'
        ? 'Notification permission'
        : 'Notifications not connected';
  // Connected with pop-ups off is a success in the title but a warning in kind: `true` with
  // `connected` and `popupAlerts: false` gives "Notifications enabled", `warning` and an offer of
  // the settings.
  const kind = connected && status.popupAlerts !== false ? ZarnNoticeKind.success : ZarnNoticeKind.warning;
  return { title, message: deviceStatusText(status), kind, offerSettings };
}
