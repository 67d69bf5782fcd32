import { serviceHost } from '../config';
import type { AsyncValue } from '../core/async_value';
import type { BranchSession } from '../core/branch';
import type { SessionState } from '../core/session';
import { redirect } from './redirect';
import { samePage, type RouteMatch, type RouteResolver } from './route_table';

export interface PageEntry {
  readonly key: number;
  readonly location: string;
  /** The matched route, or the routing error shown on the error page. */
  readonly match: RouteMatch | undefined;
  readonly error: string | undefined;
}

export interface NavigatorSources {
  /** The app's route table: which location opens which page. */
  routes: RouteResolver;
  session: () => SessionState;
  branch: () => AsyncValue<BranchSession | undefined>;
  /** Overlays (sheets, dialogs) of the root stack: the back button closes the top one first. */
  overlays: { readonly size: number; dismissTop(): boolean };
  serviceHost?: () => string;
}

const MAX_REDIRECTS = 20;
const ADDRESS_BASE = 'http://app.invalid';
const UNSAFE_IN_ADDRESS = /[\\\x00-\x20\x7f]/g;

/**
 * The form of a location that the browser's address bar keeps as it is: backslashes, control characters
 * and spaces escaped, a leading run of slashes kept from naming another host, dot segments resolved,
 * a relative location taken from the root. Undefined when it cannot be a path of this origin.
 */
export function addressOf(location: string): string | undefined {
  let text = location.replace(UNSAFE_IN_ADDRESS, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  if (!text.startsWith('/')) text = `/${text}`;
  text = text.replace(/^\/\/+/, (slashes) => `/${'%2F'.repeat(slashes.length - 1)}`);
  let url: URL;
  try {
    url = new URL(text, ADDRESS_BASE);
  } catch {
    return undefined;
  }
  if (url.origin !== ADDRESS_BASE) return undefined;
  return url.pathname + url.search + url.hash;
}

/** The app's page stack, kept in step with the browser history. */
export class PageNavigator {
  private entries: readonly PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  pendingNext: string | undefined = undefined;
  private history: History | undefined;
  private readonly backHandlers = new Map<number, (() => boolean)[]>();
  private readonly backBlockers = new Set<() => boolean>();
  /** Callers waiting for a page to leave the stack, by the page's entry key. */
  private readonly goneWaiters = new Map<number, (() => void)[]>();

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
      // Only a location the address bar can show as it is becomes a page, so the two always agree.
      const address = addressOf(current);
      if (address === undefined) {
        current = '/home';
        continue;
      }
      if (address !== current) {
        current = address;
        continue;
      }
      const resolution = this.sources.routes(current);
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

  /**
   * Replaces the whole stack with the page of a location. When the location opens the page on top
   * (the same route with the same path parameters), that page stays and receives the new location.
   */
  go(location: string): void {
    let entry = this.resolve(location);
    const top = this.entries[this.entries.length - 1];
    if (top && samePage(top.match, entry.match)) entry = { ...entry, key: top.key };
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

  /**
   * Puts a page on top and resolves once that page has left the stack, however it leaves: popped,
   * replaced by a `go` (a tab, a link to a page below), or sent elsewhere by a redirect. When the
   * push itself did not open a page of its own, it resolves once the page it opened has gone.
   */
  pushUntilGone(location: string): Promise<void> {
    this.push(location);
    const top = this.entries[this.entries.length - 1];
    return top === undefined ? Promise.resolve() : this.whenGone(top.key);
  }

  /** Resolves once the page with this entry key is no longer in the stack. */
  whenGone(entryKey: number): Promise<void> {
    if (!this.entries.some((entry) => entry.key === entryKey)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.goneWaiters.get(entryKey) ?? [];
      list.push(resolve);
      this.goneWaiters.set(entryKey, list);
    });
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
      if (this.blocksBack()) {
        // Something above every page and sheet takes the press: the location goes back as it was.
        win.history.pushState({ zdDepth: this.entries.length - 1 }, '', this.location);
        return;
      }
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
    if (this.blocksBack()) return;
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

  /**
   * Lets a view above the whole stack (the update gate) take the back button before any sheet or
   * page sees it. The blocker returns true when it took the press. Returns the removal.
   */
  addBackBlocker(blocker: () => boolean): () => void {
    this.backBlockers.add(blocker);
    return () => {
      this.backBlockers.delete(blocker);
    };
  }

  private blocksBack(): boolean {
    for (const blocker of [...this.backBlockers]) if (blocker()) return true;
    return false;
  }

  private runBackHandlers(): boolean {
    const top = this.entries[this.entries.length - 1];
    const handlers = top ? this.backHandlers.get(top.key) : undefined;
    if (!handlers) return false;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return true;
    return false;
  }

  private emit(): void {
    if (this.goneWaiters.size > 0) {
      const present = new Set(this.entries.map((entry) => entry.key));
      for (const [key, waiters] of [...this.goneWaiters]) {
        if (present.has(key)) continue;
        this.goneWaiters.delete(key);
        for (const resolve of waiters) resolve();
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}
