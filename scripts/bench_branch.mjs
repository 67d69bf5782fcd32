// `npm run bench:branch`: the main-thread cost of the branch dashboard with full lists, in Chromium
// against a release build and the stand-in service.
//
// The summary carries 200 customers, 200 bets, 200 wallet entries and 200 withdrawals, and the
// exposure 2,000 rows; both replies are served in the browser's network layer, the same bytes on
// every request. The page is given reduced motion. Measured, each as the median of the samples:
//   - a tab switch to each tab: Chromium's main-thread task time (DevTools protocol,
//     Performance.getMetrics "TaskDuration") from the press until the tab is drawn;
//   - the Exposure tab's first draw: wall time from the moment its reply is handed to the page
//     until the first screenful of rows has been laid out and a frame has passed;
//   - a pull-to-refresh whose reply is unchanged: main-thread time from the pull until the reply
//     has been handled and drawn, and the number of rows whose DOM changed (a MutationObserver).
//
//   node scripts/bench_branch.mjs [--no-build] [--samples N] [--port N]
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { buildApp, flag, mainThreadMeter, median, ms, option, requireChromium, root, startStandIn } from './bench_common.mjs';

const SAMPLES = option('samples', 7);
const PORT = option('port', 4498);
const OUT_DIR = 'dist-test-bench';
const TABS = ['Overview', 'Customers', 'Bets', 'Wallet', 'Exposure'];
const SETTLE_MS = 400;

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

const at = (i) => new Date(Date.UTC(2025, 2, 5, 4, 0, 0) - i * 60_000).toISOString();
const summary = {
  branch: { name: 'Central Branch', code: 'BR001', commission_bps: 250 },
  balanceMinor: 875000,
  users: Array.from({ length: 200 }, (_, i) => ({
    id: String(5000 + i),
    fullName: `Customer ${i}`,
    mobile: String(9100000000 + i),
    userUid: `usr_${(0x10000000 + i).toString(16)}`,
    status: i % 7 === 0 ? 'disabled' : 'active',
  })),
  bets: Array.from({ length: 200 }, (_, i) => ({ id: `bid-${40000 + i}`, market_id: String(10 + (i % 30)), status: 'pending', amount_minor: 1000 + i, created_at: at(i) })),
  walletEntries: Array.from({ length: 200 }, (_, i) => ({ type: 'commission', amount_minor: 25 + i, note: `Sunrise Day · bid-${40000 + i}`, created_at: at(i) })),
  withdrawals: Array.from({ length: 200 }, (_, i) => ({ id: `bwd_${i}`, bank_name: 'HDFC Bank', amount_minor: 50000 + i, status: 'pending', created_at: at(i) })),
};
const exposure = {
  exposure: Array.from({ length: 2000 }, (_, i) => ({
    market_id: String(10 + (i % 30)),
    mode: 'jodi',
    number: String(i % 100).padStart(2, '0'),
    stake_minor: 1000 + i,
    potential_win_minor: 95000 + i,
    session_key: `${10 + (i % 30)}-2025-03-05-open`,
    panel: 'close',
  })),
};

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  await fetch(`${standIn.origin}/__control/reset`, { method: 'POST' });
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  const summaryText = JSON.stringify(summary);
  const exposureText = JSON.stringify(exposure);
  const arrivals = { summary: [], exposure: [] };
  await page.route('**/v1/branch/summary', async (route) => {
    arrivals.summary.push(Date.now());
    await route.fulfill({ status: 200, contentType: 'application/json', body: summaryText });
  });
  await page.route('**/v1/branch/exposure', async (route) => {
    await route.fulfill({ status: 200, contentType: 'application/json', body: exposureText });
    arrivals.exposure.push(Date.now());
  });

  await page.goto('/branch-login');
  await page.getByLabel('Branch username').fill('branch.demo');
  await page.getByLabel('Password', { exact: true }).fill('Branch@2026');
  await page.getByRole('button', { name: 'Login to branch' }).click();
  await page.getByRole('heading', { name: 'Central Branch' }).waitFor();
  const meter = await mainThreadMeter(context, page);
  const nav = page.getByRole('navigation', { name: 'Branch sections' });
  const drawn = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  // Tab switches, each tab from the one before it; the Exposure tab includes its fetch and draw.
  const switches = Object.fromEntries(TABS.map((t) => [t, []]));
  const firstDraw = [];
  for (let s = 0; s < SAMPLES; s++) {
    for (const tab of TABS) {
      await sleep(SETTLE_MS);
      const before = await meter.read();
      const expected = arrivals.exposure.length + 1;
      await nav.getByRole('button', { name: tab, exact: true }).click();
      await page.getByRole('heading', { name: `Branch ${tab}` }).waitFor();
      if (tab === 'Exposure') {
        await page.getByText('Pending bets in your branch').waitFor();
        const shownAt = await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())))),
        );
        if (arrivals.exposure.length !== expected) throw new Error('the Exposure tab did not fetch on opening');
        firstDraw.push(shownAt - arrivals.exposure.at(-1));
      } else {
        await drawn();
      }
      switches[tab].push(meter.delta(before, await meter.read()).TaskDuration);
    }
  }

  // Pull-to-refresh on the Wallet tab (400 rows) with an unchanged reply.
  await nav.getByRole('button', { name: 'Wallet', exact: true }).click();
  await page.getByText('Latest 200 branch wallet entries').waitFor();
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="branch-rows"]');
    const touched = new Set();
    new MutationObserver((records) => {
      for (const record of records) {
        let node = record.target instanceof Element ? record.target : record.target.parentElement;
        while (node && node.parentElement !== list) node = node.parentElement;
        if (node) touched.add(node);
      }
    }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__benchTouched = () => {
      const count = touched.size;
      touched.clear();
      return count;
    };
  });
  const pulls = [];
  const touched = [];
  const box = await page.getByTestId('branch-list').boundingBox();
  for (let s = 0; s < SAMPLES; s++) {
    await sleep(SETTLE_MS);
    const before = await meter.read();
    const expected = arrivals.summary.length + 1;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let y = 20; y <= 200; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    for (let i = 0; i < 100 && arrivals.summary.length < expected; i++) await sleep(20);
    if (arrivals.summary.length < expected) throw new Error('the pull sent no summary request');
    await sleep(SETTLE_MS);
    await drawn();
    pulls.push(meter.delta(before, await meter.read()).TaskDuration);
    touched.push(await page.evaluate(() => window.__benchTouched()));
  }

  console.log(`\nBranch dashboard, 200 rows per summary list and 2,000 exposure rows (median of ${SAMPLES}), Chromium:`);
  for (const tab of TABS) console.log(`  switch to ${tab.padEnd(10)} ${ms(median(switches[tab])).padStart(9)} main thread`);
  console.log(`  Exposure first draw    ${ms(median(firstDraw)).padStart(9)} after its reply (range ${ms(Math.min(...firstDraw))}–${ms(Math.max(...firstDraw))})`);
  console.log(`  unchanged pull         ${ms(median(pulls)).padStart(9)} main thread; rows changed per pull: ${touched.join(',')}`);
  if (Math.max(...touched) > 0) {
    console.error('An unchanged refresh changed rows; it should change none.');
    await stop(1);
  }
  await stop(0);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
