/*
 * Checks how the app deals with refused accounts, and that it loads compressed and within its
 * content policy. The account tests change or choose a player's status and then compare the login
 * page with the stored session and the recorded requests. The policy tests install
 * recordViolations before the first load and read the collected list at the end. One of them also
 * removes the policy header from the document, to see that the page still enforces a policy
 * without it.
 */
import type { Page } from '@playwright/test';
import { test, expect, appLocation, signIn, DEMO_MOBILE } from './fixtures';

const SESSION_KEY = 'zavuzidero.native.session';

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  // Has to be installed before goto, as the listener must be in place before the first resource is
  // loaded. Each new document starts its own empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // An entry is the directive followed by what was blocked, for example "script-src-elem
    // inline".
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

// The loop registers one test for each status while the file is loaded; the status in the title
// keeps the two titles distinct.
for (const { status, mobile, message } of [
  { status: 'disabled', mobile: '9000000001', message: 'This account is disabled. Contact support.' },
  { status: 'banned', mobile: '9000000002', message: 'This account is banned. Contact support.' },
]) {
  test(`A ${status} demo player sees the service's refusal on the login page.`, async ({ page, standIn }) => {
    await page.goto('/login');
    await signIn(page, standIn, mobile);

    const notice = page.getByRole('dialog', { name: 'Warning' });
    await expect(notice).toContainText(message);
    // The code was verified; the sign-in itself was refused, and nothing was kept.
    const login = await standIn.requests('/v1/auth/login/otp', 'POST');
    expect(login).toHaveLength(1);
    expect(await page.evaluate((key) => window.__zavuzidero_test__.secureStore.read(key), SESSION_KEY)).toBeUndefined();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
    expect(await appLocation(page)).toMatch(/^\/login/);
    // With the sign-in refused there is no session, so the app must not ask who the player is.
    expect(await standIn.requests('/v1/me', 'GET')).toEqual([]);
  });
}

test('a player disabled after sign-in stays on the login page after a reload', async ({ page, standIn }) => {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');

  // The status changes only after a session exists, so the refusal has to come out of the restore
  // and not out of the sign-in.
  await standIn.patchUser(DEMO_MOBILE, { status: 'disabled' });
  await standIn.clearRequests();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await expect.poll(() => appLocation(page)).toMatch(/^\/login/);
  // The token is still good; the service said who the player is, and the app keeps them out.
  const me = await standIn.requests('/v1/me', 'GET');
  expect(me.length).toBeGreaterThanOrEqual(1);
  // The session stays stored here, in contrast to a restore answered with 401, after which it is
  // removed.
  expect(await page.evaluate((key) => window.__zavuzidero_test__.secureStore.read(key), SESSION_KEY)).toBeDefined();
});

test('the app arrives compressed and runs under its content policy', async ({ page, standIn }) => {
  await recordViolations(page);
  // Keyed by path, so a later response for the same path replaces the earlier one. A response
  // without an encoding header is noted as identity and then fails the brotli check.
  const encodings = new Map<string, string>();
  // Attached before goto, or the document and its first assets would be missed.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const text = response.request().resourceType() === 'document' || /^\/assets\/.*\.(?:js|css)$/.test(pathname);
    if (text) encodings.set(pathname, response.headers()['content-encoding'] ?? 'identity');
  });
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.evaluate(() => document.fonts.ready);

  // The page, its scripts and styles, each in its brotli copy.
  expect([...encodings.keys()]).toEqual(expect.arrayContaining(['/login', expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]));
  // Comparing the leftover entries with an empty list makes a failure name the paths and encodings
  // at fault.
  expect([...encodings].filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  // Styles, fonts and pictures loaded under the policy.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Montserrat');
  expect(await page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded'))).toBe(true);
  const pictures = () =>
    page.evaluate(() => [...document.images].map((i) => ({ src: i.currentSrc, complete: i.complete, width: i.naturalWidth })));
  // Pictures load on their own time, so the list is read again until at least one has a real
  // width. Without that, the check below could pass with no picture on the page.
  await expect.poll(async () => (await pictures()).filter((i) => i.complete && i.width > 0).length).toBeGreaterThan(0);
  // No picture failed to load (a refused one is complete with no width).
  expect((await pictures()).filter((i) => i.complete && i.width === 0)).toEqual([]);
  expect(await violations(page)).toEqual([]);
});

test('the page keeps its content policy when served without the header', async ({ page }) => {
  await recordViolations(page);
  // As the packaged app is: the same files, with no policy header.
  await page.route('**/*', async (route) => {
    // Everything but the document goes on unchanged to the next handler or the network.
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // Playwright gives header names in lower case, so this spelling matches however the server
    // wrote it.
    delete headers['content-security-policy'];
    return route.fulfill({ response, headers });
  });
  // The wait begins before goto, so the document's response cannot slip past. Its headers prove
  // that the policy header is gone and that any refusal below comes from the page itself.
  const document = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await page.goto('/login');
  expect((await document).headers()['content-security-policy']).toBeUndefined();
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // An injected inline script and a script of another origin are both refused.
  await page.evaluate(() => {
    // Reached through window because the name document is taken by the response promise in the
    // enclosing function.
    const inline = window.document.createElement('script');
    inline.textContent = 'window.__ran = true;';
    window.document.head.append(inline);
    const foreign = window.document.createElement('script');
    // Names under .invalid are reserved and never resolve, so no code could arrive from there in
    // any case; the recorded violation is what proves the refusal.
    foreign.src = 'https://cdn.example.invalid/x.js';
    window.document.head.append(foreign);
  });
  // Violation events arrive after the scripts are appended, hence the polling. Their order does
  // not matter.
  await expect.poll(() => violations(page)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^script-src-elem inline$/), expect.stringMatching(/^script-src-elem https:\/\/cdn\.example\.invalid/)]),
  );
  // An inline script runs as soon as it is appended, so a missing flag means that it was blocked.
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
});
