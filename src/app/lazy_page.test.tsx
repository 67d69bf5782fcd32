// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, type LazyPage } from './lazy_page';

afterEach(cleanup);

/**
 * The effect has no dependencies, so mounts gains one label per mount: a new label on a mounted
 * view adds nothing, and a second entry reveals a remount. The typed state shows whether local
 * state survived.
 */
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

/** The page under a loading fallback, as the page stack shows it. */
function inSuspense(Page: LazyPage<{ label: string }>, label: string) {
  return (
    <Suspense fallback={<p>loading</p>}>
      <Page label={label} />
    </Suspense>
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('lazyPage', () => {
  it('keeps a view whose code arrived within the render that asked for it mounted on the next render', async () => {
    const { View, mounts } = counted();
    // The code arrives at once, so React can wait for it inside the render that started the load.
    const Page = lazyPage(() => Promise.resolve({ default: View }));
    const element = document.createElement('div');
    const root = createRoot(element);
    const tree = (label: string) => inSuspense(Page, label);
    // As a transition, this render may wait for the code without committing the fallback, so the
    // view can first appear inside the loader.
    startTransition(() => root.render(tree('a')));
    await pause(100);
    expect(element.textContent).toBe('a:');
    // A parent render after the code arrived (an overlay opening over the page, say).
    flushSync(() => root.render(tree('b')));
    await pause(20);
    expect(element.textContent).toBe('b:');
    // The text has moved on to b while the list still holds only a, so the same instance took the
    // new label.
    expect(mounts).toEqual(['a']);
    // cleanup only unmounts trees made by render, so this root is removed by hand.
    root.unmount();
  });

  it('keeps a view that was shown after the fallback mounted, with its state, across later renders', async () => {
    const { View, mounts } = counted();
    // The loader stores its resolver here when the first render calls it, letting the test hold
    // the fallback on screen until it delivers the module.
    let arrive: (module: { default: typeof View }) => void = () => {};
    const Page = lazyPage(() => new Promise<{ default: typeof View }>((resolve) => (arrive = resolve)));
    const tree = (label: string) => inSuspense(Page, label);
    const view = render(tree('a'));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive({ default: View }));
    await screen.findByText('a:');
    act(() => screen.getByRole('button').click());
    view.rerender(tree('b'));
    // The new label and the old state together show an update in place; a remount would read "b:".
    expect(screen.getByText('b:kept')).toBeTruthy();
    expect(mounts).toEqual(['a']);
  });

  it('renders a preloaded view at once, without the fallback', async () => {
    const { View, mounts } = counted();
    const Page = lazyPage(() => Promise.resolve({ default: View }));
    // Waiting here sets the loaded view before the first render, so Page skips the lazy path and a
    // synchronous query finds the text.
    await Page.preload();
    render(inSuspense(Page, 'c'));
    expect(screen.getByText('c:')).toBeTruthy();
    expect(mounts).toEqual(['c']);
  });
});
