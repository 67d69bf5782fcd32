import { serviceHost } from '../config';
import { SerialQueue } from './async_value';
import type { EncryptedStore } from '../platform/secure_store';

export const ACQUISITION_KEY = 'zavuzidero.native.acquisition';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;
const MAX_CODE_LENGTH = 80;

export function validAcquisitionToken(token: string | null | undefined): string | undefined {
  return typeof token === 'string' && TOKEN_FORM.test(token) ? token : undefined;
}

/** The parts of a URI reference, split as RFC 3986 Appendix B does (nothing normalised). */
export interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  userInfo: string | undefined;
  host: string | undefined;
  port: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function splitUri(text: string): UriParts {
  const m = URI_REFERENCE.exec(text);
  const authority = m?.[2];
  let userInfo: string | undefined;
  let host: string | undefined;
  let port: string | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const hostMatch = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/s.exec(rest);
    host = hostMatch?.[1] ?? rest;
    port = hostMatch?.[2];
  }
  return {
    scheme: m?.[1],
    authority,
    userInfo,
    host,
    port,
    path: m?.[3] ?? '',
    query: m?.[4],
    fragment: m?.[5],
  };
}

/** First value of a query parameter, decoded as the standard query encoding does. */
export function queryParam(query: string | undefined, name: string): string | undefined {
  if (query === undefined) return undefined;
  return new URLSearchParams(query).get(name) ?? undefined;
}

function isSignupLink(uri: UriParts, host: string): boolean {
  const scheme = uri.scheme?.toLowerCase();
  if (scheme === 'zavuzidero') {
    if (uri.userInfo !== undefined || uri.port !== undefined || uri.fragment !== undefined) return false;
    const host = uri.host ?? '';
    if (host === '') return uri.path === '/signup';
    return host.toLowerCase() === 'signup' && (uri.path === '' || uri.path === '/');
  }
  if (scheme === 'https') {
    return (
      uri.userInfo === undefined &&
      uri.port === undefined &&
      (uri.host ?? '').toLowerCase() === host &&
      uri.path === '/join' &&
      uri.fragment === undefined
    );
  }
  return scheme === undefined && uri.authority === undefined && uri.path === '/join';
}

/**
 * The in-app sign-up location for a sign-up link, or undefined when the text is not one. The result is
 * always a relative "/signup" location, whatever the link's scheme and host.
 */
export function acquisitionSignupLocation(link: string | UriParts, host: string = serviceHost()): string | undefined {
  const uri = typeof link === 'string' ? splitUri(link) : link;
  if (!isSignupLink(uri, host)) return undefined;
  const params = new URLSearchParams();
  const token = validAcquisitionToken(queryParam(uri.query, 'acquisitionToken'));
  if (token) params.set('acquisitionToken', token);
  const code = queryParam(uri.query, 'code') ?? queryParam(uri.query, 'ref');
  if (code !== undefined && code.length <= MAX_CODE_LENGTH) params.set('code', code);
  const query = params.toString();
  return query ? `/signup?${query}` : '/signup';
}

/** Keeps the attribution token from the sign-up page's capture until a session exists. */
export class AcquisitionStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly store: EncryptedStore) {}

  capture(token: string | null | undefined): Promise<void> {
    const valid = validAcquisitionToken(token);
    if (!valid) return Promise.resolve();
    return this.queue.run(() => this.store.write(ACQUISITION_KEY, valid));
  }

  async read(): Promise<string | undefined> {
    await this.queue.idle();
    const value = await this.store.read(ACQUISITION_KEY);
    if (value !== undefined && !validAcquisitionToken(value)) {
      // Delete the malformed value only if it is still what is stored when the deletion runs:
      // a valid capture queued in the meantime must survive.
      await this.queue.run(async () => {
        if ((await this.store.read(ACQUISITION_KEY)) === value) await this.store.delete(ACQUISITION_KEY);
      });
    }
    return validAcquisitionToken(value);
  }

  clear(): Promise<void> {
    return this.queue.run(() => this.store.delete(ACQUISITION_KEY));
  }
}
