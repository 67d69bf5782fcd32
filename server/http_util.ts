// Shared plumbing of the stand-in: the service clock, the error type every route throws,
// and strict readers for JSON request bodies.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The service's own clock: the machine clock moved by an offset that test mode can change. */
export class ServiceClock {
  offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** ISO-8601 text in UTC with "Z" (e.g. 2025-03-05T04:00:00.000Z). */
  iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }
}

/** A refusal the service answers as `{message, code}` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A 429 refusal that says, in whole seconds, when to try again. */
export function tooMany(code: string, message: string, retryAfterMs: number): ApiError {
  return new ApiError(429, code, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
}

export const notFound = (): ApiError => new ApiError(404, 'NOT_FOUND', 'Not found');
export const badRequest = (message: string): ApiError => new ApiError(400, 'BAD_REQUEST', message);

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON.parse that drops "__proto__" keys, so a decoded body can never smuggle a prototype
 * into an object that is later copied or merged.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

/** The request body as a JSON object; an absent body counts as `{}`. */
export function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isJsonObject(body)) throw badRequest('The request body must be a JSON object');
  return body;
}

/** A text field, or undefined when absent; any other type is refused. */
export function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  return value;
}

export function requiredText(body: JsonObject, key: string, message?: string): string {
  const value = optionalText(body, key);
  if (value === undefined) throw badRequest(message ?? `${key} is required`);
  return value;
}

/** An integer field (a JSON number without a fraction, within the safe range), or undefined. */
export function optionalInteger(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key} must be an integer`);
  return value;
}

/** The query value of a key (the first when repeated), or undefined. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query;
  if (!isJsonObject(query)) return undefined;
  const value = query[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Strict ISO-8601 instant with a zone ("Z" or ±hh:mm); anything else is undefined. */
export function parseIsoInstant(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const zh = Number(zone.slice(1, 3));
    const zm = Number(zone.slice(4, 6));
    if (zh > 23 || zm > 59) return undefined;
    utc -= sign * (zh * 60 + zm) * 60_000;
  }
  return utc;
}

/** A fresh opaque bearer token: 48 lower-case hexadecimal digits. */
export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/** Sessions are kept under a digest of their token, never the token itself. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two secrets in constant time (over their digests, so lengths may differ). */
export function secretEquals(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

/** The bearer token of the request when it has the form this service issues, else undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([0-9a-f]{32,128})$/.exec(header);
  return match?.[1];
}

/** The origin the request was addressed to, for links back to this service. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${request.protocol}://${safeHost}`;
}
