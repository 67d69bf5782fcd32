/*
 * Drives the branch operator's workspace in a real browser and checks each step from both sides:
 * what the page shows, and what the service logged or stored. Tests get an operator session
 * through the login form or by writing a token into the device's secure store, then open the
 * dashboard and move between its tabs. Time, balances, expired tokens and faulty answers are set
 * on the service before the step that depends on them. Because the request log builds up, it is
 * cleared wherever a later check reads the first entry or expects an exact count.
 */
import type { Page } from '@playwright/test';
import { test, expect, appLocation, branchLogin, signIn, type StandIn } from './fixtures';
import { BRANCH_OPERATORS } from '../server/fixtures';

/**
 * Position in the list matters: the assertions below expect the first operator to run Central
 * Branch, BR001, and the second to see the player who joined BR002.
 */
const CENTRAL = BRANCH_OPERATORS[0]!;
const HARBOUR = BRANCH_OPERATORS[1]!;
/**
 * Must equal the key the app itself uses, since tests both plant and read the token here. The
 * player's session sits under a different key, which is what lets the two sessions end
 * independently on one device.
 */
const TOKEN_KEY = 'zavuzidero.native.branch.session';

/**
 * The callback runs inside the browser and cannot see constants of this module, so the key travels
 * as an argument. The result is undefined once the app has removed the token.
 */
const storedToken = (page: Page) => page.evaluate((key) => window.__zavuzidero_test__.secureStore.read(key), TOKEN_KEY);

/** Signs the operator in through the service and opens the dashboard with the token on the device. */
async function openDashboard(page: Page, request: import('@playwright/test').APIRequestContext, operator = CENTRAL): Promise<string> {
  // The token comes straight from the service, so tests that are not about the login form don't
  // depend on it.
  const token = await branchLogin(request, operator);
  // The app has to be loaded once before the token can be written, because the window hook and the
  // origin's storage exist only inside a loaded page. The visible heading shows that the app has
  // started.
  await page.goto('/branch-login');
  await expect(page.getByRole('heading', { name: 'Your branch workspace' })).toBeVisible();
  // A single argument can be passed to the page, hence the pair; the assertions in the callback
  // are needed because array elements may be typed as possibly undefined.
  await page.evaluate(([key, t]) => window.__zavuzidero_test__.secureStore.write(key!, t!), [TOKEN_KEY, token]);
  // A full navigation starts the app again, so it picks the token up from storage the way it would
  // after a restart.
  await page.goto('/branch-dashboard');
  await expect(page.getByRole('heading', { name: 'Branch Overview' })).toBeVisible();
  return token;
}

/**
 * Every div around the title matches, from the page wrapper inwards. Document order puts the
 * innermost one last, so last() narrows the match to the card itself, provided the title occurs
 * once on the page.
 */
function card(page: Page, title: string) {
  return page.locator('div', { has: page.getByText(title, { exact: true }) }).last();
}

/**
 * Waits for the section's own heading, so callers can assert on the content straight away. The
 * name must be the button's exact text, because the heading is built from it: Wallet gives Branch
 * Wallet.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Branch sections' }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Branch ${name}` })).toBeVisible();
}

/**
 * Parses the logged bodies in the order they arrived. A request without a body counts as an empty
 * object, so a comparison fails with a readable difference instead of a parse error.
 */
async function bodies(standIn: StandIn, path: string, method = 'POST'): Promise<Record<string, unknown>[]> {
  return (await standIn.requests(path, method)).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

// Goes through the form in order of outcome: blank name, refused password, slow success. The
// session from the last one then serves the reload, redirect and switch checks, so the steps
// cannot be reordered.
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
  // Spaces alone count as a missing username, and the empty request log below shows that the form
  // stopped it before anything was sent.
  await username.fill('   ');
  await password.fill(CENTRAL.password);
  await loginButton.click();
  await expect(page.getByText('This field is required')).toBeVisible();
  expect(await standIn.requests('/v1/branch/login', 'POST')).toEqual([]);

  await username.fill('branch.demo');
  await password.fill('not-the-password');
  await loginButton.click();
  await expect(page.getByTestId('branch-login-error')).toHaveText('Invalid username or password');
  // A refusal leaves both fields as typed, so the operator can correct one without entering the
  // other again.
  await expect(username).toHaveValue('branch.demo');
  await expect(password).toHaveValue('not-the-password');

  // The refused attempt is in the log too; without clearing it, the check for exactly one login
  // body further down would find two.
  await standIn.clearRequests();
  // Holding the answer for 1.5 seconds leaves a window in which the disabled controls can be
  // observed before the app moves on.
  await standIn.fault('POST', '/v1/branch/login', { type: 'delay', ms: 1500 });
  await username.fill('  branch.demo  ');
  await password.fill(CENTRAL.password);
  await loginButton.click();
  // all() returns the buttons present at that moment without waiting, so however many player login
  // buttons the page has, each is checked.
  for (const control of [...(await page.getByRole('button', { name: 'Player login' }).all()), username, password, loginButton]) {
    await expect(control).toBeDisabled();
  }
  await expect.poll(() => appLocation(page)).toBe('/branch-dashboard');
  // The username was typed with two spaces on either side and arrives trimmed.
  expect(await bodies(standIn, '/v1/branch/login')).toEqual([{ username: 'branch.demo', password: CENTRAL.password }]);

  await expect(page.getByRole('heading', { name: 'Branch Overview' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  await expect(page.getByText('Branch BR001', { exact: true })).toBeVisible();
  await expect(card(page, 'Commission rate')).toContainText('2.5%');
  // Balances are kept in hundredths of a rupee: 875000 is shown as ₹8,750.00. The later sums in
  // these tests start from this figure.
  await expect(card(page, 'Available branch balance')).toContainText('₹8,750.00');
  await expect(card(page, 'Customers')).toContainText('2 in the latest records');
  await expect(card(page, 'Recent bets')).toContainText('1 receipts');

  const token = await storedToken(page);
  expect(token).toMatch(/^[0-9a-f]{48}$/);
  // Clearing just before the reload makes the first summary request in the log the one that
  // restored the session, so its header proves that the stored token was used.
  await standIn.clearRequests();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  const restore = await standIn.requests('/v1/branch/summary', 'GET');
  expect(restore[0]?.headers['authorization']).toBe(`Bearer ${token}`);
  // With a session on the device the login page is passed over and the dashboard opens instead.
  await page.goto('/branch-login');
  await expect.poll(() => appLocation(page)).toBe('/branch-dashboard');

  await page.getByRole('button', { name: 'Switch to player account' }).click();
  await expect.poll(() => appLocation(page)).toBe('/login');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  // Switching to the player side is not a logout: the branch token is still there, unchanged.
  expect(await storedToken(page)).toBe(token);
});

const RAVI = '9123456780';
const ASHA = '9876543210';
/**
 * 04:00 UTC is 09:30 in IST, the time the bet row is expected to show, and well before the close
 * result.
 */
const MORNING = '2025-03-05T04:00:00.000Z';
/** 12:30 IST and a second: Sunrise Day's close result is out. */
const AFTER_CLOSE = '2025-03-05T07:00:01.000Z';

/**
 * Opens the wanted page while still signed out and signs in from there, so the final check also
 * covers the return to that page after login.
 */
async function signInTo(page: Page, standIn: StandIn, mobile: string, location = '/home'): Promise<void> {
  await page.goto(location);
  await signIn(page, standIn, mobile);
  await expect.poll(() => appLocation(page)).toBe(location);
}

// Follows one ₹10 bid through the branch's books: it appears as a pending bet, as exposure with a
// possible win of ₹950, and as 2.5% commission, ₹0.25. Moving the clock past the close then takes
// it out of the exposure.
test('a customer’s bid is the branch’s bet, exposure and commission, and settles out of the exposure', async ({
  page,
  browser,
  standIn,
  request,
}) => {
  // The clock must be set before the bid is placed, since both the pending state and the time
  // shown on the bet depend on it.
  await standIn.setClock(MORNING);
  await openDashboard(page, request);

  // A separate context has its own storage, so the player's session and the operator's do not
  // share a device until the token is planted on purpose near the end.
  const player = await browser.newContext();
  const ravi = await player.newPage();
  await signInTo(ravi, standIn, RAVI, '/play/12');
  await ravi.getByRole('button', { name: 'Jodi', exact: true }).click();
  await ravi.getByLabel('Number', { exact: true }).fill('47');
  await ravi.getByLabel('Amount', { exact: true }).fill('10');
  await ravi.getByRole('button', { name: 'Add to bid list' }).click();
  await ravi.getByRole('button', { name: 'Review & submit bids' }).click();
  await ravi.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
  await expect(ravi.getByRole('dialog', { name: 'Bids accepted' })).toBeVisible();
  // The id is read from the service's first listed bet, then looked for in the operator's row,
  // which ties the row to this very bid.
  const receiptId = (await standIn.branchState('BR001')).bets[0]!.id;
  expect(receiptId).toMatch(/^bid-/);

  // The dashboard was loaded before the bid existed, so it has to fetch again before the Bets tab
  // can list it.
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  await tab(page, 'Bets');
  // The text sits in one element of the row; stepping up to the parent brings the amount, receipt
  // id and time into reach.
  const bet = page.getByText('12 · pending', { exact: true }).locator('..');
  await expect(bet).toContainText('₹10.00');
  await expect(bet).toContainText(receiptId);
  await expect(bet).toContainText('05 Mar 2025, 09:30 AM');

  // Exposure is fetched by opening its tab, not with the summary. Clearing first makes the count
  // below refer to this opening.
  await standIn.clearRequests();
  await tab(page, 'Exposure');
  const line = page.getByText('12 · jodi · 47', { exact: true }).locator('..');
  await expect(line).toContainText('Stake ₹10.00');
  await expect(line).toContainText('Potential win ₹950.00');
  await expect(line).toContainText('12-2025-03-05-open · close');
  expect((await standIn.requests('/v1/branch/exposure', 'GET')).length).toBeGreaterThanOrEqual(1);

  await tab(page, 'Wallet');
  // A stake of 1000 at 250 basis points gives 25, so 875000 becomes 875025. The commission is
  // credited when the bid is placed, before the market settles.
  await expect(card(page, 'Available branch balance')).toContainText('₹8,750.25');
  await expect(page.getByText('commission', { exact: true }).first().locator('..')).toContainText('₹0.25');

  // A jodi needs both the open and the close result, so it stays pending until the clock is past
  // the close.
  await standIn.setClock(AFTER_CLOSE);
  await tab(page, 'Exposure');
  await expect(page.getByText('No pending exposure.')).toBeVisible();
  await tab(page, 'Bets');
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  // The test does not fix the drawn number, so either outcome counts as settled. The anchors keep
  // a still pending row from matching.
  await expect(page.getByText(/^12 · (won|lost)$/)).toBeVisible();

  // The player's session ends on the player's device; the operator's on the same device stays.
  await ravi.evaluate(([key, t]) => window.__zavuzidero_test__.secureStore.write(key!, t!), [TOKEN_KEY, await branchLogin(request, CENTRAL)]);
  // Just the player's token is expired, read from the player's own key; the operator token planted
  // beside it must survive the forced return to login.
  await standIn.expireToken(await ravi.evaluate(() => window.__zavuzidero_test__.secureStore.read('zavuzidero.native.session')));
  await ravi.reload();
  await expect.poll(() => appLocation(ravi)).toMatch(/^\/login/);
  expect(await storedToken(ravi)).toMatch(/^[0-9a-f]{48}$/);
  await ravi.goto('/branch-dashboard');
  await expect(ravi.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  await player.close();
});

// Runs on one growing customer list: a player is disabled, an odd record is shown for one refresh,
// and a new customer is created who can then log in.
test('the operator disables, enables and creates customers of the branch', async ({ page, browser, standIn, request }) => {
  const player = await browser.newContext();
  const ravi = await player.newPage();
  // The player signs in before being disabled, so the reload later shows that an existing session
  // is cut off too, not just a new login.
  await signInTo(ravi, standIn, RAVI);

  await openDashboard(page, request);
  await tab(page, 'Customers');
  const raviCard = page.getByTestId('branch-customer').filter({ hasText: 'Ravi Kumar' });
  await expect(raviCard).toContainText(`${RAVI} · usr_2b8e41d6`);
  await expect(raviCard).toContainText('ACTIVE');
  const disable = raviCard.getByRole('button', { name: 'Disable customer' });
  await standIn.clearRequests();
  await disable.click();
  const confirm = page.getByRole('dialog', { name: 'Disable customer?' });
  await expect(confirm).toContainText('Ravi Kumar will be unable to login and play.');
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(disable).toBeEnabled();
  // The star stands for whichever customer id, so this rules out a status change for anyone after
  // the answer No.
  expect(await standIn.requests('/v1/branch/users/*', 'PATCH')).toEqual([]);

  await disable.click();
  await page.getByRole('dialog', { name: 'Disable customer?' }).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Customer updated.')).toBeVisible();
  // Splitting off the remainder checks that one confirmation sent exactly one change.
  const [patch, ...more] = await standIn.requests('/v1/branch/users/*', 'PATCH');
  expect(more).toEqual([]);
  // The path uses the record's id, 102, which is not the usr_ reference printed on the card.
  expect([patch?.path, patch?.body]).toEqual(['/v1/branch/users/102', '{"status":"disabled"}']);
  // Sequence numbers order the log, so a summary request numbered above the change proves that the
  // list was fetched again afterwards, not merely before.
  await expect.poll(async () => (await standIn.requests('/v1/branch/summary', 'GET')).some((r) => r.seq > patch!.seq)).toBe(true);
  await expect(raviCard.getByRole('button', { name: 'Enable customer' })).toBeVisible();

  await ravi.reload();
  await expect.poll(() => appLocation(ravi)).toMatch(/^\/login/);
  await expect(ravi.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await player.close();

  await page.getByTestId('branch-customer').filter({ hasText: 'Dev Malhotra' }).getByRole('button', { name: 'Enable customer' }).click();
  const enable = page.getByRole('dialog', { name: 'Enable customer?' });
  await expect(enable).toContainText('Dev Malhotra will be able to login and play.');
  await enable.getByRole('button', { name: 'No' }).click();

  // This answer is served once. It replaces the list for one refresh, and the next refresh brings
  // the real customers back.
  await standIn.fault('GET', '/v1/branch/summary', {
    type: 'status',
    status: 200,
    body: { branch: { name: 'Central Branch', code: 'BR001', commission_bps: 250 }, users: [{ id: '../x', fullName: 'Odd Id', status: 'active' }] },
  });
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  const odd = page.getByTestId('branch-customer').filter({ hasText: 'Odd Id' });
  await expect(odd).toContainText('ACTIVE');
  // An id like ../x would alter the request path if it were put into the address, so the card is
  // shown but offers no action.
  await expect(odd.getByRole('button')).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  await expect(raviCard).toBeVisible();

  await page.getByRole('button', { name: 'Create customer' }).click();
  const sheet = page.getByTestId('branch-customer-form');
  await expect(sheet.getByRole('heading', { name: 'Create branch customer' })).toBeVisible();
  // Both values break a rule: one letter is too short for a name, and the number has ten digits
  // but starts with 5. Each field reports its own error and nothing is sent.
  await sheet.getByLabel('Full name').fill('A');
  await sheet.getByLabel('Mobile number').fill('5123456789');
  await standIn.clearRequests();
  await sheet.getByRole('button', { name: 'Create customer account' }).click();
  await expect(sheet.getByText('Enter the full name')).toBeVisible();
  await expect(sheet.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
  expect(await standIn.requests('/v1/branch/users', 'POST')).toEqual([]);

  await sheet.getByLabel('Full name').fill('Neha Singh');
  await sheet.getByLabel('Mobile number').fill('9111111111');
  // An optional field holding nothing but spaces is left out of the body altogether, not sent as
  // an empty text.
  await sheet.getByLabel('Email (optional)').fill('   ');
  await sheet.getByRole('button', { name: 'Create customer account' }).click();
  await expect(sheet).toBeHidden();
  const [created] = await standIn.requests('/v1/branch/users', 'POST');
  expect(created?.body).toBe('{"fullName":"Neha Singh","mobile":"9111111111"}');
  await expect.poll(async () => (await standIn.requests('/v1/branch/summary', 'GET')).some((r) => r.seq > created!.seq)).toBe(true);
  await expect(page.getByTestId('branch-customer').filter({ hasText: 'Neha Singh' })).toBeVisible();

  // The same number again passes the form's own checks, so this refusal comes from the service;
  // the sheet stays open with the message.
  await page.getByRole('button', { name: 'Create customer' }).click();
  await sheet.getByLabel('Full name').fill('Neha Singh');
  await sheet.getByLabel('Mobile number').fill('9111111111');
  await sheet.getByRole('button', { name: 'Create customer account' }).click();
  await expect(sheet.getByText('This mobile number is already registered.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  // A fresh context carries no session, so reaching home here proves that the new account can log
  // in.
  const other = await browser.newContext();
  const neha = await other.newPage();
  await signInTo(neha, standIn, '9111111111');
  await other.close();
});

/**
 * The spaces and the lower-case IFSC are deliberate: the request must carry trimmed values and an
 * upper-case code, while the form keeps showing the text as typed.
 */
const BANK = { bankName: ' HDFC Bank ', bankAccount: '123456789012', ifsc: ' sbin0001234 ', beneficiaryName: ' Central Manager ' };

/**
 * Returns the sheet's locator, which is looked up anew at each use and so also works after the
 * sheet has been closed and reopened.
 */
async function openWithdrawal(page: Page) {
  await tab(page, 'Wallet');
  await page.getByRole('button', { name: 'Withdraw branch balance' }).click();
  const sheet = page.getByTestId('branch-withdrawal-form');
  await expect(sheet.getByRole('heading', { name: 'Withdraw branch balance' })).toBeVisible();
  return sheet;
}

async function fillWithdrawal(sheet: import('@playwright/test').Locator, amount: string, bank = BANK): Promise<void> {
  await sheet.getByLabel('Withdrawal amount').fill(amount);
  await sheet.getByLabel('Bank name').fill(bank.bankName);
  await sheet.getByLabel('Account number').fill(bank.bankAccount);
  await sheet.getByLabel('IFSC code').fill(bank.ifsc);
  await sheet.getByLabel('Beneficiary name').fill(bank.beneficiaryName);
}

/**
 * Lists the key names in the app's secure database, not their values. The app must have created
 * the database already: without its values store the transaction would throw inside the callback
 * and the promise would not settle.
 */
async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zavuzidero.secure', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

const withdrawals = (standIn: StandIn) => standIn.requests('/v1/branch/withdrawals', 'POST');
/**
 * A missing request or body yields undefined instead of throwing, so the failure shows up in the
 * comparison.
 */
const keyOf = (r: { body: string | null } | undefined): unknown => (JSON.parse(r?.body ?? '{}') as Record<string, unknown>)['idempotencyKey'];

test('a withdrawal checks its amount on the device and is sent once with its keys in order', async ({ page, standIn, request }) => {
  // Set before the dashboard loads, so that the first summary already carries the zero balance
  // which disables the button.
  await standIn.setBranchBalance('BR001', 0);
  await openDashboard(page, request);
  await tab(page, 'Wallet');
  await expect(page.getByRole('button', { name: 'Withdraw branch balance' })).toBeDisabled();
  await standIn.setBranchBalance('BR001', 875000);
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  await expect(page.getByRole('button', { name: 'Withdraw branch balance' })).toBeEnabled();

  const sheet = await openWithdrawal(page);
  const press = () => sheet.getByRole('button', { name: 'Request withdrawal' }).click();
  const errorLine = sheet.getByTestId('branch-withdrawal-error');
  // 499.99 falls one paisa short and abc is not a number, and both get the minimum message. 1e400
  // is too large for a JavaScript number and becomes Infinity, which gets a message of its own.
  for (const [amount, message] of [
    ['499.99', 'Minimum branch withdrawal is ₹500.00.'],
    ['abc', 'Minimum branch withdrawal is ₹500.00.'],
    ['1e400', 'Enter a valid withdrawal amount.'],
  ] as const) {
    await fillWithdrawal(sheet, amount);
    await press();
    await expect(errorLine).toHaveText(message);
  }
  expect(await withdrawals(standIn)).toEqual([]);

  // Held back by the service, so only the rounding is looked at.
  await standIn.fault('POST', '/v1/branch/withdrawals', { type: 'status', status: 400, body: { message: 'Held for review', code: 'HELD' } });
  // 499.995 rupees is 49999.5 paise and rounds up to 50000. The amount therefore reaches the
  // minimum and is sent, which shows that rounding comes before the comparison.
  await fillWithdrawal(sheet, '499.995');
  await press();
  await expect(errorLine).toHaveText('Held for review');
  expect((JSON.parse((await withdrawals(standIn))[0]?.body ?? '{}') as { amountMinor: number }).amountMinor).toBe(50000);

  // Taken before the accepted request, so the comparison at the end shows whether anything saved
  // for the withdrawal was left behind.
  const before = await secureKeys(page);
  // The held attempt is in the log as well and would otherwise be picked up as the first request.
  await standIn.clearRequests();
  await fillWithdrawal(sheet, '500');
  await press();
  await expect(sheet).toBeHidden();
  const [sent] = await withdrawals(standIn);
  // Matching the raw text pins the order of the fields as well as their values. The key is a run
  // of digits, a dash and 32 hex characters.
  expect(sent?.body).toMatch(
    /^\{"amountMinor":50000,"idempotencyKey":"\d+-[0-9a-f]{32}","bankName":"HDFC Bank","bankAccount":"123456789012","ifsc":"SBIN0001234","beneficiaryName":"Central Manager"\}$/,
  );
  const history = page.getByText('HDFC Bank', { exact: true }).locator('..');
  await expect(history).toContainText('₹500.00');
  await expect(history).toContainText(/pending · \d{2} \w{3} \d{4}/);
  await expect(card(page, 'Available branch balance')).toContainText('₹8,250.00');
  // 875000 less 50000 is 825000, checked on the service as well as on the page.
  expect((await standIn.branchState('BR001')).balanceMinor).toBe(825000);

  const key = String(keyOf(sent));
  const local = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
  // Neither the key nor the bank code may end up in plain local storage.
  expect(local).not.toContain(key);
  expect(local).not.toContain('SBIN0001234');
  expect(await secureKeys(page)).toEqual(before);
});

// The idempotency key decides the outcome here: a repeat with the same key must yield the first
// withdrawal, while a new key asks for another one. The tests cover when the form keeps its key
// and when it replaces it.
test.describe('a withdrawal whose answer is lost or refused', () => {
  // Withdrawals without a key did not come from this form, so filtering them out leaves those made
  // during the test.
  const newWithdrawals = async (standIn: StandIn) =>
    (await standIn.branchState('BR001')).withdrawals.filter((w) => w.idempotencyKey !== null);

  /** Several times: Chromium silently repeats a POST whose reused connection closed unanswered. */
  async function loseAnswer(standIn: StandIn, sheet: import('@playwright/test').Locator): Promise<void> {
    // The service stores the withdrawal and then drops the connection. Eight drops cover the
    // browser's own repeats, so the loss really reaches the page.
    await standIn.fault('POST', '/v1/branch/withdrawals', { type: 'commit-drop' }, 8);
    await sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    await expect(sheet.getByTestId('branch-withdrawal-error')).toHaveText('Unable to connect. Check your connection and retry.');
    // Drops that were not used up would otherwise hit the next press.
    await standIn.clearFaults();
  }

  // At least two requests, because the browser may add repeats of its own. One distinct body means
  // the key was the same each time, and the balance falls once, to 815000.
  async function expectOneWithdrawal(standIn: StandIn): Promise<void> {
    const sent = await withdrawals(standIn);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((r) => r.body)).size).toBe(1);
    expect(await newWithdrawals(standIn)).toHaveLength(1);
    expect((await standIn.branchState('BR001')).balanceMinor).toBe(875000 - 60000);
  }

  test('a lost answer: the next press sends the same key and body and gets the stored answer', async ({ page, standIn, request }) => {
    await openDashboard(page, request);
    const sheet = await openWithdrawal(page);
    await fillWithdrawal(sheet, '600');
    await loseAnswer(standIn, sheet);
    await expect(sheet.getByLabel('Beneficiary name')).toHaveValue(BANK.beneficiaryName);
    await expect(sheet.getByLabel('Withdrawal amount')).toHaveValue('600');
    await sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    await expect(sheet).toBeHidden();
    await expectOneWithdrawal(standIn);
  });

  // Closing the sheet must not discard the unanswered request; a new key after reopening would
  // withdraw the 600 a second time.
  test('a lost answer: the sheet closed and opened again offers the same request with its key', async ({ page, standIn, request }) => {
    await openDashboard(page, request);
    let sheet = await openWithdrawal(page);
    await fillWithdrawal(sheet, '600');
    await loseAnswer(standIn, sheet);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    sheet = await openWithdrawal(page);
    await expect(sheet.getByLabel('Withdrawal amount')).toHaveValue('600');
    await expect(sheet.getByLabel('IFSC code')).toHaveValue(BANK.ifsc);
    await sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    await expect(sheet).toBeHidden();
    await expectOneWithdrawal(standIn);
  });

  // Four presses give keys A, A, B, C. The 503 leaves the outcome open, so the key is kept;
  // editing the beneficiary makes it a different request; the 422 is final, so the press after it
  // starts afresh.
  test('a busy service keeps the key until a field changes; a definite refusal takes a new one', async ({ page, standIn, request }) => {
    await openDashboard(page, request);
    const sheet = await openWithdrawal(page);
    await fillWithdrawal(sheet, '500');
    const press = () => sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    const errorLine = sheet.getByTestId('branch-withdrawal-error');

    await standIn.fault('POST', '/v1/branch/withdrawals', { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } }, 2);
    await press();
    await expect(errorLine).toHaveText('Service busy');
    await press();
    // The error text is the same after both presses and cannot show that the second one went out,
    // so the request count is polled instead.
    await expect.poll(async () => (await withdrawals(standIn)).length).toBe(2);
    await sheet.getByLabel('Beneficiary name').fill('Branch Manager');
    // Covers a single request, so the fourth press reaches the service normally and is accepted.
    await standIn.fault('POST', '/v1/branch/withdrawals', {
      type: 'status',
      status: 422,
      body: { message: 'Insufficient branch balance', code: 'INSUFFICIENT_BALANCE' },
    });
    await press();
    await expect(errorLine).toHaveText('Insufficient branch balance');
    await expect(sheet.getByLabel('Beneficiary name')).toHaveValue('Branch Manager');
    await press();
    await expect(sheet).toBeHidden();

    const keys = (await withdrawals(standIn)).map(keyOf);
    expect(keys).toHaveLength(4);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    // Out of four requests, one created a withdrawal: the two busy answers and the refusal stored
    // nothing.
    expect(await newWithdrawals(standIn)).toHaveLength(1);
  });

  test('a reload while the request is held sends nothing again and shows what the service made', async ({ page, standIn, request }) => {
    await openDashboard(page, request);
    const sheet = await openWithdrawal(page);
    await fillWithdrawal(sheet, '500');
    // The delay has to outlast the Escape, the tap and the reload, all of which must happen while
    // the request is unanswered.
    await standIn.fault('POST', '/v1/branch/withdrawals', { type: 'delay', ms: 1500 });
    await sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    // Waiting for the request to be logged makes sure that the reload interrupts a request already
    // under way.
    await expect.poll(async () => (await withdrawals(standIn)).length).toBe(1);
    // While the request runs the sheet stays: Escape and a tap outside are refused.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 10);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('Withdrawal amount')).toBeDisabled();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
    // The service finishes the held request although the page that sent it is gone. The wait is
    // longer than the 1.5 second delay.
    await expect.poll(async () => (await newWithdrawals(standIn)).length, { timeout: 5000 }).toBe(1);
    await tab(page, 'Wallet');
    await page.getByRole('button', { name: 'Refresh branch' }).click();
    await expect(card(page, 'Available branch balance')).toContainText('₹8,250.00');
    await expect(page.getByText('HDFC Bank', { exact: true })).toHaveCount(1);
    // Still one request after the reload and the refresh, so the app did not send it again by
    // itself.
    expect(await withdrawals(standIn)).toHaveLength(1);
  });

  test('a revoked operator ends on the branch login with no sheet, and the player keeps the app', async ({ page, standIn, request }) => {
    // The player signs in first, so both sessions are on the device when the operator's is
    // revoked.
    await signInTo(page, standIn, ASHA);
    const token = await openDashboard(page, request);
    const sheet = await openWithdrawal(page);
    await fillWithdrawal(sheet, '500');
    // The form is already filled when the token dies, so the withdrawal itself is the request that
    // discovers it.
    await standIn.expireToken(token);
    await sheet.getByRole('button', { name: 'Request withdrawal' }).click();
    await expect.poll(() => appLocation(page)).toBe('/branch-login');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await storedToken(page)).toBeUndefined();
    expect(await newWithdrawals(standIn)).toEqual([]);
    // The player's session was not touched, so home opens without a detour through login.
    await page.goto('/home');
    await expect.poll(() => appLocation(page)).toBe('/home');
  });
});

test('failure views, a failed refresh, an exposure 401 and the logout answers', async ({ page, standIn, request }) => {
  // Done by hand because the fault has to be placed between storing the token and opening the
  // dashboard, and openDashboard waits for a dashboard that loads.
  const token = await branchLogin(request, CENTRAL);
  await page.goto('/branch-login');
  await page.evaluate(([key, t]) => window.__zavuzidero_test__.secureStore.write(key!, t!), [TOKEN_KEY, token]);
  // An HTML answer carries no message the app could show, so the general connection text appears.
  // The count of 30 covers repeated attempts until the faults are cleared.
  await standIn.fault('GET', '/v1/branch/summary', { type: 'html', status: 503 }, 30);
  await page.goto('/branch-dashboard');
  await expect(page.getByText('Unable to connect. Check your connection and retry.')).toBeVisible();
  await standIn.clearFaults();
  await page.getByRole('button', { name: 'Retry connection' }).click();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();
  // A failed load says nothing about the session, so the token is kept and the retry can use it.
  expect(await storedToken(page)).toBe(token);

  // This failure has a JSON message, and the service's own words are shown in place of the
  // connection text.
  await standIn.fault('GET', '/v1/branch/summary', { type: 'status', status: 500, body: { message: 'Summary unavailable', code: 'DOWN' } }, 30);
  await page.getByRole('button', { name: 'Refresh branch' }).click();
  const snack = page.getByRole('status').getByText('Summary unavailable');
  await expect(snack).toBeVisible();
  await expect(page.locator('[data-kind="error"]', { hasText: 'Summary unavailable' })).toBeVisible();
  await standIn.clearFaults();
  await page.getByRole('button', { name: 'Retry connection' }).click();
  await expect(page.getByRole('heading', { name: 'Central Branch' })).toBeVisible();

  // After a 500 the operator stays signed in and can try again; the 403 further down ends the
  // session on the device just as a successful logout would.
  await standIn.fault('POST', '/v1/branch/logout', { type: 'status', status: 500, body: { message: 'Try later', code: 'LATER' } });
  await page.getByRole('button', { name: 'Branch logout' }).click();
  await expect(page.locator('[data-kind="error"]', { hasText: 'Try later' })).toBeVisible();
  expect(await appLocation(page)).toBe('/branch-dashboard');
  await standIn.fault('POST', '/v1/branch/logout', { type: 'status', status: 403, body: { message: 'No', code: 'FORBIDDEN' } });
  await page.getByRole('button', { name: 'Branch logout' }).click();
  await expect.poll(() => appLocation(page)).toBe('/branch-login');
  expect(await storedToken(page)).toBeUndefined();

  // The logout removed the token, so a new session is needed before the exposure case.
  await openDashboard(page, request);
  await standIn.fault('GET', '/v1/branch/exposure', { type: 'status', status: 401, body: { message: 'Signed out', code: 'UNAUTHORIZED' } });
  // The tab helper is avoided because it waits for the section's heading, while here the 401 sends
  // the operator back to the login.
  await page.getByRole('navigation', { name: 'Branch sections' }).getByRole('button', { name: 'Exposure' }).click();
  await expect.poll(() => appLocation(page)).toBe('/branch-login');
});

// Two players use the same page one after the other, which would reveal any branch data left over
// from the first.
test('a player joins a branch with its code and the next player sees only their own', async ({ page, standIn, request }) => {
  await signInTo(page, standIn, ASHA, '/branch');
  await expect(page.getByRole('heading', { name: 'Join your branch' })).toBeVisible();
  await expect(page.getByText('Enter the code provided by your branch. Review it carefully before joining.')).toBeVisible();
  const field = page.getByLabel('Branch code', { exact: true });
  const warning = page.getByRole('dialog', { name: 'Warning' });

  await standIn.clearRequests();
  // Trimmed, this is a single letter, so the form refuses it itself and no membership request goes
  // out.
  await field.fill(' a ');
  await page.getByRole('button', { name: 'Join branch' }).click();
  await expect(warning).toContainText('Enter a valid branch code');
  await warning.getByRole('button', { name: 'OK' }).click();
  expect(await standIn.requests('/v1/branch-membership', 'POST')).toEqual([]);

  // Long enough to pass the form, so the service is the one to reject it. The field keeps the text
  // with its spaces.
  await field.fill(' zz99 ');
  await page.getByRole('button', { name: 'Join branch' }).click();
  await expect(warning).toContainText('Unknown branch code');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(field).toHaveValue(' zz99 ');

  await standIn.clearRequests();
  await field.fill(' br002 ');
  await page.getByRole('button', { name: 'Join branch' }).click();
  const joined = page.getByRole('dialog', { name: 'Branch joined' });
  await expect(joined).toContainText('Your branch membership is now active.');
  // The whole log is read at once, because the order of requests to different paths is what gets
  // checked.
  const log = await standIn.requests('/v1/*');
  const post = log.find((r) => r.method === 'POST' && r.path === '/v1/branch-membership');
  expect(post?.body).toBe('{"branchCode":"BR002"}');
  // Just the reads that follow the join count. indexOf gives -1 for a missing path, so the first
  // check proves that the membership was read again and the second that the profile was read after
  // it.
  const after = log.filter((r) => r.seq > post!.seq && r.method === 'GET').map((r) => r.path);
  expect(after.indexOf('/v1/branch-membership')).toBeGreaterThanOrEqual(0);
  expect(after.indexOf('/v1/me')).toBeGreaterThan(after.indexOf('/v1/branch-membership'));
  await joined.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'You’re connected' })).toBeVisible();
  await expect(page.getByTestId('branch-code')).toHaveText('BR002');
  await expect(page.getByText('Contact support if your branch membership needs attention.')).toBeVisible();

  await page.goto('/profile');
  await expect(page.getByText('Branch', { exact: true }).locator('..')).toContainText('BR002');
  await page.getByRole('button', { name: /^Logout/ }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => appLocation(page)).toMatch(/^\/login/);

  // The second player belongs to BR001, and no trace of the first player's BR002 may remain on the
  // page.
  await signInTo(page, standIn, RAVI, '/branch');
  await expect(page.getByTestId('branch-code')).toHaveText('BR001');
  await expect(page.getByText('BR002')).toHaveCount(0);

  // Looks at the same join from the other side: the operator of BR002 now finds the first player
  // among the customers.
  await openDashboard(page, request, HARBOUR);
  await tab(page, 'Customers');
  await expect(page.getByTestId('branch-customer').filter({ hasText: 'Asha Verma' })).toBeVisible();
});
