// The stored money request of the funds screen (a deposit or a withdrawal) and the plain rules
// around it: its identity, what it blocks, and how a failed send is classified.
import { ApiException } from '../../core/api';
import { decodeJson, isMap, textOf, type JsonMap } from '../../core/json';
import { operationIdText } from '../../core/wallet';
import { errorText } from '../../core/validators';

export const UNCONFIRMED_PREFIX = 'Request is unconfirmed. Retry checks this same operation. ';
export const UNREADABLE_REPLY = 'The service sent an unreadable reply.';


/** The storage key of a player's pending money request. */
export function pendingKeyFor(userId: unknown): string {
  return `money_request_${textOf(userId)}`;
}

/** A pending request together with the storage key it was written or read under. */
export interface PendingRecord {
  readonly storageKey: string;
  /** The decoded `{kind, routeSelection?, payload, operationId?}` object. */
  readonly request: JsonMap;
}

function payloadOf(request: JsonMap | undefined): JsonMap {
  const payload = request?.['payload'];
  return isMap(payload) ? payload : {};
}

/** The text of a value that may be absent or null ("" then). */
export function textOrEmpty(value: unknown): string {
  return value == null ? '' : textOf(value);
}

/**
 * The operation id of a request as text, or "" when it names none: absent, null, blank, "." or
 * ".." (ids go into paths, where a dot segment would name another resource).
 */
export function operationIdOf(request: JsonMap | undefined): string {
  return usableId(request?.['operationId']);
}

export function usableId(value: unknown): string {
  return operationIdText(value);
}

export function idempotencyKeyOf(request: JsonMap | undefined): string | undefined {
  const key = payloadOf(request)['idempotencyKey'];
  return key == null ? undefined : textOf(key);
}

/** The idempotency key of a stored text, undefined when it holds none that can be read. */
export function storedKeyOf(text: string): string | undefined {
  try {
    const value = decodeJson(text);
    return isMap(value) ? idempotencyKeyOf(value) : undefined;
  } catch {
    return undefined;
  }
}

/** The identity of a request: kind, operation id and idempotency key, as JSON text; none without one. */
export function requestIdentity(request: JsonMap | undefined): string | undefined {
  if (request === undefined) return undefined;
  const pick = (value: unknown) => (value === undefined ? null : value);
  return JSON.stringify([
    pick(request['kind']),
    pick(request['operationId']),
    pick(payloadOf(request)['idempotencyKey']),
  ]);
}

/** The identity of a stored text; undefined when it cannot be decoded. */
export function storedIdentity(text: string): string | undefined {
  try {
    const value = decodeJson(text);
    return isMap(value) ? requestIdentity(value) : undefined;
  } catch {
    return undefined;
  }
}

export function kindOf(request: JsonMap | undefined): string {
  return textOrEmpty(request?.['kind']);
}

export function hasAcknowledgedDeposit(request: JsonMap | undefined): boolean {
  return kindOf(request) === 'deposit' && textOrEmpty(request?.['operationId']).trim() !== '';
}

export interface ReviewFlags {
  readonly restoring: boolean;
  readonly withdrawalRecovery: boolean;
  readonly depositRecovery: boolean;
}

/** Whether a new request may be reviewed now. */
export function canReviewRequest(request: JsonMap | undefined, flags: ReviewFlags): boolean {
  if (flags.restoring) return false;
  return request === undefined || flags.withdrawalRecovery || flags.depositRecovery || hasAcknowledgedDeposit(request);
}

/** A stored text that a new request may overwrite: an acknowledged deposit blocks nothing. */
export function replaceableText(text: string): boolean {
  try {
    const value = decodeJson(text);
    return isMap(value) && hasAcknowledgedDeposit(value);
  } catch {
    return false;
  }
}

/**
 * A refusal is definite only as a 4xx other than 401, 403 (they say nothing about an earlier send
 * of the same key), 408, 409 and 429. Anything else may have reached the service.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return (
    status !== undefined &&
    status >= 400 &&
    status <= 499 &&
    status !== 401 &&
    status !== 403 &&
    status !== 408 &&
    status !== 409 &&
    status !== 429
  );
}

export function unconfirmedText(error: unknown): string {
  return UNCONFIRMED_PREFIX + errorText(error);
}
