// The play screen of one Matka market: the game chooser, then the entry form or the single-digit
// board, the bid list and the submit bar. Its state and flows live in PlayController.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { bettingTimeLabel, istDate, isSingleResultSatta, modeName, money } from '../../core/format';
import { amount, textOf, type JsonMap } from '../../core/json';
import { queryKeys, refresh, useConfig, useMarkets, useScope, useWallet, type AppScope } from '../../core/providers';
import { newOperationKey } from '../../core/session';
import { palette } from '../../core/theme';
import { useBackHandler, useNavigator } from '../../router/context';
import type { PageNavigator } from '../../router/navigator';
import { AsyncPanel, EmptyState } from '../../widgets/common';
import {
  BackIcon,
  ChevronDownIcon,
  DiceIcon,
  GridIcon,
  InboxIcon,
  LayersIcon,
  NinePlusIcon,
  OneIcon,
  ThreeIcon,
  TimerIcon,
  TwoIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common/icons';
import { ZarnNoticeKind, showZarnNotice } from '../../widgets/common/notices';
import { ZarnLoader, ZarnPress, ZarnReveal } from '../../widgets/motion';
import { BOARD_ROWS, isRoundMarket } from './bid_entry';
import { BidTable } from './bid_table';
import { betSessionKey, dailyBetDate } from './bid_rules';
import { PlayController, type PlayState, type PlayUi } from './play_controller';
import { confirmSubmission, openNumberPicker, openSessionPicker, showReceipt } from './play_sheets';
import styles from './play.module.css';

const MARKET_POLL_MS = 3000;

export interface PlayScreenProps {
  readonly marketId: string;
}

/**
 * The active element can be null or something other than an HTML element, hence the check before
 * blur.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The device's text scale: the root font size against the 16 px default. */
function textScale(): number {
  // The computed size is a text such as "20px"; parseFloat drops the unit, and 20 / 16 gives a
  // scale of 1.25. A size that does not parse or is not positive counts as scale 1.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Adapts notices, sheets and navigation to the interface the controller calls, so the controller
 * itself needs no React. `mounted` is a function because a notice can be asked for long after this
 * object was built, and the answer has to be current then.
 */
function screenUi(navigator: PageNavigator, mounted: () => boolean): PlayUi {
  const addFunds = { actionLabel: 'Add Funds', onAction: () => navigator.push('/wallet?add=1') };
  // Translates the plain kind names the controller uses into the notice widget's own values.
  const kinds = { warning: ZarnNoticeKind.warning, success: ZarnNoticeKind.success, error: ZarnNoticeKind.error };
  return {
    // The Add Funds action is spread in only on request; otherwise neither the label nor the
    // handler is present in the options.
    warning: (message, withAddFunds = false) =>
      showZarnNotice(mounted, message, 'Warning', { kind: ZarnNoticeKind.warning, ...(withAddFunds ? addFunds : {}) }),
    notice: (message, title, kind) => showZarnNotice(mounted, message, title, { kind: kinds[kind] }),
    confirm: (request) => confirmSubmission(request),
    receipt: (request) => showReceipt(request),
    go: (location) => navigator.go(location),
    blur: blurFocus,
  };
}

/**
 * Controller and UI need each other: the UI asks the controller whether it is mounted, and the
 * controller takes the UI as an argument. The closure over the variable breaks the circle,
 * answering false until the controller has been assigned.
 */
function createController(scope: AppScope, navigator: PageNavigator, marketId: string): PlayController {
  let controller: PlayController | undefined;
  const mounted = () => controller?.isMounted() ?? false;
  controller = new PlayController({
    marketId,
    api: scope.api,
    preferences: scope.preferences,
    // A function, so the id is read from the session current at the time of the call, not the one
    // present when the screen opened.
    userId: () => scope.session.session?.user['id'],
    newKey: newOperationKey,
    ui: screenUi(navigator, mounted),
    // Refreshes the wallet and the cached resources under the bet history path. Neither is
    // awaited, so the controller's flow does not wait for these reloads.
    onAccepted: () => {
      void refresh.wallet(scope);
      void refresh.resourcesUnder(scope, '/bets/history');
    },
  });
  return controller;
}

/**
 * Query results flow into the controller through setContext, and the controller publishes
 * snapshots that this component renders. User actions go the other way, as controller calls from
 * the views below. The header and submit bar sit outside AsyncPanel, so they do not depend on what
 * it shows while the markets load.
 */
export default function PlayScreen({ marketId }: PlayScreenProps) {
  const scope = useScope();
  const navigator = useNavigator();
  const markets = useMarkets();
  const config = useConfig();
  const wallet = useWallet();
  // The initializer runs once per mount, so the controller survives re-renders and keeps the
  // marketId it was created with; another market needs a fresh mount.
  const [controller] = useState(() => createController(scope, navigator, marketId));
  // Both methods are handed over detached from the controller, so they must work without a `this`
  // from the call. React also needs getSnapshot to return the same object until something changes,
  // or it would render again endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Every refresh re-applies the corrections of the selection, also when the reply is unchanged:
  // without a readable serverTime they are made against the device clock, which moves on.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a selection that is no longer valid is
    // corrected before it is seen. It also runs before the ordinary effects, so on mount the
    // controller has its context before attach and restore are called.
    controller.setContext(markets.data, config.data);
  }, [controller, markets.data, markets.dataUpdatedAt, config.data]);

  // Attach comes before restore so that the controller is already attached while the restore runs.
  // The cleanup detaches the controller without replacing it: React can run the effect again with
  // the same instance, as Strict Mode does in development.
  useEffect(() => {
    controller.attach();
    void controller.restore();
    return () => controller.detach();
  }, [controller]);

  // The market refresh: every 3 s while the screen is shown, the app is resumed and no load runs.
  const appResumed = useRef(true);
  // Held in a ref because the timer needs the latest value but a change should not cause a render.
  useEffect(() => {
    const unsubscribe = scope.lifecycle.subscribe((lifecycle) => {
      appResumed.current = lifecycle === 'resumed';
      // Returning to the app refreshes at once instead of waiting up to 3 seconds for the next
      // tick.
      if (lifecycle === 'resumed') void refresh.markets(scope);
    });
    const timer = setInterval(() => {
      // A tick that finds a fetch in flight is dropped, not queued, so slow replies never pile up
      // requests; the next tick tries again.
      const loading = scope.queryClient.getQueryState(queryKeys.markets)?.fetchStatus === 'fetching';
      if (controller.isMounted() && appResumed.current && !loading) void refresh.markets(scope);
    }, MARKET_POLL_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [scope, controller]);

  // Goes back one level at a time: from the entry view to the chooser, then from the chooser to
  // the previous page. Without a page to pop, for example when this screen is the first one
  // opened, it goes to the home page.
  const backToGames = () => {
    blurFocus();
    // Reads the controller's current snapshot, so the decision does not depend on which render
    // created this callback.
    if (!controller.getSnapshot().choosingGame) {
      controller.showChooser();
    } else if (navigator.canPop()) {
      navigator.pop();
    } else {
      navigator.go('/home');
    }
  };

  // Back in the entry view returns to the chooser; in the chooser the page pops as usual.
  useBackHandler(() => {
    // Returning false leaves the event to the router; returning true marks it as handled. Since
    // the chooser case has already left, backToGames can only take its first branch here.
    if (controller.getSnapshot().choosingGame) return false;
    backToGames();
    return true;
  });

  // Undefined when the controller has no market to show. The body then offers an empty state, and
  // the submit bar is left out.
  const market = state.market;
  const name = textOf(market?.['name'] ?? 'Market');
  const heading = state.choosingGame ? 'GAMES' : state.selectedMode === 'ank' ? 'SINGLE DIGIT BOARD' : modeName(state.selectedMode);
  // A dash stands for a balance not loaded yet, so that it cannot be mistaken for a balance of
  // zero.
  const balance = wallet.data === undefined ? '\u2014' : money(amount(wallet.data['balanceMinor']));

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button
          type="button"
          className="z-icon-button"
          aria-label={state.choosingGame ? 'Back' : 'Back to games'}
          title={state.choosingGame ? 'Back' : 'Back to games'}
          onClick={backToGames}
        >
          <BackIcon size={22} />
        </button>
        <h1 className={styles.title}>{`${name} - ${heading}`.toUpperCase()}</h1>
        <span className={styles.walletChip} data-testid="wallet-chip">
          <WalletIcon size={16} />
          {balance}
        </span>
      </header>
      <div className={styles.body} data-testid="play-scroll">
        <AsyncPanel
          value={markets}
          onRetry={() => void refresh.markets(scope)}
          builder={() =>
            market === undefined ? (
              <EmptyState title="Market unavailable" message="Refresh markets or return to Home." icon={InboxIcon} />
            ) : state.choosingGame ? (
              <Chooser controller={controller} state={state} market={market} />
            ) : (
              <EntryView controller={controller} state={state} market={market} />
            )
          }
        />
      </div>
      {!state.choosingGame && market !== undefined && <SubmitBar controller={controller} state={state} />}
    </div>
  );
}

/**
 * `state` is the snapshot of this render, while `controller` supplies derived values and takes the
 * actions. The market is passed separately because the parent has already ruled out undefined.
 */
interface ViewProps {
  readonly controller: PlayController;
  readonly state: PlayState;
  readonly market: JsonMap;
}

/**
 * Keyed by the label that modeName returns, not by the mode id, so changing a label there without
 * changing it here drops the tile to the fallback look. `light` selects a white emblem; otherwise
 * it is drawn in ink.
 */
const TILE_LOOK: Record<string, { color: string; icon: IconComponent; light: boolean }> = {
  'Single Digit': { color: palette.pink, icon: OneIcon, light: true },
  Jodi: { color: palette.cyan, icon: TwoIcon, light: false },
  'Single Pana': { color: palette.amber, icon: ThreeIcon, light: false },
  'Double Pana': { color: palette.teal, icon: LayersIcon, light: false },
  'Triple Pana': { color: palette.violet, icon: NinePlusIcon, light: true },
};
/**
 * Used for labels without an entry above, so a mode the app does not know still gets a complete
 * tile.
 */
const OTHER_TILE = { color: palette.violet, icon: DiceIcon, light: true };

/**
 * The disabled flag goes to both the press wrapper and the button: one stops the press effect, the
 * other the click and keyboard activation.
 */
function GameOption({
  label,
  selected,
  disabled,
  height,
  onTap,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  height: number;
  onTap: () => void;
}) {
  const look = TILE_LOOK[label] ?? OTHER_TILE;
  const Emblem = look.icon;
  return (
    <ZarnPress enabled={!disabled}>
      <button
        type="button"
        className={styles.tile}
        style={{ height }}
        aria-pressed={selected}
        disabled={disabled}
        onClick={onTap}
      >
        <span className={styles.emblem} style={{ background: look.color, color: look.light ? palette.white : palette.ink }}>
          <Emblem size={28} />
        </span>
        {label}
      </button>
    </ZarnPress>
  );
}

/**
 * Lists the modes in the controller's order. The index is part of each key because the market's
 * own list could name a mode twice, and React needs distinct keys among siblings.
 */
function Chooser({ controller, state }: ViewProps) {
  const navigator = useNavigator();
  // While a submission is pending, only the selected mode stays available: the player can return
  // to the bids awaiting confirmation but cannot start another game beside them.
  const locked = state.pendingSubmission !== undefined;
  const blocked = state.busy || state.restoring;
  // Taller tiles make room for enlarged text. A root size of 18 px gives exactly 18 and keeps 120;
  // 20 px gives 20 and selects 146.
  const height = 16 * textScale() > 18 ? 146 : 120;
  return (
    <div>
      <h2 className={`t-headline-small ${styles.chooserHeading}`}>Choose your game</h2>
      <div className={styles.tiles}>
        {controller.modeIds.map((id, index) => (
          <ZarnReveal key={`${id}-${index}`} index={index}>
            <GameOption
              label={modeName(id)}
              selected={id === state.selectedMode}
              disabled={blocked || (locked && id !== state.selectedMode)}
              height={height}
              onTap={() => controller.chooseMode(id)}
            />
          </ZarnReveal>
        ))}
      </div>
      <p className={styles.note}>{`Minimum bid ${money(controller.minimum)} · Timings in IST`}</p>
      <button
        type="button"
        className={styles.wingoCard}
        disabled={blocked || locked}
        onClick={() => navigator.push('/games/wingo')}
      >
        <span className={styles.emblem} style={{ background: palette.purple, color: palette.white }}>
          <TimerIcon size={28} />
        </span>
        <span>
          <span className={styles.wingoTitle}>Color Prediction</span>
          <span className={styles.wingoSubtitle}>Wingo · Independent timed rounds</span>
        </span>
      </button>
    </div>
  );
}

function TimeColumn({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <span className={styles.timeLabel}>{label}</span>
      <span className={styles.timeValue}>{value}</span>
    </div>
  );
}

/**
 * Shows the single-digit board for ank and the number form for other modes, above a shared bid
 * list and actions. The list is hidden on the board until it has lines. A pending submission locks
 * editing and hides Save draft, while the submit bar outside this view stays available to check
 * it.
 */
function EntryView({ controller, state, market }: ViewProps) {
  const locked = state.pendingSubmission !== undefined;
  const openPanels = controller.openPanels;
  const satta = isSingleResultSatta(market);
  const ank = state.selectedMode === 'ank';
  // With points on the board the panel selector is disabled, so typed points cannot silently move
  // to another panel. Clearing the points releases it.
  const boardCount = controller.boardCount;
  // Shown only for markets without repeated rounds, and only when the displayed session is a plain
  // date; any other session key yields undefined and the line disappears.
  const betDate = amount(market['cycleMinutes']) === 0 ? dailyBetDate(controller.displayedBetSession) : undefined;
  const minimum = money(controller.minimum);

  const choosePanel = async () => {
    const panel = await openSessionPicker(openPanels);
    // An undefined result means no panel was chosen, and the current selection stays.
    if (panel !== undefined) controller.selectPanel(panel);
  };

  return (
    <div>
      {state.restoring && <div className={styles.restoreBar} role="progressbar" aria-label="Loading bids" />}
      {locked && (
        <div className={styles.lockCard} role="status">
          Your previous submission is unconfirmed. Check the same submitted bids before editing.
        </div>
      )}
      {satta ? (
        <div className={styles.sattaTimes}>
          <TimeColumn
            label="Betting closes"
            value={bettingTimeLabel(
              market['closeScheduledCutoffAt'] ?? market['closeCutoffAt'],
              dailyBetDate(betSessionKey(market, state.selectedMode, state.selectedPanel)),
            )}
          />
          <TimeColumn label="Result time" value={bettingTimeLabel(market['closeBettingDrawAt'] ?? market['closeAt'], undefined)} />
        </div>
      ) : (
        <div className={styles.gameType}>
          <span className={styles.gameTypeLabel}>GAME TYPE:</span>
          <button
            type="button"
            className={styles.panelSelector}
            data-testid="panel-selector"
            disabled={locked || state.busy || (ank && boardCount > 0) || openPanels.length === 0}
            onClick={() => void choosePanel()}
          >
            {openPanels.includes(state.selectedPanel) ? state.selectedPanel.toUpperCase() : 'CLOSED'}
            <ChevronDownIcon size={18} />
          </button>
        </div>
      )}
      {betDate !== undefined && (
        <p className={styles.betDate} data-testid="bet-session-date">{`Bet date: ${betDate}`}</p>
      )}
      <hr className={styles.divider} />
      {openPanels.length === 0 && <p className={styles.closedLine}>This game is closed for the current session.</p>}
      {ank ? (
        <Board controller={controller} state={state} market={market} />
      ) : (
        <EntryForm controller={controller} state={state} market={market} />
      )}
      {(!ank || state.betList.length > 0) && (
        <BidTable
          lines={state.betList}
          onRemove={(index) => controller.removeLine(index)}
          removeEnabled={!locked && !state.busy}
        />
      )}
      {(state.betList.length > 0 || (ank && boardCount > 0)) && (
        <div className={styles.actions}>
          {ank && boardCount > 0 && (
            <button
              type="button"
              className="z-outlined-button"
              disabled={state.busy || locked}
              onClick={() => controller.clearPoints()}
            >
              Clear points
            </button>
          )}
          {!locked && (
            <button
              type="button"
              className="z-outlined-button"
              disabled={state.busy}
              onClick={() => void controller.saveDraftPressed()}
            >
              Save draft
            </button>
          )}
        </div>
      )}
      <p className={styles.footer}>
        {satta
          ? `Minimum ${minimum} · One result per date · Timings in IST`
          : `Minimum ${minimum} · Open ${istDate(market['openCutoffAt'], { timeOnly: true })} · Close ${istDate(
              market['closeCutoffAt'],
              { timeOnly: true },
            )} IST`}
      </p>
      {!satta && state.selectedMode === 'jodi' && <p className={styles.footer}>Jodi closes before the Open result.</p>}
    </div>
  );
}

/** The form's label beside its field, or above it when the label would take too much room. */
function FormLine({ label, children }: { label: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);
  // Measuring in a layout effect settles the arrangement before the first paint, so the label does
  // not visibly jump.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Measures the text on a canvas that is never added to the page, so the result does not change
    // when the label moves above its field. The font string must agree with the label's styling
    // for the width to be right.
    const measure = () => {
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return;
      context.font = `700 ${18 * textScale()}px Montserrat, sans-serif`;
      // The label may take 40% of the width left after 8 px. In a box 308 px wide the limit is 120
      // px: a 121 px label is stacked, one of exactly 120 px stays beside its field.
      setStacked(context.measureText(label).width > 0.4 * (element.clientWidth - 8));
    };
    measure();
    // Where the environment has no ResizeObserver, the first measurement stands until the label
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Disconnecting stops the old callback from measuring an outdated label after the effect runs
    // again or the component is gone.
    return () => observer.disconnect();
  }, [label]);
  return (
    <div ref={box} className={styles.formLine} data-stacked={stacked || undefined}>
      <span className={styles.formLabel} aria-hidden="true">
        {label}
      </span>
      {children}
    </div>
  );
}

/**
 * The texts live in the controller, which also does the adding; this form only filters typing. The
 * number field strips everything but digits ("7a" becomes "7") and keeps it as text, because "07"
 * is a valid jodi and "7" is not. The amount is passed on as typed.
 */
function EntryForm({ controller, state, market }: ViewProps) {
  const locked = state.pendingSubmission !== undefined;
  const enabled = !locked && !state.busy;
  const mode = state.selectedMode;
  // Jodi and satta numbers have two digits, panas three. Ank, with one, does not reach this form
  // because EntryView shows the board for it.
  const maxDigits = mode === 'jodi' || mode === 'satta' ? 2 : 3;
  const round = isRoundMarket(market);
  // Stricter than `enabled`: the fields accept typing during a restore or with all panels closed,
  // but a line can be added only once the restore is over and a panel is open.
  const canAdd = enabled && !state.restoring && controller.openPanels.length > 0;

  const pick = async () => {
    // The trimmed current text is handed to the picker; an undefined result leaves the field as it
    // was.
    const number = await openNumberPicker(mode, state.numberText.trim());
    if (number !== undefined) controller.pickNumber(number);
  };

  return (
    <div>
      <h3 className={styles.formHeading}>
        {modeName(mode).toUpperCase()}
        {round ? ` ${textOf(market['sessionDate'] ?? market['sessionKey'])}` : ''}
      </h3>
      <FormLine label="Number:">
        <div className={styles.fieldBox} data-disabled={!enabled || undefined}>
          <input
            aria-label="Number"
            placeholder="Number"
            inputMode="numeric"
            autoComplete="off"
            maxLength={maxDigits}
            value={state.numberText}
            disabled={!enabled}
            onChange={(event) => controller.setNumberText(event.target.value.replace(/\D/g, '').slice(0, maxDigits))}
          />
          <button
            type="button"
            className="z-icon-button"
            aria-label="Choose a number"
            title="Choose a number"
            disabled={!enabled}
            onClick={() => void pick()}
          >
            <GridIcon size={22} />
          </button>
        </div>
      </FormLine>
      <FormLine label="Points:">
        <div className={styles.fieldBox} data-disabled={!enabled || undefined}>
          <span className={styles.prefix}>₹ </span>
          <input
            aria-label="Amount"
            placeholder="Amount"
            inputMode="decimal"
            autoComplete="off"
            value={state.amountText}
            disabled={!enabled}
            onChange={(event) => controller.setAmountText(event.target.value)}
          />
        </div>
      </FormLine>
      <button
        type="button"
        className={`z-filled-button ${styles.addButton}`}
        aria-label="Add to bid list"
        title="Add to bid list"
        disabled={!canAdd}
        onClick={() => controller.add()}
      >
        ADD
      </button>
    </div>
  );
}

/**
 * Cells appear in the order 1, 6, 2, 7 and so on to 5, 0, but the points are stored by digit: the
 * second cell reads boardPoints[6], not boardPoints[1]. Both reading and writing go by the digit,
 * so the layout can change without moving any points.
 */
function Board({ controller, state }: ViewProps) {
  const locked = state.pendingSubmission !== undefined;
  const enabled = !state.busy && !state.boardSubmitting && !locked && !state.restoring;
  // The short hint needs both a narrow window and large text: 12 px scaled passes 16 from a root
  // size above about 21.3 px, so 22 px gives 16.5 and shortens it. The width is read during
  // render, so a resize alone does not update the hint.
  const hint = window.innerWidth < 350 && 12 * textScale() > 16 ? 'Points' : 'Enter Points';
  return (
    <div className={styles.board}>
      {BOARD_ROWS.flat().map((digit) => (
        <label key={digit} className={styles.boardCell}>
          <span className={styles.digit} aria-hidden="true">
            {digit}
          </span>
          <input
            aria-label={`Digit ${digit} points`}
            data-testid={`board-points-${digit}`}
            placeholder={hint}
            inputMode="decimal"
            autoComplete="off"
            value={state.boardPoints[Number(digit)] ?? ''}
            disabled={!enabled}
            onChange={(event) => controller.setBoardPoint(digit, event.target.value)}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * Adds up the bid list and, in ank mode, the board, so points not yet turned into lines already
 * show in the totals.
 */
function SubmitBar({ controller, state }: { controller: PlayController; state: PlayState }) {
  const locked = state.pendingSubmission !== undefined;
  // The board stops counting once boardSubmitting is set, and the figures then come from the bid
  // list alone.
  const withBoard = state.selectedMode === 'ank' && !state.boardSubmitting;
  // Two listed lines and a board count of three show as 5 bids.
  const count = state.betList.length + (withBoard ? controller.boardCount : 0);
  const points = controller.total + (withBoard ? controller.boardTotal : 0);
  const hasWork = state.betList.length > 0 || (state.selectedMode === 'ank' && controller.boardCount > 0);
  // `locked` is deliberately not a condition here: with a submission pending, this same button is
  // how the player checks the submitted bids.
  const enabled = !state.busy && !state.boardSubmitting && !state.restoring && hasWork;
  // Also serves as the accessible name, which the button needs while busy because its text is then
  // replaced by the loader.
  const tooltip = locked ? 'Check submitted bids' : 'Review & submit bids';
  return (
    <div className={styles.submitBar}>
      <div className={styles.stat}>
        <span className={styles.statLabel}>BIDS</span>
        <span className={styles.statValue} data-testid="bids-count">
          {count}
        </span>
      </div>
      <div className={styles.stat}>
        <span className={styles.statLabel}>POINTS</span>
        <span className={styles.statValue} data-testid="bids-points">
          {money(points)}
        </span>
      </div>
      <button
        type="button"
        className={`z-filled-button ${styles.submitButton}`}
        aria-label={tooltip}
        title={tooltip}
        aria-busy={state.busy || undefined}
        disabled={!enabled}
        onClick={() => void controller.submitPressed()}
      >
        {state.busy ? <ZarnLoader color={palette.white} width={22} height={18} /> : locked ? 'CHECK BIDS' : 'SUBMIT'}
      </button>
    </div>
  );
}
