// `npm run bench:updates`: downloading and verifying an announced 64 MiB package in Chromium,
// against a release build and the stand-in over https (a release record is refused over http).
//
// What it reports, for each run:
// - throughput: the package's size over the time from the tap on "Download update" to the
//   installer text (the transfer into the origin-private file system, the SHA-256 of the finished
//   file, the rename and the hand-over);
// - the longest main-thread task (Long Tasks API: every task over 50 ms, and the longest gap
//   between two animation frames, which bounds any task below that);
// - how often the panel's DOM changed, and the most changes within one animation frame;
// - the JS heap: before, the highest sample during the run (every 50 ms), and after a collection.
// Targets: no task over 50 ms, at most one panel update per frame, heap growth well under the size.
//
//   node scripts/bench_updates.mjs [--no-build] [--runs N] [--mib N] [--port N]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { bin, buildApp, flag, option, requireChromium, root } from './bench_common.mjs';

const RUNS = option('runs', 3);
const MIB = option('mib', 64);
const PORT = option('port', 4498);
const OUT_DIR = 'dist-test-bench';
const SIZE = MIB * 1_048_576;

const chromiumPath = requireChromium();
if (!flag('no-build')) buildApp(OUT_DIR);

let child;
let browser;
let control;

async function stop(code) {
  await browser?.close().catch(() => undefined);
  await control?.dispose().catch(() => undefined);
  if (child && child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

async function startHttpsStandIn() {
  const origin = `https://127.0.0.1:${PORT}`;
  child = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(PORT), HTTPS: '1', ZAVUZIDERO_MODE: 'test', STATIC_DIR: join(root, OUT_DIR) },
  });
  control = await playwrightRequest.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  for (let i = 0; i < 200 && child.exitCode === null; i++) {
    try {
      if ((await control.get('/v1/config')).ok()) return origin;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`The stand-in did not start on ${origin}`);
}

/** Installed in the page before the app: long tasks, frame gaps, panel mutations per frame, heap samples. */
function probe() {
  const state = { longTasks: [], frames: 0, maxGap: 0, mutations: 0, perFrame: new Map(), heap: [], running: false };
  window.__bench = state;
  new PerformanceObserver((list) => {
    if (state.running) for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const frame = (now) => {
    if (state.running) {
      state.frames++;
      state.maxGap = Math.max(state.maxGap, now - last);
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const observer = new MutationObserver(() => {
    if (!state.running) return;
    state.mutations++;
    state.perFrame.set(state.frames, (state.perFrame.get(state.frames) ?? 0) + 1);
  });
  const watch = () => {
    const panel = document.querySelector('[data-testid="update-panel"]');
    if (panel) observer.observe(panel, { subtree: true, childList: true, characterData: true, attributes: true });
    else setTimeout(watch, 50);
  };
  watch();
  setInterval(() => {
    if (state.running && performance.memory) state.heap.push(performance.memory.usedJSHeapSize);
  }, 50);
}

const mb = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MiB`;

async function main() {
  const origin = await startHttpsStandIn();
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const results = [];
  for (let run = 0; run < RUNS; run++) {
    await control.post('/__control/reset', { data: {} });
    const announced = await control.post('/__control/app-update', {
      data: { announce: { versionCode: 2, versionName: '1.5.0', sizeBytes: SIZE, releaseNotes: ['Faster market loading.'] } },
    });
    if (!announced.ok()) throw new Error(`announce failed: ${announced.status()}`);
    const context = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    await context.addInitScript(probe);
    const page = await context.newPage();
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Download update' });
    await button.waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await page.evaluate(() => (window.__bench.running = true));
    const started = Date.now();
    await button.click();
    await page.getByText('Confirm the update in the Android installer.', { exact: false }).waitFor({ timeout: 300_000 });
    const seconds = (Date.now() - started) / 1000;
    const probeResult = await page.evaluate(() => {
      const s = window.__bench;
      s.running = false;
      return {
        longTasks: s.longTasks,
        maxGap: s.maxGap,
        frames: s.frames,
        mutations: s.mutations,
        maxPerFrame: Math.max(0, ...s.perFrame.values()),
        peakHeap: Math.max(0, ...s.heap),
      };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    results.push({ seconds, before, after, ...probeResult });
    await context.close();
  }

  console.log(`\nDownload and verification of a ${MIB} MiB package over https (${RUNS} runs):`);
  for (const [i, r] of results.entries()) {
    const longest = r.longTasks.length ? `${Math.max(...r.longTasks).toFixed(0)} ms` : 'none over 50 ms';
    console.log(
      `  run ${i + 1}: ${(MIB / r.seconds).toFixed(1)} MiB/s (${r.seconds.toFixed(2)} s); long tasks: ${r.longTasks.length} ` +
        `(longest ${longest}); longest frame gap ${r.maxGap.toFixed(0)} ms over ${r.frames} frames; ` +
        `panel DOM updates ${r.mutations}, at most ${r.maxPerFrame} per frame; heap ${mb(r.before)} → peak ${mb(r.peakHeap)}, ` +
        `${mb(r.after)} after collection`,
    );
  }
  await stop(0);
}

main().catch(async (error) => {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
});
