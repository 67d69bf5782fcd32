// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

function counted() {
  const mounts: string[] = [];
  function View({ label }: { label: string }) {
    const [typed, setTyped] = useState('');
    useEffect(() => {
      mounts.push(label);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return (
      <button type="button" onClick={() => setTyped('kept')}>
        {`${label}:${typed}`}
      </button>
    );
  }
  return { View, mounts };
}

afterEach(cleanup);

describe('lazyPage', () => {
  it('keeps a view that was shown while its code loaded mounted, with its state, across later renders', async () => {
    const { View, mounts } = counted();
    let arrive: (module: { default: typeof View }) => void = () => {};
    const Page = lazyPage(() => new Promise<{ default: typeof View }>((resolve) => (arrive = resolve)));
    const tree = (label: string) => (
      <Suspense fallback={<p>loading</p>}>
        <Page label={label} />
      </Suspense>
    );
    const view = render(tree('a'));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive({ default: View }));
    await screen.findByText('a:');
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('a:kept')).toBeTruthy();

    // A parent render after the code arrived (an overlay opening over the page, say).
    view.rerender(tree('b'));
    expect(screen.getByText('b:kept')).toBeTruthy();
    expect(mounts).toEqual(['a']);
  });

  it('renders a preloaded view at once, without the fallback', async () => {
    const { View, mounts } = counted();
    const Page = lazyPage(() => Promise.resolve({ default: View }));
    await Page.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page label="c" />
      </Suspense>,
    );
    expect(screen.getByText('c:')).toBeTruthy();
    expect(mounts).toEqual(['c']);
  });
});
