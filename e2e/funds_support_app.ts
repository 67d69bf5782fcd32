// Steps of the funds screen that several browser tests share.
import type { Page } from '@playwright/test';
import { expect, pullToRefresh, signIn, type StandIn } from './fixtures';

export const USER_ID = 101;

/** Opens a location of the app and signs the demo player in on the way. */
export async function openSignedIn(page: Page, standIn: StandIn, location: string): Promise<void> {
  await page.goto(location);
  await signIn(page, standIn);
  await expect(page.getByRole('heading', { name: 'Funds', exact: true })).toBeVisible();
}

export function tile(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title} `) });
}

/** Closes the notice titled `title` after checking its text. */
export async function closeNotice(page: Page, title: string, text?: string | RegExp): Promise<void> {
  const notice = page.getByRole('dialog', { name: title });
  if (text !== undefined) await expect(notice).toContainText(text);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();
}

/** Add Funds: the amount (a chip or typed), then the route card or "Continue to payment". */
export async function startDeposit(page: Page, amount: { chip?: string; text?: string }, route?: string): Promise<void> {
  await tile(page, 'Add Funds').click();
  const dialog = page.getByRole('dialog', { name: 'Add Funds' });
  if (amount.chip !== undefined) await dialog.getByRole('button', { name: amount.chip }).click();
  if (amount.text !== undefined) await dialog.getByLabel('Deposit amount').fill(amount.text);
  await dialog.getByRole('button', { name: 'Next' }).click();
  const modes = page.getByRole('dialog', { name: 'Select Payment Mode' });
  if (route === undefined) await modes.getByRole('button', { name: 'Continue to payment' }).click();
  else await modes.getByTestId(`payment-route-${route}`).click();
}

/** Fills the withdrawal form of the open Withdraw section. */
export async function fillWithdrawal(
  page: Page,
  fields: { amount?: string; holder?: string; bankName?: string; account?: string; ifsc?: string },
): Promise<void> {
  if (fields.amount !== undefined) await page.getByLabel('Withdrawal amount').fill(fields.amount);
  if (fields.holder !== undefined) await page.getByLabel('Account holder name').fill(fields.holder);
  if (fields.bankName !== undefined) await page.getByLabel('Bank name').fill(fields.bankName);
  if (fields.account !== undefined) await page.getByLabel('Bank account number').fill(fields.account);
  if (fields.ifsc !== undefined) await page.getByLabel('IFSC code').fill(fields.ifsc);
}

export type MoneyKind = 'deposit' | 'withdrawal';

export const WITHDRAWAL_FORM = {
  amount: '500.00',
  holder: 'Asha Verma',
  bankName: 'State Bank',
  account: '12345678',
  ifsc: 'sbin0001234',
} as const;

/** Makes a new ₹500 request of the kind from the main view, up to the confirming press. */
export async function makeRequest(page: Page, kind: MoneyKind): Promise<void> {
  if (kind === 'deposit') {
    await startDeposit(page, { chip: '₹500.00' }, 'upi-intent');
    await page.getByRole('dialog', { name: 'Continue with UPI apps' }).getByRole('button', { name: 'Continue' }).click();
  } else {
    await tile(page, 'Withdraw').click();
    await fillWithdrawal(page, WITHDRAWAL_FORM);
    await page.getByRole('button', { name: 'Review withdrawal' }).click();
    await page.getByRole('dialog', { name: 'Confirm bank withdrawal' }).getByRole('button', { name: 'Confirm' }).click();
  }
}

/** The request card of the funds screen. */
export function requestCard(page: Page) {
  return page.getByRole('region', { name: 'Your previous request' });
}


/** Pulls the funds screen down from its heading. */
export const pullFunds = (page: Page) => pullToRefresh(page, page.getByRole('heading', { name: 'Funds', exact: true }));
