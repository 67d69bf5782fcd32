// Helpers of the play screen's browser tests: the stand-in's clock and bets, and the stored copy.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signIn, DEMO_MOBILE, type StandIn } from './fixtures';

/** 09:30 IST on 5 March 2025: Sunrise Day ("12") takes open bids until 10:20 and close bids until 12:20 IST. */
export const MORNING = '2025-03-05T04:00:00.000Z';
/** 10:21 IST the same day: the open session has closed, the close session still takes bids. */
export const AFTER_OPEN_CUTOFF = '2025-03-05T04:51:00.000Z';
export const OPEN_SESSION = '12-2025-03-05-open';
export const STORE_PREFIX = 'CapacitorStorage.pending_bet_';

export async function setClock(request: APIRequestContext, at: string): Promise<void> {
  expect((await request.post('/__control/clock', { data: { set: at } })).ok()).toBe(true);
}

export interface HeldBets {
  balanceMinor: number;
  bets: { id: string; amountMinor: number; sessionKey: string }[];
  drafts: Record<string, unknown[]>;
}

export async function heldBets(request: APIRequestContext, mobile = DEMO_MOBILE): Promise<HeldBets> {
  const reply = await request.get(`/__control/users/${mobile}/bets`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as HeldBets;
}

/** Every stored submission on the device: key and JSON text. */
export function storedSubmissions(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix)) found[key] = localStorage.getItem(key) ?? '';
    }
    return found;
  }, STORE_PREFIX);
}

/** Signs in on the way to Sunrise Day's play screen, at the given service time. */
export async function openSunriseDay(page: Page, standIn: StandIn, request: APIRequestContext, at = MORNING): Promise<void> {
  await setClock(request, at);
  await page.goto('/play/12');
  await signIn(page, standIn);
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - GAMES' })).toBeVisible();
}

export async function chooseGame(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/** Types a number and an amount in the entry form and presses ADD. */
export async function addLine(page: Page, number: string, rupees: string): Promise<void> {
  await page.getByLabel('Number', { exact: true }).fill(number);
  await page.getByLabel('Amount', { exact: true }).fill(rupees);
  await page.getByRole('button', { name: 'Add to bid list' }).click();
}

/** Expects a warning notice with this message and closes it with its "OK". */
export async function closeWarning(page: Page, message: string): Promise<void> {
  const notice = page.getByRole('dialog', { name: 'Warning' });
  await expect(notice).toContainText(message);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();
}

export function submitButton(page: Page) {
  return page.getByRole('button', { name: 'Review & submit bids' });
}

export function checkBidsButton(page: Page) {
  return page.getByRole('button', { name: 'Check submitted bids' });
}

export const UNCONFIRMED_PREFIX = 'Submission is unconfirmed. Retry to check the same bids. ';
export const LOCK_TEXT = 'Your previous submission is unconfirmed. Check the same submitted bids before editing.';

/** Presses "SUBMIT" on the confirmation sheet. */
export async function confirmOnSheet(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
}

/** Expects the receipt sheet with this line, and leaves it with "View my bids". */
export async function closeReceipt(page: Page, line: string): Promise<void> {
  const receipt = page.getByRole('dialog', { name: 'Bids accepted' });
  await expect(receipt).toContainText(line);
  await receipt.getByRole('button', { name: 'View my bids' }).click();
  await expect(receipt).toBeHidden();
}

/** The idempotency key of each stored submission, in storage order. */
export async function storedKeys(page: Page): Promise<string[]> {
  return Object.values(await storedSubmissions(page)).map(
    (text) => (JSON.parse(text) as { idempotencyKey: string }).idempotencyKey,
  );
}
