// The player's inbox: what was seen on screen is marked read, one item at a time and in list order;
// a tap opens the page an item points to.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { istDate } from '../../core/format';
import { object, rows, textOf, type JsonMap } from '../../core/json';
import { useNotificationInbox } from '../../core/notification_inbox';
import { queryKeys, useScope } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { useNavigator, usePage } from '../../router/context';
import {
  AsyncPanel,
  BellIcon,
  CheckCircleIcon,
  EmptyState,
  SectionHeading,
  showZarnNotice,
  TimerIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { useMounted } from '../../widgets/use_mounted';
import { AccountCard, AccountCircle } from './account_views';
import { intersect, openTarget, rowSeen, type Box } from './notifications_logic';
import styles from './notifications.module.css';

/** A value of the service as the text shown: nothing for a missing one. */
function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

function kindOf(type: string): { icon: IconComponent; color: string } {
  if (type === 'payment') return { icon: WalletIcon, color: palette.teal };
  if (type === 'market_open') return { icon: TimerIcon, color: palette.amber };
  return { icon: CheckCircleIcon, color: palette.cyan };
}

/** Resolves right after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** What of the element is on screen: its box cut by every ancestor that clips and by the viewport. */
function visibleBox(element: Element): Box | undefined {
  let box: Box | undefined = element.getBoundingClientRect();
  for (let node = element.parentElement; node && box; node = node.parentElement) {
    const overflow = getComputedStyle(node);
    if (overflow.overflowX !== 'visible' || overflow.overflowY !== 'visible') box = intersect(box, node.getBoundingClientRect());
  }
  box = box && intersect(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
  // The frame's bars stay over the scrolled page: what lies under them is not on screen.
  const frame = element.closest('.page-frame');
  if (!box || !frame) return box;
  let top = box.top;
  let bottom = box.bottom;
  for (const bar of frame.querySelectorAll('.shell-topbar, .shell-tabs')) {
    const r = bar.getBoundingClientRect();
    if (r.height <= 0) continue;
    if (bar.classList.contains('shell-topbar')) top = Math.max(top, r.bottom);
    else bottom = Math.min(bottom, r.top);
  }
  return intersect(box, { left: box.left, top, right: box.right, bottom });
}

export default function NotificationsScreen() {
  const scope = useScope();
  const inbox = useNotificationInbox();
  const navigator = useNavigator();
  const { current } = usePage();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshFailed, setRefreshFailed] = useState(false);
  const failed = useRef(new Set<string>());
  const attempted = useRef(new Set<string>());
  const scanScheduled = useRef(false);
  const scanRunning = useRef(false);
  const opening = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<string, HTMLElement>());
  const latest = useRef({ data: inbox.data, markRead: inbox.markRead, refresh: inbox.refresh, current });
  latest.current = { data: inbox.data, markRead: inbox.markRead, refresh: inbox.refresh, current };

  const scan = useCallback(async () => {
    scanScheduled.current = false;
    if (!mounted() || scanRunning.current) return;
    const data = latest.current.data;
    if (!data) return;
    scanRunning.current = true;
    try {
      // The list's visible box is read once per scan; rows are only read, never written, meanwhile.
      let listBox: Box | undefined | null = null;
      for (const item of rows(data['notifications'])) {
        if (!mounted()) break;
        const id = textOf(item['id']);
        if (item['read'] === true || attempted.current.has(id)) continue;
        const element = items.current.get(id);
        if (!element?.isConnected || !list.current) continue;
        if (listBox === null) listBox = visibleBox(list.current);
        if (!listBox) break;
        const box = element.getBoundingClientRect();
        // Rows lie in list order from top to bottom: once one starts below the visible part, so do the rest.
        if (box.top >= listBox.bottom) break;
        // A row still sliding in is not on screen yet; the end of its entrance looks again.
        if (!rowSeen(listBox, box, latest.current.current) || element.closest('[data-motion="animating"]')) continue;
        attempted.current.add(id);
        try {
          await latest.current.markRead(id);
          if (mounted()) failed.current.delete(id);
        } catch {
          if (mounted()) failed.current.add(id);
        }
        // The list may have moved while the acknowledgement ran, and the rebuild writes to it: boxes
        // are read again only after the next frame, so the walk never forces a layout.
        listBox = null;
        if (mounted()) rebuild();
        await afterNextFrame();
      }
    } finally {
      scanRunning.current = false;
    }
  }, [mounted]);

  const scheduleScan = useCallback(() => {
    if (scanScheduled.current || scanRunning.current) return;
    scanScheduled.current = true;
    void afterNextFrame().then(scan);
  }, [scan]);

  // Every build of the page looks again.
  useLayoutEffect(() => {
    scheduleScan();
  });

  useEffect(() => {
    const onScroll = () => scheduleScan();
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
    };
  }, [scheduleScan]);

  const refresh = useCallback(async () => {
    attempted.current.clear();
    failed.current.clear();
    setRefreshFailed(false);
    try {
      await latest.current.refresh();
    } catch {
      if (mounted()) setRefreshFailed(true);
    }
    if (mounted()) {
      rebuild();
      scheduleScan();
    }
  }, [mounted, scheduleScan]);

  const open = async (item: JsonMap) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const id = textOf(item['id']);
      try {
        await latest.current.markRead(id);
        if (mounted()) {
          failed.current.delete(id);
          rebuild();
        }
      } catch (error) {
        if (mounted()) await showZarnNotice(mounted, errorText(error), 'Warning');
      }
      if (!mounted()) return;
      const target = openTarget(object(item['data']));
      if (target?.kind === 'push') navigator.push(target.location);
      else if (target) navigator.go(target.location);
    } finally {
      opening.current = false;
    }
  };

  const showRetry = failed.current.size > 0 || refreshFailed;

  return (
    <PullToRefresh className={styles.page} onRefresh={refresh} label="Refreshing Notifications">
      <SectionHeading title="Notifications" subtitle="Your market, result and payment updates" />
      {showRetry ? (
        <div className={styles.retry} data-testid="inbox-retry">
          <p className={styles.retryText}>
            {refreshFailed
              ? 'Unable to refresh updates. Your previous inbox is shown. Please retry.'
              : 'Some updates could not be marked read. Refresh or tap an update to retry.'}
          </p>
          <button type="button" className={`z-text-button ${styles.retryButton}`} onClick={() => void refresh()}>
            Retry
          </button>
        </div>
      ) : null}
      <AsyncPanel
        value={inbox}
        onRetry={() => void scope.queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount })}
        builder={(data) => {
          const notifications = rows(data['notifications']);
          const occurrences = new Map<string, number>();
          if (notifications.length === 0) {
            return (
              <AccountCard index={0}>
                <EmptyState
                  title="You’re all caught up"
                  message="New market and payment updates will appear here."
                  icon={BellIcon}
                />
              </AccountCard>
            );
          }
          return (
            <div ref={list} className={styles.list} data-testid="inbox-list" onAnimationEnd={scheduleScan}>
              {notifications.map((item, index) => {
                const id = textOf(item['id']);
                // Keyed by id, so a new update at the top leaves the rows below in place.
                const seen = (occurrences.get(id) ?? 0) + 1;
                occurrences.set(id, seen);
                const kind = kindOf(textOf(item['type']));
                const unread = item['read'] !== true;
                return (
                  <AccountCard key={seen === 1 ? id : `${id}#${seen}`} index={Math.min(index, 8)} padding={0}>
                    <button
                      type="button"
                      className={styles.row}
                      data-testid="inbox-row"
                      data-id={id}
                      data-read={unread ? 'false' : 'true'}
                      ref={(element) => {
                        if (element) items.current.set(id, element);
                        else if (items.current.get(id)?.isConnected === false) items.current.delete(id);
                      }}
                      onClick={() => void open(item)}
                    >
                      <AccountCircle icon={kind.icon} color={kind.color} size={40} />
                      <span className={styles.text}>
                        <span className={styles.title}>{shownText(item['title'])}</span>
                        <span className={styles.body}>{shownText(item['body'])}</span>
                        <span className={styles.time}>{istDate(item['createdAt'])}</span>
                      </span>
                      {unread ? <span className={styles.dot} data-testid="unread-dot" aria-label="Unread" /> : null}
                    </button>
                  </AccountCard>
                );
              })}
            </div>
          );
        }}
      />
    </PullToRefresh>
  );
}
