// Icons of the funds pages (the funds screen, its dialogs and the operation page). This group ships
// with the first of those pages that is opened.
import { icon } from './factory';

export const GlobeIcon = icon('GlobeIcon', [
  ['circle', { cx: 12, cy: 12, r: 9 }],
  'M3 12h18',
  'M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z',
]);
export const ErrorMarkIcon = icon('ErrorMarkIcon', [['circle', { cx: 12, cy: 12, r: 9 }], 'M12 7v6', 'M12 16.5v.5']);
export const OpenInNewIcon = icon('OpenInNewIcon', ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5']);
export const ArrowForwardIcon = icon('ArrowForwardIcon', ['M4 12h16', 'M14 6l6 6-6 6']);
export const HistoryIcon = icon('HistoryIcon', ['M3 12a9 9 0 1 0 3-6.7L3 8', 'M3 3v5h5', 'M12 7v5l3 3']);
export const StatementIcon = icon('StatementIcon', [
  'M6 3h9l4 4v14H6z',
  'M15 3v4h4',
  'M9 12h7M9 16h7',
]);
export const AddCircleIcon = icon('AddCircleIcon', [['circle', { cx: 12, cy: 12, r: 9 }], 'M12 8v8M8 12h8']);
export const TransferIcon = icon('TransferIcon', ['M4 8h14l-4-4', 'M20 16H6l4 4']);
