/*
 * Checks what the wallet does with a deposit or withdrawal request after each kind of answer: a
 * definite refusal drops it, an unclear answer keeps it for resending under the same key, and an
 * accepted one is followed as an operation. Each test signs in at the wallet, plans faults where
 * it needs them, and compares the notice and request card with what the service received. Some
 * also read the request the app has stored, because that is what survives a reload.
 */
import { test, expect, appLocation } from './fixtures';
import { moneyPosts, onlyOperationOfKey, storedMoneyRequest } from './funds_support';
import {
  USER_ID,
  WITHDRAWAL_FORM,
  closeNotice,
  fillWithdrawal,
  makeRequest,
  openSignedIn,
  pullFunds,
  requestCard,
  startDeposit,
  tile,
} from './funds_support_app';

// Asks the page for reduced motion through the media preference.
test.use({ reducedMotion: 'reduce' });

/**
 * The trailing space matters: the reason for the failure is appended directly to this text.
 */
const PENDING = 'Request is unconfirmed. Retry checks this same operation. ';

test('definite refusals of a deposit remove it and reload the payment options', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  for (const status of [400, 404, 422]) {
    // Counted before the refusal, so only a fetch of the payment options made after it can raise
    // the number.
    const routesBefore = (await standIn.requests('/v1/payment-routes', 'GET')).length;
    // The status is part of the message, so a notice left from the previous round cannot match.
    const message = `Refused with ${status}`;
    await standIn.fault('POST', '/v1/deposits', { type: 'status', status, body: { message, code: 'REFUSED' } });
    await makeRequest(page, 'deposit');
    await closeNotice(page, 'Payment request could not be sent', message);
    await expect(requestCard(page)).toBeHidden();
    expect(await storedMoneyRequest(page, USER_ID)).toBeUndefined();
    await expect.poll(async () => (await standIn.requests('/v1/payment-routes', 'GET')).length).toBeGreaterThan(routesBefore);
  }
  // A reload rebuilds the page from stored state, which shows that the refused request does not
  // come back.
  await page.reload();
  await expect(tile(page, 'Add Funds')).toBeEnabled();
  await expect(requestCard(page)).toBeHidden();
});

test('indefinite answers keep the request, first sent and then resent', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  const card = requestCard(page);
  // The const assertion keeps the type fields literal, which lets the loop tell the HTML fault,
  // which has no body, from the others.
  const faults = [
    { type: 'status', status: 408, body: { message: 'Too slow', code: 'TIMEOUT' } },
    { type: 'status', status: 409, body: { message: 'In progress', code: 'CONFLICT' } },
    { type: 'status', status: 429, body: { message: 'Slow down', code: 'RATE_LIMITED' } },
    { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } },
    { type: 'html', status: 502 },
  ] as const;
  for (const [index, fault] of faults.entries()) {
    // Chromium repeats a request answered 408 on a reused connection, so that fault is planned more than once.
    await standIn.fault('POST', '/v1/deposits', fault, fault.type === 'status' && fault.status === 408 ? 4 : 1);
    // Only the first round creates a request. The later ones resend it from the card, so all five
    // faults meet the same deposit.
    if (index === 0) await makeRequest(page, 'deposit');
    else await card.getByRole('button', { name: 'Check previous request' }).click();
    // The HTML answer carries no service message to show, so the general connection text is
    // expected instead.
    const tail = fault.type === 'html' ? 'Unable to connect. Check your connection and retry.' : fault.body.message;
    await closeNotice(page, 'Payment request pending', PENDING + tail);
    await expect(card).toContainText('This deposit is unconfirmed.');
    // Up to four 408 answers were planned; any left over would be met by the next round in place
    // of its own fault.
    await standIn.clearFaults();
  }
  const posts = await moneyPosts(standIn, 'deposit');
  // The whole bodies are compared, so a resend may change neither the key nor the amount.
  expect(new Set(posts).size).toBe(1);
  const key = JSON.parse(posts[0] ?? '{}').idempotencyKey as string;
  expect((await standIn.money()).operations.filter((o) => o.idempotencyKey === key)).toHaveLength(0);
});

test('a 2xx without an operation id stays unconfirmed and opens no page', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  await standIn.fault('POST', '/v1/deposits', { type: 'status', status: 200, body: { operation: { status: 'pending' } } });
  await makeRequest(page, 'deposit');
  await closeNotice(page, 'Payment request pending', PENDING + 'The service sent an unreadable reply.');
  expect(await appLocation(page)).toBe('/wallet');
  await expect(requestCard(page)).toContainText('This deposit is unconfirmed.');
  // A missing id put into the path would show up as a request for "null".
  expect(await standIn.requests('/v1/operations/null')).toHaveLength(0);
});

test('a withdrawal: checks before any POST, then it blocks until it is final', async ({ page, standIn }) => {
  // 50000 minor units are ₹500.00, exactly the minimum withdrawal, so the limit and the available
  // winnings can be tested one paisa apart.
  await standIn.patchUser('9876543210', { withdrawableMinor: 50000 });
  await openSignedIn(page, standIn, '/wallet');
  const startBalance = (await standIn.money()).balanceMinor;
  await tile(page, 'Withdraw').click();
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  const review = page.getByRole('button', { name: 'Review withdrawal' });

  await fillWithdrawal(page, { ...WITHDRAWAL_FORM, account: '1234567' });
  await review.click();
  await closeNotice(page, 'Check bank details', 'Enter a valid amount, account holder, bank name, account number and IFSC code.');
  await expect(page.getByText('Enter a valid bank account number')).toBeVisible();
  // 21 digits are entered and the field keeps the first 20.
  await page.getByLabel('Bank account number').fill('123456789012345678901');
  await expect(page.getByLabel('Bank account number')).toHaveValue('12345678901234567890');

  await fillWithdrawal(page, { ...WITHDRAWAL_FORM, holder: '' });
  await review.click();
  await closeNotice(page, 'Check bank details');
  await expect(page.getByText('This field is required')).toBeVisible();

  // Each amount misses one bound by a paisa. ₹50,000.01 also exceeds the available winnings, yet
  // the maximum is what gets reported, so the limits are checked before the winnings.
  for (const [amount, title, message] of [
    ['499.99', 'Check withdrawal amount', 'Minimum withdrawal is ₹500.00'],
    ['50000.01', 'Check withdrawal amount', 'Maximum withdrawal is ₹50,000.00'],
    ['500.01', 'Insufficient available winnings', 'Available to withdraw: ₹500.00.'],
  ] as const) {
    await fillWithdrawal(page, { ...WITHDRAWAL_FORM, amount });
    await review.click();
    await closeNotice(page, title, message);
  }
  await fillWithdrawal(page, WITHDRAWAL_FORM);
  // Planned for a single request: this review fails to verify the winnings, and the same click
  // afterwards goes through with the form unchanged.
  await standIn.fault('GET', '/v1/wallet', { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } });
  await review.click();
  await closeNotice(page, 'Connect to withdraw', 'Your available winnings could not be verified. Please retry. Service busy');
  // Covers all the attempts above: neither a form error nor an unverified balance may send a
  // withdrawal.
  expect(await moneyPosts(standIn, 'withdrawal')).toHaveLength(0);

  await review.click();
  const sheet = page.getByRole('dialog', { name: 'Confirm bank withdrawal' });
  // Label and value run together because the text of adjacent elements is joined without a
  // separator. The account shows only its last four digits.
  for (const fact of ['Account holderAsha Verma', 'Bank nameState Bank', 'Bank accountAccount ending 5678', 'IFSCSBIN0001234']) {
    await expect(sheet).toContainText(fact);
  }
  await expect(sheet).toContainText('The amount will be reserved while your bank transfer is processed.');
  await expect(sheet.getByRole('button', { name: 'Review details' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const [body] = await moneyPosts(standIn, 'withdrawal');
  // The key differs from run to run, so it is taken from the body and put back into the expected
  // text.
  const key = JSON.parse(body ?? '{}').idempotencyKey as string;
  // Comparing the raw text also fixes the order of the fields and rules out extra ones.
  expect(body).toBe(
    `{"amountMinor":50000,"idempotencyKey":"${key}","bankAccount":"12345678","bankName":"State Bank","ifsc":"SBIN0001234","beneficiaryName":"Asha Verma"}`,
  );
  await expect(page.getByRole('heading', { name: 'Pay the exact amount' })).toBeHidden();
  const operation = await onlyOperationOfKey(standIn, key);

  await page.getByRole('button', { name: 'Back to Funds' }).click();
  const card = requestCard(page);
  await expect(card).toContainText('Continue checking your withdrawal of ₹500.00.');
  await expect(card.getByRole('button', { name: 'View operation' })).toBeVisible();
  // An unfinished withdrawal blocks new deposits, unlike the acknowledged deposit in the last
  // test.
  await expect(tile(page, 'Add Funds')).toBeDisabled();

  // Manual review is not a final state, so the card has to stay after the refresh.
  await standIn.setOperation(operation.id, { status: 'manual_review' });
  await pullFunds(page);
  await expect.poll(async () => (await standIn.requests(`/v1/operations/${operation.id}`, 'GET')).length).toBeGreaterThan(0);
  await expect(card).toBeVisible();

  // Rejection is final: it frees the wallet for new requests and gives the reserved amount back.
  await standIn.setOperation(operation.id, { status: 'rejected' });
  await pullFunds(page);
  await expect(card).toBeHidden();
  await expect(tile(page, 'Add Funds')).toBeEnabled();
  const back = await standIn.money();
  // The balance was read before the withdrawal, so equality means the full ₹500.00 came back, with
  // nothing lost or returned twice.
  expect(back.balanceMinor).toBe(startBalance);
  expect(back.withdrawableMinor).toBe(50000);
  await page.reload();
  await expect(tile(page, 'Add Funds')).toBeEnabled();
  await expect(card).toBeHidden();
  expect(await storedMoneyRequest(page, USER_ID)).toBeUndefined();

  await tile(page, 'Account Statement').click();
  await page.getByRole('tab', { name: 'Withdrawals' }).click();
  const entries = page.getByTestId('passbook-list');
  // The statement keeps both movements, the withdrawal and its return, instead of dropping the
  // pair.
  await expect(entries.getByText('Bank withdrawal')).toBeVisible();
  await expect(entries.getByText('Withdrawal returned')).toBeVisible();
});

test('an acknowledged deposit blocks nothing: the next one gets its own key and takes its place', async ({ page, standIn }) => {
  await openSignedIn(page, standIn, '/wallet');
  await makeRequest(page, 'deposit');
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  await page.getByRole('button', { name: 'Back to Funds' }).click();
  const card = requestCard(page);
  await expect(card).toContainText('Continue checking your deposit of ₹500.00.');
  // A different amount from the first deposit, so the card's text tells which of the two it is
  // following.
  await startDeposit(page, { chip: '₹1,000.00' }, 'upi-intent');
  await page.getByRole('dialog', { name: 'Continue with UPI apps' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
  const keys = (await moneyPosts(standIn, 'deposit')).map((b) => JSON.parse(b).idempotencyKey as string);
  // Two distinct keys show that the second deposit is a new request and not a resend of the first.
  expect(new Set(keys).size).toBe(2);
  await page.getByRole('button', { name: 'Back to Funds' }).click();
  await expect(card).toContainText('Continue checking your deposit of ₹1,000.00.');
  // Only one request is stored per player here, and it must now be the later deposit, whose key is
  // the second one sent.
  expect(JSON.parse((await storedMoneyRequest(page, USER_ID)) ?? '{}').payload.idempotencyKey).toBe(keys[1]);
});
