// Small helpers for the stand-in's own tests.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';

export interface Harness {
  app: FastifyInstance;
  post(url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Sends a code and returns its verification id and the code itself (read through the control API). */
  sendOtp(mobile: string, purpose: 'login' | 'signup' | 'reset'): Promise<{ verificationId: string; code: string }>;
  /** Sends, verifies and signs in; returns the player's token. */
  signIn(mobile: string): Promise<string>;
  advanceClock(ms: number): Promise<void>;
}

export async function harness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const app = await buildServer({ mode: 'test', ...opts });
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  const h: Harness = {
    app,
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...auth(token) },
        payload: JSON.stringify(body ?? {}),
      }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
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
      return login.json<{ token: string }>().token;
    },
    async advanceClock(ms) {
      await h.post('/__control/clock', { advanceMs: ms });
    },
  };
  return h;
}
