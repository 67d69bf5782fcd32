// The bid history after a submission whose answer was lost or refused for now: whatever happened on
// the way, the history, the service's receipts and its balance agree on exactly one bid, debited once.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, signIn, type StandIn } from './fixtures';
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
  storedSubmissions,
  submitButton,
} from './play_support';

const START_BALANCE = 500_000;
const BUSY = { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } } as const;
const CONNECTION_LOST = UNCONFIRMED_PREFIX + 'Unable to connect. Check your connection and retry.';
/** Cards of bids the service accepted while running; the seeded receipts have ids of their own. */
const NEW_RECEIPTS = '[data-testid^="receipt-bid-"]';
/** A seeded Sunrise Day receipt: once it shows, the history has loaded. */
const SEEDED_RECEIPT = 'receipt-B1101';

interface Step {
  page: Page;
  standIn: StandIn;
  request: APIRequestContext;
}

async function openHistory(page: Page, location = '/bids?view=history&type=all'): Promise<void> {
  await page.evaluate((to) => window.__zavuzidero_test__.openUri(to), location);
  await expect(page.getByRole('heading', { name: 'Bid history', exact: true })).toBeVisible();
  await expect(page.getByTestId(SEEDED_RECEIPT)).toBeVisible();
}

async function backToPlay(page: Page): Promise<void> {
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/play/12'));
  await expectLocked(page);
}

async function expectLocked(page: Page): Promise<void> {
  await expect(page.getByText(LOCK_TEXT)).toBeVisible();
  await expect(checkBidsButton(page)).toHaveText('CHECK BIDS');
}

/** One ₹10 Single Pana line on Sunrise Day's open session, up to the confirmation sheet's SUBMIT. */
async function submitOneLine({ page, standIn, request }: Step): Promise<void> {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  await submitButton(page).click();
  await confirmOnSheet(page);
}

/** CHECK BIDS, then the receipt's "View my bids". */
async function checkAndView(page: Page): Promise<void> {
  await checkBidsButton(page).click();
  await closeReceipt(page, 'Sunrise Day · 1 bids');
  await expect(page.getByRole('heading', { name: 'Bid history', exact: true })).toBeVisible();
}

/** The history on screen, the service's receipts and its balance hold the one bid, and nothing is stored. */
async function expectOneBid({ page, request }: Step, stored: string[]): Promise<void> {
  const held = await heldBets(request);
  expect(held.bets.map((b) => b.amountMinor)).toEqual([1000]);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
  await expect(page.getByTestId(SEEDED_RECEIPT)).toBeVisible();
  await expect(page.locator(NEW_RECEIPTS)).toHaveCount(1);
  await expect(page.getByTestId(`receipt-${held.bets[0]!.id}`)).toContainText('Total points₹10.00');
  expect(await storedSubmissions(page)).toEqual({});
  // Every request that reached the service carried the one stored text.
  expect(stored).toHaveLength(1);
}

async function postedBodies(standIn: StandIn): Promise<Set<string | null>> {
  return new Set((await standIn.requests('/v1/bets', 'POST')).map((p) => p.body));
}

const rows: { name: string; run: (step: Step) => Promise<string[]> }[] = [
  {
    name: 'the service commits, then the connection drops: after a reload CHECK BIDS re-sends the same key',
    run: async (step) => {
      const { page, standIn, request } = step;
      // Several times: Chromium silently repeats a request whose reused connection closed without an
      // answer, until one on a fresh connection fails. Each repeat is a replay of the same key.
      await standIn.fault('POST', '/v1/bets', { type: 'commit-drop' }, 8);
      await submitOneLine(step);
      await closeWarning(page, CONNECTION_LOST);
      await standIn.clearFaults();
      const stored = Object.values(await storedSubmissions(page));
      expect((await heldBets(request)).bets).toHaveLength(1);

      await page.reload();
      await expectLocked(page);
      await checkAndView(page);
      expect(await postedBodies(standIn)).toEqual(new Set(stored));
      return stored;
    },
  },
  {
    name: 'a 503 commits nothing and the history shows no new bid; the re-send is accepted once',
    run: async (step) => {
      const { page, standIn, request } = step;
      await standIn.fault('POST', '/v1/bets', BUSY);
      await submitOneLine(step);
      await closeWarning(page, UNCONFIRMED_PREFIX + 'Service busy');
      const stored = Object.values(await storedSubmissions(page));
      expect((await heldBets(request)).bets).toEqual([]);

      await openHistory(page);
      await expect(page.locator(NEW_RECEIPTS)).toHaveCount(0);
      await backToPlay(page);
      await checkAndView(page);
      expect(await postedBodies(standIn)).toEqual(new Set(stored));
      return stored;
    },
  },
  {
    name: 'a reload while the POST is held: the stored submission is offered and CHECK BIDS settles it',
    run: async (step) => {
      const { page, standIn } = step;
      const HELD_MS = 3000;
      await standIn.fault('POST', '/v1/bets', { type: 'delay', ms: HELD_MS });
      await submitOneLine(step);
      await expect.poll(async () => (await standIn.requests('/v1/bets', 'POST')).length).toBe(1);
      const heldSince = Date.now();
      const stored = Object.values(await storedSubmissions(page));
      expect(stored).toHaveLength(1);

      await page.reload();
      await expectLocked(page);
      await checkAndView(page);
      // The held request reaches the handler in the end: a replay of the same key, no second bet.
      await page.waitForTimeout(Math.max(0, heldSince + HELD_MS + 500 - Date.now()));
      expect(await postedBodies(standIn)).toEqual(new Set(stored));
      // The history as the service holds it now, loaded afresh.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Bid history', exact: true })).toBeVisible();
      return stored;
    },
  },
  {
    name: 'a 401 in the middle ends the session; signed in again, the same bytes settle the one committed bid',
    run: async (step) => {
      const { page, standIn, request } = step;
      await standIn.fault('POST', '/v1/bets', { type: 'commit-drop' }, 8);
      await submitOneLine(step);
      await closeWarning(page, CONNECTION_LOST);
      await standIn.clearFaults();
      const stored = Object.values(await storedSubmissions(page));
      expect((await heldBets(request)).bets).toHaveLength(1);

      await standIn.expireToken();
      await checkBidsButton(page).click();
      await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
      expect(Object.values(await storedSubmissions(page))).toEqual(stored);

      await signIn(page, standIn);
      await expectLocked(page);
      await checkAndView(page);
      expect(await postedBodies(standIn)).toEqual(new Set(stored));
      return stored;
    },
  },
];

test.describe('the history after a lost answer', () => {
  for (const row of rows) {
    test(row.name, async ({ page, standIn, request }) => {
      const step = { page, standIn, request };
      const stored = await row.run(step);
      await expectOneBid(step, stored);
    });
  }
});

test('a history narrowed to one market before a submission lists the new bid when narrowed again, without a pull', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await openHistory(page);
  const narrow = async () => {
    await page.getByRole('button', { name: 'Filters', exact: true }).click();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.getByLabel('Sunrise Day').check();
    await sheet.getByRole('button', { name: 'Set' }).click();
    await expect(page.getByTestId('filter-state')).toHaveText('Filters applied');
  };
  await narrow();
  const narrowed = async () =>
    (await standIn.requests('/v1/bets/history', 'GET')).filter((r) => r.rawQuery === 'marketId=12');
  await expect.poll(async () => (await narrowed()).length).toBe(1);
  await expect(page.getByTestId(SEEDED_RECEIPT)).toBeVisible();
  await expect(page.locator(NEW_RECEIPTS)).toHaveCount(0);

  await page.evaluate(() => window.__zavuzidero_test__.openUri('/play/12'));
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  await submitButton(page).click();
  await confirmOnSheet(page);
  await closeReceipt(page, 'Sunrise Day · 1 bids');
  const [post] = await standIn.requests('/v1/bets', 'POST');

  await narrow();
  const [bid] = (await heldBets(request)).bets;
  await expect(page.getByTestId(`receipt-${bid!.id}`)).toBeVisible();
  await expect(page.locator(NEW_RECEIPTS)).toHaveCount(1);
  const after = (await narrowed()).filter((r) => r.seq > post!.seq);
  expect(after.length).toBeGreaterThanOrEqual(1);
});
