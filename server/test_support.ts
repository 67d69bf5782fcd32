// Small helpers for the stand-in's own tests.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';

export interface Harness {
  app: FastifyInstance;
  /** The Host the server answers its control API at (its loopback address and port). */
  host: string;
  /** `app.inject` addressed to the server's own host. */
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Sends a code and returns its verification id and the code itself (read through the control API). */
  sendOtp(mobile: string, purpose: 'login' | 'signup' | 'reset'): Promise<{ verificationId: string; code: string }>;
  /** Sends, verifies and signs in; returns the player's token. */
  signIn(mobile: string): Promise<string>;
  /**
   * A token of a player whose account is disabled or banned: signed in while it was active,
   * the status set back afterwards (the service refuses such accounts a new sign-in).
   */
  signInBlocked(mobile: string): Promise<string>;
  advanceClock(ms: number): Promise<void>;
}

/**
 * A test-mode service listening on a free loopback port (the control API answers only there);
 * requests are injected, addressed to that host.
 */
export async function harness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const app = await buildServer({ mode: 'test', ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.addresses()[0];
  if (!address || typeof address === 'string') throw new Error('The test service is not listening');
  const host = `${address.address}:${address.port}`;
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  const h: Harness = {
    app,
    host,
    inject: (o) => app.inject({ ...o, headers: { host, ...o.headers } }),
    post: (url, body, token) =>
      h.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...auth(token) },
        payload: JSON.stringify(body ?? {}),
      }),
    get: (url, token) => h.inject({ method: 'GET', url, headers: auth(token) }),
    async sendOtp(mobile, purpose) {
      const sent = await h.post('/v1/auth/otp/send', { mobile, purpose });
      if (sent.statusCode !== 200) throw new Error(`otp/send answered ${sent.statusCode}: ${sent.body}`);
      const issued = (await h.get(`/__control/otp?mobile=${mobile}`)).json<{ code: string; verificationId: string }>();
      return issued;
    },
    async signIn(mobile) {
      const { verificationId, code } = await h.sendOtp(mobile, 'login');
      await h.post('/v1/auth/otp/verify', { verificationId, code });
      const login = await h.post('/v1/auth/login/otp', { mobile, verificationId });
      if (login.statusCode !== 200) throw new Error(`login/otp answered ${login.statusCode}: ${login.body}`);
      return login.json<{ token: string }>().token;
    },
    async signInBlocked(mobile) {
      const { status } = (await h.get(`/__control/users/${mobile}`)).json<{ user: { status: string } }>().user;
      await h.post(`/__control/users/${mobile}`, { status: 'active' });
      const token = await h.signIn(mobile);
      await h.post(`/__control/users/${mobile}`, { status });
      return token;
    },
    async advanceClock(ms) {
      await h.post('/__control/clock', { advanceMs: ms });
    },
  };
  return h;
}
