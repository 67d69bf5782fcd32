import { test, expect, appLocation, signIn, DEMO_MOBILE } from './fixtures';
import {
  CONNECTED_TEXT,
  emitLifecycle,
  openInApp,
  postedTokens,
  push,
  recordNotifications,
  registeredToken,
  shownNotifications,
  tapNotification,
  waitForStream,
} from './notify_support';

// Both calls come before a test's first page.goto, so the permission and the recording are in
// place when the app starts.
test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await recordNotifications(page);
});

/**
 * The GET paths that prove a refresh. refreshedAfter filters this list, so its result keeps this
 * order whatever order the requests arrived in.
 */
const REFRESHED = ['/v1/notifications', '/v1/wallet', '/v1/markets'];

test('registers the device, shows foreground pushes with replacement, opens safe taps only, and shows background pushes', async ({
  page,
  standIn,
  request,
}) => {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  const token = await registeredToken(standIn, request);
  const [post] = await standIn.requests('/v1/devices', 'POST');
  // The body is compared as text, so the key order, token before platform, is part of the check.
  expect(post?.body).toBe(JSON.stringify({ token, platform: 'android' }));

  await openInApp(page, '/settings');
  await expect(page.getByTestId('device-notification-status')).toHaveText(CONNECTED_TEXT);
  await openInApp(page, '/home');
  await expect.poll(() => appLocation(page)).toBe('/home');

  // Clears the log, sends, then polls until each path in REFRESHED has been fetched. The clearing
  // has to come first, or GETs from before the push would satisfy the check. Other paths and
  // repeated requests are ignored.
  const refreshedAfter = async (send: () => Promise<unknown>) => {
    await standIn.clearRequests();
    await send();
    await expect
      .poll(async () => {
        const paths = new Set((await standIn.requests('/v1/*', 'GET')).map((r) => r.path));
        return REFRESHED.filter((p) => paths.has(p));
      })
      .toEqual(REFRESHED);
  };

  await refreshedAfter(() =>
    push(request, {
      token,
      notification: { title: 'Deposit credited', body: '₹500.00 was added to your wallet.' },
      data: { route: '/wallet', notificationId: '42' },
    }),
  );
  await expect.poll(() => shownNotifications(page)).toEqual([
    expect.objectContaining({ title: 'Deposit credited', body: '₹500.00 was added to your wallet.', tag: '0:42' }),
  ]);
  // This push has the same notificationId, 42, and so the same tag, 0:42. It replaces the first
  // notification: the list still has one entry, now with the ₹700.00 text.
  await push(request, {
    token,
    notification: { title: 'Deposit credited', body: '₹700.00 was added to your wallet.' },
    data: { route: '/wallet', notificationId: '42' },
  });
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.body)).toEqual(['₹700.00 was added to your wallet.']);

  // Without a notificationId, messages with different messageIds do not replace each other, even
  // under the same title: one notification from before plus these two makes three.
  for (const messageId of ['m-a', 'm-b']) {
    await push(request, { token, messageId, notification: { title: 'Results', body: messageId }, data: { route: '/results' } });
  }
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(3);
  await refreshedAfter(() => push(request, { token, data: { route: '/wallet' } }));
  // A push with data alone refreshes the lists but shows nothing. The count is read after the
  // refresh was seen, when the message has demonstrably been handled.
  expect(await shownNotifications(page)).toHaveLength(3);

  await tapNotification(page, '0:42');
  await expect.poll(() => appLocation(page)).toBe('/wallet');

  const origin = new URL(page.url()).origin;
  // Routes that a tap must not follow: other origins written in three ways, a script address, a
  // known path with a control character at its end, and a path that merely looks like one of the
  // app's.
  const unsafe = ['//evil.example/x', '/\\evil.example', 'https://evil.example/', 'javascript:alert(1)', '/wallet\u0007', '/nowhere'];
  for (const [index, route] of unsafe.entries()) {
    // Each route gets its own notificationId, bad-0 to bad-5, so none replaces another and the
    // total becomes 3 + 6 = 9.
    await push(request, { token, notification: { title: 'Unsafe', body: route }, data: { route, notificationId: `bad-${index}` } });
  }
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(3 + unsafe.length);
  for (const index of unsafe.keys()) await tapNotification(page, `0:bad-${index}`);
  // A safe tap after them opens as usual, so the unsafe ones had their turn and went nowhere.
  await push(request, { token, notification: { title: 'Bids', body: 'b' }, data: { route: '/bids', notificationId: 'ok' } });
  await expect.poll(async () => (await shownNotifications(page)).some((n) => n.tag === '0:ok')).toBe(true);
  // A navigation that does not happen gives no signal to wait for, so a short fixed pause gives a
  // late one time to show.
  await page.waitForTimeout(200);
  // The page is still where the tap on 0:42 left it. The origin is compared as well, since leaving
  // the site would not have to show in the app's own location.
  expect(await appLocation(page)).toBe('/wallet');
  expect(new URL(page.url()).origin).toBe(origin);
  await tapNotification(page, '0:ok');
  await expect.poll(() => appLocation(page)).toBe('/bids');

  // In the background the plugin shows the message itself and nothing is refreshed at arrival.
  await emitLifecycle(page, 'hidden');
  await standIn.clearRequests();
  await push(request, {
    token,
    messageId: 'bg-1',
    notification: { title: 'Results published', body: 'Check your bids.' },
    data: { route: '/bids?view=history' },
  });
  // This message has no notificationId, so its notification is found by a tag that ends in the
  // messageId.
  await expect.poll(async () => (await shownNotifications(page)).find((n) => n.tag.endsWith(':bg-1'))?.title).toBe('Results published');
  await page.waitForTimeout(300);
  // The log was cleared after the page went to the background, and the notification is already
  // shown, so an empty list means that the arrival itself fetched nothing.
  expect(await standIn.requests('/v1/notifications', 'GET')).toEqual([]);
  await emitLifecycle(page, 'resumed');
  const tag = (await shownNotifications(page)).find((n) => n.tag.endsWith(':bg-1'))!.tag;
  await tapNotification(page, tag);
  // The route's query string has to survive the tap, not just its path.
  await expect.poll(() => appLocation(page)).toBe('/bids?view=history');
});

test('a tap that launched the app opens after sign-in; logout removes the device; a failed logout registers again; a 401 ends the session', async ({
  page,
  standIn,
  request,
}) => {
  await page.goto('/login');
  await signIn(page, standIn);
  const token = await registeredToken(standIn, request);

  // (a) The session ended at the service, and the player tapped a notification that started the app.
  await standIn.expireToken();
  await push(request, { token, data: { route: '/games/wingo' }, launch: true });
  // Cleared before the reload, so the one posted token expected below belongs to the registration
  // made after this sign-in.
  await standIn.clearRequests();
  await page.reload();
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/games/wingo');
  await expect.poll(() => postedTokens(standIn)).toEqual([token]);
  await waitForStream(request, token);

  // (b) Logout deletes the registration first, then tells the service which token it was.
  await openInApp(page, '/home');
  await standIn.clearRequests();
  // Goes through the menu and the confirmation but does not wait for a result, because one caller
  // expects the login page and the other an error message.
  const logout = async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Yes' }).click();
  };
  await logout();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  // GETs are left out because page loads may send them at any moment; what remains is the exchange
  // whose order matters.
  const exchange = (await standIn.requests('/v1/*')).filter((r) => r.method !== 'GET');
  expect(exchange.map((r) => [r.method, r.path, r.body])).toEqual([
    ['DELETE', '/v1/devices', JSON.stringify({ token })],
    ['POST', '/v1/auth/logout', JSON.stringify({ deviceToken: token })],
  ]);
  const devices = async () =>
    ((await (await request.get(`/__control/users/${DEMO_MOBILE}`)).json()) as { devices: unknown[] }).devices;
  expect(await devices()).toEqual([]);

  // (c) A logout the service refuses keeps the player, and the device is registered again.
  await standIn.clearRequests();
  await signIn(page, standIn);
  const second = await registeredToken(standIn, request);
  await standIn.clearRequests();
  await standIn.fault('POST', '/v1/auth/logout', {
    type: 'status',
    status: 500,
    body: { message: 'Logout failed. Please try again.', code: 'SERVER_ERROR' },
  });
  await logout();
  await expect(page.getByText('Logout failed. Please try again.')).toBeVisible();
  const renewed = await registeredToken(standIn, request);
  // The old registration was deleted before the service refused the logout, so the device comes
  // back under a new token. Later pushes must use renewed, not second.
  expect(renewed).not.toBe(second);
  const order = (await standIn.requests('/v1/*')).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  // The final POST is the recovery: it follows the refused logout and restores the registration
  // that the DELETE removed.
  expect(order).toEqual(['DELETE /v1/devices', 'POST /v1/auth/logout', 'POST /v1/devices']);
  await openInApp(page, '/settings');
  await expect(page.getByTestId('device-notification-status')).toHaveText(CONNECTED_TEXT);
  await push(request, { token: renewed, notification: { title: 'Still here', body: 'Pushes arrive.' }, data: {} });
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('Still here');

  // (d) A 401 on the registration ends the session; the next sign-in registers again.
  await standIn.fault('POST', '/v1/devices', { type: 'status', status: 401, body: { message: 'Session ended', code: 'UNAUTHORIZED' } });
  // The settings page is still open from step (c), and its button triggers the registration that
  // meets the 401.
  await page.getByRole('button', { name: 'Enable device notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await standIn.clearRequests();
  await signIn(page, standIn);
  // The log was cleared before this sign-in, so the last step looks for a registration made by the
  // new session.
  await registeredToken(standIn, request);
});
