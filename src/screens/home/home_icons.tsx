// Line icons of the home page's tray, search field and cards, on the 24 × 24 grid of the app's icons.
import type { ReactNode } from 'react';
import { icon } from '../../widgets/common/icons';

/**
 * The segments written `h.01` are strokes of almost no length: they give the pad's two buttons as
 * dots, drawn by the stroke itself and not by circles.
 */
export const GamesIcon = icon(
  'GamesIcon',
  <>
    <path d="M7 8h10a4 4 0 0 1 4 4v1.5a3 3 0 0 1-5.3 1.9L14.5 14h-5l-1.2 1.4A3 3 0 0 1 3 13.5V12a4 4 0 0 1 4-4z" />
    <path d="M8 10.5v3M6.5 12h3M15.5 11h.01M17.5 13h.01" />
  </>,
);
/**
 * Each side is cut by a half circle of radius 2, running from y 10 to y 14.
 */
export const TicketIcon = icon(
  'TicketIcon',
  <>
    <path d="M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z" />
    <path d="M14 6v12" strokeDasharray="2 2" />
  </>,
);
export const TrophyIcon = icon(
  'TrophyIcon',
  <>
    <path d="M8 4h8v5a4 4 0 0 1-8 0z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4" />
  </>,
);
export const ChartIcon = icon('ChartIcon', <path d="M4 20h16M6 16l4-5 3 3 5-7" />);
export const PercentIcon = icon(
  'PercentIcon',
  <>
    <path d="M18 6L6 18" />
    <circle cx="7" cy="7" r="2.2" />
    <circle cx="17" cy="17" r="2.2" />
  </>,
);
export const HelpIcon = icon(
  'HelpIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01" />
  </>,
);
export const SearchIcon = icon(
  'SearchIcon',
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </>,
);
export const ClearIcon = icon('ClearIcon', <path d="M6 6l12 12M18 6L6 18" />);
/**
 * The triangle sets its own fill, and `currentColor` makes it follow the text colour around the
 * icon.
 */
export const PlayCircleIcon = icon(
  'PlayCircleIcon',
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
  </>,
);
/**
 * The awning's three arcs must span the front exactly: 4 + 5.3 + 5.4 + 5.3 = 20, the right wall's
 * x. Changing one width means adjusting another.
 */
export const StoreIcon = icon(
  'StoreIcon',
  <>
    <path d="M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9" />
    <path d="M10 20v-5h4v5" />
  </>,
);
