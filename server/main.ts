// Command-line entry of the stand-in service.
//
//   PORT              port to listen on (default 8080; 0 picks a free one)
//   HOST              loopback address (default 127.0.0.1; nothing else is accepted)
//   ZAVUZIDERO_MODE   "demo" (default) or "test" (adds the /__control/ API)
//   HTTPS=1           serve https with a self-signed certificate made at start, kept in memory
//   STATIC_DIR        directory of the built app to serve from the same origin
//   ZAVUZIDERO_DEBUG_OTP=0  leave the development code out of OTP replies
//   GATEWAY_CHECKOUT_HOST   host of the checkout addresses new deposits carry (default checkout.test)
import { statSync } from 'node:fs';
import path from 'node:path';
import { isLoopbackHost, startServer } from './app';

/** The one line shown when another program holds the port. */
function portTaken(port: number, host: string): string {
  const other = port === 65535 ? 8081 : port + 1;
  return (
    `port ${port} on ${host} is already in use; stop the program using it, ` +
    `or set PORT to another port (for example PORT=${other} npm start)`
  );
}

function fail(message: string): never {
  console.error(`stand-in: ${message}`);
  process.exit(1);
}

const env = process.env;
const portText = env.PORT?.trim() || '8080';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`PORT must be a number from 0 to 65535, not "${portText}"`);
const port = Number(portText);

const host = env.HOST?.trim() || '127.0.0.1';
if (!isLoopbackHost(host)) fail(`HOST must be a loopback address (127.0.0.1, ::1 or localhost), not "${host}"`);

const modeText = env.ZAVUZIDERO_MODE?.trim() || 'demo';
if (modeText !== 'demo' && modeText !== 'test') fail(`ZAVUZIDERO_MODE must be "demo" or "test", not "${modeText}"`);
const mode: 'demo' | 'test' = modeText;

let staticDir: string | undefined;
if (env.STATIC_DIR?.trim()) {
  staticDir = path.resolve(env.STATIC_DIR.trim());
  let isDir = false;
  try {
    isDir = statSync(staticDir).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) fail(`STATIC_DIR is not a directory: ${staticDir}`);
}

const server = await startServer({
  mode,
  port,
  host,
  https: env.HTTPS === '1',
  debugOtp: env.ZAVUZIDERO_DEBUG_OTP !== '0',
  ...(staticDir === undefined ? {} : { staticDir }),
}).catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') fail(portTaken(port, host));
  if (code === 'EACCES') fail(`port ${port} needs privileges on this machine; set PORT to a port above 1023`);
  return fail(error instanceof Error ? error.message : String(error));
});

console.log(`ZavuziDero stand-in listening on ${server.url}`);
if (staticDir !== undefined) console.log(`Open ${server.url}/ in a browser to use the app.`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().finally(() => process.exit(0));
  });
}
