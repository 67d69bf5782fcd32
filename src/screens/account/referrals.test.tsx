// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/platform_error';
import { replaceShareSheet, type ShareContent, type ShareOutcome } from '../../platform/share_sheet';
import { overlays } from '../../widgets/common/overlay';
import { snacks } from '../../widgets/common/snack';
import { showPage } from './account_test_support';
import ReferralsScreen from './referrals';

/**
 * One mock for all tests; each test starts with a fresh answer from `beforeEach` and may replace
 * it before it clicks.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  // The reset drops the calls and the rejection left by an earlier test, then makes a successful
  // copy the default.
  writeText.mockReset().mockResolvedValue(undefined);
  // jsdom has no clipboard of its own. The property must be configurable because this runs before
  // every test with a new object, and redefining a fixed property would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

// Unmounting the page is not enough: open overlays and the replaced share sheet live in modules,
// outside the React tree, and would carry over into the next test.
afterEach(() => {
  cleanup();
  overlays.dismissAll();
  replaceShareSheet(undefined);
});

/**
 * Amounts are in hundredths of a rupee, so 5000 is ₹50.00, and the times are in UTC. The second
 * name holds markup on purpose, to show that names are rendered as plain text.
 */
const SUMMARY =
  '{"code":"AB12","shareUrl":"https://svc.example/r/AB12","rewardMinor":5000,"totalEarnedMinor":5000,' +
  '"referrals":[{"fullName":"Ravi Kumar","createdAt":"2025-03-05T08:37:00.000Z","rewardMinor":5000,"status":"credited"},' +
  '{"fullName":"<b>Meena</b>","createdAt":"2025-03-06T04:00:00.000Z","rewardMinor":5000,"status":"pending"}]}';

/**
 * Returns only when the first card's heading is there. The code, the total and the list are
 * rendered together with it, so tests can go on with the immediate `getBy` queries.
 */
async function showReferrals(json = SUMMARY) {
  const page = await showPage(<ReferralsScreen />, () => ({ json }));
  await screen.findByText('Invite your friends');
  return page;
}

/**
 * Puts a recording function in place of the share sheet. The returned array keeps filling as
 * shares happen, and `answer` runs anew for each share, so a test can change the outcome between
 * two clicks.
 */
function fakeShare(answer: () => Promise<ShareOutcome>) {
  const calls: ShareContent[] = [];
  replaceShareSheet((content) => {
    calls.push(content);
    return answer();
  });
  return calls;
}

describe('the referral page', () => {
  it('shows the reward, the code, the total and each referral as text', async () => {
    const { requests } = await showReferrals();
    expect(requests).toEqual(['/v1/referrals']);
    expect(screen.getByText('Invite a friend with your referral code and earn ₹50.00 when they register.')).toBeInTheDocument();
    // The anchors demand the exact code; a plain string would also match as part of a longer text.
    expect(screen.getByTestId('referral-code')).toHaveTextContent(/^AB12$/);
    expect(screen.getByTestId('referral-total')).toHaveTextContent('₹50.00');
    const rows = screen.getAllByTestId('referral');
    // Times are shown in Indian time, 5:30 ahead of UTC: 08:37 becomes 02:07 PM and 04:00 becomes
    // 09:30 AM. Had the second name been parsed as HTML, its tags would be missing from
    // `textContent`.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Ravi Kumar05 Mar 2025, 02:07 PM₹50.00CREDITED',
      '<b>Meena</b>06 Mar 2025, 09:30 AM₹50.00PENDING',
    ]);
    expect(screen.queryByText('Your circle starts with one invite')).not.toBeInTheDocument();
  });

  it('shows the empty state without referrals, and an empty code when there is none', async () => {
    await showReferrals('{"code":null,"referrals":[]}');
    expect(screen.getByText('Your circle starts with one invite')).toBeInTheDocument();
    expect(screen.getByText('Share your code and your referrals will appear here.')).toBeInTheDocument();
    // Only an anchored empty pattern proves that there is no text, since an empty string is part
    // of every text.
    expect(screen.getByTestId('referral-code')).toHaveTextContent(/^$/);
    expect(screen.getByText('Invite a friend with your referral code and earn ₹0.00 when they register.')).toBeInTheDocument();
  });

  it.each<[string, string, string]>([
    ['the code', SUMMARY, 'AB12'],
    ['an empty text for a missing code', '{"referrals":[]}', ''],
  ])('copies %s and says so', async (_, json, copied) => {
    // The spy still calls the real `show`; it only records the arguments.
    const show = vi.spyOn(snacks, 'show');
    await showReferrals(json);
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith('Referral code copied', false));
    expect(writeText).toHaveBeenCalledWith(copied);
    show.mockRestore();
  });

  it('warns when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError'));
    await showReferrals();
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect((await screen.findByRole('dialog', { name: 'Warning' })).textContent).toContain('Write permission denied.');
  });

  it('shares the invitation with its title; a missing link leaves the text ending after "Download the app: "', async () => {
    const calls = fakeShare(() => Promise.resolve('shared'));
    // This summary has no `shareUrl`, so the expected text stops right after the colon and its
    // space.
    await showReferrals('{"code":"ABC123","referrals":[]}');
    fireEvent.click(screen.getByRole('button', { name: 'Invite a friend' }));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      title: 'Join ZavuziDero',
      text: 'Join me on ZavuziDero! Use my referral code ABC123 when you register. Download the app: ',
    });
  });

  it('shows nothing when the player dismisses the sheet, and a warning with the message when sharing fails', async () => {
    // The fake reads this variable at each share, so assigning a new function below changes the
    // answer for the second click on the same page.
    let answer: () => Promise<ShareOutcome> = () => Promise.resolve('cancelled');
    const calls = fakeShare(() => answer());
    await showReferrals();
    fireEvent.click(screen.getByRole('button', { name: 'Invite a friend' }));
    await waitFor(() => expect(calls).toHaveLength(1));
    // That nothing appears can't be waited for, so the short pause gives the promise chain time to
    // finish before the check for a dialog.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    answer = () => Promise.reject(new PlatformError('Sharing is not available on this device.'));
    fireEvent.click(screen.getByRole('button', { name: 'Invite a friend' }));
    expect((await screen.findByRole('dialog', { name: 'Warning' })).textContent).toContain(
      'Sharing is not available on this device.',
    );
  });
});
