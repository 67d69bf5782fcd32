/*
 * Pairs a readable label with an action that closes the top overlay, so one test can run over each
 * route. The sheet must already be rendered, since the actions look up its elements when called.
 */
import { fireEvent, screen } from '@testing-library/react';
import { overlays } from '../widgets/common/overlay';

/** Every way a player can dismiss the sheet on top. */
export const dismissals: Array<[string, () => void]> = [
  ['tapping the scrim', () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
  ['pressing Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ['the back button', () => overlays.dismissTop()],
  [
    'dragging the sheet away',
    () => {
      const header = screen.getByRole('dialog').querySelector('[data-sheet-drag]')!;
      // One pointer id ties the gesture together: 300 pixels downwards in two moves.
      fireEvent.pointerDown(header, { pointerId: 1, button: 0, clientY: 100 });
      fireEvent.pointerMove(header, { pointerId: 1, clientY: 200 });
      fireEvent.pointerMove(header, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(header, { pointerId: 1, clientY: 400 });
    },
  ],
];
