// Icons of markets, games and bids: the home page's shortcuts, search and cards, the market card
// and its information sheet, and the play screen. This group ships with the screens that show them.
import { icon } from './factory';

/**
 * The handle is drawn inwards and stops at 15.8,15.8, about 6.8 from the lens's centre, so it
 * meets the ring of radius 6.5 without running into the lens.
 */
export const SearchIcon = icon('SearchIcon', [['circle', { cx: 11, cy: 11, r: 6.5 }], 'M20 20l-4.2-4.2']);
export const GiftIcon = icon('GiftIcon', [
  ['rect', { x: 3, y: 8, width: 18, height: 4, rx: 1 }],
  'M5 12v9h14v-9M12 8v13',
  'M12 8C10.5 4 6 4 7 7c.4 1 2.5 1 5 1zM12 8c1.5-4 6-4 5-1-.4 1-2.5 1-5 1z',
]);
export const ChartIcon = icon('ChartIcon', ['M4 20h16M6 16l4-5 3 3 5-7']);
export const PlayIcon = icon('PlayIcon', [['path', { d: 'M8 5.5v13l10.5-6.5z', fill: 'currentColor' }]]);
export const PlayCircleIcon = icon('PlayCircleIcon', [
  ['circle', { cx: 12, cy: 12, r: 9.5 }],
  ['path', { d: 'M10 8.5v7l5.5-3.5z', fill: 'currentColor' }],
]);
/**
 * The shackle's two ends stop at y 11, the top edge of the body. Its arc spans x 8 to 16, twice
 * its radius of 4, and so is a true half circle.
 */
export const LockIcon = icon('LockIcon', [
  ['rect', { x: 5, y: 11, width: 14, height: 10, rx: 2 }],
  'M8 11V8a4 4 0 0 1 8 0v3',
]);
export const TimerIcon = icon('TimerIcon', [['circle', { cx: 12, cy: 13, r: 7 }], 'M12 9.5V13l2.5 1.5M10 3h4']);
/**
 * The ring takes the long way round, anticlockwise from 20,11.5 to 11.5,20 (large-arc flag 1,
 * sweep flag 0). This leaves the lower right quarter open for the padlock, which would otherwise
 * be crossed by the ring.
 */
export const LockedClockIcon = icon('LockedClockIcon', [
  'M20 11.5A8 8 0 1 0 11.5 20',
  'M12 8v4l2 1.5',
  ['rect', { x: 15, y: 17, width: 7, height: 5, rx: 1 }],
  'M16.5 17v-1.5a2 2 0 0 1 4 0V17',
]);
export const ChevronDownIcon = icon('ChevronDownIcon', ['M6 9l6 6 6-6']);
export const InboxIcon = icon('InboxIcon', ['M4 13l2.5-8h11L20 13v6H4z', 'M4 13h5l1 2h4l1-2h5']);
export const RemoveIcon = icon('RemoveIcon', [['circle', { cx: 12, cy: 12, r: 9 }], 'M8 12h8']);
export const CheckCircleIcon = icon('CheckCircleIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  'M8 12.5l2.7 2.7L16.5 9.5',
]);

// The emblems of the game chooser.
export const OneIcon = icon('OneIcon', ['M10 8l3-2v12M10 18h6']);
/**
 * Arc flags are single digits and need no separator: `0 017 0` reads as rotation 0, large-arc flag
 * 0, sweep flag 1, then the offset 7,0. The arc thus goes from 8.5,9 to 15.5,9.
 */
export const TwoIcon = icon('TwoIcon', ['M8.5 9a3.5 3.5 0 017 0c0 2.5-7 5.5-7 9h7']);
/**
 * The arc flags are run together here as well: `0115.5 8` is flag 0, flag 1 and the absolute point
 * 15.5,8, while `01-7.5.5` ends with the offset -7.5,.5.
 */
export const ThreeIcon = icon('ThreeIcon', [
  'M8.5 7.5A3.5 3 0 0115.5 8c0 2-2 3.5-3.5 3.5 2 0 4 1 4 3.5a3.8 3.5 0 01-7.5.5',
]);
export const LayersIcon = icon('LayersIcon', ['M12 4l8 4-8 4-8-4z', 'M4 12l8 4 8-4', 'M4 16l8 4 8-4']);
/**
 * The tail starts at 12,9.5, the rightmost point of the circle (9 plus radius 3), so that the two
 * shapes read as one digit.
 */
export const NinePlusIcon = icon('NinePlusIcon', [
  ['circle', { cx: 9, cy: 9.5, r: 3 }],
  'M12 9.5c0 4-1.5 7-5 8',
  'M17 8v6M14 11h6',
]);
/**
 * A pip looks larger than its r: half of the 2-unit stroke lies outside it, which gives a radius
 * of 1.8. The icon test relies on the face's rx of 3 and on exactly four filled circles.
 */
export const DiceIcon = icon('DiceIcon', [
  ['rect', { x: 4, y: 4, width: 16, height: 16, rx: 3 }],
  ['circle', { cx: 9, cy: 9, r: 0.8, fill: 'currentColor' }],
  ['circle', { cx: 15, cy: 15, r: 0.8, fill: 'currentColor' }],
  ['circle', { cx: 15, cy: 9, r: 0.8, fill: 'currentColor' }],
  ['circle', { cx: 9, cy: 15, r: 0.8, fill: 'currentColor' }],
]);
/**
 * The cone's path is the same text as in SpeakerMutedIcon. Keep the two equal, or the speaker will
 * shift when one icon replaces the other.
 */
export const SpeakerIcon = icon('SpeakerIcon', ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11']);
export const SpeakerMutedIcon = icon('SpeakerMutedIcon', ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M16 9.5l5 5M21 9.5l-5 5']);
/**
 * The second strand is broken between 9.8,12.8 and 13.7,11.2, where the first one crosses it, so
 * it seems to pass underneath.
 */
export const ShuffleIcon = icon('ShuffleIcon', ['M3 7h3.5c3 0 4.5 10 8 10H20', 'M3 17h3.5c1.4 0 2.4-2 3.3-4.2M13.7 11.2C14.6 9 15.6 7 17 7h3', 'M17.5 4.5L20 7l-2.5 2.5M17.5 14.5L20 17l-2.5 2.5']);
