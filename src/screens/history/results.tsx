// The latest published result of every market, as market cards in two tabs (Matka and satta).
// While the page is on screen the market list is refreshed every 3 seconds, and at once on every
// lifecycle change and every return to the page.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { textOf, type JsonMap } from '../../core/json';
import { refresh, useMarkets, useScope } from '../../core/providers';
import { AsyncPanel, EmptyState, SectionHeading } from '../../widgets/common';
import { RefreshIcon, TrophyIcon } from '../../widgets/common/icons';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { MarketCard } from '../../widgets/market_card';
import {
  marketKeys,
  marketListOf,
  marketRows,
  marketsLoading,
  useMarketPoll,
  usePageVisibility,
} from '../../widgets/market_poll';
import { ZarnReveal } from '../../widgets/motion';
import { RESULTS_PATH, RESULTS_TABS, resultsOfKind, revealIndex, type ResultsKind } from './results_logic';
import styles from './history.module.css';

const ResultSlot = memo(function ResultSlot({ market, index }: { market: JsonMap; index: number }) {
  const id = Object.hasOwn(market, 'id') ? market['id'] : undefined;
  return (
    <div data-testid={`result-${textOf(id)}`}>
      <ZarnReveal index={revealIndex(index)}>
        <MarketCard market={market} />
      </ZarnReveal>
    </div>
  );
});

const noResults = (
  <EmptyState title="No results available" message="Refresh for the latest market results." icon={TrophyIcon} />
);

interface ResultsTabProps {
  readonly id: string;
  readonly kind: ResultsKind;
  readonly title: string;
  readonly hidden: boolean;
}

/** One tab: its list can always be pulled, also when it is short. Cards of unchanged markets are not redrawn. */
const ResultsTab = memo(function ResultsTab({ id, kind, title, hidden }: ResultsTabProps) {
  const scope = useScope();
  const markets = useMarkets();
  const list = marketListOf(markets.data);
  const listed = useMemo(() => resultsOfKind(marketRows(list), kind), [list, kind]);
  const cards = useMemo(() => {
    const keys = marketKeys(listed);
    return listed.map((market, index) => <ResultSlot key={keys[index]} market={market} index={index} />);
  }, [listed]);
  const onPull = useCallback(() => refresh.markets(scope), [scope]);
  return (
    <div
      className={styles.tabPanel}
      role="tabpanel"
      id={id}
      aria-label={title}
      hidden={hidden}
    >
      <PullToRefresh
        className={styles.resultsList}
        testId={`results-${kind}-scroll`}
        onRefresh={onPull}
        label="Refreshing results"
      >
        <SectionHeading
          title={title}
          subtitle="Published market results · Timings in IST"
          trailing={
            <button
              type="button"
              className="z-icon-button"
              aria-label="Refresh results"
              title="Refresh results"
              onClick={() => void refresh.markets(scope)}
            >
              <RefreshIcon />
            </button>
          }
        />
        <AsyncPanel
          value={markets}
          onRetry={() => void refresh.markets(scope)}
          builder={() => (listed.length === 0 ? noResults : <div className={styles.cards}>{cards}</div>)}
        />
      </PullToRefresh>
    </div>
  );
});

export default function ResultsScreen() {
  const scope = useScope();
  const [tab, setTab] = useState(0);
  const panelIds = useId();
  const { visible, isVisible } = usePageVisibility(RESULTS_PATH);
  useMarketPoll(isVisible);

  // Every lifecycle change that leaves the page on screen reloads the list at once.
  useEffect(
    () =>
      scope.lifecycle.subscribe(() => {
        if (isVisible()) void refresh.markets(scope);
      }),
    [scope, isVisible],
  );

  // So does coming back to the page (a page over it closed, or a sheet over it), unless a load runs.
  const wasVisible = useRef(visible);
  useEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    if (visible && !before && !marketsLoading(scope)) void refresh.markets(scope);
  }, [visible, scope]);

  return (
    <main className={styles.results} data-testid="results-screen">
      <div className={styles.tabs} role="tablist" aria-label="Results">
        {RESULTS_TABS.map((entry, index) => (
          <button
            key={entry.kind}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={index === tab}
            aria-controls={`${panelIds}-${entry.kind}`}
            onClick={() => setTab(index)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      {RESULTS_TABS.map((entry, index) => (
        <ResultsTab key={entry.kind} id={`${panelIds}-${entry.kind}`} kind={entry.kind} title={entry.title} hidden={index !== tab} />
      ))}
    </main>
  );
}
