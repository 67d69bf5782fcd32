// The history's receipt cards. A player's history can hold thousands of receipts, so only the cards
// near the screen are in the document.
import { memo, useCallback, useMemo, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { ZarnReveal } from '../../widgets/motion';
import { NearScreenList } from '../../widgets/common/near_screen_list';
import { cardRevealIndex, receiptView } from './bids_logic';
import { ReceiptCard } from './receipt_card';

/** A card of two bet rows and its footer; measured once drawn. */
const ESTIMATED_CARD_PX = 600;
/** The room between two cards (the list's gap). */
const CARD_GAP_PX = 12;

interface SlotProps {
  readonly bid: JsonMap;
  readonly index: number;
  /** Whether this card was drawn before (and scrolled away since). */
  readonly appeared: boolean;
}

/** One card; whether it slides in is settled when it is drawn and kept while it stays. */
const ReceiptSlot = memo(function ReceiptSlot({ bid, index, appeared }: SlotProps) {
  const [reveal] = useState(!appeared);
  const card = <ReceiptCard bid={bid} testId={`receipt-${receiptView(bid).id}`} />;
  return reveal ? <ZarnReveal index={cardRevealIndex(index)}>{card}</ZarnReveal> : card;
});

export interface ReceiptListProps {
  readonly bids: readonly JsonMap[];
}

/** The cards of `bids`, in order, each keyed by its id and place ("receipt-<id>" for tests). */
export function ReceiptList({ bids }: ReceiptListProps) {
  const keys = useMemo(
    () => bids.map((bid, index) => `${String(Object.hasOwn(bid, 'id') ? bid['id'] : undefined)}-${index}`),
    [bids],
  );
  const renderItem = useCallback(
    (bid: JsonMap, index: number, appeared: boolean) => <ReceiptSlot bid={bid} index={index} appeared={appeared} />,
    [],
  );
  return (
    <NearScreenList
      items={bids}
      keys={keys}
      renderItem={renderItem}
      estimatePx={ESTIMATED_CARD_PX + CARD_GAP_PX}
      gapPx={CARD_GAP_PX}
    />
  );
}
