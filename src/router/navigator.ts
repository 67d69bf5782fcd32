import { serviceHost } from '../config';
import type { AsyncValue } from '../core/async_value';
import type { BranchSession } from '../core/branch';
import type { SessionState } from '../core/session';
import { redirect } from './redirect';
import { resolveRoute, type RouteMatch } from './routes';

export interface PageEntry {
  readonly key: number;
  readonly location: string;
  /** The matched route, or the routing error shown on the error page. */
  readonly match: RouteMatch | undefined;
  readonly error: string | undefined;
}

export interface NavigatorSources {
  session: () => SessionState;
  branch: () => AsyncValue<BranchSession | undefined>;
  /** Overlays (sheets, dialogs) of the root stack: the back button closes the top one first. */
  overlays: { readonly size: number; dismissTop(): boolean };
  serviceHost?: () => string;
}

const MAX_REDIRECTS = 20;

/** The app's page stack, kept in step with the browser history. */
export class PageNavigator {
  private entries: readonly PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  pendingNext: string | undefined = undefined;
  private history: History | undefined;
  private readonly backHandlers = new Map<number, (() => boolean)[]>();

  constructor(private readonly sources: NavigatorSources) {}

  getSnapshot = (): readonly PageEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current location (path and query) of the top page. */
  get location(): string {
    return this.entries[this.entries.length - 1]?.location ?? '';
  }

  get path(): string {
    return this.location.split(/[?#]/, 1)[0] ?? '';
  }

  /** Resolves a location through the redirects to the page it shows. */
  resolve(location: string): PageEntry {
    let current = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const result = redirect({
        location: current,
        session: this.sources.session(),
        branch: this.sources.branch(),
        pendingNext: this.pendingNext,
        serviceHost: (this.sources.serviceHost ?? serviceHost)(),
      });
      this.pendingNext = result.pendingNext;
      if (result.location !== undefined && result.location !== current) {
        current = result.location;
        continue;
      }
      const resolution = resolveRoute(current);
      if (resolution.kind === 'redirect' && resolution.location !== current) {
        current = resolution.location;
        continue;
      }
      if (resolution.kind === 'page') return this.entry(current, resolution.match, undefined);
      return this.entry(current, undefined, resolution.kind === 'error' ? resolution.message : 'redirect loop');
    }
    return this.entry(current, undefined, `too many redirects for location: ${location}`);
  }

  private entry(location: string, match: RouteMatch | undefined, error: string | undefined): PageEntry {
    return { key: this.nextKey++, location, match, error };
  }

  /** Replaces the whole stack with the page of a location. */
  go(location: string): void {
    const entry = this.resolve(location);
    this.entries = [entry];
    this.history?.replaceState({ zdDepth: 0 }, '', entry.location);
    this.emit();
  }

  /** Puts a page on top, keeping the pages below mounted. */
  push(location: string): void {
    const entry = this.resolve(location);
    const top = this.entries[this.entries.length - 1];
    // A push that the redirect sent to another area (a sign-in page, the loading page) replaces.
    if (!top || !entry.match || entry.match.shell !== top.match?.shell) {
      this.go(entry.location);
      return;
    }
    this.entries = [...this.entries, entry];
    this.history?.pushState({ zdDepth: this.entries.length - 1 }, '', entry.location);
    this.emit();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes the top page. */
  pop(): void {
    if (!this.canPop()) return;
    if (this.history) {
      this.history.back();
      return;
    }
    this.popEntry();
  }

  private popEntry(): void {
    if (!this.canPop()) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  /** Runs the redirect again for the current location (on every change of either session). */
  refresh(): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    const entry = this.resolve(top.location);
    if (entry.location !== top.location || entry.error !== top.error || entry.match?.name !== top.match?.name) {
      this.go(entry.location);
    }
  }

  /** Starts at the browser's location and follows its back and forward buttons. */
  attach(win: Window): () => void {
    this.history = win.history;
    const start = win.location.pathname + win.location.search;
    this.go(start === '/' ? '/home' : start);
    const onPop = (): void => {
      if (this.sources.overlays.size > 0) {
        // Back closes the open sheet first; the page stays where it was.
        this.sources.overlays.dismissTop();
        win.history.pushState({ zdDepth: this.entries.length - 1 }, '', this.location);
        return;
      }
      if (this.runBackHandlers()) {
        win.history.pushState({ zdDepth: this.entries.length - 1 }, '', this.location);
        return;
      }
      if (this.canPop()) {
        this.popEntry();
        if (win.location.pathname + win.location.search !== this.location) {
          win.history.replaceState({ zdDepth: this.entries.length - 1 }, '', this.location);
        }
        return;
      }
      this.go(win.location.pathname + win.location.search);
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this.history = undefined;
    };
  }

  /** The device's back button: closes a sheet, else lets the page handle it, else pops. */
  back(): void {
    if (this.sources.overlays.dismissTop()) return;
    if (this.runBackHandlers()) return;
    this.pop();
  }

  /**
   * Lets a page take the back button while it is the top page (a screen with steps of its own).
   * The handler returns true when it consumed the press. Returns the removal.
   */
  addBackHandler(entryKey: number, handler: () => boolean): () => void {
    const list = this.backHandlers.get(entryKey) ?? [];
    list.push(handler);
    this.backHandlers.set(entryKey, list);
    return () => {
      const current = this.backHandlers.get(entryKey);
      if (!current) return;
      const index = current.lastIndexOf(handler);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.backHandlers.delete(entryKey);
    };
  }

  private runBackHandlers(): boolean {
    const top = this.entries[this.entries.length - 1];
    const handlers = top ? this.backHandlers.get(top.key) : undefined;
    if (!handlers) return false;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return true;
    return false;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
