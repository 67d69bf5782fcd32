// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptList } from './receipt_list';

// Unmounts the rendered trees, then empties the body, because the first test counts cards across
// the whole document and leftovers would change its number.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * Each call builds a new object, so two calls with the same `n` give equal but separate receipts.
 * The bet number keeps two digits: 7 gives "07" and 1000 gives "00".
 */
const receipt = (n: number) => ({
  id: `r${n}`,
  market: 'Sunrise Day',
  marketId: '12',
  status: 'lost',
  createdAt: '2025-05-01T05:00:00.000Z',
  amountMinor: 1000,
  sessionKey: '12-2025-05-01-open',
  bets: [{ mode: 'jodi', panel: 'open', number: String(n % 100).padStart(2, '0'), amountMinor: 1000, status: 'lost' }],
});

describe('ReceiptList', () => {
  it('draws the cards at the start of a long history, not all of them', () => {
    const bids = Array.from({ length: 1000 }, (_, i) => receipt(i + 1));
    render(<ReceiptList bids={bids} />);
    expect(screen.getByTestId('receipt-r1')).toBeTruthy();
    const drawn = document.querySelectorAll('[data-testid^="receipt-"]').length;
    // A range instead of an exact count, so a changed height estimate does not break the test.
    expect(drawn).toBeGreaterThanOrEqual(2);
    expect(drawn).toBeLessThan(30);
    expect(screen.queryByTestId('receipt-r1000')).toBeNull();
  });

  it('draws duplicate and missing ids as separate cards', () => {
    // The third receipt has an `id` key holding undefined, which shows up as "null" in the test
    // id.
    const bids = [receipt(1), receipt(1), { ...receipt(2), id: undefined }];
    render(<ReceiptList bids={bids} />);
    expect(screen.getAllByTestId('receipt-r1')).toHaveLength(2);
    expect(screen.getAllByTestId('receipt-null')).toHaveLength(1);
  });
});
