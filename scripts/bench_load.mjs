// `npm run bench:load`: what a player on a mid-range phone waits for, in Chromium against the
// release build as the stand-in serves it. One run prints:
//
// 1. The largest contentful paint (LCP) of the login page and of home with a stored session, side
//    by side with a bare React + Vite "hello" page that this script builds with the project's own
//    Vite set-up and serves through a second stand-in, under 4× CPU throttling and network
//    emulation (1.6 Mbps down, 750 kbps up, 150 ms latency) through the DevTools protocol, with the
//    cache off; median of 3 cold loads each, the three pages taking turns.
// 2. The activity tape's main-thread time per second between polls (Performance.getMetrics
//    "TaskDuration" over the quiet part of each 3-second poll cycle): with the tape moving and
//    home's other animations held, and for comparison with all of them running and with everything
//    standing still under reduced motion; at the stand-in's six markets and at 200.
// 3. The main-thread time of an unchanged market poll at 50, 200 and 1,000 markets (as
//    `npm run bench` measures it).
//
// It is a benchmark, not a test: the targets are printed beside the figures, and a missed target
// does not fail the run. The tape and poll figures are taken without throttling.
//
//   node scripts/bench_load.mjs [--no-build] [--app-dir DIR] [--only loads|tape|polls] [--runs N]
//                               [--samples N] [--port N]
// --app-dir measures a release build already in DIR (below the project root) and builds nothing.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  countTouchedCards,
  flag,
  mainThreadMeter,
  measurePolls,
  median,
  ms,
  option,
  requireChromium,
  root,
  textOption,
  routeMarkets,
  signIn,
  startStandIn,
  until,
  waitForMarkets,
} from './bench_common.mjs';

const RUNS = option('runs', 3);
const SAMPLES = option('samples', 7);
const PORT = option('port', 4496);
// Both kept beside the test builds, which git ignores.
const APP_DIR = textOption('app-dir', 'dist-test-bench-load');
const ONLY = textOption('only', '');
if (!['', 'loads', 'tape', 'polls'].includes(ONLY)) throw new Error('--only takes loads, tape or polls');
const part = (name) => ONLY === '' || ONLY === name;
const BARE_DIR = 'dist-test-bench-bare';
const POLL_MARKETS = [50, 200, 1000];
const TAPE_WINDOWS = 6;

// A mid-range phone on a slow mobile network (the figures of Lighthouse's mobile profile).
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const VIEWPORT = { width: 390, height: 844 };
const TARGETS = { login: 1.25, home: 1.6, tapeMsPerSecond: 5, pollGrowth: 2 };

const chromiumPath = requireChromium();

/** Writes and builds the bare page: React 19 rendering one heading, through the project's Vite set-up. */
async function buildBare() {
  const source = join(root, BARE_DIR, 'src');
  rmSync(join(root, BARE_DIR), { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />\n    <title>Hello</title>\n' +
      '  </head>\n  <body>\n    <div id="root"></div>\n    <script type="module" src="/main.jsx"></script>\n  </body>\n</html>\n',
  );
  writeFileSync(
    join(source, 'main.jsx'),
    "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\n\n" +
      "createRoot(document.getElementById('root')).render(\n  <StrictMode>\n    <h1>Hello</h1>\n  </StrictMode>,\n);\n",
  );
  console.log(`Building the bare React page into ${BARE_DIR}/out ...`);
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: source,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(root, BARE_DIR, 'out'), emptyOutDir: true },
  });
  return join(root, BARE_DIR, 'out');
}

// Collects the page's LCP candidates from its first moment on.
function observeLcp() {
  window.__benchLcp = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      let what = element ? element.tagName.toLowerCase() : '(removed)';
      if (element instanceof HTMLImageElement) what += ` ${new URL(element.currentSrc || element.src).pathname}`;
      else if (element) what += ` "${(element.textContent ?? '').trim().slice(0, 24)}"`;
      window.__benchLcp.push({ at: entry.startTime, what });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Opens a throttled, cache-less CDP session on the page. */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Loads `path` and waits until the page has settled: fonts and pictures in, no new LCP for 3 s. */
async function load(page, path) {
  await page.goto(path, { waitUntil: 'load', timeout: 90_000 });
  await page.waitForFunction(
    () => {
      const entries = window.__benchLcp ?? [];
      const last = entries.length ? entries[entries.length - 1].at : 0;
      const loaded = performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0;
      return (
        entries.length > 0 &&
        document.fonts.status === 'loaded' &&
        [...document.images].every((image) => image.complete) &&
        performance.now() - Math.max(last, loaded) > 3000
      );
    },
    undefined,
    { timeout: 90_000, polling: 250 },
  );
  return page.evaluate(() => {
    const entries = window.__benchLcp;
    const last = entries[entries.length - 1];
    const resources = performance.getEntriesByType('resource');
    const js = resources.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    const fonts = resources.filter((r) => /\.(woff2?|ttf|otf)$/.test(new URL(r.name).pathname));
    return {
      lcp: last.at,
      what: last.what,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      jsBytes: js.reduce((sum, r) => sum + r.transferSize, 0),
      jsBody: js.reduce((sum, r) => sum + r.decodedBodySize, 0),
      fonts: fonts.map((r) => new URL(r.name).pathname.split('/').pop()),
    };
  });
}

async function newContext(browser, origin, extra = {}) {
  return browser.newContext({ baseURL: origin, viewport: VIEWPORT, timezoneId: 'Asia/Kolkata', locale: 'en-US', ...extra });
}

async function loadBare(browser, origin) {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(observeLcp);
    const page = await context.newPage();
    await throttle(context, page);
    return await load(page, '/');
  } finally {
    await context.close();
  }
}

async function loadLogin(browser, origin) {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(observeLcp);
    const page = await context.newPage();
    await throttle(context, page);
    const result = await load(page, '/login');
    if (!(await page.getByLabel('Mobile number').isVisible())) throw new Error('the login page did not show');
    return result;
  } finally {
    await context.close();
  }
}

/** Signs in without throttling, then loads home anew with the stored session. */
async function loadHome(browser, origin) {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(observeLcp);
    const page = await context.newPage();
    await signIn(page, origin);
    await page.getByTestId('home-markets').locator(':scope > [data-testid^="market-"]').first().waitFor({ timeout: 30_000 });
    await throttle(context, page);
    const result = await load(page, '/home');
    const at = new URL(page.url()).pathname;
    if (at !== '/home') throw new Error(`the stored session opened ${at}, not /home`);
    return result;
  } finally {
    await context.close();
  }
}

/** Main-thread ms per second over the quiet part of `windows` poll cycles. */
async function quietRate(page, meter, polls, windows) {
  let last = await polls.nextArrival();
  last = await polls.nextArrival();
  const rates = [];
  while (rates.length < windows) {
    await until(last + 900);
    const from = await meter.read();
    await until(last + 2700);
    const to = await meter.read();
    const d = meter.delta(from, to);
    rates.push((d.TaskDuration / d.ms) * 1000);
    last = await polls.nextArrival();
  }
  return median(rates);
}

/** Pauses (or resumes) every running animation of the page but the tape's own. */
function holdOtherAnimations(page, hold) {
  return page.evaluate((pause) => {
    const tape = document.querySelector('[data-testid="player-activity-tape"]');
    let held = 0;
    for (const animation of document.getAnimations()) {
      const target = animation.effect?.target;
      if (tape && target instanceof Node && tape.contains(target)) continue;
      if (pause && animation.playState === 'running') {
        animation.pause();
        held += 1;
      } else if (!pause && animation.playState === 'paused') animation.play();
    }
    return held;
  }, hold);
}

async function tapeCost(browser, origin, markets) {
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    const polls = await routeMarkets(page, markets);
    await signIn(page, origin);
    await waitForMarkets(page, markets);
    await page.getByTestId('player-activity-tape').waitFor({ timeout: 30_000 });
    const meter = await mainThreadMeter(context, page);
    // All of home's motion, then the tape alone, then nothing (reduced motion).
    const all = await quietRate(page, meter, polls, TAPE_WINDOWS);
    const others = await holdOtherAnimations(page, true);
    const alone = await quietRate(page, meter, polls, TAPE_WINDOWS);
    await holdOtherAnimations(page, false);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('player-activity-still').waitFor();
    const still = await quietRate(page, meter, polls, TAPE_WINDOWS);
    return { markets, alone, all, others, still };
  } finally {
    await context.close();
  }
}

async function pollCost(browser, origin, markets) {
  const context = await newContext(browser, origin, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const polls = await routeMarkets(page, markets);
    await signIn(page, origin);
    await waitForMarkets(page, markets);
    await countTouchedCards(page);
    const meter = await mainThreadMeter(context, page);
    return await measurePolls(page, meter, polls, `${markets} markets`, SAMPLES);
  } finally {
    await context.close();
  }
}

const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
const kb = (v) => `${(v / 1024).toFixed(0)} KB`;
const verdict = (ok) => (ok ? 'met' : 'MISSED');

let browser;
const standIns = [];

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIns.forEach((s) => s.stop());
  process.exit(code);
}

async function main() {
  if (!flag('no-build') && !process.argv.includes('--app-dir')) buildApp(APP_DIR);
  const app = await startStandIn(PORT, join(root, APP_DIR));
  standIns.push(app);
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  if (part('loads')) {
    const bare = await startStandIn(PORT + 1, await buildBare());
    standIns.push(bare);
    await loadFigures(app, bare);
  }
  if (part('tape')) await tapeFigures(app);
  if (part('polls')) await pollFigures(app);
  await stop(0);
}

async function loadFigures(app, bare) {
  const loads = { bare: [], login: [], home: [] };
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`Cold loads, round ${run} of ${RUNS} ...\n`);
    loads.bare.push(await loadBare(browser, bare.origin));
    loads.login.push(await loadLogin(browser, app.origin));
    loads.home.push(await loadHome(browser, app.origin));
  }
  const summary = (list) => {
    const lcp = median(list.map((r) => r.lcp));
    const middle = list.find((r) => r.lcp === lcp) ?? list[0];
    return {
      lcp,
      fcp: median(list.map((r) => r.fcp)),
      jsBytes: median(list.map((r) => r.jsBytes)),
      jsBody: median(list.map((r) => r.jsBody)),
      what: middle.what,
      fonts: middle.fonts,
      all: list.map((r) => seconds(r.lcp)).join(', '),
    };
  };
  const bareLoad = summary(loads.bare);
  const rows = [
    ['bare React page', bareLoad, undefined],
    ['login', summary(loads.login), TARGETS.login],
    ['home, signed in', summary(loads.home), TARGETS.home],
  ];
  console.log(
    `\nCold load, ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.downloadThroughput / 125_000} Mbps down, ` +
      `${NETWORK.latency} ms latency, median of ${RUNS}:`,
  );
  console.log(
    `  ${'page'.padEnd(16)} ${'LCP'.padStart(7)} ${'FCP'.padStart(7)} ${'JS sent'.padStart(8)} ${'(JS size)'.padStart(10)}` +
      `  ${'÷ bare'.padStart(6)}  ${'target'.padEnd(13)}  LCP element; each run's LCP; font files`,
  );
  for (const [name, r, target] of rows) {
    const ratio = r.lcp / bareLoad.lcp;
    const goal = target === undefined ? '' : `≤ ${target.toFixed(2)} ${verdict(ratio <= target)}`;
    console.log(
      `  ${name.padEnd(16)} ${seconds(r.lcp).padStart(7)} ${seconds(r.fcp).padStart(7)} ${kb(r.jsBytes).padStart(8)} ` +
        `${`(${kb(r.jsBody)})`.padStart(10)}  ${ratio.toFixed(2).padStart(6)}  ${goal.padEnd(13)}  ${r.what}; ${r.all}; ` +
        `${r.fonts.length} font file(s)${r.fonts.length ? `: ${r.fonts.join(' ')}` : ''}`,
    );
  }
}

async function tapeFigures(app) {
  process.stdout.write('The activity tape between polls ...\n');
  const tapes = [await tapeCost(browser, app.origin, 6), await tapeCost(browser, app.origin, 200)];
  console.log('\nThe activity tape, main-thread time per second between polls (no throttling):');
  for (const t of tapes) {
    console.log(
      `  ${`${t.markets} markets`.padEnd(12)} tape moving ${`${t.alone.toFixed(1)} ms/s`.padStart(10)}  ` +
        `target < ${TARGETS.tapeMsPerSecond} ms/s ${verdict(t.alone < TARGETS.tapeMsPerSecond)}  ` +
        `(with the ${t.others} other animations of home running too: ${t.all.toFixed(1)} ms/s; ` +
        `everything still: ${t.still.toFixed(1)} ms/s)`,
    );
  }
}

async function pollFigures(app) {
  process.stdout.write('Unchanged polls ...\n');
  const polls = [];
  for (const markets of POLL_MARKETS) polls.push(await pollCost(browser, app.origin, markets));
  console.log(`\nOne unchanged market poll, main-thread time (median of ${SAMPLES}, no throttling):`);
  for (const r of polls) {
    console.log(
      `  ${r.label.padEnd(13)} ${ms(r.net).padStart(9)}  (script ${ms(r.script)}, style ${ms(r.style)}, ` +
        `layout ${ms(r.layout)}; range ${ms(r.min)}–${ms(r.max)}; cards changed: ${Math.max(...r.touched)})`,
    );
  }
  const growth = polls[polls.length - 1].net / polls[0].net;
  console.log(
    `  ${POLL_MARKETS[POLL_MARKETS.length - 1]} ÷ ${POLL_MARKETS[0]} markets: ${growth.toFixed(2)}×  ` +
      `target ≤ ${TARGETS.pollGrowth}× ${verdict(growth <= TARGETS.pollGrowth)}`,
  );
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.stack ?? error.message : error);
  await stop(1);
});
