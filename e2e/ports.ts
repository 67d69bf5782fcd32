// The browser tests' stand-ins: one per Playwright worker, on consecutive ports from E2E_PORT, each
// with a world of its own, all serving the one test build.

/** The first stand-in's port. */
export const firstPort = Number(process.env['E2E_PORT'] ?? 4417);

/** How many workers (and stand-ins) run the browser tests at once. */
export const workerCount = Math.max(1, Number(process.env['E2E_WORKERS'] ?? 3) || 1);

/** The origin of the stand-in that a worker's tests talk to. */
export function standInOrigin(parallelIndex: number): string {
  return `http://127.0.0.1:${firstPort + parallelIndex}`;
}
