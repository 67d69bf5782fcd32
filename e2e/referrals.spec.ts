// The referral page in the browser, against the stand-in's referrals of the demo player.
import { test, expect, appLocation, signIn } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ reducedMotion: 'reduce' });

/**
 * Returns the last .resource-page in the document, so that checks made through it do not match an
 * earlier page that may still be present.
 */
async function openReferrals(page: Page, standIn: Parameters<typeof signIn>[1]) {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/referrals'));
  await expect.poll(() => appLocation(page)).toBe('/referrals');
  return page.locator('.resource-page').last();
}

test('the referral code is shown, copied and shared; a failed share warns and a cancelled one does not', async ({
  page,
  context,
  standIn,
  baseURL,
}) => {
  // The test reads the clipboard back itself, so it needs the read permission as well as the write
  // permission, granted for the origin under test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const referrals = await openReferrals(page, standIn);
  await expect(referrals.getByRole('heading', { name: 'Refer & earn' })).toBeVisible();
  await expect(referrals.getByText('Invite your friends')).toBeVisible();
  await expect(referrals.getByText('Invite a friend with your referral code and earn ₹50.00 when they register.')).toBeVisible();
  await expect(referrals.getByTestId('referral-code')).toHaveText('AB12');
  await expect(referrals.getByText('TOTAL REFERRAL REWARDS')).toBeVisible();

  await referrals.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Referral code copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('AB12');

  // The expected link is fetched from the service with the page's own session token, so the test
  // need not know it beforehand.
  const reply = await page.request.get('/v1/referrals', {
    headers: { Authorization: `Bearer ${await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'))}` },
  });
  const shareUrl = ((await reply.json()) as { shareUrl: string }).shareUrl;
  await referrals.getByRole('button', { name: 'Invite a friend' }).click();
  // Comparing the whole list of calls also proves that one press shares once.
  await expect
    .poll(() => page.evaluate(() => window.__zavuzidero_test__.share.calls()))
    .toEqual([
      {
        title: 'Join ZavuziDero',
        text: `Join me on ZavuziDero! Use my referral code AB12 when you register. Download the app: ${shareUrl}`,
      },
    ]);

  // Sets how the share sheet answers from here on, which has to happen before the button is
  // pressed. An error's message reaches the player as a warning.
  await page.evaluate(() => window.__zavuzidero_test__.share.answer({ error: 'The share sheet failed.' }));
  await referrals.getByRole('button', { name: 'Invite a friend' }).click();
  const warning = page.getByRole('dialog', { name: 'Warning' });
  await expect(warning.getByText('The share sheet failed.')).toBeVisible();
  await warning.getByRole('button', { name: 'OK' }).click();

  await page.evaluate(() => window.__zavuzidero_test__.share.answer('cancelled'));
  await referrals.getByRole('button', { name: 'Invite a friend' }).click();
  // The shared, the failed and the cancelled attempt make three calls. Waiting for the third
  // matters: checked sooner, the absence of a dialog would prove nothing about the cancellation.
  await expect.poll(() => page.evaluate(() => window.__zavuzidero_test__.share.calls().length)).toBe(3);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a player without referrals sees where the circle starts', async ({ page, standIn }) => {
  // The fault serves here as a prepared 200 reply with an empty referrals list. It is set before
  // the page opens, and its count of 20 leaves room for repeated loads.
  await standIn.fault(
    'GET',
    '/v1/referrals',
    { type: 'status', status: 200, body: { code: 'AB12', shareUrl: 'https://x.example/r/AB12', rewardMinor: 5000, totalEarnedMinor: 0, referrals: [] } },
    20,
  );
  const referrals = await openReferrals(page, standIn);
  await expect(referrals.getByText('Your circle starts with one invite')).toBeVisible();
});
