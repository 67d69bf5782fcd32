// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showPage } from './account_test_support';
import HowToPlayScreen from './how_to_play';
import RatesScreen from './rates';

// Takes the rendered page out of the jsdom document that the tests share. `screen` searches the
// whole body, so a leftover page would add its own table and card to the next test's matches.
afterEach(cleanup);

/**
 * Both tests send `minBetMinor` 1000, which is in hundredths of a rupee and so reads ₹10.00.
 */
const MINIMUM = 'Minimum bid: ₹10.00. Winnings are calculated using the rate confirmed by the server when your bid is accepted.';

describe('the rates page', () => {
  it('lists each mode with its rate as the service wrote it, then the minimum bid', async () => {
    // The reply is JSON text, not an object put through `JSON.stringify`, which would turn 10.0
    // into 10 and lose the spelling that the last row checks.
    await showPage(<RatesScreen />, () => ({
      json: '{"modes":[{"id":"sp","name":"Single Pana","rate":150},{"id":"ank","rate":9.5},{"id":"jodi","rate":10.0}],"minBetMinor":1000}',
    }));
    const table = await screen.findByRole('table', { name: 'Game rates' });
    // `textContent` joins the cells of a row without a space and ignores styles, so the capitals
    // are in the text itself. The `ank` mode has no name in the reply and still reads SINGLE
    // DIGIT.
    expect(within(table).getAllByRole('row').map((row) => row.textContent)).toEqual([
      'NAMERATE',
      'SINGLE PANA150×',
      'SINGLE DIGIT9.5×',
      'JODI10.0×',
    ]);
    expect(screen.getByTestId('minimum-bid')).toHaveTextContent(MINIMUM);
  });

  it('shows only the minimum-bid card without modes', async () => {
    await showPage(<RatesScreen />, () => ({ json: '{"minBetMinor":1000}' }));
    expect(await screen.findByTestId('minimum-bid')).toHaveTextContent(MINIMUM);
    // The card found just before proves that the configuration has arrived, so the missing table
    // is not merely one that is still loading.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});

describe('the guide', () => {
  it('shows the six steps and the seven games, each with its example', async () => {
    await showPage(<HowToPlayScreen />, () => ({ json: '{}' }));
    expect(screen.getByText('Choose a market. Pick your numbers. Review every bid.')).toBeInTheDocument();
    const steps = screen.getByText(/^1\. Register/).textContent ?? '';
    // The steps are one text with line breaks in it, so splitting at the breaks counts them.
    expect(steps.split('\n')).toHaveLength(6);
    expect(steps).toContain('6. Follow the published results and My Bids for settlement.');
    const games = screen.getAllByTestId('game-guide');
    expect(games.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Single Digit',
      'Jodi',
      'Single Pana',
      'Double Pana',
      'Triple Pana',
      'Satta',
      'ZavuziDero Lottery',
    ]);
    expect(within(games[0]!).getByText('For pana 127: 1 + 2 + 7 = 10 → digit 0.')).toBeInTheDocument();
  });
});
