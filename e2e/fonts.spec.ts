/*
 * Checks which font files the browser requests and which font it really draws with. Both tests
 * collect the paths of font requests through a listener set up before navigation, then take the
 * weight from each file name. The second also asks Chromium, over its DevTools protocol, which
 * fonts rendered a sample line at each weight.
 */
import { test, expect } from './fixtures';

const WEIGHTS = [400, 500, 600, 700, 800];
/** A price and every mark the app prints, beside plain Latin. */
const SAMPLE = '₹1,234.00 Ra*** won ’ … · – − • Sunrise Day';

test('the login page preloads its logo, not its faces, and fetches only the faces it draws with', async ({ page }) => {
  // A font fetched ahead competes with the app's script for the line, and the logo (the page's largest
  // paint) waits for the script: the faces come when the text needs them.
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  // Waits for font loads under way, so the collected list is complete before it is judged.
  await page.evaluate(() => document.fonts.ready);

  await expect(page.locator('link[rel="preload"][as="font"]')).toHaveCount(0);
  const weights = fonts.map((path) => /\/montserrat-(\d+)-[\w-]+\.woff2$/.exec(path)?.[1]);
  expect(weights.every((weight) => weight !== undefined)).toBe(true);
  // A weight fetched twice makes the set smaller than the list: 400, 400, 700 gives 2 against 3.
  expect(new Set(weights).size).toBe(weights.length);

  const logo = page.getByRole('img', { name: 'ZavuziDero' });
  // currentSrc is the file the browser chose, so the preload must name that same file or the image
  // would be fetched separately.
  const logoPath = await logo.evaluate((image: HTMLImageElement) => new URL(image.currentSrc).pathname);
  await expect(page.locator(`link[rel="preload"][as="image"][fetchpriority="high"][href="${logoPath}"]`)).toHaveCount(1);
});

test('a price and the marks the app prints are drawn in Montserrat at every weight, one file per weight', async ({
  page,
  context,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Login to ZavuziDero' })).toBeVisible();
  await page.evaluate(
    ({ weights, sample }) => {
      for (const weight of weights) {
        const line = document.createElement('p');
        line.id = `sample-${weight}`;
        line.style.fontWeight = String(weight);
        line.textContent = sample;
        document.body.append(line);
      }
      // Passing the sample text makes the browser load the faces whose character ranges cover it.
      return Promise.all(weights.map((weight) => document.fonts.load(`${weight} 16px Montserrat`, sample)));
    },
    { weights: WEIGHTS, sample: SAMPLE },
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  // Counts the 33 characters that are not spaces. It serves as a lower bound, since spaces may be
  // counted as glyphs too.
  const drawn = SAMPLE.replace(/\s/g, '').length;
  for (const weight of WEIGHTS) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#sample-${weight}` });
    const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A single mark missing from the face would be drawn by a fallback font and add a second
    // entry.
    expect(used, `weight ${weight}`).toHaveLength(1);
    expect(used[0]).toMatchObject({ isCustomFont: true, familyName: expect.stringMatching(/^Montserrat/) });
    expect(used[0]!.glyphCount).toBeGreaterThanOrEqual(drawn);
  }
  const files = fonts.map((path) => /\/montserrat-(\d+)-[\w-]+\.woff2$/.exec(path)?.[1]);
  // Comparing sorted lists rejects a missing weight, a repeated one and a file whose name does not
  // match.
  expect([...files].sort()).toEqual(WEIGHTS.map(String));
});
