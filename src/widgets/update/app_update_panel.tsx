// The panel a blocking release shows: download, verify, the install permission and the hand-over to
// the installer. It cannot be dismissed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api';
import type { AppRelease } from '../../core/app_release';
import { AppUpdateService, CancelToken, HttpTransferError } from '../../core/app_updates';
import type { AppLifecycle } from '../../platform/lifecycle';
import { CheckIcon, RocketIcon, ShieldIcon, UpdateIcon } from '../common/icons';
import { useMounted } from '../use_mounted';
import type { UpdateGateController } from './gate_controller';
import styles from './app_update_panel.module.css';

export const CANCELLED_TEXT = 'Download cancelled. You can retry when you’re ready.';
export const INTERRUPTED_TEXT = 'Download interrupted. Check your connection and retry.';
export const NOT_VERIFIED_TEXT = 'The update could not be verified or installed. Please retry.';
export const PERMISSION_CHECK_FAILED = 'Unable to check Android update permission. Please retry.';
export const SETTINGS_FAILED = 'Unable to open Android settings. Try again.';
export const PERMISSION_TEXT =
  'Allow updates from ZavuziDero in Android settings, then return here. Android will ask you to confirm installation.';
export const INSTALLER_TEXT = 'Confirm the update in the Android installer. If you closed it, tap Install update again.';

/** What the player reads for a failed update run. */
export function panelFailureText(error: unknown): string {
  // Any transfer error whose kind is not 'cancelled' reads as an interruption. Everything else,
  // including the plain Error that update() throws when install() returns false, gets the
  // not-verified text.
  if (error instanceof HttpTransferError) return error.kind === 'cancelled' ? CANCELLED_TEXT : INTERRUPTED_TEXT;
  return NOT_VERIFIED_TEXT;
}

export function progressText(fraction: number): string {
  // The switch tests the raw fraction, not the rounded one: 0.996 still reads "Downloading 100%",
  // and 1 reads as verifying.
  return fraction < 1 ? `Downloading ${Math.round(fraction * 100)}%` : 'Verifying your update…';
}

/**
 * Schedules one run and returns the function that cancels it. Where requestAnimationFrame does not
 * exist, a 16 ms timer gives about the same pace as a 60 Hz screen.
 */
const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/** Progress arrives once per chunk; the panel shows at most one new figure per frame. */
function useFrameProgress(): [number, (fraction: number) => void] {
  const [progress, setProgress] = useState(0);
  const latest = useRef(0);
  // Cancels the pending frame; undefined means that none is pending, so it doubles as the flag
  // report() tests.
  const frame = useRef<(() => void) | undefined>(undefined);
  const shown = useRef(0);
  useEffect(
    () => () => {
      // Without this, a frame scheduled just before unmount would still call setProgress.
      frame.current?.();
    },
    [],
  );
  const report = useCallback((fraction: number) => {
    latest.current = fraction;
    // The pending frame reads latest.current when it runs, so a chunk arriving meanwhile has done
    // its part by updating that ref.
    if (frame.current !== undefined) return;
    // Skips a render that would not change the text: with 0.421 shown, 0.424 still reads
    // "Downloading 42%". Zero is exempt, so a new download that reports 0 can bring the bar back
    // to its indeterminate look.
    if (progressText(fraction) === progressText(shown.current) && fraction !== 0) return;
    frame.current = nextFrame(() => {
      // Cleared first, so the next report can schedule a frame again.
      frame.current = undefined;
      shown.current = latest.current;
      setProgress(latest.current);
    });
  }, []);
  return [progress, report];
}

export interface AppUpdatePanelProps {
  readonly release: AppRelease;
  readonly gate: UpdateGateController;
  readonly api: ApiClient;
  readonly lifecycle: AppLifecycle;
  /** Replaces the service (tests). */
  readonly service?: AppUpdateService;
}

export default function AppUpdatePanel({ release, gate, api, lifecycle, service: given }: AppUpdatePanelProps) {
  // The initializer runs on the first render only, so later renders keep the same service even if
  // the api prop changes.
  const [service] = useState(() => given ?? new AppUpdateService(api));
  const mounted = useMounted();
  const [progress, reportProgress] = useFrameProgress();
  const [downloadedPath, setDownloadedPath] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [downloading, setDownloading] = useState(false);
  const [needsPermission, setNeedsPermission] = useState(false);
  const [installerOpened, setInstallerOpened] = useState(false);
  // Guards that hold within one turn, before any render.
  const running = useRef(false);
  // Set while a run that downloads is in progress. The cancel button and the unmount cleanup both
  // reach the download through it.
  const token = useRef<CancelToken | undefined>(undefined);
  // Outlives a single run: after a permission stop or a closed installer, the next run finds the
  // file here and skips the download. The state of the same purpose only drives the button label.
  const path = useRef<string | undefined>(undefined);
  // The lifecycle listener keeps the closure it subscribed with, so it reads this ref; the
  // needsPermission state it captured would be stale.
  const permissionNeeded = useRef(false);

  const markPermission = (needed: boolean) => {
    permissionNeeded.current = needed;
    setNeedsPermission(needed);
  };

  // Runs download, permission check and installer in that order, starting from whatever an earlier
  // run left in path. After each await it checks that the panel is still mounted, so an unmounted
  // panel neither sets state nor opens the installer.
  const update = async () => {
    // The ref changes at once, while the button is disabled only after a render; a second tap in
    // between would otherwise start a second download.
    if (running.current) return;
    running.current = true;
    // Set before the first await, so a gate check still waiting for the service's answer cannot
    // lift the block under a running update. It stays true after the run ends, whatever its
    // outcome.
    gate.updating = true;
    // Covers the whole run, not just the transfer: the finally block clears it after the
    // permission check and the installer call too.
    setDownloading(true);
    setError(undefined);
    setInstallerOpened(false);
    try {
      let target = path.current;
      if (target === undefined) {
        const cancel = new CancelToken();
        token.current = cancel;
        target = await service.download(release, cancel, (fraction) => {
          if (mounted()) reportProgress(fraction);
        });
        path.current = target;
        if (mounted()) setDownloadedPath(target);
      }
      if (!mounted()) return;
      // A missing permission is not a failure: the run ends without an error and keeps path, so
      // once updates are allowed the button offers "Install update" with no second download.
      if (!(await service.canInstall())) {
        if (mounted()) markPermission(true);
        return;
      }
      if (!mounted()) return;
      // Thrown rather than handled here, so that a refused installer takes the same route as a
      // failed check: the catch drops the file and shows the not-verified text.
      if (!(await service.install(target, release))) throw new Error('The installer did not open.');
      if (!mounted()) return;
      setInstallerOpened(true);
      markPermission(false);
    } catch (failure) {
      if (!mounted()) return;
      setError(panelFailureText(failure));
      // A failure past the transfer puts the file itself in doubt, so its path is forgotten and
      // the next tap downloads again.
      if (!(failure instanceof HttpTransferError)) {
        path.current = undefined;
        setDownloadedPath(undefined);
      }
    } finally {
      // Also runs on the early returns above, so a run stopped by the permission check leaves the
      // panel ready for the next tap.
      token.current = undefined;
      running.current = false;
      if (mounted()) setDownloading(false);
    }
  };

  // Asks for the settings screen only. Whether the permission was granted is read by the lifecycle
  // listener below when the app resumes.
  const allowUpdates = async () => {
    try {
      await service.requestInstallPermission();
    } catch {
      if (mounted()) setError(SETTINGS_FAILED);
    }
  };

  // Back from the system's install setting: read the permission again.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // Most resumes need no check: it runs only after a run stopped for want of the permission,
        // and not during a run, which does its own check.
        if (state !== 'resumed' || !permissionNeeded.current || running.current) return;
        service.canInstall().then(
          (allowed) => {
            if (!mounted()) return;
            // Granting the permission does not start the installer. It changes the button back,
            // and the user taps "Install update" to go on.
            markPermission(!allowed);
            if (allowed) setError(undefined);
          },
          () => {
            if (mounted()) setError(PERMISSION_CHECK_FAILED);
          },
        );
      }),
    [lifecycle, service, mounted],
  );

  // The panel's end cancels its download.
  useEffect(() => () => token.current?.cancel(), []);

  // The page beneath is inert: focus moves into the panel.
  const section = useRef<HTMLElement>(null);
  // tabIndex -1 on the section lets code focus it without adding it to the tab order.
  useEffect(() => section.current?.focus(), []);

  // The order decides the label. A missing permission comes first, then a file ready to install.
  // With neither, an error makes it a retry: a cancelled download and a failed install both end
  // there, since neither leaves a path.
  const mainLabel = needsPermission
    ? 'Allow app updates'
    : downloadedPath !== undefined
      ? 'Install update'
      : error !== undefined
        ? 'Retry download'
        : 'Download update';

  return (
    <section
      ref={section}
      tabIndex={-1}
      className={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-panel-title"
      data-testid="update-panel"
    >
      <header className={styles.header}>
        <span className={styles.rocket}>
          <RocketIcon size={30} />
        </span>
        <h2 id="update-panel-title" className={styles.title}>
          A fresh ZARN experience
        </h2>
        <p className={styles.version}>{`Version ${release.versionName} • ${release.sizeLabel}`}</p>
      </header>
      <div className={styles.body}>
        <p className={styles.lead}>An update is needed to continue</p>
        <ul className={styles.notes}>
          {release.releaseNotes.map((note, index) => (
            <li key={index} className={styles.note}>
              <span className={styles.tick}>
                <CheckIcon size={18} />
              </span>
              <span>{note}</span>
            </li>
          ))}
        </ul>
        {downloading && (
          <div className={styles.progress} aria-live="polite">
            <div
              className={styles.track}
              role="progressbar"
              aria-label="Update download"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
            >
              <div
                className={progress > 0 ? styles.bar : styles.barIndeterminate}
                style={progress > 0 ? { transform: `scaleX(${progress})` } : undefined}
              />
            </div>
            <p className={styles.progressText}>{progressText(progress)}</p>
          </div>
        )}
        {error !== undefined && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {needsPermission && <p className={styles.info}>{PERMISSION_TEXT}</p>}
        {installerOpened && <p className={styles.info}>{INSTALLER_TEXT}</p>}
      </div>
      <footer className={styles.footer}>
        <button
          type="button"
          className={`z-filled-button ${styles.main}`}
          disabled={downloading}
          onClick={() => void (needsPermission ? allowUpdates() : update())}
        >
          <span className={styles.buttonIcon}>{needsPermission ? <ShieldIcon size={18} /> : <UpdateIcon size={18} />}</span>
          <span>{mainLabel}</span>
        </button>
        {downloading && (
          <button type="button" className={`z-text-button ${styles.cancel}`} onClick={() => token.current?.cancel()}>
            Cancel download
          </button>
        )}
        <p className={styles.footnote}>Your account and app data stay in place.</p>
      </footer>
    </section>
  );
}
