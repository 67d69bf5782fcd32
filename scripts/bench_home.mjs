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
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  countTouchedCards,
  flag,
  measurePolls,
  mainThreadMeter,
  ms,
  option,
  requireChromium,
  root,
  routeMarkets,
  signIn,
  startStandIn,
  waitForMarkets,
} from './bench_common.mjs';

const SAMPLES = option('samples', 9);
const MARKETS = option('markets', 200);
const PORT = option('port', 4499);
// Kept beside the test builds, which git ignores.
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
  await waitForMarkets(page, MARKETS);
  await countTouchedCards(page);
  const meter = await mainThreadMeter(context, page);

  polls.changing = false;
  const unchanged = await measurePolls(page, meter, polls, 'unchanged reply', SAMPLES);
  polls.changing = true;
  const changed = await measurePolls(page, meter, polls, 'one market changed', SAMPLES);
  if (polls.arrivals === 0) throw new Error('no poll reached the network');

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
