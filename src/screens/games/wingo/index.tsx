// The Wingo page at "/games/wingo": the balance, the round on the service's clock, the selection pad
// with its lock, the latest result and the three history views. Its state and flows live in
// WingoPageState; this file draws them and hands the state its neighbours.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { money } from '../../../core/format';
import { textOf, type JsonMap } from '../../../core/json';
import { refresh, useScope, useSessionState, useWallet, wingoRepository, type AppScope } from '../../../core/providers';
import { wingoAccountId, wingoInt, WingoController } from '../../../core/wingo';
import { WingoPresentationTracker } from '../../../core/wingo_events';
import { useWingoSound, type WingoSoundService } from '../../../core/wingo_sound';
import { usePage, useNavigator } from '../../../router/context';
import type { PageNavigator } from '../../../router/navigator';
import { CenteredProgress } from '../../../widgets/common';
import { notify } from '../../../widgets/common/notices';
import { PullToRefresh } from '../../../widgets/common/pull_to_refresh';
import { prefersReducedMotion, useReducedMotion } from '../../../widgets/motion';
import { showWingoResultDialog } from '../../../widgets/wingo_result_dialog';
import { openWingoBetSheet } from './bet_sheet';
import { WALLET_ADD_LOCATION, WingoPageState, WingoTab, type WingoPageUi } from './wingo_page_state';
import { openReceiptSheet, openRulesSheet } from './wingo_sheets';
import {
  banners,
  headerLabel,
  latestModel,
  lockShown,
  lockTitle,
  rowNumber,
  type WingoBannerModel,
} from './wingo_view_model';
import {
  BalanceCard,
  Banners,
  Chart,
  DurationChips,
  GameHistory,
  LatestCard,
  MyHistory,
  PendingCard,
  RoundHeader,
  ScrollContext,
  SelectionCard,
  scrollingAncestor,
  TabChips,
  WingoBanner,
  type LockModel,
} from './wingo_views';
import styles from './wingo.module.css';

export interface WingoScreenProps {
  /** "history" opens the page on My History. */
  readonly view?: string;
}

/** What the page's neighbours are at this render, for the state to read when it needs them. */
interface Live {
  wallet: ReturnType<typeof useWallet>;
  offline: boolean;
  signedIn: boolean;
  sounds: WingoSoundService;
}

/**
 * Adapts the overlays, dialogs, notices and navigation to the calls the page state makes, so the
 * state needs no React code. `state` arrives as a function because the object is still being
 * constructed when this runs; it must be called only inside the callbacks, never while the
 * returned object is built.
 */
function pageUi(scope: AppScope, navigator: PageNavigator, state: () => WingoPageState, mounted: () => boolean): WingoPageUi {
  return {
    // `algorithmMode` is called here, so the sheet gets the mode as it was at opening, while
    // `balanceMinor` and `canConfirm` go through as functions that the sheet calls on each
    // rebuild. Passing the page state's `subscribe` makes page changes cause those rebuilds;
    // without it, a lock that starts while the sheet is open would show only after some other
    // change.
    openBetSheet: (request) =>
      openWingoBetSheet({
        controller: request.controller,
        selection: { ...request.selection },
        roundId: request.roundId,
        period: request.period,
        balanceMinor: request.balanceMinor,
        algorithmMode: request.algorithmMode(),
        canConfirm: request.canConfirm,
        onRules: request.onRules,
        subscribe: state().subscribe,
      }),
    showResult: (event, actions) => {
      const dialog = showWingoResultDialog(event, {
        onViewHistory: actions.onViewHistory,
        onClosed: actions.onClose,
        lifecycle: scope.lifecycle,
      });
      return { close: () => dialog.close(), done: dialog.done };
    },
    // The rules sheet gets the config, round and results as read from the controller at opening;
    // no subscription is passed along with them.
    openRules: () => {
      const controller = state().controller;
      return openRulesSheet({ config: controller.config, current: controller.current, results: controller.results });
    },
    openReceipt: (receipt) => openReceiptSheet(receipt),
    notify: (message, error) => notify(mounted, message, { error }),
    push: (location) => navigator.push(location),
  };
}

/**
 * Builds the page state for one visit. Everything that may change between renders is wrapped in a
 * function reading `live.current`, because the state outlives the render that created it and would
 * otherwise keep the first render's wallet, session and sound service.
 */
function createState(
  scope: AppScope,
  navigator: PageNavigator,
  entryKey: number,
  live: RefObject<Live>,
  showHistory: boolean,
): WingoPageState {
  // The account is taken once, when the page starts.
  const accountId = wingoAccountId(scope.session.session?.user ?? {});
  // Declared before it is assigned so that the closures below can refer to it. While the
  // constructor runs it is still undefined, so `mounted` answers false and `state!` in the `ui`
  // argument would not hold; the constructor must therefore not call into `ui`.
  let state: WingoPageState | undefined = undefined;
  const mounted = () => state?.attached ?? false;
  state = new WingoPageState({
    // A factory rather than an instance, so the page state decides when a controller is built.
    // Each one gets the same `accountId`, as does the tracker, which keeps requests and
    // presentation records on one account.
    createController: () => new WingoController(wingoRepository(scope), accountId),
    createTracker: () => new WingoPresentationTracker(accountId, scope.preferences),
    sounds: {
      initialize: () => live.current.sounds.initialize(),
      play: (sound) => live.current.sounds.play(sound),
      stop: () => live.current.sounds.stop(),
    },
    lifecycle: scope.lifecycle,
    router: navigator,
    entryKey,
    wallet: {
      // Wallet data left over from an earlier load does not count once an error is set, so a
      // failed refresh makes the wallet unavailable even though a balance can still be displayed.
      available: () => live.current.wallet.data !== undefined && live.current.wallet.error === null,
      balanceMinor: () => wingoInt(live.current.wallet.data?.['balanceMinor']),
      refresh: () => void refresh.wallet(scope),
    },
    // A session that is loading or failed leaves `signedIn` false, so the page counts as not
    // online then, even though `offline` also reads false.
    online: () => live.current.signedIn && !live.current.offline,
    reducedMotion: prefersReducedMotion,
    showHistory,
    ui: pageUi(scope, navigator, () => state!, mounted),
  });
  return state;
}

/**
 * Renders from two stores: the page state (tab, locks, rolling number) and the controller that
 * state currently holds (round, bets, clock). User actions go to the page state or controller,
 * whose snapshots then bring the change back here; the wallet and session flow the other way,
 * through `live` and `walletChanged`.
 */
export default function WingoScreen({ view }: WingoScreenProps) {
  const scope = useScope();
  const navigator = useNavigator();
  const { entryKey } = usePage();
  const wallet = useWallet();
  const sessionState = useSessionState();
  const session = sessionState.status === 'data' ? sessionState.value : undefined;
  const sounds = useWingoSound();
  const soundEnabled = useSyncExternalStore(sounds.subscribe, sounds.getSnapshot);
  const reduced = useReducedMotion();
  const live = useRef<Live>({ wallet, offline: session?.offline ?? false, signedIn: session !== undefined, sounds });
  // `useRef` uses its argument only on the first render, so this assignment is what keeps the
  // closures made in `createState` up to date. It happens during render, before the effects below
  // let the state read it.
  live.current = { wallet, offline: session?.offline ?? false, signedIn: session !== undefined, sounds };

  // The initializer runs for the first render only. Later values of `scope`, `navigator`,
  // `entryKey` or `view` do not rebuild the state, which is why a change of `view` needs its own
  // effect.
  const [state] = useState(() => createState(scope, navigator, entryKey, live, view === 'history'));
  const page = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Taken from the page snapshot rather than kept separately, so if the state swaps its
  // controller, the next line subscribes to the new one.
  const controller = page.controller;
  const c = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Must stay ahead of the wallet effect: effects run in order, so the state is attached before
  // its first `walletChanged`. Attachment also decides what `mounted` reports to the notices.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The values are dependencies only; the state reads them through `live`, already refreshed by
  // this render. Leaving one out would let the state miss that change.
  useEffect(() => {
    state.walletChanged();
  }, [state, wallet.data, wallet.error, session]);

  // A later visit of the same page with view=history selects My History.
  const lastView = useRef(view);
  // The first run is skipped because `createState` already used the initial `view`. Going from
  // "history" to no view only records the change and leaves the tab alone, so a later "history"
  // counts as new and selects My History again.
  useEffect(() => {
    if (view === lastView.current) return;
    lastView.current = view;
    if (view === 'history') state.setTab(WingoTab.mine);
  }, [state, view]);

  const scrollRef = useRef<HTMLDivElement>(null);
  // Looks up the scrolling element when called, not at render, because the ref is null until the
  // page is in the DOM. The stable identity keeps the context value from changing on every render.
  const scroller = useCallback(() => scrollingAncestor(scrollRef.current), []);

  const onRefreshWallet = useCallback(() => void refresh.wallet(scope), [scope]);
  const onAddFunds = useCallback(() => navigator.push(WALLET_ADD_LOCATION), [navigator]);
  const onBanner = useCallback(
    (banner: WingoBannerModel) => {
      if (banner.action === 'wallet') void refresh.wallet(scope);
      else void state.refresh();
    },
    [scope, state],
  );
  const onCheck = useCallback(() => void state.checkPending(), [state]);
  const onRetry = useCallback(() => void state.retryPending(), [state]);
  // Reads `state.controller` at the moment of the click, so the callback can stay stable without
  // holding on to a replaced controller.
  const onDuration = useCallback((seconds: number) => void state.controller.setDuration(seconds), [state]);
  const onToggleSound = useCallback(() => void sounds.setEnabled(!sounds.enabled), [sounds]);
  const onRules = useCallback(() => void state.rules(), [state]);
  const onChoose = useCallback((type: 'number' | 'color' | 'size', value: string) => void state.choose(type, value), [state]);
  const onRandom = useCallback(() => void state.random(), [state]);
  const onTab = useCallback((tab: 0 | 1 | 2) => state.setTab(tab), [state]);
  const onReceipt = useCallback((receipt: JsonMap) => void state.receipt(receipt), [state]);
  // Returns the refresh result instead of discarding it like the other handlers, so the pull
  // gesture can follow the refresh to its end.
  const onPull = useCallback(() => state.refresh(), [state]);

  // An empty object means nothing has loaded yet. The spinner needs this to be false, so a reload
  // keeps the existing content on screen.
  const hasState = Object.keys(c.state).length > 0;
  const current = controller.current;
  const hasRound = Object.keys(current).length > 0;
  const results = controller.results;
  const isRevealing = controller.isRevealing;
  const bettingOpen = c.clockState.bettingOpen;
  const locked = page.transitionLocked;
  const closing = c.clockState.closing;

  const bannerList = banners({
    offline: session?.offline ?? false,
    walletError: wallet.error !== null,
    failure: c.failure,
    hasState,
    fresh: c.clockState.fresh,
    pending: c.pendingRequest !== undefined,
    notice: c.notice,
  });

  const recent = useMemo(() => results.slice(0, 5).map(rowNumber), [results]);
  // `latestModel` reads from the controller, which can keep its identity while its data changes,
  // so the snapshot fields stand in as dependencies. If it comes to read another field, that field
  // must be listed too, or the card will go stale.
  const latest = useMemo(
    () => latestModel(controller),
    // The controller's data is replaced by every load.
    [controller, c.state, c.bets, c.roundSummaries, c.summariesAvailable],
  );

  // Undefined means the selection pad is shown without a lock. The memo keeps the same object
  // across renders where no input changed; `c.state` is listed because `awaitingPreviousResult` is
  // read from it, and only a literal true counts.
  const lock: LockModel | undefined = useMemo(() => {
    const shown = lockShown({ hasRound, locked, bettingOpen, closing });
    if (!shown) return undefined;
    return {
      title: lockTitle(isRevealing, locked),
      line: {
        revealingAtBuild: isRevealing,
        awaitingResult: c.state['awaitingPreviousResult'] === true,
        awaitingPersonalSettlement: page.awaitingPersonalSettlement,
        locked,
      },
    };
  }, [c.state, hasRound, locked, bettingOpen, closing, isRevealing, page.awaitingPersonalSettlement]);

  // Undefined marks a wallet that has not loaded, which the card can tell apart from a real
  // balance of zero.
  const balance = wallet.data === undefined ? undefined : money(wingoInt(wallet.data['balanceMinor']));
  const durations = controller.durations;

  // Just one of the three history views is mounted at a time, so any local state inside a view is
  // lost when the tab changes.
  return (
    <ScrollContext.Provider value={scroller}>
      <PullToRefresh onRefresh={onPull} label="Refreshing Wingo" className={styles.pull}>
        <div ref={scrollRef} className={styles.scroll} data-testid="wingo-scroll" data-reduced-motion={reduced}>
          <BalanceCard balance={balance} onRefresh={onRefreshWallet} onAddFunds={onAddFunds} />
          <Banners list={bannerList} onAction={onBanner} />
          {c.pendingRequest !== undefined && (
            <PendingCard
              request={c.pendingRequest}
              notice={c.notice}
              checking={c.checking}
              canRetry={controller.canRetryPending}
              onCheck={onCheck}
              onRetry={onRetry}
            />
          )}
          {c.loading && !hasState && <CenteredProgress />}
          {durations.length > 0 && <DurationChips durations={durations} selected={c.durationSeconds} onSelect={onDuration} />}
          {hasRound && (
            <RoundHeader
              controller={controller}
              durationSeconds={c.durationSeconds}
              recent={recent}
              latestId={textOf(results[0]?.['id'] ?? '')}
              period={textOf(current['period'] ?? '')}
              label={headerLabel({ isRevealing, locked, bettingOpen })}
              revealingAtBuild={isRevealing}
              soundEnabled={soundEnabled}
              onToggleSound={onToggleSound}
              onRules={onRules}
            />
          )}
          {latest.kind === 'unavailable' ? (
            <WingoBanner message="Published result unavailable. Refresh to retry." onAction={onPull} />
          ) : (
            <LatestCard model={latest} />
          )}
          <SelectionCard
            controller={controller}
            enabled={page.financesAvailable}
            rolling={page.rolling}
            rollingNumber={page.rollingNumber}
            lock={lock}
            onChoose={onChoose}
            onRandom={onRandom}
          />
          {c.lastReceipt !== undefined && (
            <WingoBanner
              message={`Latest receipt · ${textOf(c.lastReceipt['period'] ?? '')}`}
              onAction={() => onReceipt(c.lastReceipt!)}
            />
          )}
          <TabChips tab={page.tab} onSelect={onTab} />
          {page.tab === WingoTab.history && <GameHistory rows={results} />}
          {page.tab === WingoTab.chart && <Chart rows={results} />}
          {page.tab === WingoTab.mine && <MyHistory bets={c.bets} onOpen={onReceipt} />}
        </div>
      </PullToRefresh>
    </ScrollContext.Provider>
  );
}
