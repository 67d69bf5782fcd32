// The profile page in the browser: the account, the edit sheet against the stand-in, and logout.
import { test, expect, signIn, type StandIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

test.use({ reducedMotion: 'reduce' });

const RAVI = '9123456780';

/**
 * The profile is opened through the hook of the running page, not with page.goto, so the app is
 * not loaded afresh. Home must be reached first: otherwise the navigation that follows sign-in
 * could still arrive after the jump and replace the profile. Leaving mobile out hands undefined to
 * signIn, which then picks the account.
 */
async function openProfile(page: Page, standIn: StandIn, mobile?: string): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn, mobile);
  await expect(page).toHaveURL(/\/home/);
  await page.evaluate(() => window.__zavuzidero_test__.openUri('/profile'));
  await expect(page).toHaveURL(/\/profile$/);
}

/**
 * The locator is looked up afresh at each use, so the same helper serves to find the sheet and,
 * later, to prove that it is gone.
 */
function editSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Edit profile' });
}

/**
 * Opens the sheet and types both values without saving; the caller presses "Save changes" on the
 * returned sheet. fill replaces what the field held, so no part of the stored name or email
 * remains.
 */
async function openEditor(page: Page, name: string, email: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const sheet = editSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Full name').fill(name);
  await sheet.getByLabel('Email (optional)').fill(email);
  return sheet;
}

/**
 * Bodies are parsed, so comparisons ignore key order, and a PATCH without a body counts as null.
 * The list reaches back to the last clearRequests.
 */
const patches = async (standIn: StandIn) =>
  (await standIn.requests('/v1/me', 'PATCH')).map((request) => JSON.parse(request.body ?? 'null') as unknown);

test.describe('the profile page', () => {
  test('shows the account, saves a trimmed name and an empty email, and shows what was stored', async ({ page, standIn }) => {
    await openProfile(page, standIn);
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    await expect(page.getByText('Your ZavuziDero account')).toBeVisible();
    await expect(page.getByTestId('profile-avatar')).toHaveText('A');
    await expect(page.getByRole('heading', { name: 'Asha Verma' })).toBeVisible();
    await expect(page.getByText('UID usr_7f3a9c21')).toBeVisible();
    await expect(page.getByText('ACTIVE')).toBeVisible();
    const rows: Array<[string, string]> = [
      ['User name', 'Asha Verma'],
      ['Mobile', '+91 9876543210'],
      ['Referral code', 'AB12'],
      ['Branch', 'Not joined'],
    ];
    for (const [label, value] of rows) {
      // The value is not part of the label's own element, so the check steps up to the label's
      // parent and looks for the value there.
      await expect(page.getByText(label, { exact: true }).locator('..')).toContainText(value);
    }
    await expect(page.getByText('Email', { exact: true })).toBeVisible();
    for (const title of ['My funds', 'Refer & earn', 'Branch code', 'Branch Login', 'Notification preferences', 'Logout']) {
      // The pattern is anchored at the start alone, so a button's name may go on after its title.
      // "Refer & earn" becomes ^Refer \& earn, where the escaped ampersand still matches a plain
      // one.
      await expect(page.getByRole('button', { name: new RegExp(`^${title.replace('&', '\\&')}`) })).toBeVisible();
    }

    const sheet = await openEditor(page, 'Ravi', 'abc');
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(sheet.getByText('Enter a valid email')).toBeVisible();
    // The address is well formed apart from its two leading spaces, and it is still refused: the
    // email is checked as typed, while the name further down is trimmed.
    await sheet.getByLabel('Email (optional)').fill('  a@b.co');
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(sheet.getByText('Enter a valid email')).toBeVisible();
    // Neither attempt may reach the service; the form has to stop a bad email before a PATCH is
    // sent.
    expect(await patches(standIn)).toEqual([]);

    // The 800 ms delay keeps the save under way long enough to see the "Saving..." button and to
    // press Escape meanwhile.
    await standIn.fault('PATCH', '/v1/me', { type: 'delay', ms: 800 });
    await standIn.clearRequests();
    await sheet.getByLabel('Full name').fill(' Ravi ');
    await sheet.getByLabel('Email (optional)').fill('');
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(sheet.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await page.keyboard.press('Escape');
    // Escape must not close the sheet during a save. It is still there right after the key press
    // and disappears once the delayed answer has come.
    await expect(sheet).toBeVisible();
    await expect(sheet).toBeHidden();
    // ' Ravi ' is sent as 'Ravi', and an emptied email is sent as null, not as an empty string.
    expect(await patches(standIn)).toEqual([{ fullName: 'Ravi', email: null }]);
    const log = await standIn.requests('/v1/me');
    expect(log[0]?.method).toBe('PATCH');
    // A GET after the PATCH shows that the page reads the account again, so what it displays next
    // comes from the service and not from the form.
    expect(log.slice(1).some((request) => request.method === 'GET')).toBe(true);
    await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
    await expect(page.getByTestId('profile-avatar')).toHaveText('R');
    await expect(page.getByText('Email', { exact: true }).locator('..')).toContainText('Not added');
  });

  test('keeps the sheet after a refusal and after a lost answer, and a second save stores the same body', async ({ page, standIn }) => {
    await openProfile(page, standIn);
    await standIn.fault('PATCH', '/v1/me', { type: 'status', status: 500, body: { message: 'Server busy', code: 'BUSY' } });
    const sheet = await openEditor(page, 'Asha Kumari', 'asha@example.in');
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    const notice = page.getByRole('dialog', { name: 'Warning' });
    await expect(notice).toContainText('Server busy');
    await notice.getByRole('button', { name: 'OK' }).click();
    // A refused save must not cost the player the typed text: both fields still hold it once the
    // notice is closed.
    await expect(sheet.getByLabel('Full name')).toHaveValue('Asha Kumari');
    await expect(sheet.getByLabel('Email (optional)')).toHaveValue('asha@example.in');

    // Several times: Chromium silently repeats a request whose reused connection closed unanswered.
    await standIn.fault('PATCH', '/v1/me', { type: 'commit-drop' }, 8);
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(notice).toContainText('Unable to connect. Check your connection and retry.');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(sheet).toBeVisible();
    // Some of the eight drops may be unused, and one left over would swallow the next save as
    // well.
    await standIn.clearFaults();
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(sheet).toBeHidden();
    const body = { fullName: 'Asha Kumari', email: 'asha@example.in' };
    const sent = await patches(standIn);
    // One refused save, at least one dropped and one answered make three. The browser's silent
    // repeats can add more, hence a lower bound and no exact count.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    for (const each of sent) expect(each).toEqual(body);
    await expect(page.getByRole('heading', { name: 'Asha Kumari' })).toBeVisible();
    await expect(page.getByText('asha@example.in')).toBeVisible();
  });

  test('a revoked token during a save leaves no sheet, and the next player never sees the last one', async ({ page, standIn }) => {
    await openProfile(page, standIn);
    const sheet = await openEditor(page, 'Secret Name', 'secret@example.com');
    // The token is ended while the sheet is open and filled, so the save itself is what discovers
    // the lost session.
    await standIn.expireToken();
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
    // A count of zero asks for the sheet to be gone from the document; a sheet that was merely
    // hidden would fail here.
    await expect(editSheet(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The next player's own account cannot load, so nothing new covers old data. If the page kept
    // the previous player's account, it would show here.
    await standIn.fault('GET', '/v1/me', { type: 'status', status: 500, body: { message: 'Server busy', code: 'BUSY' } }, 100);
    await signIn(page, standIn, RAVI);
    // The sign-in page sends the player back to the page it interrupted.
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Unable to load')).toBeVisible({ timeout: 20_000 });
    // These checks come after "Unable to load" has appeared. Made earlier, they could pass just
    // because the page was still loading.
    for (const text of ['Asha Verma', 'Secret Name', 'secret@example.com', 'asha@example.com', 'UID usr_7f3a9c21']) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
    await expect(editSheet(page)).toHaveCount(0);
  });

  test('logs out after "Yes", and stays on the profile when the service refuses', async ({ page, standIn }) => {
    await openProfile(page, standIn);
    await standIn.fault('POST', '/v1/auth/logout', { type: 'status', status: 403, body: { message: 'Not allowed', code: 'FORBIDDEN' } });
    await page.getByRole('button', { name: /^Logout/ }).click();
    const confirm = page.getByRole('dialog', { name: 'Logout' });
    await expect(confirm).toContainText('Are you sure you want to log out?');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const notice = page.getByRole('dialog', { name: 'Warning' });
    await expect(notice).toContainText('Not allowed');
    await notice.getByRole('button', { name: 'OK' }).click();
    // A refused logout leaves the session alone: the player stays on the same page with the
    // account still shown.
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('heading', { name: 'Asha Verma' })).toBeVisible();

    await standIn.clearRequests();
    await page.getByRole('button', { name: /^Logout/ }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
    // The log was cleared after the refused attempt, so the one request counted is the second
    // logout.
    expect((await standIn.requests('/v1/auth/logout', 'POST')).length).toBe(1);
  });
});
