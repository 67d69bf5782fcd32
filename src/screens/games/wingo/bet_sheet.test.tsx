// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/json';
import { WingoController } from '../../../core/wingo/controller';
import { FakeWingoService, settle } from '../../../core/wingo/fake_service';
import { SecureWingoPendingStore } from '../../../core/wingo/pending_store';
import { WingoRepository } from '../../../core/wingo/repository';
import { MemoryStore } from '../../../platform/secure_store';
import { dismissals } from '../../../test_support/overlay_dismissals';
import { OverlayHost, overlays } from '../../../widgets/common/overlay';
import { INSUFFICIENT_FUNDS_MESSAGE, openWingoBetSheet, type WingoBetSheetArgs, type WingoBetSheetResult } from './bet_sheet';

/**
 * Drives the bet sheet through its visible controls, with a real controller and repository on top
 * of a fake service and an in-memory store. A test first builds the controller, then opens the
 * sheet on its current round, and finally reads the outcome from the screen, from the recorded
 * calls and from the promise the sheet settles when it closes. The clock is fixed so that the time
 * left in a round is exact. Amounts in the code are in minor units, 100 to the rupee, while the
 * screen shows rupees.
 */
const GREEN = { type: 'color', value: 'green' };
/**
 * A whole minute, so the rounds start from the same known time in each test.
 */
const START = Date.UTC(2030, 0, 1, 6, 30, 0);

/**
 * Aligns the 60-second round before the controller loads it, so the controller starts with the
 * wanted time left. The default of 30 seconds keeps the round open for tests that are not about
 * closing.
 */
async function openedController(remainingMs = 30_000) {
  const service = new FakeWingoService();
  service.align(60, remainingMs);
  const storage = new MemoryStore();
  const api = service.client('token-1');
  const repository = new WingoRepository(api, new SecureWingoPendingStore(storage), api.token);
  const controller = new WingoController(repository, '42');
  await controller.initialize();
  return { service, controller, storage };
}

type Parts = Awaited<ReturnType<typeof openedController>>;

/** Opens the sheet on the controller's current round; the result promise is left unawaited. */
async function openSheet(parts: Parts, selection: JsonMap = GREEN, extra: Partial<WingoBetSheetArgs> = {}) {
  const { controller } = parts;
  let result!: Promise<WingoBetSheetResult>;
  // Opening the sheet updates the mounted overlay host, so it runs inside act and the sheet is
  // already on screen when the lookup below runs.
  await act(async () => {
    result = openWingoBetSheet({
      controller,
      selection,
      roundId: String(controller.current['id']),
      // Passed as a function, so the sheet can ask for the controller's period at the time it
      // needs it rather than keep the one from opening.
      period: () => String(controller.current['period']),
      balanceMinor: () => 500_000,
      ...extra,
    });
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited by the caller, and it settles only once the sheet closes, so the test would hang.
  return { result, sheet: screen.getByTestId('wingo-bet-sheet') };
}

/**
 * Looks the button up on each call, so a check after a redraw sees the current element and label.
 */
const confirm = () => screen.getByTestId('wingo-confirm');
const quantity = () => screen.getByRole('textbox', { name: 'Quantity' });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Counts only the sending calls; the controller's reads of the round go through the same service
 * and would blur the number of bets.
 */
const posts = (service: FakeWingoService) => service.calls.filter((c) => c.method === 'POST');

/**
 * Joins each label with its value and keeps the order on screen, so a missing, extra or moved line
 * fails the comparison.
 */
function quoteLines(): string[] {
  return [...document.querySelectorAll('dl[aria-label="Quote"] > div')].map(
    (line) => `${line.querySelector('dt')!.textContent} ${line.querySelector('dd')!.textContent}`,
  );
}

beforeEach(() => {
  // Only the clock readings are faked. Timeouts stay real, so waiting helpers still finish, but
  // moving the clock does not by itself run a component's or controller's timers.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(START);
  // The sheet and the notices are drawn by this host, so it has to be mounted before a test opens
  // one.
  render(<OverlayHost />);
});

afterEach(() => {
  // The overlay list lives outside the rendered tree. It is emptied while the host is still
  // mounted, so an open sheet does not carry over into the next test.
  act(() => overlays.dismissAll());
  cleanup();
  vi.useRealTimers();
});

describe('the quote in the sheet', () => {
  // Worked from ₹100: the 2% fee takes ₹2 and leaves ₹98. Green returns twice that, ₹196, or one
  // and a half times on a split color, ₹147. Violet returns 4.5 times, ₹441, and a number 9 times,
  // ₹882. Only green has the extra split line.
  it.each<[string, JsonMap, string, string[]]>([
    [
      'green',
      GREEN,
      'Green',
      [
        'Total stake ₹100.00',
        'Fee (2.0%) ₹2.00',
        'Effective stake ₹98.00',
        'Maximum gross return ₹196.00',
        'Return on split color (0 / 5) ₹147.00',
      ],
    ],
    ['violet', { type: 'color', value: 'violet' }, 'Violet', ['Total stake ₹100.00', 'Fee (2.0%) ₹2.00', 'Effective stake ₹98.00', 'Maximum gross return ₹441.00']],
    ['a number', { type: 'number', value: '3' }, 'Number 3', ['Total stake ₹100.00', 'Fee (2.0%) ₹2.00', 'Effective stake ₹98.00', 'Maximum gross return ₹882.00']],
  ])('for %s at ₹100 × 1', async (_, selection, title, lines) => {
    const parts = await openedController();
    const { sheet } = await openSheet(parts, selection);
    expect(within(sheet).getByRole('heading')).toHaveTextContent(title);
    expect(within(sheet).getByText(`Period ${String(parts.controller.current['period'])}`)).toBeInTheDocument();
    click('₹100');
    click('X1');
    expect(screen.getByRole('button', { name: '₹100' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'X1' })).toHaveAttribute('aria-pressed', 'true');
    expect(quoteLines()).toEqual(lines);
    expect(confirm()).toHaveTextContent('Confirm bet · ₹100.00');
    expect(confirm()).toBeEnabled();
  });

  it('follows the quantity field, the steppers and the presets', async () => {
    await openSheet(await openedController());
    expect(quantity()).toHaveValue('1');
    click('Increase quantity');
    click('Increase quantity');
    expect(quantity()).toHaveValue('3');
    click('X20');
    expect(quantity()).toHaveValue('20');
    click('₹10');
    // The preset amount changes and the quantity stays, so ₹10 × 20 gives ₹200.
    expect(confirm()).toHaveTextContent('Confirm bet · ₹200.00');
    // Hexadecimal text counts as a number: 0x10 is 16, so the stake is ₹160. The stepper then
    // writes the result back in decimal, which is why decreasing shows 15.
    fireEvent.change(quantity(), { target: { value: '0x10' } });
    expect(confirm()).toHaveTextContent('Confirm bet · ₹160.00');
    click('Decrease quantity');
    expect(quantity()).toHaveValue('15');
  });
});

describe('the stake check', () => {
  const STAKE_LINE = 'Enter a valid whole-rupee stake within the allowed limits.';

  // The text "5abc" is refused as a whole rather than read as 5. Decreasing from any of these
  // values lands on 1, the lowest quantity, so the user gets back to a valid stake in one press.
  it.each(['0', '', 'abc', '5abc', '-2'])('the quantity "%s" disables confirming; decreasing sets 1', async (typed) => {
    await openSheet(await openedController());
    fireEvent.change(quantity(), { target: { value: typed } });
    expect(screen.getByText(STAKE_LINE)).toBeInTheDocument();
    expect(confirm()).toBeDisabled();
    click('Decrease quantity');
    expect(quantity()).toHaveValue('1');
    expect(screen.queryByText(STAKE_LINE)).not.toBeInTheDocument();
    expect(confirm()).toBeEnabled();
  });

  // The limit itself is allowed: 10 × ₹1000 is exactly ₹10,000 and passes, while 11 gives ₹11,000
  // and does not. The default balance here is only ₹5,000, so the enabled case also shows that the
  // button's state does not depend on the balance.
  it.each([
    ['11', false],
    ['10', true],
  ])('₹1000 × %s against a ₹10,000 maximum: enabled %s', async (typed, enabled) => {
    await openSheet(await openedController());
    click('₹1000');
    fireEvent.change(quantity(), { target: { value: typed } });
    expect(confirm().hasAttribute('disabled')).toBe(!enabled);
    expect(screen.queryByText(STAKE_LINE) === null).toBe(enabled);
  });

  it('unticking the rules box disables confirming; the box is ticked again on the next sheet', async () => {
    const parts = await openedController();
    const first = await openSheet(parts);
    const box = screen.getByRole('checkbox', { name: 'I agree to the Wingo rules' });
    expect(box).toBeChecked();
    fireEvent.click(box);
    expect(confirm()).toBeDisabled();
    await act(async () => click('Cancel'));
    // Cancelling settles the promise with undefined, which a caller can tell apart from a receipt
    // or a wish to add funds.
    await expect(first.result).resolves.toBeUndefined();
    await openSheet(parts);
    expect(screen.getByRole('checkbox', { name: 'I agree to the Wingo rules' })).toBeChecked();
    expect(confirm()).toBeEnabled();
  });
});

describe('the round check', () => {
  it('turns confirming off once the round reaches its cutoff', async () => {
    const parts = await openedController(8_000);
    await openSheet(parts);
    expect(confirm()).toBeEnabled();
    // Leaves 4.5 of the 8 seconds. The round has not ended, but it is already past the point where
    // bets are taken.
    vi.advanceTimersByTime(3_500);
    // Moving the clock alone notifies nobody; the tick makes the controller look at the time again
    // and the sheet redraw.
    act(() => parts.controller.tick());
    expect(screen.getByRole('alert')).toHaveTextContent('This round has closed. Cancel and choose the next round.');
    expect(confirm()).toBeDisabled();
  });

  it('waits for the verified result when the round changes its mode while the sheet is open', async () => {
    const parts = await openedController();
    await openSheet(parts);
    // Changes what the service will answer next. The open sheet learns of it only through the
    // refresh that follows.
    parts.service.currentPatch = { algorithmMode: 'minimum_payout' };
    await act(() => parts.controller.refresh());
    expect(screen.getByRole('alert')).toHaveTextContent('Wait for the verified result before confirming this bet.');
    expect(confirm()).toBeDisabled();
  });

  // Stands in for the page with a flag and a set of listeners. The sheet has to combine the page's
  // answer with its own round check, and the round is open throughout, so the lock alone causes
  // the alert.
  it('waits for the verified result while the page locks betting, and asks again on each of its changes', async () => {
    const parts = await openedController();
    let locked = true;
    const listeners = new Set<() => void>();
    await openSheet(parts, GREEN, {
      canConfirm: () => !locked,
      subscribe: (listener) => {
        listeners.add(listener);
        // Returns the unsubscribe function, so the sheet can take its listener out of the set
        // again.
        return () => listeners.delete(listener);
      },
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Wait for the verified result before confirming this bet.');
    expect(confirm()).toBeDisabled();
    locked = false;
    // Changing the flag is invisible to the sheet until its listeners are called, which is when it
    // asks canConfirm again.
    act(() => listeners.forEach((listener) => listener()));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(confirm()).toBeEnabled();
  });
});

describe('placing the bet', () => {
  it('sends one bet for a double tap, cannot be dismissed while it is placed, and closes with the receipt', async () => {
    const parts = await openedController();
    const { result } = await openSheet(parts);
    click('₹10');
    // Keeps the bet's answer back until release is called, so the state during sending can be
    // examined for as long as needed.
    const release = parts.service.hold('POST /v1/wingo/bets');
    // The two clicks follow each other with no wait, so the second may arrive before the button is
    // redrawn as disabled. One call must still be the result.
    await act(async () => {
      fireEvent.click(confirm());
      fireEvent.click(confirm());
    });
    expect(confirm()).toHaveTextContent('Confirming…');
    expect(confirm()).toBeDisabled();
    for (const name of ['Close bet', 'Cancel', 'Decrease quantity', 'Increase quantity', '₹1', 'X5', 'Game rules']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(quantity()).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // Tries each known way of dismissing in turn while the answer is held back; the sheet has to
    // survive them all, since closing then would lose the receipt.
    for (const [, dismiss] of dismissals) act(() => dismiss());
    expect(screen.getByTestId('wingo-bet-sheet')).toBeInTheDocument();

    await act(async () => {
      // Lets the held answer through and waits for the work that follows it, so the sheet has
      // closed before the result is read.
      release();
      await settle();
    });
    const ended = await result;
    expect(ended).toEqual({ receipt: expect.objectContaining({ selection: GREEN, amountMinor: 1000, status: 'pending' }) });
    expect(posts(parts.service)).toHaveLength(1);
    // The amount goes out in minor units: ₹10 × 1 is sent as 1000.
    expect(JSON.parse(posts(parts.service)[0]!.body!)).toMatchObject({ durationSeconds: 60, selection: GREEN, amountMinor: 1000 });
    expect(screen.queryByTestId('wingo-bet-sheet')).not.toBeInTheDocument();
  });

  it.each(dismissals)('after a failed answer, %s closes the sheet again', async (_, dismiss) => {
    const parts = await openedController();
    const { result } = await openSheet(parts);
    // A 503 does not tell whether the bet was taken. The request therefore stays saved, and
    // confirming remains off so that a second bet cannot be sent before the first is checked.
    parts.service.next('POST /v1/wingo/bets', () => ({ status: 503, json: { message: 'Service busy', code: 'UNAVAILABLE' } }));
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    await waitFor(() => expect(screen.getByTestId('wingo-bet-error')).toHaveTextContent('Service busy'));
    expect(screen.getByText('Your saved request needs a status check. Close this sheet to recover it.')).toBeInTheDocument();
    expect(confirm()).toBeDisabled();
    // The label is back from its sending text although the button stays disabled. The ₹1.00 is the
    // stake of an untouched sheet.
    expect(confirm()).toHaveTextContent('Confirm bet · ₹1.00');
    // Once the answer has arrived the sheet can be dismissed again, and it ends without a receipt
    // because none was received.
    act(() => dismiss());
    await expect(result).resolves.toBeUndefined();
  });

  // Unlike the 503 case, this refusal settles the matter: no bet was placed, so there is nothing
  // to recover and the controller must hold no pending request.
  it('offers to add funds when the service refuses for the balance, and keeps no saved request', async () => {
    const parts = await openedController();
    const { result } = await openSheet(parts);
    parts.service.next('POST /v1/wingo/bets', () => ({
      status: 409,
      json: { code: 'INSUFFICIENT_FUNDS', message: 'Insufficient balance.' },
    }));
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    const notice = await screen.findByRole('dialog', { name: 'Warning' });
    expect(within(notice).getByText(INSUFFICIENT_FUNDS_MESSAGE)).toBeInTheDocument();
    expect(screen.getByTestId('wingo-bet-error')).toHaveTextContent('Insufficient balance.');
    expect(parts.controller.pendingRequest).toBeUndefined();
    await act(async () => fireEvent.click(within(notice).getByRole('button', { name: 'Add Funds' })));
    // Choosing to add funds closes both the notice and the sheet, and the caller learns the choice
    // from the result.
    await expect(result).resolves.toEqual({ addFunds: true });
    expect(screen.queryByTestId('wingo-bet-sheet')).not.toBeInTheDocument();
  });

  // Here the shortfall is found before anything is sent, by comparing the balance with the stake:
  // 5,000 against 10,000 and 50 against 100, in minor units. The second row shows that the part
  // below a whole rupee counts.
  it.each<[string, number, number]>([
    ['₹50 against ₹100', 5_000, 10_000],
    ['₹0.50 against ₹1', 50, 100],
  ])('a balance of %s offers to add funds and sends nothing', async (_, balance, stake) => {
    const parts = await openedController();
    const { result } = await openSheet(parts, GREEN, { balanceMinor: () => balance });
    // Only the first row picks an amount; the other relies on the sheet's starting stake of ₹1.
    if (stake === 10_000) click('₹100');
    await act(async () => fireEvent.click(confirm()));
    const notice = screen.getByRole('dialog', { name: 'Warning' });
    expect(within(notice).getByText(INSUFFICIENT_FUNDS_MESSAGE)).toBeInTheDocument();
    // OK closes the notice alone. The sheet stays open and confirming again brings the notice
    // back, so the user can change the stake or decide to add funds later.
    await act(async () => fireEvent.click(within(notice).getByRole('button', { name: 'OK' })));
    expect(screen.getByTestId('wingo-bet-sheet')).toBeInTheDocument();
    await act(async () => fireEvent.click(confirm()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add Funds' })));
    await expect(result).resolves.toEqual({ addFunds: true });
    expect(posts(parts.service)).toEqual([]);
  });

  it('reads the balance afresh on each confirmation', async () => {
    const parts = await openedController();
    let balance = 50;
    const { result } = await openSheet(parts, GREEN, { balanceMinor: () => balance });
    await act(async () => fireEvent.click(confirm()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // Now equal to the ₹1 stake, which is enough. The sheet was opened with a balance of 50, so
    // the bet goes through only if the balance function is called again.
    balance = 100;
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    await expect(result).resolves.toEqual({ receipt: expect.objectContaining({ amountMinor: 100 }) });
  });

  it('runs the rules action from "Game rules"', async () => {
    const onRules = vi.fn();
    await openSheet(await openedController(), GREEN, { onRules });
    fireEvent.click(screen.getByTestId('wingo-stake-rules'));
    expect(onRules).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard', () => {
  it('keeps the sheet above the on-screen keyboard', async () => {
    // A replaceable viewport with just the parts the test needs: it can send events, and its
    // height can be changed by hand.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Configurable, because the cleanup below has to define the same property again.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const { sheet } = await openSheet(await openedController());
      expect(sheet.style.paddingBottom).toBe('');
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The keyboard covers 300 pixels, and the padding is that height plus 18. Before the resize
      // no inline padding is set at all.
      expect(sheet.style.paddingBottom).toBe('318px');
    } finally {
      // Runs even when a check fails, so the made-up viewport does not reach later tests.
      Object.defineProperty(window, 'visualViewport', { value: undefined, configurable: true });
    }
  });
});
