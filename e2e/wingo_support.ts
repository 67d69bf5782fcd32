// Helpers of the Wingo browser tests: the driver of the test build, the stand-in's clock and log.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  appLocation,
  signIn,
  type LoggedRequest,
  type StandIn,
  type WingoDriver,
  type WingoDriverResult,
  type WingoDriverSnapshot,
} from './fixtures';

/**
 * The default account in the storage keys below. Tests that sign in another player still read this
 * player's entries unless they pass an id.
 */
export const DEMO_USER_ID = '101';
export const START_BALANCE = 500_000;
export const SECOND_MOBILE = '9123456780';
/**
 * Digits, then exactly 36 lowercase hex digits without hyphens, so an ordinary hyphenated UUID
 * does not match.
 */
export const KEY_PATTERN = /^wingo_\d+_[0-9a-f]{36}$/;
export const GREEN = { type: 'color', value: 'green' } as const;
export const requestKey = (userId = DEMO_USER_ID) => `zavuzidero.wingo.request.${userId}`;
/**
 * This key carries the "CapacitorStorage." prefix because localItem reads localStorage directly.
 * requestKey has none, as it goes through the secure store hook.
 */
export const presentationKey = (list: 'seen' | 'watched', userId = DEMO_USER_ID) =>
  `CapacitorStorage.zavuzidero.wingo.presentation.${userId}.${list}`;
export const SOUND_KEY = 'CapacitorStorage.zavuzidero.wingo.sound.enabled.v1';
export const CONNECT = 'Unable to connect. Check your connection and retry.';

/** Runs one driver call in the page. */
export function wingo<T>(page: Page, call: (driver: WingoDriver, arg: any) => Promise<T>, arg?: unknown): Promise<T> {
  // The callback is sent as source text and rebuilt in the page, so it cannot see variables or
  // imports of the test. Whatever it needs must come in through `arg`, and both `arg` and the
  // result must be serialisable.
  return page.evaluate(
    ([source, value]) => {
      // For `(d) => d.open()` the body becomes `return ((d) => d.open())(driver, arg);`. The
      // brackets let the arrow function be called at once.
      const run = new Function('driver', 'arg', `return (${source})(driver, arg);`) as (d: WingoDriver, a: unknown) => Promise<T>;
      return run(window.__zavuzidero_test__.wingo, value);
    },
    [call.toString(), arg] as const,
  );
}

export const open = (page: Page) => wingo(page, (d) => d.open());
export const snapshot = async (page: Page): Promise<WingoDriverSnapshot> => {
  const taken = await wingo(page, (d) => d.snapshot());
  // The driver may give null, for which no snapshot can be checked; failing here spares each
  // caller the test.
  expect(taken).not.toBeNull();
  return taken!;
};
/**
 * Selection and stake travel as one object, since a driver call takes a single argument.
 */
export const submit = (page: Page, selection: { type: string; value: string } = GREEN, stakeMinor = 1000) =>
  wingo<WingoDriverResult>(page, (d, a) => d.submit(a.selection, a.stakeMinor), { selection, stakeMinor });

/** Signs the demo player in and waits for the home page and the test hooks. */
export async function signedIn(page: Page, standIn: StandIn, mobile?: string): Promise<void> {
  await page.goto('/login');
  await signIn(page, standIn, mobile);
  await expect.poll(() => appLocation(page)).toBe('/home');
  await waitForHooks(page);
}

export async function waitForHooks(page: Page): Promise<void> {
  // The optional chaining matters: right after a page load the hooks object may not exist yet.
  await page.waitForFunction(() => window.__zavuzidero_test__?.ready === true);
}

/** Reloads the app; the stored session comes back. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHooks(page);
  // The app comes back on /home, not in the game, so a test has to call open again after a reload.
  await expect.poll(() => appLocation(page)).toBe('/home');
}

/**
 * A missing entry is undefined here, whereas localItem gives null; assertions must match the right
 * one.
 */
export function readStored(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate((k) => window.__zavuzidero_test__.secureStore.read(k), key);
}

export function writeStored(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(([k, v]) => window.__zavuzidero_test__.secureStore.write(k, v), [key, value] as const);
}

export function localItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function emitLifecycle(page: Page, state: string): Promise<void> {
  return page.evaluate((s) => window.__zavuzidero_test__.emitLifecycle(s), state);
}

/** Moves the stand-in's clock by `ms` (either way). */
export async function moveServiceClock(request: APIRequestContext, ms: number): Promise<void> {
  // Checked at once, because a move that failed would leave later steps running in the wrong part
  // of a round.
  expect((await request.post('/__control/clock', { data: { advanceMs: ms } })).ok()).toBe(true);
}

export async function serviceClock(request: APIRequestContext): Promise<{ now: string; offsetMs: number }> {
  const reply = await request.get('/__control/clock');
  return (await reply.json()) as { now: string; offsetMs: number };
}

/** The logged Wingo requests, "METHOD path?query" each, in arrival order. */
export function lines(requests: LoggedRequest[]): string[] {
  return requests.map((r) => {
    // An empty query gives an empty string, and the "?" is then left out. The values are
    // URL-encoded, which matters when comparing with literal lines.
    const query = new URLSearchParams(r.query).toString();
    return `${r.method} ${r.path}${query ? `?${query}` : ''}`;
  });
}

export async function wingoLines(standIn: StandIn): Promise<string[]> {
  // The trailing wildcard takes in the state, bet and lookup paths alike.
  return lines(await standIn.requests('/v1/wingo*'));
}

export async function posts(standIn: StandIn): Promise<LoggedRequest[]> {
  // The exact path and method leave the lookups out, so the length is the number of times a bet
  // was sent, including attempts answered by a fault.
  return standIn.requests('/v1/wingo/bets', 'POST');
}
