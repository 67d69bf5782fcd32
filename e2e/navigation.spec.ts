/*
 * Checks that the app's location, the browser's address and the page shown stay in step when a
 * location is unusual or a session ends. Locations go in through the openUri hook, which takes the
 * raw string, and errors thrown in the page are collected from before the first load, so a failing
 * history call is noticed even when the page looks right.
 */
import { test, expect, appLocation, signIn } from './fixtures';
import type { Page } from '@playwright/test';

async function signedInAtHome(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
}

test.describe('locations the browser history would refuse', () => {
  // Each case is a label, the raw location and the address expected. In an http address a browser
  // reads a backslash as a slash, so '/\evil.example' would name another host; as
  // '/%5Cevil.example' it stays a path. Raw tabs and line breaks would be dropped from the
  // address.
  const cases: Array<[string, string, string]> = [
    ['a backslash after the slash', '/\\evil.example', '/%5Cevil.example'],
    ['two backslashes', '/\\\\evil.example/x', '/%5C%5Cevil.example/x'],
    ['a slash and a backslash', '/\\/evil.example', '/%5C/evil.example'],
    ['a line break', '/home\n', '/home%0A'],
    ['a tab in a play id', '/play/1\t2', '/play/1%092'],
    ['a NUL character', '/wal\u0000let', '/wal%00let'],
  ];

  test('the address bar and the shown page agree, and nothing escapes', async ({ page, standIn }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signedInAtHome(page, standIn);
    for (const [, uri, address] of cases) {
      await page.evaluate((location) => window.__zavuzidero_test__.openUri(location), uri);
      await expect.poll(() => page.evaluate(() => window.__zavuzidero_test__.location())).toBe(address);
      expect(await page.evaluate(() => location.origin)).toBe(new URL(page.url()).origin);
      expect(await appLocation(page)).toBe(address);
      // The last match is taken because pages from earlier cases may still be in the document.
      await expect(page.getByText('Page unavailable:', { exact: false }).last()).toBeVisible();
    }
    // Then a good location still works, and the history agrees with it.
    await page.evaluate(() => window.__zavuzidero_test__.openUri('/home'));
    await expect.poll(() => appLocation(page)).toBe('/home');
    await expect(page.getByRole('navigation', { name: 'Tabs' }).last()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a signed-out visitor is sent to the login page instead', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
    await page.evaluate(() => window.__zavuzidero_test__.openUri('/\\evil.example'));
    // The next parameter decodes to /home, so the odd location is not carried through the login.
    await expect.poll(() => appLocation(page)).toBe('/login?next=%2Fhome');
    expect(errors).toEqual([]);
  });
});

test('a sheet closes with the page that opened it when the session ends', async ({ page, standIn, request }) => {
  await signedInAtHome(page, standIn);
  await page.getByRole('button', { name: 'Market information' }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The token is expired at the service only. The page keeps its copy and learns of the end from
  // its next request.
  const token = await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'));
  expect((await request.post('/__control/tokens/expire', { data: { token } })).ok()).toBe(true);
  // Coming back to the foreground refreshes the wallet, whose 401 ends the session.
  await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('paused'));
  await page.evaluate(() => window.__zavuzidero_test__.emitLifecycle('resumed'));
  await expect.poll(() => appLocation(page), { timeout: 15_000 }).toMatch(/^\/login/);
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
