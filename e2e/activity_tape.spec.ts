/*
 * Measures how the activity tape on the home screen moves: its speed, its pause while another page
 * covers home, and its stillness under reduced motion. Two activities are planted before each
 * test, so the tape has text to show when the app opens. The movement tests take two snapshots
 * inside the browser and compare the shift between them with the time that passed. Since the tape
 * repeats, those distances are taken modulo one cycle.
 */
import { test, expect, appLocation, signIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/**
 * One snapshot of the tape. Shift and time are read in the same call inside the page, so delays
 * between the test and the browser do not distort a speed worked out from two of them.
 */
interface TapeState {
  /** How far the row is shown shifted to the left now, in CSS pixels. */
  shift: number;
  /** The distance after which the tape repeats (one copy of the text and the gap). */
  cycle: number | undefined;
  running: number;
  /** The properties the row's animations change. */
  animated: string[];
  /**
   * The page's own performance.now() in milliseconds, comparable only with readings from the same
   * document load.
   */
  at: number;
}

function tapeState(tape: Locator): Promise<TapeState> {
  // This function runs in the browser, so it cannot use variables of the test file, and what it
  // returns must survive serialisation.
  return tape.evaluate((area) => {
    const row = area.firstElementChild as HTMLElement;
    const animations = row.getAnimations();
    const keyframes = animations.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes());
    // getKeyframes adds these bookkeeping keys to every keyframe; what remains are the CSS
    // properties being animated.
    const notProperties = new Set(['offset', 'computedOffset', 'easing', 'composite']);
    // The final keyframe is where one cycle ends, so its transform gives the cycle's length. With
    // no animation this is undefined, and so is cycle.
    const last = keyframes[keyframes.length - 1]?.['transform'];
    // m41 is the horizontal translation, negative when the row has moved left; the sign is turned
    // so that -40 reads as a shift of 40.
    return {
      shift: -new DOMMatrixReadOnly(getComputedStyle(row).transform).m41,
      cycle: typeof last === 'string' ? -new DOMMatrixReadOnly(last).m41 : undefined,
      running: animations.filter((a) => a.playState === 'running').length,
      animated: [...new Set(keyframes.flatMap((k) => Object.keys(k).filter((key) => !notProperties.has(key))))],
      at: performance.now(),
    };
  });
}

async function signedInAtHome(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<Locator> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  const tape = page.getByTestId('home-screen').getByTestId('player-activity-tape');
  await expect(tape).toBeVisible();
  // The tape can be visible before its animation runs. Waiting for it keeps standing time out of
  // the first measurement.
  await expect.poll(async () => (await tapeState(tape)).running).toBe(1);
  return tape;
}

test.beforeEach(async ({ request }) => {
  const activities = [
    { id: 'a1', kind: 'win', displayName: 'Ra***', message: 'Ra*** won ₹5,000 on Sunrise Day' },
    { id: 'a2', kind: 'deposit', displayName: 'Pr***', message: 'Pr*** added ₹1,200 to their wallet' },
  ];
  expect((await request.post('/__control/player-activity', { data: { mode: 'valid', activities } })).ok()).toBe(true);
});

test('the tape moves about 26 px a second through one transform animation', async ({ page, standIn }) => {
  const tape = await signedInAtHome(page, standIn);
  const first = await tapeState(tape);
  expect(first.animated).toEqual(['transform']);
  await page.waitForTimeout(1500);
  const second = await tapeState(tape);
  const cycle = first.cycle!;
  // In 1.5 seconds the tape covers about 39 px, so with a cycle above 100 it cannot go round
  // unnoticed between the snapshots.
  expect(cycle).toBeGreaterThan(100);
  // The second modulo handles a restart, because % keeps the sign in JavaScript. With a cycle of
  // 300, going from 290 to 29 gives -261, then 39, which over 1500 ms is 26 px a second.
  const moved = (((second.shift - first.shift) % cycle) + cycle) % cycle;
  const speed = (moved / (second.at - first.at)) * 1000;
  expect(speed).toBeGreaterThan(23);
  expect(speed).toBeLessThan(29);
});

test('a page pushed over home stops the tape; back on home it goes on from where it stopped', async ({
  page,
  standIn,
}) => {
  const tape = await signedInAtHome(page, standIn);
  const strip = page.getByTestId('home-screen').getByTestId('player-activity-strip');
  // Taken before the click, so the time home stays visible while the guide opens counts as time on
  // screen.
  const before = await tapeState(tape);
  await page.getByTestId('home-screen').getByRole('button', { name: 'HOW TO PLAY' }).click();
  await expect.poll(() => appLocation(page)).toBe('/how-to-play');
  // Covered, home's tape stands still (its feed is paused too).
  await expect(strip.getByTestId('player-activity-still')).toBeAttached();
  const coveredAt = await page.evaluate(() => performance.now());
  const pause = 3000;
  await page.waitForTimeout(pause);

  const backAt = await page.evaluate(() => performance.now());
  await page.goBack();
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect.poll(async () => (await tapeState(tape)).running).toBe(1);
  const resumed = await tapeState(tape);
  // It has moved only as far as its time on screen allows: the pause adds nothing.
  const shown = coveredAt - before.at + (resumed.at - backAt);
  // 26 px for each second on screen plus 3 px of slack: 900 ms shown allows 23.4 + 3 = 26.4 px.
  const allowed = (shown / 1000) * 26 + 3;
  // Guards the test itself. The pause is worth 78 px; were the allowance that large, a tape that
  // kept moving while covered could pass.
  expect(allowed).toBeLessThan((pause / 1000) * 26);
  const cycle = resumed.cycle!;
  const moved = (((resumed.shift - before.shift) % cycle) + cycle) % cycle;
  expect(moved).toBeLessThanOrEqual(allowed);
});

test('under reduced motion the tape stands still with no animation', async ({ page, standIn }) => {
  await signedInAtHome(page, standIn);
  // Switched on while the tape is already running, so the app has to react to the change without a
  // reload.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const strip = page.getByTestId('home-screen').getByTestId('player-activity-strip');
  await expect(strip.getByTestId('player-activity-still')).toBeVisible();
  await expect(strip.getByTestId('player-activity-tape')).toHaveCount(0);
  // subtree includes animations on descendants, so a moving child of the strip would be found too.
  expect(await strip.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
});
