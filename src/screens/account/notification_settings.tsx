// The player's notification preferences kept by the service, and the device side of push
// messages: its connection state, the permission request and the system's settings.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { isMap, type JsonMap } from '../../core/json';
import { queryOwner, refresh, useResource, useScope, useSessionState } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { openNotificationSettings } from '../../platform/notifications';
import {
  AsyncPanel,
  BusyButton,
  CheckCircleIcon,
  notify,
  SectionHeading,
  showZarnNotice,
  TimerIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ZarnLoader } from '../../widgets/motion';
import { useMounted } from '../../widgets/use_mounted';
import { AccountCard, AccountCircle } from './account_views';
import {
  channelChoice,
  deviceStatusText,
  MANUAL_SETTINGS_TEXT,
  permissionNotice,
  UNCONFIGURED_TEXT,
} from './notification_settings_logic';
import styles from './notification_settings.module.css';

/**
 * The load, the save and the refresh all use this one path, so a refresh after saving reaches the
 * same resource the page reads.
 */
const PATH = '/notification-preferences';

type Preferences = Readonly<Record<string, boolean>>;

/**
 * Each `key` is the property name in the service's map, so renaming one changes what is read and
 * sent. The titles also serve as the switches' accessible names.
 */
const ROWS: readonly { key: string; title: string; subtitle: string; icon: IconComponent; color: string }[] = [
  {
    key: 'marketOpen',
    title: 'Market openings',
    subtitle: 'A reminder when markets become available',
    icon: TimerIcon,
    color: palette.amber,
  },
  { key: 'results', title: 'Published results', subtitle: 'Results and settlement updates', icon: CheckCircleIcon, color: palette.cyan },
  {
    key: 'payments',
    title: 'Payment updates',
    subtitle: 'Deposit and withdrawal confirmations',
    icon: WalletIcon,
    color: palette.teal,
  },
];

/** The stored preferences as the service gave them: only true-or-false values are kept. */
function readPreferences(data: JsonMap): Preferences {
  // With `{ marketOpen: true, results: 'yes' }` only `marketOpen` is kept. If `preferences` is
  // missing or not a map, the result is an empty object, which counts as loaded and shows every
  // switch off.
  const given = data['preferences'];
  const out: Record<string, boolean> = {};
  if (isMap(given)) for (const [key, value] of Object.entries(given)) if (typeof value === 'boolean') out[key] = value;
  return out;
}

/**
 * Two independent flows share this page. Preferences go from the resource into a local map, are
 * edited there and leave only through `save`; the device flow reads the connection status and asks
 * for permission without touching that map.
 */
export default function NotificationSettingsScreen() {
  const scope = useScope();
  const { api, notifications, lifecycle } = scope;
  const session = useSessionState();
  // Undefined until the session has data; without an owner nothing is copied into the local map
  // and `flip` does nothing.
  const owner = session.status === 'data' ? queryOwner(session.value) : undefined;
  const resource = useResource(PATH);
  const mounted = useMounted();

  // The local map belongs to the player it was loaded for; another player's is never shown or sent.
  const [local, setLocal] = useState<{ owner: string | undefined; map: Preferences } | undefined>(undefined);
  // The resource is keyed by its owner, so loaded data is always the current player's.
  if (resource.data !== undefined && owner !== undefined && local?.owner !== owner) {
    // Setting state during render makes React render again at once with the new map, and the
    // matching owner then stops a second pass. The copy happens once per owner, so a later refetch
    // for the same player does not overwrite flips that are not saved yet.
    setLocal({ owner, map: readPreferences(resource.data) });
  }
  // Covers the renders after a change of player while `local` still holds the previous map: the
  // owners differ, so the value is undefined and the loader shows.
  const preferences = local !== undefined && local.owner === owner ? local.map : undefined;

  const [saving, setSaving] = useState(false);
  const [checking, setChecking] = useState(false);
  const [openingSettings, setOpeningSettings] = useState(false);
  // The refs are the actual locks and the states only drive the display. A state change is visible
  // only after the next render, so two quick taps could both pass a check on state, while a ref
  // changes immediately.
  const savingRef = useRef(false);
  const checkingRef = useRef(false);
  const openingRef = useRef(false);

  const status = useSyncExternalStore(notifications.connection.subscribe, notifications.connection.getSnapshot);

  // Rechecks the device side quietly. It steps aside while another check runs or the settings are
  // being opened.
  const refreshPermission = useCallback(async () => {
    if (checkingRef.current || openingRef.current) return;
    // The service gets this scope's client before it is asked to do any work.
    notifications.api = api;
    checkingRef.current = true;
    setChecking(true);
    try {
      await notifications.resume();
    } catch {
      // The status shows the service's state.
    }
    // Reached after a failure too, because the catch above swallows the error; the lock must not
    // stay held or later checks would all return early.
    checkingRef.current = false;
    if (mounted()) setChecking(false);
  }, [api, notifications, mounted]);

  useEffect(() => {
    // The first check waits for an animation frame, and the cleanup cancels it if the page goes
    // away before then.
    const frame = requestAnimationFrame(() => {
      if (mounted()) void refreshPermission();
    });
    // Permission can be changed in the system settings while the app is in the background, so each
    // return to the app checks again.
    const stop = lifecycle.subscribe((state) => {
      if (state === 'resumed' && mounted()) void refreshPermission();
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [lifecycle, refreshPermission, mounted]);

  // `channel` picks the page to open: true for the updates channel, false for the app's
  // notification settings. A false result and a thrown error end the same way, with the written
  // directions for finding the settings by hand.
  const openSettings = async (channel: boolean) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpeningSettings(true);
    let opened = false;
    try {
      opened = await openNotificationSettings(channel);
    } catch {
      opened = false;
    }
    if (!opened && mounted()) await showZarnNotice(mounted, MANUAL_SETTINGS_TEXT, 'Android settings');
    // Released only after the awaited notice call has settled, so a second tap meanwhile does
    // nothing.
    openingRef.current = false;
    if (mounted()) setOpeningSettings(false);
  };

  const askPermission = async () => {
    if (checkingRef.current) return;
    notifications.api = api;
    // Leaves before the lock is taken, so this path has nothing to release.
    if (!notifications.pushConfigured) {
      await showZarnNotice(mounted, UNCONFIGURED_TEXT, 'Notifications unavailable');
      return;
    }
    checkingRef.current = true;
    setChecking(true);
    try {
      await notifications.initialize();
      const registered = await notifications.register();
      // Read after `register`, so it reflects the outcome of the request. The notice and its
      // settings action both use this one snapshot and cannot disagree if the status changes
      // later.
      const now = notifications.status;
      const notice = permissionNotice(registered, now);
      // Released before the notice is awaited, not just in `finally`; otherwise the buttons would
      // stay busy and `refreshPermission` would be turned away for as long as the notice call is
      // pending.
      checkingRef.current = false;
      if (mounted()) {
        setChecking(false);
        await showZarnNotice(mounted, notice.message, notice.title, {
          kind: notice.kind,
          ...(notice.offerSettings ? { actionLabel: 'Android settings', onAction: () => openSettings(channelChoice(now)) } : {}),
        });
      }
    } catch (error) {
      if (mounted()) await showZarnNotice(mounted, errorText(error), 'Warning');
    } finally {
      checkingRef.current = false;
      if (mounted()) setChecking(false);
    }
  };

  const save = async () => {
    // Undefined preferences mean this player's values have not loaded, and saving then could send
    // an incomplete map.
    if (preferences === undefined || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Sends the whole map, not just the change. Stored boolean keys that have no row on this
      // page therefore go back unchanged.
      await api.put(PATH, { preferences: { ...preferences } });
      // Not awaited, so the confirmation does not wait for the reload. The switches keep the local
      // map, since its owner is unchanged.
      void refresh.resource(scope, PATH);
      notify(mounted, 'Notification preferences saved');
    } catch (error) {
      if (mounted()) await showZarnNotice(mounted, errorText(error), 'Warning');
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Changes only the local map; nothing is sent until `save`. Flipping `payments` on over `{
  // marketOpen: true, results: false }` gives a new object with all three keys and leaves the old
  // one untouched.
  const flip = (key: string, value: boolean) => {
    if (owner === undefined || preferences === undefined) return;
    setLocal({ owner, map: { ...preferences, [key]: value } });
  };

  // Either device action disables both device buttons, while the preference switches depend on
  // `saving` alone.
  const deviceBusy = checking || openingSettings;
  // The panel shows the loader until this player's own values are in hand.
  const panelValue = { ...resource, data: preferences === undefined ? undefined : resource.data };

  return (
    <PullToRefresh className={styles.page} onRefresh={() => refresh.resource(scope, PATH)} label="Refreshing Notification preferences">
      <SectionHeading title="Notification preferences" subtitle="Choose which updates you want to receive" />
      <AsyncPanel
        value={panelValue}
        onRetry={() => void refresh.resource(scope, PATH)}
        builder={() => (
          <div className={styles.stack}>
            <AccountCard index={0}>
              <div className={styles.switches}>
                {ROWS.map((row) => {
                  // A key missing from the map shows as off, without being added to the map.
                  const on = preferences?.[row.key] === true;
                  return (
                    <label key={row.key} className={styles.switchRow}>
                      <AccountCircle icon={row.icon} color={row.color} size={50} />
                      <span className={styles.rowText}>
                        <span className={styles.rowTitle}>{row.title}</span>
                        <span className={styles.rowSubtitle}>{row.subtitle}</span>
                      </span>
                      <input
                        type="checkbox"
                        role="switch"
                        className="z-switch"
                        aria-label={row.title}
                        checked={on}
                        disabled={saving}
                        onChange={(event) => flip(row.key, event.currentTarget.checked)}
                      />
                    </label>
                  );
                })}
              </div>
            </AccountCard>
            <BusyButton label="Save preferences" busy={saving} onClick={() => void save()} />
            <AccountCard index={1}>
              <div className={styles.device}>
                <h2 className={styles.deviceHeading}>Device permission</h2>
                <p className={styles.note}>
                  Android notification permission is separate from your preferences. Denying it does not affect playing,
                  payments or your notification inbox.
                </p>
                <p
                  className={styles.status}
                  data-testid="device-notification-status"
                  data-state={status.state}
                  style={{ color: status.state === 'connected' ? palette.purple : palette.muted }}
                >
                  {deviceStatusText(status)}
                </p>
                <button
                  type="button"
                  className={`z-outlined-button ${styles.deviceButton}`}
                  disabled={deviceBusy}
                  onClick={() => void askPermission()}
                >
                  {checking ? <ZarnLoader color={palette.purple} width={18} height={14} /> : null}
                  Enable device notifications
                </button>
                <button
                  type="button"
                  className={`z-text-button ${styles.deviceButton}`}
                  data-testid="android-notification-settings"
                  disabled={deviceBusy}
                  onClick={() => void openSettings(channelChoice(status))}
                >
                  Android notification settings
                </button>
              </div>
            </AccountCard>
          </div>
        )}
      />
    </PullToRefresh>
  );
}
