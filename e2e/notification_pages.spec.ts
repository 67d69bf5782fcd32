/*
 * Runs the notification preferences and the inbox against planted data and failing answers,
 * checking both what the player sees and which requests were sent. Rows and preferences are set
 * through the /__control routes, while faults delay, refuse or lose answers. The tests are long
 * stories: a step starts from the rows, faults and request log the one before left behind, so the
 * trips to /home and the clearing calls between steps matter. Both blocks also sign in a second
 * player on the same device to show that nothing carries over.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, appLocation, pullToRefresh, signIn, DEMO_MOBILE, type StandIn } from './fixtures';
import { emitLifecycle, openInApp } from './notify_support';

const RAVI = '9123456780';

/**
 * Opens the location signed out and expects the sign-in to lead back to exactly that location.
 */
async function signInAt(page: Page, standIn: StandIn, location: string, mobile = DEMO_MOBILE): Promise<void> {
  await page.goto(location);
  await signIn(page, standIn, mobile);
  await expect.poll(() => appLocation(page)).toBe(location);
}

async function logout(page: Page): Promise<void> {
  await openInApp(page, '/home');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
}


/** Back in the foreground, the unread count and with it the inbox load again. */
async function reloadInbox(page: Page): Promise<void> {
  await emitLifecycle(page, 'hidden');
  await emitLifecycle(page, 'resumed');
}

/**
 * The message is looked for inside the dialog with this title, so the right words in another
 * dialog do not count. Waiting until it is hidden keeps it from covering the next click.
 */
async function closeNotice(page: Page, title: string, message: string): Promise<void> {
  const notice = page.getByRole('dialog', { name: title });
  await expect(notice.getByText(message)).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();
}

test.describe('notification preferences', () => {
  const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });
  // Bodies are kept as raw text, so the comparisons below also cover the order of the keys.
  const puts = async (standIn: StandIn) =>
    (await standIn.requests('/v1/notification-preferences', 'PUT')).map((r) => r.body);
  // Asks the service what it holds, which the page cannot tell when an answer was lost.
  const stored = async (request: APIRequestContext, mobile = DEMO_MOBILE) =>
    ((await (await request.get(`/__control/users/${mobile}/preferences`)).json()) as { preferences: unknown }).preferences;

  test('saved once with exactly the map shown, kept through failures, and never another player’s', async ({
    page,
    standIn,
    request,
  }) => {
    // No value is given for payments; the page must show a missing entry as switched off.
    await request.post(`/__control/users/${DEMO_MOBILE}/preferences`, { data: { preferences: { marketOpen: true, results: false } } });
    await signInAt(page, standIn, '/settings');
    await expect(switchOf(page, 'Market openings')).toBeChecked();
    await expect(switchOf(page, 'Published results')).not.toBeChecked();
    await expect(switchOf(page, 'Payment updates')).not.toBeChecked();

    await switchOf(page, 'Payment updates').click();
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.getByText('Notification preferences saved')).toBeVisible();
    // All three switches are sent, not only the one that changed: payments turns true through the
    // click and the other two keep their loaded values.
    const body = JSON.stringify({ preferences: { marketOpen: true, results: false, payments: true } });
    expect(await puts(standIn)).toEqual([body]);

    // The service changes meanwhile; a pull to refresh leaves the switches as they are.
    await request.post(`/__control/users/${DEMO_MOBILE}/preferences`, { data: { preferences: { marketOpen: false } } });
    // The wait is set up before the pull, since a quick answer could otherwise pass unseen.
    // Without it the switches might be checked before the new values had arrived.
    const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/notification-preferences' && r.request().method() === 'GET');
    await pullToRefresh(page, page.getByRole('heading', { name: 'Notification preferences', exact: true, level: 2 }));
    await reload;
    await expect(switchOf(page, 'Market openings')).toBeChecked();
    await expect(switchOf(page, 'Payment updates')).toBeChecked();

    // A refused save keeps the player's change, and the next save sends the same body.
    await standIn.fault('PUT', '/v1/notification-preferences', { type: 'status', status: 500, body: { message: 'Try again', code: 'SERVER_ERROR' } });
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await closeNotice(page, 'Warning', 'Try again');
    await expect(switchOf(page, 'Payment updates')).toBeChecked();

    // Kept by the service, answer lost: the truth is told, and saving again changes nothing more.
    // Several times: Chromium silently repeats a request whose reused connection closed unanswered.
    await standIn.fault('PUT', '/v1/notification-preferences', { type: 'commit-drop' }, 8);
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await closeNotice(page, 'Warning', 'Unable to connect. Check your connection and retry.');
    // The control call above had set marketOpen to false, so finding true here means a save was
    // applied although the page showed a warning.
    expect(await stored(request)).toEqual({ marketOpen: true, results: false, payments: true });
    // Removes what is left of the eight planned drops, so that the next save gets its answer.
    await standIn.clearFaults();
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.getByText('Notification preferences saved')).toBeVisible();
    const sentBodies = await puts(standIn);
    // Four clicks on save give at least four PUTs: the first, the refused one, the lost one and
    // the last. Repeats by the browser can add more, so only the minimum is fixed, while every
    // body must be the same.
    expect(sentBodies.length).toBeGreaterThanOrEqual(4);
    for (const each of sentBodies) expect(each).toBe(body);
    expect(await stored(request)).toEqual({ marketOpen: true, results: false, payments: true });

    await openInApp(page, '/home');
    await openInApp(page, '/settings');
    await expect(switchOf(page, 'Payment updates')).toBeChecked();
    await expect(switchOf(page, 'Published results')).not.toBeChecked();

    // Ravi signs in on the same device; his values load slowly and Asha's are never shown.
    await logout(page);
    // Empties the log so that the PUTs counted further down are Ravi's alone.
    await standIn.clearRequests();
    await standIn.fault('GET', '/v1/notification-preferences', { type: 'delay', ms: 1500 });
    await signIn(page, standIn, RAVI);
    await openInApp(page, '/settings');
    await expect.poll(() => appLocation(page)).toBe('/settings');
    // While the delayed read is on its way there must be no switch at all. The next line then
    // waits for the switch to appear; Ravi has market openings off and results on, the reverse of
    // Asha's values, so a value carried over would show.
    await expect(switchOf(page, 'Market openings')).toHaveCount(0);
    await expect(switchOf(page, 'Market openings')).not.toBeChecked();
    await expect(switchOf(page, 'Published results')).toBeChecked();
    await switchOf(page, 'Published results').click();
    // A save reloads the resource: that read is waited for, so the fault below meets the next one.
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/notification-preferences' && r.request().method() === 'GET',
    );
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.getByText('Notification preferences saved')).toBeVisible();
    await reloaded;
    // One PUT in all, with only results changed by the click and the rest as loaded for Ravi.
    expect(await puts(standIn)).toEqual([JSON.stringify({ preferences: { marketOpen: false, results: false, payments: true } })]);
    const sent = await standIn.requests('/v1/notification-preferences', 'PUT');
    expect(sent[0]?.headers.authorization).not.toBe(undefined);

    // A revoked session on the read ends on the login page.
    await standIn.fault('GET', '/v1/notification-preferences', { type: 'status', status: 401, body: { message: 'Session ended', code: 'UNAUTHORIZED' } }, 3);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  });
});

test.describe('the inbox', () => {
  const reads = async (standIn: StandIn) =>
    (await standIn.requests('/v1/notifications/*', 'POST')).map((r) => ({ path: r.path, body: r.body }));
  const addRow = (request: APIRequestContext, row: Record<string, unknown>, mobile = DEMO_MOBILE) =>
    request.post(`/__control/users/${mobile}/notifications`, { data: row });

  test('marks what was seen, one at a time and in order, and nothing while covered', async ({ page, standIn, request }) => {
    // Removes the rows the player starts with, so that row and dot counts depend only on those
    // added here.
    await request.delete(`/__control/users/${DEMO_MOBILE}/notifications`);
    // Newest first: u1, u2, u3.
    for (const id of ['m3', 'm2', 'm1']) {
      await addRow(request, { id, type: 'payment', title: `Update ${id}`, body: 'A short update.', data: { operationId: 'op_1' } });
    }
    // Measure where the second row ends with everything marked, then start again with three unread rows.
    await page.setViewportSize({ width: 390, height: 1400 });
    // At a height of 1400 all three rows are in view, so they get marked without scrolling. The
    // wait for zero dots lets that finish before measuring, as the layout is measured with read
    // rows.
    await signInAt(page, standIn, '/notifications');
    await expect(page.getByTestId('inbox-row')).toHaveCount(3);
    await expect(page.getByTestId('unread-dot')).toHaveCount(0);
    // Works out the window height at which the second row just fits above the tabs and the third
    // does not. If the row ended at 400 and the tabs covered 60, the result would be 464: 400 plus
    // 60 plus 4 pixels to spare. Without tabs nothing is added for them.
    const needed = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid="inbox-row"]')];
      const tabs = document.querySelector('.shell-tabs')?.getBoundingClientRect();
      const covered = tabs ? window.innerHeight - tabs.top : 0;
      return Math.ceil(rows[1]!.getBoundingClientRect().bottom + covered + 4);
    });
    // The inbox is left before its rows are replaced, so none of the new ones is seen before the
    // height, the log and the delay are set.
    await openInApp(page, '/home');
    await request.delete(`/__control/users/${DEMO_MOBILE}/notifications`);
    for (const id of ['u3', 'u2', 'u1']) {
      await addRow(request, { id, type: 'payment', title: `Update ${id}`, body: 'A short update.', data: { operationId: 'op_1' } });
    }
    await page.setViewportSize({ width: 390, height: needed });
    await standIn.clearRequests();
    // The delay makes the order measurable: if the second POST waits for the first one's answer,
    // the two start about 500 ms apart.
    await standIn.fault('POST', '/v1/notifications/*', { type: 'delay', ms: 500 }, 10);
    await openInApp(page, '/notifications');
    // Back in the foreground, the unread count and with it the inbox load again.
    await emitLifecycle(page, 'hidden');
    await emitLifecycle(page, 'resumed');

    await expect.poll(async () => (await reads(standIn)).length).toBe(2);
    const [first, second] = await standIn.requests('/v1/notifications/*', 'POST');
    expect([first?.path, first?.body, second?.path]).toEqual(['/v1/notifications/u1/read', '{}', '/v1/notifications/u2/read']);
    // 450 instead of 500 leaves some room for timing. Two POSTs sent together would be only a few
    // milliseconds apart.
    expect(Date.parse(second!.at) - Date.parse(first!.at)).toBeGreaterThanOrEqual(450);
    await expect(page.getByTestId('notification-badge')).toHaveText('1');
    await expect(page.getByTestId('unread-dot')).toHaveCount(1);
    // Longer than the delay, so a third POST waiting for the second answer would have gone out by
    // now.
    await page.waitForTimeout(700);
    expect(await reads(standIn)).toHaveLength(2);

    // A page pushed over the inbox: the third row scrolled into view is not sent until it returns.
    await page.getByTestId('inbox-row').first().click();
    await expect.poll(() => appLocation(page)).toBe('/operations/op_1');
    // The inbox stays in the document under the pushed page, so its row can still be scrolled into
    // view there.
    await page.evaluate(() => document.querySelector('[data-id="u3"]')?.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(700);
    expect(await reads(standIn)).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => appLocation(page)).toBe('/notifications');
    // Scrolled again after the return, so the row is surely in view when sending is allowed.
    await page.evaluate(() => document.querySelector('[data-id="u3"]')?.scrollIntoView({ block: 'center' }));
    await expect.poll(async () => (await reads(standIn)).map((r) => r.path).at(-1)).toBe('/v1/notifications/u3/read');
    // At zero unread the badge disappears; it does not show a 0.
    await expect(page.getByTestId('notification-badge')).toBeHidden();

    // The empty inbox.
    await request.delete(`/__control/users/${DEMO_MOBILE}/notifications`);
    await reloadInbox(page);
    await expect(page.getByText('You’re all caught up')).toBeVisible();
    await expect(page.getByText('New market and payment updates will appear here.')).toBeVisible();

    // Ravi on the same device never sees Asha's rows while his own load.
    await addRow(request, { id: 'asha_only', title: 'Asha’s update', body: 'Private.' });
    await reloadInbox(page);
    await expect(page.getByText('Asha’s update')).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await logout(page);
    await standIn.fault('GET', '/v1/notifications', { type: 'delay', ms: 1200 }, 3);
    await signIn(page, standIn, RAVI);
    await openInApp(page, '/notifications');
    // Six looks 200 ms apart cover the delay of 1200 ms, the time in which old rows could still be
    // on screen. A single check could miss a brief flash.
    for (let i = 0; i < 6; i++) {
      await expect(page.getByText('Asha’s update')).toHaveCount(0);
      await page.waitForTimeout(200);
    }
    await expect(page.getByText('Results published')).toBeVisible();
    await expect(page.getByText('Asha’s update')).toHaveCount(0);
  });

  test('taps open the page an update names; failures offer a retry that tells the truth', async ({ page, standIn, request }) => {
    // Used in a path, this id would lead out of /operations, so a tap on the row must stay in the
    // inbox. The next row has an empty id, which must count as none and let its route decide. Both
    // are added as read, so no read request mixes with the navigation.
    await addRow(request, { id: 'bad_op', title: 'Odd operation', body: 'x', read: true, data: { operationId: '../wallet' } });
    await addRow(request, { id: 'empty_op', title: 'Empty operation', body: 'x', read: true, data: { operationId: '', route: '/wallet' } });
    await signInAt(page, standIn, '/notifications');
    const row = (title: string) => page.getByTestId('inbox-row').filter({ hasText: title });

    // Each row title is paired with the location its tap must open; undefined means the inbox
    // stays.
    const taps: [string, string | undefined][] = [
      ['Withdrawal paid', '/operations/op_1'],
      ['Sunrise Day is open', '/charts?marketId=12'],
      ['Funds ready', '/wallet'],
      ['Empty operation', '/wallet'],
      ['Notification preferences', undefined],
      ['Odd operation', undefined],
    ];
    for (const [title, location] of taps) {
      await row(title).click();
      if (location === undefined) {
        // Staying put cannot be polled for, as the check would pass before a late navigation. The
        // wait gives one time to happen.
        await page.waitForTimeout(300);
        expect(await appLocation(page)).toBe('/notifications');
        continue;
      }
      await expect.poll(() => appLocation(page)).toBe(location);
      // Going back from operations and charts also shows that these pages were opened on top of
      // the inbox in the history.
      if (location.startsWith('/operations/') || location.startsWith('/charts')) await page.goBack();
      else await openInApp(page, '/notifications');
      await expect.poll(() => appLocation(page)).toBe('/notifications');
    }

    // A read that fails shows the retry row; Retry sends it again and the row shows read.
    await openInApp(page, '/home');
    await addRow(request, { id: 'r500', title: 'Refused read', body: 'x' });
    await standIn.fault('POST', '/v1/notifications/r500/read', { type: 'status', status: 500, body: { message: 'Read failed', code: 'SERVER_ERROR' } });
    await standIn.clearRequests();
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    await expect(page.getByText('Some updates could not be marked read. Refresh or tap an update to retry.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(row('Refused read')).toHaveAttribute('data-read', 'true');
    // Exactly two: the refused read sent when the row was seen, and the one sent by Retry.
    expect((await standIn.requests('/v1/notifications/r500/read', 'POST')).length).toBe(2);
    await expect(page.getByText('Some updates could not be marked read. Refresh or tap an update to retry.')).toBeHidden();

    // Kept by the service, answer lost: Retry reloads, the service says read, and nothing is sent again.
    await openInApp(page, '/home');
    await addRow(request, { id: 'rdrop', title: 'Lost answer', body: 'x' });
    // Several times: Chromium silently repeats a request whose reused connection closed unanswered.
    await standIn.fault('POST', '/v1/notifications/rdrop/read', { type: 'commit-drop' }, 8);
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    await expect(page.getByText('Some updates could not be marked read. Refresh or tap an update to retry.')).toBeVisible();
    await expect(row('Lost answer')).toHaveAttribute('data-read', 'false');
    // The number is noted, not assumed, because the browser may have repeated the request. The
    // same number after Retry shows that the reload alone settled the row.
    const lost = (await standIn.requests('/v1/notifications/rdrop/read', 'POST')).length;
    expect(lost).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(row('Lost answer')).toHaveAttribute('data-read', 'true');
    await page.waitForTimeout(300);
    expect((await standIn.requests('/v1/notifications/rdrop/read', 'POST')).length).toBe(lost);
    await standIn.clearFaults();

    // A tap whose read fails: the notice with the service's words, then the page opens.
    await openInApp(page, '/home');
    await addRow(request, { id: 'rtap', title: 'Tap fails', body: 'x', data: { route: '/bids' } });
    // Two refusals are needed: the first meets the read sent when the row comes into view, the
    // second the one sent by the tap. Waiting for the retry text before tapping makes sure the
    // first has been used.
    await standIn.fault('POST', '/v1/notifications/rtap/read', { type: 'status', status: 500, body: { message: 'Read failed', code: 'SERVER_ERROR' } }, 2);
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    await expect(page.getByText('Some updates could not be marked read. Refresh or tap an update to retry.')).toBeVisible();
    await row('Tap fails').click();
    await closeNotice(page, 'Warning', 'Read failed');
    await expect.poll(() => appLocation(page)).toBe('/bids');

    // While a notice is open over the inbox, a row brought into view is not sent; once it closes, it is.
    await openInApp(page, '/home');
    // Added first, so the eight fillers and the notice row, all newer, push it out of view. The
    // fillers are already read and send nothing themselves.
    await addRow(request, { id: 'below', title: 'Far below', body: 'x' });
    for (let i = 0; i < 8; i++) await addRow(request, { id: `filler_${i}`, title: `Filler ${i}`, body: 'x', read: true });
    await addRow(request, { id: 'rnotice', title: 'Notice over the inbox', body: 'x' });
    await standIn.fault('POST', '/v1/notifications/rnotice/read', { type: 'status', status: 500, body: { message: 'Read failed', code: 'SERVER_ERROR' } }, 2);
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    // Confirms the starting point: the row has not been marked yet, so a later read can only come
    // from the scroll below.
    await expect(row('Far below')).toHaveAttribute('data-read', 'false');
    await row('Notice over the inbox').click();
    const notice = page.getByRole('dialog', { name: 'Warning' });
    await expect(notice.getByText('Read failed')).toBeVisible();
    await page.evaluate(() => document.querySelector('[data-id="below"]')?.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(700);
    expect(await standIn.requests('/v1/notifications/below/read', 'POST')).toEqual([]);
    await notice.getByRole('button', { name: 'OK' }).click();
    // Closing the notice is enough; the test does not scroll again before the row is marked.
    await expect(row('Far below')).toHaveAttribute('data-read', 'true');
    expect(await appLocation(page)).toBe('/notifications');

    // A reload that fails keeps the previous rows.
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    await expect(row('Tap fails')).toBeVisible();
    // Enough failures to cover each attempt to reload until the faults are cleared.
    await standIn.fault('GET', '/v1/notifications', { type: 'status', status: 500, body: { message: 'Down', code: 'SERVER_ERROR' } }, 20);
    // The pull begins at the heading, so the page frame around the list is first scrolled to its
    // top.
    await page.evaluate(() => document.querySelector('[data-testid="inbox-list"]')?.closest('.page-frame')?.scrollTo(0, 0));
    await pullToRefresh(page, page.getByRole('heading', { name: 'Notifications', exact: true, level: 2 }));
    await expect(page.getByText('Unable to refresh updates. Your previous inbox is shown. Please retry.')).toBeVisible();
    await expect(row('Tap fails')).toBeVisible();
    await standIn.clearFaults();

    // An id that may not go into a path is never sent.
    await openInApp(page, '/home');
    await addRow(request, { id: 'n/7', title: 'Slashed id', body: 'x' });
    await openInApp(page, '/notifications');
    await reloadInbox(page);
    // The row is still listed; only its read request is held back.
    await expect(row('Slashed id')).toBeVisible();
    await page.waitForTimeout(500);
    const sent = (await standIn.requests('/v1/notifications/*', 'POST')).map((r) => r.path);
    // Looks for the id both as it is and with the slash encoded as %2F, since either form would
    // mean a request went out. The log also holds reads from earlier steps, so it is filtered and
    // not expected to be empty.
    expect(sent.filter((p) => p.includes('n%2F7') || p.includes('n/7'))).toEqual([]);
  });
});
