// Line icons of the play screen, on the same 24 × 24 grid as the shared icons.
import type { ReactNode } from 'react';
import { icon } from '../../widgets/common/icons';

/**
 * Both paths meet at y=13: the outline starts at 4,13 and turns down at 20,13, and the lip runs
 * from 4,13 to 20,13 with its dip to y=15 between x=10 and x=14. Move one and the other must
 * follow.
 */
export const InboxIcon = icon(
  'InboxIcon',
  <>
    <path d="M4 13l2.5-8h11L20 13v6H4z" />
    <path d="M4 13h5l1 2h4l1-2h5" />
  </>,
);
/**
 * Squares of 6 units at 4 and 14 leave a gap of 4 between them and a margin of 4 at the edges.
 */
export const GridIcon = icon(
  'GridIcon',
  <>
    <rect x="4" y="4" width="6" height="6" rx="1" />
    <rect x="14" y="4" width="6" height="6" rx="1" />
    <rect x="4" y="14" width="6" height="6" rx="1" />
    <rect x="14" y="14" width="6" height="6" rx="1" />
  </>,
);
export const CloseIcon = icon('CloseIcon', <path d="M6 6l12 12M18 6L6 18" />);
export const RemoveIcon = icon(
  'RemoveIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h8" />
  </>,
);
export const CheckCircleIcon = icon(
  'CheckCircleIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.7 2.7L16.5 9.5" />
  </>,
);
export const ChevronDownIcon = icon('ChevronDownIcon', <path d="M6 9l6 6 6-6" />);
export const OneIcon = icon('OneIcon', <path d="M10 8l3-2v12M10 18h6" />);
export const TwoIcon = icon('TwoIcon', <path d="M8.5 9a3.5 3.5 0 017 0c0 2.5-7 5.5-7 9h7" />);
export const ThreeIcon = icon(
  'ThreeIcon',
  <path d="M8.5 7.5A3.5 3 0 0115.5 8c0 2-2 3.5-3.5 3.5 2 0 4 1 4 3.5a3.8 3.5 0 01-7.5.5" />,
);
/**
 * The top sheet is a closed diamond; the two below are open strokes, 4 units apart, so just their
 * front edges show.
 */
export const LayersIcon = icon(
  'LayersIcon',
  <>
    <path d="M12 4l8 4-8 4-8-4z" />
    <path d="M4 12l8 4 8-4" />
    <path d="M4 16l8 4 8-4" />
  </>,
);
/**
 * The tail starts at 12,9.5, the rightmost point of the circle (9 + 3), so the digit reads as one
 * stroke.
 */
export const NinePlusIcon = icon(
  'NinePlusIcon',
  <>
    <circle cx="9" cy="9.5" r="3" />
    <path d="M12 9.5c0 4-1.5 7-5 8" />
    <path d="M17 8v6M14 11h6" />
  </>,
);
/**
 * The pips set their own fill, so they are solid dots in the current text colour.
 */
export const DiceIcon = icon(
  'DiceIcon',
  <>
    <rect x="4" y="4" width="16" height="16" rx="3" />
    <circle cx="9" cy="9" r="0.8" fill="currentColor" />
    <circle cx="15" cy="15" r="0.8" fill="currentColor" />
    <circle cx="15" cy="9" r="0.8" fill="currentColor" />
    <circle cx="9" cy="15" r="0.8" fill="currentColor" />
  </>,
);
export const TimerIcon = icon(
  'TimerIcon',
  <>
    <circle cx="12" cy="13" r="7" />
    <path d="M12 9.5V13l2.5 1.5M10 3h4" />
  </>,
);
