// `npm run bench:funds`: the funds screen's first render and the operation page's quiet poll, in
// Chromium (4× CPU slowdown) against a release build and the stand-in service.
//
// 1. First render: from the "Funds" tab tap (signed in, home shown, the wallet and the
//    configuration already loaded by the frame and home) to the first frame that shows the
//    balance, the six tiles and a settled request card (the stored request has been read). Each
//    cold run reloads the page first, so the screen's code is not loaded yet; the warm run is a
//    second visit in the same page. Long tasks over 50 ms are counted in each window.
// 2. Operation poll: with a pending deposit on its page, a MutationObserver counts the DOM changes
//    over three 4-second polls whose operation did not change, leaving out the panel's refresh bar.
//
//   node scripts/bench_funds.mjs [--no-build] [--samples N] [--port N]
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { DEMO_MOBILE, buildApp, flag, median, ms, option, requireChromium, root, signIn, startStandIn } from './bench_common.mjs';

const SAMPLES = option('samples', 9);
const PORT = option('port', 4498);
const OUT_DIR = 'dist-test-bench';
const CPU_SLOWDOWN = 4;

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

/** Taps the Funds tab and resolves with the time to the first frame that shows the settled screen. */
async function tapFunds(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const longTasks = [];
        const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
        observer.observe({ type: 'longtask', buffered: false });
        const tab = [...document.querySelectorAll('nav[aria-label="Tabs"] button')].find((b) => b.textContent?.trim() === 'Funds');
        const settled = () => {
          const text = document.body.innerText;
          const tiles = ['Add Funds', 'Withdraw', 'Deposit History', 'Withdrawal History', 'Bank Details', 'Account Statement'].every(
            (title) => [...document.querySelectorAll('button')].some((b) => b.textContent?.startsWith(title)),
          );
          return text.includes('Available balance') && /Withdrawable: ₹/.test(text) && tiles && !text.includes('Checking previous requests');
        };
        const start = performance.now();
        const frame = () => {
          if (settled()) {
            const elapsed = performance.now() - start;
            setTimeout(() => {
              observer.disconnect();
              resolve({ elapsed, longTasks: longTasks.filter((t) => t.duration > 50).length });
            }, 300);
            return;
          }
          requestAnimationFrame(frame);
        };
        tab.click();
        requestAnimationFrame(frame);
      }),
  );
}

async function atHome(page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home' }).click();
  await page.locator('[data-testid^="market-"]').first().waitFor();
  await page.getByRole('banner').getByRole('button', { name: /^₹/ }).waitFor();
  await page.waitForTimeout(500);
}

async function serviceDeposit(origin) {
  const post = (path, body, token) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const { verificationId } = await post('/v1/auth/otp/send', { mobile: DEMO_MOBILE, purpose: 'login' });
  const { code } = await (await fetch(`${origin}/__control/otp?mobile=${DEMO_MOBILE}`)).json();
  await post('/v1/auth/otp/verify', { verificationId, code });
  const { token } = await post('/v1/auth/login/otp', { mobile: DEMO_MOBILE, verificationId });
  const key = `${Date.now() * 1000}-${'0123456789abcdef'.repeat(2)}`;
  const { operation } = await post('/v1/deposits', { amountMinor: 50000, idempotencyKey: key, route: 'upi-intent' }, token);
  return operation.id;
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    ...(flag('reduced-motion') ? { reducedMotion: 'reduce' } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, standIn.origin);
  await page.locator('[data-testid^="market-"]').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const cold = [];
  const warm = [];
  for (let i = 0; i < SAMPLES; i++) {
    await page.goto('/home');
    await atHome(page);
    cold.push(await tapFunds(page));
    await atHome(page);
    warm.push(await tapFunds(page));
  }
  const report = (label, runs) =>
    console.log(
      `  ${label.padEnd(22)} median ${ms(median(runs.map((r) => r.elapsed)))}  ` +
        `(range ${ms(Math.min(...runs.map((r) => r.elapsed)))}–${ms(Math.max(...runs.map((r) => r.elapsed)))}; ` +
        `long tasks over 50 ms: ${runs.map((r) => r.longTasks).join(',')})`,
    );
  console.log(`\nFunds screen, tab tap to the settled first frame (${SAMPLES} runs, ${CPU_SLOWDOWN}× CPU slowdown):`);
  report('code not loaded yet', cold);
  report('second visit', warm);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const id = await serviceDeposit(standIn.origin);
  await page.goto(`/operations/${encodeURIComponent(id)}`);
  await page.getByRole('heading', { name: 'Pay the exact amount' }).waitFor();
  await page.waitForTimeout(1000);
  const mutations = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let counted = 0;
        const inBar = (node) => node instanceof Element && (node.matches('[aria-label="Refreshing"]') || node.closest('[aria-label="Refreshing"]') !== null);
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const nodes = [...record.addedNodes, ...record.removedNodes];
            if (record.type === 'childList' && nodes.length > 0 && nodes.every(inBar)) continue;
            if (inBar(record.target)) continue;
            counted++;
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(counted);
        }, 12_500);
      }),
  );
  console.log(`\nOperation page, three 4 s polls of an unchanged operation: ${mutations} DOM change(s) outside the refresh bar (target 0)`);
  await stop(mutations === 0 ? 0 : 1);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
