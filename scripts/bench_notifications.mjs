// `npm run bench:notifications`: the inbox with 500 unread updates, read replies answered at once,
// scrolled from top to bottom in Chromium against a release build and the stand-in service.
//
// What it reports: the main-thread time of each scan (the task that walks the rows after a frame,
// up to its first acknowledgement), the p95 of those times, how many scans ran in one animation
// frame at most, the reads the stand-in received and the page's longest task. Targets: at most one
// scan per frame and a p95 under 4 ms.
//
// How it measures: an init script wraps `requestAnimationFrame` and `setTimeout`. A zero-delay
// timer scheduled from inside a frame callback is a step of the inbox's scan (the page runs each
// step "right after the next frame"); it is timed from its start until a chain of microtasks queued
// behind the walk's own has run, and steps are counted per frame of an independent frame counter.
//
//   node scripts/bench_notifications.mjs [--no-build] [--rows N] [--port N]
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, DEMO_MOBILE, flag, option, requireChromium, root, signIn, startStandIn } from './bench_common.mjs';

const ROWS = option('rows', 500);
const PORT = option('port', 4498);
const OUT_DIR = 'dist-test-bench';

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const stats = { scans: [], frame: 0, perFrame: new Map(), longest: 0 };
    Object.defineProperty(window, '__inboxBench__', { value: stats });
    const raf = window.requestAnimationFrame.bind(window);
    const timeout = window.setTimeout.bind(window);
    let inFrame = false;
    const tick = () => {
      stats.frame += 1;
      raf(tick);
    };
    raf(tick);
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        inFrame = true;
        try {
          callback(time);
        } finally {
          inFrame = false;
        }
      });
    window.setTimeout = (handler, delay, ...args) => {
      if (!inFrame || (delay ?? 0) !== 0 || typeof handler !== 'function') return timeout(handler, delay, ...args);
      return timeout(() => {
        const frame = stats.frame;
        const start = performance.now();
        stats.perFrame.set(frame, (stats.perFrame.get(frame) ?? 0) + 1);
        handler(...args);
        // The walk continues in the microtasks the timer starts; the step has ended once a chain of
        // microtasks queued behind them has run (a frame's rendering never comes in between).
        let hops = 0;
        const hop = () => {
          if (++hops < 32) queueMicrotask(hop);
          else stats.scans.push(performance.now() - start);
        };
        queueMicrotask(hop);
      }, 0);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) stats.longest = Math.max(stats.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });

  await signIn(page, standIn.origin);
  await page.waitForURL(/\/home$/);
  const control = (path, init) => fetch(`${standIn.origin}${path}`, init);
  await control(`/__control/users/${DEMO_MOBILE}/notifications`, { method: 'DELETE' });
  for (let i = ROWS - 1; i >= 0; i--) {
    await control(`/__control/users/${DEMO_MOBILE}/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: `b${i}`, type: i % 3 ? 'payment' : 'market_open', title: `Update ${i}`, body: 'A benchmark update.' }),
    });
  }
  await control('/__control/requests', { method: 'DELETE' });
  await page.evaluate(() => window.__zavuzidero_test__?.openUri?.('/notifications'));
  if (!page.url().endsWith('/notifications')) await page.goto('/notifications');
  await page.getByText('Update 0', { exact: true }).waitFor();
  await page.evaluate(() => {
    const stats = window.__inboxBench__;
    stats.scans.length = 0;
    stats.perFrame.clear();
    stats.longest = 0;
  });

  // Scroll to the bottom a screen at a time, then wait for the reads to catch up.
  const scroller = await page.evaluateHandle(() => document.querySelector('[data-testid="inbox-list"]').closest('.page-frame'));
  for (let step = 0; step < 400; step++) {
    const atEnd = await scroller.evaluate((el) => {
      el.scrollBy(0, 600);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(250);
    if (atEnd) break;
  }
  await page.waitForTimeout(1500);
  const stats = await page.evaluate(() => {
    const s = window.__inboxBench__;
    return { scans: [...s.scans], maxPerFrame: Math.max(0, ...s.perFrame.values()), longest: s.longest };
  });
  const reads = (await (await control('/__control/requests?path=/v1/notifications/*&method=POST')).json()).requests.length;

  const fmt = (v) => `${v.toFixed(2)} ms`;
  console.log(`\nInbox with ${ROWS} unread updates, scrolled top to bottom in Chromium:`);
  console.log(`  scans              ${stats.scans.length}`);
  console.log(`  scan time          median ${fmt(percentile(stats.scans, 50))}, p95 ${fmt(percentile(stats.scans, 95))}, max ${fmt(Math.max(0, ...stats.scans))}`);
  console.log(`  scans per frame    at most ${stats.maxPerFrame}`);
  console.log(`  reads received     ${reads}`);
  console.log(`  longest task       ${stats.longest ? fmt(stats.longest) : 'none over 50 ms'}`);
  const ok = stats.maxPerFrame <= 1 && percentile(stats.scans, 95) < 4;
  if (!ok) console.error('Target missed: at most one scan per frame and a p95 under 4 ms.');
  await stop(ok ? 0 : 1);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
