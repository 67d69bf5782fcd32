// The browser tests' stand-ins: one per Playwright worker, on consecutive ports from E2E_PORT, each
// with a world of its own, all serving the one test build. The update tests need https (a release
// record is refused over http): each worker also has an https stand-in, on consecutive ports from
// E2E_HTTPS_PORT (E2E_PORT + 10 unless set), with a throw-away self-signed certificate.

/** The first stand-in's port. */
export const firstPort = Number(process.env['E2E_PORT'] ?? 4417);

/** The first https stand-in's port. */
export const firstHttpsPort = Number(process.env['E2E_HTTPS_PORT'] ?? firstPort + 10);

/** How many workers (and stand-ins of each kind) run the browser tests at once. */
export const workerCount = Math.max(1, Number(process.env['E2E_WORKERS'] ?? 3) || 1);

/** The browser tests of app updates, which run over https. */
export const UPDATE_TESTS = /update_[a-z_]+\.spec\.ts$/;

/** The origin of the stand-in that a worker's tests talk to. */
export function standInOrigin(parallelIndex: number, https = false): string {
  return https ? `https://127.0.0.1:${firstHttpsPort + parallelIndex}` : `http://127.0.0.1:${firstPort + parallelIndex}`;
}
