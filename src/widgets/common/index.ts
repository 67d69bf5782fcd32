export {
  AppCard,
  SectionHeading,
  EmptyState,
  BusyButton,
  StatusPill,
  ZarnLogo,
  ZarnArtwork,
  ZarnIconTile,
  CenteredProgress,
  statusColors,
  statusLabel,
  assetUrl,
  type AppCardProps,
  type SectionHeadingProps,
  type EmptyStateProps,
  type BusyButtonProps,
  type IconSource,
} from './views';
export { AsyncPanel, type AsyncPanelProps, type AsyncPanelValue } from './async_panel';
export {
  OverlayStack,
  OverlayHost,
  overlays,
  useOverlayTitleId,
  type OverlayEntry,
  type OverlayHandle,
  type OverlayOptions,
  type OverlayPresentation,
} from './overlay';
export {
  ZarnNoticeKind,
  showZarnNotice,
  confirmZarnAction,
  notify,
  setSnackDuration,
  type Mounted,
  type ZarnNoticeOptions,
} from './notices';
export { SnackQueue, SnackHost, snacks, DEFAULT_SNACK_MS, type Snack } from './snack';
export * from './icons';
// Only scrolled pages loaded on demand use PullToRefresh: import it from './pull_to_refresh' itself,
// since everything this index names is bundled with the first page.
