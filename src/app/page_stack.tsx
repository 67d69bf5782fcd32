import { Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSessionState } from '../core/providers';
import { customerSessionReady } from '../core/session';
import { CenteredProgress } from '../widgets/common';
import { overlays } from '../widgets/common/overlay';
import { ROUTE_TRANSITION_MS, ZarnRouteTransition, useReducedMotion } from '../widgets/motion';
import { NavigatorContext, PageContext, useNavigator, type PageEntry, type PageNavigator } from '../router';
import { AppShell } from './routes';

type Phase = 'enter' | 'idle' | 'covered' | 'uncovered' | 'exit';

/** Shows the navigator's page stack: every page stays mounted, only the top one is live. */
export function PageStackView({ navigator }: { navigator: PageNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const overlayEntries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState<PageEntry | undefined>(undefined);
  const [entered, setEntered] = useState<number | undefined>(undefined);
  // The transition is worked out while rendering the new stack, not in an effect after it: a popped
  // page goes straight from the stack to its exit, and is never unmounted and mounted again between.
  const [seen, setSeen] = useState(entries);
  if (seen !== entries) {
    setSeen(entries);
    const top = entries[entries.length - 1];
    const oldTop = seen[seen.length - 1];
    // A change that keeps the top page (its parameters, say) leaves a running transition alone.
    if (!reduced && top && oldTop && top.key !== oldTop.key) {
      const popped = entries.length < seen.length && entries.some((e) => e.key === top.key);
      setEntered(popped ? undefined : top.key);
      setLeaving(popped ? oldTop : undefined);
    }
  }
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setLeaving(undefined), ROUTE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  useEffect(() => {
    if (entered === undefined) return;
    const timer = setTimeout(() => setEntered(undefined), ROUTE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entered]);

  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="page-stack">
        {/* One list of frames, the leaving page last: a page that moves from the stack to its exit
            keeps its key among the same siblings, so it stays mounted instead of starting again. */}
        {[
          ...entries.map((entry, index) => {
          const isTop = index === topIndex;
          const phase: Phase = isTop
            ? entered === entry.key
              ? 'enter'
              : leaving
                ? 'uncovered'
                : 'idle'
            : index === topIndex - 1 && entered !== undefined
              ? 'covered'
              : 'idle';
          return (
            <PageFrame
              key={entry.key}
              entry={entry}
              hidden={!isTop && phase !== 'covered'}
              current={isTop && overlayEntries.length === 0}
              phase={phase}
            />
          );
          }),
          ...(leaving ? [<PageFrame key={leaving.key} entry={leaving} hidden={false} current={false} phase="exit" />] : []),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

function PageFrame({ entry, hidden, current, phase }: { entry: PageEntry; hidden: boolean; current: boolean; phase: Phase }) {
  const navigator = useNavigator();
  const info = useMemo(() => ({ current, location: entry.location, entryKey: entry.key }), [current, entry]);
  return (
    <div className="page-frame" hidden={hidden} inert={!current || undefined} aria-hidden={!current || undefined}>
      <PageContext.Provider value={info}>
        <ZarnRouteTransition phase={phase}>
          <Suspense fallback={<CenteredProgress />}>
            {entry.match ? (
              entry.match.shell ? (
                <ShellFrame location={entry.location}>{entry.match.build(entry.match, { pendingNext: navigator.pendingNext })}</ShellFrame>
              ) : (
                entry.match.build(entry.match, { pendingNext: navigator.pendingNext })
              )
            ) : (
              <ErrorPage message={entry.error ?? ''} />
            )}
          </Suspense>
        </ZarnRouteTransition>
      </PageContext.Provider>
    </div>
  );
}

/** The player shell: a progress indicator until the session is ready. */
function ShellFrame({ location, children }: { location: string; children: ReactNode }) {
  const state = useSessionState();
  if (!customerSessionReady(state)) return <CenteredProgress />;
  return <AppShell location={location}>{children}</AppShell>;
}

function ErrorPage({ message }: { message: string }) {
  return (
    <main className="error-page">
      <p>{`Page unavailable: ${message}`}</p>
    </main>
  );
}
