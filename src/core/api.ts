import { serviceBaseUrl } from '../config';
import { decodeJson, encodeJson, FormatError, freezeJson, isMap, textOf, type JsonMap } from './json';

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

/** What one exchange gave: the reply's status and text, or the failure with what the request was sent with. */
interface Exchange {
  status: number | undefined;
  /** The body text of a success. */
  text: string | undefined;
  /** The decoded body of a failure, when it declared JSON. */
  body: unknown;
  sentAuthorization: string | undefined;
}

/** An exchange on the wire, so that a logout can call back the reads sent under its token. */
interface Pending {
  readonly method: string;
  readonly authorization: string | undefined;
  readonly controller: AbortController;
}

/** A logout in progress: requests that would carry its token wait until it has settled. */
interface LogoutHold {
  readonly token: string;
  readonly settled: Promise<void>;
}

/** The last successful reply of a GET: its URL, the token it was read with, its text and its value. */
interface Remembered {
  readonly url: string;
  readonly authorization: string | undefined;
  readonly text: string;
  readonly value: JsonMap;
}

/** How many GET paths the client remembers the last reply of (a safety bound; normally far fewer). */
const REMEMBERED_PATHS = 64;

/** The two requests that a logout itself sends with the token it ends. */
function isLogoutExchange(method: string, prefixed: string): boolean {
  return (method === 'DELETE' && prefixed === '/v1/devices') || (method === 'POST' && prefixed === '/v1/auth/logout');
}

/** A failure of the platform's fetch itself: no connection, or the exchange was aborted. */
function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** Client of the JSON service. */
export class ApiClient {
  deviceToken: string | undefined = undefined;
  onUnauthorized: Hook | undefined = undefined;
  beforeLogout: Hook | undefined = undefined;
  /** Run when a logout failed and the player stays signed in: what `beforeLogout` undid is set up again. */
  afterFailedLogout: (() => void) | undefined = undefined;

  private readonly baseUrl: () => string;
  private readonly fetchImpl: typeof fetch;
  #token: string | undefined = undefined;
  #hold: LogoutHold | undefined = undefined;
  readonly #pending = new Set<Pending>();
  readonly #remembered = new Map<string, Remembered>();

  constructor(options?: { baseUrl?: () => string; fetch?: typeof fetch }) {
    this.baseUrl = options?.baseUrl ?? serviceBaseUrl;
    this.fetchImpl = options?.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The bearer token. A new token forgets every remembered reply of the old one. */
  get token(): string | undefined {
    return this.#token;
  }

  set token(value: string | undefined) {
    if (value !== this.#token) this.#remembered.clear();
    this.#token = value;
  }

  /** The service's base URL, as requests are built on it. */
  get serviceBaseUrl(): string {
    return this.baseUrl();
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

  /**
   * Starts a logout of the current token: the reads on the wire under it are aborted, and every
   * later request that would carry it, except the logout's own DELETE "/v1/devices" and POST
   * "/v1/auth/logout", waits until the returned release is called. Then it goes with the token the
   * client holds at that moment; a player request whose token has gone meanwhile is not sent at
   * all and fails as a cancelled one does.
   */
  holdForLogout(): () => void {
    const token = this.#token;
    if (token === undefined) return () => undefined;
    let release!: () => void;
    const hold: LogoutHold = { token, settled: new Promise<void>((resolve) => (release = resolve)) };
    this.#hold = hold;
    const authorization = 'Bearer ' + token;
    for (const pending of [...this.#pending]) {
      if (pending.method === 'GET' && pending.authorization === authorization) pending.controller.abort();
    }
    return () => {
      if (this.#hold === hold) this.#hold = undefined;
      release();
    };
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const prefixed = servicePath(path);
    if (this.#hold !== undefined) await this.waitForLogout(method, prefixed);
    const body = options.data === undefined && method === 'POST' ? {} : options.data;
    const receiveTimeout =
      method === 'POST' && prefixed === '/v1/deposits' ? DEPOSIT_RECEIVE_TIMEOUT_MS : RECEIVE_TIMEOUT_MS;

    const url = this.baseUrl() + prefixed + queryString(prefixed, options.query);
    const exchange = await this.exchange(method, url, body, receiveTimeout);
    if (exchange.status !== undefined && exchange.status >= 200 && exchange.status <= 299) {
      return method === 'GET'
        ? this.readRemembering(prefixed, url, exchange)
        : { ...requireMap(decodeSuccess(exchange.text ?? '')) };
    }

    await this.applyUnauthorizedRule(exchange, prefixed);
    throw toApiException(exchange);
  }

  /**
   * The value of a GET reply. A reply whose text equals the last one of the same path, URL and
   * token gives the very same value without decoding it again, so a poll that brings nothing new
   * costs no decoding and hands the query cache an object it already holds. Values of GET replies
   * are frozen, since one of them may reach several readers.
   */
  private readRemembering(prefixed: string, url: string, exchange: Exchange): JsonMap {
    const text = exchange.text ?? '';
    const key = prefixed.split('?', 1)[0] ?? prefixed;
    const last = this.#remembered.get(key);
    if (last && last.url === url && last.authorization === exchange.sentAuthorization && last.text === text) {
      return last.value;
    }
    const value = freezeJson(requireMap(decodeSuccess(text)));
    // The reply belongs to the token it was read with; one read under an older token is not kept.
    const current = this.#token !== undefined ? 'Bearer ' + this.#token : undefined;
    this.#remembered.delete(key);
    if (exchange.sentAuthorization === current) {
      this.#remembered.set(key, { url, authorization: exchange.sentAuthorization, text, value });
      if (this.#remembered.size > REMEMBERED_PATHS) {
        const oldest = this.#remembered.keys().next().value;
        if (oldest !== undefined) this.#remembered.delete(oldest);
      }
    }
    return value;
  }

  private async waitForLogout(method: string, prefixed: string): Promise<void> {
    for (;;) {
      const hold = this.#hold;
      if (hold === undefined || hold.token !== this.#token || isLogoutExchange(method, prefixed)) return;
      await hold.settled;
      if (isCustomerSessionPath(prefixed) && this.#token !== hold.token) throw new ApiException(NETWORK_MESSAGE, 'NETWORK_ERROR');
    }
  }

  private async applyUnauthorizedRule(exchange: Exchange, prefixed: string): Promise<void> {
    const token = this.#token;
    if (exchange.status !== 401 && exchange.status !== 403) return;
    if (token === undefined) return;
    if (!isCustomerSessionPath(prefixed)) return;
    if (exchange.sentAuthorization !== 'Bearer ' + token) return;
    if (this.onUnauthorized) await this.onUnauthorized();
  }

  /**
   * One HTTP exchange. Only the transport's own failures (no connection, the time-out, an abort)
   * become a failed exchange; anything else, such as a body that cannot be encoded or a header
   * that cannot be sent, is raised as it is before anything goes out.
   */
  private async exchange(method: string, url: string, body: JsonMap | undefined, receiveTimeout: number): Promise<Exchange> {
    const sentAuthorization = this.#token !== undefined ? 'Bearer ' + this.#token : undefined;
    const headers = new Headers({ 'Content-Type': 'application/json', Accept: 'application/json' });
    if (sentAuthorization !== undefined) headers.set('Authorization', sentAuthorization);
    const encoded = body === undefined || method === 'GET' ? undefined : encodeJson(body);
    const failed: Exchange = { status: undefined, text: undefined, body: undefined, sentAuthorization };

    const controller = new AbortController();
    const pending: Pending = { method, authorization: sentAuthorization, controller };
    this.#pending.add(pending);
    const receiveTimer = setTimeout(() => controller.abort(), receiveTimeout);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers,
          body: encoded,
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'error',
          cache: 'no-store',
        });
      } catch (error) {
        if (isTransportFailure(error)) return failed;
        throw error;
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (isTransportFailure(error)) return failed;
        throw error;
      }
      const ok = response.status >= 200 && response.status <= 299;
      if (ok) return { status: response.status, text, body: undefined, sentAuthorization };
      const declaresJson = /^application\/([a-z0-9.+-]*\+)?json\b/i.test(response.headers.get('Content-Type') ?? '');
      let decoded: unknown = undefined;
      if (declaresJson) {
        try {
          decoded = decodeJson(text);
        } catch {
          decoded = undefined;
        }
      }
      return { status: response.status, text: undefined, body: decoded, sentAuthorization };
    } finally {
      clearTimeout(receiveTimer);
      this.#pending.delete(pending);
    }
  }
}

function decodeSuccess(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    throw new FormatError('The service sent an unreadable reply.');
  }
}

function requireMap(value: unknown): JsonMap {
  if (!isMap(value)) throw new FormatError('The service sent an unreadable reply.');
  return value;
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
