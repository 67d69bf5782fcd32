// The passbook's filters: which wallet entries each of its seven tabs lists.
import type { LedgerEntryView } from '../../core/wallet';

export type PassbookFilter = 'all' | 'deposit' | 'withdrawal' | 'bet' | 'winning' | 'credit' | 'debit';

/** The tabs in their order, with their labels. */
export const PASSBOOK_FILTERS: readonly { readonly key: PassbookFilter; readonly label: string }[] = [
  { key: 'all', label: 'All entries' },
  { key: 'deposit', label: 'Deposits' },
  { key: 'withdrawal', label: 'Withdrawals' },
  { key: 'bet', label: 'Bets' },
  { key: 'winning', label: 'Winnings' },
  { key: 'credit', label: 'Credits' },
  { key: 'debit', label: 'Debits' },
];

const WINNING_TYPES: ReadonlySet<string> = new Set(['winning', 'winnings', 'win']);

/** Whether a filter lists an entry (types are compared in lower case; an entry of 0 is neither credit nor debit). */
export function passbookIncludes(filter: PassbookFilter, entry: LedgerEntryView): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'deposit':
      return entry.type === 'deposit';
    case 'withdrawal':
      return entry.type.startsWith('withdrawal');
    case 'bet':
      return entry.type === 'bet';
    case 'winning':
      return WINNING_TYPES.has(entry.type);
    case 'credit':
      return entry.amountMinor > 0;
    case 'debit':
      return entry.amountMinor < 0;
  }
}

/** The reveal index of the entry at a position: its position for the first eight, then 0. */
export function passbookRevealIndex(position: number): number {
  return position < 8 ? position : 0;
}
