// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost, overlays } from './overlay';
import { snacks } from './snack';
import { ZarnNoticeKind, confirmZarnAction, notify, setSnackDuration, showZarnNotice } from './notices';
import { dismissals } from '../../test_support/overlay_dismissals';

/**
 * Stands for a caller that is still on the page; the functions under test take this check as a
 * function, so that they can ask again later.
 */
const alive = () => true;

// Sheets and snack bars are asked for through plain functions; the host has to be in the document
// for them to appear.
beforeEach(() => {
  render(<OverlayHost />);
});

// The overlays and snacks are module-wide objects that outlive a test. They are emptied while the
// host is still mounted, inside act because this makes it render again, and only then is the host
// removed. The timers and the display time go back to normal for the next test.
afterEach(() => {
  act(() => {
    overlays.dismissAll();
    snacks.clear();
  });
  cleanup();
  vi.useRealTimers();
  setSnackDuration(4000);
});

/** Starts a notice and lets React show it; gives back the notice's own promise, unawaited. */
async function open<T>(start: () => Promise<T>): Promise<{ readonly result: Promise<T> }> {
  // The assignment happens inside the callback, which the compiler cannot follow, hence the `!`.
  let result!: Promise<T>;
  await act(async () => {
    result = start();
  });
  // The promise is wrapped in an object because an async function that returns a promise waits for
  // it. The caller would then wait for the notice to close before it could press a button in it.
  return { result };
}

function sheet() {
  return screen.getByRole('dialog');
}


describe('showZarnNotice', () => {
  // An action needs both its label and its function; with only one of them the sheet must look as
  // if none was given.
  it.each([
    ['no action', {}],
    ['an action label without an action', { actionLabel: 'Add Funds' }],
    ['an action without a label', { onAction: () => undefined }],
  ])('with %s shows a single OK', async (_, opts) => {
    const { result: done } = await open(() => showZarnNotice(alive, 'Enter a valid 10-digit mobile number', 'Warning', opts));
    const dialog = screen.getByRole('dialog', { name: 'Warning' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByText('Enter a valid 10-digit mobile number')).toBeInTheDocument();
    // Comparing the whole list of labels also rules out an extra button.
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['OK']);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('with an action shows the action first, then OK, and runs the action once after closing', async () => {
    const events: string[] = [];
    // Notes whether the sheet was still in the document when the action ran, which the call count
    // alone would not show.
    const onAction = vi.fn(async () => {
      events.push(screen.queryByRole('dialog') ? 'action while open' : 'action after close');
    });
    const { result: done } = await open(() =>
      showZarnNotice(alive, 'You don’t have the required bid amount. Please add funds.', 'Warning', {
        actionLabel: 'Add Funds',
        onAction,
      }),
    );
    const buttons = within(sheet()).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Add Funds', 'OK']);
    // All three clicks fall into one act, as with a hasty double tap. The first one decides:
    // neither the second click nor OK may run the action again or cancel it.
    await act(async () => {
      fireEvent.click(buttons[0]!);
      fireEvent.click(buttons[0]!);
      fireEvent.click(buttons[1]!);
    });
    await done;
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['action after close']);
  });

  // The shared dismissals add the other ways of closing a sheet, each as a description and a
  // function, so a new one added there is tested here too.
  it.each([['pressing OK', () => fireEvent.click(screen.getByRole('button', { name: 'OK' }))], ...dismissals])(
    'does not run the action after %s',
    async (_, close) => {
      const onAction = vi.fn();
      const { result: done } = await open(() => showZarnNotice(alive, 'Low balance', 'Warning', { actionLabel: 'Add Funds', onAction }));
      await act(async () => close());
      await done;
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(onAction).not.toHaveBeenCalled();
    },
  );

  it('does not run the action when the caller has gone by the time the sheet closes', async () => {
    let mounted = true;
    const onAction = vi.fn();
    const { result: done } = await open(() => showZarnNotice(() => mounted, 'Low balance', 'Warning', { actionLabel: 'Add Funds', onAction }));
    // The caller leaves while the sheet is open. The arrow function reads the variable afresh, so
    // a check made only at the start would miss this.
    mounted = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Funds' })));
    await done;
    expect(onAction).not.toHaveBeenCalled();
  });

  it('shows nothing for a caller that has already gone', async () => {
    // Nobody presses a button here, so the test can only finish if the notice's promise settles by
    // itself.
    await act(() => showZarnNotice(() => false, 'Late', 'Warning'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('takes the focus from the field, shows service text as plain text and the kind on the sheet', async () => {
    // This field is created outside React, so cleanup does not remove it and the test does so at
    // its end.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    // The result is left alone because this sheet is never answered; afterEach dismisses it.
    await open(() => showZarnNotice(alive, '<b>Invalid OTP</b>', 'Error', { kind: ZarnNoticeKind.error }));
    expect(field).not.toHaveFocus();
    expect(within(sheet()).getByText('<b>Invalid OTP</b>')).toBeInTheDocument();
    // Together with the line above this shows that the tags arrive as characters and not as
    // markup.
    expect(sheet().querySelector('b')).toBeNull();
    expect(sheet().querySelector('[data-kind]')).toHaveAttribute('data-kind', 'error');
    field.remove();
  });
});

describe('confirmZarnAction', () => {
  // Each row gives the way of closing, the expected answer and the step that closes. The shared
  // dismissals come as pairs, so the answer false is put in the middle: closing without a choice
  // counts as No.
  it.each<[string, boolean, () => void]>([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Yes' }))],
    ['No', false, () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
    ...dismissals.map(([how, dismiss]): [string, boolean, () => void] => [how, false, dismiss]),
  ])('after %s gives %s', async (_, expected, close) => {
    const { result } = await open(() => confirmZarnAction(alive, 'Do you want to log out?', 'Logout'));
    expect(screen.getByRole('dialog', { name: 'Logout' })).toBeInTheDocument();
    await act(async () => close());
    await expect(result).resolves.toBe(expected);
  });

  it('uses the given confirm label', async () => {
    const { result } = await open(() => confirmZarnAction(alive, 'Remove this bid?', 'Remove', { confirmLabel: 'Remove bid' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove bid' })));
    await expect(result).resolves.toBe(true);
  });

  it('gives false at once for a caller that has gone', async () => {
    await expect(confirmZarnAction(() => false, 'Log out?', 'Logout')).resolves.toBe(false);
    // The answer alone could also come from a sheet that was opened and dropped; the empty stack
    // shows that none was opened.
    expect(overlays.size).toBe(0);
  });
});

describe('notify', () => {
  it('shows queued snack bars one at a time, each for the display time', () => {
    // The fake clock has to be in place before the first snack bar starts its timer, or advancing
    // it would have no effect.
    vi.useFakeTimers();
    act(() => {
      notify(alive, 'Logout failed', { error: true });
      notify(alive, 'Logout failed again');
    });
    const status = screen.getByRole('status');
    // This matches part of the text, so it would also accept 'Logout failed again'. The kind
    // checked on the next line, error, tells the first message from the second.
    expect(status).toHaveTextContent('Logout failed');
    expect(status.firstElementChild).toHaveAttribute('data-kind', 'error');
    // One millisecond short of the 4000 that afterEach also restores; the next single millisecond
    // brings the second message.
    act(() => vi.advanceTimersByTime(3999));
    expect(status).not.toHaveTextContent('Logout failed again');
    act(() => vi.advanceTimersByTime(1));
    expect(status).toHaveTextContent('Logout failed again');
    expect(status.firstElementChild).toHaveAttribute('data-kind', 'normal');
    // The second message gets its full 4000 ms from the moment it appears, not from when it was
    // queued.
    act(() => vi.advanceTimersByTime(4000));
    expect(status).toBeEmptyDOMElement();
  });

  it('follows a shortened display time and ignores a caller that has gone', () => {
    vi.useFakeTimers();
    setSnackDuration(50);
    act(() => {
      // This call comes first on purpose: had it been queued, it would be on show in place of
      // 'Saved' below.
      notify(() => false, 'Never shown');
      notify(alive, 'Saved');
    });
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
