// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import * as iconSet from './icons';
import { DiceIcon, StarburstCheckIcon, TicketFilledIcon, icon, type IconComponent } from './icons';

// The last two tests search the whole document or page, so icons left over from an earlier test
// could be found by mistake.
afterEach(cleanup);

const named = Object.entries(iconSet).filter(
  (entry): entry is [string, IconComponent] => entry[0].endsWith('Icon') && typeof entry[1] === 'function',
);

describe('the icon set', () => {
  it('names every icon after its export and draws each on the 24 × 24 grid', () => {
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(named.length).toBeGreaterThan(0);
    for (const [name, Icon] of named) {
      const { container, unmount } = render(<Icon />);
      const svg = container.querySelector('svg');
      expect(svg, name).not.toBeNull();
      expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
      // These three are the only tags a shape in a drawing list can have; an icon with an empty
      // list fails here.
      expect(svg?.querySelectorAll('path, circle, rect').length, name).toBeGreaterThan(0);
      // An alias keeps the name of the icon it stands for.
      if (name !== 'WifiOffIcon') expect((Icon as { displayName?: string }).displayName, name).toBe(name);
      unmount();
    }
  });

  it('draws each picture once: no two icons share one drawing', () => {
    // Maps the markup of a drawing to the first icon that produced it.
    const drawings = new Map<string, string>();
    for (const [name, Icon] of named) {
      // Another export of the very same component is an alias, not a second drawing.
      // NoConnectionIcon itself is still compared with the rest.
      if (Icon === iconSet.NoConnectionIcon && name !== 'NoConnectionIcon') continue;
      const { container, unmount } = render(<Icon />);
      // The inner markup leaves out the svg element's own attributes, which are alike for every
      // icon here, and keeps only the shapes.
      const drawing = container.querySelector('svg')?.innerHTML ?? '';
      expect(drawings.get(drawing), `${name} repeats`).toBeUndefined();
      drawings.set(drawing, name);
      unmount();
    }
  });
});

describe('icon', () => {
  it('turns shapes into elements with their own paint over the stroked defaults', () => {
    const { container } = render(
      <>
        <DiceIcon />
        <TicketFilledIcon />
        <StarburstCheckIcon />
      </>,
    );
    // The svg elements come in document order, so these names depend on the order of the icons
    // rendered above.
    const [dice, ticket, badge] = [...container.querySelectorAll('svg')];
    expect(dice?.querySelector('rect')).toHaveAttribute('rx', '3');
    // The die's face is a rect without a fill of its own, so only the pips can match.
    expect(dice?.querySelectorAll('circle[fill="currentColor"]')).toHaveLength(4);
    const [outline, tear] = [...(ticket?.querySelectorAll('path') ?? [])];
    expect(outline).toHaveAttribute('fill', 'currentColor');
    expect(tear).toHaveAttribute('stroke', '#FFFFFF');
    // React writes the camel-case attribute of a shape in SVG's hyphenated form, which is the name
    // to look for in the document.
    expect(badge?.querySelector('path')).toHaveAttribute('stroke-width', '1.2');
    // A shape's own paint must not leak to the svg element: the die's filled pips leave the
    // defaults there unchanged.
    expect(dice).toHaveAttribute('stroke', 'currentColor');
    expect(dice).toHaveAttribute('fill', 'none');
  });

  it('hides a decorative icon and names one with a title', () => {
    const Pin = icon('PinIcon', ['M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z']);
    render(
      <>
        <Pin size={18} className="pin" />
        <Pin title="Location" />
      </>,
    );
    // A query by role passes over elements with aria-hidden, so the decorative pin cannot match
    // here and has to be found by its class below.
    const titled = screen.getByRole('img', { name: 'Location' });
    expect(titled).toHaveAttribute('width', '1em');
    const decorative = document.querySelector('svg.pin');
    expect(decorative).toHaveAttribute('aria-hidden', 'true');
    expect(decorative).toHaveAttribute('width', '18');
    expect(decorative).toHaveClass('z-icon');
  });

  it('still takes a drawing given as elements', () => {
    // An element is not an array, so the factory puts it into the svg as it is; the child selector
    // below checks that nothing is wrapped around it.
    const Ring = icon('RingIcon', <circle cx="12" cy="12" r="8" />);
    const { container } = render(<Ring />);
    expect(container.querySelector('svg > circle')).toHaveAttribute('r', '8');
  });
});
