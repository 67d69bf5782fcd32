// "/bids": the "My bids" menu, and with view=history the player's accepted bids of one market type
// as receipt cards, narrowed on the device and by a date range the service applies.
import { useCallback, useMemo, useState } from 'react';
import { rows, type JsonMap } from '../../core/json';
import { palette } from '../../core/theme';
import { useMarkets } from '../../core/providers';
import { useNavigator } from '../../router/context';
import { AppCard, EmptyState, SectionHeading } from '../../widgets/common';
import { DiceIcon, ReceiptIcon, TicketIcon, TimerIcon, TrophyIcon, ChartIcon } from '../../widgets/common/icons';
import { ResourcePage } from '../../widgets/resource_page';
import { useMounted } from '../../widgets/use_mounted';
import { marketListOf, marketRows } from '../../widgets/market_poll';
import { AccountAction } from '../account/account_views';
import {
  bidType,
  filtersApplied,
  historyLocation,
  historyPath,
  historyTitle,
  istDayOf,
  marketsOfType,
  NO_FILTERS,
  passesFilters,
  singleMarketId,
  type BidFilters,
  type BidType,
  type DayRange,
} from './bids_logic';
import { selectFilters } from './bids_sheets';
import { ReceiptList } from './receipt_list';
import styles from './bids.module.css';

export interface BidsScreenProps {
  /** The query parameter `view`: "history" shows a history, anything else the menu. */
  readonly view?: string | undefined;
  /** The query parameter `type` of a history. */
  readonly type?: string | undefined;
}

/**
 * With no type in the address, or an unknown one, the history falls back to "all", so the tiles
 * pass their type explicitly through historyLocation; Wingo bets and market results leave for
 * routes of their own.
 */
function BidsMenu() {
  const navigator = useNavigator();
  const open = (type: BidType) => navigator.push(historyLocation(type));
  const tiles = [
    { title: 'WINGO BIDS', subtitle: 'Color Prediction bets and receipts', icon: TicketIcon, color: palette.pink, index: 0, run: () => navigator.push('/games/wingo?view=history') },
    { title: 'BID HISTORY', subtitle: 'All receipts, numbers and settlements', icon: ReceiptIcon, color: palette.purple, index: 0, run: () => open('all') },
    { title: 'RESULT HISTORY', subtitle: 'Latest published market results', icon: TrophyIcon, color: palette.amber, index: 1, run: () => navigator.push('/results') },
    { title: 'MATKA BIDS', subtitle: 'Single Digit, Jodi and Pana bids', icon: ChartIcon, color: palette.violet, index: 2, run: () => open('matka') },
    { title: 'SATTA BIDS', subtitle: 'Your Satta market receipts', icon: DiceIcon, color: palette.cyan, index: 3, run: () => open('satta') },
    { title: 'LOTTERY BIDS', subtitle: 'Four-minute round bid history', icon: TimerIcon, color: palette.teal, index: 4, run: () => open('lottery') },
  ];
  return (
    <main className={styles.page} data-testid="bids-menu">
      <SectionHeading title="My bids" subtitle="Your bids and published results" />
      {tiles.map((tile) => (
        <AccountAction
          key={tile.title}
          icon={tile.icon}
          title={tile.title}
          subtitle={tile.subtitle}
          color={tile.color}
          index={tile.index}
          onClick={tile.run}
        />
      ))}
    </main>
  );
}

interface HistoryProps {
  readonly type: BidType;
  readonly filters: BidFilters;
  readonly range: DayRange | undefined;
  readonly marketId: string | undefined;
  /**
   * Hands over one choice as a whole: the market id is derived from the ticked markets, so
   * replacing one without the other would make the service request and the device filters
   * disagree.
   */
  readonly onFilters: (filters: BidFilters, range: DayRange | undefined, marketId: string | undefined) => void;
}

function BidHistory({ type, filters, range, marketId, onFilters }: HistoryProps) {
  const navigator = useNavigator();
  const mounted = useMounted();

  const markets = useMarkets();
  const reply = markets.data;
  // Recomputed only when the markets reply or the type changes. The list decides which receipts a
  // typed history keeps, so while it is empty "matka", "satta" and "lottery" show no bids, whereas
  // "all" does not depend on it.
  const typeMarkets = useMemo(() => marketsOfType(marketRows(marketListOf(reply)), type), [reply, type]);
  // Only the date range and a single ticked market reach the service. Panels, statuses and several
  // ticked markets leave this path unchanged and are applied in content below.
  const path = historyPath(marketId, range);

  const openFilters = async () => {
    // The sheet starts from the filters in force, with the range merged in, and gets today as an
    // IST day, whatever time zone the device is set to.
    const choice = await selectFilters(type === 'satta', typeMarkets, { ...filters, range }, istDayOf(Date.now()));
    // An undefined choice keeps the present filters. The mounted check comes after the await
    // because the player may have left the history while the sheet was open.
    if (choice === undefined || !mounted()) return;
    onFilters(
      { panels: choice.panels, statuses: choice.statuses, markets: choice.markets },
      choice.range,
      singleMarketId(choice.markets, typeMarkets),
    );
  };
  // A history opened directly by its address has nothing beneath it to pop, so the button then
  // goes to the menu instead.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/bids');
  };

  const content = (record: JsonMap) => {
    // The record's "bets" are receipts, and each receipt has its own "bets" holding its lines;
    // passesFilters looks into those for panels and statuses.
    const bids = rows(Object.hasOwn(record, 'bets') ? record['bets'] : undefined).filter((bid) =>
      passesFilters(bid, type, typeMarkets, filters),
    );
    return (
      <div className={styles.history}>
        <button type="button" className={`z-outlined-button ${styles.menuButton}`} onClick={back}>
          My bids menu
        </button>
        <div className={styles.filterBar}>
          <span data-testid="filter-state">{filtersApplied(filters, range) ? 'Filters applied' : 'All bids'}</span>
          <button type="button" className="z-filled-button" onClick={() => void openFilters()}>
            Filters
          </button>
        </div>
        {bids.length === 0 ? (
          <AppCard>
            <EmptyState
              title="No bids found"
              message="Your accepted bids will appear here. Try changing the filters."
              icon={ReceiptIcon}
            />
          </AppCard>
        ) : (
          <ReceiptList bids={bids} />
        )}
      </div>
    );
  };

  return (
    <ResourcePage
      path={path}
      title={historyTitle(type)}
      subtitle="View receipts, numbers and settlement status"
      builder={content}
    />
  );
}

export default function BidsScreen({ view, type }: BidsScreenProps) {
  const history = view === 'history';
  const kind = bidType(type);
  const [filters, setFilters] = useState<BidFilters>(NO_FILTERS);
  const [range, setRange] = useState<DayRange | undefined>(undefined);
  const [marketId, setMarketId] = useState<string | undefined>(undefined);
  // Remembers which view and type the filters were picked for, so that a change of either can be
  // noticed during render.
  const [shown, setShown] = useState({ history, kind });
  // Setting state during render makes React render again before it paints, so the new history is
  // never seen with the old ticks. The comparison is what ends the loop: setShown makes it false
  // on the next pass.
  if (shown.history !== history || shown.kind !== kind) {
    // The same page opened with another view or type: the ticked filters go, the picked days stay.
    setShown({ history, kind });
    setFilters(NO_FILTERS);
    // The id has to go along with the ticks. If "12" ticked under matka stayed, the satta history
    // would still request marketId=12 and then drop those receipts as outside its type.
    setMarketId(undefined);
  }
  const onFilters = useCallback((next: BidFilters, nextRange: DayRange | undefined, nextMarket: string | undefined) => {
    setFilters(next);
    setRange(nextRange);
    setMarketId(nextMarket);
  }, []);

  // Comes after the hooks, which must run in the same order on every render. The state lives here
  // rather than in BidHistory, so the picked days survive a switch to the menu and back.
  if (!history) return <BidsMenu />;
  return <BidHistory type={kind} filters={filters} range={range} marketId={marketId} onFilters={onFilters} />;
}
