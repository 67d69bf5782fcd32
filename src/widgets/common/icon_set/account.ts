// Icons of the account pages (support, rates, the guide, referrals). This group ships with the first
// of those pages that is opened.
import { icon } from './factory';

export const ChatBubbleIcon = icon('ChatBubbleIcon', [
  'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
  'M8 10h8M8 13h5',
]);
export const SendIcon = icon('SendIcon', ['M21 3L10 14', 'M21 3l-7 18-4-7-7-4z']);
export const BookIcon = icon('BookIcon', [
  'M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z',
  'M4 21a2 2 0 0 1 2-2h13v2H6',
  'M9 7h6',
]);
export const CopyIcon = icon('CopyIcon', [
  ['rect', { x: 8, y: 8, width: 12, height: 12, rx: 2 }],
  'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2',
]);
export const GroupIcon = icon('GroupIcon', [
  ['circle', { cx: 9, cy: 8, r: 3.5 }],
  'M2.5 20a6.5 6.5 0 0 1 13 0',
  'M16 4.5a3.5 3.5 0 0 1 0 7M18 14.2a6.5 6.5 0 0 1 3.5 5.8',
]);
export const PersonAddIcon = icon('PersonAddIcon', [
  ['circle', { cx: 10, cy: 8, r: 4 }],
  'M3 21a7 7 0 0 1 12.5-4.3',
  'M19 14v6M16 17h6',
]);
export const PencilIcon = icon('PencilIcon', ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4']);
