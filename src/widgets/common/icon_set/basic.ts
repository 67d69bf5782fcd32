// Icons of the shared views and the sign-in pages. This group ships with the first page: add an
// icon here only when the sign-in pages or the shared views themselves show it.
import { icon, type IconShape } from './factory';

// A twelve-point badge: alternating outer and inner corners around the centre.
const STARBURST = /*#__PURE__*/ (() => {
  const points: string[] = [];
  // Twenty-four corners, 15 degrees apart: even steps lie on the outer radius of 11, odd ones on
  // the inner 8.7. An odd number of steps would put two outer corners side by side where the
  // outline closes.
  for (let i = 0; i < 24; i++) {
    const radius = i % 2 === 0 ? 11 : 8.7;
    // Subtracting a quarter turn starts at the top. Step 0 gives "12.00 1.00", step 1 gives "14.25
    // 3.60", and step 6 reaches the right edge at "23.00 12.00".
    const angle = (Math.PI * i) / 12 - Math.PI / 2;
    points.push(`${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  // `Z` draws the last edge back to the first corner, so that corner is not repeated in the list.
  return `M${points.join('L')}Z`;
})();

/**
 * Filled with the current text colour. Icons list it first, since SVG paints later shapes over
 * earlier ones and the mark has to lie on top.
 */
const BADGE: IconShape = ['path', { d: STARBURST, fill: 'currentColor', strokeWidth: 1.2 }];

export const BackIcon = icon('BackIcon', ['M20 12H4M10 6l-6 6 6 6']);
export const EyeIcon = icon('EyeIcon', [
  'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z',
  ['circle', { cx: 12, cy: 12, r: 3 }],
]);
export const EyeOffIcon = icon('EyeOffIcon', [
  'M9.9 5.2A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.4M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6',
  'M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18',
]);
export const ShieldIcon = icon('ShieldIcon', ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z']);
export const CheckIcon = icon('CheckIcon', ['M5 12.5l4.5 4.5L19 7.5']);
export const PhoneIcon = icon('PhoneIcon', [
  'M5 4h3l1.5 4-2 1.5a11 11 0 0 0 5 5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
]);
export const MailIcon = icon('MailIcon', [['rect', { x: 3, y: 5, width: 18, height: 14, rx: 2 }], 'M3 7l9 6 9-6']);
export const RefreshIcon = icon('RefreshIcon', ['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v5h-5']);
export const CloudOffIcon = icon('CloudOffIcon', [
  'M9 6.3A6 6 0 0 1 17.6 11a3.5 3.5 0 0 1 2.2 5.6M17 18H7a4.5 4.5 0 0 1-1.2-8.8',
  'M3 3l18 18',
]);
export const NoConnectionIcon = icon('NoConnectionIcon', [
  'M2 8.5a15 15 0 0 1 4.3-2.7M10.5 5.1A15 15 0 0 1 22 8.5M5.5 12a10 10 0 0 1 4-2.1M16 10.6a10 10 0 0 1 2.5 1.4M9 15.5a5 5 0 0 1 6 0',
  ['circle', { cx: 12, cy: 19, r: 1, fill: 'currentColor', stroke: 'none' }],
  'M3 3l18 18',
]);
/**
 * The same icon under a second name, so a change to the drawing shows in both.
 */
export const WifiOffIcon = NoConnectionIcon;
export const LogoutIcon = icon('LogoutIcon', ['M10 4H5v16h5', 'M14 8l4 4-4 4M18 12H9']);
export const StarburstExclamationIcon = icon('StarburstExclamationIcon', [
  BADGE,
  ['path', { d: 'M12 7.5v5.5', stroke: '#FFFFFF', strokeWidth: 2.2 }],
  ['circle', { cx: 12, cy: 16.3, r: 1.3, fill: '#FFFFFF', stroke: 'none' }],
]);
/**
 * The tick has a fixed white stroke and keeps it whatever colour the badge takes.
 */
export const StarburstCheckIcon = icon('StarburstCheckIcon', [
  BADGE,
  ['path', { d: 'M8 12.3l2.8 2.8L16.2 9.5', stroke: '#FFFFFF', strokeWidth: 2.2 }],
]);
