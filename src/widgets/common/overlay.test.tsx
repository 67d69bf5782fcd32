// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost, OverlayStack, overlays, useOverlayLock, useOverlayTitleId } from './overlay';
import { dismissals } from '../../test_support/overlay_dismissals';

// The stack is a module-level object shared by every test here, so an entry left open would show
// up in the next one. Dismissal ignores a lock, so locked entries go too. Real timers come back
// last, so that unmounting the host clears its exit timeouts on the clock that created them.
afterEach(() => {
  act(() => overlays.dismissAll());
  cleanup();
  vi.useRealTimers();
});

function Sheet({ locked, close }: { locked: boolean; close: (result: unknown) => void }) {
  const titleId = useOverlayTitleId();
  // While `locked` holds, the effect behind this hook turns the entry's dismissible flag off, and
  // its cleanup turns the flag on again.
  useOverlayLock(locked);
  return (
    <div>
      <h2 id={titleId}>Bet</h2>
      <button type="button" onClick={() => close('placed')}>
        Place
      </button>
    </div>
  );
}


describe('an entry that changes whether it may be dismissed', () => {
  it.each(dismissals)('refuses %s while locked and allows it again once unlocked', (_, dismiss) => {
    const view = render(<OverlayHost />);
    // The render closure below reads this variable each time the frame renders, so a later
    // assignment reaches the sheet only through a new render.
    let locked = true;
    let handle!: ReturnType<typeof overlays.open>;
    act(() => {
      handle = overlays.open((close) => <Sheet locked={locked} close={close} />);
    });
    act(() => dismiss());
    expect(screen.getByRole('dialog', { name: 'Bet' })).toBeInTheDocument();
    expect(overlays.size).toBe(1);
    locked = false;
    // This replaces the entry in the stack and renders the host again. The sheet then reads
    // `locked` as false, and the hook's cleanup asks for true, which is already set and changes
    // nothing.
    act(() => handle.setDismissible(true));
    view.rerender(<OverlayHost />);
    act(() => dismiss());
    expect(overlays.size).toBe(0);
  });

  it('the opener can lock and unlock it through its handle', async () => {
    render(<OverlayHost />);
    let handle!: ReturnType<typeof overlays.open>;
    act(() => {
      // The sheet passes false to its own lock, so only the handle changes the flag in this test.
      handle = overlays.open((close) => <Sheet locked={false} close={close} />);
    });
    act(() => handle.setDismissible(false));
    act(() => overlays.dismissTop());
    expect(overlays.size).toBe(1);
    act(() => handle.setDismissible(true));
    act(() => overlays.dismissTop());
    await expect(handle.done).resolves.toBeUndefined();
  });
});

describe('an entry the scrim does not close', () => {
  it.each(dismissals.slice(0, 3))('%s: only the scrim is refused', (name, dismiss) => {
    render(<OverlayHost />);
    act(() => {
      overlays.open((close) => <Sheet locked={false} close={close} />, { presentation: 'dialog', scrimDismisses: false });
    });
    act(() => dismiss());
    // The row's name decides the expectation: a scrim tap leaves the entry open, and the other two
    // dismiss it.
    expect(overlays.size).toBe(/scrim/i.test(name) ? 1 : 0);
  });
});

describe('entrance and exit times', () => {
  it('an entry plays its own entrance, and stays inert on screen for its exit time after closing', () => {
    // The clock is faked before the close, because the host schedules the exit timeout in reaction
    // to it.
    vi.useFakeTimers();
    const { container } = render(<OverlayHost />);
    let handle!: ReturnType<typeof overlays.open>;
    act(() => {
      handle = overlays.open((close) => <Sheet locked={false} close={close} />, {
        presentation: 'dialog',
        enterMs: 100,
        exitMs: 100,
      });
    });
    const layer = () => container.querySelector<HTMLElement>('[data-presentation="dialog"]');
    expect(layer()?.style.getPropertyValue('--z-overlay-ms')).toBe('100ms');
    expect(layer()?.dataset['phase']).toBe('enter');
    act(() => handle.close('done'));
    // The stack drops the entry at once; what remains on screen is the host's own list of leaving
    // entries.
    expect(overlays.size).toBe(0);
    expect(layer()?.dataset['phase']).toBe('exit');
    expect(layer()?.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The exit lasts 100 ms: the layer is still there at 99 and gone at 100.
    act(() => vi.advanceTimersByTime(99));
    expect(layer()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(layer()).toBeNull();
  });

  it('an entry without an exit time leaves at once', () => {
    const { container } = render(<OverlayHost />);
    let handle!: ReturnType<typeof overlays.open>;
    act(() => {
      handle = overlays.open((close) => <Sheet locked={false} close={close} />);
    });
    act(() => handle.close(undefined));
    // The exit time defaults to 0, and the host keeps only closed entries whose exit time is above
    // 0.
    expect(container.querySelector('[data-presentation]')).toBeNull();
  });
});

describe('entries belong to a page', () => {
  it('closes the entries of pages that left the stack, locked or not, and keeps the others', async () => {
    const stack = new OverlayStack();
    let top = 1;
    // The stack calls this at each open, so `first` gets owner 1 and `second`, opened after the
    // change, gets owner 2.
    stack.defaultOwner = () => top;
    const onDismiss = vi.fn();
    const first = stack.open(() => null, { dismissible: false, onDismiss });
    top = 2;
    const second = stack.open(() => null);
    // This entry sits in a separate stack, so the call to `keepOwners` below cannot reach it.
    const unowned = new OverlayStack().open(() => null);
    // An explicit owner wins over the default, which is 2 by now, so this entry leaves with page
    // 1.
    const explicit = stack.open(() => null, { owner: 1 });
    stack.keepOwners(new Set([2]));
    expect(stack.getSnapshot().map((entry) => entry.id)).toEqual([second.id]);
    await expect(first.done).resolves.toBeUndefined();
    await expect(explicit.done).resolves.toBeUndefined();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    void unowned;
  });

  it('an entry opened with no page on top belongs to none and stays', () => {
    const stack = new OverlayStack();
    stack.open(() => null);
    // Even an empty set of pages spares an entry whose owner is undefined.
    stack.keepOwners(new Set());
    expect(stack.size).toBe(1);
  });
});

// A hook registered at file level runs before every test, including those above it. Clearing the
// default keeps entries on the shared stack without an owner.
beforeEach(() => {
  overlays.defaultOwner = undefined;
});
