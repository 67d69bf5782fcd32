// The stand-in JSON service: the app's service, in memory, for the demo and the tests.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { registerAccountRoutes } from './api_account';
import { registerActivityRoutes } from './api_activity';
import { registerAuthRoutes } from './api_auth';
import { registerBetRoutes } from './api_bets';
import { registerBranchRoutes } from './api_branch';
import { registerControlRoutes } from './api_control';
import { registerPlayerRoutes } from './api_player';
import { registerPushRoutes } from './api_push';
import { registerResultRoutes } from './api_results';
import { isReleaseFilePath, registerUpdateControlRoutes, registerUpdateRoutes } from './api_updates';
import { registerWingoControlRoutes, registerWingoRoutes } from './api_wingo';
import { registerFundsRoutes } from './api_funds';
import { createContext, sendError, type FaultAction, type RequestLogEntry, type ServiceContext, type ServiceMode } from './context';
import { ApiError, parseJson } from './http_util';
import { isHashedAssetPath, registerStaticApp, sendAppPage, setPageHeaders } from './static_files';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays null for requests that are not logged, such as control calls and app pages, so whoever
     * writes to it must check first.
     */
    logEntry: RequestLogEntry | null;
    /**
     * Set before the handler runs and acted on when its answer is about to be sent.
     */
    commitDrop: boolean;
    /** What a commit-status or commit-hold fault does once the handler has answered. */
    afterCommit: Extract<FaultAction, { type: 'commit-status' | 'commit-hold' }> | null;
  }
}

export interface ServerOptions {
  mode: ServiceMode;
  /** Directory of the built app, served from the same origin. */
  staticDir?: string;
  /** Serve over https with a throw-away self-signed certificate. */
  https?: boolean;
  /** Fastify's request logger; off unless asked for (it never logs bodies or headers). */
  logger?: boolean;
  /** Return the code in the OTP send reply as `debugOtp`; on by default for local runs. */
  debugOtp?: boolean;
}

const CONTROL_PREFIX = '/__control/';

/**
 * Routing decisions are made on the path alone: "/v1/games?x=1" gives "/v1/games".
 */
function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/**
 * Matches the prefix only as a whole segment, so "/v1/games" is an API path and "/v10" is not.
 */
const isApiPath = (p: string): boolean => p === '/v1' || p.startsWith('/v1/');
const isControlPath = (p: string): boolean => p === '/__control' || p.startsWith(CONTROL_PREFIX);
/**
 * Defined as whatever the other groups leave over. A new group of service paths must be excluded
 * here, or unknown paths in it would answer with the app's page.
 */
const isAppPath = (p: string): boolean => !isApiPath(p) && !isControlPath(p) && !isReleaseFilePath(p);

const HTML_PAGE = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>${status} Error</h1><p>The server could not complete your request.</p></body></html>`;

async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  // Seven days of 86,400,000 ms each. The certificate is made anew for each server built with
  // https, so it need not last longer.
  const notAfter = new Date(Date.now() + 7 * 86_400_000);
  // Clients match the host against the alternative names, where type 2 is a DNS name and type 7 an
  // IP address; both loopback addresses are listed beside localhost.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function errorStatus(error: FastifyError | ApiError): { status: number; code: string; message: string } {
  if (error instanceof ApiError) return { status: error.status, code: error.code, message: error.message };
  // Fastify's own errors carry a status, while an unexpected exception has none and counts as 500.
  // Their original messages are not sent: each gets a fixed text. Other 4xx statuses are kept
  // under BAD_REQUEST, and anything else, a 503 included, becomes a plain 500.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return { status, code: 'PAYLOAD_TOO_LARGE', message: 'The request body is too large' };
  if (status === 415) return { status, code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send the request body as JSON' };
  if (status === 403) return { status, code: 'FORBIDDEN', message: 'This path may not be read' };
  if (status >= 400 && status < 500) return { status, code: 'BAD_REQUEST', message: 'The request could not be read' };
  return { status: 500, code: 'INTERNAL_ERROR', message: 'Something went wrong. Please try again.' };
}

/**
 * Each call makes its own context and hands it to every group of routes. A request is logged in
 * onRequest, its body is read, a planned fault is applied in preHandler, the handler runs, and
 * onSend may still lose, delay or replace the answer.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const ctx: ServiceContext = createContext(opts.mode, opts.debugOtp ?? true);
  const https = opts.https ? await selfSignedCertificate() : undefined;
  const staticDir = opts.staticDir === undefined ? undefined : path.resolve(opts.staticDir);

  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization'] } : false,
    ...(https ? { https } : {}),
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
  }) as unknown as FastifyInstance;

  // The initial values are primitives, so no request can share an object with another through
  // them.
  app.decorateRequest('logEntry', null);
  app.decorateRequest('commitDrop', false);
  app.decorateRequest('afterCommit', null);

  // Every body is read as text, kept for the request log, and decoded as JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // The entry was made in onRequest, before the body was read. The text is stored before any
    // check, so a body that is refused below is still in the log.
    if (request.logEntry) request.logEntry.body = text;
    // A blank body is decoded as undefined and not as an error, so a POST that carries nothing
    // reaches its handler.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    // Accepts application/json and suffixed types such as application/problem+json, with or
    // without parameters after a semicolon. A missing content type is let through and read as
    // JSON; text/plain ends in 415.
    if (type !== '' && !/^application\/(?:[a-z0-9.+-]+\+)?json(?:\s*;|$)/.test(type)) {
      done(new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON'), undefined);
      return;
    }
    try {
      done(null, parseJson(text));
    } catch {
      done(new ApiError(400, 'BAD_REQUEST', 'The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const p = pathOf(request.url);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApiPath(p) || isControlPath(p) || isReleaseFilePath(p)) reply.header('Cache-Control', 'no-store');
    else if (staticDir !== undefined) setPageHeaders(reply);
    // Control calls and app pages are left out of the log, so a test that inspects it finds only
    // what the app asked of the service.
    if (!isApiPath(p) && !isReleaseFilePath(p)) return;
    const query: Record<string, unknown> = {};
    // Skips the path and the question mark. Without a query the slice is empty text and the loop
    // below does nothing.
    const rawQuery = request.url.slice(p.length + 1);
    for (const [key, value] of new URLSearchParams(rawQuery)) {
      const prior = query[key];
      // A repeated key grows from text into a list: a=1&a=2&a=3 goes from "1" to ["1","2"] to
      // ["1","2","3"].
      query[key] = prior === undefined ? value : Array.isArray(prior) ? [...prior, value] : [prior, value];
    }
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[key] = value;
    }
    request.logEntry = ctx.log.record({
      method: request.method,
      path: p,
      query,
      rawQuery,
      headers,
      body: null,
      at: ctx.clock.iso(),
    });
  });

  // The fault plan, applied after the body has been read so the log holds it.
  app.addHook('preHandler', async (request, reply) => {
    const p = pathOf(request.url);
    // Control calls neither suffer nor use up a planned fault, so the plan can still be changed
    // while faults are waiting.
    if (isControlPath(p)) return;
    const action = ctx.faults.take(request.method, p);
    if (!action) return;
    switch (action.type) {
      case 'delay':
        // The handler runs only after the wait and reads the clock itself, so a delayed Wingo bet
        // is judged by the round current at that later time.
        await new Promise((resolve) => setTimeout(resolve, action.ms));
        return;
      case 'status':
        // Literal text takes precedence over a JSON body. Sending the reply here ends the request,
        // so the handler never runs and nothing is changed.
        if (action.text !== undefined) {
          return reply
            .code(action.status)
            .type(action.contentType ?? 'text/plain; charset=utf-8')
            .send(action.text);
        }
        return reply
          .code(action.status)
          .type(action.contentType ?? 'application/json; charset=utf-8')
          .send(JSON.stringify(action.body ?? { message: 'Injected failure', code: 'INJECTED_FAULT' }));
      case 'html':
        return reply.code(action.status).type('text/html; charset=utf-8').send(HTML_PAGE(action.status));
      case 'drop':
        // Hijacking tells Fastify that it no longer owns the reply, after which the socket is cut
        // with no answer at all. Unlike commit-drop, the handler has not run.
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      case 'commit-drop':
        request.commitDrop = true;
        return;
      case 'commit-status':
      case 'commit-hold':
        request.afterCommit = action;
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // The request has been handled and its effects kept; the answer is lost on the way.
    if (request.commitDrop) request.raw.socket?.destroy();
    const after = request.afterCommit;
    if (after === null) return payload;
    // Cleared on first use, so the fault cannot be applied twice to one request.
    request.afterCommit = null;
    if (after.type === 'commit-hold') {
      // Here the work is already done and only the answer is late, whereas the delay fault holds
      // the request back before any work.
      await new Promise((resolve) => setTimeout(resolve, after.ms));
      return payload;
    }
    // Replaces whatever the handler answered, so a request it refused also gets this status.
    reply.code(after.status).type('application/json; charset=utf-8');
    return JSON.stringify(after.body ?? { message: 'Injected failure after the commit', code: 'INJECTED_FAULT' });
  });

  app.setErrorHandler<FastifyError | ApiError>(async (error, _request, reply) => {
    if (error instanceof ApiError) reply.headers(error.headers);
    const { status, code, message } = errorStatus(error);
    // Only server-side failures are logged with the full error; refusals such as 409 or 422 are
    // ordinary answers.
    if (status >= 500) reply.log.error({ err: error }, 'request failed');
    return sendError(reply, status, code, message);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    const readsApp = request.method === 'GET' || request.method === 'HEAD';
    // A missing hashed file is a stale page asking for an old build: a page in its place
    // would only fail as a script or style.
    if (staticDir !== undefined && readsApp && isAppPath(p) && !isHashedAssetPath(p)) return sendAppPage(reply);
    return sendError(reply, 404, 'NOT_FOUND', 'Not found');
  });

  if (staticDir !== undefined) await registerStaticApp(app, staticDir, isAppPath);

  registerAuthRoutes(app, ctx);
  registerPlayerRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerResultRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerActivityRoutes(app, ctx);
  registerBetRoutes(app, ctx);
  registerFundsRoutes(app, ctx);
  registerBranchRoutes(app, ctx);
  registerWingoRoutes(app, ctx);
  registerUpdateRoutes(app, ctx);
  // Outside test mode the control paths have no routes at all and answer with the ordinary 404.
  if (ctx.mode === 'test') {
    registerControlRoutes(app, ctx);
    registerUpdateControlRoutes(app, ctx);
    registerWingoControlRoutes(app, ctx);
  }

  return app;
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|localhost)$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the service and listens on a loopback address; port 0 picks a free port. */
export async function startServer(opts: ServerOptions & { port: number; host?: string }): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // Checked before anything is built, so a refused host leaves no server behind.
  if (!isLoopbackHost(host)) throw new Error(`The stand-in listens on loopback only, not on ${host}`);
  const app = await buildServer(opts);
  await app.listen({ port: opts.port, host });
  // Read after listening, because with port 0 the real port is known only then.
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `${opts.https ? 'https' : 'http'}://${shownHost}:${address.port}`,
    close: async () => {
      await app.close();
    },
  };
}
