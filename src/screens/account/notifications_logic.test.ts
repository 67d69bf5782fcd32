/*
 * Checks the inbox rules as pure functions, with plain boxes and records in place of a rendered
 * page. The first group feeds pairs of boxes to rowSeen and pins the half-height threshold along
 * with empty or absent boxes. The second feeds notification data to openTarget and pins which
 * field wins, which values are refused, and whether the location is pushed or gone to.
 */
import { describe, expect, it } from 'vitest';
import { openTarget, rowSeen, type Box } from './notifications_logic';

const box = (top: number, bottom: number, left = 0, right = 100): Box => ({ top, bottom, left, right });

describe('rowSeen', () => {
  const list = box(0, 500);
  // The threshold is inclusive: in a list ending at 500, a row from 450 to 550 shows 50 of its 100
  // units and counts, while 451 to 551 shows 49 and does not.
  it.each<[string, Box | undefined, Box | undefined, boolean]>([
    ['fully inside', list, box(10, 110), true],
    ['exactly half inside', list, box(450, 550), true],
    ['49 % inside', list, box(451, 551), false],
    ['cut at the top by the list edge: only the visible part counts', box(100, 500), box(40, 140), false],
    ['half cut at the top', box(100, 500), box(50, 150), true],
    ['zero height', list, box(10, 10), false],
    ['zero width', list, box(10, 110, 50, 50), false],
    ['beside the list', list, box(10, 110, 200, 300), false],
    ['no list box', undefined, box(10, 110), false],
    ['no item box', list, undefined, false],
  ])('%s', (_, listBox, item, seen) => {
    expect(rowSeen(listBox, item)).toBe(seen);
  });

  it('sees nothing while the inbox is not the current page', () => {
    expect(rowSeen(list, box(10, 110), false)).toBe(false);
  });
});

describe('openTarget', () => {
  // A malformed id yields undefined even with a valid route beside it; only an empty, null or
  // absent id lets the next field decide.
  it.each<[string, Record<string, unknown>, ReturnType<typeof openTarget>]>([
    ['an operation', { operationId: 'op_1' }, { kind: 'push', location: '/operations/op_1' }],
    ['both ids open the operation', { operationId: 'op_1', marketId: '12' }, { kind: 'push', location: '/operations/op_1' }],
    ['a market', { marketId: '12' }, { kind: 'push', location: '/charts?marketId=12' }],
    ['an operation id with a path in it', { operationId: '../wallet', route: '/wallet' }, undefined],
    ['a market id with a query in it', { marketId: '7&x=1' }, undefined],
    ['an empty operation id counts as absent', { operationId: '', route: '/wallet' }, { kind: 'go', location: '/wallet' }],
    ['an empty market id counts as absent', { marketId: '', route: '/bids' }, { kind: 'go', location: '/bids' }],
    ['a null operation id counts as absent', { operationId: null, marketId: '12' }, { kind: 'push', location: '/charts?marketId=12' }],
    ['the funds page is the wallet', { route: '/funds' }, { kind: 'go', location: '/wallet' }],
    ['the settings page is not a route target', { route: '/settings' }, undefined],
    ['a route with a query is not one of the pages', { route: '/bids?view=history' }, undefined],
    ['no route', {}, undefined],
  ])('%s', (_, data, expected) => {
    expect(openTarget(data)).toEqual(expected);
  });

  // "/funds" is absent here because it is the one accepted route whose location differs from its
  // input.
  it.each(['/home', '/wallet', '/passbook', '/bids', '/results', '/profile'])('goes to %s', (route) => {
    expect(openTarget({ route })).toEqual({ kind: 'go', location: route });
  });
});
