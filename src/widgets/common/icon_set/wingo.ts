// Icons of the Wingo game: the bet sheet's quantity stepper and the result dialog. This group ships
// with the game's screens.
import { icon } from './factory';

export const AddIcon = icon('AddIcon', [['circle', { cx: 12, cy: 12, r: 9 }], 'M8 12h8M12 8v8']);
export const HourglassIcon = icon('HourglassIcon', ['M7 3h10M7 21h10', 'M8 3c0 5 8 5 8 9s-8 4-8 9', 'M16 3c0 5-8 5-8 9s8 4 8 9']);
