// `npm run bench`: the main-thread cost of one 3-second market poll on home with 200 markets, in
// Chromium against a release build and the stand-in service.
//
// The stand-in's six markets are copied to 200 (new ids and names) in the browser's network layer,
// and every reply carries a fresh `serverTime`, as the service's do. Two kinds of poll are measured:
// one whose markets are unchanged, and one in which exactly one market changed since the previous
// reply. The page is given reduced motion, so that no animation runs between polls.
//
// How it measures: Chromium's own counter of main-thread task time (DevTools protocol,
// Performance.getMetrics "TaskDuration") is read just before a poll is due and again once its reply
// has been handled and drawn. Everything the renderer's main thread does in that window counts:
// the timer tick, the request, decoding the reply, the render and commit, style, layout and paint.
// The same counter over an idle stretch of each cycle gives the background cost, which is
// subtracted pro rata. A MutationObserver counts the market cards whose DOM changed.
//
//   node scripts/bench_home.mjs [--no-build] [--samples N] [--markets N] [--port N]
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a positive whole number`);
  return value;
}

const SAMPLES = option('samples', 9);
const MARKETS = option('markets', 200);
const PORT = option('port', 4499);
// Kept beside the test builds, which git ignores.
const OUT_DIR = 'dist-test-bench';
const POLL_MS = 3000;
// Offsets from a poll's arrival at which the counter is read: an idle stretch, then the window
// that holds the next poll (from well before it is due until well after its reply is drawn).
const IDLE_FROM = 900;
const IDLE_TO = 1900;
const SETTLE_MS = 900;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

if (!process.argv.includes('--no-build')) {
  console.log(`Building the release app into ${OUT_DIR} ...`);
  const build = spawnSync(bin('vite'), ['build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const origin = `http://127.0.0.1:${PORT}`;
const server = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), ZAVUZIDERO_MODE: 'test', STATIC_DIR: join(root, OUT_DIR) },
});
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  server.kill('SIGTERM');
  process.exit(code);
}

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/v1/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`The stand-in did not start on ${origin}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The stand-in's markets copied up to `count`, each with its own id and name. */
function widen(markets, count) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const source = markets[i % markets.length];
    const copy = i < markets.length ? source : { ...source, id: `${source.id}x${i}`, name: `${source.name} ${i}` };
    out.push(structuredClone(copy));
  }
  return out;
}

async function main() {
  await waitForServer();
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();

  // The market list the page is served: the stand-in's reply widened to MARKETS markets; `change`
  // alters exactly one market per reply.
  let markets;
  let change = false;
  let changes = 0;
  let arrivals = [];
  const arrivalWaiters = [];
  await page.route('**/v1/markets', async (route) => {
    const now = Date.now();
    if (!markets) {
      const reply = await (await route.fetch()).json();
      markets = widen(reply.markets, MARKETS);
    }
    if (change) {
      const index = changes % markets.length;
      changes += 1;
      markets[index] = { ...markets[index], result: { open: '123', jodi: String(changes % 100).padStart(2, '0'), close: '456' } };
    }
    arrivals.push(now);
    arrivalWaiters.splice(0).forEach((resolve) => resolve(now));
    await route.fulfill({ json: { serverTime: new Date(now).toISOString(), markets } });
  });
  const nextArrival = () => new Promise((resolve) => arrivalWaiters.push(resolve));

  // Sign in as the demo player with the code the stand-in issued.
  const mobile = '9876543210';
  await page.goto('/login');
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByRole('heading', { name: 'OTP Verification' }).waitFor();
  const { code } = await (await fetch(`${origin}/__control/otp?mobile=${mobile}`)).json();
  await page.getByLabel('OTP digit 1').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  const list = page.getByTestId('home-markets');
  await list.locator(':scope > [data-testid^="market-"]').nth(MARKETS - 1).waitFor({ state: 'attached', timeout: 30_000 });
  const shown = await list.locator(':scope > [data-testid^="market-"]').count();
  if (shown !== MARKETS) throw new Error(`home shows ${shown} market cards, not ${MARKETS}`);

  // Counts the cards whose DOM changed since the last reading.
  await page.evaluate(() => {
    const listElement = document.querySelector('[data-testid="home-markets"]');
    const touched = new Set();
    new MutationObserver((records) => {
      for (const record of records) {
        let node = record.target instanceof Element ? record.target : record.target.parentElement;
        while (node && node.parentElement !== listElement) node = node.parentElement;
        if (node) touched.add(node);
      }
    }).observe(listElement, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__benchTouched = () => {
      const count = touched.size;
      touched.clear();
      return count;
    };
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const KEYS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const at = Date.now();
    const values = Object.fromEntries(metrics.filter((m) => KEYS.includes(m.name)).map((m) => [m.name, m.value * 1000]));
    return { at, ...values };
  };
  const delta = (a, b) => Object.fromEntries(KEYS.map((k) => [k, b[k] - a[k]]));
  const until = async (time) => {
    const wait = time - Date.now();
    if (wait > 0) await sleep(wait);
  };

  /** Measures `count` polls, each from just before it is due until its reply is drawn. */
  async function measure(label, count) {
    // Line up with the poll's rhythm and let two polls of this kind pass first.
    let last = await nextArrival();
    for (let i = 0; i < 2; i++) last = await nextArrival();
    await until(last + SETTLE_MS);
    await page.evaluate(() => window.__benchTouched());
    const ticks = [];
    const idle = [];
    const touched = [];
    while (ticks.length < count) {
      await until(last + IDLE_FROM);
      const idleStart = await read();
      await until(last + IDLE_TO);
      const tickStart = await read();
      const arrived = await nextArrival();
      if (arrived - last > POLL_MS * 1.5) throw new Error(`a poll came ${arrived - last} ms after the previous one`);
      await until(arrived + SETTLE_MS);
      const tickEnd = await read();
      touched.push(await page.evaluate(() => window.__benchTouched()));
      const idleDelta = delta(idleStart, tickStart);
      idle.push({ ...idleDelta, ms: tickStart.at - idleStart.at });
      ticks.push({ ...delta(tickStart, tickEnd), ms: tickEnd.at - tickStart.at });
      last = arrived;
    }
    const idleRate = median(idle.map((d) => d.TaskDuration / d.ms));
    const windowMs = median(ticks.map((t) => t.ms));
    const raw = median(ticks.map((t) => t.TaskDuration));
    const net = raw - idleRate * windowMs;
    return {
      label,
      net,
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

  change = false;
  const unchanged = await measure('unchanged reply', SAMPLES);
  change = true;
  const changed = await measure('one market changed', SAMPLES);
  if (arrivals.length === 0) throw new Error('no poll reached the network');

  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\nHome with ${MARKETS} markets, one poll tick (median of ${SAMPLES}), main-thread time in Chromium:`);
  for (const r of [unchanged, changed]) {
    console.log(
      `  ${r.label.padEnd(20)} ${ms(r.net).padStart(9)}  ` +
        `(window ${ms(r.raw)} over ${Math.round(r.windowMs)} ms, minus idle ${ms(r.idle)}; ` +
        `script ${ms(r.script)}, style ${ms(r.style)}, layout ${ms(r.layout)}; range ${ms(r.min)}–${ms(r.max)}; ` +
        `cards changed per poll: ${r.touched.join(',')})`,
    );
  }
  const worst = Math.max(...unchanged.touched);
  if (worst > 0) {
    console.error(`An unchanged poll changed ${worst} market card(s); it should change none.`);
    await stop(1);
  }
  await stop(0);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
