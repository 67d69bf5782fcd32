// The app's own line icons, drawn on a 24 × 24 grid in the current text colour.
import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height; 1em (the font size) by default. */
  readonly size?: number | string;
  readonly className?: string;
  /** A text alternative; without one the icon is decorative and hidden from assistive tech. */
  readonly title?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;

/** Makes an icon component of a drawing on the 24 × 24 grid. */
export function icon(displayName: string, body: ReactNode): IconComponent {
  const Icon = ({ size = '1em', className, title }: IconProps) => (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `z-icon ${className}` : 'z-icon'}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {body}
    </svg>
  );
  Icon.displayName = displayName;
  return Icon;
}

// A twelve-point badge: alternating outer and inner corners around the centre.
const STARBURST = (() => {
  const points: string[] = [];
  for (let i = 0; i < 24; i++) {
    const radius = i % 2 === 0 ? 11 : 8.7;
    const angle = (Math.PI * i) / 12 - Math.PI / 2;
    points.push(`${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
})();

const badge = <path d={STARBURST} fill="currentColor" strokeWidth={1.2} />;

export const BackIcon = icon('BackIcon', <path d="M20 12H4M10 6l-6 6 6 6" />);
export const EyeIcon = icon(
  'EyeIcon',
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
export const EyeOffIcon = icon(
  'EyeOffIcon',
  <>
    <path d="M9.9 5.2A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.4M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </>,
);
export const ShieldIcon = icon('ShieldIcon', <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />);
export const CheckIcon = icon('CheckIcon', <path d="M5 12.5l4.5 4.5L19 7.5" />);
export const RefreshIcon = icon(
  'RefreshIcon',
  <>
    <path d="M20 12a8 8 0 1 1-2.3-5.7" />
    <path d="M20 4v5h-5" />
  </>,
);
export const CloudOffIcon = icon(
  'CloudOffIcon',
  <>
    <path d="M9 6.3A6 6 0 0 1 17.6 11a3.5 3.5 0 0 1 2.2 5.6M17 18H7a4.5 4.5 0 0 1-1.2-8.8" />
    <path d="M3 3l18 18" />
  </>,
);
export const NoConnectionIcon = icon(
  'NoConnectionIcon',
  <>
    <path d="M2 8.5a15 15 0 0 1 4.3-2.7M10.5 5.1A15 15 0 0 1 22 8.5M5.5 12a10 10 0 0 1 4-2.1M16 10.6a10 10 0 0 1 2.5 1.4M9 15.5a5 5 0 0 1 6 0" />
    <circle cx="12" cy="19" r="1" fill="currentColor" stroke="none" />
    <path d="M3 3l18 18" />
  </>,
);
export const WifiOffIcon = NoConnectionIcon;
export const LogoutIcon = icon(
  'LogoutIcon',
  <>
    <path d="M10 4H5v16h5" />
    <path d="M14 8l4 4-4 4M18 12H9" />
  </>,
);
export const BankIcon = icon(
  'BankIcon',
  <>
    <path d="M3 9l9-5 9 5z" />
    <path d="M5.5 11v6M10 11v6M14 11v6M18.5 11v6M3 20h18" />
  </>,
);
export const BellIcon = icon(
  'BellIcon',
  <>
    <path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </>,
);
export const MenuIcon = icon('MenuIcon', <path d="M4 6h16M4 12h16M4 18h16" />);
export const WalletIcon = icon(
  'WalletIcon',
  <>
    <path d="M4 7V6a2 2 0 0 1 2-2h10v3" />
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M16 13.5h2" />
  </>,
);
export const HomeIcon = icon('HomeIcon', <path d="M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-5h4v5" />);
export const StarburstExclamationIcon = icon(
  'StarburstExclamationIcon',
  <>
    {badge}
    <path d="M12 7.5v5.5" stroke="#FFFFFF" strokeWidth={2.2} />
    <circle cx="12" cy="16.3" r="1.3" fill="#FFFFFF" stroke="none" />
  </>,
);
export const StarburstCheckIcon = icon(
  'StarburstCheckIcon',
  <>
    {badge}
    <path d="M8 12.3l2.8 2.8L16.2 9.5" stroke="#FFFFFF" strokeWidth={2.2} />
  </>,
);
export const PhoneIcon = icon(
  'PhoneIcon',
  <path d="M5 4h3l1.5 4-2 1.5a11 11 0 0 0 5 5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />,
);
export const LockIcon = icon(
  'LockIcon',
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);
export const PersonIcon = icon(
  'PersonIcon',
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </>,
);
export const MailIcon = icon(
  'MailIcon',
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 7l9 6 9-6" />
  </>,
);
export const GiftIcon = icon(
  'GiftIcon',
  <>
    <rect x="3" y="8" width="18" height="4" rx="1" />
    <path d="M5 12v9h14v-9M12 8v13" />
    <path d="M12 8C10.5 4 6 4 7 7c.4 1 2.5 1 5 1zM12 8c1.5-4 6-4 5-1-.4 1-2.5 1-5 1z" />
  </>,
);
