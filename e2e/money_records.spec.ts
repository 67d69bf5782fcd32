// Stored bid submissions against answers that prove nothing, and against a second page of the
// same player on the same market: a bid is never doubled, and no stored submission is lost.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import {
  LOCK_TEXT,
  UNCONFIRMED_PREFIX,
  addLine,
  checkBidsButton,
  chooseGame,
  closeReceipt,
  closeWarning,
  confirmOnSheet,
  heldBets,
  openSunriseDay,
  storedKeys,
  storedSubmissions,
  submitButton,
} from './play_support';

const START_BALANCE = 500_000;
const BUSY = { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } } as const;

/** A second page of the same browser context (same storage, same session) on Sunrise Day. */
async function secondPage(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto('/play/12');
  await expect(other.getByRole('heading', { name: 'SUNRISE DAY - GAMES' })).toBeVisible();
  return other;
}

/** Shows this page in front: a page in the background runs its timers and animations late. */
async function front(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

async function expectLockedWith(page: Page, row: RegExp): Promise<void> {
  await expect(page.getByText(LOCK_TEXT)).toBeVisible();
  await expect(checkBidsButton(page)).toHaveText('CHECK BIDS');
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('row').nth(1)).toHaveText(row);
}

test('a 401 on CHECK BIDS keeps the stored bids: signed in again, the same bytes settle them with one bet', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  // Several times: Chromium silently repeats a request whose reused connection closed without an
  // answer, until one on a fresh connection fails. Each repeat is a replay of the same key.
  await standIn.fault('POST', '/v1/bets', { type: 'commit-drop' }, 8);
  await submitButton(page).click();
  await confirmOnSheet(page);
  await closeWarning(page, UNCONFIRMED_PREFIX + 'Unable to connect. Check your connection and retry.');
  await standIn.clearFaults();
  const stored = Object.values(await storedSubmissions(page));
  expect(stored).toHaveLength(1);
  expect((await heldBets(request)).bets).toHaveLength(1);

  await standIn.fault('POST', '/v1/bets', {
    type: 'status',
    status: 401,
    body: { message: 'Your session has ended. Please sign in again.', code: 'UNAUTHORIZED' },
  });
  await checkBidsButton(page).click();
  // The session ends as for any 401 of the player's own requests; the stored copy stays.
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(Object.values(await storedSubmissions(page))).toEqual(stored);

  await signIn(page, standIn);
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - SINGLE PANA' })).toBeVisible();
  await expectLockedWith(page, /^127₹10\.00SINGLE PANA\s*OPEN/);
  await checkBidsButton(page).click();
  await closeReceipt(page, 'Sunrise Day · 1 bids');

  const posts = await standIn.requests('/v1/bets', 'POST');
  expect(posts.length).toBeGreaterThanOrEqual(3);
  expect(new Set(posts.map((p) => p.body))).toEqual(new Set(stored));
  const held = await heldBets(request);
  expect(held.bets.map((b) => b.amountMinor)).toEqual([1000]);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
  expect(await storedSubmissions(page)).toEqual({});
});

test('two pages: a page whose POST is held never removes the submission the other page stored after it', async ({
  page: pageA,
  standIn,
  request,
}) => {
  await openSunriseDay(pageA, standIn, request);
  const pageB = await secondPage(pageA);

  // B's POST is held in the browser until the test lets it go.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let heldPosts = 0;
  await pageB.route('**/v1/bets', async (route) => {
    if (route.request().method() === 'POST') {
      heldPosts++;
      await gate;
    }
    await route.continue();
  });

  await chooseGame(pageB, 'Single Pana');
  await addLine(pageB, '127', '10');
  await front(pageA);
  await chooseGame(pageA, 'Single Pana');
  await addLine(pageA, '128', '20');

  await front(pageB);
  await submitButton(pageB).click();
  await confirmOnSheet(pageB);
  await expect.poll(() => heldPosts).toBe(1);
  const [keyB] = await storedKeys(pageA);
  expect(keyB).toBeDefined();

  // A submits while B's submission is stored and on its way: A sends nothing and shows B's.
  await front(pageA);
  await submitButton(pageA).click();
  await expectLockedWith(pageA, /^127₹10\.00SINGLE PANA\s*OPEN/);
  expect(await standIn.requests('/v1/bets', 'POST')).toEqual([]);
  expect(await storedKeys(pageA)).toEqual([keyB]);

  // A settles B's submission with the same bytes, then stores one of its own, answered 503.
  await checkBidsButton(pageA).click();
  await closeReceipt(pageA, 'Sunrise Day · 1 bids');
  expect(await storedSubmissions(pageA)).toEqual({});
  await pageA.goto('/play/12');
  await chooseGame(pageA, 'Single Pana');
  await addLine(pageA, '128', '20');
  await standIn.fault('POST', '/v1/bets', BUSY);
  await submitButton(pageA).click();
  await confirmOnSheet(pageA);
  await closeWarning(pageA, UNCONFIRMED_PREFIX + 'Service busy');
  const storedA = await storedSubmissions(pageA);
  const [keyA] = await storedKeys(pageA);
  expect(keyA).not.toBe(keyB);

  // B's held POST is accepted now (a replay of its key): B's settlement leaves A's copy alone.
  await front(pageB);
  release();
  await closeReceipt(pageB, 'Sunrise Day · 1 bids');
  expect(await storedSubmissions(pageB)).toEqual(storedA);
  expect((await heldBets(request)).bets).toHaveLength(1);

  await front(pageA);
  await pageA.reload();
  await expectLockedWith(pageA, /^128₹20\.00SINGLE PANA\s*OPEN/);
  await checkBidsButton(pageA).click();
  await closeReceipt(pageA, 'Sunrise Day · 1 bids');

  const held = await heldBets(request);
  expect(held.bets.map((b) => b.amountMinor).sort()).toEqual([1000, 2000]);
  expect(held.balanceMinor).toBe(START_BALANCE - 3000);
  const sent = (await standIn.requests('/v1/bets', 'POST')).map(
    (p) => (JSON.parse(p.body ?? '{}') as { idempotencyKey: string }).idempotencyKey,
  );
  expect(new Set(sent)).toEqual(new Set([keyA, keyB]));
  expect(await storedSubmissions(pageA)).toEqual({});
});

test('two pages: a page that confirms while the other’s submission is unconfirmed sends nothing and checks that one', async ({
  page: pageA,
  standIn,
  request,
}) => {
  await openSunriseDay(pageA, standIn, request);
  const pageB = await secondPage(pageA);

  await chooseGame(pageB, 'Jodi');
  await addLine(pageB, '07', '20');
  // B's confirmation sheet is open while A stores its submission and gets no definite answer.
  await submitButton(pageB).click();
  await expect(pageB.getByRole('dialog')).toContainText('TOTAL BID AMOUNT₹20.00');

  await front(pageA);
  await chooseGame(pageA, 'Single Pana');
  await addLine(pageA, '127', '10');
  await standIn.fault('POST', '/v1/bets', BUSY);
  await submitButton(pageA).click();
  await confirmOnSheet(pageA);
  await closeWarning(pageA, UNCONFIRMED_PREFIX + 'Service busy');
  const storedA = await storedSubmissions(pageA);
  const [bodyA] = Object.values(storedA);

  // B confirms now: A's submission holds the place, so B sends nothing and shows A's.
  await front(pageB);
  await confirmOnSheet(pageB);
  await expect(pageB.getByRole('heading', { name: 'SUNRISE DAY - SINGLE PANA' })).toBeVisible();
  await expectLockedWith(pageB, /^127₹10\.00SINGLE PANA\s*OPEN/);
  await expect(pageB.getByRole('dialog')).toHaveCount(0);
  expect(await standIn.requests('/v1/bets', 'POST')).toHaveLength(1);
  expect(await storedSubmissions(pageB)).toEqual(storedA);

  // A reload of B finds A's submission as well.
  await pageB.reload();
  await expectLockedWith(pageB, /^127₹10\.00SINGLE PANA\s*OPEN/);
  await checkBidsButton(pageB).click();
  await closeReceipt(pageB, 'Sunrise Day · 1 bids');
  expect(await storedSubmissions(pageB)).toEqual({});

  // A still holds its submission in the page; its check is a replay of the same key.
  await front(pageA);
  await checkBidsButton(pageA).click();
  await closeReceipt(pageA, 'Sunrise Day · 1 bids');

  const posts = await standIn.requests('/v1/bets', 'POST');
  expect(posts.map((p) => p.body)).toEqual([bodyA, bodyA, bodyA]);
  const held = await heldBets(request);
  expect(held.bets.map((b) => b.amountMinor)).toEqual([1000]);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
  expect(await storedSubmissions(pageA)).toEqual({});
});
