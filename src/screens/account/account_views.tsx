// The views every account page is built from: the card, the icon circle and the action tile.
import { createElement, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { AppCard, ChevronRightIcon, type IconComponent } from '../../widgets/common';
import { ZarnPress, ZarnReveal } from '../../widgets/motion';
import styles from './account.module.css';

export interface AccountCardProps {
  readonly children: ReactNode;
  readonly index: number;
  readonly padding?: number | string;
  readonly color?: string;
  readonly radius?: number;
  readonly className?: string;
  readonly testId?: string;
}

/** A card of an account page, revealed at its position in the page. */
export function AccountCard({ children, index, padding, color, radius, className, testId }: AccountCardProps) {
  return (
    <ZarnReveal index={index}>
      <AppCard padding={padding} color={color} radius={radius} className={className} testId={testId}>
        {children}
      </AppCard>
    </ZarnReveal>
  );
}

/** The accents light enough to carry ink rather than white. */
const INK_ON: ReadonlySet<string> = new Set([palette.amber, palette.cyan, palette.teal]);

/** The colour an icon takes on a circle of the colour. */
export function circleForeground(color: string): string {
  return INK_ON.has(color.toUpperCase()) ? palette.ink : palette.white;
}

export interface AccountCircleProps {
  readonly icon: IconComponent;
  readonly color: string;
  readonly size: number;
}

/** A circle of the colour with the icon at half its size. */
export function AccountCircle({ icon, color, size }: AccountCircleProps) {
  const foreground = circleForeground(color);
  return (
    <span
      className={styles.circle}
      style={{ width: size, height: size, background: color, color: foreground }}
      data-foreground={foreground}
      aria-hidden="true"
    >
      {createElement(icon, { size: size / 2 })}
    </span>
  );
}

export interface AccountActionProps {
  readonly icon: IconComponent;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
  readonly color: string;
  readonly index: number;
  readonly testId?: string;
}

/** A white tile that runs an action: the icon circle, the title over the subtitle, a chevron. */
export function AccountAction({ icon, title, subtitle, onClick, color, index, testId }: AccountActionProps) {
  return (
    <ZarnReveal index={index}>
      <ZarnPress enabled>
        <button type="button" className={styles.action} onClick={onClick} data-testid={testId}>
          <AccountCircle icon={icon} color={color} size={50} />
          <span className={styles.actionText}>
            <span className={styles.actionTitle}>{title}</span>
            <span className={styles.actionSubtitle}>{subtitle}</span>
          </span>
          <ChevronRightIcon className={styles.chevron} size={22} />
        </button>
      </ZarnPress>
    </ZarnReveal>
  );
}
