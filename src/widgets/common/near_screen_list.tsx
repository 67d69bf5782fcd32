// A long list of which only the items near the screen are in the document; the rest are room of
// their measured (or estimated) height. Items may differ in height and change it while shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import styles from './near_screen_list.module.css';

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
 * An item's drawn height. An item that is not laid out (its page is hidden under another) measures
 * 0: it keeps the height it had, else the estimate, so a hidden list neither draws every item nor
 * loses its place.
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

export interface NearScreenListProps<T> {
  readonly items: readonly T[];
  /** One key per item, in order (unique). */
  readonly keys: readonly string[];
  /** Draws an item; `appeared` says whether it was drawn before and scrolled away since. */
  readonly renderItem: (item: T, index: number, appeared: boolean) => ReactNode;
  /** An item's height before it is measured, its gap included. */
  readonly estimatePx: number;
  /** The room below each item. */
  readonly gapPx: number;
  /** Items kept in the document beyond each edge of the screen. */
  readonly overscan?: number;
  readonly testId?: string;
  /** The test id of the element that holds an item. */
  readonly slotTestId?: (item: T, index: number) => string;
}

/** The items, in order; only those near the screen are drawn. */
export function NearScreenList<T>({
  items,
  keys,
  renderItem,
  estimatePx,
  gapPx,
  overscan = 6,
  testId,
  slotTestId,
}: NearScreenListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Element | null>(null);
  const [margin, setMargin] = useState(0);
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

  // Both change only with their inputs: a new key function makes the virtualizer lay out every
  // item again, on every render of a scroll.
  const estimateSize = useCallback(() => estimatePx, [estimatePx]);
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan,
    measureElement: keptSize,
    scrollMargin: margin,
    // Before the scrolling element is known, a screenful of items is drawn.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const drawn = virtualizer.getVirtualItems();

  useEffect(() => {
    for (const item of drawn) appeared.current.add(String(item.key));
  });

  return (
    <div ref={listRef} className={styles.list} style={{ height: virtualizer.getTotalSize() }} data-testid={testId} data-count={items.length}>
      {drawn.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          data-testid={slotTestId?.(items[item.index]!, item.index)}
          className={styles.slot}
          style={{ transform: `translateY(${item.start - margin}px)`, paddingBottom: gapPx }}
        >
          {renderItem(items[item.index]!, item.index, appeared.current.has(String(item.key)))}
        </div>
      ))}
    </div>
  );
}
