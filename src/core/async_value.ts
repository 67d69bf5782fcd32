// The value of an asynchronous controller slot: loading, data or error.
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** A plain observable value read through useSyncExternalStore. */
export class Observable<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  getSnapshot = (): T => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A truth value that others can watch; only its owner changes it. */
export class Flag extends Observable<boolean> {
  constructor() {
    super(false);
  }

  update(value: boolean): void {
    this.set(value);
  }
}

/** The face of a flag for those who only watch it. */
export type WatchedFlag = Pick<Observable<boolean>, 'getSnapshot' | 'subscribe'>;

/** Runs operations one at a time in call order; a failure is its caller's and never blocks the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.tail.then(operation);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** Completes when every operation queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

export const MAX_RETRIES = 10;

/** Programming faults are never retried; service failures and unreadable replies are. */
export function isRetryable(error: unknown): boolean {
  return !(error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError);
}

/** Delay before the n-th retry (n from 1): min(200 ms × 2^(n−1), 6400 ms), times the build's scale. */
export function retryDelay(n: number, scale = 1): number {
  return Math.min(200 * 2 ** (n - 1), 6400) * scale;
}

/**
 * Runs a slot's load with the app's retry policy: up to ten retries of a retryable failure, while
 * `alive` holds. The last failure is raised.
 */
export async function withRetries<T>(load: () => Promise<T>, scale: number, alive: () => boolean = () => true): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= MAX_RETRIES || !isRetryable(error) || !alive()) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelay(attempt + 1, scale)));
      if (!alive()) throw error;
    }
  }
}
