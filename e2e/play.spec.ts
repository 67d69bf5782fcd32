import { test, expect, appLocation, DEMO_MOBILE } from './fixtures';
import {
  AFTER_OPEN_CUTOFF,
  OPEN_SESSION,
  addLine,
  checkBidsButton,
  chooseGame,
  closeWarning,
  heldBets,
  openSunriseDay,
  setClock,
  storedSubmissions,
  submitButton,
} from './play_support';

/**
 * The page puts the cause right after this lead, so the trailing space is needed to join the two.
 */
const UNCONFIRMED = 'Submission is unconfirmed. Retry to check the same bids. ';

test('a jodi bid is checked, confirmed against the wallet, submitted once and leads to the bid history', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Jodi');
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - JODI' })).toBeVisible();
  // A jodi line carries the close panel even while the open session runs; the posted body below
  // pairs panel close with OPEN_SESSION.
  await expect(page.getByTestId('panel-selector')).toHaveText('CLOSE');
  await expect(page.getByLabel('Number', { exact: true })).toHaveAttribute('maxlength', '2');

  // A jodi number needs both digits, so 7 is refused while 07 is taken, and the leading zero must
  // survive into the row and the request.
  await addLine(page, '7', '10');
  await closeWarning(page, 'Choose a valid Jodi number from the grid');
  await addLine(page, '07', '10');
  // Row 0 is the table header, so the first bid is row 1.
  await expect(page.getByRole('row').nth(1)).toHaveText(/^07₹10\.00JODI\s*CLOSE/);

  // A jodi line belongs to the open session, so a close-session pana cannot join it.
  await page.getByRole('button', { name: 'Back to games' }).click();
  await chooseGame(page, 'Single Pana');
  await page.getByTestId('panel-selector').click();
  await page.getByRole('dialog', { name: 'Select Game Session' }).getByRole('button', { name: 'CLOSE', exact: true }).click();
  await addLine(page, '127', '10');
  await closeWarning(page, 'Submit or save your current session’s bids before choosing the next session.');
  // The one remaining line is the jodi: the refused pana was not added.
  await expect(page.getByRole('button', { name: 'Remove bid' })).toHaveCount(1);

  // From here the log holds just the submission and what follows it.
  await standIn.clearRequests();
  await submitButton(page).click();
  const sheet = page.getByRole('dialog');
  await expect(page.getByTestId('confirmation-session-date')).toHaveText(`SUNRISE DAY\n${OPEN_SESSION.toUpperCase()}`);
  // Label and value sit in separate elements, and their texts run together when read. The wallet
  // figures follow from the one line: 5,000.00 less 10.00 is 4,990.00.
  await expect(sheet).toContainText('TOTAL BIDS1');
  await expect(sheet).toContainText('TOTAL BID AMOUNT₹10.00');
  await expect(sheet).toContainText('WALLET BEFORE₹5,000.00');
  await expect(sheet).toContainText('WALLET AFTER₹4,990.00');
  await expect(sheet).toContainText('The server confirms your balance and every cutoff. Accepted bids cannot be edited.');
  // The second click tests that a submission under way can't be sent twice; the empty rest of the
  // POST list below proves it.
  await sheet.getByRole('button', { name: 'SUBMIT' }).dblclick();

  const receipt = page.getByRole('dialog', { name: 'Bids accepted' });
  await expect(receipt).toContainText('Sunrise Day · 1 bids');
  await expect(receipt).toContainText('₹10.00');
  const [post, ...more] = await standIn.requests('/v1/bets', 'POST');
  expect(more).toEqual([]);
  const body = JSON.parse(post!.body ?? '{}') as Record<string, unknown>;
  // Compares the exact fields in their order, so an added, lost or moved field fails here. The ₹10
  // line must arrive as 1000 minor units.
  expect(Object.keys(body)).toEqual(['marketId', 'sessionKey', 'bets', 'idempotencyKey']);
  expect(body).toMatchObject({
    marketId: '12',
    sessionKey: OPEN_SESSION,
    bets: [{ mode: 'jodi', panel: 'close', number: '07', amountMinor: 1000 }],
  });
  expect(body['idempotencyKey']).toMatch(/^\d{16,}-[0-9a-f]{32}$/);
  const held = await heldBets(request);
  expect(held.bets).toHaveLength(1);
  await expect(page.getByTestId('receipt-id')).toHaveText(`Receipt ${held.bets[0]!.id}`);

  await receipt.getByRole('button', { name: 'View my bids' }).click();
  await expect.poll(() => appLocation(page)).toBe('/bids?view=history');
  const wallets = await standIn.requests('/v1/wallet', 'GET');
  // seq orders requests across paths, so this shows that the wallet was read again after the bet
  // was posted, not just before it.
  expect(wallets.some((w) => w.seq > post!.seq)).toBe(true);
  expect(await storedSubmissions(page)).toEqual({});
  // 500000 minor units less 1000.
  expect(held.balanceMinor).toBe(499_000);
});

test('a balance below the total offers Add Funds and posts nothing', async ({ page, standIn, request }) => {
  // One minor unit short of the 1000 that the ₹10 line costs, which tests the edge of the check.
  // It is set before the page opens so that the page loads this balance.
  await standIn.patchUser(DEMO_MOBILE, { balanceMinor: 999 });
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  await submitButton(page).click();

  const notice = page.getByRole('dialog', { name: 'Warning' });
  await expect(notice).toContainText('You don’t have the required bid amount. Please add funds.');
  await notice.getByRole('button', { name: 'Add Funds' }).click();
  await expect.poll(() => appLocation(page)).toBe('/wallet?add=1');
  // The page stops before it sends or stores anything, so no unconfirmed submission is left to
  // resolve.
  expect(await standIn.requests('/v1/bets', 'POST')).toEqual([]);
  expect(await storedSubmissions(page)).toEqual({});
});

test('a lost answer keeps the stored submission across a reload, and CHECK BIDS re-sends it byte for byte', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Digit');
  await page.getByTestId('board-points-3').fill('10');
  await page.getByTestId('board-points-7').fill('20');
  await expect(page.getByTestId('bids-points')).toHaveText('₹30.00');
  // Several times: Chromium silently repeats a request whose reused connection closed without an
  // answer, until one on a fresh connection fails. Each repeat is a replay of the same key.
  await standIn.fault('POST', '/v1/bets', { type: 'commit-drop' }, 8);

  await submitButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
  await closeWarning(page, UNCONFIRMED + 'Unable to connect. Check your connection and retry.');
  // Lifted before the retry, which would otherwise lose its answer as well.
  await standIn.clearFaults();
  // The service took the bet although the page got no answer. Repeats by the browser carry the
  // same key, so they add no second bet.
  expect((await heldBets(request)).bets).toHaveLength(1);
  await expect(checkBidsButton(page)).toHaveText('CHECK BIDS');
  await expect(page.getByTestId('board-points-3')).toHaveValue('');
  // Keeps the stored text as it is, to compare with the body of the retry later.
  const stored = Object.values(await storedSubmissions(page));
  expect(stored).toHaveLength(1);

  // A reload drops everything in the page's memory, so the warning, the game and the two lines
  // must come back from what outlived it.
  await page.reload();
  await expect(page.getByText('Your previous submission is unconfirmed. Check the same submitted bids before editing.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - SINGLE DIGIT BOARD' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save draft' })).toHaveCount(0);
  // Digit 5 had no points, so this shows that the whole board is locked and not just the digits in
  // use.
  await expect(page.getByTestId('board-points-5')).toBeDisabled();
  // The header and the lines for 3 and 7.
  await expect(page.getByRole('row')).toHaveCount(3);

  // Removes the reads made by the reload, which would otherwise count as wallet reads before the
  // retry.
  await standIn.clearRequests();
  await checkBidsButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Bids accepted' })).toContainText('Sunrise Day · 2 bids');
  const posts = await standIn.requests('/v1/bets', 'POST');
  // Compares raw strings, so a body built anew with another key or field order would fail. The
  // list also has one entry, which means one POST.
  expect(posts.map((p) => p.body)).toEqual(stored);
  // The retry goes straight to the POST. The first attempt may already have been paid for, so
  // checking the balance again could refuse a bet that is already held.
  const walletBeforePost = (await standIn.requests('/v1/wallet', 'GET')).filter((w) => w.seq < posts[0]!.seq);
  expect(walletBeforePost).toEqual([]);

  const held = await heldBets(request);
  expect(held.bets).toHaveLength(1);
  // The two lines are held as one bet of 1000 + 2000 minor units, and the balance falls by 3000
  // once, in spite of the repeated requests.
  expect(held.bets[0]!.amountMinor).toBe(3000);
  expect(held.balanceMinor).toBe(497_000);
  expect(await storedSubmissions(page)).toEqual({});
});

test('a 503 keeps the stored copy; a definite refusal removes it and shows the service’s message', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  await addLine(page, '127', '10');
  await standIn.fault('POST', '/v1/bets', { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } });
  await submitButton(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
  await closeWarning(page, UNCONFIRMED + 'Service busy');
  // Read now, because the refusal below empties the store and this text is needed for the last
  // comparison.
  const [stored] = Object.values(await storedSubmissions(page));
  expect(stored).toBeDefined();
  // Entry stays locked while the outcome is unknown, so the lines can't drift from the stored
  // copy.
  await expect(page.getByLabel('Number', { exact: true })).toBeDisabled();

  // Unlike the 503, this answer settles that the bid was not placed, so the page can drop its copy
  // and unlock the form.
  await standIn.fault('POST', '/v1/bets', {
    type: 'status',
    status: 409,
    body: { message: 'The session has changed. Check the open session and place your bids again.', code: 'SESSION_CHANGED' },
  });
  await checkBidsButton(page).click();
  await closeWarning(page, 'The session has changed. Check the open session and place your bids again.');
  expect(await storedSubmissions(page)).toEqual({});
  await expect(submitButton(page)).toHaveText('SUBMIT');
  await expect(page.getByLabel('Number', { exact: true })).toBeEnabled();
  const posts = await standIn.requests('/v1/bets', 'POST');
  // The log was not cleared in between, so it holds the first attempt and the retry, both with the
  // stored text.
  expect(posts.map((p) => p.body)).toEqual([stored, stored]);
  expect((await heldBets(request)).bets).toEqual([]);
});

test('once the open cutoff passes, the next market refresh leaves only the close session', async ({ page, standIn, request }) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Single Pana');
  const selector = page.getByTestId('panel-selector');
  // Confirms the starting state, so the later change to CLOSE can be put down to the clock.
  await expect(selector).toHaveText('OPEN');

  // Nothing reloads the page here; it has to learn of the cutoff from its own market refresh. At
  // about one refresh every 3 seconds, the 8 second limit leaves room for two.
  await setClock(request, AFTER_OPEN_CUTOFF);
  await expect(selector).toHaveText('CLOSE', { timeout: 8000 });
  await selector.click();
  const picker = page.getByRole('dialog', { name: 'Select Game Session' });
  await expect(picker.getByRole('button', { name: 'OPEN', exact: true })).toHaveCount(0);
  await expect(picker.getByRole('button', { name: 'CLOSE', exact: true })).toBeVisible();
  await picker.getByRole('button', { name: 'Close session picker' }).click();

  await page.getByRole('button', { name: 'Back to games' }).click();
  await chooseGame(page, 'Jodi');
  // A jodi needs the open session, so after the cutoff it has no session left, while Single Pana
  // could still move to CLOSE.
  await expect(selector).toHaveText('CLOSED');
  await expect(page.getByText('This game is closed for the current session.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add to bid list' })).toBeDisabled();

  // About one refresh every 3 seconds while the page is visible.
  await standIn.clearRequests();
  // 6.5 seconds at one refresh every 3 seconds gives about two; the bounds of 1 and 3 allow for
  // timing.
  await page.waitForTimeout(6500);
  const polls = (await standIn.requests('/v1/markets', 'GET')).length;
  expect(polls).toBeGreaterThanOrEqual(1);
  expect(polls).toBeLessThanOrEqual(3);
});

test('a draft saved on one visit is offered again on the next', async ({
  page,
  standIn,
  request,
}) => {
  await openSunriseDay(page, standIn, request);
  await chooseGame(page, 'Double Pana');
  await addLine(page, '100', '15');
  await addLine(page, '550', '25.50');
  await page.getByRole('button', { name: 'Save draft' }).click();
  const notice = page.getByRole('dialog', { name: 'Draft saved' });
  await expect(notice).toContainText('Your bids are saved. You can continue later.');
  await notice.getByRole('button', { name: 'OK' }).click();
  const [put] = await standIn.requests('/v1/bets/drafts', 'PUT');
  // The market goes in the query and not in the body, where each line names its own session. The
  // amounts are in minor units, so 25.50 becomes 2550.
  expect(put!.query).toEqual({ marketId: '12' });
  expect(JSON.parse(put!.body ?? '{}')).toEqual({
    bets: [
      { mode: 'dp', panel: 'open', number: '100', amountMinor: 1500, sessionKey: OPEN_SESSION },
      { mode: 'dp', panel: 'open', number: '550', amountMinor: 2550, sessionKey: OPEN_SESSION },
    ],
  });

  // Back leaves the entry view for the chooser first; from the chooser, with nothing to pop, home.
  await page.getByRole('button', { name: 'Back to games' }).click();
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - GAMES' })).toBeVisible();
  // The entry view and the chooser share one address, so the heading tells them apart.
  expect(await appLocation(page)).toBe('/play/12');
  // Without the exact match, this name would also fit "Back to games".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => appLocation(page)).toBe('/home');

  // A full page load, so the lines can't come from the first visit's memory. The draft also takes
  // the page past the chooser, straight to Double Pana.
  await page.goto('/play/12');
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - DOUBLE PANA' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveCount(3);
  // The second line sits in row 2, below the header and the line for 100, so the saved order is
  // kept.
  await expect(page.getByRole('row').nth(2)).toHaveText(/^550₹25\.50DOUBLE PANA\s*OPEN/);
  await expect(page.getByRole('button', { name: 'Save draft' })).toBeVisible();
  // The log covers both visits, as this test doesn't clear it, so two reads are the least
  // expected: one for each visit.
  expect((await standIn.requests('/v1/bets/drafts', 'GET')).length).toBeGreaterThanOrEqual(2);
});
