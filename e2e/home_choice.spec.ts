import { test, expect, appLocation, signIn, type StandIn } from './fixtures';
import type { CDPSession, Page } from '@playwright/test';

/**
 * Signs in and leaves the page at `location`. Sign-in is expected to land on `/home`, so another
 * address is opened afterwards through the in-page hook, with no second `goto`. The last wait asks
 * only that market 12 is attached, which also holds for an element that is not visible.
 */
async function signedInAt(page: Page, standIn: StandIn, location = '/home'): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn);
  await expect.poll(() => appLocation(page)).toBe('/home');
  if (location !== '/home') {
    await page.evaluate((to) => window.__zavuzidero_test__.openUri(to), location);
    await expect.poll(() => appLocation(page)).toBe(location);
  }
  await expect(home(page).getByTestId('market-12')).toBeAttached();
}

/**
 * These locators are `const` arrows placed below `signedInAt`, which uses `home`. That works
 * because the function body runs only once tests run, after the whole module has been evaluated.
 */
const home = (page: Page) => page.getByTestId('home-screen');
const chips = (page: Page) => home(page).getByRole('group', { name: 'Market type' });
const search = (page: Page) => home(page).getByRole('textbox', { name: 'Search your market' });
/**
 * Matches all pressed chips, not just the first. The tests compare it with a one-item array, and
 * `toHaveText` then demands exactly one element, so a second pressed chip would fail them too.
 */
const pressedChip = (page: Page) => chips(page).getByRole('button', { pressed: true });

/**
 * Takes the last top bar in the document, since a plain locator would fail on more than one match.
 * `exact` stops an entry whose longer name contains `name` from matching. Waiting until the drawer
 * is gone keeps it from covering whatever the caller clicks next.
 */
async function openDrawerEntry(page: Page, name: string): Promise<void> {
  await page.locator('.shell-topbar').last().getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await drawer.getByRole('button', { name, exact: true }).click();
  await expect(drawer).toHaveCount(0);
}

test.describe('home keeps the player’s choice', () => {
  test('the drawer’s entry for the same type keeps the chip and the search; a new type changes the chip only', async ({
    page,
    standIn,
  }) => {
    await signedInAt(page, standIn, '/home?type=matka');
    await expect(pressedChip(page)).toHaveText(['Matka']);
    // From here the chip and the address disagree: the location still carries `type=matka` while
    // the chip says All markets. Only in this state can the test tell a kept choice from one read
    // again from the address.
    await chips(page).getByRole('button', { name: 'All markets' }).click();
    await search(page).fill('sun');
    await expect(home(page).getByTestId('market-12')).toBeVisible();

    // The address already has this type, so opening it again must not press Matka or empty the
    // search field.
    await openDrawerEntry(page, 'Matka');
    await expect.poll(() => appLocation(page)).toBe('/home?type=matka');
    await expect(pressedChip(page)).toHaveText(['All markets']);
    await expect(search(page)).toHaveValue('sun');

    // A type that differs from the one in the address does win over the chip, but the typed search
    // stays.
    await openDrawerEntry(page, 'Satta');
    await expect.poll(() => appLocation(page)).toBe('/home?type=satta');
    await expect(pressedChip(page)).toHaveText(['Satta']);
    await expect(search(page)).toHaveValue('sun');
  });

  test('the Home tab on home keeps the chip and the search', async ({ page, standIn }) => {
    await signedInAt(page, standIn);
    await chips(page).getByRole('button', { name: 'Lottery' }).click();
    await search(page).fill('q');
    await expect(home(page).getByTestId('market-q4')).toBeVisible();
    // The location is `/home` before and after this click, so the address alone cannot show a
    // reset; the chip and the search value checked below do.
    await page.getByRole('navigation', { name: 'Tabs' }).last().getByRole('button', { name: 'Home', exact: true }).click();
    await expect.poll(() => appLocation(page)).toBe('/home');
    await expect(pressedChip(page)).toHaveText(['Lottery']);
    await expect(search(page)).toHaveValue('q');
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true });

  // A touch event takes a list of the fingers on the screen. This is one finger at a fixed x, and
  // the `touchEnd` calls pass an empty list because no finger is left.
  const at = (y: number) => [{ x: 200, y }];

  // Puts a finger down at `from` and drags it to `to`. With `release` false the finger stays down,
  // so the caller can go on with `fingerMove` and must send `touchEnd` itself.
  async function fingerPull(cdp: CDPSession, from: number, to: number, release = true): Promise<void> {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    await fingerMove(cdp, from, to);
    if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Moves in steps of 10 px, starting one step past `from` because that point has already been
  // sent. From 240 to 300 it sends 250, 260 and so on up to 300, six moves. A distance that is not
  // a multiple of 10 ends short of `to`.
  async function fingerMove(cdp: CDPSession, from: number, to: number): Promise<void> {
    for (let y = from + 10; y <= to; y += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
  }

  const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing home' });
  // Found by test id because its opacity is read even when nothing is refreshing. The progressbar
  // role above serves the opposite check, that no refresh is showing.
  const indicator = (page: Page) => page.getByTestId('pull-indicator').last();

  test('a finger pull shows a spinner that follows it and stays until the new list has arrived', async ({
    page,
    standIn,
  }) => {
    await signedInAt(page, standIn);
    const cdp = await page.context().newCDPSession(page);

    // Under the threshold nothing reloads, and the spinner goes back.
    await page.waitForTimeout(300);
    // Forgets the requests made while signing in and loading, so that the empty wallet list below
    // speaks of the short pull alone.
    await standIn.clearRequests();
    await fingerPull(cdp, 200, 240);
    await expect(indicator(page)).toHaveCSS('opacity', '0');
    expect(await standIn.requests('/v1/wallet', 'GET')).toEqual([]);

    // Mid-pull the spinner is drawn and moves with the finger.
    await fingerPull(cdp, 200, 240, false);
    // Opacity comes back as a string and the top edge as a number, hence the `Number` calls below.
    // The finger is still down at 240 here and at 300 for the second reading.
    const early = await indicator(page).evaluate((el) => [getComputedStyle(el).opacity, el.getBoundingClientRect().top]);
    await fingerMove(cdp, 240, 300);
    const late = await indicator(page).evaluate((el) => [getComputedStyle(el).opacity, el.getBoundingClientRect().top]);
    expect(Number(early[0])).toBeGreaterThan(0);
    expect(Number(late[1])).toBeGreaterThan(Number(early[1]));

    // Set while the finger is still down, because letting go is what starts the refresh. The
    // market list is then held back for 2.5 s.
    await standIn.fault('GET', '/v1/markets', { type: 'delay', ms: 2500 });
    const sent = Date.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(spinner(page)).toBeVisible();
    // One running animation on the drawing means that it spins; the reduced-motion test expects
    // none.
    expect(await indicator(page).locator('svg').evaluate((svg) => svg.getAnimations().length)).toBe(1);
    await expect.poll(async () => (await standIn.requests('/v1/wallet', 'GET')).length).toBeGreaterThan(0);
    // The wallet has been asked for by now, but the market list is still held back. A spinner that
    // went away without waiting for the list would be gone after this pause.
    await page.waitForTimeout(1500);
    await expect(spinner(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0, { timeout: 5000 });
    // Timed from just before the release. The bound sits 100 ms under the 2500 ms delay, which
    // leaves room for timer differences.
    expect(Date.now() - sent).toBeGreaterThan(2400);
  });

  test('under reduced motion the spinner stands still; a mouse pulls as well', async ({ page, standIn }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInAt(page, standIn);
    await standIn.fault('GET', '/v1/markets', { type: 'delay', ms: 1500 });
    await page.mouse.move(200, 200);
    await page.mouse.down();
    // Drags in ten small moves from 200 to 300, the same distance as the finger pull that
    // refreshes. A single jump would give the page one move event instead of a path.
    for (let y = 210; y <= 300; y += 10) await page.mouse.move(200, y);
    await page.mouse.up();
    await expect(spinner(page)).toBeVisible();
    expect(await indicator(page).locator('svg').evaluate((svg) => svg.getAnimations().length)).toBe(0);
    await expect(spinner(page)).toHaveCount(0, { timeout: 5000 });
  });

  test('a pull while the page is scrolled down does nothing', async ({ page, standIn }) => {
    await signedInAt(page, standIn);
    // Scrolled by 300 px, more than the 120 px pull below, so the frame would not reach its top
    // even if it followed the finger all the way.
    await frame(page).evaluate((el) => el.scrollTo({ top: 300 }));
    const cdp = await page.context().newCDPSession(page);
    await page.waitForTimeout(300);
    await standIn.clearRequests();
    await fingerPull(cdp, 200, 320);
    // Both checks below would pass at once if read too early, so a late refresh gets time to show
    // itself first.
    await page.waitForTimeout(300);
    await expect(spinner(page)).toHaveCount(0);
    expect(await standIn.requests('/v1/wallet', 'GET')).toEqual([]);
  });
});

/** The page frame on show, which scrolls the page. */
const frame = (page: Page) => page.locator('.page-frame:not([hidden])').last();

test.describe('the carousel', () => {
  /** The carousel's rule, from the text as the browser laid it out on the visible pages. */
  function expectedHeight(page: Page): Promise<number[]> {
    return page.evaluate(() => {
      // Root font size over the usual 16 px: 1 by default, 1.5 once the test sets 24 px.
      const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
      const s = scale * 11;
      // The button's height. At scale 1, `s` is 11 and the result is 40. At scale 1.5, `s` is
      // 16.5, and 16.5 × 1.3 × 2 + 12 = 54.9 is rounded up to 55, the `min-height` the test
      // expects.
      const action = s <= 11 ? 40 : Math.ceil(Math.max(40, s * 1.3 * 2 + 12));
      const slides = [...document.querySelectorAll<HTMLElement>('[data-testid="hero-slide"]')];
      const needs = slides.map((slide) => {
        const [title, subtitle] = [slide.querySelector('h3')!, slide.querySelector('p')!];
        return title.getBoundingClientRect().height + subtitle.getBoundingClientRect().height + 38 + action;
      });
      const viewport = document.querySelector<HTMLElement>('[data-testid="hero-viewport"]')!;
      // The pair is the height the rule asks for, then the height drawn. The tallest slide
      // decides, with a floor of 142, and the added 4 px grow with the text scale.
      return [Math.ceil(Math.max(142, ...needs) + scale * 4), viewport.getBoundingClientRect().height];
    });
  }

  test('its height follows the laid-out text: a long subtitle and a larger text scale make it taller', async ({
    page,
    standIn,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await signedInAt(page, standIn);
    // A web font that arrives late would change the text heights between the two readings.
    await page.evaluate(() => document.fonts.ready);
    const [first, shown] = await expectedHeight(page);
    expect(shown).toBe(first);

    // A subtitle over several lines, on the page and in its measured copy.
    await page.evaluate(() => {
      const long = 'Markets, results and every new opportunity, with every market of the day and its timings.';
      document.querySelector('[data-testid="hero-slide"] p')!.textContent = long;
      document.querySelector('[data-testid="hero-copies"] > div > p:nth-child(2)')!.textContent = long;
    });
    // Waits for the drawn height to grow before comparing it with the rule, since the page adapts
    // some time after the text has changed.
    await expect.poll(async () => (await expectedHeight(page))[1]).toBeGreaterThan(first!);
    const [longer, shownLonger] = await expectedHeight(page);
    expect(shownLonger).toBe(longer);

    await page.evaluate(() => {
      document.documentElement.style.fontSize = '24px';
    });
    await expect.poll(async () => (await expectedHeight(page))[1]).toBeGreaterThan(longer!);
    const [scaled, shownScaled] = await expectedHeight(page);
    expect(shownScaled).toBe(scaled);
    await expect(home(page).getByRole('button', { name: 'Explore markets' })).toHaveCSS('min-height', '55px');
    expect(errors).toEqual([]);
  });

  test('the pictures are WebP files at twice their drawn height; only the first page’s loads eagerly', async ({
    page,
    standIn,
  }) => {
    const types: string[] = [];
    // Attached before the first navigation so that no picture's response is missed. Only the path
    // is matched, so the host and any query do not matter.
    page.on('response', (r) => {
      if (/^\/assets\/images\/(hero|wallet|referral)-/.test(new URL(r.url()).pathname)) {
        types.push(r.headers()['content-type'] ?? '');
      }
    });
    await signedInAt(page, standIn);
    const pictures = home(page).locator('[data-testid="hero-slide"] img');
    await expect(pictures).toHaveCount(3);
    // `complete` is also true for a picture that failed to load. The natural sizes compared below
    // rule that out, as a broken image reports 0.
    await expect.poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete))).toBe(true);
    const facts = await pictures.evaluateAll((all) =>
      all.map((node) => {
        const img = node as HTMLImageElement;
        return [img.naturalWidth, img.naturalHeight, img.getAttribute('loading'), img.decoding, img.width, img.height, img.getBoundingClientRect().height];
      }),
    );
    expect(facts).toEqual([
      [336, 224, null, 'async', expect.any(Number), 112, 112],
      [336, 224, 'lazy', 'async', expect.any(Number), 112, 112],
      [336, 224, 'lazy', 'async', expect.any(Number), 112, 112],
    ]);
    // Exactly three responses for three pictures, so fetching one of them twice would fail here.
    expect(types).toHaveLength(3);
    expect(types.every((type) => type.startsWith('image/webp'))).toBe(true);
  });
});

test.describe('the list comes into view', () => {
  /** Where the search field, the chips and the first listed card are, against the visible part of the frame. */
  function positions(page: Page) {
    return page.evaluate(() => {
      const field = document.querySelector<HTMLElement>('[data-testid="home-screen"] .z-field')!;
      const chipRow = document.querySelector<HTMLElement>('[aria-label="Market type"]')!;
      const card = document.querySelector<HTMLElement>('[data-testid="home-markets"] > [data-testid^="market-"]')!;
      const bar = [...document.querySelectorAll<HTMLElement>('.shell-topbar')].pop()!;
      const tabs = [...document.querySelectorAll<HTMLElement>('.shell-tabs')].pop()!;
      const frameEl = [...document.querySelectorAll<HTMLElement>('.page-frame:not([hidden])')].pop()!;
      return {
        fieldTop: field.getBoundingClientRect().top,
        chipsBottom: chipRow.getBoundingClientRect().bottom,
        cardTop: card.getBoundingClientRect().top,
        barBottom: bar.getBoundingClientRect().bottom,
        tabsTop: tabs.getBoundingClientRect().top,
        scrollTop: frameEl.scrollTop,
      };
    });
  }

  // Waits out a scroll by reading the offset every 150 ms until two readings in a row agree. The
  // start value of -1 is no possible offset, so the first reading cannot end the wait.
  async function settled(page: Page) {
    let last = -1;
    await expect
      .poll(async () => {
        const now = (await positions(page)).scrollTop;
        const still = now === last;
        last = now;
        return still;
      }, { intervals: [150] })
      .toBe(true);
    return positions(page);
  }

  // The filters must lie between the top bar and the tabs, with at least 120 px of the first card
  // showing above the tabs. One pixel of slack at the top allows for fractional layout.
  function expectListShown(at: Awaited<ReturnType<typeof positions>>) {
    expect(at.fieldTop).toBeGreaterThanOrEqual(at.barBottom - 1);
    expect(at.chipsBottom).toBeLessThan(at.tabsTop);
    expect(at.cardTop + 120).toBeLessThan(at.tabsTop);
  }

  test('at 390×844 the market buttons and the search bring the filters and the list on screen', async ({ page, standIn }) => {
    await signedInAt(page, standIn);
    const start = await positions(page);
    expect(start.scrollTop).toBe(0);
    // Less of the first card shows than it takes to notice a change of the list.
    expect(start.cardTop + 120).toBeGreaterThan(start.tabsTop);

    await home(page).getByRole('button', { name: 'MATKA MARKETS' }).click();
    await expect(pressedChip(page)).toHaveText(['Matka']);
    const afterMatka = await settled(page);
    expect(afterMatka.scrollTop).toBeGreaterThan(0);
    expectListShown(afterMatka);

    // Already on screen: a chip changes the list (to a longer one) without moving the page.
    await chips(page).getByRole('button', { name: 'All markets' }).click();
    // No scroll is expected, so there is nothing to poll for; the pause gives an unwanted one time
    // to start.
    await page.waitForTimeout(400);
    expect((await positions(page)).scrollTop).toBe(afterMatka.scrollTop);

    await frame(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await home(page).getByRole('button', { name: 'SATTA MARKETS' }).click();
    expectListShown(await settled(page));

    await frame(page).evaluate((el) => el.scrollTo({ top: 0 }));
    // Typing must start from the top, or a frame that was still scrolled would pass without having
    // moved.
    await expect.poll(async () => (await positions(page)).scrollTop).toBe(0);
    await search(page).focus();
    await page.keyboard.type('n');
    expectListShown(await settled(page));
  });

  test('under reduced motion the page jumps there', async ({ page, standIn }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInAt(page, standIn);
    await home(page).getByRole('button', { name: 'SATTA MARKETS' }).click();
    // Reads the offset in the second animation frame after the click. If it already equals the
    // settled offset, the page jumped; a smooth scroll would still be on its way.
    const at = await page.evaluate(
      () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve([...document.querySelectorAll<HTMLElement>('.page-frame:not([hidden])')].pop()!.scrollTop)))),
    );
    expect(at).toBe((await settled(page)).scrollTop);
    expectListShown(await positions(page));
  });
});
