import type { ApiClient } from './api';

/**
 * The device's push-notification service. This build has no push transport yet: it keeps the
 * connections the root view makes (client, route opener, foreground hook, session readiness) and
 * delivers routes queued by notification taps, but registers no device.
 */
export class NotificationService {
  api: ApiClient | undefined = undefined;
  onForegroundMessage: (() => void) | undefined = undefined;
  private opener: ((route: string) => void) | undefined = undefined;
  private sessionReady = false;
  private readonly queuedRoutes: string[] = [];
  private disposed = false;

  get isSessionReady(): boolean {
    return this.sessionReady;
  }

  set openRoute(opener: ((route: string) => void) | undefined) {
    this.opener = opener;
    this._flushRoutes();
  }

  get openRoute(): ((route: string) => void) | undefined {
    return this.opener;
  }

  async initialize(): Promise<void> {}

  resume(): void {}

  pause(): void {}

  async register(): Promise<void> {}

  async resetConnection(): Promise<void> {}

  /** Unregisters the device from push messages (used before a logout). */
  unregister = async (): Promise<void> => {};

  setSessionReady(ready: boolean): void {
    this.sessionReady = ready;
    if (ready) this._flushRoutes();
  }

  /** Queues a route opened by a notification tap until a session is ready. */
  queueRoute(route: string): void {
    this.queuedRoutes.push(route);
    this._flushRoutes();
  }

  _flushRoutes(): void {
    if (this.disposed || !this.sessionReady || !this.opener) return;
    const opener = this.opener;
    for (const route of this.queuedRoutes.splice(0)) opener(route);
  }

  clearSessionReady(): void {
    this.sessionReady = false;
  }

  dispose(): void {
    this.disposed = true;
    this.opener = undefined;
    this.onForegroundMessage = undefined;
  }
}
