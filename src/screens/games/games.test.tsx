// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonReal, type JsonMap } from '../../core/json';
import { queryKeys, queryOwner } from '../../core/providers';
import { showPage, type Reply } from '../account/account_test_support';
import { durationChips, gameStatusLine, isPlayableGame } from './games_logic';
import GamesScreen from './index';

// Checks the games page in two layers: first the plain functions that read a game record, then the
// whole page against canned replies. The page tests go through showPage, which hands back the
// pushed paths, the requests made and the scope, so a test can compare what is on screen with the
// navigation, the traffic and the query cache. Replies are given as JSON text, which lets a test
// control exactly how a value is written.
afterEach(cleanup);

/**
 * The playable baseline; the other cases copy it and change one or two fields, so a differing
 * result comes from those fields alone.
 */
const WINGO = { id: 'wingo', name: 'Wingo', enabled: true, durations: [30, 60, 300] };

describe('which game can be played', () => {
  // Playability and the status line are judged separately. The dice row shows it: the line depends
  // on enabled alone and still invites a prediction, while playing also needs the exact id.
  it.each<[string, JsonMap, boolean, string]>([
    ['wingo, enabled true', WINGO, true, 'Predict a color, number or size.'],
    ['wingo, enabled "true" as text', { ...WINGO, enabled: 'true' }, false, 'Currently unavailable'],
    ['wingo, enabled false', { ...WINGO, enabled: false }, false, 'Currently unavailable'],
    ['wingo, enabled 1', { ...WINGO, enabled: 1 }, false, 'Currently unavailable'],
    ['dice, enabled true', { ...WINGO, id: 'dice' }, false, 'Predict a color, number or size.'],
    ['"Wingo" in capitals', { ...WINGO, id: 'Wingo' }, false, 'Predict a color, number or size.'],
  ])('%s: playable %s, "%s"', (_, game, playable, line) => {
    expect(isPlayableGame(game)).toBe(playable);
    expect(gameStatusLine(game)).toBe(line);
  });

  // Minutes are whole: the text "90" gives 1 min, with the remaining 30 seconds dropped, while 59
  // stays in seconds. Unreadable entries still yield a chip, but a value that is not a list yields
  // none.
  it.each<[unknown, string[]]>([
    [[30, 60, 300], ['30 sec', '1 min', '5 min']],
    [[0, 'abc', '90', 600, 59, new JsonReal(12, '12.0')], ['0 sec', '0 sec', '1 min', '10 min', '59 sec', '0 sec']],
    ['30', []],
    [undefined, []],
  ])('durations %j give the chips %j', (durations, chips) => {
    expect(durationChips({ durations })).toEqual(chips);
  });
});

/**
 * Gives the same reply whatever path is asked, so the path itself has to be checked through the
 * recorded requests.
 */
function games(list: unknown): (path: string) => Reply {
  return () => ({ json: JSON.stringify({ games: list }) });
}

describe('the games page', () => {
  it('shows the heading and a card per game; a playable card and its button open Wingo', async () => {
    const { pushed, requests } = await showPage(<GamesScreen />, games([WINGO, { ...WINGO, id: 'dice', name: 'Dice' }]));
    expect(screen.getByRole('heading', { name: 'Games' })).toBeInTheDocument();
    expect(screen.getByText('More ways to play in your ZARN app')).toBeInTheDocument();
    const [wingo, dice] = await screen.findAllByTestId('game-card');
    expect(within(wingo!).getByRole('heading', { name: 'Wingo' })).toBeInTheDocument();
    expect(within(wingo!).getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['30 sec', '1 min', '5 min']);
    expect(within(wingo!).getByText('5')).toHaveAttribute('data-split', 'true');

    fireEvent.click(within(wingo!).getByRole('button', { name: 'Play Color Prediction' }));
    fireEvent.click(within(wingo!).getByText('Predict a color, number or size.'));
    // Two clicks, two pushes. The button sits inside the clickable card, so if its click also
    // reached the card this list would hold three paths.
    expect(pushed).toEqual(['/games/wingo', '/games/wingo']);

    const diceButton = within(dice!).getByRole('button', { name: 'Play Color Prediction' });
    expect(diceButton).toBeDisabled();
    // Clicks the card rather than the disabled button, since a card that kept its own handler
    // would still open the game.
    fireEvent.click(within(dice!).getByRole('heading', { name: 'Dice' }));
    expect(pushed).toHaveLength(2);
    expect(requests).toEqual(['/v1/games']);
  });

  it('writes a name that is not text in its text form, and a text "true" is not playable', async () => {
    // The JSON is written by hand because JSON.stringify would turn 12.0 into 12, and the decimal
    // form is what the heading must keep.
    const { pushed } = await showPage(<GamesScreen />, () => ({ json: '{"games":[{"id":"wingo","name":12.0,"enabled":"true"}]}' }));
    const card = await screen.findByTestId('game-card');
    expect(within(card).getByRole('heading')).toHaveTextContent('12.0');
    expect(within(card).getByText('Currently unavailable')).toBeInTheDocument();
    fireEvent.click(card);
    expect(pushed).toEqual([]);
  });

  it.each<[string, string]>([
    ['an empty list', '{"games":[]}'],
    ['no list', '{}'],
    ['a list of no records', '{"games":[1,"wingo",null]}'],
  ])('shows the empty state for %s', async (_, json) => {
    await showPage(<GamesScreen />, () => ({ json }));
    expect(await screen.findByText('No games available')).toBeInTheDocument();
    expect(screen.getByText('Check back for available games.')).toBeInTheDocument();
    expect(screen.queryByTestId('game-card')).not.toBeInTheDocument();
  });

  it('shows a failed load with "Try again", which asks again', async () => {
    // Read at each request, so flipping it later changes the answer to the next load without
    // building the page again.
    let fail = true;
    const { scope, requests } = await showPage(<GamesScreen />, () =>
      fail ? { status: 500, json: '{"message":"Games down","code":"X"}' } : { json: JSON.stringify({ games: [WINGO] }) },
      (scope) => scope.queryClient.setQueryDefaults(['games'], { retry: false }),
    );
    expect(await screen.findByText('Unable to load')).toBeInTheDocument();
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByTestId('game-card')).toBeInTheDocument();
    expect(requests).toEqual(['/v1/games', '/v1/games']);
    const owner = queryOwner(scope.session.session);
    // The cache entry is keyed by the session's owner and the page entry, here 0, so the retry has
    // to land under that same key.
    expect(scope.queryClient.getQueryCache().find({ queryKey: queryKeys.games(owner, 0) })).toBeDefined();
  });

  it('loads the list again for the next player, and drops the list once the page is gone', async () => {
    const { scope, requests, view } = await showPage(<GamesScreen />, games([WINGO]));
    await screen.findByTestId('game-card');
    const first = queryOwner(scope.session.session);
    // Looks for the token prefix in the cached data, which must not carry the session's token.
    expect(JSON.stringify(scope.queryClient.getQueryData(queryKeys.games(first, 0)))).not.toContain('tok-');
    // Accepting another session changes the owner and with it the query key, which is what makes
    // the page load a second time.
    await act(async () => {
      await scope.session.accept({ token: 'tok-2', user: { id: 'u2', status: 'active' } });
    });
    await screen.findByTestId('game-card');
    expect(requests).toEqual(['/v1/games', '/v1/games']);
    expect(scope.queryClient.getQueryCache().find({ queryKey: queryKeys.games(first, 0) })).toBeUndefined();
    view.unmount();
    // Gives the removal that follows the unmount a few real milliseconds to run before the cache
    // is inspected.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    // The one-part key matches by prefix, so this covers the entries of both owners.
    expect(scope.queryClient.getQueryCache().findAll({ queryKey: ['games'] })).toEqual([]);
  });
});
