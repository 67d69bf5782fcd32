// A published Wingo round and the player's settled bet on it, as the service sends them.
import type { JsonMap } from '../core/json';

export const ROW: JsonMap = {
  id: 'WG60-101',
  period: '202503050600101',
  durationSeconds: 60,
  number: 3,
  colors: ['green'],
  size: 'small',
  publishedAt: '2025-03-05T01:42:00.000Z',
  algorithmMode: 'random',
};

/** A winning bet on `ROW`, with any field replaced. */
export function bet(patch: JsonMap = {}): JsonMap {
  return {
    id: 'wg-1',
    roundId: 'WG60-101',
    period: '202503050600101',
    durationSeconds: 60,
    selection: { type: 'color', value: 'green' },
    amountMinor: 1000,
    feeMinor: 20,
    netStakeMinor: 980,
    potentialWinMinor: 1960,
    payoutMinor: 1960,
    status: 'won',
    resultNumber: 3,
    ...patch,
  };
}
