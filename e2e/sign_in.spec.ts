/*
 * Follows a player through sign-in by one-time code, session restore on reload, and the failures
 * of both. The page is driven through its visible controls, while standIn supplies the code,
 * injects faults and records the requests, so each test can compare the screen with what was sent.
 * Helpers read what the screen does not show: the locations passed through, the request bodies and
 * everything the page has stored. The order of steps matters: recorders go in before the first
 * load, and faults before the reload they should hit.
 */
import { test, expect, appLocation, signIn, DEMO_MOBILE, type StandIn } from './fixtures';
import type { Page } from '@playwright/test';

/** Records every location the app passes through (pushState/replaceState), from the first script on. */
async function trackLocations(page: Page): Promise<void> {
  // Init scripts run in every new document before the page's own scripts, so this must be called
  // before goto. Each full load starts an empty list, which means the list covers just the current
  // document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      // The history methods throw when called without history as their receiver, hence the bind.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The real call comes first, because location only holds the new address after it. An
        // address that the browser rejects throws here and is not recorded.
        original(data, unused, url);
        seen.push(location.pathname + location.search);
      };
    }
  });
}

function seenLocations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/**
 * Keeps the order in which the requests were recorded. A request without a body appears as null
 * rather than breaking the parse.
 */
async function bodies(standIn: StandIn, path: string): Promise<unknown[]> {
  return (await standIn.requests(path, 'POST')).map((r) => JSON.parse(r.body ?? 'null'));
}

/** Every readable value the page keeps: web storage, cookies, IndexedDB records as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The current markup is included as well, so a value written into the page would be found too.
    const parts: string[] = [document.cookie, document.documentElement.outerHTML];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    // This decoder turns each byte into one character and does not fail on binary data, so plain
    // ASCII text inside a buffer stays searchable.
    const decoder = new TextDecoder('latin1');
    // Walks nested objects and arrays down to their values and joins them with spaces; property
    // names are left out. Buffers are tested first, since they are objects too and would otherwise
    // not be read as text.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value && typeof value === 'object') return Object.values(value).map(text).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is triggered by the reading.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...all.map(text));
      }
      // A connection left open could block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('cold start passes the loading page, signs in by code, and a reload keeps the session', async ({ page, standIn }) => {
  await trackLocations(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  // The return path is URL-encoded: %2Fhome stands for /home, the page the cold start was heading
  // for.
  expect(await appLocation(page)).toBe('/login?next=%2Fhome');
  const seen = await seenLocations(page);
  expect(seen.some((l) => l.startsWith('/loading'))).toBe(true);
  // indexOf gives -1 for a location that was never recorded, and no index is below that, so this
  // line also proves that the login location was seen.
  expect(seen.indexOf(seen.find((l) => l.startsWith('/loading'))!)).toBeLessThan(seen.indexOf('/login?next=%2Fhome'));

  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');

  expect(await bodies(standIn, '/v1/auth/otp/send')).toEqual([{ mobile: DEMO_MOBILE, purpose: 'login' }]);
  // The id returned to the app after sending the code must appear in both the verify and the login
  // request; the comparison below ties the two together.
  const [verify] = (await bodies(standIn, '/v1/auth/otp/verify')) as { verificationId: string; code: string }[];
  const code = await standIn.otp(DEMO_MOBILE);
  expect(verify).toEqual({ verificationId: expect.any(String), code });
  expect(await bodies(standIn, '/v1/auth/login/otp')).toEqual([{ mobile: DEMO_MOBILE, verificationId: verify!.verificationId }]);

  const login = await standIn.requests('/v1/auth/login/otp');
  expect(login).toHaveLength(1);
  // Clears the record so that the /v1/me requests read below can only come from the reload.
  await standIn.clearRequests();
  await page.reload();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toHaveCount(0);
  const me = await standIn.requests('/v1/me', 'GET');
  expect(me.length).toBeGreaterThanOrEqual(1);
  const authorization = me[0]!.headers['authorization'] ?? '';
  expect(authorization).toMatch(/^Bearer \S+$/);

  // The token is taken from a request the app really sent, then searched for in everything
  // storedText can read. "Bearer " is 7 characters long, so the slice starts at index 7.
  const token = authorization.slice('Bearer '.length);
  expect(await storedText(page)).not.toContain(token);
});

test('a signed-out player is returned to the page asked for, and never to another site', async ({ page, standIn }) => {
  await page.goto('/play/12');
  await expect.poll(() => appLocation(page)).toBe('/login?next=%2Fplay%2F12');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/play/12');

  // Removing the stored session makes the next full load start signed out, so the login page is
  // reached again.
  await page.evaluate(() => window.__zavuzidero_test__.secureStore.delete('zavuzidero.native.session'));
  // A value with two leading slashes is a URL to another host that keeps the current scheme,
  // although it begins like a local path. The app has to fall back to /home.
  await page.goto('/login?next=//evil.example');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
});

test('a restore answered 401 signs out and forgets the token', async ({ page, standIn }) => {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');

  // Set before the reload, so that the restore is the request that gets refused.
  await standIn.fault('GET', '/v1/me', { type: 'status', status: 401, body: { message: 'Session expired', code: 'UNAUTHORIZED' } });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session'))).toBeUndefined();

  // The second reload shows that the token was really forgotten: with nothing to restore, the app
  // has no reason to ask for /v1/me.
  await standIn.clearRequests();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(await standIn.requests('/v1/me')).toHaveLength(0);
});

test('a restore that cannot reach the service signs in offline from the cached user', async ({ page, standIn }) => {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');

  // The request is aborted inside the browser, so there is no status at all, unlike the 401 case.
  // The route stays in force across the reload.
  await page.route('**/v1/me', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toHaveCount(0);
});

test.describe('bad input and failures on the login page', () => {
  test('an invalid mobile warns and sends nothing', async ({ page, standIn }) => {
    await page.goto('/login');
    // The number has ten digits, so a check of length alone would let it through.
    await page.getByLabel('Mobile number').fill('5123456789');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Warning')).toBeVisible();
    await expect(sheet.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
    await sheet.getByRole('button', { name: 'OK' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await standIn.requests('/v1/auth/*')).toHaveLength(0);
  });

  test('a refused code shows the service message and stays on the code', async ({ page, standIn }) => {
    await page.goto('/login');
    await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
    const code = await standIn.otp(DEMO_MOBILE);
    // Raises the last digit by one and wraps 9 to 0: 1234 becomes 1235 and 1239 becomes 1230. The
    // result always differs from the real code and keeps its length.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    // The whole code goes into the first box, so this step relies on the boxes spreading it among
    // themselves.
    await page.getByLabel('OTP digit 1').fill(wrong);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page.getByRole('dialog').getByText('Invalid OTP', { exact: true })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
    // A refused code must end the flow at verification, before any login request.
    expect(await standIn.requests('/v1/auth/login/otp')).toHaveLength(0);
  });

  test('an HTML error page is shown as a connection failure', async ({ page, standIn }) => {
    // The reply is HTML rather than JSON, so it holds no service message to show and the general
    // connection text is expected instead.
    await standIn.fault('POST', '/v1/auth/otp/send', { type: 'html', status: 502 });
    await page.goto('/login');
    await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('dialog').getByText('Unable to connect. Check your connection and retry.')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  });
});

test('the code boxes take digits only, and typing into a filled box spreads from it', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  const box = (n: number) => page.getByLabel(`OTP digit ${n}`);
  // Reads just the first four boxes; what lands further on is judged by the focus.
  const boxes = async () => Promise.all([1, 2, 3, 4].map((n) => box(n).inputValue()));

  await box(1).click();
  await page.keyboard.type('12');
  await expect(box(3)).toBeFocused();
  // A letter is no change: nothing is entered and the focus stays.
  await page.keyboard.type('a');
  await expect(box(3)).toBeFocused();
  expect(await boxes()).toEqual(['1', '2', '', '']);
  await page.keyboard.type('3');
  await expect(box(4)).toBeFocused();

  await box(1).click();
  // End puts the caret behind the 1 already in the box, so the 7 comes as a second character. Box
  // 1 keeps its 1 and the 7 moves on to box 2, replacing the 2.
  await page.keyboard.press('End');
  await page.keyboard.type('7');
  expect(await boxes()).toEqual(['1', '7', '', '']);
  await expect(box(3)).toBeFocused();

  await box(2).click();
  await page.keyboard.press('End');
  // Clearing a filled box also moves the focus one box back, here from 2 to 1.
  await page.keyboard.press('Backspace');
  expect(await boxes()).toEqual(['1', '', '', '']);
  await expect(box(1)).toBeFocused();

  // A paste event made by script inserts no text by itself, so whatever appears in the boxes was
  // put there by the page's own handler.
  const paste = (n: number, text: string) =>
    box(n).evaluate((input, pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  await paste(1, 'code');
  expect(await boxes()).toEqual(['1', '', '', '']);
  await expect(box(1)).toBeFocused();
  // The dash is dropped and the digits 9, 8, 7, 6 fill boxes 2 to 5, which leaves the focus on box
  // 6. Box 1 keeps its 1, because spreading starts at the box pasted into.
  await paste(2, '98-76');
  expect(await boxes()).toEqual(['1', '9', '8', '7']);
  await expect(box(6)).toBeFocused();
});
