// Serves the built app from one directory: each file as the build wrote it, in the brotli or
// gzip copy beside it when the browser takes one, and index.html for every other page path.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './content_policy';

/** Files under /assets/ carry a content hash in their names, so they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export const isHashedAssetPath = (urlPath: string): boolean => urlPath.startsWith('/assets/');

/** The headers every answer for the app carries, files and fallbacks alike. */
export function setPageHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('Referrer-Policy', 'no-referrer');
}

/**
 * Registers the app's files under "/". `isAppPath` keeps the service's own paths out: a
 * request for one of them never reads a file.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  root: string,
  isAppPath: (urlPath: string) => boolean,
): Promise<void> {
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // Cache-Control is set per file below; send's own max-age is left out.
    cacheControl: false,
    allowedPath: (pathname) => isAppPath(pathname),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
}

/** The single-page fallback: the page itself, for a path the app's router resolves. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.code(200).sendFile('index.html');
}
