import { serviceBaseUrl } from '../config';
import { decodeJson, encodeJson, FormatError, isMap, textOf, type JsonMap } from './json';

/** The one failure type of service calls. */
export class ApiException extends Error {
  override readonly message: string;
  readonly code: string;
  readonly statusCode: number | undefined;

  constructor(message: string, code: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.message = message;
    this.code = code;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export const NETWORK_MESSAGE = 'Unable to connect. Check your connection and retry.';
export const REQUEST_FAILED_MESSAGE = 'Request failed. Please try again.';

// A browser's fetch does not expose the connect phase, so the receive time-out, counted from
// sending, bounds the whole exchange. (Cutting at 15 s until the headers arrive would refuse every
// slow answer that the longer receive time-outs exist to allow.)
const RECEIVE_TIMEOUT_MS = 30_000;
const DEPOSIT_RECEIVE_TIMEOUT_MS = 110_000;

const CUSTOMER_PREFIXES = [
  '/v1/me',
  '/v1/wallet',
  '/v1/payment-routes',
  '/v1/deposits',
  '/v1/withdrawals',
  '/v1/bets',
  '/v1/games',
  '/v1/wingo',
  '/v1/player-activity',
  '/v1/operations',
  '/v1/referrals',
  '/v1/branch-membership',
  '/v1/devices',
  '/v1/notifications',
  '/v1/notification-preferences',
] as const;

/** Turns a path as the app writes it into the service path. */
export function servicePath(path: string): string {
  if (path.startsWith('/v1/')) return path;
  return '/v1' + (path.startsWith('/') ? path : '/' + path);
}

/** Whether a (prefixed) path belongs to a signed-in player. */
export function isCustomerSessionPath(path: string): boolean {
  return CUSTOMER_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

export type Query = Record<string, string | number | boolean | undefined>;
export type Hook = () => Promise<void>;

export interface RequestOptions {
  data?: JsonMap;
  query?: Query;
}

/** What one exchange gave: a decoded body, or the failure with what the request was sent with. */
interface Exchange {
  status: number | undefined;
  body: unknown;
  sentAuthorization: string | undefined;
}

/** Client of the JSON service. */
export class ApiClient {
  token: string | undefined = undefined;
  deviceToken: string | undefined = undefined;
  onUnauthorized: Hook | undefined = undefined;
  beforeLogout: Hook | undefined = undefined;

  private readonly baseUrl: () => string;
  private readonly fetchImpl: typeof fetch;

  constructor(options?: { baseUrl?: () => string; fetch?: typeof fetch }) {
    this.baseUrl = options?.baseUrl ?? serviceBaseUrl;
    this.fetchImpl = options?.fetch ?? ((input, init) => fetch(input, init));
  }

  get(path: string, query?: Query): Promise<JsonMap> {
    return this.request('GET', path, { query });
  }

  post(path: string, data?: JsonMap): Promise<JsonMap> {
    return this.request('POST', path, { data });
  }

  put(path: string, data: JsonMap): Promise<JsonMap> {
    return this.request('PUT', path, { data });
  }

  patch(path: string, data: JsonMap): Promise<JsonMap> {
    return this.request('PATCH', path, { data });
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const prefixed = servicePath(path);
    const body = options.data === undefined && method === 'POST' ? {} : options.data;
    const receiveTimeout =
      method === 'POST' && prefixed === '/v1/deposits' ? DEPOSIT_RECEIVE_TIMEOUT_MS : RECEIVE_TIMEOUT_MS;

    const exchange = await this.exchange(method, prefixed, body, options.query, receiveTimeout);
    if (exchange.status !== undefined && exchange.status >= 200 && exchange.status <= 299) {
      if (!isMap(exchange.body)) throw new FormatError('The service sent an unreadable reply.');
      return { ...exchange.body };
    }

    await this.applyUnauthorizedRule(exchange, prefixed);
    throw toApiException(exchange);
  }

  private async applyUnauthorizedRule(exchange: Exchange, prefixed: string): Promise<void> {
    const token = this.token;
    if (exchange.status !== 401 && exchange.status !== 403) return;
    if (token === undefined) return;
    if (!isCustomerSessionPath(prefixed)) return;
    if (exchange.sentAuthorization !== 'Bearer ' + token) return;
    if (this.onUnauthorized) await this.onUnauthorized();
  }

  private async exchange(
    method: string,
    prefixed: string,
    body: JsonMap | undefined,
    query: Query | undefined,
    receiveTimeout: number,
  ): Promise<Exchange> {
    const url = this.baseUrl() + prefixed + queryString(prefixed, query);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const sentAuthorization = this.token !== undefined ? 'Bearer ' + this.token : undefined;
    if (sentAuthorization !== undefined) headers['Authorization'] = sentAuthorization;

    const controller = new AbortController();
    const receiveTimer = setTimeout(() => controller.abort(), receiveTimeout);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers,
          body: body === undefined || method === 'GET' ? undefined : encodeJson(body),
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'error',
          cache: 'no-store',
        });
      } catch {
        return { status: undefined, body: undefined, sentAuthorization };
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        return { status: undefined, body: undefined, sentAuthorization };
      }
      const ok = response.status >= 200 && response.status <= 299;
      if (ok) {
        let decoded: unknown;
        try {
          decoded = decodeJson(text);
        } catch {
          throw new FormatError('The service sent an unreadable reply.');
        }
        return { status: response.status, body: decoded, sentAuthorization };
      }
      const declaresJson = /^application\/([a-z0-9.+-]*\+)?json\b/i.test(response.headers.get('Content-Type') ?? '');
      let decoded: unknown = undefined;
      if (declaresJson) {
        try {
          decoded = decodeJson(text);
        } catch {
          decoded = undefined;
        }
      }
      return { status: response.status, body: decoded, sentAuthorization };
    } finally {
      clearTimeout(receiveTimer);
    }
  }
}

function queryString(prefixed: string, query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.append(key, String(value));
  }
  const text = params.toString();
  if (!text) return '';
  return (prefixed.includes('?') ? '&' : '?') + text;
}

function toApiException(exchange: Exchange): ApiException {
  const body = exchange.body;
  if (isMap(body)) {
    const message = body['message'] == null ? REQUEST_FAILED_MESSAGE : textOf(body['message']);
    const code = body['code'] == null ? 'REQUEST_FAILED' : textOf(body['code']);
    return new ApiException(message, code, exchange.status);
  }
  return new ApiException(NETWORK_MESSAGE, 'NETWORK_ERROR', exchange.status);
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
