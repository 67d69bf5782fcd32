// The snack-bar queue: one bar visible at a time, each for the display time, first in first out.
import { useSyncExternalStore } from 'react';
import { useReducedMotion } from '../motion/reduced_motion';
import styles from './overlay.module.css';

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** How long a snack bar stays up unless a test build changes it. */
export const DEFAULT_SNACK_MS = 4000;

export class SnackQueue {
  private queue: readonly Snack[] = [];
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private durationMs = DEFAULT_SNACK_MS;

  /** Queues a bar behind any that is already showing. */
  show(message: string, error: boolean): void {
    this.queue = [...this.queue, { id: this.nextId++, message, error }];
    if (this.queue.length === 1) this.startTimer();
    this.emit();
  }

  /** Closes the visible bar; the next one in the queue appears. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startTimer();
    this.emit();
  }

  /** Drops every bar, the visible one included. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queue.length === 0) return;
    this.queue = [];
    this.emit();
  }

  setDuration(ms: number): void {
    this.durationMs = Math.max(0, ms);
  }

  get pending(): number {
    return this.queue.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The visible bar, if any. */
  getSnapshot = (): Snack | null => this.queue[0] ?? null;

  private startTimer(): void {
    this.timer = setTimeout(() => this.hideCurrent(), this.durationMs);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one snack-bar queue. */
export const snacks = new SnackQueue();

/** Changes the display time of every later snack bar (test builds shorten it). */
export function setSnackDuration(ms: number): void {
  snacks.setDuration(ms);
}

/** Shows the visible snack bar, floating above the bottom edge. */
export function SnackHost() {
  const snack = useSyncExternalStore(snacks.subscribe, snacks.getSnapshot, snacks.getSnapshot);
  const reduced = useReducedMotion();
  return (
    <div className={styles.snackRegion} role="status" aria-live="polite">
      {snack && (
        <div
          key={snack.id}
          className={`z-snack ${snack.error ? 'z-snack--error' : ''} ${styles.snack}`}
          data-motion={reduced ? 'still' : 'animating'}
          data-kind={snack.error ? 'error' : 'normal'}
        >
          {snack.message}
        </div>
      )}
    </div>
  );
}
