// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { scrollParentOf } from './near_screen_list';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * jsdom does no layout, so a test has to state the two heights that decide whether a box scrolls.
 */
interface Box {
  overflowY: string;
  /** The content height against the box's own: [scrollHeight, clientHeight]. */
  heights: [number, number];
}

/** Nested boxes, outermost first, with the list element innermost; returns the boxes and the list. */
function nest(boxes: Box[]): { nodes: HTMLElement[]; list: HTMLElement } {
  // Moves one level inwards with each box, so the boxes end up nested and not side by side; the
  // list is then added to the last one.
  let parent: HTMLElement = document.body;
  const nodes = boxes.map(({ overflowY, heights: [scroll, client] }) => {
    const node = document.createElement('div');
    node.style.overflowY = overflowY;
    // An own property on the node hides the getter it inherits, which would report 0 without
    // layout.
    Object.defineProperty(node, 'scrollHeight', { value: scroll });
    Object.defineProperty(node, 'clientHeight', { value: client });
    parent.append(node);
    parent = node;
    return node;
  });
  const list = document.createElement('div');
  parent.append(list);
  return { nodes, list };
}

describe('scrollParentOf', () => {
  // The last value of a row is the index of the expected box, 0 being the outermost, or 'document'
  // for the fallback. In the first row the inner box is 5000 high with 5000 of content, so it is
  // only remembered as a candidate, and the search goes on to the outer one, where 5000 exceeds
  // 800.
  it.each<[string, Box[], number | 'document']>([
    [
      'a frame that scrolls wins over a nearer box that may scroll but grows with its content',
      [
        { overflowY: 'auto', heights: [5000, 800] },
        { overflowY: 'auto', heights: [5000, 5000] },
      ],
      0,
    ],
    ['the nearest scrolling box', [{ overflowY: 'auto', heights: [5000, 800] }, { overflowY: 'scroll', heights: [3000, 400] }], 1],
    ['a box that hides its overflow never scrolls the list', [{ overflowY: 'auto', heights: [900, 800] }, { overflowY: 'hidden', heights: [5000, 100] }], 0],
    [
      'nothing taller than its box yet: the nearest box that may scroll',
      [
        { overflowY: 'auto', heights: [600, 800] },
        { overflowY: 'auto', heights: [600, 600] },
      ],
      1,
    ],
    ['no box may scroll: the document', [{ overflowY: 'visible', heights: [5000, 800] }], 'document'],
  ])('%s', (_name, boxes, expected) => {
    const { nodes, list } = nest(boxes);
    // toBe compares identity: the very node has to come back, not one that looks like it.
    expect(scrollParentOf(list)).toBe(expected === 'document' ? document.scrollingElement : nodes[expected]);
  });
});

