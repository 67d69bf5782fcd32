import { test, expect, appLocation } from './fixtures';
import { ACQUISITION_TOKENS, BRANCH_OPERATORS } from '../server/fixtures';

const NEW_MOBILE = '9812345670';

test('a sign-up link fills the referral code and the account is created with its attribution', async ({ page, standIn }) => {
  const token = ACQUISITION_TOKENS[0]!.token;
  expect(token).toHaveLength(87);
  await page.goto(`/join?${new URLSearchParams({ acquisitionToken: token, code: 'AB12' })}`);
  await expect(page.getByRole('heading', { name: 'Welcome to ZavuziDero' })).toBeVisible();
  expect(await appLocation(page)).toMatch(/^\/signup\?/);

  await page.getByLabel('Mobile number').fill(NEW_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'OTP Verification' })).toBeVisible();
  // The OTP is read only once the verification heading shows, when the request for it has been
  // made. All of it goes into the first digit's field, and the test fills no other.
  await page.getByLabel('OTP digit 1').fill(await standIn.otp(NEW_MOBILE));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

  await expect(page.getByLabel('Referral code (optional)')).toHaveValue('AB12');
  await page.getByLabel('Full name').fill('Neha Rao');
  await page.getByLabel('New password').fill('s3cret-pass');
  await page.getByLabel('Confirm password').fill('s3cret-pass');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect.poll(() => appLocation(page)).toBe('/home');

  const [signup] = await standIn.requests('/v1/auth/signup', 'POST');
  const body = JSON.parse(signup!.body ?? '{}') as Record<string, unknown>;
  // toMatchObject lets the body carry further fields. The email, which the test leaves blank, must
  // be sent as an empty string and not left out.
  expect(body).toMatchObject({
    fullName: 'Neha Rao',
    mobile: NEW_MOBILE,
    email: '',
    password: 's3cret-pass',
    referralCode: 'AB12',
    acquisitionToken: token,
  });
  // The stored acquisition entry is gone once the account exists, so a later sign-up on this
  // device cannot send it again.
  expect(await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.acquisition'))).toBeUndefined();
});

test.describe('a branch operator on the device', () => {
  async function storeBranchToken(page: import('@playwright/test').Page, token: string): Promise<void> {
    // The test hook lives on window, so an app page has to be loaded before the store can be
    // written.
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
    await page.evaluate((t) => window.__zavuzidero_test__.secureStore.write('zavuzidero.native.branch.session', t), token);
  }

  test('reaches the branch dashboard from /home; a revoked token leads to the branch login', async ({ page, request, standIn }) => {
    const operator = BRANCH_OPERATORS[0]!;
    const login = await request.post('/v1/branch/login', { data: { username: operator.username, password: operator.password } });
    const { token } = (await login.json()) as { token: string };
    await storeBranchToken(page, token);

    await page.goto('/home');
    await expect.poll(() => appLocation(page)).toBe('/branch-dashboard');
    const summary = await standIn.requests('/v1/branch/summary', 'GET');
    expect(summary.at(-1)?.headers['authorization']).toBe(`Bearer ${token}`);

    await standIn.fault('GET', '/v1/branch/summary', { type: 'status', status: 401, body: { message: 'Signed out', code: 'UNAUTHORIZED' } });
    await page.goto('/branch-dashboard');
    await expect.poll(() => appLocation(page)).toBe('/branch-login');
    // The 401 also removes the stored token; a redirect alone would leave it for the next start.
    expect(await page.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.branch.session'))).toBeUndefined();
  });
});
