// The published results of one market at a time, as a table: a row of market chips picks the
// market, and for markets with an open and a close result the tabs show the jodi, the panas or the
// single digits.
import { useCallback, useMemo, useState } from 'react';
import { rows, textOf, type JsonMap } from '../../core/json';
import { refresh, useMarkets, useResource, useScope } from '../../core/providers';
import { AppCard, AsyncPanel, EmptyState, SectionHeading } from '../../widgets/common';
import { ChartIcon, GridIcon, StoreIcon } from '../../widgets/common/icons';
import { marketKeys, marketListOf, marketRows } from '../../widgets/market_poll';
import {
  CHART_TABS,
  chartColumns,
  chartRow,
  chipId,
  firstMarketId,
  resultsPath,
  selectedMarket,
  showsTabs,
  type ChartKind,
} from './chart_logic';
import styles from './history.module.css';

export interface ChartsScreenProps {
  /** The query parameter `marketId` of "/charts", none when missing. */
  readonly marketId?: string | undefined;
}

/**
 * A missing or null name falls back to a fixed word so the chip still has text to tap. An empty
 * name is kept as it is.
 */
function chipName(market: JsonMap): string {
  const name = Object.hasOwn(market, 'name') ? market['name'] : undefined;
  return name == null ? 'MARKET' : textOf(name).toUpperCase();
}

/**
 * onSelect may receive undefined, from a chip whose market has no id. The page then has no
 * selection and falls back to the first market.
 */
interface ChipRowProps {
  readonly markets: readonly JsonMap[];
  readonly selectedId: string | undefined;
  readonly onSelect: (id: string | undefined) => void;
}

function ChipRow({ markets, selectedId, onSelect }: ChipRowProps) {
  // React keys are worked out from the whole list, because a market's own id may be absent and so
  // cannot serve as a key by itself.
  const keys = marketKeys(markets);
  return (
    <div className={styles.chips} role="group" aria-label="Markets">
      {markets.map((market, index) => {
        // With no selection, a chip without an id would match it, undefined being equal to
        // undefined. The extra test in aria-pressed keeps such a chip from showing as pressed.
        const id = chipId(market);
        return (
          <button
            key={keys[index]}
            type="button"
            className="z-chip"
            aria-pressed={selectedId !== undefined && id === selectedId}
            onClick={() => onSelect(id)}
          >
            <GridIcon size={16} />
            {chipName(market)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Depends on no props or state, so one element is built when the module loads and reused.
 */
const noResults = (
  <AppCard>
    <EmptyState
      title="No published results"
      message="New results will appear here after the market settles."
      icon={ChartIcon}
    />
  </AppCard>
);

function ResultsTable({ record, kind }: { record: JsonMap; kind: ChartKind }) {
  // A record without its own results list is treated like one with an empty list and shows the
  // empty card.
  const list = rows(Object.hasOwn(record, 'results') ? record['results'] : undefined);
  if (list.length === 0) return noResults;
  const columns = chartColumns(kind);
  return (
    <AppCard padding={0}>
      <div className={styles.tableScroll} data-testid="chart-table">
        <table className={styles.table}>
          <thead>
            <tr>
              {columns.map((title) => (
                <th key={title} scope="col">
                  {title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {list.map((result, index) => {
              // The kind affects how a row is read, not what was fetched, so switching tabs
              // redraws the table from the same record.
              const row = chartRow(result, kind);
              return (
                <tr key={index}>
                  <td>
                    <span className={styles.rowDate}>{row.date}</span>
                    {row.time !== undefined && <span className={styles.rowTime}>{row.time}</span>}
                  </td>
                  {row.cells.map((cell, cellIndex) => (
                    <td key={cellIndex} className={styles.resultCell}>
                      {cell}
                    </td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </AppCard>
  );
}

/** The results panel of one market; mounted only for an id that may go into a path. */
function MarketResults({ path, kind }: { path: string; kind: ChartKind }) {
  const scope = useScope();
  // Reading the resource is a hook, which may not be called conditionally. Keeping it in a
  // component of its own lets the page avoid the request by not mounting it when there is no path.
  const value = useResource(path);
  return (
    <AsyncPanel
      value={value}
      onRetry={() => void refresh.resource(scope, path)}
      builder={(record) => <ResultsTable record={record} kind={kind} />}
    />
  );
}

/**
 * The selection comes from the route, a chip tap or, failing both, the first listed market. The
 * market, the tabs and the results path are then derived from that id on each render.
 */
export default function ChartsScreen({ marketId }: ChartsScreenProps) {
  const scope = useScope();
  const [selected, setSelected] = useState(marketId);
  // Remembers the route value last seen, so a changed prop can be told apart from a chip tap,
  // which changes the selection alone.
  const [routeId, setRouteId] = useState(marketId);
  // State is set during render, so React renders again before drawing the children and the old
  // market does not flash up. Recording the new value makes this condition false on the next pass;
  // without it the page would render in a loop.
  if (marketId !== routeId) {
    // New route parameters for the same page: a new market replaces the selection, the tab stays.
    setRouteId(marketId);
    setSelected(marketId);
  }
  const [chartKind, setChartKind] = useState<ChartKind>('jodi');

  const markets = useMarkets();
  const reply = markets.data;
  // Rebuilt when the reply changes, so renders caused by a tab or chip tap reuse the same list.
  const list = useMemo(() => marketRows(marketListOf(reply)), [reply]);

  let selectedId = selected;
  // An id that is set is left alone even if no listed market has it. When the first market's id
  // may not go into a location, nothing is stored, so the page shows the chips without any
  // results.
  if (selectedId === undefined && list.length > 0) {
    const first = firstMarketId(list);
    if (first !== undefined) {
      selectedId = first;
      // Storing the pick fixes it: a later reply with the markets in another order does not switch
      // the table to a different one.
      setSelected(first);
    }
  }
  // Undefined while the list is loading or when it lacks the id. showsTabs answers true for that,
  // so the results of a route market can be shown without waiting for the list.
  const market = selectedMarket(list, selectedId);
  const tabs = showsTabs(market);
  // Resets the stored tab and not just the shown one, so going from Digit to a single-result
  // market and back lands on Jodi.
  if (!tabs && chartKind !== 'jodi') setChartKind('jodi');
  const kind: ChartKind = tabs ? chartKind : 'jodi';
  // Without a path both the tabs and the results panel are left out, and no results are requested.
  const path = resultsPath(selectedId);

  const select = useCallback((id: string | undefined) => setSelected(id), []);
  const noMarkets = <EmptyState title="No markets available" icon={StoreIcon} />;

  return (
    <main className={styles.page} data-testid="charts-screen">
      <SectionHeading title="Market charts" subtitle="Published history · All dates and times are in IST" />
      <AsyncPanel
        value={markets}
        onRetry={() => void refresh.markets(scope)}
        builder={() => (list.length === 0 ? noMarkets : <ChipRow markets={list} selectedId={selectedId} onSelect={select} />)}
      />
      {path !== undefined && (
        <>
          {tabs && (
            <div className={styles.tabs} role="tablist" aria-label="Chart">
              {CHART_TABS.map((tab) => (
                <button
                  key={tab.kind}
                  type="button"
                  role="tab"
                  className={styles.tab}
                  aria-selected={tab.kind === kind}
                  onClick={() => setChartKind(tab.kind)}
                >
                  {tab.label}
                </button>
              ))}
            </div>
          )}
          <MarketResults path={path} kind={kind} />
        </>
      )}
    </main>
  );
}
