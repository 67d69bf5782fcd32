// `npm run bench:records`: the records pages under load, in Chromium against a release build and the
// stand-in service, with reduced motion (no animation runs between the measured moments).
//
// 1. Results with 200 markets (both tabs mounted): the main-thread time of one 3-second poll tick
//    whose reply is unchanged, and of one in which exactly one market changed, and the number of
//    result cards whose DOM changed per tick. Home is measured the same way first, on the same
//    machine and run, as the yardstick for the unchanged tick. The stand-in's markets are copied to
//    200 in the browser's network layer (as `npm run bench` does), each reply with a fresh serverTime.
//    Targets: an unchanged tick changes no card and costs no more than home's; one changed market
//    changes one card.
// 2. Bid history with 1,000 receipts of 1 to 8 lines, added through the stand-in's control API:
//    - from the history reply to the first drawn screenful: the reply's end (Resource Timing
//      responseEnd) to the end of the first frame that shows a receipt card (a task queued from
//      that frame's requestAnimationFrame runs after it has been drawn); the page is loaded afresh
//      for every sample;
//    - the longest main-thread task while scrolling to the end with the mouse wheel, read from a
//      Chromium trace (every "RunTask" of the renderer's main thread in the scrolling window).
//    Targets: the first screenful within 300 ms of the reply; no task over 50 ms while scrolling.
//
//   node scripts/bench_records.mjs [--no-build] [--samples N] [--markets N] [--receipts N] [--port N]
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import {
  DEMO_MOBILE,
  buildApp,
  countTouchedCards,
  flag,
  measurePolls,
  mainThreadMeter,
  median,
  ms,
  option,
  requireChromium,
  root,
  routeMarkets,
  signIn,
  startStandIn,
  waitForMarkets,
} from './bench_common.mjs';

const SAMPLES = option('samples', 7);
const MARKETS = option('markets', 200);
const RECEIPTS = option('receipts', 1000);
const PORT = option('port', 4497);
const OUT_DIR = 'dist-test-bench-records';
const FIRST_SCREEN_TARGET_MS = 300;
const SCROLL_TASK_TARGET_MS = 50;
/** Run-to-run spread of a poll's figure on a shared machine: the results tick may exceed home's by this share. */
const POLL_NOISE = 0.2;
const RESULT_CARDS = '[data-testid^="result-"]';
const RECEIPT_CARDS = '[data-testid^="receipt-"]';
const HISTORY_LOCATION = '/bids?view=history&type=all';

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

const MATKA_MODES = ['ank', 'sp', 'dp', 'tp', 'jodi'];
const STATUSES = ['won', 'lost', 'pending'];

function betNumber(mode, n) {
  if (mode === 'ank') return String(n % 10);
  if (mode === 'jodi' || mode === 'satta') return String(n % 100).padStart(2, '0');
  return String(100 + (n % 900));
}

/** `count` receipts of 1 to 8 lines over the stand-in's markets, newest first, one an hour. */
function makeReceipts(markets, count) {
  const start = Date.parse('2025-03-01T18:30:00.000Z');
  const receipts = [];
  for (let i = 0; i < count; i++) {
    const market = markets[i % markets.length];
    const satta = market.type === 'satta';
    const lines = (i * 5) % 8 + 1;
    const createdAt = new Date(start - i * 3_600_000).toISOString();
    const date = new Date(Date.parse(createdAt) + 19_800_000).toISOString().slice(0, 10);
    const bets = [];
    for (let j = 0; j < lines; j++) {
      const mode = satta ? 'satta' : MATKA_MODES[(i + j) % MATKA_MODES.length];
      const status = STATUSES[(i + j) % STATUSES.length];
      bets.push({
        mode,
        panel: mode === 'jodi' || mode === 'satta' || (i + j) % 2 === 0 ? 'open' : 'close',
        number: betNumber(mode, i * 7 + j * 13),
        amountMinor: 1000 * (1 + (j % 5)),
        potentialWinMinor: 9500 * (1 + (j % 5)),
        status,
        ...(status === 'pending' ? {} : { settledAt: new Date(Date.parse(createdAt) + 7_200_000).toISOString() }),
      });
    }
    receipts.push({
      id: `bench-${String(i + 1).padStart(5, '0')}`,
      marketId: String(market.id),
      market: market.name,
      marketName: market.name,
      status: bets.some((b) => b.status === 'pending') ? 'pending' : bets.some((b) => b.status === 'won') ? 'won' : 'lost',
      createdAt,
      amountMinor: bets.reduce((sum, b) => sum + b.amountMinor, 0),
      sessionKey: satta ? date : `${market.id}-${date}-open`,
      bets,
    });
  }
  return receipts;
}

async function addReceipts(origin, receipts) {
  // A few at a time: the control API takes one receipt a request.
  for (let i = 0; i < receipts.length; i += 25) {
    await Promise.all(
      receipts.slice(i, i + 25).map(async (receipt) => {
        const reply = await fetch(`${origin}/__control/users/${DEMO_MOBILE}/bets`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ receipt }),
        });
        if (!reply.ok) throw new Error(`adding a receipt failed: ${reply.status} ${await reply.text()}`);
      }),
    );
  }
}

async function measureResults(context, page, polls) {
  await page.goto('/results');
  const cards = page.locator(RESULT_CARDS);
  await cards.nth(MARKETS - 1).waitFor({ state: 'attached', timeout: 60_000 });
  const shown = await cards.count();
  if (shown !== MARKETS) throw new Error(`results show ${shown} cards over both tabs, not ${MARKETS}`);
  await countTouchedCards(page, RESULT_CARDS);
  const meter = await mainThreadMeter(context, page);
  polls.changing = false;
  const unchanged = await measurePolls(page, meter, polls, 'unchanged reply', SAMPLES);
  polls.changing = true;
  const changed = await measurePolls(page, meter, polls, 'one market changed', SAMPLES);
  polls.changing = false;
  await meter.cdp.detach();
  return [unchanged, changed];
}

async function measureHome(context, page, polls) {
  await waitForMarkets(page, MARKETS);
  await countTouchedCards(page);
  const meter = await mainThreadMeter(context, page);
  polls.changing = false;
  const unchanged = await measurePolls(page, meter, polls, 'unchanged reply', SAMPLES);
  await meter.cdp.detach();
  return unchanged;
}

/** Runs in the page before the app: notes when the first receipt card has been drawn. */
function watchFirstScreenful(selector) {
  window.__benchFirstDrawn = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
      return true;
    };
    const observer = new MutationObserver(() => void seen());
    const start = () => {
      if (!seen()) observer.observe(document.body, { subtree: true, childList: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  });
}

async function firstScreenful(page) {
  await page.goto(HISTORY_LOCATION);
  return page.evaluate(async () => {
    const drawnAt = await window.__benchFirstDrawn;
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/v1/bets/history')
      .at(-1);
    if (!reply) throw new Error('no history request was made');
    return { fromReply: drawnAt - reply.responseEnd, fromStart: drawnAt, cards: document.querySelectorAll('[data-testid^="receipt-"]').length };
  });
}

/** The element that scrolls the history (the page frame around it). */
async function scrollerBox(page) {
  return page.evaluate((selector) => {
    let node = document.querySelector(selector);
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) {
      node = node.parentElement;
    }
    if (!node) throw new Error('no scrolling element around the history');
    node.setAttribute('data-bench-scroller', '');
    return { height: node.scrollHeight };
  }, RECEIPT_CARDS);
}

const atEnd = (page) =>
  page.evaluate(() => {
    const node = document.querySelector('[data-bench-scroller]');
    return node.scrollTop + node.clientHeight >= node.scrollHeight - 2;
  });

/** The longest "RunTask" of each renderer main thread in a trace, in ms, and how many passed the target. */
function longestTasks(trace) {
  const { traceEvents } = JSON.parse(trace.toString('utf8'));
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`));
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000);
  return {
    longest: durations.length === 0 ? 0 : Math.max(...durations),
    over: durations.filter((d) => d > SCROLL_TASK_TARGET_MS).length,
    tasks: durations.length,
  };
}

async function scrollToEnd(page) {
  const { height } = await scrollerBox(page);
  await page.mouse.move(195, 500);
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const started = Date.now();
  let steps = 0;
  while (!(await atEnd(page))) {
    await page.mouse.wheel(0, 1200);
    await sleep(30);
    steps += 1;
    if (steps > 5000) throw new Error('the history never reached its end');
  }
  // The last frames after the end.
  await sleep(300);
  const trace = await browser.stopTracing();
  const cards = await page.locator(RECEIPT_CARDS).count();
  return { ...longestTasks(trace), height, steps, seconds: (Date.now() - started) / 1000, cards };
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
  const polls = await routeMarkets(page, MARKETS);
  await signIn(page, standIn.origin);

  console.log(`Measuring home and results with ${MARKETS} markets ...`);
  const home = await measureHome(context, page, polls);
  const [unchanged, changed] = await measureResults(context, page, polls);
  await page.unroute('**/v1/markets');

  console.log(`Measuring the bid history with ${RECEIPTS} receipts ...`);
  const { markets } = await (await fetch(`${standIn.origin}/v1/markets`)).json();
  const receipts = makeReceipts(markets, RECEIPTS);
  await addReceipts(standIn.origin, receipts);
  await context.addInitScript(watchFirstScreenful, RECEIPT_CARDS);
  const screens = [];
  for (let i = 0; i < SAMPLES; i++) screens.push(await firstScreenful(page));
  const scroll = await scrollToEnd(page);

  console.log(`\nResults with ${MARKETS} markets, one poll tick (median of ${SAMPLES}), main-thread time in Chromium:`);
  for (const r of [{ ...home, label: 'home, unchanged' }, unchanged, changed]) {
    console.log(
      `  ${r.label.padEnd(20)} ${ms(r.net).padStart(9)}  ` +
        `(window ${ms(r.raw)} over ${Math.round(r.windowMs)} ms, minus idle ${ms(r.idle)}; ` +
        `script ${ms(r.script)}, style ${ms(r.style)}, layout ${ms(r.layout)}; range ${ms(r.min)}–${ms(r.max)}; ` +
        `cards changed per poll: ${r.touched.join(',')})`,
    );
  }
  const fromReply = median(screens.map((s) => s.fromReply));
  console.log(`\nBid history with ${RECEIPTS} receipts of 1 to 8 lines:`);
  console.log(
    `  reply to first drawn screenful: ${ms(fromReply)} (median of ${SAMPLES}; range ` +
      `${ms(Math.min(...screens.map((s) => s.fromReply)))}–${ms(Math.max(...screens.map((s) => s.fromReply)))}; ` +
      `page start to first screenful ${ms(median(screens.map((s) => s.fromStart)))}; ` +
      `receipt cards in the document then: ${screens[0].cards}); target ${FIRST_SCREEN_TARGET_MS} ms`,
  );
  console.log(
    `  scrolling to the end (${Math.round(scroll.height)} px, ${scroll.steps} wheel steps, ${scroll.seconds.toFixed(1)} s): ` +
      `longest main-thread task ${ms(scroll.longest)} of ${scroll.tasks}, ${scroll.over} over ${SCROLL_TASK_TARGET_MS} ms; ` +
      `receipt cards in the document at the end: ${scroll.cards}); target ${SCROLL_TASK_TARGET_MS} ms`,
  );

  const failures = [];
  if (Math.max(...unchanged.touched) > 0) failures.push(`an unchanged poll changed ${Math.max(...unchanged.touched)} result card(s); it should change none`);
  if (unchanged.net > home.net * (1 + POLL_NOISE)) {
    failures.push(`an unchanged results poll cost ${ms(unchanged.net)}, more than home's ${ms(home.net)} (with ${POLL_NOISE * 100}% for noise)`);
  }
  if (changed.touched.some((n) => n !== 1)) failures.push(`a poll with one changed market changed ${changed.touched.join(',')} cards; it should change one`);
  if (fromReply > FIRST_SCREEN_TARGET_MS) failures.push(`the first screenful came ${ms(fromReply)} after the reply`);
  if (scroll.longest > SCROLL_TASK_TARGET_MS) failures.push(`a task of ${ms(scroll.longest)} ran while scrolling`);
  for (const failure of failures) console.error(`Missed: ${failure}.`);
  await stop(failures.length === 0 ? 0 : 1);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
