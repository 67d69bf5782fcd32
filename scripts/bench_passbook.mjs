// `npm run bench:passbook`: long tasks of the passbook with 2,000 wallet entries, in Chromium with
// a 4× CPU slowdown, against a release build and the stand-in service.
//
// The wallet reply is filled in the browser's network layer with 2,000 entries (mixed types,
// unique ids, newest first); the app applies no limit of its own. Long tasks (over 50 ms) are
// counted with a buffered PerformanceObserver of type "longtask", in four phases:
//   1. the "Passbook" tab tap until the list is drawn (the page's code not yet loaded);
//   2. scrolling to the end of the list and back, one viewport per frame;
//   3. tapping each of the seven tabs;
//   4. "Refresh passbook" with an unchanged reply.
// The DOM rows of the list at rest are reported too, and, for comparison, the long tasks of a tap
// on the Support tab and back to Home before the passbook is opened.
//
//   node scripts/bench_passbook.mjs [--no-build] [--entries N] [--runs N] [--port N] [--slowdown N]
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, flag, mainThreadMeter, option, requireChromium, root, signIn, startStandIn } from './bench_common.mjs';

const ENTRIES = option('entries', 2000);
const RUNS = option('runs', 3);
const PORT = option('port', 4497);
const SLOWDOWN = option('slowdown', 4);
const OUT_DIR = 'dist-test-bench';
const TABS = ['All entries', 'Deposits', 'Withdrawals', 'Bets', 'Winnings', 'Credits', 'Debits'];
const KINDS = [
  ['deposit', 'UPI deposit', 50000],
  ['bet', 'Sunrise Day · Jodi 47', -2000],
  ['winning', 'Sunrise Day · Jodi 47 won', 19000],
  ['withdrawal', 'Bank withdrawal', -60000],
  ['withdrawal_reversal', 'Withdrawal returned', 60000],
  ['Winnings', undefined, 1500],
  ['bet_refund', undefined, 2000],
];

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

/** `count` entries, newest first, a minute apart, with unique ids. */
function ledger(count) {
  const start = Date.parse('2025-03-05T04:00:00.000Z');
  return Array.from({ length: count }, (_, i) => {
    const [type, note, amountMinor] = KINDS[i % KINDS.length];
    return {
      id: `bench-${i}`,
      type,
      ...(note === undefined ? {} : { note }),
      amountMinor,
      createdAt: new Date(start - i * 60_000).toISOString(),
      ...(i % 5 === 0 ? { status: 'pending' } : {}),
      ...(i % 3 === 0 ? { reference: `REF${100000 + i}` } : {}),
    };
  });
}

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

/** Long tasks since the mark, with their durations. */
const longTasksSince = (page, mark) =>
  page.evaluate((from) => window.__benchLongTasks.filter((t) => t.startTime >= from).map((t) => Math.round(t.duration)), mark);

const now = (page) => page.evaluate(() => performance.now());
const frames = (page, n) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
const settle = async (page) => {
  await frames(page, 3);
  await page.waitForTimeout(400);
};

async function run(index) {
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
  });
  await context.addInitScript(() => {
    window.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const entries = ledger(ENTRIES);
  let walletReplies = 0;
  await page.route('**/v1/wallet', async (route) => {
    const reply = await (await route.fetch()).json();
    walletReplies += 1;
    await route.fulfill({ json: { ...reply, transactions: entries } });
  });
  await signIn(page, standIn.origin);
  await page.getByRole('button', { name: 'Passbook' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);

  const meter = await mainThreadMeter(context, page);
  await meter.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await settle(page);
  const results = {};

  // For comparison: the frame's own cost of a tab tap, to the small Support page and back home.
  let mark = await now(page);
  await page.getByRole('button', { name: 'Support' }).click();
  await page.waitForFunction(() => location.pathname === '/support');
  await settle(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await page.waitForFunction(() => location.pathname === '/home');
  await settle(page);
  results['support tab and back'] = await longTasksSince(page, mark);

  // 1. The tab tap until the list is drawn.
  mark = await now(page);
  await page.getByRole('button', { name: 'Passbook' }).click();
  await page.getByTestId('passbook-list').locator('[data-index]').first().waitFor({ timeout: 60_000 });
  await settle(page);
  results['tab tap'] = await longTasksSince(page, mark);
  const rowsAtRest = await page.getByTestId('passbook-list').locator('[data-index]').count();

  // 2. To the end and back, one viewport per frame.
  mark = await now(page);
  const scrollStart = await meter.read();
  const scrolled = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let el = document.querySelector('[data-testid="passbook-list"]');
        while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
        const scroller = el ?? document.scrollingElement;
        let down = true;
        let steps = 0;
        const step = () => {
          steps += 1;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (down) {
            scroller.scrollTop = Math.min(end, scroller.scrollTop + scroller.clientHeight);
            if (scroller.scrollTop >= end - 1) down = false;
          } else {
            scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight);
            if (scroller.scrollTop <= 0) return resolve(steps);
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const scrollCost = meter.delta(scrollStart, await meter.read());
  await settle(page);
  results['scroll end and back'] = await longTasksSince(page, mark);

  // 3. Each of the seven tabs.
  mark = await now(page);
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    await frames(page, 2);
  }
  await settle(page);
  results['seven tabs'] = await longTasksSince(page, mark);

  // 4. A refresh with an unchanged reply.
  const before = walletReplies;
  mark = await now(page);
  await page.getByRole('button', { name: 'Refresh passbook' }).click();
  while (walletReplies === before) await page.waitForTimeout(50);
  await settle(page);
  results['refresh'] = await longTasksSince(page, mark);

  await context.close();
  return { index, results, rowsAtRest, scrolled, scrollCost };
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await run(i));
  console.log(`\nPassbook with ${ENTRIES} entries, ${SLOWDOWN}× CPU slowdown, long tasks over 50 ms (durations in ms):`);
  for (const phase of Object.keys(runs[0].results)) {
    const per = runs.map((r) => r.results[phase]);
    console.log(`  ${phase.padEnd(22)} ${per.map((l) => `${l.length}${l.length ? ` [${l.join(', ')}]` : ''}`).join('  |  ')}`);
  }
  for (const r of runs) {
    const c = r.scrollCost;
    const per = (v) => `${(v / r.scrolled).toFixed(1)} ms`;
    console.log(
      `  scroll, main thread per frame: task ${per(c.TaskDuration)}, script ${per(c.ScriptDuration)}, ` +
        `layout ${per(c.LayoutDuration)}, style ${per(c.RecalcStyleDuration)} (${r.scrolled} frames in ${Math.round(c.ms)} ms)`,
    );
  }
  console.log(`  rows in the DOM at rest: ${runs.map((r) => r.rowsAtRest).join(', ')}; scroll frames: ${runs.map((r) => r.scrolled).join(', ')}`);
  await stop(0);
}

main().catch(async (error) => {
  console.error(error);
  await stop(1);
});
