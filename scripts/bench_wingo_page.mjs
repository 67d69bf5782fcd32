// The Wingo page's part of `npm run bench:wingo` (also runnable alone): in Chromium against the
// stand-in, with the page itself driving the game.
//
// A release build, the stand-in in test mode.
//
// 1. The shown countdown against the service's clock: a MutationObserver stamps every change of
//    "wingo-countdown" (performance.timeOrigin + performance.now()); with the stand-in's clock 7
//    minutes ahead of, then behind, the machine's, with 0 and 150 ms of emulated latency, over
//    30- and 60-second rounds and a duration change. A change from N to N − 1 is due at the
//    service's instant endsAt − (N − 1) s, a whole second of the service's clock (rounds end on
//    whole seconds), so its error is the stamp plus the offset, less the nearest whole second.
// 2. What a tick changes: DOM changes outside the countdown and the lock's line, over 20 ticks
//    with betting open and unchanged data (only the 4-second polls, whose rows are the same).
// 3. Lists of 500 rows: the stand-in publishes 500 rows and seeds 500 settled bets; main-thread
//    time of opening each view and of an unchanged poll, the longest task while each list is
//    scrolled to its end by script, and the rows in the DOM.
//
//   node scripts/bench_wingo_page.mjs [--no-build] [--seconds N] [--port N]
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { DEMO_MOBILE, buildApp, flag, median, ms, option, requireChromium, root, signIn, startStandIn, mainThreadMeter } from './bench_common.mjs';

const SECONDS = option('seconds', 40);
const PORT = option('port', 4452);
const OUT_DIR = 'dist-bench/wingo-page';
const TARGET_MS = 250;
const OFFSETS = [
  ['7 min ahead', 7 * 60_000],
  ['7 min behind', -7 * 60_000],
];
const LATENCIES = [0, 150];

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

let standIn;
let browser;

async function control(path, body) {
  const reply = await fetch(`${standIn.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function newPage(latency = 0) {
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await signIn(page, standIn.origin);
  await page.waitForURL('**/home');
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  return { context, page };
}

async function openWingo(page) {
  await page.getByTestId('wingo-card').click();
  await page.getByTestId('wingo-countdown').waitFor();
}

const seconds = (text) => {
  const match = /^(\d\d):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
};

async function countdownRun(label, offsetMs, latency) {
  const { context, page } = await newPage(latency);
  await control('/__control/clock', { offsetMs });
  await openWingo(page);
  await page.evaluate(() => {
    const stamps = [];
    window.__benchStamps = stamps;
    const target = () => document.querySelector('[data-testid="wingo-countdown"]');
    let watched;
    const watch = () => {
      const element = target();
      if (!element || element === watched) return;
      watched = element;
      new MutationObserver(() => stamps.push([performance.timeOrigin + performance.now(), element.textContent])).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    };
    watch();
    new MutationObserver(watch).observe(document.body, { childList: true, subtree: true });
  });
  const third = (SECONDS * 1000) / 3;
  await sleep(third);
  await page.getByTestId('wingo-duration-30').click();
  await sleep(third);
  await page.getByTestId('wingo-duration-60').click();
  await sleep(third);
  const stamps = await page.evaluate(() => window.__benchStamps);
  await context.close();
  const errors = [];
  for (let i = 1; i < stamps.length; i++) {
    const before = seconds(stamps[i - 1][1]);
    const after = seconds(stamps[i][1]);
    if (before === undefined || after === undefined || after !== before - 1 || after === 0) continue;
    const service = stamps[i][0] + offsetMs;
    let error = service - Math.round(service / 1000) * 1000;
    if (error > 500) error -= 1000;
    errors.push(error);
  }
  if (errors.length === 0) throw new Error(`${label}: no countdown change seen`);
  const abs = errors.map(Math.abs);
  return { label, samples: errors.length, median: median(errors), worst: errors[abs.indexOf(Math.max(...abs))] };
}

/** DOM changes of the page outside the countdown and the lock's line since the last reading. */
async function installChangeCounter(page) {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="wingo-scroll"]');
    let outside = 0;
    let timer = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        if (node?.closest('[data-testid="wingo-countdown"]')) timer += 1;
        else outside += 1;
      }
    }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__benchChanges = () => {
      const taken = { outside, timer };
      outside = 0;
      timer = 0;
      return taken;
    };
  });
}

async function tickRun() {
  const { context, page } = await newPage();
  await control('/__control/clock', { offsetMs: 0 });
  await control('/__control/wingo/align', { durationSeconds: 60, remainingMs: 55_000 });
  await openWingo(page);
  await sleep(2_000);
  await installChangeCounter(page);
  await sleep(20_000);
  const changes = await page.evaluate(() => window.__benchChanges());
  await context.close();
  return changes;
}

async function listsRun() {
  const { context, page } = await newPage();
  await control('/__control/clock', { offsetMs: 0 });
  await control('/__control/wingo', { resultsCount: 500 });
  await control('/__control/wingo/seed', { mobile: DEMO_MOBILE, durationSeconds: 60, bets: 500 });
  await control('/__control/wingo/align', { durationSeconds: 60, remainingMs: 58_000 });
  await openWingo(page);
  await sleep(1_500);
  const meter = await mainThreadMeter(context, page);
  await page.evaluate(() => {
    window.__benchLongest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const views = [];
  for (const [tab, selector] of [
    ['Chart', '[data-testid="wingo-trend"]'],
    ['My History', '[data-testid="wingo-bet"]'],
    ['Game History', '[role="table"] [role="row"]'],
  ]) {
    const start = await meter.read();
    await page.getByRole('tab', { name: tab }).click();
    await page.locator(selector).first().waitFor();
    await sleep(400);
    const opened = meter.delta(start, await meter.read());
    const rows = await page.locator('[data-index]').count();
    // An unchanged poll: the next one after opening, measured from before it until after it.
    await installChangeCounter(page);
    const pollStart = await meter.read();
    await sleep(4_200);
    const poll = meter.delta(pollStart, await meter.read());
    const changes = await page.evaluate(() => window.__benchChanges());
    await page.evaluate(() => (window.__benchLongest = 0));
    await page.evaluate(async () => {
      const frame = document.querySelector('[data-testid="wingo-scroll"]').closest('.page-frame');
      for (let y = 0; y < frame.scrollHeight; y += 600) {
        frame.scrollTo(0, y);
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      }
    });
    await sleep(300);
    const longest = await page.evaluate(() => window.__benchLongest);
    const rowsAtEnd = await page.locator('[data-index]').count();
    await page.evaluate(() => document.querySelector('[data-testid="wingo-scroll"]').closest('.page-frame').scrollTo(0, 0));
    views.push({ tab, opened: opened.TaskDuration, rows, rowsAtEnd, poll: poll.TaskDuration, pollMs: poll.ms, changes, longest });
  }
  await context.close();
  return views;
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const countdowns = [];
  for (const [name, offsetMs] of OFFSETS) {
    for (const latency of LATENCIES) {
      const label = `service ${name}, ${latency} ms latency`;
      console.log(`Measuring the page's countdown: ${label} (${SECONDS} s) ...`);
      countdowns.push(await countdownRun(label, offsetMs, latency));
    }
  }
  console.log('Measuring what 20 ticks change ...');
  const ticks = await tickRun();
  console.log('Measuring lists of 500 rows ...');
  const views = await listsRun();

  const signed = (v) => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(1)} ms`;
  console.log(`\nWingo page countdown: each change against the service's second`);
  for (const r of countdowns) {
    console.log(`  ${r.label.padEnd(40)} median ${signed(r.median).padStart(10)}   worst ${signed(r.worst).padStart(10)}   (${r.samples} changes)`);
  }
  const worst = Math.max(...countdowns.map((r) => Math.abs(r.worst)));
  console.log(`  worst ${worst.toFixed(1)} ms: ${worst <= TARGET_MS ? 'within' : 'OUTSIDE'} the ±${TARGET_MS} ms target`);
  console.log(`\n20 ticks with betting open: ${ticks.timer} countdown changes, ${ticks.outside} other DOM changes`);
  console.log(`\nLists of 500 rows (main-thread task time):`);
  for (const v of views) {
    console.log(
      `  ${v.tab.padEnd(13)} open ${ms(v.opened).padStart(9)}   unchanged poll window ${ms(v.poll).padStart(9)} over ${v.pollMs} ms ` +
        `(DOM changes outside the timer: ${v.changes.outside})   longest task while scrolling ${ms(v.longest)}   rows in DOM ${v.rows} (at the end ${v.rowsAtEnd})`,
    );
  }
  return worst <= TARGET_MS ? 0 : 1;
}

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

main().then(stop, (error) => {
  console.error(error);
  void stop(1);
});
