/*
 * Drives the signed-in app's frame in a real browser: top bar, bottom tabs, drawer and logout
 * sheet. Every test first passes through signedInAtHome, which signs in and waits for /home;
 * logoutAndConfirm in turn builds on openDrawer. State on the service side is prepared through
 * standIn, either before sign-in so that the first load sees it, or just before the request it
 * should affect. Checks then compare what the page shows with the service's replies, the app's
 * location and the requests standIn recorded.
 */
import { test, expect, appLocation, signIn, DEMO_MOBILE } from './fixtures';
import type { Page } from '@playwright/test';

/** The top bar of the page on top (pages below stay mounted, earlier in the document). */
function topBar(page: Page) {
  return page.locator('.shell-topbar').last();
}

/** The bottom tabs of the page on top. */
function tabs(page: Page) {
  return page.getByRole('navigation', { name: 'Tabs' }).last();
}

/**
 * Returns the unread count the service itself reported, so callers can compare the badge with it
 * instead of relying on a fixed seed number.
 */
async function signedInAtHome(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<number> {
  await page.goto('/login');
  // The wait starts before signIn because the inbox may be fetched while sign-in is still
  // finishing; waiting afterwards could miss the response and time out. Comparing only the
  // pathname ignores any query, and r.ok() passes over failed replies.
  const inbox = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/notifications' && r.ok());
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  const reply = (await (await inbox).json()) as { unreadCount: number };
  return reply.unreadCount;
}

/**
 * Returns the drawer's locator once it is visible, so callers can click inside it at once. It
 * needs a page whose top bar has the menu button; the inbox page, for one, has none.
 */
async function openDrawer(page: Page) {
  await topBar(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Returns straight after the answer is clicked, without waiting for any effect. Each caller has to
 * wait for the outcome it expects, since "No", a refusal and a sign-out end differently.
 */
async function logoutAndConfirm(page: Page, answer: 'Yes' | 'No') {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Logout' }).click();
  const sheet = page.getByRole('dialog', { name: 'Logout?' });
  await expect(sheet.getByText('Are you sure you want to log out?')).toBeVisible();
  await sheet.getByRole('button', { name: answer }).click();
}

test('the frame shows the balance and the unread count; the bell pushes the inbox and Back returns home', async ({
  page,
  standIn,
  request,
}) => {
  // The balance is in hundredths: 123456789 becomes 1,234,567.89 on the chip, with the digits
  // grouped in threes. It is patched before sign-in so that the first load already carries it.
  await standIn.patchUser(DEMO_MOBILE, { balanceMinor: 123456789 });
  const unread = await signedInAtHome(page, standIn);
  // The badge check below needs a count of at least one to say anything about a shown number.
  expect(unread).toBeGreaterThanOrEqual(1);

  const bar = topBar(page);
  await expect(bar.getByText('QUILVO ZARN')).toBeVisible();
  await expect(bar.getByTestId('wallet-chip')).toHaveText('₹1,234,567.89');
  await expect(bar.getByTestId('notification-badge')).toHaveText(String(unread));
  await expect(tabs(page).getByRole('button', { name: 'Home', exact: true, pressed: true })).toBeVisible();

  // A new notification shows after the app comes back to the foreground.
  expect(
    (await request.post(`/__control/users/${DEMO_MOBILE}/notifications`, { data: { title: 'Bonus credited' } })).ok(),
  ).toBe(true);
  // The pause and resume pair is what makes the app fetch the count again here; the badge must
  // then show exactly one more than at sign-in.
  await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('paused'));
  await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('resumed'));
  await expect(bar.getByTestId('notification-badge')).toHaveText(String(unread + 1));

  await bar.getByRole('button', { name: 'Notifications' }).click();
  await expect.poll(() => appLocation(page)).toBe('/notifications');
  // A locator is resolved anew at each use, so topBar means whichever page is last in the document
  // at that moment. It is taken only after the location has changed to /notifications.
  const inboxBar = topBar(page);
  await expect(inboxBar.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // The search stays inside the inbox's own bar, because the home page may still be mounted below
  // with its menu button.
  await expect(inboxBar.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);

  await inboxBar.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(topBar(page).getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
});

test('the tabs and the drawer go to their pages; the bidding page has no bars', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);

  await tabs(page).getByRole('button', { name: 'Funds', exact: true }).click();
  await expect.poll(() => appLocation(page)).toBe('/wallet');
  await expect(tabs(page).getByRole('button', { name: 'Funds', exact: true, pressed: true })).toBeVisible();
  await expect(topBar(page).getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

  let drawer = await openDrawer(page);
  await expect(drawer.getByText('Welcome')).toBeVisible();
  await expect(drawer.getByText(DEMO_MOBILE)).toBeVisible();
  await drawer.getByRole('button', { name: 'Matka', exact: true }).click();
  // The drawer entry opens the home page with a type filter in the query, and that query decides
  // which entry is marked as current when the drawer is opened again.
  await expect.poll(() => appLocation(page)).toBe('/home?type=matka');
  drawer = await openDrawer(page);
  await expect(drawer.getByRole('button', { name: 'Matka', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(drawer.getByRole('button', { name: 'Satta', exact: true })).not.toHaveAttribute('aria-current', 'page');
  // The drawer's Notifications entry leads to the preferences at /settings, unlike the bell of the
  // same name, which opens the inbox.
  await drawer.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect.poll(() => appLocation(page)).toBe('/settings');
  await expect(topBar(page).getByRole('heading', { name: 'Notification Preferences' })).toBeVisible();

  // This is a full page load, so the session has to be restored first. Back then goes to /bids,
  // the parent view, and not to /settings, which comes before it in the browser's history.
  await page.goto('/bids?view=history');
  await expect(topBar(page).getByRole('heading', { name: 'Bid History' })).toBeVisible();
  await topBar(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => appLocation(page)).toBe('/bids');
  await expect(tabs(page).getByRole('button', { name: 'My Bids', exact: true, pressed: true })).toBeVisible();

  await page.goto('/play/7');
  await expect(page.locator('.app-shell[data-kind="bidding"]')).toBeVisible();
  // These counts cover the whole document, not just the page on top, so no bar may be left mounted
  // underneath either.
  await expect(page.locator('.shell-topbar')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
});

test('Logout asks first; "No" keeps the session and "Yes" signs out', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);

  await logoutAndConfirm(page, 'No');
  await expect(page.getByRole('dialog', { name: 'Logout?' })).toHaveCount(0);
  // "No" must stop before the service is called, not merely leave the player on the page.
  expect(await standIn.requests('/v1/auth/logout', 'POST')).toHaveLength(0);
  expect(await appLocation(page)).toBe('/home');

  await logoutAndConfirm(page, 'Yes');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  // The query is cut off because the login location can carry a return path: /login?next=%2Fhome
  // is compared as /login.
  await expect.poll(async () => (await appLocation(page)).split('?')[0]).toBe('/login');
  const posts = await standIn.requests('/v1/auth/logout', 'POST');
  expect(posts).toHaveLength(1);
  // A request without a body would parse to null and fail here, so an empty JSON object has to be
  // sent.
  expect(JSON.parse(posts[0]!.body ?? 'null')).toEqual({});
  expect(posts[0]!.headers['authorization']).toMatch(/^Bearer \S+$/);
});

test('a logout the service refuses keeps the player signed in and says why', async ({ page, standIn }) => {
  await standIn.patchUser(DEMO_MOBILE, { balanceMinor: 123456789 });
  await signedInAtHome(page, standIn);
  // The fault is set after sign-in and just for the logout path, so that nothing else in the test
  // is disturbed.
  await standIn.fault('POST', '/v1/auth/logout', {
    type: 'status',
    status: 500,
    body: { message: 'Try again later', code: 'SERVER' },
  });

  await logoutAndConfirm(page, 'Yes');
  const snack = page.locator('.z-snack', { hasText: 'Try again later' });
  await expect(snack).toBeVisible();
  await expect(snack).toHaveAttribute('data-kind', 'error');
  // The browser reports computed colours in rgb form; this one is #c93d68 in hex.
  await expect(snack).toHaveCSS('background-color', 'rgb(201, 61, 104)');
  expect(await appLocation(page)).toBe('/home');
  await expect(topBar(page).getByTestId('wallet-chip')).toHaveText('₹1,234,567.89');
  // The stored session has to survive as well, otherwise the player would look signed in now but
  // be signed out at the next start.
  expect(await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'))).toBeDefined();
});

test('a logout answered 401 signs the player out anyway', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  // Unlike the 500 above, a 401 means the session is already void for the service, so keeping the
  // player signed in would serve nothing.
  await standIn.fault('POST', '/v1/auth/logout', {
    type: 'status',
    status: 401,
    body: { message: 'Session expired', code: 'UNAUTHORIZED' },
  });

  await logoutAndConfirm(page, 'Yes');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await expect.poll(async () => (await appLocation(page)).split('?')[0]).toBe('/login');
  // The login page alone is not enough: the stored session must be gone too, or a reload would try
  // to restore it.
  expect(await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'))).toBeUndefined();
});
