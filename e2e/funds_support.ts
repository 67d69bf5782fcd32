// Helpers of the funds browser tests: the gateway's checkout host routed to the stand-in, the
// stored money request, and the stand-in's operations of a request key.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { DEMO_MOBILE, expect, type MoneyOperation, type StandIn } from './fixtures';

/** The checkout host the test build and the stand-in agree on. */
export const CHECKOUT_HOST = 'checkout.test';
/** Request keys: microseconds since the epoch, "-", 32 lower-case hexadecimal digits. */
export const REQUEST_KEY = /^\d+-[0-9a-f]{32}$/;
/** The seeded routes: a UPI one, a checkout one, and one that is unavailable. */
export const UPI_ROUTE = { id: 'upi-intent', label: 'UPI apps' } as const;
export const CHECKOUT_ROUTE = { id: 'gateway-checkout', label: 'Cards and net banking' } as const;

/**
 * Serves "https://checkout.test/…" from the stand-in's "/gateway/…" for every page of the
 * context, popups included. The app's checkout rule wants https on port 443, which the
 * loopback stand-in cannot serve.
 */
export async function routeCheckout(context: BrowserContext, serviceOrigin: string): Promise<void> {
  await context.route(`https://${CHECKOUT_HOST}/**`, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const response = await route.fetch({ url: `${serviceOrigin}/gateway${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

/** The encrypted store's key of the player's pending money request. */
export const moneyRequestKey = (userId: string | number): string => `money_request_${userId}`;

/** The stored money request as text (undefined when none), read through the test build's hook. */
export function storedMoneyRequest(page: Page, userId: string | number): Promise<string | undefined> {
  return page.evaluate((key) => window.__zavuzidero_test__.secureStore.read(key), moneyRequestKey(userId));
}

/** Writes a stored money request (a legacy or an undecodable one) through the test build's hook. */
export async function seedMoneyRequest(page: Page, userId: string | number, text: string): Promise<void> {
  await page.evaluate(([key, value]) => window.__zavuzidero_test__.secureStore.write(key, value), [moneyRequestKey(userId), text] as const);
}

/** The stand-in's operations made by a request key (one, when nothing was doubled). */
export async function operationsOfKey(standIn: StandIn, key: string, mobile?: string): Promise<MoneyOperation[]> {
  return (await standIn.money(mobile)).operations.filter((o) => o.idempotencyKey === key);
}

/** The single operation of a request key; fails when there is none or more than one. */
export async function onlyOperationOfKey(standIn: StandIn, key: string, mobile?: string): Promise<MoneyOperation> {
  const found = await operationsOfKey(standIn, key, mobile);
  expect(found, `operations of ${key}`).toHaveLength(1);
  return found[0] as MoneyOperation;
}

/** Bodies of the money POSTs the stand-in received, as sent. */
export async function moneyPosts(standIn: StandIn, kind: 'deposit' | 'withdrawal'): Promise<string[]> {
  const path = kind === 'deposit' ? '/v1/deposits' : '/v1/withdrawals';
  return (await standIn.requests(path, 'POST')).map((r) => r.body ?? '');
}

/** Signs a player in through the service alone (no page) and returns the bearer token. */
export async function serviceToken(request: APIRequestContext, standIn: StandIn, mobile = DEMO_MOBILE): Promise<string> {
  const sent = await request.post('/v1/auth/otp/send', { data: { mobile, purpose: 'login' } });
  expect(sent.ok(), await sent.text()).toBe(true);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const code = await standIn.otp(mobile);
  expect((await request.post('/v1/auth/otp/verify', { data: { verificationId, code } })).ok()).toBe(true);
  const login = await request.post('/v1/auth/login/otp', { data: { mobile, verificationId } });
  expect(login.ok(), await login.text()).toBe(true);
  return ((await login.json()) as { token: string }).token;
}

/** A new deposit made straight on the service (no page), for tests of the pages that follow it. */
export async function serviceDeposit(
  request: APIRequestContext,
  token: string,
  body: { amountMinor: number; route?: string; idempotencyKey?: string },
): Promise<Record<string, any>> {
  const idempotencyKey = body.idempotencyKey ?? `${Date.now() * 1000}-${'0123456789abcdef'.repeat(2)}`;
  const reply = await request.post('/v1/deposits', {
    data: { ...body, idempotencyKey },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { operation: Record<string, any> }).operation;
}
