// Funds routes: deposits, withdrawals, operation status and recovery, the gateway's checkout
// page and the demo's UPI page, and (in test mode) the control routes of the funds world.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requirePlayer, type ServiceContext } from './context';
import {
  expireIfDue,
  FINAL_STATES,
  IDEMPOTENCY_KEY,
  moneyState,
  ownOperation,
  readOperation,
  requestDeposit,
  requestWithdrawal,
  rupeeText,
  transition,
  type Operation,
} from './funds';
import { ApiError, badRequest, bodyOf, isJsonObject, optionalInteger, parseIsoInstant, queryText, type JsonObject } from './http_util';
import type { User } from './world';

/**
 * Exactly ten digits, so a number with a country code, spaces or a plus sign is treated by
 * fixtureUser as an unknown user.
 */
const MOBILE = /^\d{10}$/;
/**
 * Captures the operation id behind the prefix: ORD_ab-1 gives ab-1, while ORD_ alone or an id over
 * 100 characters does not match.
 */
const ORDER = /^ORD_([A-Za-z0-9_-]{1,100})$/;

/** The pages have no script at all, and post their forms only to themselves. */
export const GATEWAY_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * One pass over the text, so an ampersand written by a replacement is not escaped a second time.
 * Quotes are covered because demoUpiPage also puts escaped text inside a double-quoted attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Both pages fall back to the raw status when it has no entry here, so a new state still shows,
 * only less readably.
 */
const STATE_TEXT: Readonly<Record<string, string>> = {
  pending: 'Awaiting payment',
  manual_review: 'Under review',
  success: 'Payment received',
  failed: 'Payment failed',
  cancelled: 'Payment cancelled',
  expired: 'Payment window closed',
  payment_unavailable: 'Payment unavailable',
  rejected: 'Payment rejected',
};

/**
 * Escapes the title but inserts the body as it is: a caller must pass each outside value in the
 * body through escapeHtml first.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;margin:0;padding:24px;background:#f4f1fa;color:#1d1b20}' +
    'main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:24px}' +
    'dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px}dt{color:#625b71}dd{margin:0;overflow-wrap:anywhere}' +
    'form{display:flex;gap:12px;margin-top:24px}button{min-height:48px;min-width:48px;padding:0 20px;border-radius:24px;' +
    'border:1px solid #6750a4;font-size:16px;background:#fff;color:#6750a4}button.pay{background:#6750a4;color:#fff}</style>' +
    `</head><body><main>${body}</main></body></html>`;
  // The same URL shows a different status after each action, so no copy may be stored. The URL
  // also carries the order id, which no-referrer keeps out of requests that start from the page.
  return reply
    .code(status)
    .header('Content-Security-Policy', GATEWAY_PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * A malformed order id, an unknown one and one that names a withdrawal all end here, so the reply
 * does not tell them apart.
 */
const notFoundPage = (reply: FastifyReply): FastifyReply =>
  page(reply, 404, 'Order not found', '<h1>Order not found</h1><p>This order does not exist.</p>');

/**
 * Gives an empty object when the record has no payment object, so callers can read a detail
 * without a check and handle undefined.
 */
function paymentOf(op: Operation): JsonObject {
  return isJsonObject(op.record.payment) ? op.record.payment : {};
}

/**
 * Falls back to the deposit's own amount when the payable one is missing, not a number or not a
 * whole one. That can happen because the control route may remove or replace the value without
 * checking its type. A payable 50007 is used; the text "50007" is not, and amountMinor is taken
 * instead.
 */
function payableOf(op: Operation): number {
  const payable = paymentOf(op).payableAmountMinor;
  return typeof payable === 'number' && Number.isSafeInteger(payable) ? payable : Number(op.record.amountMinor);
}

/** The deposit an order id names, or undefined. */
function depositOfOrder(ctx: ServiceContext, order: string): Operation | undefined {
  // An order that does not match gives undefined here, and the lookup is then skipped.
  const id = ORDER.exec(order)?.[1];
  const op = id === undefined ? undefined : ctx.world.funds.byId.get(id);
  // byId also holds withdrawals; without this test one could be moved to success through the
  // checkout page.
  return op?.kind === 'deposit' ? op : undefined;
}

/**
 * Used after a GET and after a POST. Expiry is applied before the status is read, so opening the
 * page can itself change the operation, and an overdue deposit is not offered with buttons.
 */
function checkoutPage(ctx: ServiceContext, reply: FastifyReply, op: Operation, order: string): FastifyReply {
  expireIfDue(ctx.world, op, ctx.clock.now());
  const status = String(op.record.status);
  const label = String(paymentOf(op).routeLabel ?? 'Payment option');
  const pay = `Pay ${rupeeText(payableOf(op))}`;
  // This decides only whether buttons are drawn. A page loaded earlier can still post, so the
  // state rules have to hold in transition, not here.
  const open = status === 'pending' || status === 'manual_review';
  // A formaction made of a query alone keeps the current path, so the form posts back to the same
  // order and stays within the form-action 'self' policy.
  const buttons = open
    ? '<form method="post">' +
      '<button class="pay" type="submit" formaction="?do=pay">Pay</button>' +
      '<button type="submit" formaction="?do=cancel">Cancel payment</button></form>'
    : '';
  return page(
    reply,
    200,
    'Gateway checkout',
    `<h1>${escapeHtml(pay)}</h1><dl><dt>Payment option</dt><dd>${escapeHtml(label)}</dd>` +
      `<dt>Order ID</dt><dd>${escapeHtml(order)}</dd>` +
      `<dt>Status</dt><dd>${escapeHtml(STATE_TEXT[status] ?? status)}</dd></dl>${buttons}`,
  );
}

function demoUpiPage(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const tr = queryText(request, 'tr') ?? '';
  // Here tr is the bare operation id, without the ORD_ prefix the checkout page expects.
  const op = ctx.world.funds.byId.get(tr);
  if (!op || op.kind !== 'deposit') return notFoundPage(reply);
  const now = ctx.clock.now();
  if (request.method === 'POST') {
    // A missing or unknown action changes nothing and the page is simply drawn again.
    const action = queryText(request, 'do');
    if (action === 'approve') transition(ctx.world, op, 'success', now);
    else if (action === 'decline') transition(ctx.world, op, 'failed', now);
  }
  expireIfDue(ctx.world, op, now);
  const status = String(op.record.status);
  // The name is preferred and the address stands in when it is absent. Payee and amount come from
  // the link and are only displayed; transition is not given them.
  const payee = queryText(request, 'pn') ?? queryText(request, 'pa') ?? '';
  const amount = queryText(request, 'am') ?? '';
  const open = status === 'pending' || status === 'manual_review';
  // Rebuilds the query from the link's own keys instead of copying it whole. After an approval the
  // URL already holds do=approve, and a full copy would put two do values in the next button's
  // target.
  const own = new URLSearchParams();
  for (const key of ['pa', 'pn', 'am', 'cu', 'tr']) {
    const value = queryText(request, key);
    if (value !== undefined) own.set(key, value);
  }
  // Two encodings are needed: URLSearchParams protects the values within the query, then
  // escapeHtml protects the finished query within the attribute.
  const target = (action: string): string => escapeHtml(`?${own.toString()}&do=${action}`);
  const buttons = open
    ? '<form method="post">' +
      `<button class="pay" type="submit" formaction="${target('approve')}">Approve</button>` +
      `<button type="submit" formaction="${target('decline')}">Decline</button></form>`
    : '';
  return page(
    reply,
    200,
    'UPI payment',
    `<h1>UPI payment</h1><dl><dt>Payee</dt><dd>${escapeHtml(payee)}</dd>` +
      `<dt>Amount</dt><dd>₹${escapeHtml(amount)}</dd>` +
      `<dt>Status</dt><dd>${escapeHtml(STATE_TEXT[status] ?? status)}</dd></dl>${buttons}`,
  );
}

export function registerFundsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/deposits', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return { operation: requestDeposit(ctx.world, user, bodyOf(request), ctx.clock.now()) };
  });

  app.post('/v1/withdrawals', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return { operation: requestWithdrawal(ctx.world, user, bodyOf(request), ctx.clock.now()) };
  });

  // Lets a client that never saw the reply to its request look the operation up by the key it
  // sent. No match is an ordinary answer, operation null, not a 404. Fastify prefers this fixed
  // path to the :id route below, so "recover" is never read as an id.
  app.get('/v1/operations/recover', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const kind = queryText(request, 'kind');
    if (kind !== 'deposit' && kind !== 'withdrawal') throw new ApiError(400, 'INVALID_KIND', 'kind must be deposit or withdrawal');
    const key = queryText(request, 'idempotencyKey');
    if (key === undefined || !IDEMPOTENCY_KEY.test(key)) {
      throw new ApiError(400, 'INVALID_IDEMPOTENCY_KEY', 'The request key is missing or malformed.');
    }
    // The player and the kind are part of the lookup, so the same key used for a deposit and for a
    // withdrawal is asked about separately.
    const op = ctx.world.funds.find(user.id, kind, key);
    return { operation: op ? readOperation(ctx.world, op, ctx.clock.now()) : null };
  });

  app.get<{ Params: { id: string } }>('/v1/operations/:id', async (request) => {
    const { user } = requirePlayer(ctx, request);
    // The player goes in with the id here, unlike the control route, which reads byId directly.
    const op = ownOperation(ctx.world, user, request.params.id);
    return { operation: readOperation(ctx.world, op, ctx.clock.now()) };
  });

  // The gateway's own checkout page. The order id is all it needs: it is not a page of the app.
  app.get<{ Params: { order: string } }>('/gateway/pay/:order', async (request, reply) => {
    const op = depositOfOrder(ctx, request.params.order);
    return op ? checkoutPage(ctx, reply, op, request.params.order) : notFoundPage(reply);
  });

  app.post<{ Params: { order: string } }>('/gateway/pay/:order', async (request, reply) => {
    const op = depositOfOrder(ctx, request.params.order);
    if (!op) return notFoundPage(reply);
    const action = queryText(request, 'do');
    const now = ctx.clock.now();
    // Must come before the action: otherwise a Pay posted after the window closed would be tried
    // on a deposit that still reads as pending.
    expireIfDue(ctx.world, op, now);
    // The result of transition is not looked at; the page drawn next shows whichever state the
    // deposit ended up in.
    if (action === 'pay') transition(ctx.world, op, 'success', now);
    else if (action === 'cancel') transition(ctx.world, op, 'cancelled', now);
    return checkoutPage(ctx, reply, op, request.params.order);
  });

  // A browser has no UPI app: the demo's web launcher opens this page in its place.
  app.get('/demo-upi/pay', async (request, reply) => demoUpiPage(ctx, request, reply));
  app.post('/demo-upi/pay', async (request, reply) => demoUpiPage(ctx, request, reply));

  // In other modes the control paths are not registered at all, so no handler has to check the
  // mode.
  if (ctx.mode === 'test') registerFundsControlRoutes(app, ctx);
}

/**
 * The only payment details the control route changes; other keys in the body are ignored, not
 * refused.
 */
const PAYMENT_KEYS = ['intents', 'checkoutUrl', 'routeLabel', 'payableAmountMinor', 'expiresAt'] as const;

/**
 * A malformed number gets the same 404 as an unknown one and never reaches the lookup.
 */
function fixtureUser(ctx: ServiceContext, mobile: string): User {
  const user = MOBILE.test(mobile) ? ctx.world.userByMobile(mobile) : undefined;
  if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user with this mobile number');
  return user;
}

function registerFundsControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Defaults of new deposits: the offset added to the payable amount, and the payment window.
  app.post('/__control/payments', async (request) => {
    const body = bodyOf(request);
    // Both values are read before either is stored. One that is left out keeps its setting, and
    // the reply reports both as they now stand.
    const offset = optionalInteger(body, 'payableOffsetMinor');
    const window = optionalInteger(body, 'expiresInMs');
    if (offset !== undefined) {
      if (offset < 0) throw badRequest('payableOffsetMinor must not be negative');
      ctx.world.funds.payableOffsetMinor = offset;
    }
    if (window !== undefined) ctx.world.funds.paymentWindowMs = window;
    return { payableOffsetMinor: ctx.world.funds.payableOffsetMinor, expiresInMs: ctx.world.funds.paymentWindowMs };
  });

  // Moves an operation as the provider would (the same transition the service applies), and
  // changes its payment details key by key.
  app.post<{ Params: { id: string } }>('/__control/operations/:id', async (request) => {
    const op = ctx.world.funds.byId.get(request.params.id);
    if (!op) throw new ApiError(404, 'OPERATION_NOT_FOUND', 'This operation was not found.');
    const body = bodyOf(request);
    const { status, errorMessage, payment } = body;
    // Fields of the wrong type are refused before any detail is written to the record.
    if (status !== undefined && typeof status !== 'string') throw badRequest('status must be text');
    if (errorMessage !== undefined && errorMessage !== null && typeof errorMessage !== 'string') {
      throw badRequest('errorMessage must be text or null');
    }
    if (payment !== undefined && !isJsonObject(payment)) throw badRequest('payment must be an object');
    // A null expiresAt skips the date check because null means "remove this detail" in the merge
    // below.
    if (isJsonObject(payment) && payment.expiresAt !== undefined && payment.expiresAt !== null) {
      if (typeof payment.expiresAt !== 'string' || parseIsoInstant(payment.expiresAt) === undefined) {
        throw badRequest('payment.expiresAt must be an ISO-8601 instant with a zone');
      }
    }
    const now = ctx.clock.now();
    if (isJsonObject(payment)) {
      // Works on a copy: an absent key keeps its value, null removes it, and anything else is
      // cloned so the record shares no nested object with the request body. Sending routeLabel
      // null and payableAmountMinor 50007 drops the label, sets the amount and leaves expiresAt
      // alone.
      const merged: JsonObject = { ...(isJsonObject(op.record.payment) ? op.record.payment : {}) };
      for (const key of PAYMENT_KEYS) {
        if (!(key in payment)) continue;
        if (payment[key] === null) delete merged[key];
        else merged[key] = structuredClone(payment[key]);
      }
      op.record.payment = merged;
    }
    // Three cases: null removes the message, text replaces it, and a missing field leaves it.
    if (errorMessage === null) delete op.record.errorMessage;
    else if (typeof errorMessage === 'string') op.record.errorMessage = errorMessage;
    // Stays "unchanged" when no status was sent; otherwise it is the answer of transition, where
    // "final" becomes a 409.
    let result = 'unchanged';
    if (typeof status === 'string') {
      result = transition(ctx.world, op, status, now);
      if (result === 'final') {
        throw new ApiError(409, 'OPERATION_FINAL', `The operation is already ${String(op.record.status)}`);
      }
    }
    // Edits of payment and message do not go through transition, so their time is stamped here.
    if (payment !== undefined || errorMessage !== undefined) op.record.updatedAt = new Date(now).toISOString();
    // The record is cloned so that the reply is a snapshot of this moment.
    return { result, operation: structuredClone(op.record), final: FINAL_STATES.has(String(op.record.status)) };
  });

  app.get<{ Params: { mobile: string } }>('/__control/users/:mobile/money', async (request) =>
    moneyState(ctx.world, fixtureUser(ctx, request.params.mobile), ctx.clock.now()),
  );

  // Replaces the ledger. Entries come newest first, as the wallet lists them; one without a
  // time gets one a second older than the entry before it.
  app.post<{ Params: { mobile: string } }>('/__control/users/:mobile/transactions', async (request) => {
    const user = fixtureUser(ctx, request.params.mobile);
    const entries = bodyOf(request).entries;
    // An empty list passes this check and clears the ledger.
    if (!Array.isArray(entries) || !entries.every(isJsonObject)) throw badRequest('entries must be a list of objects');
    const now = ctx.clock.now();
    // The ledger is stored oldest first, hence the reverse. Missing times are worked out before
    // it, from the position in the given list: entry 0 gets now and entry 3 gets now minus 3000
    // ms.
    user.transactions = entries
      .map((e, i) => (typeof e.createdAt === 'string' ? structuredClone(e) : { ...structuredClone(e), createdAt: new Date(now - i * 1000).toISOString() }))
      .reverse();
    return { count: user.transactions.length };
  });
}
