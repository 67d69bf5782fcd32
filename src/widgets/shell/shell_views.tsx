// The frame's views: the top bar, the drawer and the bottom tab bar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../common/views';
import {
  BackIcon,
  BarChartIcon,
  BellIcon,
  BellSettingsIcon,
  ChevronRightIcon,
  CloseIcon,
  GamepadIcon,
  GridIcon,
  HeadsetFilledIcon,
  HeadsetIcon,
  HelpIcon,
  HouseFilledIcon,
  HouseIcon,
  LoginIcon,
  LogoutIcon,
  MenuIcon,
  PercentIcon,
  PersonIcon,
  ProfileIcon,
  ReceiptFilledIcon,
  ReceiptIcon,
  ShareIcon,
  StarIcon,
  StoreIcon,
  TabWalletFilledIcon,
  TabWalletIcon,
  TicketFilledIcon,
  TicketIcon,
  TrophyIcon,
  UpdateIcon,
  WalletIcon,
  type IconComponent,
} from '../common/icons';
import { ZarnPress, ZarnWobble, useReducedMotion } from '../motion';
import { packageVersion } from './package_version';
import { DRAWER_GROUPS, SHELL_TABS, pageTitle, type DrawerIconName, type ShellKind } from './shell_layout';

export interface TopBarProps {
  /**
   * The `bidding` layout has no bars, so its kind is excluded here and the bar has just two forms
   * to choose between.
   */
  readonly kind: Exclude<ShellKind, 'bidding'>;
  readonly path: string;
  /**
   * Text ready for display; the bar prints it without formatting.
   */
  readonly balance: string;
  /**
   * The badge appears from 1 upwards and shows the number uncapped, so 120 reads "120". The same
   * value triggers the bell's wobble.
   */
  readonly unread: number;
  readonly onMenu: () => void;
  readonly onBack: () => void;
  readonly onWallet: () => void;
  readonly onBell: () => void;
}

/**
 * Only the leading part depends on `kind`: a tab page gets the menu button and the brand, a
 * sub-page the back button and a title looked up from `path`. On a tab page `path` therefore has
 * no visible effect. The wallet chip and the bell are shared by both forms.
 */
export function TopBar({ kind, path, balance, unread, onMenu, onBack, onWallet, onBell }: TopBarProps) {
  return (
    <header className="shell-topbar" data-kind={kind}>
      {kind === 'tab' ? (
        <>
          <button
            type="button"
            className="z-icon-button shell-topbar__lead"
            aria-label="Open navigation menu"
            title="Open navigation menu"
            onClick={onMenu}
          >
            <MenuIcon />
          </button>
          <div className="shell-brand">
            <img className="shell-brand__icon" src={assetUrl('assets/images/icon-purple.png')} alt="" draggable={false} />
            <span className="shell-brand__text">QUILVO ZARN</span>
          </div>
        </>
      ) : (
        <>
          <button type="button" className="z-icon-button shell-topbar__lead" aria-label="Back" title="Back" onClick={onBack}>
            <BackIcon />
          </button>
          <h1 className="shell-topbar__title">{pageTitle(path)}</h1>
        </>
      )}
      <div className="shell-topbar__actions">
        <ZarnPress enabled className="shell-chip-press">
          <button type="button" className="shell-wallet-chip" data-testid="wallet-chip" onClick={onWallet}>
            <WalletIcon size={16} />
            <span>{balance}</span>
          </button>
        </ZarnPress>
        <ZarnWobble trigger={unread} className="shell-bell-wobble">
          <button type="button" className="z-icon-button shell-bell" aria-label="Notifications" title="Notifications" onClick={onBell}>
            <BellIcon />
            {unread >= 1 ? (
              <span className="shell-badge" data-testid="notification-badge">
                {unread}
              </span>
            ) : null}
          </button>
        </ZarnWobble>
      </div>
    </header>
  );
}

/**
 * Typed as a record over the whole name union, so a new drawer icon name does not compile until it
 * has an icon here.
 */
const DRAWER_ICONS: Readonly<Record<DrawerIconName, IconComponent>> = {
  matka: GridIcon,
  satta: StarIcon,
  games: GamepadIcon,
  charts: BarChartIcon,
  results: TrophyIcon,
  profile: ProfileIcon,
  referrals: ShareIcon,
  branch: StoreIcon,
  rates: PercentIcon,
  'how-to-play': HelpIcon,
  settings: BellSettingsIcon,
  support: HeadsetIcon,
};

/**
 * One drawer row. Selection is written as attributes that are present or absent: `undefined`
 * removes `data-selected`, whereas `false` would be rendered as the text "false" and still match a
 * CSS attribute selector.
 */
function DrawerItem({
  icon: Icon,
  label,
  subtitle,
  selected = false,
  onClick,
}: {
  icon: IconComponent;
  label: string;
  subtitle?: string;
  selected?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="shell-drawer__item"
      data-selected={selected ? '' : undefined}
      aria-current={selected ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon size={22} />
      <span className="shell-drawer__label">
        <span>{label}</span>
        {subtitle !== undefined ? <span className="shell-drawer__subtitle">{subtitle}</span> : null}
      </span>
      <ChevronRightIcon size={18} className="shell-drawer__chevron" />
    </button>
  );
}

/** The installed version name, once the platform has told it. */
function useVersionName(): string | undefined {
  // Starts undefined on each mount, even when the version was read earlier, because a promise
  // delivers its value only after the first render. The drawer shows its fallback subtitle until
  // then.
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the drawer has closed sets no state.
    let live = true;
    // Needs no rejection handler: `packageVersion` turns a failed read into undefined, which
    // leaves the fallback subtitle in place. The promise is shared, so reopening the drawer does
    // not ask the platform again.
    void packageVersion().then((info) => {
      if (live) setVersion(info?.version);
    });
    return () => {
      live = false;
    };
  }, []);
  return version;
}

export interface ShellDrawerProps {
  /** The current location, query included, to highlight its entry. */
  readonly location: string;
  readonly name: string;
  /** The mobile line; none when signed out. */
  readonly mobile: string | undefined;
  readonly signedIn: boolean;
  readonly onClose: () => void;
  /**
   * Receives the entry's full location, query included, for example "/home?type=matka".
   */
  readonly onEntry: (location: string) => void;
  readonly onSignInOut: () => void;
  readonly onUpdates: () => void;
}

/**
 * Renders the modal menu over a scrim. An entry is highlighted only if its location equals the
 * current one as a whole string: "/home?type=matka" marks Matka, while plain "/home" marks
 * nothing. The scrim, the close button and Escape all end in `onClose`; the drawer holds no open
 * state itself, so the parent has to unmount it.
 */
export function ShellDrawer({ location, name, mobile, signedIn, onClose, onEntry, onSignInOut, onUpdates }: ShellDrawerProps) {
  const reduced = useReducedMotion();
  const version = useVersionName();
  const closeButton = useRef<HTMLButtonElement>(null);

  // Takes focus on opening and gives it back on closing. `onClose` should keep its identity
  // between renders: a new function runs the cleanup and the effect again, which sends focus to
  // the earlier element and then back to the close button, wherever the user had moved it.
  useEffect(() => {
    // Read before the next line moves focus; afterwards it would be the close button itself.
    const previous = document.activeElement;
    closeButton.current?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone. Calling `preventDefault`
      // below marks this one as used in the same way, so one key press need not close two layers.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The earlier element may have left the page while the drawer was open, and focusing a
      // detached element does nothing. `preventScroll` keeps the page from jumping when focus
      // returns.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [onClose]);

  return (
    <div className="shell-drawer-layer" data-motion={reduced ? 'still' : 'animating'}>
      <div className="shell-drawer-scrim" aria-hidden="true" onClick={onClose} />
      <div className="shell-drawer" role="dialog" aria-modal="true" aria-label="Navigation menu">
        <div className="shell-drawer__header">
          <span className="shell-drawer__avatar" aria-hidden="true">
            <PersonIcon size={30} />
          </span>
          <div className="shell-drawer__who">
            <span className="shell-drawer__welcome">Welcome</span>
            <span className="shell-drawer__name">{name}</span>
            {mobile !== undefined ? <span className="shell-drawer__mobile">{mobile}</span> : null}
          </div>
          <button
            ref={closeButton}
            type="button"
            className="z-icon-button shell-drawer__close"
            aria-label="Close navigation menu"
            title="Close navigation menu"
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <nav className="shell-drawer__entries" aria-label="Menu">
          {DRAWER_GROUPS.map((group, index) => (
            <Group key={index}>
              {group.map((entry) => (
                <DrawerItem
                  key={entry.location}
                  icon={DRAWER_ICONS[entry.icon]}
                  label={entry.label}
                  selected={location === entry.location}
                  onClick={() => onEntry(entry.location)}
                />
              ))}
            </Group>
          ))}
          <DrawerItem icon={signedIn ? LogoutIcon : LoginIcon} label={signedIn ? 'Logout' : 'Login'} onClick={onSignInOut} />
          <hr className="z-divider shell-drawer__divider" />
          <DrawerItem
            icon={UpdateIcon}
            label="App updates"
            subtitle={version !== undefined ? `Version ${version}` : 'ZavuziDero'}
            onClick={onUpdates}
          />
        </nav>
      </div>
    </div>
  );
}

/**
 * Adds the closing divider through a fragment, so the entries stay direct children of the `nav`.
 * The fragment is wrapped in a component that carries the key for each group.
 */
function Group({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <hr className="z-divider shell-drawer__divider" />
    </>
  );
}

/**
 * Outline icon first, filled one second, keyed by tab path. The keys are plain strings, so the
 * compiler does not notice a tab missing here; such a tab falls back to the house icons.
 */
const TAB_ICONS: Readonly<Record<string, readonly [IconComponent, IconComponent]>> = {
  '/passbook': [ReceiptIcon, ReceiptFilledIcon],
  '/bids': [TicketIcon, TicketFilledIcon],
  '/home': [HouseIcon, HouseFilledIcon],
  '/wallet': [TabWalletIcon, TabWalletFilledIcon],
  '/support': [HeadsetIcon, HeadsetFilledIcon],
};

// The tab last shown selected, so that a page that selects another one animates the change.
let lastSelectedTab: string | undefined;

/**
 * Draws the bottom tabs and animates the selected one only if it differs from the tab remembered
 * when this bar was mounted. With "/home" remembered, a new bar that selects "/bids" animates, and
 * one that selects "/home" again stays still. Nothing is remembered before the first bar, so its
 * selected tab animates too, unless reduced motion is on.
 */
export function TabBar({ selected, current, onTab }: { selected: string | undefined; current: boolean; onTab: (path: string) => void }) {
  const reduced = useReducedMotion();
  // The initialiser runs during the first render, before the effect below overwrites the shared
  // value, and the state is never set again. Reading the variable directly in render would lose
  // the comparison as soon as the bar rendered again.
  const [previous] = useState(() => lastSelectedTab);
  // Only a bar marked `current` records its selection, so another bar mounted at the same time
  // cannot overwrite it. If `current` turns true later, the effect runs then.
  useEffect(() => {
    if (current) lastSelectedTab = selected;
  }, [current, selected]);
  return (
    <nav className="shell-tabs" aria-label="Tabs">
      {SHELL_TABS.map((tab) => {
        // With `selected` undefined no path matches, and every tab is drawn unpressed with its
        // outline icon.
        const isSelected = tab.path === selected;
        const [Outline, Filled] = TAB_ICONS[tab.path] ?? [HouseIcon, HouseFilledIcon];
        const Icon = isSelected ? Filled : Outline;
        return (
          <button
            key={tab.path}
            type="button"
            className="shell-tab"
            aria-pressed={isSelected}
            data-selected={isSelected ? '' : undefined}
            data-animate={isSelected && !reduced && previous !== selected ? '' : undefined}
            onClick={() => onTab(tab.path)}
          >
            <span className="shell-tab__indicator">
              <Icon size={22} />
            </span>
            <span className="shell-tab__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
