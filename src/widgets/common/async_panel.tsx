// The view of an asynchronous value: loader, failure placeholder, offline banner and content.
import type { ReactNode } from 'react';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { ZarnLoader } from '../motion/loader';
import { useReducedMotion } from '../motion/reduced_motion';
import { CloudOffIcon, NoConnectionIcon, RefreshIcon } from './icons';
import { EmptyState } from './views';
import styles from './views.module.css';

/** The parts of a query result that the panel reads (a TanStack Query result fits). */
export interface AsyncPanelValue<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly isPending?: boolean;
}

export interface AsyncPanelProps<T> {
  readonly value: AsyncPanelValue<T>;
  readonly builder: (data: T) => ReactNode;
  readonly onRetry: () => void;
}

/**
 * Without data: the "Unable to load" placeholder while a failure is kept, also while a reload of
 * the failed slot runs (a refresh; the slots report the kept failure until it ends), else the
 * loader. With data: the offline banner when the latest load failed, a thin bar while a reload
 * runs, then the content.
 */
export function AsyncPanel<T>({ value, builder, onRetry }: AsyncPanelProps<T>) {
  const reduced = useReducedMotion();
  const { data, error, isError, isFetching } = value;

  if (data === undefined) {
    if (!isError) {
      return (
        <div className={styles.loading}>
          <ZarnLoader color={palette.purple} width={60} height={40} />
        </div>
      );
    }
    return (
      <EmptyState
        title="Unable to load"
        message={errorText(error)}
        icon={NoConnectionIcon}
        action={
          <button type="button" className="z-filled-button" onClick={onRetry}>
            <RefreshIcon size={18} />
            Try again
          </button>
        }
      />
    );
  }

  return (
    <div className={styles.panel} data-testid="async-panel-content">
      {isError && (
        <div className={styles.offline} data-testid="offline-banner">
          <CloudOffIcon className={styles.offlineIcon} />
          <span>Offline · Showing previously loaded data</span>
          <button type="button" className="z-icon-button" aria-label="Refresh" title="Refresh" onClick={onRetry}>
            <RefreshIcon />
          </button>
        </div>
      )}
      {/* The bar's place is kept while nothing reloads, so a reload never moves the content below. */}
      <div className={styles.refreshSlot}>
        {isFetching && (
          <div
            className={styles.refreshBar}
            role="progressbar"
            aria-label="Refreshing"
            data-motion={reduced ? 'still' : 'animating'}
          />
        )}
      </div>
      {builder(data)}
    </div>
  );
}
