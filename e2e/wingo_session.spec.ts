// A Wingo request whose session ends mid-way: kept under the player's account, settled after the
// same player signs in again, and never seen by another player of the device.
import type { Page } from '@playwright/test';
import { test, expect, appLocation, signIn, type StandIn } from './fixtures';
import {
  SECOND_MOBILE,
  START_BALANCE,
  emitLifecycle,
  open,
  posts,
  readStored,
  requestKey,
  signedIn,
  snapshot,
  submit,
  wingo,
  waitForHooks,
} from './wingo_support';

const UNAUTHORIZED = { type: 'status', status: 401, body: { code: 'UNAUTHORIZED', message: 'Sign in again.' } } as const;

async function atLogin(page: Page): Promise<void> {
  await expect.poll(() => appLocation(page)).toMatch(/^\/login\?next=/);
}

async function signInAgain(page: Page, standIn: StandIn, mobile?: string): Promise<void> {
  await signIn(page, standIn, mobile);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await waitForHooks(page);
}

test('a 401 on the POST ends the session; signed in again, the same key places one bet', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  await standIn.fault('POST', '/v1/wingo/bets', UNAUTHORIZED);
  expect((await submit(page)).error?.statusCode).toBe(401);
  await atLogin(page);
  const stored = await readStored(page, requestKey());
  expect(stored).toBeDefined();

  await signInAgain(page, standIn);
  await standIn.clearRequests();
  await open(page);
  const key = JSON.parse(stored!).idempotencyKey as string;
  expect((await standIn.requests('/v1/wingo/bets/lookup')).map((r) => r.query['idempotencyKey'])).toEqual([key]);
  expect(await snapshot(page)).toMatchObject({ pendingRequest: stored, canRetryPending: true });
  expect((await wingo(page, (d) => d.retryPending())).error).toBeUndefined();
  expect((await posts(standIn))[0]!.body).toBe(stored);
  const held = await standIn.userWingo();
  expect(held.bets.map((bet) => bet.idempotencyKey)).toEqual([key]);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
});

test('the session ends while the POST is held: its answer is not used, and recovery finds the one bet', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  // The service commits the bet at once and holds its answer long enough for the session to end first.
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'commit-hold', ms: 10_000 });
  const placing = submit(page);
  await expect.poll(async () => (await standIn.userWingo()).bets.length).toBe(1);
  // The session is revoked at the service: the resume's wallet read is refused, and no restore revives it.
  await standIn.expireToken();
  await emitLifecycle(page, 'paused');
  await emitLifecycle(page, 'resumed');
  // The session must be over while the POST is still held; only then may its answer arrive.
  await atLogin(page);
  expect(await standIn.requests('/v1/wallet')).not.toHaveLength(0);
  expect(await placing).toMatchObject({
    error: { message: 'Your session changed. Sign in to check the original saved bet.', code: 'SESSION_CHANGED' },
  });
  expect((await standIn.userWingo()).bets).toHaveLength(1);
  const stored = await readStored(page, requestKey());
  expect(stored).toBe((await posts(standIn))[0]!.body);
  await standIn.clearFaults();

  await signInAgain(page, standIn);
  await open(page);
  const recovered = await snapshot(page);
  expect(recovered.pendingRequest).toBeNull();
  expect(recovered.lastReceipt).toMatchObject({ amountMinor: 1000, status: 'pending' });
  expect(await readStored(page, requestKey())).toBeUndefined();
  const held = await standIn.userWingo();
  expect(held.bets).toHaveLength(1);
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
});

test('another player on the same device has no saved request and sends no lookup', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  await standIn.fault('POST', '/v1/wingo/bets', UNAUTHORIZED);
  await submit(page);
  await atLogin(page);

  await signInAgain(page, standIn, SECOND_MOBILE);
  await standIn.clearRequests();
  await open(page);
  expect(await snapshot(page)).toMatchObject({ pendingRequest: null, canSubmit: true });
  expect(await standIn.requests('/v1/wingo/bets/lookup')).toEqual([]);
  expect(await readStored(page, requestKey())).toBeDefined();
});
