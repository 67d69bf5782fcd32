/*
 * Loses the answer to a deposit or withdrawal in several ways and checks that the player can still
 * finish the same request without a second operation arising. Each table row plans a fault, then
 * brings the page back to the funds screen, where a card offers the unconfirmed request. The
 * shared test body runs every row for both kinds of request: it clears the faults, resends from
 * the card and compares the stored payload, the posted bodies and the service's books. The
 * idempotency key in the stored request links these three.
 */
import type { Page } from '@playwright/test';
import { test, expect, appLocation, signIn, type FaultAction, type StandIn } from './fixtures';
import { moneyPosts, onlyOperationOfKey, storedMoneyRequest } from './funds_support';
import { USER_ID, closeNotice, makeRequest, openSignedIn, requestCard, tile, type MoneyKind } from './funds_support_app';

const PATH: Record<MoneyKind, string> = { deposit: '/v1/deposits', withdrawal: '/v1/withdrawals' };
const NETWORK = 'Unable to connect. Check your connection and retry.';
/**
 * Ends in a space because the cause of the failure is appended to it.
 */
const PENDING = 'Request is unconfirmed. Retry checks this same operation. ';

interface Row {
  readonly name: string;
  /** Plans the fault before the confirming press. */
  readonly plan: (standIn: StandIn, path: string) => Promise<void>;
  /** What follows the press, up to the funds screen with the card of the unconfirmed request. */
  readonly after: (page: Page, standIn: StandIn, kind: MoneyKind) => Promise<void>;
  /** Whether the service holds the operation before the player presses "Check previous request". */
  readonly committed: boolean;
  /** A fault planned for that press (the press then needs a second sign-in). */
  readonly onResend?: FaultAction;
}

/**
 * Takes the tail first and returns a function that fits `Row.after`; the service and the kind are
 * not needed to close a notice.
 */
const pendingNotice = (tail: string) => async (page: Page) => {
  await closeNotice(page, 'Payment request pending', PENDING + tail);
};

async function reloadWithHold(page: Page): Promise<void> {
  // The service has committed and holds its answer: the reload loses it.
  await page.waitForTimeout(300);
  // The stored request is all the page has left after this. The next check accepts either the
  // loading text or the card, as the lookup of earlier requests may or may not have finished.
  await page.reload();
  await expect(page.getByText('Checking previous requests…').or(requestCard(page))).toBeVisible();
}

/**
 * Follows a session the service has refused. The stored request is checked while the login screen
 * is up, which shows that losing the session does not discard it; signing in and opening the
 * wallet then brings its card back.
 */
async function signInAgain(page: Page, standIn: StandIn, kind: MoneyKind): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  expect(JSON.parse((await storedMoneyRequest(page, USER_ID)) ?? '{}').kind).toBe(kind);
  await signIn(page, standIn);
  // The new session is kept before the page loads again.
  await expect.poll(() => appLocation(page)).not.toMatch(/^\/login/);
  await page.goto('/wallet');
}

const ROWS: readonly Row[] = [
  {
    name: 'commit, then the connection drops',
    plan: (s, path) => s.fault('POST', path, { type: 'commit-drop' }, 8),
    after: pendingNotice(NETWORK),
    committed: true,
  },
  {
    name: 'a 503 before the commit',
    // To the player this looks the same as the commit followed by a 503 in the next row: same
    // notice, same card. Only the service's books differ, which is why `committed` is checked
    // there.
    plan: (s, path) => s.fault('POST', path, { type: 'status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } }),
    after: pendingNotice('Service busy'),
    committed: false,
  },
  {
    name: 'commit, then a 503',
    plan: (s, path) => s.fault('POST', path, { type: 'commit-status', status: 503, body: { message: 'Service busy', code: 'UNAVAILABLE' } }),
    after: pendingNotice('Service busy'),
    committed: true,
  },
  {
    name: 'a reload while the request is in flight',
    plan: (s, path) => s.fault('POST', path, { type: 'commit-hold', ms: 4000 }),
    after: reloadWithHold,
    committed: true,
  },
  {
    name: 'a 401 in the middle',
    // The delay comes before the handler runs, so a token revoked meanwhile gets the POST refused
    // with nothing committed.
    plan: (s, path) => s.fault('POST', path, { type: 'delay', ms: 4000 }),
    after: async (page, standIn, kind) => {
      // The token is revoked while the POST waits before its handler.
      await expect.poll(() => moneyPosts(standIn, kind)).toHaveLength(1);
      await standIn.expireToken();
      await signInAgain(page, standIn, kind);
    },
    committed: false,
  },
  {
    name: 'a dropped answer, then a 401 on the resend',
    plan: (s, path) => s.fault('POST', path, { type: 'commit-drop' }, 8),
    after: pendingNotice(NETWORK),
    committed: true,
    onResend: { type: 'status', status: 401, body: { message: 'Session expired', code: 'UNAUTHORIZED' } },
  },
];

/**
 * Two kinds times six rows give twelve separate tests, each with its own fixtures.
 */
const CASES: Array<[MoneyKind, Row]> = (['deposit', 'withdrawal'] as const).flatMap((kind) =>
  ROWS.map((row): [MoneyKind, Row] => [kind, row]),
);

// The sheets and dialogs open at once, so the table spends its time on the requests.
test.use({ reducedMotion: 'reduce' });

for (const [kind, row] of CASES) {
  test(`${kind}: ${row.name} loses nothing and doubles nothing`, async ({ page, standIn }) => {
    const path = PATH[kind];
    // Read before any request is made, as the balance check at the end measures from here.
    const before = await standIn.money();
    await openSignedIn(page, standIn, '/wallet');
    await row.plan(standIn, path);
    await makeRequest(page, kind);
    await row.after(page, standIn, kind);
    // The planned fault may still be active; left in place, it could hit the resend as well.
    await standIn.clearFaults();

    const card = requestCard(page);
    await expect(card).toContainText(`This ${kind} is unconfirmed. Check the same request before creating another one.`);
    const inSection = page.getByRole('button', { name: 'Return to Funds' });
    // A failed withdrawal can leave the page inside its form, while a reload or new sign-in lands
    // on the funds screen. `isVisible` does not wait, so it relies on the card check above having
    // let the page settle.
    if (await inSection.isVisible()) {
      await expect(page.getByRole('button', { name: 'Review withdrawal' })).toBeDisabled();
      await inSection.click();
    }
    await expect(tile(page, 'Add Funds')).toBeDisabled();
    const stored = JSON.parse((await storedMoneyRequest(page, USER_ID)) ?? '{}');
    const key = stored.payload.idempotencyKey as string;
    const committed = (await standIn.money()).operations.filter((o) => o.idempotencyKey === key);
    expect(committed).toHaveLength(row.committed ? 1 : 0);

    // Taken before the resend, so the longer list afterwards proves that the card posts again and
    // does not merely look the operation up.
    const sent = await moneyPosts(standIn, kind);
    if (row.onResend) {
      // The session is revoked at the service, so the resend is refused and no restore can revive it.
      await standIn.expireToken();
      await card.getByRole('button', { name: 'Check previous request' }).click();
      await signInAgain(page, standIn, kind);
      await standIn.clearFaults();
    }
    await card.getByRole('button', { name: 'Check previous request' }).click();
    await expect(page.getByRole('heading', { name: 'Payment status' })).toBeVisible();
    const posts = await moneyPosts(standIn, kind);
    expect(posts.length).toBeGreaterThan(sent.length);
    // First attempts and resends must match the stored payload to the character. A new key in one
    // of them would let the service treat it as another request.
    for (const body of posts) expect(body).toBe(JSON.stringify(stored.payload));

    const operation = await onlyOperationOfKey(standIn, key);
    expect(await page.evaluate(() => location.pathname)).toBe(`/operations/${operation.id}`);
    const after = await standIn.money();
    const movements = after.transactions.filter((t) => t.reference === operation.id);
    // A withdrawal is debited as soon as it is accepted, so exactly one movement of 50000 must
    // exist however often it was posted. A deposit moves nothing until the payment is confirmed.
    if (kind === 'withdrawal') {
      expect(movements).toHaveLength(1);
      expect(after.balanceMinor).toBe(before.balanceMinor - 50000);
    } else {
      expect(movements).toHaveLength(0);
    }

    await page.getByRole('button', { name: 'Back to Funds' }).click();
    // Once the answer has arrived, the card changes from resending the request to viewing its
    // operation.
    await expect(card).toContainText(`Continue checking your ${kind} of ₹500.00.`);
    await expect(card.getByRole('button', { name: 'View operation' })).toBeVisible();
    if (row.onResend) {
      await tile(page, kind === 'deposit' ? 'Deposit History' : 'Withdrawal History').click();
      await expect(page.getByTestId(`payment-${operation.id}`)).toHaveCount(1);
    }
  });
}
