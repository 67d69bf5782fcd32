// The signed-in player's landing page: the activity tape, the shortcut tray, the Wingo card, the
// market buttons, the carousel and today's markets with their search and filter chips. While the
// page is on screen it keeps the market list fresh every 3 seconds and runs the activity feed.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { textOf, type JsonMap } from '../../core/json';
import { usePlayerActivity } from '../../core/player_activity';
import { refresh, useConfig, useMarkets, useScope } from '../../core/providers';
import { palette } from '../../core/theme';
import { useNavigator } from '../../router/context';
import type { PageNavigator } from '../../router/navigator';
import { AsyncPanel, EmptyState, SectionHeading, ZarnArtwork, ZarnIconTile } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { NearScreenList } from '../../widgets/common/near_screen_list';
import {
  ChartIcon,
  CloseIcon,
  GamepadIcon,
  GiftIcon,
  HelpIcon,
  PercentIcon,
  PlayCircleIcon,
  RefreshIcon,
  SearchIcon,
  StoreIcon,
  TicketIcon,
  TrophyIcon,
  WalletIcon,
  type IconComponent,
} from '../../widgets/common/icons';
import { MarketCard } from '../../widgets/market_card';
import { useMarketPoll, usePageVisibility } from '../../widgets/market_poll';
import { ZarnPress, ZarnReveal, prefersReducedMotion, useReducedMotion } from '../../widgets/motion';
import { PlayerActivityMarquee } from '../../widgets/player_activity_marquee';
import {
  FILTER_CHIPS,
  HERO_ADVANCE_MS,
  HERO_PAGES,
  HOME_PATH,
  actionHeight,
  heroHeight,
  heroPageNeed,
  initialFilter,
  listedMarkets,
  marketKeys,
  marketListOf,
  marketRows,
} from './home_logic';
import styles from './home.module.css';

/**
 * `type` is kept as free text, since it comes from an address: an unknown value passes through
 * `initialFilter` unchanged, leaves no chip pressed and lists no market.
 */
export interface HomeScreenProps {
  /** The initial market filter, from the query parameter `type` of "/home". */
  readonly type?: string | undefined;
}

/** The device's text scale: the root font size against the 16 px default. */
function readTextScale(): number {
  // Without a document there is no style to read, so the scale falls back to 1 and the first
  // render can still work out its heights.
  if (typeof document === 'undefined') return 1;
  // The computed size comes back in pixels with its unit, and `parseFloat` drops the unit: "20px"
  // gives 20, and 20 / 16 is a scale of 1.25.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // An unreadable size parses to NaN. That and a size of zero give 1, because the scale feeds the
  // heights of the carousel and the buttons.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The text scale, followed while the page lives: the probe is one root em wide, so it is resized
 * whenever the root font size changes.
 */
function useTextScale(probe: RefObject<HTMLElement | null>): number {
  // The reader is passed as a function, so it runs for the first render and not again on later
  // ones. The probe need not exist yet, as the size is read from the root element.
  const [scale, setScale] = useState(readTextScale);
  useEffect(() => {
    const element = probe.current;
    // Where `ResizeObserver` is missing, the scale stays at the value read for the first render.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // An observer also reports once when it starts observing, so a font size changed between the
    // first render and this effect is picked up too. Setting an equal number causes no lasting
    // re-render.
    const observer = new ResizeObserver(() => setScale(readTextScale()));
    observer.observe(element);
    return () => observer.disconnect();
  }, [probe]);
  return scale;
}

/**
 * `route` is both the place a tap leads to and the React key of the button, so two shortcuts must
 * not share one.
 */
interface Shortcut {
  readonly label: string;
  readonly route: string;
  readonly icon: IconComponent;
  readonly color: string;
}

const SHORTCUTS: readonly Shortcut[] = [
  { label: 'GAMES', route: '/games', icon: GamepadIcon, color: palette.purple },
  { label: 'FUNDS', route: '/wallet', icon: WalletIcon, color: palette.pink },
  { label: 'MY BIDS', route: '/bids', icon: TicketIcon, color: palette.cyan },
  { label: 'RESULTS', route: '/results', icon: TrophyIcon, color: palette.amber },
  { label: 'CHARTS', route: '/charts', icon: ChartIcon, color: palette.teal },
  { label: 'RATES', route: '/rates', icon: PercentIcon, color: palette.violet },
  { label: 'REFER', route: '/referrals', icon: GiftIcon, color: palette.red },
  { label: 'HOW TO PLAY', route: '/how-to-play', icon: HelpIcon, color: palette.purple },
];

/**
 * Memoised on the navigator alone: typing in the search field or a turn of the carousel re-renders
 * the home page, but not the tray, as long as the navigator is the same object.
 */
const ShortcutTray = memo(function ShortcutTray({ navigator }: { navigator: PageNavigator }) {
  return (
    <nav className={styles.tray} aria-label="Shortcuts">
      {SHORTCUTS.map((shortcut) => (
        <ZarnPress key={shortcut.route} enabled className={styles.shortcutPress}>
          <button type="button" className={styles.shortcut} onClick={() => navigator.push(shortcut.route)}>
            <ZarnIconTile icon={shortcut.icon} color={shortcut.color} />
            <span className={styles.shortcutLabel}>{shortcut.label}</span>
          </button>
        </ZarnPress>
      ))}
    </nav>
  );
});

const WingoCard = memo(function WingoCard({ navigator }: { navigator: PageNavigator }) {
  return (
    <ZarnPress enabled className={styles.wingoPress}>
      <button type="button" className={styles.wingo} data-testid="wingo-card" onClick={() => navigator.push('/games/wingo')}>
        <span className={styles.wingoText}>
          <span className={styles.wingoTitle}>COLOR PREDICTION</span>
          <span className={styles.wingoSubtitle}>Wingo · colors, numbers, Big &amp; Small</span>
        </span>
        <span className={styles.wingoBalls} aria-hidden="true">
          <span style={{ background: palette.teal }} />
          <span style={{ background: palette.red }} />
          <span style={{ background: palette.violet }} />
        </span>
        <PlayCircleIcon size={34} className={styles.wingoPlay} />
      </button>
    </ZarnPress>
  );
});

/**
 * The text of a slide is drawn twice, once in the visible page and once in the hidden copy that is
 * measured, so both must come from this one record.
 */
interface HeroSlide {
  readonly title: string;
  readonly subtitle: string;
  readonly button: string;
  readonly picture: string;
}

/**
 * The order is a contract: a slide's index is handed to `onHeroAction`, which picks the action by
 * number. There must be HERO_PAGES entries, because the timer, the swipe limits and the spoken
 * labels count with that constant. Titles serve as React keys and must differ.
 */
const HERO_SLIDES: readonly HeroSlide[] = [
  {
    title: 'Your market. Your moment.',
    subtitle: 'Markets, results and every new opportunity.',
    button: 'Explore markets',
    picture: 'assets/images/hero-purple.webp',
  },
  {
    title: 'One wallet. Every possibility.',
    subtitle: 'Your deposits, withdrawals and transactions.',
    button: 'Open funds',
    picture: 'assets/images/wallet-purple.webp',
  },
  {
    title: 'Better together.',
    subtitle: 'Invite friends with your personal referral code.',
    button: 'Refer & earn',
    picture: 'assets/images/referral-purple.webp',
  },
];

/** How far a hand swipe must travel before it turns the page. */
const SWIPE_PX = 40;
/** The pictures are drawn this high, at their 3 : 2 width; the files hold twice as many pixels. */
const PICTURE_HEIGHT = 112;
/**
 * Follows from the height: 112 × 3 / 2 = 168. Change the two together, or the box no longer has
 * the pictures' shape.
 */
const PICTURE_WIDTH = 168;

/**
 * Measures what each page's text needs: hidden copies of the titles and subtitles, laid out with the
 * same styles in a box as wide as the pages' text column, are read again whenever their size changes
 * (the carousel's width, the text scale, a font that has loaded). Returns the largest need.
 */
function useHeroNeed(box: RefObject<HTMLDivElement | null>, textScale: number): number {
  // Until the first measurement the need is 0, and `heroHeight` then uses its floor: 142 + 4 = 146
  // at a text scale of 1.
  const [need, setNeed] = useState(0);
  // A layout effect runs before the browser paints, so the measured height is in place for the
  // first picture the player sees. In an ordinary effect the carousel could visibly jump.
  useLayoutEffect(() => {
    // The elements are collected once per run of the effect. That is enough because the slides are
    // a constant list, so no copy is added or removed later.
    const pages = Array.from(box.current?.children ?? []);
    const measure = () => {
      let largest = 0;
      for (const page of pages) {
        // This relies on the markup of the copies: the title must be the first child and the
        // subtitle the second. A copy lacking either is passed over.
        const [title, subtitle] = Array.from(page.children);
        if (!title || !subtitle) continue;
        // With a title of 48, a subtitle of 40 and a scale of 1, the need is 48 + 40 + 38 + 40 =
        // 166, and the carousel becomes 170 high. A title of 24 with a subtitle of 36 needs 138,
        // so the floor of 142 applies.
        const pageNeed = heroPageNeed(title.getBoundingClientRect().height, subtitle.getBoundingClientRect().height, textScale);
        largest = Math.max(largest, pageNeed);
      }
      setNeed(largest);
    };
    // Measures at once for the current scale; the font promise and the observer below only correct
    // this first result.
    measure();
    let live = true;
    // A web font that arrives late can wrap the text differently. If the browser has no
    // `document.fonts`, the optional chain skips the whole call. A promise can't be withdrawn, so
    // `live` stops an outdated run from storing a need computed with the old text scale.
    void (typeof document === 'undefined' ? undefined : document.fonts)?.ready.then(() => {
      if (live) measure();
    });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      // One changed text causes all the copies to be measured again, since the result is the
      // largest need and a page that shrinks may hand that place to another.
      observer = new ResizeObserver(measure);
      for (const page of pages) for (const text of Array.from(page.children)) observer.observe(text);
    }
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [box, textScale]);
  return need;
}

/**
 * The page number is owned by the home screen, because its timer turns pages as well; the carousel
 * only asks for a change through `onPage`. `viewportRef` lets that timer check that the carousel
 * is still in the document.
 */
interface HeroCarouselProps {
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly onAction: (page: number) => void;
  readonly viewportRef: RefObject<HTMLDivElement | null>;
  readonly textScale: number;
}

const HeroCarousel = memo(function HeroCarousel({ page, onPage, onAction, viewportRef, textScale }: HeroCarouselProps) {
  const reduced = useReducedMotion();
  // The gesture lives in a ref so that each move event reads the latest values without waiting for
  // a render. `horizontal` has three states: undefined while the direction is open, then true or
  // false for the rest of the gesture.
  const drag = useRef<{ id: number; x: number; y: number; dx: number; horizontal: boolean | undefined } | null>(null);
  // Only this offset is state, since it is what moves the track on screen.
  const [dragDx, setDragDx] = useState(0);
  const buttonHeight = actionHeight(textScale);
  const copies = useRef<HTMLDivElement>(null);
  const need = useHeroNeed(copies, textScale);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers are ignored. Otherwise a second touch would overwrite the start point of the
    // drag in progress.
    if (!event.isPrimary) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, horizontal: undefined };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves without a preceding press, such as a mouse merely passing over, find no drag and do
    // nothing.
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    // The direction is settled once, after more than 8 px of travel. A move of 3 across and 4 down
    // is 5 px and decides nothing; 6 across and 7 down is about 9.2 px and counts as vertical, so
    // the track stays put even if the finger later moves sideways.
    if (d.horizontal === undefined && Math.hypot(dx, dy) > 8) d.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!d.horizontal) return;
    // At either end the track resists being pulled past its last page.
    const atEdge = (dx > 0 && page === 0) || (dx < 0 && page === HERO_PAGES - 1);
    // The true distance is stored for the decision at the end, while the screen gets the damped
    // one: pulling 90 px to the right on the first page shifts the track by 30.
    d.dx = dx;
    setDragDx(atEdge ? dx / 3 : dx);
  };
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    // The drag is dropped and the offset reset before the outcome is judged, so the track returns
    // to a page position on every path below, turned page or not.
    drag.current = null;
    setDragDx(0);
    // A cancelled pointer, for instance when the browser takes the touch over for scrolling,
    // doesn't turn the page however far it went.
    if (cancelled || !d.horizontal) return;
    // Exactly 40 px is enough, 39 is not. A swipe stops at the first and last page, whereas the
    // timer wraps from the last to the first.
    if (d.dx <= -SWIPE_PX && page < HERO_PAGES - 1) onPage(page + 1);
    else if (d.dx >= SWIPE_PX && page > 0) onPage(page - 1);
  };

  // Reduced motion wins over both other states. The value goes into `data-motion`, which lets
  // styles tell a track that follows the finger from one that glides to its page.
  const motion = reduced ? 'still' : dragDx !== 0 ? 'dragging' : 'animating';
  return (
    <section
      className={styles.hero}
      aria-roledescription="carousel"
      aria-label="Highlights"
      style={{ '--hero-text-scale': textScale } as CSSProperties}
    >
      <div className={styles.heroCopies} ref={copies} aria-hidden="true" inert data-testid="hero-copies">
        {HERO_SLIDES.map((slide) => (
          <div key={slide.title}>
            <p className={styles.heroTitle}>{slide.title}</p>
            <p className={styles.heroSubtitle}>{slide.subtitle}</p>
          </div>
        ))}
      </div>
      <div
        ref={viewportRef}
        className={styles.heroViewport}
        style={{ height: heroHeight(textScale, need) }}
        data-testid="hero-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
      >
        <div
          className={styles.heroTrack}
          data-motion={motion}
          data-page={page}
          data-testid="hero-track"
          style={{ transform: `translateX(calc(${-page * 100}% + ${dragDx}px))` }}
        >
          {HERO_SLIDES.map((slide, index) => {
            // Slides outside the viewport stay mounted so the track can slide to them, but they
            // are inert and hidden from assistive technology; without that, the Tab key could
            // reach a button nobody sees.
            const shown = index === page;
            return (
              <div
                key={slide.title}
                className={styles.heroSlide}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${HERO_PAGES}`}
                aria-hidden={shown ? undefined : true}
                inert={shown ? undefined : true}
                data-testid="hero-slide"
              >
                <div className={styles.heroText}>
                  <h3 className={styles.heroTitle}>{slide.title}</h3>
                  <p className={styles.heroSubtitle}>{slide.subtitle}</p>
                  <button
                    type="button"
                    className={styles.heroButton}
                    style={{ minHeight: buttonHeight }}
                    onClick={() => onAction(index)}
                  >
                    {slide.button}
                  </button>
                </div>
                <div className={styles.heroPicture}>
                  <ZarnArtwork asset={slide.picture} height={PICTURE_HEIGHT} width={PICTURE_WIDTH} lazy={index !== 0} />
                </div>
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.dots} aria-hidden="true">
        {HERO_SLIDES.map((slide, index) => (
          <span
            key={slide.title}
            className={styles.dot}
            data-active={index === page ? '' : undefined}
            data-motion={reduced ? 'still' : 'animating'}
            data-testid="hero-dot"
          />
        ))}
      </div>
    </section>
  );
});

/**
 * `memo` compares the market by identity, so a card is skipped when the list hands over the same
 * object. Copying the markets on the way here would redraw the cards on each reply.
 */
const MarketSlot = memo(function MarketSlot({ market }: { market: JsonMap }) {
  return <MarketCard market={market} />;
});

/**
 * `Object.hasOwn` keeps an inherited property from passing as an id; a market without one goes to
 * `textOf` as undefined.
 */
const marketTestId = (market: JsonMap) => `market-${textOf(Object.hasOwn(market, 'id') ? market['id'] : undefined)}`;

/** A market card's height before it is measured (one line of name, the usual rows). */
const MARKET_CARD_PX = 170;

/**
 * Defined outside the components so that the list receives the same function on every render.
 */
const renderMarket = (market: JsonMap) => <MarketSlot market={market} />;

/**
 * One shared element: it depends on no props, so React meets the same object each time and has
 * nothing to compare inside it.
 */
const noMarkets = (
  <EmptyState
    title="No markets found"
    message="Try another search or refresh for the latest markets."
    icon={StoreIcon}
  />
);

/**
 * The markets panel and the cards. Only this part watches the market list, so a poll re-renders
 * no more than the panel; cards whose market object is unchanged are skipped.
 */
const MarketsSection = memo(function MarketsSection({ filter, search }: { filter: string; search: string }) {
  // The scope is needed here for the panel's retry, which reloads the markets of that scope.
  const scope = useScope();
  const markets = useMarkets();
  // A reply with new `serverTime` but the same markets keeps its shared `markets` list, and so
  // everything derived from it stays the same objects.
  const list = marketListOf(markets.data);
  // The three memos form a chain from `list` through `all` and `listed` to `keys`. A new filter or
  // search restarts it at `listed`; a new list restarts it from the top. The keys are built from
  // the filtered rows, so they belong to the same array the list draws.
  const all = useMemo(() => marketRows(list), [list]);
  const listed = useMemo(() => listedMarkets(all, filter, search), [all, filter, search]);
  const keys = useMemo(() => marketKeys(listed), [listed]);
  // The panel and the card list share the work: with cards to show, the builder returns null and
  // `NearScreenList` draws them, while an empty result shows the notice in the panel's place.
  const empty = listed.length === 0;
  return (
    <div className={styles.markets}>
      <div className={styles.panelSlot}>
        <AsyncPanel value={markets} onRetry={() => void refresh.markets(scope)} builder={() => (empty ? noMarkets : null)} />
      </div>
      <NearScreenList
        items={listed}
        keys={keys}
        renderItem={renderMarket}
        estimatePx={MARKET_CARD_PX}
        gapPx={0}
        overscan={8}
        testId="home-markets"
        slotTestId={marketTestId}
      />
    </div>
  );
});

/** Room the first cards need under the filter row for the list to count as on screen, bottom tabs included. */
const LIST_ROOM_PX = 200;

/**
 * Whether the search field, the filter chips and the start of the list lie in the visible part of
 * the page: under the frame's top bar (the field's scroll margin) and above the bottom of the screen
 * (less the room for the first cards), within every scrolling ancestor.
 */
function filtersInView(field: HTMLElement, chips: HTMLElement): boolean {
  // Both rectangles, like those of the ancestors below, are measured from the top of the layout
  // viewport, so they can be compared directly.
  const top = field.getBoundingClientRect().top;
  const bottom = chips.getBoundingClientRect().bottom;
  // A margin that doesn't parse, such as an empty value, gives NaN, which `||` turns into 0.
  const margin = Number.parseFloat(getComputedStyle(field).scrollMarginTop) || 0;
  // The visual viewport is the part really seen, which pinch zoom and, on some devices, the
  // on-screen keyboard make smaller. Without that interface the window's height is used.
  const view = window.visualViewport;
  let visibleTop = view ? view.offsetTop : 0;
  let visibleBottom = view ? view.offsetTop + view.height : window.innerHeight;
  for (let node = field.parentElement; node; node = node.parentElement) {
    // An ancestor whose content fits cannot have scrolled anything out of sight, so it is passed
    // over before its style is read.
    if (node.scrollHeight <= node.clientHeight) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const rect = node.getBoundingClientRect();
    // Each scrolling ancestor can only narrow the visible band: the top moves down, the bottom
    // moves up.
    visibleTop = Math.max(visibleTop, rect.top);
    visibleBottom = Math.min(visibleBottom, rect.bottom);
  }
  // The 1 px of slack absorbs fractional positions after scrolling. In a band from 0 to 800 with a
  // margin of 64, the field's top must be at 63 or lower on the screen and the chips' bottom at
  // 600 or higher.
  return top >= visibleTop + margin - 1 && bottom + LIST_ROOM_PX <= visibleBottom;
}

/**
 * Holds the filter, the search text and the carousel page, which several parts of the page change.
 * The market buttons, the chips and the first slide's action go through `chooseFilter`; typing and
 * clearing the search set the text and call `revealList` themselves.
 */
export default function HomeScreen({ type }: HomeScreenProps) {
  const scope = useScope();
  const navigator = useNavigator();
  const [filter, setFilter] = useState(() => initialFilter(type));
  // The last `type` seen, compared during render so that React starts over with the new filter
  // before drawing children with the old one. It must be updated in the same branch, or the render
  // would repeat without end. If the page opened with "matka" and the player taps Satta, `type` is
  // still "matka" and the choice stays; a later "lottery" replaces it.
  const [typeShown, setTypeShown] = useState(type);
  if (type !== typeShown) {
    // New route parameters for the same page: a changed `type` replaces the player's choice.
    setTypeShown(type);
    // A `type` that disappears from the route becomes undefined, which resets the filter to "all".
    setFilter(initialFilter(type));
  }
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const scaleProbe = useRef<HTMLSpanElement>(null);
  const textScale = useTextScale(scaleProbe);
  const heroViewport = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLDivElement>(null);
  const chipRow = useRef<HTMLDivElement>(null);
  // The id of the one pending check, or undefined. `revealList` and the cleanup below share it.
  const revealFrame = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (revealFrame.current !== undefined) cancelAnimationFrame(revealFrame.current);
    },
    [],
  );

  /**
   * The chips, the market buttons and the search change the list below them, often below the fold:
   * once the new list is drawn, the search field, the chips and the list's start are brought on
   * screen unless they are there already.
   */
  const revealList = useCallback(() => {
    // A newer request replaces the waiting one, so several changes within one frame lead to a
    // single measurement and at most one scroll.
    if (revealFrame.current !== undefined) cancelAnimationFrame(revealFrame.current);
    revealFrame.current = requestAnimationFrame(() => {
      revealFrame.current = undefined;
      const field = searchField.current;
      const chips = chipRow.current;
      if (!field || !chips || filtersInView(field, chips)) return;
      // `scrollIntoView` honours the same scroll margin that `filtersInView` reads, so the field
      // comes to rest below the top bar, where the check accepts its position.
      field.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    });
  }, []);
  const chooseFilter = useCallback(
    (key: string) => {
      // Tapping the filter already in force changes no state, yet the list is still brought into
      // view.
      setFilter(key);
      revealList();
    },
    [revealList],
  );

  // Two forms of the same answer: `visible` is a value that effects and the tape react to,
  // `isVisible` a function a timer can ask at the moment it fires.
  const { visible, isVisible } = usePageVisibility(HOME_PATH);
  const config = useConfig();
  const tape = usePlayerActivity({ visible, announcements: config.data?.['announcements'] });

  // Coming back on screen (resumed, uncovered, or home again) reloads the list at once.
  const wasVisible = useRef(visible);
  // The ref starts with the current value, so opening the page on screen triggers no reload here;
  // only a change from false to true does. It is updated before the test, so a later run caused by
  // a new scope, while still visible, sees true and doesn't reload.
  useEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    if (visible && !before) void refresh.markets(scope);
  }, [visible, scope]);

  useMarketPoll(isVisible);

  // The interval keeps running while the page is hidden, but its ticks then do nothing. The
  // updater form means the effect needn't depend on `page`, so a swipe doesn't restart the timer.
  // From the last page, (2 + 1) % 3 gives 0.
  useEffect(() => {
    const timer = setInterval(() => {
      if (isVisible() && heroViewport.current?.isConnected) setPage((p) => (p + 1) % HERO_PAGES);
    }, HERO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [isVisible]);

  // Taken out of `tape` so that `onPull` depends on this function and not on the object around it.
  const tapeRefresh = tape.refresh;
  // The returned promise covers the markets and the tape; wallet and config are started but not
  // waited for. `allSettled` resolves even when one of the two reloads fails, so a failed request
  // can't leave the pull unfinished.
  const onPull = useCallback(() => {
    const markets = refresh.markets(scope);
    void refresh.wallet(scope);
    void refresh.config(scope);
    return Promise.allSettled([markets, tapeRefresh()]);
  }, [scope, tapeRefresh]);

  const onHeroAction = useCallback(
    (index: number) => {
      // The numbers are positions in HERO_SLIDES: reordering the slides without changing this
      // would attach the wrong action to a button. The first one stays on the page and resets the
      // filter.
      if (index === 0) chooseFilter('all');
      else if (index === 1) navigator.go('/wallet');
      else navigator.push('/referrals');
    },
    [navigator, chooseFilter],
  );

  // The same rule as for the carousel's button: 40 at a scale of 1, and at 1.5 it is 16.5 × 1.3 ×
  // 2 + 12 = 54.9, rounded up to 55.
  const buttonHeight = actionHeight(textScale);
  const content = (
    <main className={styles.home} data-testid="home-screen">
      <span ref={scaleProbe} className={styles.scaleProbe} aria-hidden="true" />
      <PlayerActivityMarquee items={tape.items} animate={tape.animate} textScale={textScale} />

      <ZarnReveal index={0}>
        <ShortcutTray navigator={navigator} />
        <WingoCard navigator={navigator} />
      </ZarnReveal>

      <div className={styles.marketButtons}>
        <ZarnPress enabled className={styles.marketButtonPress}>
          <button
            type="button"
            className={styles.marketButton}
            style={{ minHeight: buttonHeight }}
            onClick={() => chooseFilter('matka')}
          >
            MATKA MARKETS
          </button>
        </ZarnPress>
        <ZarnPress enabled className={styles.marketButtonPress}>
          <button
            type="button"
            className={`${styles.marketButton} ${styles.marketButtonAlt}`}
            style={{ minHeight: buttonHeight }}
            onClick={() => chooseFilter('satta')}
          >
            SATTA MARKETS
          </button>
        </ZarnPress>
      </div>

      <ZarnReveal index={1}>
        <HeroCarousel
          page={page}
          onPage={setPage}
          onAction={onHeroAction}
          viewportRef={heroViewport}
          textScale={textScale}
        />
      </ZarnReveal>

      <div className={styles.marketsHeading}>
        <SectionHeading
          title="Today’s markets"
          subtitle="Choose a market · Timings in IST"
          trailing={
            <button
              type="button"
              className="z-icon-button"
              aria-label="Refresh markets"
              title="Refresh markets"
              onClick={() => void refresh.markets(scope)}
            >
              <RefreshIcon />
            </button>
          }
        />
      </div>

      <div className={`z-field ${styles.search}`} ref={searchField}>
        <span className="z-field__box">
          <span className="z-field__prefix">
            <SearchIcon />
          </span>
          <input
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Search your market"
            aria-label="Search your market"
            value={search}
            onChange={(event) => {
              // Each keystroke filters the markets already loaded; no request is sent. The text is
              // kept as typed, since the field shows this same state.
              setSearch(event.target.value);
              revealList();
            }}
          />
          {search !== '' && (
            <button
              type="button"
              className={`z-icon-button ${styles.clear}`}
              aria-label="Clear search"
              title="Clear search"
              onClick={() => {
                // Clearing usually makes the list longer, so it is revealed here just as after
                // typing.
                setSearch('');
                revealList();
              }}
            >
              <CloseIcon />
            </button>
          )}
        </span>
      </div>

      <div className={styles.chips} role="group" aria-label="Market type" ref={chipRow}>
        {FILTER_CHIPS.map((chip) => (
          <button
            key={chip.key}
            type="button"
            className="z-chip"
            aria-pressed={chip.key === filter}
            onClick={() => chooseFilter(chip.key)}
          >
            {chip.label}
          </button>
        ))}
      </div>

      <MarketsSection filter={filter} search={search} />

      <p className={styles.note}>Market cutoffs and your final balance are confirmed by the server when you submit a bid.</p>
    </main>
  );
  return (
    <PullToRefresh onRefresh={onPull} label="Refreshing home">
      {content}
    </PullToRefresh>
  );
}
