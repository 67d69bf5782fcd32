// `npm run bench:wingo`: how closely the Wingo round clock follows the service's clock when the
// device's clock is minutes off, in Chromium against the stand-in service.
//
// The stand-in's clock is set 7 minutes ahead of the machine's, then 7 minutes behind it, so the
// page's own clock is minutes away from the service's; each is run with no emulated network
// latency and with 150 ms (Chromium's own network emulation). During each run the game is driven
// the way its page drives it, through the test build's driver: a clock step every second (with the
// page's refresh cadence), several duration changes, a suspend and a refresh. Every step samples
// the controller's `serverNow` against the stand-in's time at that moment: the machine's clock
// plus the stand-in's offset, both read here, bracketing the sample.
//
// The driver exists only in test builds, so this builds the app in test mode (the same controller
// code a release build ships, plus the hooks).
//
//   node scripts/bench_wingo.mjs [--no-build] [--seconds N] [--port N]
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { bin, flag, median, option, requireChromium, root, signIn, startStandIn } from './bench_common.mjs';

const SECONDS = option('seconds', 45);
const PORT = option('port', 4498);
const OUT_DIR = 'dist-test-bench-wingo';
/** The budget of the shown countdown. */
const TARGET_MS = 250;
const OFFSETS = [
  ['7 min ahead', 7 * 60_000],
  ['7 min behind', -7 * 60_000],
];
const LATENCIES = [0, 150];
/** Duration changes at these clock steps, then back to one minute. */
const DURATION_STEPS = new Map([
  [8, 180],
  [16, 30],
  [24, 300],
  [32, 60],
]);
const SUSPEND_STEP = 20;

const chromiumPath = requireChromium();
if (!flag('no-build')) {
  console.log(`Building the test-mode app into ${OUT_DIR} ...`);
  const build = spawnSync(bin('vite'), ['build', '--mode', 'test', '--outDir', OUT_DIR, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

let standIn;
let browser;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  standIn?.stop();
  process.exit(code);
}

async function setOffset(offsetMs) {
  const reply = await fetch(`${standIn.origin}/__control/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  });
  if (!reply.ok) throw new Error(`clock control: ${reply.status}`);
}

const driver = (page, call, arg) =>
  page.evaluate(
    ([source, value]) => new Function('d', 'a', `return (${source})(d, a);`)(window.__zavuzidero_test__.wingo, value),
    [call.toString(), arg],
  );

/** One sample: the controller's serverNow minus the stand-in's time, bracketed by two reads here. */
async function sample(page, offsetMs) {
  const before = Date.now();
  const taken = await driver(page, async (d) => {
    const s = await d.snapshot();
    return s && s.loaded ? s.serverNowMs : null;
  });
  const after = Date.now();
  if (taken === null) return undefined;
  return { error: taken - ((before + after) / 2 + offsetMs), bracket: after - before };
}

async function run(label, offsetMs, latency) {
  const context = await browser.newContext({
    baseURL: standIn.origin,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await signIn(page, standIn.origin);
  await page.waitForURL('**/home');
  await page.waitForFunction(() => window.__zavuzidero_test__?.ready === true);
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await setOffset(offsetMs);
  const opened = await driver(page, (d) => d.open());
  if (opened.error) throw new Error(`open: ${opened.error.message}`);

  const errors = [];
  const brackets = [];
  const start = Date.now();
  for (let step = 1; Date.now() - start < SECONDS * 1000; step++) {
    const due = start + step * 1000;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    await driver(page, (d) => d.tick());
    const duration = DURATION_STEPS.get(step);
    if (duration !== undefined) await driver(page, (d, s) => d.setDuration(s), duration);
    if (step === SUSPEND_STEP) {
      await driver(page, (d) => d.suspend());
      await driver(page, (d) => d.refresh());
    }
    const taken = await sample(page, offsetMs);
    if (taken !== undefined) {
      errors.push(taken.error);
      brackets.push(taken.bracket);
    }
  }
  await driver(page, (d) => d.close());
  await context.close();
  if (errors.length === 0) throw new Error(`${label}: no sample while loaded`);
  const abs = errors.map(Math.abs);
  return {
    label,
    samples: errors.length,
    median: median(errors),
    worst: errors[abs.indexOf(Math.max(...abs))],
    bracket: median(brackets),
  };
}

async function main() {
  standIn = await startStandIn(PORT, join(root, OUT_DIR));
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
  const results = [];
  for (const [name, offsetMs] of OFFSETS) {
    for (const latency of LATENCIES) {
      const label = `service ${name}, ${latency} ms latency`;
      console.log(`Measuring: ${label} (${SECONDS} s) ...`);
      results.push(await run(label, offsetMs, latency));
    }
  }
  const signed = (v) => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(1)} ms`;
  console.log(`\nWingo round clock: controller serverNow minus the stand-in's time`);
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(40)} median ${signed(r.median).padStart(10)}   worst ${signed(r.worst).padStart(10)}   ` +
        `(${r.samples} samples, read within ${r.bracket.toFixed(1)} ms)`,
    );
  }
  const worst = Math.max(...results.map((r) => Math.abs(r.worst)));
  const ok = worst <= TARGET_MS;
  console.log(`\nWorst error ${worst.toFixed(1)} ms: ${ok ? 'within' : 'OUTSIDE'} the ±${TARGET_MS} ms target.`);
  return ok ? 0 : 1;
}

main().then(stop, (error) => {
  console.error(error);
  void stop(1);
});
