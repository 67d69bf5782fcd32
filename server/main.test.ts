/*
 * Runs the service's entry script as a child process against a port the test already holds, then
 * checks its exit code and stderr.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Kept outside the test so that `afterEach` releases the port even when an expectation throws.
 */
let holder: Server | undefined;
afterEach(() => {
  holder?.close();
  holder = undefined;
});

function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

it('says in one line that the port is taken, naming it and PORT, and exits non-zero', async () => {
  const server = createServer();
  holder = server;
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
  const { code, stderr } = await run({ PORT: String(port), ZAVUZIDERO_MODE: 'demo' });
  expect(code).not.toBe(0);
  // Without the trim, the newline `console.error` appends would count as a second, empty line.
  const lines = stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`port ${port}`);
  expect(lines[0]).toContain('already in use');
  expect(lines[0]).toMatch(/\bPORT\b/);
}, 20_000);
