import type { Page } from '@playwright/test';
import { test, expect, appLocation, branchLogin, signIn, type StandIn } from './fixtures';
import { BRANCH_OPERATORS } from '../server/fixtures';

const CENTRAL = BRANCH_OPERATORS[0]!;
const HARBOUR = BRANCH_OPERATORS[1]!;
const TOKEN_KEY = 'zavuzidero.native.branch.session';

const storedToken = (page: Page) => page.evaluate((key) => window.__zavuzidero_test__.secureStore.read(key), TOKEN_KEY);

/** Signs the operator in through the service and opens the dashboard with the token on the device. */
async function openDashboard(page: Page, request: import('@playwright/test').APIRequestContext, operator = CENTRAL): Promise<string> {
  const token = await branchLogin(request, operator);
  await page.goto('/branch-login');
  await expect(page.getByRole('heading', { name: 'Your branch workspace' })).toBeVisible();
  await page.evaluate(([key, t]) => window.__zavuzidero_test__.secureStore.write(key!, t!), [TOKEN_KEY, token]);
  await page.goto('/branch-dashboard');
  await expect(page.getByRole('heading', { name: 'Branch Overview' })).toBeVisible();
  return token;
}

function card(page: Page, title: string) {
  return page.locator('div', { has: page.getByText(title, { exact: true }) }).last();
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Branch sections' }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Branch ${name}` })).toBeVisible();
}

async function bodies(standIn: StandIn, path: string, method = 'POST'): Promise<Record<string, unknown>[]> {
  return (await standIn.requests(path, method)).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

test('an operator signs in, is restored on reload and keeps the session when switching to the player app', async ({ page, standIn }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Branch Login' }).click();
  await expect.poll(() => appLocation(page)).toBe('/branch-login');
  await expect(page.getByRole('heading', { name: 'Branch Login' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Your branch workspace' })).toBeVisible();
  await expect(page.getByText('Login with the username and password provided by your administrator.')).toBeVisible();

  const username = page.getByLabel('Branch username');
  const password = page.getByLabel('Password', { exact: true });
  const loginButton = page.getByRole('button', { name: 'Login to branch' });
  await username.fill('   ');
  await password.fill(CENTRAL.password);
  await loginButton.click();
  await expect(page.getByText('This field is required')).toBeVisible();
  expect(await standIn.requests('/v1/branch/login', 'POST')).toEqual([]);

  await username.fill('branch.demo');
  await password.fill('not-the-password');
  await loginButton.click();
  await expect(page.getByTestId('branch-login-error')).toHaveText('Invalid username or password');
  await expect(username).toHaveValue('branch.demo');
  await expect(password).toHaveValue('not-the-password');

  await standIn.clearRequests();
  await standIn.fault('POST', '/v1/branch/login', { type: 'delay', ms: 1500 });
  await username.fill('  branch.demo  ');
  await password.fill(CENTRAL.password);
  await loginButton.click();
  for (const control of [...(await page.getByRole('button', { name: 'Player login' }).all()), username, password, loginButton]) {
    await expect(control).toBeDisabled();
  }
  await expect.poll(() => appLocation(page)).toBe('/branch-dashboard');
  expect(await bodies(standIn, '/v1/branch/login')).toEqual([{ username: 'branch.demo', password: CENTRAL.password }]);

  await expect(page.getByRole('heading', { name: 'Branch Overview' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  await expect(page.getByText('Branch BR001', { exact: true })).toBeVisible();
  await expect(card(page, 'Commission rate')).toContainText('2.5%');
  await expect(card(page, 'Available branch balance')).toContainText('₹8,750.00');
  await expect(card(page, 'Customers')).toContainText('2 in the latest records');
  await expect(card(page, 'Recent bets')).toContainText('1 receipts');

  const token = await storedToken(page);
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  await standIn.clearRequests();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  const restore = await standIn.requests('/v1/branch/summary', 'GET');
  expect(restore[0]?.headers['authorization']).toBe(`Bearer ${token}`);
  await page.goto('/branch-login');
  await expect.poll(() => appLocation(page)).toBe('/branch-dashboard');

  await page.getByRole('button', { name: 'Switch to player account' }).click();
  await expect.poll(() => appLocation(page)).toBe('/login');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(await storedToken(page)).toBe(token);
});
