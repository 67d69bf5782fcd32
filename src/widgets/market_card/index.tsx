// The tile of one Matka market on the home and results screens: name, status, times and the
// latest result, with the chart and play buttons and the market information sheet.
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { bettingTimeLabel, istDate, isSingleResultSatta } from '../../core/format';
import { jsonEquals, textOf, type JsonMap } from '../../core/json';
import {
  isClosedMarket,
  isRoundMarket,
  marketResultDate,
  marketResultText,
  marketRouteId,
  marketSessionDate,
  marketStatus,
  sattaBetDate,
} from '../../core/markets';
import { useNavigator } from '../../router/context';
import { locationOf } from '../../router/redirect';
import { palette } from '../../core/theme';
import { AppCard } from '../common/views';
import { ChartIcon, LockIcon, LockedClockIcon, PlayIcon, TimerIcon } from '../common/icons';
import { overlays, useOverlayTitleId } from '../common/overlay';
import { ZarnAttention, ZarnPress } from '../motion/effects';
import styles from './market_card.module.css';

/**
 * The map comes straight from the server, so the components below treat each field as possibly
 * missing or null and read it through field() or the helpers of core/markets.
 */
export interface MarketCardProps {
  /** One market of GET "/v1/markets", as received. */
  readonly market: JsonMap;
}

/**
 * Reads own keys only, so a name inherited from Object.prototype, such as "toString", never passes
 * for market data. A missing key gives undefined, which lets the ?? chains below move on to their
 * next field.
 */
function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function marketName(market: JsonMap): string {
  // The loose comparison catches both null and a missing name; either one reads "MARKET" after the
  // upper-casing.
  const name = field(market, 'name');
  return (name == null ? 'Market' : textOf(name)).toUpperCase();
}

/** "/play/<id>", or undefined when the market's id may not go into a location. */
export function playLocation(market: JsonMap): string | undefined {
  const id = marketRouteId(market);
  // Encoding keeps the id inside one path segment: a "/" in it would become "%2F" instead of
  // starting another segment.
  return id === undefined ? undefined : `/play/${encodeURIComponent(id)}`;
}

/** "/charts?marketId=<id>", or undefined when the market's id may not go into a location. */
export function chartLocation(market: JsonMap): string | undefined {
  const id = marketRouteId(market);
  return id === undefined ? undefined : locationOf('/charts', { marketId: id });
}

/** One line of text that scales down, rather than wraps or clips, when it is too wide. */
function FitText({ children, className, testId }: { children: string; className?: string | undefined; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A layout effect measures and scales before the browser paints, so text that is too wide is not
  // first seen at full size. It runs again whenever the text changes.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      // A box 120 wide around text 160 wide gives 120 / 160 = 0.75, so the text is drawn at three
      // quarters. A width of zero, as when nothing is laid out, gives 1, which avoids both a
      // division by zero and a scale of 0 that would hide the text.
      const ratio = text.scrollWidth > 0 && box.clientWidth > 0 ? box.clientWidth / text.scrollWidth : 1;
      // Only a ratio below 1 is applied: short text keeps its natural size and is never enlarged.
      text.style.transform = ratio < 1 ? `scale(${ratio})` : '';
    };
    fit();
    // Without ResizeObserver the text is still fitted on mount and on each new text, just not when
    // the box changes its width.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // Only the box is watched. A transform does not change layout sizes, so the scaling done by
    // fit does not set the observer off again.
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);
  return (
    <div ref={outer} className={[styles.fit, className].filter(Boolean).join(' ')} data-testid={testId}>
      <span ref={inner} className={styles.fitText}>
        {children}
      </span>
    </div>
  );
}

interface TimeProps {
  readonly label: string;
  readonly value: unknown;
  readonly date?: string | undefined;
  readonly targetDate?: string | undefined;
  readonly testId: string;
}

/** A label over a time (with the day when it is not on `targetDate`) and an optional date line. */
function Time({ label, value, date, targetDate, testId }: TimeProps) {
  return (
    <div className={styles.time} data-testid={testId}>
      <span className={styles.timeLabel}>{label}</span>
      <span className={styles.timeValue}>{bettingTimeLabel(value, targetDate)}</span>
      {date !== undefined && <span className={styles.timeDate}>{date}</span>}
    </div>
  );
}

/**
 * Picks one of three layouts. The round check comes first, so a market that passed both checks
 * would show only its round's end. Each ?? chain takes the first field that is neither null nor
 * missing; an empty string would stop the chain.
 */
function TimesBlock({ market }: { market: JsonMap }) {
  if (isRoundMarket(market)) {
    const end = field(market, 'closeCutoffAt') ?? field(market, 'closeAt');
    return (
      <p className={styles.roundEnds} data-testid="market-round-ends">
        {`Round ends ${istDate(end, { timeOnly: true })} IST`}
      </p>
    );
  }
  if (isSingleResultSatta(market)) {
    // The bet date serves twice: as the day the closing time is compared with, and as the line
    // under it. When it is undefined, that line is left out.
    const betDate = sattaBetDate(market);
    return (
      <div className={styles.times}>
        <Time
          label="Betting closes"
          value={field(market, 'closeScheduledCutoffAt') ?? field(market, 'closeCutoffAt')}
          targetDate={betDate}
          date={betDate === undefined ? undefined : `Bet date: ${betDate}`}
          testId="market-betting-closes"
        />
        <Time
          label="Result time"
          value={field(market, 'closeBettingDrawAt') ?? field(market, 'closeAt')}
          testId="market-result-time"
        />
      </div>
    );
  }
  return (
    <div className={styles.times}>
      <Time
        label="Open Bids"
        value={field(market, 'openScheduledCutoffAt') ?? field(market, 'openBidAt') ?? field(market, 'openAt')}
        date={marketSessionDate(market, 'open')}
        testId="market-open-bids"
      />
      <Time
        label="Close Bids"
        value={field(market, 'closeScheduledCutoffAt') ?? field(market, 'closeBidAt') ?? field(market, 'closeAt')}
        date={marketSessionDate(market, 'close')}
        testId="market-close-bids"
      />
    </div>
  );
}

/**
 * Takes text that is already formatted, unlike Time, which formats the raw value itself.
 */
function ScheduleRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.scheduleRow} data-testid="market-info-row">
      <span className={styles.scheduleLabel}>{label}</span>
      <span className={styles.scheduleValue}>{value}</span>
    </div>
  );
}

function MarketInfoSheet({ market, close }: { market: JsonMap; close: () => void }) {
  const titleId = useOverlayTitleId();
  // Only the exact status "open" counts here; any other value, or none, gives the locked clock and
  // the closed wording. The tile itself decides through isClosedMarket instead.
  const open = field(market, 'status') === 'open';
  const time = (value: unknown) => istDate(value, { timeOnly: true });
  let rows: ReactNode;
  // Rounds have no branch of their own here: a round market that is not a single-result one gets
  // the four open and close rows below.
  if (isSingleResultSatta(market)) {
    const betDate = sattaBetDate(market);
    rows = (
      <>
        {betDate !== undefined && <ScheduleRow label="Bet date" value={betDate} />}
        <ScheduleRow
          label="Betting closes"
          value={bettingTimeLabel(field(market, 'closeScheduledCutoffAt') ?? field(market, 'closeCutoffAt'), betDate)}
        />
        <ScheduleRow label="Result time" value={time(field(market, 'closeBettingDrawAt') ?? field(market, 'closeAt'))} />
        <p className={styles.sheetNote}>
          {
            'One result per date. Bids close 10 minutes before the result time. The next date opens after the dated result is published.'
          }
        </p>
      </>
    );
  } else {
    rows = (
      <>
        <ScheduleRow
          label="Open bid last time"
          value={time(field(market, 'openScheduledCutoffAt') ?? field(market, 'openCutoffAt'))}
        />
        <ScheduleRow label="Open result time" value={time(field(market, 'openAt'))} />
        <ScheduleRow
          label="Close bid last time"
          value={time(field(market, 'closeScheduledCutoffAt') ?? field(market, 'closeCutoffAt'))}
        />
        <ScheduleRow label="Close result time" value={time(field(market, 'closeAt'))} />
      </>
    );
  }
  return (
    <div className={styles.sheet} data-testid="market-info">
      <span className={styles.sheetIcon}>{open ? <TimerIcon size={30} /> : <LockedClockIcon size={30} />}</span>
      <h2 id={titleId} className={styles.sheetTitle}>
        {marketName(market)}
      </h2>
      <p className={styles.sheetLead}>
        {open ? 'Bidding is available before the server cutoff.' : 'This market is closed for bidding.'}
      </p>
      <div className={styles.schedule}>{rows}</div>
      <p className={styles.sheetFootnote}>All times are shown in IST. Results can be published later by the provider.</p>
      <button type="button" className={`z-filled-button ${styles.okay}`} onClick={close}>
        OKAY
      </button>
    </div>
  );
}

function showInfo(market: JsonMap): void {
  // The sheet keeps the market object it was opened with, so a re-fetch that updates the tile does
  // not change a sheet already on screen. Closing it hands back undefined, as the sheet has no
  // result to report.
  overlays.open((close) => <MarketInfoSheet market={market} close={() => close(undefined)} />);
}

/**
 * Holds no state: all it shows is worked out from the market on each render. The name button opens
 * the information sheet, as does the play button of a closed market, while the chart button and
 * the play button of an open one navigate.
 */
function MarketCardView({ market }: MarketCardProps) {
  const navigator = useNavigator();
  const closed = isClosedMarket(market);
  const round = isRoundMarket(market);
  const resultText = marketResultText(market);
  const resultDate = marketResultDate(market);
  // A result text without any digit is taken as no result yet, so "***" shows no date while
  // "123-6" does. Rounds never show one.
  const showResultDate = !round && resultDate !== undefined && /\d/.test(resultText);
  const play = playLocation(market);
  const chart = chartLocation(market);

  let status = marketStatus(market).toUpperCase();
  // Added after the upper-casing so that the suffix keeps its lower case: a status "Open" with 5
  // minute cycles reads "OPEN · 5 minute rounds".
  if (round) status += ` · ${textOf(field(market, 'cycleMinutes'))} minute rounds`;

  // The closed variant stays clickable, since it explains the closure through the sheet. The open
  // variant is disabled when the id gives no location. Both carry the same test id, so a test
  // tells them apart by their label.
  const playButton = closed ? (
    <button
      type="button"
      className={styles.playButton}
      style={{ background: palette.lavender, color: palette.muted }}
      aria-label="Market closed"
      title="Market closed"
      data-testid="market-play"
      onClick={() => showInfo(market)}
    >
      <LockIcon size={16} />
    </button>
  ) : (
    <button
      type="button"
      className={styles.playButton}
      style={{ background: palette.purple, color: palette.white }}
      aria-label="Play now"
      title="Play now"
      data-testid="market-play"
      disabled={play === undefined}
      onClick={() => {
        if (play !== undefined) navigator.push(play);
      }}
    >
      <PlayIcon size={18} />
    </button>
  );

  // The chart button does not depend on closed, so past results stay reachable after bidding ends.
  // Only an open round market wraps its play button in ZarnAttention; the others use ZarnPress.
  return (
    <AppCard testId="market-card" className={styles.card}>
      <div className={styles.layout} data-closed={closed ? '' : undefined}>
        <div className={styles.left}>
          <button
            type="button"
            className={styles.name}
            aria-label="Market information"
            title="Market information"
            data-testid="market-name"
            onClick={() => showInfo(market)}
          >
            <span className={styles.nameText}>{marketName(market)}</span>
          </button>
          <p className={styles.status} style={{ color: closed ? palette.red : palette.purple }} data-testid="market-status">
            {status}
          </p>
          <TimesBlock market={market} />
        </div>
        <div className={styles.right}>
          <FitText className={styles.result} testId="market-result">
            {resultText}
          </FitText>
          {showResultDate && (
            <p className={styles.resultDate} data-testid="market-result-date">{`Result date: ${resultDate}`}</p>
          )}
          <div className={styles.actions}>
            <button
              type="button"
              className={`z-icon-button ${styles.chartButton}`}
              aria-label="View chart"
              title="View chart"
              data-testid="market-chart"
              disabled={chart === undefined}
              onClick={() => {
                if (chart !== undefined) navigator.push(chart);
              }}
            >
              <ChartIcon size={20} />
            </button>
            {!closed && round ? (
              <ZarnAttention className={styles.playMotion}>{playButton}</ZarnAttention>
            ) : (
              <ZarnPress enabled className={styles.playMotion}>
                {playButton}
              </ZarnPress>
            )}
          </div>
        </div>
      </div>
    </AppCard>
  );
}

/**
 * True means the render is skipped. The identity check spares the deep comparison when the same
 * object is passed again; jsonEquals covers a re-fetch that builds a new object with equal
 * content. A prop added to MarketCardProps must be compared here too, or a change in it alone
 * would not reach the screen.
 */
function sameMarket(before: MarketCardProps, after: MarketCardProps): boolean {
  return before.market === after.market || jsonEquals(before.market, after.market);
}

/**
 * One market's tile. It renders again only when the market's content changes, so a list that is
 * re-fetched every few seconds repaints only the cards whose market changed.
 */
export const MarketCard = memo(MarketCardView, sameMarket);
// Names the memo wrapper itself, which would otherwise show up in React's tools under the inner
// function's name.
MarketCard.displayName = 'MarketCard';
