// The signed-in player's notification inbox and its unread count (the bell's badge).
import { useSyncExternalStore } from 'react';
import { useQuery, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import type { ApiClient } from './api';
import { Observable } from './async_value';
import { FormatError, isMap, numberOf, rows, textOf, type JsonMap } from './json';
import { queryKeys, useScope, type AppScope } from './providers';
import { ownerKey, type Session, type SessionController } from './session';

/** The reply of GET "/v1/notifications" as the app keeps it: every key as it came. */
export type InboxRecord = JsonMap;

export function emptyInbox(): InboxRecord {
  return { notifications: [], unreadCount: 0 };
}

export interface NotificationInboxDeps {
  readonly api: ApiClient;
  readonly session: SessionController;
  readonly queryClient: QueryClient;
}

/** The ids that may go into a path. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Only the truth value true marks a notification read. */
function isRead(item: JsonMap): boolean {
  return item['read'] === true;
}

/**
 * Keeps the inbox and the unread count of the signed-in player. The count is the value of the
 * `queryKeys.notificationCount` query, whose load is `build`, so invalidating that key loads the
 * inbox again; `refresh`, `markRead` and the acknowledgements publish into the same query. The
 * inbox itself is this observable's snapshot.
 *
 * One instance lives for the whole app: the acknowledged ids and the load counter must survive
 * every reload until the player changes.
 */
export class NotificationInboxController extends Observable<InboxRecord> {
  private acknowledgedIds = new Set<string>();
  private pendingReads = new Map<string, Promise<void>>();
  /** User id and token of the inbox's player; kept in memory only. */
  private inboxOwner: string | undefined = undefined;
  private generationValue = 0;
  private disposed = false;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: NotificationInboxDeps) {
    super(emptyInbox());
    let lastSession = deps.session.getSnapshot();
    this.stopWatching = deps.session.subscribe(() => {
      const state = deps.session.getSnapshot();
      if (state === lastSession) return;
      lastSession = state;
      this.onSessionChange();
    });
  }

  /** The last accepted inbox, with the local read marks applied. */
  get inbox(): InboxRecord {
    return this.getSnapshot();
  }

  /** How many loads have started so far. */
  get generation(): number {
    return this.generationValue;
  }

  /** The slot's current count (0 while it has none). */
  get count(): number {
    const value = this.deps.queryClient.getQueryData<number>(queryKeys.notificationCount);
    return typeof value === 'number' ? value : 0;
  }

  /** The load of the count slot: the inbox of the current session. */
  build(): Promise<number> {
    return this._load(this.deps.session.session);
  }

  /** Loads again for the current session and publishes the count, unless a newer load started meanwhile. */
  async refresh(): Promise<void> {
    const started = this.generationValue;
    const count = await this._load(this.deps.session.session);
    if (!this.disposed && this.generationValue === started + 1) this.publishCount(count);
  }

  /**
   * Tells the service that the player has read a notification. Completes once the service has
   * acknowledged it, at once for an unknown id or an item already read; two calls for the same id
   * share one request.
   */
  markRead(id: string): Promise<void> {
    // Service data never chooses another service path: such an id is never sent.
    if (!SAFE_ID.test(id)) return Promise.reject(new FormatError('This update cannot be marked read.'));
    const inFlight = this.pendingReads.get(id);
    if (inFlight) return inFlight;
    // Looked up in place: copying every row for each acknowledgement costs a long inbox dearly.
    const list = this.inbox['notifications'];
    const item = Array.isArray(list) ? list.find((n: unknown) => isMap(n) && textOf(n['id']) === id) : undefined;
    const owner = this.inboxOwner;
    if (!item || isRead(item) || owner === undefined) return Promise.resolve();
    const pending = this._acknowledge(id, owner);
    const reads = this.pendingReads;
    reads.set(id, pending);
    const settle = (): void => {
      if (reads.get(id) === pending) reads.delete(id);
    };
    pending.then(settle, settle);
    return pending;
  }

  /** Stops watching the session; later results are dropped. */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
  }

  async _load(session: Session | undefined): Promise<number> {
    const owner = ownerKey(session);
    if (owner !== this.inboxOwner) this.takeOwner(owner);
    const generation = ++this.generationValue;
    if (!session) return 0;

    const reply = await this.deps.api.get('/v1/notifications');
    if (this.disposed || generation !== this.generationValue || owner !== this.inboxOwner) return this.count;

    const list = reply['notifications'];
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new FormatError('The notifications are unreadable.');
    }
    const items = rows(list);
    const reported = numberOf(reply['unreadCount']);
    let count = reported !== undefined ? Math.trunc(reported) : items.filter((n) => !isRead(n)).length;
    for (const item of items) {
      if (!isRead(item) && this.acknowledgedIds.has(textOf(item['id']))) {
        item['read'] = true;
        count -= 1;
      }
    }
    count = Math.max(0, count);
    this.set({ ...reply, notifications: items, unreadCount: count });
    return count;
  }

  async _acknowledge(id: string, owner: string): Promise<void> {
    await this.deps.api.post(`/v1/notifications/${encodeURIComponent(id)}/read`);
    if (this.disposed || owner !== this.inboxOwner || this.acknowledgedIds.has(id)) return;
    this.acknowledgedIds.add(id);
    const items = rows(this.inbox['notifications']);
    const first = items.find((n) => textOf(n['id']) === id);
    const wasUnread = first !== undefined && !isRead(first);
    for (const item of items) if (textOf(item['id']) === id) item['read'] = true;
    const count = Math.max(0, this.count - (wasUnread ? 1 : 0));
    this.set({ ...this.inbox, notifications: items, unreadCount: count });
    this.publishCount(count);
  }

  /** A new player starts from an empty inbox and forgets everything of the previous one. */
  private takeOwner(owner: string | undefined): void {
    this.inboxOwner = owner;
    this.acknowledgedIds = new Set();
    this.pendingReads = new Map();
    this.set(emptyInbox());
  }

  private publishCount(count: number): void {
    this.deps.queryClient.setQueryData(queryKeys.notificationCount, count);
  }

  /**
   * Every change of the session loads again. Another player's inbox and badge are cleared at
   * once, before the new reply arrives (also while no view watches the count).
   */
  private onSessionChange(): void {
    if (this.disposed) return;
    const owner = ownerKey(this.deps.session.session);
    if (owner !== this.inboxOwner) {
      this.takeOwner(owner);
      this.publishCount(0);
    }
    void this.deps.queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount });
  }
}

const controllers = new WeakMap<AppScope, NotificationInboxController>();

/** The app's one inbox controller, created on first use. */
export function notificationInboxController(scope: AppScope): NotificationInboxController {
  let controller = controllers.get(scope);
  if (!controller) {
    controller = new NotificationInboxController({ api: scope.api, session: scope.session, queryClient: scope.queryClient });
    controllers.set(scope, controller);
  }
  return controller;
}

/** The unread-count slot's query, shared by its hook and the prefetch of a page that shows it. */
export function notificationCountQuery(scope: AppScope) {
  const controller = notificationInboxController(scope);
  return { queryKey: queryKeys.notificationCount, queryFn: () => controller.build() };
}

export function useNotificationInboxController(): NotificationInboxController {
  return notificationInboxController(useScope());
}

/**
 * The unread count (never below 0). `enabled: false` keeps the slot from loading (the shell
 * without a session).
 */
export function useNotificationCount(options: { readonly enabled?: boolean } = {}): UseQueryResult<number> {
  return useQuery({
    ...notificationCountQuery(useScope()),
    enabled: options.enabled ?? true,
    // A count invalidated while nobody watched it (a session change) loads when the bell appears.
    refetchOnMount: true,
  });
}

/** The inbox slot: the count slot's loading and failure states; with a count, the whole inbox. */
export interface NotificationInboxValue {
  readonly data: InboxRecord | undefined;
  readonly error: unknown;
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly isPending: boolean;
  /** Loads again and publishes; fails with the load's failure. */
  readonly refresh: () => Promise<void>;
  readonly markRead: (id: string) => Promise<void>;
}

export function useNotificationInbox(): NotificationInboxValue {
  const controller = useNotificationInboxController();
  const count = useNotificationCount();
  // Every publish is a new record, so new rows re-render even when the count stays the same.
  const inbox = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return {
    data: count.data === undefined ? undefined : inbox,
    error: count.error,
    isError: count.isError,
    isFetching: count.isFetching,
    isPending: count.isPending,
    refresh: () => controller.refresh(),
    markRead: (id: string) => controller.markRead(id),
  };
}

