import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiClient } from '../core/api';
import { latestRelease } from '../core/app_release';
import { useScope } from '../core/providers';
import type { PageNavigator } from '../router/navigator';
import { UpdateIcon } from './common/icons';
import { packageVersion } from './shell/package_version';
import { UpdateGateController } from './update/gate_controller';
import styles from './update/update_gate.module.css';

// The panel, the download and the digest come with the first blocking release, not with the first page.
const AppUpdatePanel = lazy(() => import('./update/app_update_panel'));

const gates: UpdateGateController[] = [];

/**
 * Blocks the app while a newer release must be installed: one gate around everything the router
 * shows, its barrier above every page, sheet, dialog and snack bar.
 */
export function AppUpdateGate({ api, navigator, children }: { api: ApiClient; navigator?: PageNavigator; children: ReactNode }) {
  const { preferences, lifecycle } = useScope();
  const [controller] = useState(
    () =>
      new UpdateGateController({
        preferences,
        baseUrl: () => api.serviceBaseUrl,
        latest: () => latestRelease(api),
        installed: packageVersion,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const covered = state.release !== undefined || state.dialogOpen;
  // The page beneath is inert while the dialog shows: focus moves onto it.
  const focusCard = useCallback((card: HTMLDivElement | null) => card?.focus(), []);

  // After the first frame: lifecycle, polling and the first check.
  useEffect(() => {
    gates.push(controller);
    const stop = lifecycle.subscribe((next) => controller.lifecycleChanged(next));
    controller.attach(lifecycle.state);
    return () => {
      stop();
      controller.detach();
      const index = gates.lastIndexOf(controller);
      if (index >= 0) gates.splice(index, 1);
    };
  }, [controller, lifecycle]);

  useEffect(() => {
    if (!navigator) return;
    return navigator.addBackBlocker(() => {
      const current = controller.getSnapshot();
      if (current.release !== undefined) return true;
      if (!current.dialogOpen) return false;
      if (!current.checking) controller.dismiss();
      return true;
    });
  }, [controller, navigator]);

  // Escape reaches nothing beneath the barrier (the overlay host listens on the document).
  useEffect(() => {
    if (!covered) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [covered]);

  return (
    <>
      <div className={styles.content} inert={covered} data-testid="update-gate-content">
        {children}
      </div>
      {covered && (
        <div className={styles.barrier} data-testid="update-barrier">
          {state.release !== undefined ? (
            <Suspense fallback={<div className={styles.card} aria-busy="true" />}>
              <AppUpdatePanel
                key={state.release.versionCode}
                release={state.release}
                gate={controller}
                api={api}
                lifecycle={lifecycle}
              />
            </Suspense>
          ) : (
            <div
              ref={focusCard}
              tabIndex={-1}
              className={styles.card}
              role="dialog"
              aria-modal="true"
              aria-labelledby="update-check-title"
            >
              <span className={styles.dialogIcon}>
                <UpdateIcon size={28} />
              </span>
              <h2 id="update-check-title" className={styles.dialogTitle}>
                {state.checking ? 'Checking for something fresh…' : 'App updates'}
              </h2>
              {state.checking ? (
                <div className={styles.indeterminate} role="progressbar" aria-label="Checking for updates" />
              ) : (
                <>
                  <p className={styles.dialogMessage}>{state.message}</p>
                  <button type="button" className={`z-filled-button ${styles.wide}`} onClick={() => controller.dismiss()}>
                    Got it
                  </button>
                </>
              )}
            </div>
          )}
        </div>
      )}
    </>
  );
}

export const AppUpdateGateControl = {
  /** Looks for a newer release now, through the gate on screen; without one it does nothing. */
  async check(): Promise<void> {
    await gates.at(-1)?.check(true);
  },
};
