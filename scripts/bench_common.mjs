// Pieces shared by the benchmarks: building the release app, starting the stand-in in front of a
// build, signing the demo player in, and measuring the main-thread cost of home's market poll.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { findChromium } from './chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const DEMO_MOBILE = '9876543210';
/** Home's market poll period. */
export const POLL_MS = 3000;

/** A positive whole-number command-line option `--name N`. */
export function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a positive whole number`);
  return value;
}

/** A text command-line option `--name VALUE`. */
export function textOption(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = process.argv[index + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
  return value;
}

export const flag = (name) => process.argv.includes(`--${name}`);

export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return path;
}

/** Builds the release app (no test hooks) into `outDir`, below the project root. */
export function buildApp(outDir) {
  console.log(`Building the release app into ${outDir} ...`);
  const build = spawnSync(bin('vite'), ['build', '--outDir', outDir, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** Starts the stand-in in test mode, serving `staticDir`; resolves once it answers. */
export async function startStandIn(port, staticDir) {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), ZAVUZIDERO_MODE: 'test', STATIC_DIR: staticDir },
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const stop = () => {
    if (!exited) child.kill('SIGTERM');
  };
  for (let i = 0; i < 200 && !exited; i++) {
    try {
      if ((await fetch(`${origin}/v1/config`)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  stop();
  throw new Error(`The stand-in did not start on ${origin}`);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const until = async (time) => {
  const wait = time - Date.now();
  if (wait > 0) await sleep(wait);
};

/** The stand-in's markets copied up to `count`, each with its own id and name. */
export function widen(markets, count) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const source = markets[i % markets.length];
    const copy = i < markets.length ? source : { ...source, id: `${source.id}x${i}`, name: `${source.name} ${i}` };
    out.push(structuredClone(copy));
  }
  return out;
}

/**
 * Signs the demo player in through the login page with the code the stand-in issued. The
 * stand-in's world is reset first, so repeated runs never meet its limit on codes sent.
 */
export async function signIn(page, origin) {
  await fetch(`${origin}/__control/reset`, { method: 'POST' });
  await page.goto('/login');
  await page.getByLabel('Mobile number').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByRole('heading', { name: 'OTP Verification' }).waitFor();
  const { code } = await (await fetch(`${origin}/__control/otp?mobile=${DEMO_MOBILE}`)).json();
  await page.getByLabel('OTP digit 1').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

/**
 * Serves the page the stand-in's markets widened to `count`, each reply with a fresh
 * `serverTime`; while `changing` is on, exactly one market differs from the previous reply.
 */
export async function routeMarkets(page, count) {
  let markets;
  let changes = 0;
  const waiters = [];
  const state = {
    changing: false,
    arrivals: 0,
    nextArrival: () => new Promise((resolve) => waiters.push(resolve)),
  };
  await page.route('**/v1/markets', async (route) => {
    const now = Date.now();
    if (!markets) {
      const reply = await (await route.fetch()).json();
      markets = widen(reply.markets, count);
    }
    if (state.changing) {
      const index = changes % markets.length;
      changes += 1;
      markets[index] = { ...markets[index], result: { open: '123', jodi: String(changes % 100).padStart(2, '0'), close: '456' } };
    }
    state.arrivals += 1;
    waiters.splice(0).forEach((resolve) => resolve(now));
    await route.fulfill({ json: { serverTime: new Date(now).toISOString(), markets } });
  });
  return state;
}

/** Waits until home lists exactly `count` markets (only those near the screen are drawn). */
export async function waitForMarkets(page, count) {
  const list = page.locator(`[data-testid="home-markets"][data-count="${count}"]`);
  await list.waitFor({ state: 'attached', timeout: 60_000 });
  await list.locator(':scope > [data-testid^="market-"]').first().waitFor({ state: 'attached', timeout: 60_000 });
}

const METRIC_KEYS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

/** Reads Chromium's own counters of main-thread time (in ms) through a CDP session. */
export async function mainThreadMeter(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const at = Date.now();
    const values = Object.fromEntries(metrics.filter((m) => METRIC_KEYS.includes(m.name)).map((m) => [m.name, m.value * 1000]));
    return { at, ...values };
  };
  const delta = (a, b) => ({ ...Object.fromEntries(METRIC_KEYS.map((k) => [k, b[k] - a[k]])), ms: b.at - a.at });
  return { read, delta, cdp };
}

// Offsets from a poll's arrival at which the counter is read: an idle stretch, then the window
// that holds the next poll (from well before it is due until well after its reply is drawn).
const IDLE_FROM = 900;
const IDLE_TO = 1900;
const SETTLE_MS = 900;

/** Home's market cards: the direct children of its market list. */
export const HOME_CARDS = '[data-testid="home-markets"] > [data-testid^="market-"]';

/** Installs a counter of the cards (elements matching `cardSelector`) whose DOM changed since the last reading. */
export async function countTouchedCards(page, cardSelector = HOME_CARDS) {
  await page.evaluate((selector) => {
    const touched = new Set();
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        const card = node?.closest(selector);
        if (card) touched.add(card);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__benchTouched = () => {
      const count = touched.size;
      touched.clear();
      return count;
    };
  }, cardSelector);
}

/**
 * Measures `count` polls, each from just before it is due until its reply is drawn, less the
 * background cost of an idle stretch of the same cycle (pro rata). `countTouchedCards` must have
 * been installed on the page.
 */
export async function measurePolls(page, meter, polls, label, count) {
  // Line up with the poll's rhythm and let two polls of this kind pass first.
  let last = await polls.nextArrival();
  for (let i = 0; i < 2; i++) last = await polls.nextArrival();
  await until(last + SETTLE_MS);
  await page.evaluate(() => window.__benchTouched());
  const ticks = [];
  const idle = [];
  const touched = [];
  while (ticks.length < count) {
    await until(last + IDLE_FROM);
    const idleStart = await meter.read();
    await until(last + IDLE_TO);
    const tickStart = await meter.read();
    const arrived = await polls.nextArrival();
    if (arrived - last > POLL_MS * 1.5) throw new Error(`a poll came ${arrived - last} ms after the previous one`);
    await until(arrived + SETTLE_MS);
    const tickEnd = await meter.read();
    touched.push(await page.evaluate(() => window.__benchTouched()));
    idle.push(meter.delta(idleStart, tickStart));
    ticks.push(meter.delta(tickStart, tickEnd));
    last = arrived;
  }
  const idleRate = median(idle.map((d) => d.TaskDuration / d.ms));
  const windowMs = median(ticks.map((t) => t.ms));
  const raw = median(ticks.map((t) => t.TaskDuration));
  return {
    label,
    net: raw - idleRate * windowMs,
    raw,
    idle: idleRate * windowMs,
    windowMs,
    script: median(ticks.map((t) => t.ScriptDuration)),
    layout: median(ticks.map((t) => t.LayoutDuration)),
    style: median(ticks.map((t) => t.RecalcStyleDuration)),
    min: Math.min(...ticks.map((t) => t.TaskDuration)),
    max: Math.max(...ticks.map((t) => t.TaskDuration)),
    touched,
  };
}

export const ms = (v) => `${v.toFixed(1)} ms`;
