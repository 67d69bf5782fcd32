// `npm start`: builds the app as a development build and runs the stand-in service that serves it
// and the JSON service on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Say at once when the port is taken, before the build makes one wait for it. The service
// checks the port again when it starts (and checks PORT and HOST themselves).
const port = Number(process.env.PORT?.trim() || '8080');
const host = process.env.HOST?.trim() || '127.0.0.1';
if (Number.isInteger(port) && port > 0 && port <= 65535) {
  const taken = await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
  if (taken) {
    const other = port === 65535 ? 8081 : port + 1;
    console.error(
      `stand-in: port ${port} on ${host} is already in use; stop the program using it, ` +
        `or set PORT to another port (for example PORT=${other} npm start)`,
    );
    process.exit(1);
  }
}

const build = spawnSync(bin('vite'), ['build', '--mode', 'demo', '--outDir', 'dist-demo', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: join(root, 'dist-demo'), ZAVUZIDERO_MODE: process.env.ZAVUZIDERO_MODE ?? 'demo' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
