// The app's layout in the browser: a phone-width column in any window, market cards that hold
// any name, and controls that answer taps over at least 48 × 48 px.
import { test, expect, appLocation, signIn, type StandIn } from './fixtures';
import { MORNING, addLine, chooseGame, setClock } from './play_support';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

// Layout is measured on settled pages: no page slides in while it is measured.
test.use({ reducedMotion: 'reduce' });

/**
 * The widest the app's column may be, in CSS pixels. Both phones below are narrower, so there the
 * column is expected to fill the window.
 */
const COLUMN_PX = 600;
/**
 * Passed into the page as an argument where it is needed, since a function run by `evaluate`
 * cannot see this module's constants.
 */
const HIT_PX = 48;

/**
 * The Wingo test picks the narrower phone as `PHONES[1]`, so the order matters.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Copies the numbers into a plain object, because the result is serialised on its way out of the
 * browser. They are relative to the window, so boxes are comparable only while nothing scrolls
 * between the readings.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  });
}

/**
 * The comparisons are strict, so boxes that only share an edge do not intersect: one ending at x =
 * 100 and one starting at 100 are apart.
 */
function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Any route or clock a test needs has to be set before this call, because it loads the app and
 * waits until market 12 is drawn.
 */
async function signedInAtHome(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await expect(page.getByTestId('market-12')).toBeVisible();
}

/**
 * Takes the last match, so the helper still works when the document holds more than one top bar.
 */
function topBar(page: Page) {
  return page.locator('.shell-topbar').last();
}

function tabs(page: Page) {
  return page.getByRole('navigation', { name: 'Tabs' }).last();
}

/**
 * Every shown control inside `scope` (the whole document by default) that does not answer taps over
 * the 48 × 48 px square around its centre. Each control is scrolled into view and probed with
 * elementFromPoint on a grid of points of that square; a point counts when it hits the control, one
 * of its descendants or one of its labels. Points outside the window, or outside a scrolling box
 * along the direction it scrolls, cannot be tapped there and are left out.
 */
async function controlsWithSmallHitAreas(page: Page, scope?: string): Promise<string[]> {
  return page.evaluate(
    async ({ selector, size }) => {
      const root = selector === undefined ? document : document.querySelector(selector);
      // A scope that matches nothing is returned as a failure. An empty list would read as a pass
      // although no control had been probed.
      if (!root) return [`nothing matches ${selector}`];
      const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      // Leaves out what a user cannot tap: controls inside inert, hidden or aria-hidden parts, and
      // those that CSS does not show. The two visibility options are the older and the newer name
      // of the same check.
      const controls = [
        ...root.querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="textbox"]',
        ),
      ].filter(
        (element) =>
          element.closest('[inert], [hidden], [aria-hidden="true"]') === null &&
          element.checkVisibility({ checkVisibilityCSS: true, visibilityProperty: true } as CheckVisibilityOptions),
      );
      // With a size of 48 these are -23, -12, 0, 12 and 23, giving 25 points per control. The
      // outer ones lie 1 px inside the square, so a neighbour that starts right at its edge is not
      // counted as a miss.
      const offsets = [-(size / 2 - 1), -size / 4, 0, size / 4, size / 2 - 1];
      const failures: string[] = [];
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'nearest' });
        // Content skipped while off screen is laid out again in the next frames.
        await nextFrame();
        // Measured only after scrolling and the two frames, since both can move the control.
        const drawn = control.getBoundingClientRect();
        const x = drawn.left + drawn.width / 2;
        const y = drawn.top + drawn.height / 2;
        // The area in which a tap is possible. It starts as the window and is narrowed by each
        // scrolling ancestor below.
        let [minX, maxX, minY, maxY] = [0, innerWidth, 0, innerHeight];
        for (let box = control.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          const edges = box.getBoundingClientRect();
          // Narrows a side only if the box really overflows and can be scrolled that way. An
          // ancestor that merely clips its content is no excuse, so points cut off by it still
          // count as misses.
          if (box.scrollWidth > box.clientWidth && /auto|scroll/.test(style.overflowX)) {
            minX = Math.max(minX, edges.left);
            maxX = Math.min(maxX, edges.right);
          }
          if (box.scrollHeight > box.clientHeight && /auto|scroll/.test(style.overflowY)) {
            minY = Math.max(minY, edges.top);
            maxY = Math.min(maxY, edges.bottom);
          }
        }
        const labels = 'labels' in control ? [...((control as HTMLInputElement).labels ?? [])] : [];
        const misses: string[] = [];
        for (const dx of offsets) {
          for (const dy of offsets) {
            const [px, py] = [x + dx, y + dy];
            // The far edges are exclusive: in a window 390 px wide, x = 390 is already outside.
            if (px < minX || px >= maxX || py < minY || py >= maxY) continue;
            // Returns the topmost element at the point, so a control that is large enough but
            // partly covered by something else fails as well.
            const hit = document.elementFromPoint(px, py);
            if (hit && (control.contains(hit) || labels.some((label) => label.contains(hit)))) continue;
            misses.push(`(${dx}, ${dy}) hits ${hit ? `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 20)}"` : 'nothing'}`);
          }
        }
        if (misses.length > 0) {
          const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 30);
          // Each entry names the control, its drawn size and the points missed with what they hit.
          // Callers compare the list with an empty array, so a failing test prints all of this.
          failures.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(drawn.width)}×${Math.round(drawn.height)}: ${misses.join(', ')}`);
        }
      }
      return failures;
    },
    { selector: scope, size: HIT_PX },
  );
}

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred column of at most 600 px: sign-in page, bars, cards, drawer and sheets', async ({
    page,
    standIn,
  }) => {
    // Compares the gap on the left with the gap on the right, allowing 1 px for rounding. A full
    // column runs from 340 to 940 in this window, which leaves 340 px on either side.
    const centred = (part: Box) => {
      expect(part.width).toBeLessThanOrEqual(COLUMN_PX);
      expect(Math.abs(part.left - (1280 - part.right))).toBeLessThanOrEqual(1);
    };

    await page.goto('/login');
    const login = await box(page.getByRole('heading', { name: 'Login to ZavuziDero' }));
    const send = await box(page.getByRole('button', { name: 'Send OTP' }));
    expect(login.left).toBeGreaterThanOrEqual((1280 - COLUMN_PX) / 2);
    centred(send);

    await signIn(page, standIn);
    await expect(page.getByTestId('market-12')).toBeVisible();
    const bar = await box(topBar(page));
    const tabBar = await box(tabs(page));
    centred(bar);
    centred(tabBar);
    expect(bar.width).toBe(tabBar.width);
    // The five tabs share the column, not the window.
    const tabLefts = await tabs(page)
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().left));
    expect(tabLefts).toHaveLength(5);
    // Five equal shares of 600 px are 120 px each, so the first and the last tab start at most 480
    // px apart. Tabs spread over the whole window would be about 1024 px apart.
    expect(tabLefts[4]! - tabLefts[0]!).toBeLessThanOrEqual((COLUMN_PX * 4) / 5);
    const menu = await box(topBar(page).getByRole('button', { name: 'Open navigation menu' }));
    const bell = await box(topBar(page).getByRole('button', { name: 'Notifications' }));
    expect(menu.left).toBeGreaterThanOrEqual(bar.left);
    expect(bell.right).toBeLessThanOrEqual(bar.right);
    // `all()` does not wait; it takes the cards present at that moment, which is why market 12 was
    // awaited first.
    for (const card of await page.getByTestId('market-card').all()) {
      const drawn = await box(card);
      expect(drawn.left).toBeGreaterThanOrEqual(bar.left);
      expect(drawn.right).toBeLessThanOrEqual(bar.right);
    }

    await topBar(page).getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = await box(page.getByRole('dialog', { name: 'Navigation menu' }));
    // With 0 digits the two edges may differ by less than half a pixel.
    expect(drawer.left).toBeCloseTo(bar.left, 0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toHaveCount(0);

    await page.getByTestId('market-12').getByRole('button', { name: 'Market information' }).click();
    // Picked by its content, because the drawer has the dialog role too.
    const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('market-info') });
    await expect(sheet).toBeVisible();
    const drawnSheet = await box(sheet);
    centred(drawnSheet);
    expect(drawnSheet.width).toBe(bar.width);
  });
});

for (const phone of PHONES) {
  test(`at ${phone.width}×${phone.height} the column fills the width of the phone`, async ({ page, standIn }) => {
    await page.setViewportSize(phone);
    await signedInAtHome(page, standIn);
    for (const part of [await box(topBar(page)), await box(tabs(page))]) {
      expect(part.left).toBe(0);
      expect(part.width).toBe(phone.width);
    }
  });
}

/** Serves the stand-in's markets with some names replaced. */
async function renameMarkets(page: Page, names: Record<string, string>): Promise<void> {
  await page.route('**/v1/markets', async (route) => {
    // Lets the request through and changes only the names in the reply; passing `response` keeps
    // the status and the headers. The route must be in place before the app asks for its markets.
    const reply = await route.fetch();
    const body = (await reply.json()) as { markets: { id: unknown; name?: unknown }[] };
    for (const market of body.markets) {
      // `String` lets a numeric id and a text id match the same key. Markets without an entry keep
      // their name.
      const name = names[String(market.id)];
      if (name !== undefined) market.name = name;
    }
    await route.fulfill({ response: reply, json: body });
  });
}

/**
 * One unbroken word, which can wrap only by being split inside it. The name below has spaces and
 * wraps between words.
 */
const HUGE_NAME = 'W'.repeat(10_000);
const WORDY_NAME = 'Midday market of the greater metropolitan area and all of its suburbs';

for (const phone of PHONES) {
  test(`at ${phone.width}×${phone.height} a market name wraps in its own column, three lines at most`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize(phone);
    await renameMarkets(page, { '12': HUGE_NAME, '21': WORDY_NAME });
    await signedInAtHome(page, standIn);
    // Compares the element's text, not what is drawn, so the full name matches although the card
    // shows only part of it. It also proves that the renamed reply reached the page.
    await expect(page.getByTestId('market-12').getByTestId('market-name')).toHaveText(HUGE_NAME);

    const heights: Record<string, number> = {};
    for (const slot of await page.locator('[data-testid="home-markets"] > [data-testid^="market-"]').all()) {
      await slot.scrollIntoViewIfNeeded();
      const id = (await slot.getAttribute('data-testid')) ?? '';
      const card = slot.getByTestId('market-card');
      heights[id] = (await box(card)).height;
      const name = await box(card.getByTestId('market-name'));
      const right = [card.getByTestId('market-result'), card.getByTestId('market-chart'), card.getByTestId('market-play')];
      const resultDate = card.getByTestId('market-result-date');
      // Not each card has a result date, and `count` answers at once instead of waiting for one.
      if ((await resultDate.count()) > 0) right.push(resultDate);
      for (const part of right) {
        const drawn = await box(part);
        // Not overlapping would still allow the name to pass above or below a part. The next check
        // is stricter: the name must end before the part begins, whichever row it is in.
        expect(intersects(name, drawn), `${id}: the name runs into ${await part.getAttribute('data-testid')}`).toBe(false);
        expect(name.right, id).toBeLessThanOrEqual(drawn.left);
      }
      // 20 px type at a line height of 1.2: three lines.
      expect(name.height, id).toBeLessThanOrEqual(3 * 24 + 1);
    }
    // The tallest card apart from the one with the huge name, which may not be taller than that.
    const ordinary = Math.max(...Object.entries(heights).flatMap(([id, height]) => (id === 'market-12' ? [] : [height])));
    expect(heights['market-12']).toBeLessThanOrEqual(ordinary);
    expect(heights['market-21']).toBeLessThanOrEqual(ordinary);

    // The card ends the name with an ellipsis; the information sheet holds all of it.
    const clamped = page.getByTestId('market-12').getByTestId('market-name').locator('span');
    // More text than fits means that the clamp really cuts the name; the extra pixel absorbs
    // rounding.
    expect(await clamped.evaluate((text) => text.scrollHeight > text.clientHeight + 1)).toBe(true);
    expect(await clamped.evaluate((text) => getComputedStyle(text).webkitLineClamp)).toBe('3');
    await page.getByTestId('market-12').getByRole('button', { name: 'Market information' }).click();
    await expect(page.getByTestId('market-info').getByRole('heading')).toHaveText(HUGE_NAME);
  });
}

/**
 * Rounds to whole pixels, so a width of 31.6 reads as 32 and fractional layout does not fail the
 * text comparison.
 */
async function drawnSize(locator: Locator): Promise<string> {
  const drawn = await box(locator);
  return `${Math.round(drawn.width)}×${Math.round(drawn.height)}`;
}

/**
 * One long walk in which each step leaves the app where the next one begins, so the order matters.
 * Controls that appear only after some input are brought up first and then probed with the rest of
 * the screen.
 */
async function checkHitAreas(page: Page, request: APIRequestContext, standIn: StandIn): Promise<void> {
  await setClock(request, MORNING);
  await signedInAtHome(page, standIn);
  const home = page.getByTestId('home-screen');
  // Typing makes the Clear search button appear, so that it is probed too.
  await home.getByLabel('Search your market').fill('s');
  await expect(home.getByRole('button', { name: 'Clear search' })).toBeVisible();
  expect(await controlsWithSmallHitAreas(page)).toEqual([]);
  // The areas grow; what is drawn keeps its size.
  expect(await drawnSize(home.getByRole('button', { name: 'Clear search' }))).toBe('32×32');
  expect((await box(topBar(page).getByTestId('wallet-chip'))).height).toBe(32);
  expect((await box(home.getByRole('group', { name: 'Market type' }).getByRole('button').first())).height).toBe(32);
  expect(await drawnSize(page.getByTestId('market-12').getByTestId('market-play'))).toBe('34×34');

  await topBar(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
  // Limited to the drawer: controls of the page underneath are covered by it and could be reported
  // as misses.
  expect(await controlsWithSmallHitAreas(page, '[role="dialog"][aria-label="Navigation menu"]')).toEqual([]);
  await page.getByRole('button', { name: 'Close navigation menu' }).click();

  // A sub-page's bar: the back button and the title.
  await topBar(page).getByRole('button', { name: 'Notifications' }).click();
  await expect.poll(() => appLocation(page)).toBe('/notifications');
  await expect(topBar(page).getByRole('button', { name: 'Back' })).toBeVisible();
  expect(await controlsWithSmallHitAreas(page)).toEqual([]);

  await page.evaluate(() => window.__zavuzidero_test__.openUri('/play/12'));
  await expect(page.getByRole('heading', { name: 'SUNRISE DAY - GAMES' })).toBeVisible();
  expect(await controlsWithSmallHitAreas(page)).toEqual([]);

  await chooseGame(page, 'Jodi');
  // A bid line has to exist for its Remove bid button to be there to probe.
  await addLine(page, '12', '10');
  await expect(page.getByRole('button', { name: 'Remove bid' })).toBeVisible();
  expect(await controlsWithSmallHitAreas(page)).toEqual([]);
  await page.getByRole('button', { name: 'Choose a number' }).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Close number picker' }) });
  await expect(picker).toBeVisible();
  expect(await controlsWithSmallHitAreas(page, '[role="dialog"]')).toEqual([]);
  await picker.getByRole('button', { name: 'Close number picker' }).click();
  // The picker must be gone before the page below it is clicked again.
  await expect(picker).toHaveCount(0);

  await page.getByRole('button', { name: 'Remove bid' }).click();
  await page.getByRole('button', { name: 'Back to games' }).click();
  await chooseGame(page, 'Single Digit');
  const points = page.getByTestId('board-points-3');
  await points.fill('20');
  expect(await controlsWithSmallHitAreas(page)).toEqual([]);
  // Checks the field's own box. The probe above would also accept taps that land on a label.
  expect((await box(points)).height).toBeGreaterThanOrEqual(HIT_PX);
}

for (const phone of PHONES) {
  test(`at ${phone.width}×${phone.height} every control of home, the frame and the play screen answers taps over 48 × 48 px`, async ({
    page,
    request,
    standIn,
  }) => {
    await page.setViewportSize(phone);
    await checkHitAreas(page, request, standIn);
  });
}

test('at 360×740 every control of the Wingo page and its rules sheet answers taps over 48 × 48 px', async ({ page, standIn }) => {
  await page.setViewportSize(PHONES[1]);
  await standIn.align(60, 50_000);
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await page.getByTestId('wingo-card').click();
  await expect(page.getByTestId('wingo-countdown')).toBeVisible();
  // Waits until the number buttons can be used, so the page is probed in its enabled state.
  await expect(page.getByTestId('wingo-number-0')).toBeEnabled();
  expect(await controlsWithSmallHitAreas(page, '[data-testid="wingo-scroll"]')).toEqual([]);
  await page.getByRole('button', { name: 'Rules', exact: true }).click();
  expect(await controlsWithSmallHitAreas(page, '[data-testid="wingo-rules"]')).toEqual([]);
  // Closes the rules sheet so that the tab behind it can be clicked.
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByRole('tab', { name: 'My History' }).click();
  // The same scope again, now with the history tab's content in it.
  expect(await controlsWithSmallHitAreas(page, '[data-testid="wingo-scroll"]')).toEqual([]);
});
