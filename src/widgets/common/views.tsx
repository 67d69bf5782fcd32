// The small views every screen is built from.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { ZarnLoader } from '../motion/loader';
import { ZarnPress } from '../motion/effects';
import type { IconComponent } from './icons';
import styles from './views.module.css';

/** An icon given either as a component (sized by the view) or as a ready element. */
export type IconSource = IconComponent | ReactNode;

function renderIcon(icon: IconSource, size: number): ReactNode {
  return typeof icon === 'function' ? createElement(icon as IconComponent, { size }) : icon;
}

function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** Resolves a packaged picture path ("assets/images/…") against the app's base address. */
export function assetUrl(asset: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(asset)) return asset;
  return `${import.meta.env.BASE_URL ?? '/'}${asset}`;
}

export interface AppCardProps {
  readonly children: ReactNode;
  readonly padding?: number | string;
  readonly color?: string;
  readonly radius?: number;
  readonly className?: string;
  readonly testId?: string;
}

/** A rounded white card with a hairline border and a faint shadow, 13 of space below it. */
export function AppCard({ children, padding = 16, color = palette.white, radius = 16, className, testId }: AppCardProps) {
  return (
    <div
      className={cx(styles.card, className)}
      style={{ padding, background: color, borderRadius: radius }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export interface SectionHeadingProps {
  readonly title: string;
  readonly subtitle?: string;
  /** An icon button at the end of the row. */
  readonly trailing?: ReactNode;
}

export function SectionHeading({ title, subtitle, trailing }: SectionHeadingProps) {
  return (
    <div className={styles.heading}>
      <div className={styles.headingText}>
        <h2 className={cx('t-headline-small', styles.headingTitle)}>{title}</h2>
        {subtitle !== undefined && subtitle !== '' && <p className={styles.headingSubtitle}>{subtitle}</p>}
      </div>
      {trailing}
    </div>
  );
}

export interface EmptyStateProps {
  readonly title: string;
  readonly message?: string;
  readonly icon: IconSource;
  readonly action?: ReactNode;
}

/** A centred placeholder: an illustrated icon disc, the title, the message and an action. */
export function EmptyState({ title, message, icon, action }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      <div className={styles.disc} aria-hidden="true">
        <span className={styles.discIcon}>{renderIcon(icon, 64)}</span>
        <span className={cx(styles.dot, styles.dotPink)} />
        <span className={cx(styles.dot, styles.dotAmber)} />
      </div>
      <h3 className={styles.emptyTitle}>{title}</h3>
      {message !== undefined && message !== '' && <p className={styles.emptyMessage}>{message}</p>}
      {action !== undefined && <div className={styles.emptyAction}>{action}</div>}
    </div>
  );
}

export interface BusyButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly onClick?: () => void;
  readonly busy?: boolean;
  readonly icon?: IconSource;
  readonly type?: 'button' | 'submit';
  readonly testId?: string;
}

/** The full-width filled button; while busy a white loader replaces its content and it is disabled. */
export function BusyButton({ label, onClick, busy = false, icon, type = 'button', testId }: BusyButtonProps) {
  const enabled = !busy && onClick !== undefined;
  return (
    <ZarnPress enabled={enabled} className={styles.busyPress}>
      <button
        type={type}
        className={cx('z-filled-button', styles.busy)}
        disabled={!enabled}
        aria-busy={busy || undefined}
        aria-label={label}
        data-testid={testId}
        onClick={enabled ? onClick : undefined}
      >
        {busy ? (
          <ZarnLoader color={palette.white} width={22} height={18} />
        ) : (
          <>
            {icon !== undefined && <span className={styles.busyIcon}>{renderIcon(icon, 18)}</span>}
            <span className={styles.busyLabel}>{label}</span>
          </>
        )}
      </button>
    </ZarnPress>
  );
}

const RED_WORDS = new Set(['failed', 'rejected', 'cancelled', 'lost', 'expired']);
const AMBER_WORDS = new Set(['pending', 'processing', 'submitted', 'reserved']);
const LAVENDER_WORDS = new Set(['closed', 'disabled', 'settled']);

/** The colours of a status word, compared in lower case. */
export function statusColors(status: string): { readonly background: string; readonly color: string } {
  const word = status.toLowerCase();
  if (RED_WORDS.has(word)) return { background: palette.red, color: palette.white };
  if (AMBER_WORDS.has(word)) return { background: palette.amber, color: palette.ink };
  if (LAVENDER_WORDS.has(word)) return { background: palette.lavender, color: palette.ink };
  return { background: palette.purple, color: palette.white };
}

/** The label of a status: every "_" a blank, upper-cased. */
export function statusLabel(status: string): string {
  return status.replaceAll('_', ' ').toUpperCase();
}

/** A small rounded label coloured by its status word. */
export function StatusPill({ status }: { readonly status: string }) {
  const colors = statusColors(status);
  return (
    <span className={styles.pill} style={{ background: colors.background, color: colors.color }} data-status={status}>
      {statusLabel(status)}
    </span>
  );
}

/** The logo picture, scaled to fit the box. */
export function ZarnLogo({ height, width }: { readonly height?: number; readonly width?: number }) {
  return (
    <img
      className={styles.picture}
      src={assetUrl('assets/images/logo-purple.webp')}
      alt="ZavuziDero"
      width={width}
      height={height}
      style={{ width, height }}
      draggable={false}
    />
  );
}

export interface ZarnArtworkProps {
  readonly asset: string;
  readonly height: number;
  /** The width at that height, when known: the page then keeps the picture's room before it loads. */
  readonly width?: number;
  /** Loads the picture only when it comes near the screen. */
  readonly lazy?: boolean;
  readonly alt?: string;
}

/** A packaged picture, scaled to fit its height and centred. */
export function ZarnArtwork({ asset, height, width, lazy = false, alt = '' }: ZarnArtworkProps) {
  return (
    <div className={styles.artwork} style={{ height }}>
      <img
        className={styles.picture}
        src={assetUrl(asset)}
        alt={alt}
        width={width}
        height={width === undefined ? undefined : height}
        style={{ height }}
        decoding="async"
        loading={lazy ? 'lazy' : undefined}
        draggable={false}
      />
    </div>
  );
}

const LIGHT_TILE_COLORS: ReadonlySet<string> = new Set([palette.amber, palette.cyan, palette.teal]);

/** A round tile of 50 in the colour with the icon; ink on the light accents, else white. */
export function ZarnIconTile({ icon, color }: { readonly icon: IconSource; readonly color: string }) {
  const foreground = LIGHT_TILE_COLORS.has(color.toUpperCase()) ? palette.ink : palette.white;
  const style: CSSProperties = { background: color, color: foreground };
  return (
    <span className={styles.tile} style={style} data-foreground={foreground}>
      {renderIcon(icon, 24)}
    </span>
  );
}

/** The centred purple loader on an otherwise empty page. */
export function CenteredProgress() {
  return (
    <div className={styles.centered}>
      <ZarnLoader color={palette.purple} width={60} height={40} />
    </div>
  );
}
