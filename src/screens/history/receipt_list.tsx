// The history's receipt cards. A player's history can hold thousands of receipts, so only the cards
// near the screen are in the document; the rest are room of their measured (or estimated) height.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { JsonMap } from '../../core/json';
import { ZarnReveal } from '../../widgets/motion';
import { cardRevealIndex, receiptView } from './bids_logic';
import { ReceiptCard } from './receipt_card';
import styles from './bids.module.css';

/** A card of two bet rows and its footer; measured once drawn. */
const ESTIMATED_CARD_PX = 600;
/** Cards kept in the document beyond each edge of the screen. */
const OVERSCAN = 6;
/** The room between two cards (the list's gap). */
const CARD_GAP_PX = 12;

const SCROLLS = /^(auto|scroll|overlay)$/;

/**
 * The element that scrolls `element`: the nearest ancestor that may scroll and whose content is
 * taller than it, else (nothing scrolls yet) the nearest one that may scroll, else the document's.
 */
export function scrollParentOf(element: Element): Element | null {
  let candidate: Element | null = null;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (!SCROLLS.test(getComputedStyle(node).overflowY)) continue;
    if (node.scrollHeight > node.clientHeight) return node;
    candidate ??= node;
  }
  return candidate ?? document.scrollingElement;
}

/**
 * A card's drawn height. A card that is not laid out (its page is hidden under another) measures
 * 0: it keeps the height it had, else the estimate, so a hidden history neither draws every card
 * nor loses its place.
 */
function keptSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<Element, Element>): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The distance from the top of the scrolled content to the top of `element`. */
function offsetWithin(element: Element, scroller: Element): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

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
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Element | null>(null);
  const [margin, setMargin] = useState(0);
  const keys = useMemo(
    () => bids.map((bid, index) => `${String(Object.hasOwn(bid, 'id') ? bid['id'] : undefined)}-${index}`),
    [bids],
  );
  // A card slides in on its first appearance only, not each time scrolling brings it back.
  const appeared = useRef(new Set<string>());

  // What scrolls the list, and where the list starts in it, can change with what is drawn above it
  // (a refresh bar, an offline note) and with the list's own height: looked at after every render.
  useLayoutEffect(() => {
    const list = listRef.current;
    // Not laid out (the page is hidden under another): nothing here can be measured.
    if (!list || list.getClientRects().length === 0) return;
    const next = scrollParentOf(list);
    if (next !== scroller) setScroller(next);
    if (next) {
      const offset = offsetWithin(list, next);
      if (Math.abs(offset - margin) > 0.5) setMargin(offset);
    }
  });

  const virtualizer = useVirtualizer({
    count: bids.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX + CARD_GAP_PX,
    getItemKey: (index) => keys[index] ?? index,
    overscan: OVERSCAN,
    measureElement: keptSize,
    scrollMargin: margin,
    // Before the scrolling element is known, a screenful of cards is drawn.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const items = virtualizer.getVirtualItems();

  useEffect(() => {
    for (const item of items) appeared.current.add(String(item.key));
  });

  return (
    <div ref={listRef} className={styles.receiptList} style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className={styles.receiptSlot}
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <ReceiptSlot bid={bids[item.index]!} index={item.index} appeared={appeared.current.has(String(item.key))} />
        </div>
      ))}
    </div>
  );
}
