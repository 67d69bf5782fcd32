// Icons of the frame around the player's pages (top bar, drawer, bottom tabs) and of the controls
// that signed-in pages share. This group ships with the frame, which every signed-in page loads.
// A tab has an outlined and a filled form; the filled one marks the selected tab.
import { icon } from './factory';

/**
 * Both receipt icons draw this outline, so the two forms of the tab cannot differ in shape. From
 * the corner 18,21 the four short lines run to 15,19, 12,21, 9,19 and 6,21, which makes the torn
 * lower edge; z then closes the left side.
 */
const RECEIPT = 'M6 3h12v18l-3-2-3 2-3-2-3 2z';
/**
 * The corners turn with sweep flag 1 and the two side notches with 0, so the notches cut inwards:
 * on the right edge the arc goes from 21,10 to 21,14, a half circle of radius 2. Changing that
 * flag would turn the notch into a bump.
 */
const TICKET = 'M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v3a2 2 0 0 0 0 4v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-3a2 2 0 0 0 0-4z';
/**
 * The doorway, from 15,21 up to y 15 and back down at x 9, is part of the outline itself. A fill
 * therefore leaves it open, and the filled house needs no second shape in white.
 */
const HOUSE = 'M3.5 11L12 3.5l8.5 7.5V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z';
/**
 * Only the body, from y 6 to 20. Each wallet tab icon adds the flap and the clasp itself, because
 * the filled form paints those two differently.
 */
const WALLET = 'M3 8a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z';
/**
 * An open line: up from 4,14, over a half circle of radius 8 and down to 20,14. It stays unfilled
 * in both headset icons, since a fill would close it with a straight edge and colour the whole
 * space under the band.
 */
const HEADSET_BAND = 'M4 14v-2a8 8 0 0 1 16 0v2';

/**
 * Several M commands in one string give a single path element with separate strokes, here three
 * bars at y 6, 12 and 18.
 */
export const MenuIcon = icon('MenuIcon', ['M4 6h16M4 12h16M4 18h16']);
export const CloseIcon = icon('CloseIcon', ['M6 6l12 12M18 6L6 18']);
export const ChevronRightIcon = icon('ChevronRightIcon', ['M9 5l7 7-7 7']);
export const BellIcon = icon('BellIcon', ['M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0']);
/**
 * The bell's outline stops at 15,5.8 and starts again at 18,11. That gap makes room for the small
 * circle, whose stroke reaches left to x 15.5 (18.5 less radius 2 and half the stroke width).
 */
export const BellSettingsIcon = icon('BellSettingsIcon', [
  'M6 16v-5a6 6 0 0 1 9-5.2M18 11v5l1.5 2h-15',
  'M10 20.5a2 2 0 0 0 4 0',
  ['circle', { cx: 18.5, cy: 5.5, r: 2 }],
]);
/**
 * The flap's line ends at 16,7, on the top edge of the rectangle, so the two shapes must move
 * together.
 */
export const WalletIcon = icon('WalletIcon', [
  'M4 7V6a2 2 0 0 1 2-2h10v3',
  ['rect', { x: 3, y: 7, width: 18, height: 13, rx: 2 }],
  'M16 13.5h2',
]);
export const BankIcon = icon('BankIcon', ['M3 9l9-5 9 5z', 'M5.5 11v6M10 11v6M14 11v6M18.5 11v6M3 20h18']);
export const PersonIcon = icon('PersonIcon', [['circle', { cx: 12, cy: 8, r: 4 }], 'M4 21a8 8 0 0 1 16 0']);
/**
 * The shoulders start and end about 8.5 units from the centre 12,12, just inside the ring of
 * radius 9; a wider arc would cross it.
 */
export const ProfileIcon = icon('ProfileIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  ['circle', { cx: 12, cy: 10, r: 3 }],
  'M6.5 18.5a6 6 0 0 1 11 0',
]);
export const LoginIcon = icon('LoginIcon', ['M14 4h5v16h-5', 'M10 8l4 4-4 4M14 12H4']);
export const RocketIcon = icon('RocketIcon', [
  'M12 2.5c3 2 4.5 5.5 4.5 9.5l-2 4h-5l-2-4c0-4 1.5-7.5 4.5-9.5z',
  ['circle', { cx: 12, cy: 9.5, r: 1.8 }],
  'M7.5 12.5L5 15l1 3.5 3-2M16.5 12.5L19 15l-1 3.5-3-2M10.5 19.5l1.5 2 1.5-2',
]);
export const UpdateIcon = icon('UpdateIcon', [
  ['rect', { x: 6, y: 2.5, width: 12, height: 19, rx: 2.5 }],
  'M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3',
]);
/**
 * The rings are hollow, so a line between their centres would show inside them. The links
 * therefore run from edge to edge: the first starts at 8.2,10.8, about 2.5 from the centre of the
 * left ring, and ends at 15.8,6.4.
 */
export const ShareIcon = icon('ShareIcon', [
  ['circle', { cx: 18, cy: 5, r: 2.5 }],
  ['circle', { cx: 6, cy: 12, r: 2.5 }],
  ['circle', { cx: 18, cy: 19, r: 2.5 }],
  'M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4',
]);
export const GridIcon = icon('GridIcon', [
  ['rect', { x: 4, y: 4, width: 6, height: 6, rx: 1.5 }],
  ['rect', { x: 14, y: 4, width: 6, height: 6, rx: 1.5 }],
  ['rect', { x: 4, y: 14, width: 6, height: 6, rx: 1.5 }],
  ['rect', { x: 14, y: 14, width: 6, height: 6, rx: 1.5 }],
]);
export const StarIcon = icon('StarIcon', ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z']);
/**
 * A stroke of length .01 shows as a round dot as wide as the line, because the factory sets round
 * line caps. The two buttons on the right are drawn this way, as is the dot of HelpIcon.
 */
export const GamepadIcon = icon('GamepadIcon', [
  'M7 7h10a4 4 0 0 1 4 4.5l-.6 4.2a2.5 2.5 0 0 1-4.4 1.2L14.5 15h-5L8 16.9a2.5 2.5 0 0 1-4.4-1.2L3 11.5A4 4 0 0 1 7 7z',
  'M8 10v3M6.5 11.5h3M15.5 11h.01M17.5 12.5h.01',
]);
export const BarChartIcon = icon('BarChartIcon', ['M4 20h16M7 16v-5M12 16V6M17 16v-8']);
export const TrophyIcon = icon('TrophyIcon', [
  'M8 4h8v5a4 4 0 0 1-8 0z',
  'M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M9.5 17h5',
]);
/**
 * The awning's three scallops meet at x 9.3 and 14.7. The last arc uses absolute coordinates and
 * so lands exactly on 20,9, where the roof line ends.
 */
export const StoreIcon = icon('StoreIcon', [
  'M4 9l1.5-5h13L20 9M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0A2.7 2.7 0 0 0 20 9',
  'M5 11v9h14v-9M10 20v-5h4v5',
]);
export const PercentIcon = icon('PercentIcon', [
  'M19 5L5 19',
  ['circle', { cx: 7, cy: 7, r: 2.5 }],
  ['circle', { cx: 17, cy: 17, r: 2.5 }],
]);
export const HelpIcon = icon('HelpIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7',
  'M12 17h.01',
]);

export const ReceiptIcon = icon('ReceiptIcon', [RECEIPT, 'M9 8h6M9 12h6']);
/**
 * Shapes are painted in list order, so the body must come before the text lines. Those lines are
 * white because in the current text colour they would vanish into the fill. The body keeps its
 * inherited stroke, so it is as large as the outlined form.
 */
export const ReceiptFilledIcon = icon('ReceiptFilledIcon', [
  ['path', { d: RECEIPT, fill: 'currentColor' }],
  ['path', { d: 'M9 8h6M9 12h6', stroke: '#FFFFFF' }],
]);
export const TicketIcon = icon('TicketIcon', [TICKET, 'M14 6v2.5M14 11v2M14 15.5V18']);
/**
 * The tear line repeats the dashes of TicketIcon, in white over the filled body; a change to one
 * list of dashes belongs in the other too.
 */
export const TicketFilledIcon = icon('TicketFilledIcon', [
  ['path', { d: TICKET, fill: 'currentColor' }],
  ['path', { d: 'M14 6v2.5M14 11v2M14 15.5V18', stroke: '#FFFFFF' }],
]);
export const HouseIcon = icon('HouseIcon', [HOUSE]);
export const HouseFilledIcon = icon('HouseFilledIcon', [['path', { d: HOUSE, fill: 'currentColor' }]]);
export const TabWalletIcon = icon('TabWalletIcon', [WALLET, 'M6 6V5a1 1 0 0 1 1-1h9v2M16 13h2']);
/**
 * The flap lies above the body, outside the fill, so it stays a plain stroke in the text colour.
 * Only the clasp, which lies on the filled body, has to be white.
 */
export const TabWalletFilledIcon = icon('TabWalletFilledIcon', [
  ['path', { d: WALLET, fill: 'currentColor' }],
  'M6 6V5a1 1 0 0 1 1-1h9v2',
  ['path', { d: 'M16 13h2', stroke: '#FFFFFF' }],
]);
/**
 * The microphone arm starts at 19,19, the middle of the right ear cup's lower edge (x 17 to 21, y
 * 13 to 19), so it has to move with that cup.
 */
export const HeadsetIcon = icon('HeadsetIcon', [
  HEADSET_BAND,
  ['rect', { x: 3, y: 13, width: 4, height: 6, rx: 1.5 }],
  ['rect', { x: 17, y: 13, width: 4, height: 6, rx: 1.5 }],
  'M19 19a3 3 0 0 1-3 2h-3',
]);
/**
 * Only the ear cups take a fill. The band and the microphone arm are open lines and look the same
 * in both forms.
 */
export const HeadsetFilledIcon = icon('HeadsetFilledIcon', [
  HEADSET_BAND,
  ['rect', { x: 3, y: 13, width: 4, height: 6, rx: 1.5, fill: 'currentColor' }],
  ['rect', { x: 17, y: 13, width: 4, height: 6, rx: 1.5, fill: 'currentColor' }],
  'M19 19a3 3 0 0 1-3 2h-3',
]);
